import { builtinEnvironments, type Environment } from 'vitest/runtime';

/**
 * Node's own request primitives. happy-dom replaces them with its own, which the stand-in server
 * cannot read its requests with when it runs in the same process as the page under test.
 */
const nodeFetchKeys = ['fetch', 'Request', 'Response', 'Headers', 'FormData', 'AbortController', 'AbortSignal'] as const;

/**
 * happy-dom for a page that talks to the stand-in on loopback inside the test's own process: the
 * document, window and events come from happy-dom, the requests (both the page's and the server's)
 * from Node. A file chooses it with `@vitest-environment loopback-dom` (an alias in vitest.config.ts).
 */
const loopbackDom: Environment = {
  name: 'loopback-dom',
  viteEnvironment: 'client',
  async setup(global: typeof globalThis, options) {
    const node = new Map(nodeFetchKeys.map((key) => [key, global[key]]));
    const dom = await builtinEnvironments['happy-dom'].setup(global, options);
    for (const [key, value] of node) Object.defineProperty(global, key, { value, configurable: true, writable: true });
    return dom;
  },
};

export default loopbackDom;
