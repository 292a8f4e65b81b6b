/*
 * Starts the real static server over a small temporary build and fetches from it, to check the
 * policy header on the answers. The policy takes the path of a real build: it is written into the
 * meta tag of index.html, read from there by the server at start, and sent back with the framing
 * directive added.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStaticServer } from './staticServer';
import { contentSecurityPolicy } from './webBuildPlugins';

describe('the static server of npm start', () => {
  const policy = contentSecurityPolicy({ apiBaseUrl: 'http://127.0.0.1:8787', storageHost: 'http://127.0.0.1:8787/storage' });
  let folder: string;
  let server: { url: string; close(): Promise<void> };

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'static-'));
    mkdirSync(join(folder, 'assets'));
    writeFileSync(join(folder, 'index.html'), `<!doctype html><head><meta charset="UTF-8" />\n<meta http-equiv="Content-Security-Policy" content="${policy}" /></head>`);
    writeFileSync(join(folder, 'assets', 'app.js'), 'export {};');
    // The page must be on disk before this call, which reads its policy once. With no port given
    // the server listens on port 0, so the system picks a free one and `server.url` tells which.
    server = await startStaticServer(folder);
  });
  afterAll(async () => {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // Three ways to an answer: the index page, an app route with no file behind it that falls back
  // to index.html, and a plain asset.
  it.each(['/', '/main/market', '/assets/app.js'])('sends %s with the page’s policy as a header, and no site may frame it', async (path) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toBe(`${policy}; frame-ancestors 'none'`);
  });
});
