import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { frameAncestorsNone, pagePolicyOf } from './webBuildPlugins';

export interface StaticServerOptions {
  /** How many following ports to try when the given one is taken (0: fail at once). */
  readonly triesOnBusyPort?: number;
}

/**
 * Serves the built app from dist/ on loopback, with the single-page fallback to index.html. Every
 * answer carries the page's policy as a header too, with the one directive a meta tag cannot give:
 * no other site may frame the app.
 */
export async function startStaticServer(root = 'dist', port = 0, options: StaticServerOptions = {}): Promise<{ url: string; close(): Promise<void> }> {
  const dir = resolve(root);
  const pagePolicy = pagePolicyOf(readFileSync(resolve(dir, 'index.html'), 'utf8'));
  const policy = pagePolicy ? `${pagePolicy}; ${frameAncestorsNone}` : frameAncestorsNone;
  const app = new Hono();
  app.use('*', async (c, next) => {
    await next();
    c.res.headers.set('Content-Security-Policy', policy);
  });
  app.use('*', serveStatic({ root: dir }));
  app.get('*', (c) => c.html(readFileSync(resolve(dir, 'index.html'), 'utf8')));
  const tries = port === 0 ? 0 : (options.triesOnBusyPort ?? 0);
  for (let attempt = 0; ; attempt++) {
    try {
      return await listen(app, port === 0 ? 0 : port + attempt);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= tries) throw error;
    }
  }
}

function listen(app: Hono, port: number): Promise<{ url: string; close(): Promise<void> }> {
  return new Promise((done, fail) => {
    const server = serve({ fetch: app.fetch, port, hostname: '127.0.0.1' }, (info: AddressInfo) => {
      done({
        url: `http://127.0.0.1:${info.port}`,
        close: () =>
          new Promise<void>((closed) => {
            server.close(() => closed());
            (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
          }),
      });
    });
    server.once('error', fail);
  });
}
