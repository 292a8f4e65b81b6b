import { realpathSync } from 'node:fs';
import { createServer, searchForWorkspaceRoot, type ViteDevServer } from 'vite';

/**
 * The app as `npm run dev` serves it: Vite's development server, React's development build and
 * StrictMode's mount, unmount and mount again. Built in the browser-test mode so the same test hooks
 * are there as in the built app.
 */
export async function startDevServer(): Promise<{ url: string; server: ViteDevServer; close(): Promise<void> }> {
  const server = await createServer({
    mode: 'e2e',
    logLevel: 'warn',
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      hmr: false,
      // A checkout whose node_modules links to a shared install elsewhere still serves SQLite's .wasm from there.
      fs: { allow: [searchForWorkspaceRoot(process.cwd()), realpathSync('node_modules')] },
    },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (!url) throw new Error('the development server did not report its address');
  // The first page load would otherwise wait on Vite's dependency scan, and a dependency found late
  // reloads the page in the middle of a flow.
  await fetch(url + '/').then((r) => r.text());
  await server.warmupRequest('/src/main.tsx');
  return { url, server, close: () => server.close() };
}
