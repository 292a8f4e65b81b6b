import { DialogFrame } from '#/core/widgets/DialogFrame';
import type { ArgbColor } from '#/core/theme/color';
import { ThemeGate } from '#/core/theme/ThemeGate';
import { showModal } from '#/core/widgets/ModalHost';
import { SimpleMatrixButton } from '#/core/widgets/SimpleMatrixButton';
import { openLegalDocument } from '../state/openLegalDocument';
import type { PrivacyDialogChoice } from '../state/wechatLoginController';
import styles from './PrivacyPolicyDialog.module.css';

function DialogBody({ onChoice }: { onChoice: (choice: PrivacyDialogChoice) => void }) {
  return (
    <ThemeGate variant="silent" fallback={() => <div className={styles.empty} />}>
      {(p) => <DialogCard secondaryText={p.textSecondary} onChoice={onChoice} />}
    </ThemeGate>
  );
}

function DialogCard({ secondaryText, onChoice }: { secondaryText: ArgbColor; onChoice: (choice: PrivacyDialogChoice) => void }) {
  return (
    <div className={styles.card}>
      <h2 className={styles.header}>Lorvane隐私政策</h2>
      <div className={styles.text}>
        {'欢迎使用《Lorvane》APP，我们非常重视您的个人信息和隐私保护。在您使用"Lorvane"服务之前，请仔细阅读'}
        <button type="button" className={styles.link} onClick={() => openLegalDocument('隐私政策')}>
          《隐私政策》
        </button>
        和
        <button type="button" className={styles.link} onClick={() => openLegalDocument('用户协议')}>
          《用户协议》
        </button>
        {'，我们将按照您同意的条款使用您的个人信息，以便为您提供服务。\n\n如您同意此政策，请点击"同意"并开始使用我们的产品和服务，我们尽全力保护您的个人信息安全。'}
      </div>
      <div className={styles.actions}>
        <SimpleMatrixButton text="不同意" isPrimary={false} textColor={secondaryText} height={44} onPressed={() => onChoice('disagree')} />
        <SimpleMatrixButton text="同意" height={44} onPressed={() => onChoice('agree')} />
      </div>
    </div>
  );
}

/**
 * The consent question. A tap outside does not close it; the system back key does, without an
 * answer. The caller acts on the answer once the dialog has gone: agreeing starts the post-consent
 * work, which would otherwise hold up the fade and the sign-in page behind it.
 */
export const PrivacyPolicyDialog = {
  show(): Promise<PrivacyDialogChoice> {
    return showModal<PrivacyDialogChoice>(
      ({ visible, close, afterClose }) => (
        <DialogFrame visible={visible} afterClose={afterClose} className={styles.dialog} bodyClassName={styles.body} label="Lorvane隐私政策">
          <DialogBody onChoice={close} />
        </DialogFrame>
      ),
      'dismissed',
      { settleWhenGone: true },
    );
  },
};
