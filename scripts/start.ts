// `npm start`: the app as users get it (the production build, built first when missing or older than
// its sources) with the stand-in server, data kept under data/. `npm run dev` (`--dev`): Vite's
// development server instead, with React's StrictMode. Both print where to open the app and how to
// sign in as the moderator. Ctrl+C stops everything.
import { resolve } from 'node:path';
import { standInSettingsFrom, startPersistentStandIn } from '../server/standIn';
import { ensureProductionBuild } from './productionBuild';
import { startStaticServer } from './staticServer';

const dev = process.argv.includes('--dev');
// The stand-in's settings from the environment; the moderator's password, when given, is the
// account's from this start on, and no password is printed.
const settings = standInSettingsFrom(process.env);
const apiPort = settings.port;
const appPort = Number(process.env.APP_PORT ?? 5173);
const apiUrl = `http://127.0.0.1:${apiPort}`;
// The app is told where its server is at build time; a stand-in on another port needs a build for it.
process.env.VITE_API_BASE_URL ||= apiUrl;

async function startApp(): Promise<{ url: string; close(): Promise<unknown> }> {
  if (dev) {
    const { createServer } = await import('vite');
    const vite = await createServer({ server: { host: '127.0.0.1', port: appPort, strictPort: false } });
    await vite.listen();
    return { url: vite.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? `http://127.0.0.1:${appPort}`, close: () => vite.close() };
  }
  await ensureProductionBuild(resolve('.'), (line) => console.log(line));
  return startStaticServer('dist', appPort, { triesOnBusyPort: 10 });
}

const app = await startApp();
const api = await startPersistentStandIn({
  ...settings,
  allowedOrigins: [app.url, app.url.replace('127.0.0.1', 'localhost'), 'capacitor://localhost', 'http://localhost'],
});

console.log('');
console.log(`  ${dev ? '开发服务器 (development server, StrictMode)' : '应用 (production build)'}: ${app.url}`);
console.log(`  本地故事服务 (stand-in server):       ${api.url}`);
console.log(`  审核员账号 (moderator):               ${api.moderatorNote}`);
console.log('  建议使用浏览器的手机模式 375 × 812 查看。按 Ctrl+C 退出。');
console.log('');

const stop = async () => {
  await Promise.allSettled([app.close(), api.close()]);
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
