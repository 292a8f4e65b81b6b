import { useEffect, useState } from 'react';
import { ThemeGate } from '#/core/theme/ThemeGate';
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import { INSECURE_DOCUMENT_MESSAGE, isTrustedDocumentAddress, legalDocumentAddresses } from '../rules/legalDocuments';
import { LoadingState } from '#/core/widgets/PageStates';
import styles from './LegalDocumentPage.module.css';

/** A document that shows nothing this long after it was asked for counts as failed. */
export const LEGAL_DOCUMENT_LOAD_LIMIT_MS = 15_000;

export const DOCUMENT_LOAD_FAILED_MESSAGE = '文档加载失败，请稍后重试';

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * The document in a sandboxed frame: its scripts run, but it gets an opaque origin, so it cannot
 * reach the app's storage, cookies or window. A frame reports no load errors of its own; a time
 * limit stands in for them, since a request of the page's own would fetch the document twice.
 */
function DocumentFrame({ title, address }: { title: string; address: string }) {
  const trusted = isTrustedDocumentAddress(address);
  const [load, setLoad] = useState<LoadState>('loading');

  useEffect(() => {
    if (!trusted) return;
    let active = true;
    const fail = () => {
      if (active) setLoad((current) => (current === 'loaded' ? current : 'failed'));
    };
    const timer = setTimeout(fail, LEGAL_DOCUMENT_LOAD_LIMIT_MS);
    return () => {
      active = false;
      clearTimeout(timer);
    };
  }, [address, trusted]);

  if (!trusted || load === 'failed') {
    return (
      <div className={styles.message} role="alert">
        {trusted ? DOCUMENT_LOAD_FAILED_MESSAGE : INSECURE_DOCUMENT_MESSAGE}
      </div>
    );
  }
  return (
    <div className={styles.frameBox}>
      <iframe
        className={styles.frame}
        title={title}
        src={address}
        sandbox="allow-scripts"
        referrerPolicy="no-referrer"
        onLoad={() => setLoad((current) => (current === 'failed' ? current : 'loaded'))}
      />
      {load === 'loading' ? (
        <LoadingState className={styles.loading} />
      ) : null}
    </div>
  );
}

/** A legal document under its title, in the in-app frame. */
export function LegalDocumentPage({ title, address }: { title: string; address: string }) {
  return (
    <ThemeGate errorPrefix="加载主题失败: ">
      {(colors) => (
        <GradientScaffold
          appBar={<CustomAppBar title={title} foregroundColor={colors.textPrimary} />}
          body={<DocumentFrame title={title} address={address} />}
        />
      )}
    </ThemeGate>
  );
}

/** "/privacy-policy". */
export function PrivacyPolicyPage() {
  return <LegalDocumentPage title="隐私政策" address={legalDocumentAddresses().privacyPolicyPage} />;
}

/** "/user-agreement". */
export function UserAgreementPage() {
  return <LegalDocumentPage title="用户协议" address={legalDocumentAddresses().userAgreementPage} />;
}
