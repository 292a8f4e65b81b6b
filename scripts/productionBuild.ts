// Decides whether dist/ holds a production build of the sources as they are now, and builds one when
// it does not. The browser tests write a build of another mode into the same folder, so the stamp
// records the mode and the settings the build was made with, next to the time of its newest input.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const STAMP = '.lorvane-build.json';
const INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json', 'tsconfig.json', 'scripts/webBuildPlugins.ts'];

interface BuildStamp {
  readonly mode: string;
  readonly settings: Record<string, string>;
  readonly newestInput: number;
}

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

/** The VITE_* settings of this process: a change of any of them changes the build. */
function buildSettings(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(process.env)
      .filter((entry): entry is [string, string] => entry[0].startsWith('VITE_') && entry[1] !== undefined)
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

export function currentStamp(root: string): BuildStamp {
  return { mode: 'production', settings: buildSettings(), newestInput: Math.max(...INPUTS.map((input) => newestMtime(join(root, input)))) };
}

/** Why dist/ must be built again, or null when it is current. */
export function staleReason(root: string, wanted: BuildStamp = currentStamp(root)): string | null {
  const stampFile = join(root, 'dist', STAMP);
  if (!existsSync(join(root, 'dist', 'index.html')) || !existsSync(stampFile)) return 'no production build yet';
  let stamp: BuildStamp;
  try {
    stamp = JSON.parse(readFileSync(stampFile, 'utf8')) as BuildStamp;
  } catch {
    return 'the build stamp is unreadable';
  }
  if (stamp.mode !== wanted.mode) return `the build in dist/ is a ${stamp.mode} build`;
  if (JSON.stringify(stamp.settings) !== JSON.stringify(wanted.settings)) return 'the build settings changed';
  if (wanted.newestInput > stamp.newestInput) return 'the sources changed since the last build';
  return null;
}

export async function ensureProductionBuild(root: string, log: (line: string) => void): Promise<void> {
  const wanted = currentStamp(root);
  const reason = staleReason(root, wanted);
  if (reason === null) return;
  log(`  正在构建应用 (building the app: ${reason}) …`);
  const { build } = await import('vite');
  await build({ root, mode: 'production', logLevel: 'error' });
  writeFileSync(join(root, 'dist', STAMP), JSON.stringify(wanted));
}
