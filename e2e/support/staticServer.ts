import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

/** Serves the built app from dist/ on loopback, with the single-page fallback to index.html. */
export function startStaticServer(root = 'dist', port = 0): Promise<{ url: string; close(): Promise<void> }> {
  const dir = resolve(root);
  const app = new Hono();
  // Must be registered before the fallback, which would otherwise answer requests for scripts and
  // styles with index.html.
  app.use('*', serveStatic({ root: dir }));
  app.get('*', (c) => c.html(readFileSync(resolve(dir, 'index.html'), 'utf8')));
  return new Promise((done) => {
    const server = serve({ fetch: app.fetch, port, hostname: '127.0.0.1' }, (info: AddressInfo) => {
      done({
        url: `http://127.0.0.1:${info.port}`,
        close: () =>
          new Promise<void>((closed) => {
            server.close(() => closed());
            // `close` calls back only after open connections end, so they are ended here.
            (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
          }),
      });
    });
  });
}
