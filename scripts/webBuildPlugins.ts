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
 * renderer compile their WebAssembly, nothing more); connections and pictures only from the app
 * itself, the configured server and the storage host; framed documents (the legal pages) only from
 * that server and that storage host. Styles may be inline: the cropper and the toolkit set style
 * elements at run time. Who may frame the app is not a page's to say: `frameAncestorsNone` goes
 * into the header that serves it.
 */
export function contentSecurityPolicy(addresses: PolicyAddresses): string {
  const hosts = [...new Set([originOf(addresses.apiBaseUrl), originOf(addresses.storageHost), ...(addresses.extraSources ?? [])])];
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['worker-src', ["'self'"]],
    ['connect-src', ["'self'", ...hosts]],
    ['img-src', ["'self'", 'data:', 'blob:', ...hosts]],
    ['frame-src', hosts],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['font-src', ["'self'", 'data:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** A policy delivered in a page's meta tag ignores this directive; the serving header carries it. */
export const frameAncestorsNone = "frame-ancestors 'none'";

/** The policy a built page declares in its meta tag; null when it declares none. */
export function pagePolicyOf(html: string): string | null {
  return /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? null;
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

interface BundleChunk {
  readonly type: 'chunk';
  readonly fileName: string;
  readonly imports: readonly string[];
  readonly dynamicImports: readonly string[];
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
}

/**
 * The files every start needs after the first module: the chunks it imports dynamically, with
 * all that they import statically, and their style sheets; then the same for `alsoNeeded`, lazy
 * chunks that the first screen cannot show without. The entry and its own static imports are
 * left out, the page loads them already.
 */
export function startChunksOf(
  bundle: Record<string, { type: string }>,
  entry: BundleChunk,
  alsoNeeded: readonly string[] = [],
): { scripts: string[]; styles: string[] } {
  const chunkOf = (fileName: string) => {
    const found = bundle[fileName];
    return found?.type === 'chunk' ? (found as unknown as BundleChunk) : undefined;
  };
  const loaded = new Set<string>([entry.fileName]);
  const mark = (fileName: string) => {
    if (loaded.has(fileName)) return;
    loaded.add(fileName);
    chunkOf(fileName)?.imports.forEach(mark);
  };
  entry.imports.forEach(mark);
  const scripts: string[] = [];
  const styles = new Set<string>();
  const visit = (fileName: string) => {
    if (loaded.has(fileName)) return;
    loaded.add(fileName);
    const chunk = chunkOf(fileName);
    if (!chunk) return;
    scripts.push(fileName);
    chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
    chunk.imports.forEach(visit);
  };
  entry.dynamicImports.forEach(visit);
  alsoNeeded.forEach(visit);
  return { scripts, styles: [...styles] };
}

/** Asks the engine to compile every function of a script while it streams in, off the main thread. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The code with the compile hint as its first line (the hint counts only there); once only. */
export function withCompileHint(code: string): string {
  return code.startsWith(COMPILE_HINT) ? code : COMPILE_HINT + code;
}

/**
 * The first module is kept tiny, so it can start the database worker before the app's code is
 * parsed, and loads that code with a dynamic import. Its chunks are announced in the page itself,
 * so they download beside the first module instead of in a second wave after it has run.
 *
 * Nearly every function of those chunks runs before the first screen shows, so they carry the
 * compile hint: the engine compiles them on its streaming thread as they arrive, instead of
 * pre-parsing them there and compiling each again on the main thread when it is first called.
 */
export function startChunksPreloadPlugin(firstScreenModules: readonly string[] = []): Plugin {
  let base = '/';
  const neededOf = (bundle: Record<string, { type: string; facadeModuleId?: string | null }>) =>
    Object.values(bundle)
      .filter((item) => item.type === 'chunk' && item.facadeModuleId != null && firstScreenModules.includes(item.facadeModuleId))
      .map((item) => (item as unknown as BundleChunk).fileName);
  return {
    name: 'lorvane-start-chunks-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    // After the build's own rewriting of the chunks' import helpers, which writes their code anew.
    generateBundle: {
      order: 'post',
      handler(_options, output) {
        const bundle = output as unknown as Record<string, { type: string; isEntry?: boolean; code?: string }>;
        for (const entry of Object.values(bundle)) {
          if (entry.type !== 'chunk' || !entry.isEntry) continue;
          for (const file of firstScreenChunksOf(bundle, entry as unknown as BundleChunk, neededOf(bundle))) {
            const chunk = bundle[file];
            if (chunk?.type === 'chunk' && chunk.code !== undefined) chunk.code = withCompileHint(chunk.code);
          }
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) => {
        const entry = context.chunk as unknown as BundleChunk | undefined;
        if (!entry || !context.bundle) return [];
        const bundle = context.bundle as unknown as Record<string, { type: string; facadeModuleId?: string | null }>;
        const { scripts, styles } = startChunksOf(bundle, entry, neededOf(bundle));
        return [
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/** Every script of the first screen: the entry, what it imports, and the chunks that follow it at once. */
export function firstScreenChunksOf(bundle: Record<string, { type: string }>, entry: BundleChunk, alsoNeeded: readonly string[] = []): string[] {
  const own = new Set<string>();
  const mark = (fileName: string) => {
    if (own.has(fileName)) return;
    own.add(fileName);
    const found = bundle[fileName];
    if (found?.type === 'chunk') (found as unknown as BundleChunk).imports.forEach(mark);
  };
  mark(entry.fileName);
  return [...own, ...startChunksOf(bundle, entry, alsoNeeded).scripts];
}
