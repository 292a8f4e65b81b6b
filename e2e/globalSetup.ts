import type { TestProject } from 'vitest/node';
import { setAppRelease } from '../server/areas/appVersion';
import { createUser } from '../server/areas/auth';
import { hashPassword } from '../server/tokens';
import { startStandInServer } from '../server/standIn';
import { startDevServer } from './support/devServer';
import { startStaticServer } from '../scripts/staticServer';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    /** The same app from the development server (StrictMode's double mount on). */
    devAppUrl: string;
    apiUrl: string;
    /** A guest account's user name (password "abc123"), for the flows a guest sees. */
    guestUsername: string;
  }
}

/** One built app and one stand-in server (in memory) for the whole browser run. */
export default async function setup(project: TestProject) {
  const [web, dev] = await Promise.all([startStaticServer('dist'), startDevServer()]);
  const api = await startStandInServer({ allowedOrigins: [web.url, dev.url] });
  // The first-run flows meet an update offer and put it off.
  setAppRelease(api.ctx, {});
  project.provide('appUrl', web.url);
  project.provide('devAppUrl', dev.url);
  project.provide('apiUrl', api.url);
  createUser(api.ctx, { username: 'guest_visitor', passwordHash: await hashPassword('abc123'), isGuest: true });
  project.provide('guestUsername', 'guest_visitor');
  return async () => {
    await Promise.all([web.close(), dev.close()]);
    await api.close();
  };
}
