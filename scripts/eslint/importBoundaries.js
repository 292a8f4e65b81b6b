import { dirname, relative, resolve, sep } from 'node:path';

/*
 * The app's layering as lint rules, judged by where an import lands, not how its path is spelled:
 *   core knows nothing above it;
 *   a feature knows only core (and itself);
 *   app, the composition root, knows everything.
 * Within core, the plain layers (services, platform, database, models, utils, config) hold no React.
 * A feature's rules are data in, data out: its state, pages and widgets build on them, never the reverse.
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
  if (source.startsWith('#/')) return 'src/' + source.slice(2);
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

/** Relative imports climb at most two levels; farther ones use the "#/" alias for src/. */
export function climbViolation(source) {
  const climbs = source.match(/^(\.\.\/)+/)?.[0].length ?? 0;
  return climbs / 3 > 2 ? 'a relative import climbs at most two levels; use "#/…" for src/' : null;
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

const climb = {
  meta: { type: 'suggestion', docs: { description: 'Relative imports climb at most two levels.' }, schema: [] },
  create(context) {
    return importVisitors((node, source) => {
      if (typeof source !== 'string') return;
      const reason = climbViolation(source);
      if (reason) context.report({ node, message: `Import of "${source}": ${reason}.` });
    });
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

export default { rules: { 'import-direction': direction, 'import-climb': climb, 'platform-fetch': platformFetch, 'pure-rules': pureRules } };
