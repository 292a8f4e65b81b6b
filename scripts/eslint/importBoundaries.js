import { dirname, posix, relative, resolve, sep } from 'node:path';

/*
 * The app's layering as lint rules, judged by where an import lands, not how its path is spelled:
 *   core knows nothing above it;
 *   a feature knows only core (and itself);
 *   app, the composition root, knows everything.
 * Within core, the plain layers (services, platform, database, models, utils, config) hold no React.
 * A feature's rules are data in, data out: its state, pages and widgets build on them, never the reverse.
 * The stand-in server is a test peer: only tests and their helpers (src/test/) import it.
 */

const root = resolve(import.meta.dirname, '../..');

/** Libraries that draw or hold React state; the plain layers of core stay free of them. */
const uiPackages = /^(react|react-dom|react-router|antd-mobile|@tanstack\/react-query|react-easy-crop|@dnd-kit\/[^/]+|jotai\/react)(\/|$)/;
const plainCoreLayer = /^src\/core\/(services|platform|database|models|utils|config)\//;
const reactCoreLayer = /^src\/core\/(widgets|providers|theme|navigation|state\/use)/;
const featureOf = (path) => /^src\/features\/([^/]+)\//.exec(path)?.[1] ?? null;
const isApp = (path) => /^src\/(app\/|main\.tsx?$)/.test(path);

function toRepoPath(filename) {
  return relative(root, filename).split(sep).join('/');
}

/** Where a specifier lands as a repository path, or null for a package. */
export function importTarget(fromFile, source) {
  if (source.startsWith('#/')) return posix.normalize('src/' + source.slice(2));
  if (source.startsWith('#server/')) return posix.normalize('server/' + source.slice('#server/'.length));
  if (source.startsWith('.')) return toRepoPath(resolve(dirname(fromFile), source));
  return null;
}

/** Why `from` may not import `target` (a repository path, or a package name when `isPackage`), or null. */
export function boundaryViolation(from, target, isPackage) {
  if (plainCoreLayer.test(from)) {
    if (isPackage && uiPackages.test(target)) return 'core services, platform, database, models, utils and config import no React or UI library';
    if (!isPackage && reactCoreLayer.test(target)) return 'core services, platform, database, models, utils and config import no widgets, providers, theme or navigation';
  }
  if (isPackage) return null;
  if (target === 'server' || target.startsWith('server/')) return 'only tests and test helpers import the stand-in server';
  if (from.startsWith('src/core/') && (featureOf(target) !== null || isApp(target))) return 'core knows nothing above it';
  if (from.startsWith('src/core/services/') && target.startsWith('src/core/repositories/')) {
    return 'a service imports no repository; repositories build on services';
  }
  if (from.startsWith('src/core/database/') && /^src\/core\/(services|repositories)\//.test(target)) {
    return 'the database knows nothing of the services or repositories built on it';
  }
  const feature = featureOf(from);
  if (feature !== null && /^src\/core\/database\/DatabaseHelper(\.ts)?$/.test(target)) {
    return 'a feature reaches the local tables through core\'s repositories, never DatabaseHelper';
  }
  if (/^src\/features\/[^/]+\/pages\//.test(from) && target.startsWith('src/core/database/')) {
    return 'a page never touches the database';
  }
  if (feature !== null) {
    const other = featureOf(target);
    if (other !== null && other !== feature) return `a feature knows only core (${feature} → ${other})`;
    if (isApp(target)) return 'a feature knows only core, never the app';
  }
  return null;
}

const rulesFile = /^src\/features\/[^/]+\/rules\//;
const featureUpperLayer = /^src\/features\/[^/]+\/(state|pages|widgets)\//;
/** The parts of core that act (requests, storage, the platform, shared state, drawing). */
const actingCore = /^src\/core\/(services|platform|repositories|database|providers|state|widgets)\//;
/**
 * Records that live beside the service that makes them: the REST layer's error, whose fields a rule
 * reads to choose the text a failure shows.
 */
const recordModules = new Set(['src/core/services/ApiException']);

/**
 * Why a rules module `from` may not import `target` (a repository path, or a package name when
 * `isPackage`); `typeOnly` for an `import type` / `export type`, which leaves nothing in the build.
 */
export function rulesViolation(from, target, isPackage, typeOnly) {
  if (!rulesFile.test(from)) return null;
  if (isPackage) return uiPackages.test(target) ? 'rules are data in, data out and import no React or UI library' : null;
  if (featureUpperLayer.test(target)) return 'rules import nothing of state, pages or widgets, not even a type: those build on the rules';
  if (actingCore.test(target) && !typeOnly && !recordModules.has(target.replace(/\.tsx?$/, ''))) {
    return 'rules are data in, data out: of core services, platform, repositories, database, providers, state and widgets they import types only';
  }
  return null;
}

/**
 * The top-level folder of a repository path under src/: src/app, src/core, src/test, src/types, one
 * src/features/<feature> each, or a file that lies directly in src/ (src/main.tsx); null outside src/.
 */
export function topLevelFolder(path) {
  if (!path.startsWith('src/')) return null;
  const parts = path.slice('src/'.length).split('/');
  if (parts[0] === 'features' && parts.length >= 3) return 'src/features/' + parts[1];
  return 'src/' + parts[0];
}

/**
 * One style of import path: relative within a top-level folder, "#/…" once an import leaves it (and
 * the stand-in's and the manifest's own aliases once it leaves src/). Why `source` in the module `from`,
 * landing at the repository path `target`, is written the other way, or null.
 */
export function styleViolation(from, source, target) {
  const home = topLevelFolder(from);
  if (home === null || target === null) return null;
  if (source.startsWith('#/')) return topLevelFolder(target) === home ? `stays within ${home}; write it as a relative path` : null;
  if (!source.startsWith('.')) return null;
  const there = topLevelFolder(target);
  if (there === home) return null;
  if (there !== null) return `leaves ${home}; write "#/${target.slice('src/'.length)}"`;
  if (target === 'server' || target.startsWith('server/')) return `leaves src/; write "#server/${target.slice('server/'.length)}"`;
  if (target === 'package.json') return 'leaves src/; write "#package.json"';
  return `leaves ${home}; a relative import stays within its top-level folder`;
}

/** The test runner's calls that name a module, as an import does. */
const mockCalls = new Set(['mock', 'doMock', 'unmock', 'doUnmock', 'importActual', 'importMock']);

function isMockCall(node) {
  const callee = node.callee;
  return (
    callee.type === 'MemberExpression' &&
    !callee.computed &&
    callee.object.type === 'Identifier' &&
    callee.object.name === 'vi' &&
    mockCalls.has(callee.property.name) &&
    node.arguments[0]?.type === 'Literal'
  );
}

/** Calls `check(sourceNode, specifier, typeOnly)` for every import, re-export and dynamic import. */
function importVisitors(check) {
  return {
    ImportDeclaration: (node) => check(node.source, node.source.value, node.importKind === 'type'),
    ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value, node.exportKind === 'type'),
    ExportAllDeclaration: (node) => check(node.source, node.source.value, node.exportKind === 'type'),
    ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value, false),
  };
}

/**
 * The only files that call the platform's `fetch` themselves: the request client, and the places
 * where the platform's own request is needed (the storage SDK's transport, documents, pictures).
 */
export const platformFetchFiles = new Set([
  'src/core/services/apiRequest.ts',
  'src/core/services/CosService.ts',
  'src/core/services/PdfDocumentCache.ts',
  'src/features/auth/pages/LegalDocumentPage.tsx',
  'src/core/platform/ImagePicker.ts',
]);

const globalHolders = new Set(['globalThis', 'window', 'self']);

function isPlatformFetch(callee) {
  if (callee.type === 'Identifier') return callee.name === 'fetch';
  return (
    callee.type === 'MemberExpression' &&
    !callee.computed &&
    callee.property.name === 'fetch' &&
    callee.object.type === 'Identifier' &&
    globalHolders.has(callee.object.name)
  );
}

const platformFetch = {
  meta: { type: 'problem', docs: { description: 'Requests go through the request client.' }, schema: [] },
  create(context) {
    if (platformFetchFiles.has(toRepoPath(context.filename))) return {};
    return {
      CallExpression(node) {
        if (!isPlatformFetch(node.callee)) return;
        // A local function or parameter named fetch is not the platform's.
        if (node.callee.type === 'Identifier') {
          const scope = context.sourceCode.getScope(node);
          let variable = null;
          for (let s = scope; s && !variable; s = s.upper) variable = s.set.get('fetch') ?? null;
          if (variable && variable.defs.length > 0) return;
        }
        context.report({ node, message: 'Requests go through the request client (src/core/services/apiRequest.ts), not the platform\'s fetch.' });
      },
    };
  },
};

const direction = {
  meta: { type: 'problem', docs: { description: 'Keeps imports in the direction app → features → core.' }, schema: [] },
  create(context) {
    const from = toRepoPath(context.filename);
    return importVisitors((node, source) => {
      if (typeof source !== 'string') return;
      const target = importTarget(context.filename, source);
      const reason = boundaryViolation(from, target ?? source, target === null);
      if (reason) context.report({ node, message: `Import of "${source}" crosses a boundary: ${reason}.` });
    });
  },
};

const style = {
  meta: { type: 'suggestion', docs: { description: 'Relative imports within a top-level folder of src/, "#/…" across them.' }, schema: [] },
  create(context) {
    const from = toRepoPath(context.filename);
    const check = (node, source) => {
      if (typeof source !== 'string') return;
      const reason = styleViolation(from, source, importTarget(context.filename, source));
      if (reason) context.report({ node, message: `Import of "${source}" ${reason}.` });
    };
    return {
      ...importVisitors(check),
      CallExpression: (node) => isMockCall(node) && check(node.arguments[0], node.arguments[0].value),
      TSImportType: (node) => {
        const literal = node.argument?.literal;
        if (literal?.type === 'Literal') check(literal, literal.value);
      },
    };
  },
};

const pureRules = {
  meta: { type: 'problem', docs: { description: 'A feature\'s rules are data in, data out.' }, schema: [] },
  create(context) {
    const from = toRepoPath(context.filename);
    return importVisitors((node, source, typeOnly) => {
      if (typeof source !== 'string') return;
      const target = importTarget(context.filename, source);
      const reason = rulesViolation(from, target ?? source, target === null, typeOnly);
      if (reason) context.report({ node, message: `Import of "${source}" in a rules module: ${reason}.` });
    });
  },
};

export default { rules: { 'import-direction': direction, 'import-style': style, 'platform-fetch': platformFetch, 'pure-rules': pureRules } };
