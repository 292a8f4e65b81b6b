import type { TestProject } from 'vitest/node';
import { setAppRelease } from '../server/areas/appVersion';
import { startStandInServer } from '../server/standIn';
import { startStaticServer } from './support/staticServer';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    apiUrl: string;
  }
}

/** One built app and one stand-in server (in memory) for the whole browser run. */
export default async function setup(project: TestProject) {
  const web = await startStaticServer('dist');
  const api = await startStandInServer({ allowedOrigins: [web.url] });
  // The first-run flows meet an update offer and put it off.
  setAppRelease(api.ctx, {});
  project.provide('appUrl', web.url);
  project.provide('apiUrl', api.url);
  return async () => {
    await web.close();
    await api.close();
  };
}
