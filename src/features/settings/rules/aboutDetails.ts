/**
 * The operator details the about page shows. Deployment settings: the build may give them as
 * VITE_* variables and the run-time environment as `aboutDetails` with any of these keys.
 */
export interface AboutDetails {
  readonly websiteText: string;
  readonly websiteUrl: string;
  readonly rightsHolder: string;
  readonly icpNumber: string;
  readonly rightsNotice: string;
}

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

export function aboutDetails(): AboutDetails {
  const configured = (globalThis.__LORVANE_ENV__ as { aboutDetails?: Partial<AboutDetails> } | undefined)?.aboutDetails ?? {};
  return {
    websiteText: env.VITE_WEBSITE_TEXT ?? 'www.lorvane.app',
    websiteUrl: env.VITE_WEBSITE_URL ?? 'https://www.lorvane.app',
    rightsHolder: env.VITE_RIGHTS_HOLDER ?? 'Lorvane 工作室',
    icpNumber: env.VITE_ICP_NUMBER ?? '京ICP备00000000号-1',
    rightsNotice: env.VITE_RIGHTS_NOTICE ?? 'Copyright © 2026 Lorvane. All Rights Reserved.',
    ...configured,
  };
}
