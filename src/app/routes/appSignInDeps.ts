import type { SignInAppDeps } from '../../features/auth/presentation/providers/SignInAppDeps';
import { checkAppUpdate, runPostConsentInit } from '../postConsentInit';
import { getAppRouter } from './appRouter';
import { getGlobalAuthChecker } from './AuthChecker';

/** The sign-in pages' way to the start-up steps and the router. */
export const appSignInDeps: SignInAppDeps = {
  runPostConsentInit,
  checkAppUpdate,
  notifyAuthChanged: () => getGlobalAuthChecker().notifyAuthChanged(),
  refreshRouter: () => getAppRouter().revalidate(),
};
