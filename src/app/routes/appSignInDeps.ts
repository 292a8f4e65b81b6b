import type { DataRouter } from 'react-router';
import type { SignInAppDeps } from '#/features/auth/state/SignInAppDeps';
import { checkAppUpdate, runPostConsentInit } from '../postConsentInit';
import { getGlobalAuthChecker } from './AuthChecker';

/** The sign-in pages' way to the start-up steps and the router, which is handed in once it exists. */
export function createSignInDeps(router: () => DataRouter | undefined): SignInAppDeps {
  return {
    runPostConsentInit,
    checkAppUpdate,
    notifyAuthChanged: () => getGlobalAuthChecker().notifyAuthChanged(),
    refreshRouter: () => router()?.revalidate() ?? Promise.resolve(),
  };
}
