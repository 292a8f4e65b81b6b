import { serve, type ServerType } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { resolve as resolvePath } from 'node:path';
import { createServerApp, type ServerOptions } from './app';
import type { ServerContext } from './context';
import { openServerDb } from './db';
import { ensureModerator, moderatorPasswordSetting, moderatorSignInNote } from './areas/admin';
import { endLiveReplies } from './areas/chat';

export interface RunningStandIn {
  readonly url: string;
  readonly port: number;
  readonly ctx: ServerContext;
  close(): Promise<void>;
}

/** Starts the stand-in server on 127.0.0.1 (port 0 picks a free one). */
export function startStandInServer(options: ServerOptions & { port?: number } = {}): Promise<RunningStandIn> {
  return new Promise((resolve, reject) => {
    let server: ServerType | undefined;
    const { app, ctx } = createServerApp(options);
    try {
      server = serve({ fetch: app.fetch, port: options.port ?? 0, hostname: '127.0.0.1' }, (info: AddressInfo) => {
        const url = `http://127.0.0.1:${info.port}`;
        ctx.baseUrl = options.baseUrl ?? url;
        resolve({
          url,
          port: info.port,
          ctx,
          close: () =>
            new Promise<void>((done) => {
              // Turns still streaming are paid for by what they delivered before the store closes.
              endLiveReplies(ctx);
              server!.close(() => {
                ctx.db.close();
                done();
              });
              (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
            }),
        });
      });
      server.on('error', reject);
    } catch (error) {
      reject(error);
    }
  });
}

export interface PersistentStandInOptions {
  readonly port: number;
  /** The store's file; created with its folder when missing. */
  readonly dataFile: string;
  readonly allowedOrigins?: string[];
  readonly tokenSecret?: string;
  /** The moderator's password from this start on; without it the account keeps its own. */
  readonly moderatorPassword?: string;
  readonly registrationsPerHour?: number;
}

/** Accounts one address may register in an hour on a stand-in of `npm start` or `npm run server`. */
export const defaultRegistrationsPerHour = 10;

const registrationsPerHourSetting = 'STAND_IN_REGISTRATIONS_PER_HOUR';

/** The settings of a persistent stand-in that the environment gives. */
export function standInSettingsFrom(env: Record<string, string | undefined>): Omit<PersistentStandInOptions, 'allowedOrigins'> {
  const perHour = env[registrationsPerHourSetting]?.trim();
  if (perHour && !/^[1-9]\d{0,8}$/.test(perHour)) throw new Error(`${registrationsPerHourSetting} must be a whole number from 1, not "${perHour}"`);
  return {
    port: Number(env.STAND_IN_PORT ?? 8787),
    dataFile: resolvePath(env.STAND_IN_DATA ?? 'data/stand-in.db'),
    tokenSecret: env.STAND_IN_SECRET,
    moderatorPassword: env[moderatorPasswordSetting],
    registrationsPerHour: perHour ? Number(perHour) : defaultRegistrationsPerHour,
  };
}

export interface PersistentStandIn extends RunningStandIn {
  /** How to sign in as the moderator: the account and where its password comes from, never the password. */
  readonly moderatorNote: string;
}

/**
 * The stand-in as `npm start` and `npm run server` run it: data kept in a file, the moderator's
 * account made or updated, and of the requests only the short summary, so no header, token or
 * password outlives its request.
 */
export async function startPersistentStandIn(options: PersistentStandInOptions): Promise<PersistentStandIn> {
  const server = await startStandInServer({
    port: options.port,
    db: openServerDb(options.dataFile),
    allowedOrigins: options.allowedOrigins,
    tokenSecret: options.tokenSecret,
    requestLog: 'summary',
    registrationsPerHour: options.registrationsPerHour ?? defaultRegistrationsPerHour,
    // The canned scripts bend a turn's text and its charge: they are for the tests' stand-ins.
    clientScripts: false,
  });
  try {
    const moderator = await ensureModerator(server.ctx, options.moderatorPassword);
    return { ...server, moderatorNote: moderatorSignInNote(moderator.password) };
  } catch (error) {
    await server.close();
    throw error;
  }
}
