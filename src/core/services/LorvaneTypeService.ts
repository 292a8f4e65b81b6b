import { DatabaseHelper } from '../database/DatabaseHelper';
import { LorvaneType } from '../models/LorvaneElement';

/** The categories read from each database, so a fresh database (another sign-in, a test) reads its own. */
const cachedTypes = new WeakMap<DatabaseHelper, LorvaneType[]>();

/**
 * The Lorvane categories. The content feature brings the server list and its table; until then the
 * synchronisation reports that nothing new was fetched, and the local list is what the table holds.
 */
export const LorvaneTypeService = {
  /** True when the server's list was fetched and stored; false when the local table is used. */
  async syncLorvaneTypes(): Promise<boolean> {
    return false;
  },

  /** The cached list, read from the local category table while the cache is empty; may be empty. */
  async getLocalTypes(): Promise<LorvaneType[]> {
    const helper = DatabaseHelper.instance;
    const cached = cachedTypes.get(helper);
    if (cached && cached.length > 0) return cached;
    const rows = await (await helper.database).query('T_LORVANE_TYPE');
    const types = rows.map((row) => LorvaneType.fromMap(row));
    cachedTypes.set(helper, types);
    return types;
  },
};
