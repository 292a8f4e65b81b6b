/**
 * What only the app's start-up and router can give the sign-in pages; the route table hands it in,
 * so the pages reach neither.
 */
export interface SignInAppDeps {
  /** The start-up steps that wait for the privacy consent. */
  readonly runPostConsentInit: () => Promise<void>;
  readonly checkAppUpdate: () => Promise<void>;
  /** Tells the router's sign-in check that the session changed. */
  readonly notifyAuthChanged: () => Promise<void>;
  /** Makes the router apply the sign-in redirect to the current location again. */
  readonly refreshRouter: () => Promise<void>;
}
