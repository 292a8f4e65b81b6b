import { resolve } from 'node:path';
import { startPersistentStandIn } from './standIn';

const port = Number(process.env.STAND_IN_PORT ?? 8787);
const dataFile = resolve(process.env.STAND_IN_DATA ?? 'data/stand-in.db');
const origins = process.env.STAND_IN_ORIGINS?.split(',').filter(Boolean);

const server = await startPersistentStandIn({ port, dataFile, allowedOrigins: origins, tokenSecret: process.env.STAND_IN_SECRET });
console.log(`[StandIn] listening on ${server.url} (data: ${dataFile})`);

const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
