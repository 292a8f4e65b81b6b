import { dirname, relative, resolve, sep } from 'node:path';

/*
 * The app's layering as lint rules, judged by where an import lands, not how its path is spelled:
 *   core knows nothing above it;
 *   a feature knows only core (and itself);
 *   app, the composition root, knows everything.
 * Within core, the plain layers (services, platform, database, models, utils, config) hold no React.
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
  const feature = featureOf(from);
  if (feature !== null) {
    const other = featureOf(target);
    if (other !== null && other !== feature) return `a feature knows only core (${feature} → ${other})`;
    if (isApp(target)) return 'a feature knows only core, never the app';
  }
  return null;
}

/** Relative imports climb at most two levels; farther ones use the "#/" alias for src/. */
export function climbViolation(source) {
  const climbs = source.match(/^(\.\.\/)+/)?.[0].length ?? 0;
  return climbs / 3 > 2 ? 'a relative import climbs at most two levels; use "#/…" for src/' : null;
}

function importVisitors(check) {
  return {
    ImportDeclaration: (node) => check(node.source, node.source.value),
    ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
    ExportAllDeclaration: (node) => check(node.source, node.source.value),
    ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
  };
}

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

export default { rules: { 'import-direction': direction, 'import-climb': climb } };
