// Starts the stand-in server (data kept under data/) and the app's development server, then prints
// the address to open. Ctrl+C stops both.
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { ensureModerator, moderatorAccount } from '../server/areas/admin';
import { startPersistentStandIn } from '../server/standIn';

const apiPort = Number(process.env.STAND_IN_PORT ?? 8787);
const appPort = Number(process.env.APP_PORT ?? 5173);

const vite = await createServer({ server: { host: '127.0.0.1', port: appPort, strictPort: false } });
await vite.listen();
const appUrl = vite.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? `http://127.0.0.1:${appPort}`;

const api = await startPersistentStandIn({
  port: apiPort,
  dataFile: resolve(process.env.STAND_IN_DATA ?? 'data/stand-in.db'),
  allowedOrigins: [appUrl, appUrl.replace('127.0.0.1', 'localhost'), 'capacitor://localhost', 'http://localhost'],
  tokenSecret: process.env.STAND_IN_SECRET,
});

// The moderator keeps the password it was created with; the setting only names the first one.
const moderatorPassword = process.env.STAND_IN_MODERATOR_PASSWORD || 'moderator123';
await ensureModerator(api.ctx, moderatorPassword);

console.log('');
console.log(`  本地故事服务 (stand-in server): ${api.url}`);
console.log(`  打开应用 (open the app):        ${appUrl}`);
console.log(`  审核员账号 (moderator):         ${moderatorAccount.username} / ${moderatorPassword}（首次创建时的密码）`);
console.log('  建议使用浏览器的手机模式 375 × 812 查看。按 Ctrl+C 退出。');
console.log('');

const stop = async () => {
  await Promise.allSettled([vite.close(), api.close()]);
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
