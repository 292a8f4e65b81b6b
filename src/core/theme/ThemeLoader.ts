import { AppException } from '../AppException';
import { Logger } from '../utils/Logger';
import { ThemeConfig } from './ThemeConfig';
import { readAssetText } from './themeAssets';

const themeDir = 'assets/themes/';
const manifestPath = themeDir + 'manifest.json';

/** A theme the table does not hold; shown to users in the app's "Exception: …" text form. */
export class ThemeNotFoundError extends AppException {
  constructor(readonly themeId: string) {
    super('主题 ' + themeId + ' 不存在');
  }
}

let initialized = false;
let running: Promise<void> | undefined;
const table = new Map<string, ThemeConfig>();

function readManifestList(json: unknown): unknown[] {
  const themes = (json as { themes?: unknown } | null)?.themes;
  if (!Array.isArray(themes)) throw new TypeError('manifest "themes" must be a list');
  return themes;
}

async function load(): Promise<void> {
  try {
    const ids = readManifestList(JSON.parse(await readAssetText(manifestPath)));
    // The files are fetched together and entered in manifest order: a repeated id keeps its first
    // place and its last file. An id that is not text ends the list; the themes before it stay.
    const badAt = ids.findIndex((id) => typeof id !== 'string');
    const listed = (badAt < 0 ? ids : ids.slice(0, badAt)) as string[];
    const read = await Promise.all(
      listed.map(async (id): Promise<{ id: string; theme: ThemeConfig } | { id: string; error: unknown }> => {
        try {
          return { id, theme: ThemeConfig.fromJson(JSON.parse(await readAssetText(themeDir + id + '.json'))) };
        } catch (error) {
          return { id, error };
        }
      }),
    );
    for (const entry of read) {
      if ('theme' in entry) table.set(entry.id, entry.theme);
      else Logger.e('主题 ' + entry.id + ' 加载失败: ' + String(entry.error));
    }
    if (badAt >= 0) throw new TypeError('theme id must be text: ' + JSON.stringify(ids[badAt]));
    initialized = true;
    Logger.i('主题系统初始化完成，已加载 ' + table.size + ' 个主题');
  } catch (error) {
    Logger.e('主题系统初始化失败: ' + String(error));
    initialized = true;
  }
}

/**
 * The table of themes, read once per process from the manifest and one file per listed id; it never
 * changes afterwards, so a new or edited theme takes effect on the next start.
 */
export const ThemeLoader = {
  /**
   * Loads every theme unless that has happened. A second caller during the load waits for the
   * running one instead of loading again.
   */
  async initialize(): Promise<void> {
    if (initialized) return;
    if (running) return running;
    running = load().finally(() => {
      running = undefined;
    });
    return running;
  },

  async ensureInitialized(): Promise<void> {
    if (!initialized) await ThemeLoader.initialize();
  },

  async getTheme(id: string): Promise<ThemeConfig> {
    await ThemeLoader.ensureInitialized();
    const theme = table.get(id);
    if (!theme) {
      Logger.e('主题不存在: ' + id);
      throw new ThemeNotFoundError(id);
    }
    return theme;
  },

  async getAllThemes(): Promise<ThemeConfig[]> {
    await ThemeLoader.ensureInitialized();
    return [...table.values()];
  },

  /** Answers at once: false until the load has ended, even for an id that is about to load. */
  themeExists(id: string): boolean {
    return initialized && table.has(id);
  },
};

/** Tests start from a fresh, unloaded table. */
export function resetThemeLoaderForTesting(): void {
  initialized = false;
  running = undefined;
  table.clear();
}
