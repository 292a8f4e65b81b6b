// Build-time safety of the web app: its Content-Security-Policy, and modules that only Node may load.
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

export interface PolicyAddresses {
  /** The REST server the app talks to (VITE_API_BASE_URL). */
  readonly apiBaseUrl: string;
  /** The storage host of pictures and documents (VITE_STORAGE_HOST). */
  readonly storageHost: string;
  /**
   * Extra sources for connections, pictures and frames. The browser tests start the stand-in
   * server on a random loopback port and hand its address to the app at run time, so their build
   * allows loopback on any port.
   */
  readonly extraSources?: readonly string[];
}

function originOf(address: string): string {
  const origin = new URL(address).origin;
  if (origin === 'null') throw new Error(`not a web address for the Content-Security-Policy: ${address}`);
  return origin;
}

/**
 * Scripts only from the app's own origin ('wasm-unsafe-eval' lets the SQLite worker and the PDF
 * renderer compile their WebAssembly, nothing more); connections, pictures and framed documents
 * only from the app itself, the configured server and the storage host. Styles may be inline:
 * the cropper and the toolkit set style elements at run time.
 */
export function contentSecurityPolicy(addresses: PolicyAddresses): string {
  const hosts = [...new Set([originOf(addresses.apiBaseUrl), originOf(addresses.storageHost), ...(addresses.extraSources ?? [])])];
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['worker-src', ["'self'"]],
    ['connect-src', ["'self'", ...hosts]],
    ['img-src', ["'self'", 'data:', 'blob:', ...hosts]],
    ['frame-src', ['https:', ...hosts]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['font-src', ["'self'", 'data:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

export const LOOPBACK_ANY_PORT = ['http://127.0.0.1:*', 'http://localhost:*'];

/** Puts the policy into the head of every page the build writes; the development server stays without. */
export function contentSecurityPolicyPlugin(addresses: PolicyAddresses): Plugin {
  const policy = contentSecurityPolicy(addresses);
  return {
    name: 'lorvane-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      // Right after the charset, which must stay first, and before every script and style it governs.
      handler: (html) => {
        const tag = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html)) throw new Error('the page has no charset declaration to place the Content-Security-Policy after');
        return html.replace(charset, (found) => `${found}\n    ${tag}`);
      },
    },
  };
}

/** Fails the build when one of these modules (Node-only code, such as the tests' in-memory engine) is bundled. */
export function nodeOnlyModulesPlugin(root: string, modules: readonly string[]): Plugin {
  const refused = new Set(modules.map((path) => resolve(root, path)));
  return {
    name: 'lorvane-node-only-modules',
    apply: 'build',
    load(id) {
      const path = id.split('?')[0]!;
      if (refused.has(path)) throw new Error(`${path} runs only in Node and must not be bundled into the app`);
      return null;
    },
  };
}
