import { standInSettingsFrom, startPersistentStandIn } from './standIn';

const settings = standInSettingsFrom(process.env);
const origins = process.env.STAND_IN_ORIGINS?.split(',').filter(Boolean);

// Exported for the test entry that runs this very stand-in with a turn held in it.
export const server = await startPersistentStandIn({ ...settings, allowedOrigins: origins });
console.log(`[StandIn] listening on ${server.url} (data: ${settings.dataFile})`);
console.log(`[StandIn] 审核员账号 (moderator): ${server.moderatorNote}`);

const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
