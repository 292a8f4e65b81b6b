import { dirname, relative, resolve, sep } from 'node:path';

/*
 * The import direction of the app as one lint rule. `app/` composes, `features/*` hold pages, `core/`
 * is shared and knows nothing above it. Relative imports are resolved against the importing file,
 * so the rule judges where an import lands, not how its path is spelled.
 */

const root = resolve(import.meta.dirname, '../..');

/** Libraries that draw or hold React state; the plain layers of core stay free of them. */
const uiPackages = /^(react|react-dom|react-router|antd-mobile|@tanstack\/react-query|react-easy-crop|@dnd-kit\/[^/]+|jotai\/react)(\/|$)/;

const plainCoreLayer = /^src\/core\/(services|platform|database|models|utils)\//;
const featureOf = (path) => /^src\/features\/([^/]+)\//.exec(path)?.[1] ?? null;
/** The app's start-up and its router; the navigation layer (go, push, pop, page stack) is open to all. */
const startUpOrRouter = /^src\/(main\.tsx?$|app\/(startup|postConsentInit)(\.|$)|app\/routes\/(?!(navigation|PageStack)(\.|$)))/;
/** The navigation layer: go, push, pop and the page stack, with the page stack's styles. */
const navigationLayer = /^src\/app\/routes\/(navigation|PageStack|routes\.module)\./;
const themeLayer = /^src\/app\/theme\//;

function toRepoPath(filename) {
  return relative(root, filename).split(sep).join('/');
}

/** Why `from` may not import `target` (a repository path or a bare package name), or null. */
export function boundaryViolation(from, target, isPackage) {
  if (plainCoreLayer.test(from)) {
    if (isPackage && uiPackages.test(target)) return 'core services, platform, database, models and utils import no React or UI library';
    if (!isPackage && /^src\/(core\/(widgets|providers|state\/use)|app|features)\b/.test(target)) {
      return 'core services, platform, database, models and utils import no widgets, providers, app or feature code';
    }
  }
  if (isPackage) return null;
  if (from.startsWith('src/core/') && (target.startsWith('src/features/') || startUpOrRouter.test(target))) {
    return 'core imports no feature and none of the app start-up or router modules';
  }
  const feature = featureOf(from);
  if (feature !== null) {
    const other = featureOf(target);
    if (other !== null && other !== feature) return `a feature imports no other feature (${feature} → ${other}); share through core`;
    if (startUpOrRouter.test(target)) return 'a feature imports none of the app start-up or router modules; take them as dependencies';
  }
  if (themeLayer.test(from) || navigationLayer.test(from)) {
    const below = target.startsWith('src/core/') || themeLayer.test(target) || navigationLayer.test(target);
    if (!below && /^src\/(app|features)\//.test(target)) return 'the theme and the navigation layer import nothing above them';
  }
  return null;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps imports in the direction app → features → core.' },
    schema: [],
  },
  create(context) {
    const from = toRepoPath(context.filename);
    const check = (node, source) => {
      if (typeof source !== 'string') return;
      const isPackage = !source.startsWith('.');
      const target = isPackage ? source : toRepoPath(resolve(dirname(context.filename), source));
      const reason = boundaryViolation(from, target, isPackage);
      if (reason) context.report({ node, message: `Import of "${source}" crosses a boundary: ${reason}.` });
    };
    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};

export default { rules: { 'import-direction': rule } };
