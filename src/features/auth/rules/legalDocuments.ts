import { appEnv } from '#/core/config/AppEnv';

/**
 * Where the two legal documents live: one pair of PDF documents for the viewer (consent dialog and
 * both sign-in pages), and one web address for each legal page. Deployment settings: the run-time
 * environment may give `legalDocuments` with any of these keys; otherwise the configured server
 * serves them under "/docs/".
 */
export interface LegalDocumentAddresses {
  readonly userAgreementPdf: string;
  readonly privacyPolicyPdf: string;
  readonly userAgreementPage: string;
  readonly privacyPolicyPage: string;
}

export function legalDocumentAddresses(): LegalDocumentAddresses {
  const server = appEnv().apiBaseUrl.replace(/\/+$/, '');
  const configured = (globalThis.__LORVANE_ENV__ as { legalDocuments?: Partial<LegalDocumentAddresses> } | undefined)?.legalDocuments ?? {};
  return {
    userAgreementPdf: `${server}/docs/user_agreement.pdf`,
    privacyPolicyPdf: `${server}/docs/privacy_policy.pdf`,
    userAgreementPage: `${server}/docs/user_agreement.html`,
    privacyPolicyPage: `${server}/docs/privacy_policy.html`,
    ...configured,
  };
}

export const INSECURE_DOCUMENT_MESSAGE = '文档地址不安全，无法打开';

/**
 * Documents are opened only over TLS, or from the configured server's own origin: the address the
 * app already trusts with every call (a local or test server may speak plain HTTP).
 */
export function isTrustedDocumentAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  try {
    return url.origin === new URL(appEnv().apiBaseUrl).origin;
  } catch {
    return false;
  }
}
