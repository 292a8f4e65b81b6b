import { serve, type ServerType } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createServerApp, type ServerOptions } from './app';
import type { ServerContext } from './context';
import { openServerDb } from './db';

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
}

/**
 * The stand-in as `npm start` and `npm run server` run it: data kept in a file, and of the
 * requests only the short summary, so no header, token or password outlives its request.
 */
export function startPersistentStandIn(options: PersistentStandInOptions): Promise<RunningStandIn> {
  return startStandInServer({
    port: options.port,
    db: openServerDb(options.dataFile),
    allowedOrigins: options.allowedOrigins,
    tokenSecret: options.tokenSecret,
    requestLog: 'summary',
  });
}
