import { appEnv } from '#/core/config/AppEnv';

/**
 * The settings page's documents and support address. Deployment settings: the run-time environment
 * may give `settingsDocuments` with any of these keys; otherwise the configured server serves the
 * documents under "/docs/".
 */
export interface SettingsDocuments {
  readonly userAgreementPdf: string;
  readonly privacyPolicyPdf: string;
  readonly sdkListPdf: string;
  readonly supportEmail: string;
}

export function settingsDocuments(): SettingsDocuments {
  const server = appEnv().apiBaseUrl.replace(/\/+$/, '');
  const configured = (globalThis.__LORVANE_ENV__ as { settingsDocuments?: Partial<SettingsDocuments> } | undefined)?.settingsDocuments ?? {};
  return {
    userAgreementPdf: `${server}/docs/user_agreement.pdf`,
    privacyPolicyPdf: `${server}/docs/privacy_policy.pdf`,
    sdkListPdf: `${server}/docs/sdk_list.pdf`,
    supportEmail: 'support@lorvane.example',
    ...configured,
  };
}
