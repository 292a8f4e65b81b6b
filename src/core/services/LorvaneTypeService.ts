import { DatabaseHelper } from '../database/DatabaseHelper';
import type { Database } from '../database/sqlite/Database';
import { isJsonMap, JsonTypeError, type JsonMap } from '../models/json';
import { LorvaneType } from '../models/LorvaneElement';
import { apiRequest, apiUrl } from './apiRequest';

const print = (line: string) => console.log(line);

const TABLE = 'T_LORVANE_TYPE';
const TYPE_LIST_PATH = '/lorvane/type/list';

/**
 * The Lorvane categories: fetched from the server once per start-up, kept in their table and in
 * memory for the category pickers; when the server cannot be reached the stored list serves. No
 * operation throws.
 */
export class LorvaneTypeService {
  private static _instance: LorvaneTypeService | null = null;

  static get instance(): LorvaneTypeService {
    LorvaneTypeService._instance ??= new LorvaneTypeService();
    return LorvaneTypeService._instance;
  }

  /** Kept per connection, so a fresh database (another store, a test) starts from its own table. */
  private readonly _cachedTypes = new WeakMap<Database, LorvaneType[]>();

  private constructor() {}

  /** True when the server's list was fetched and stored; false when the stored list is used instead. */
  async syncLorvaneTypes(): Promise<boolean> {
    print('[LorvaneTypeService] 开始从服务端同步Lorvane分类...');
    try {
      const response = await this._fetchTypesFromServer();
      if (response?.success !== true) {
        print('[LorvaneTypeService] 获取分类失败: ' + (response ? JSON.stringify(response) : 'null'));
        await this._loadLocalTypes();
        return false;
      }
      const types = typesOf(response.data);
      print(`[LorvaneTypeService] 获取到 ${types.length} 个分类`);
      const db = await DatabaseHelper.instance.database;
      if (!(await this._saveTypesToLocal(db, types))) {
        await this._loadLocalTypes();
        return false;
      }
      this._cachedTypes.set(db, types);
      print('[LorvaneTypeService] 分类同步成功');
      return true;
    } catch (error) {
      print('[LorvaneTypeService] 同步分类异常: ' + String(error));
      await this._loadLocalTypes();
      return false;
    }
  }

  /** The list in memory, loaded from the table while it is empty; never asks the server. */
  async getLocalTypes(): Promise<LorvaneType[]> {
    try {
      const cached = this._cachedTypes.get(await DatabaseHelper.instance.database);
      if (cached && cached.length > 0) return cached;
    } catch {
      // The load below reports the failure.
    }
    return this._loadLocalTypes();
  }

  /** A plain request: the list is public, so no token, no envelope handling and no retry. */
  private async _fetchTypesFromServer(): Promise<JsonMap | null> {
    const address = apiUrl(TYPE_LIST_PATH);
    print('[LorvaneTypeService] 请求URL: ' + address);
    try {
      const answer = await apiRequest(address, { method: 'GET', timeoutMs: null });
      if (answer.status !== 200) {
        print('[LorvaneTypeService] HTTP请求失败: ' + answer.status);
        return null;
      }
      const body = new TextDecoder('utf-8', { fatal: true }).decode(answer.bytes);
      print('[LorvaneTypeService] 分类响应: ' + body);
      const decoded: unknown = JSON.parse(body);
      if (!isJsonMap(decoded)) throw new JsonTypeError('response', 'Map<String, dynamic>', decoded);
      return decoded;
    } catch (error) {
      print('[LorvaneTypeService] 请求分类异常: ' + String(error));
      return null;
    }
  }

  /**
   * Replaces the table in one transaction, so a failure halfway (a repeated code, a full disk)
   * leaves the last complete list rather than part of the new one.
   */
  private async _saveTypesToLocal(db: Database, types: readonly LorvaneType[]): Promise<boolean> {
    try {
      await db.transaction(async (txn) => {
        await txn.delete(TABLE);
        for (const type of types) {
          await txn.insert(TABLE, {
            TYPE_CODE: type.typeCode,
            TYPE_NAME: type.typeName,
            PARENT_CODE: type.parentCode,
            SORT_ORDER: type.sortOrder ?? 0,
            STATUS: type.status,
            REMARK: type.remark,
          });
        }
      });
      print(`[LorvaneTypeService] 保存 ${types.length} 个分类到本地数据库`);
      return true;
    } catch (error) {
      print('[LorvaneTypeService] 保存分类到本地失败: ' + String(error));
      return false;
    }
  }

  private async _loadLocalTypes(): Promise<LorvaneType[]> {
    let db: Database | null = null;
    try {
      db = await DatabaseHelper.instance.database;
      const rows = await db.query(TABLE, { orderBy: 'SORT_ORDER ASC' });
      const types = rows.map((row) => LorvaneType.fromMap(row));
      this._cachedTypes.set(db, types);
      print(`[LorvaneTypeService] 从本地加载 ${types.length} 个分类`);
      return types;
    } catch (error) {
      print('[LorvaneTypeService] 从本地加载分类失败: ' + String(error));
      if (db) this._cachedTypes.set(db, []);
      return [];
    }
  }
}

/** "data" must be a list of type objects; anything else fails the whole sync. */
function typesOf(data: unknown): LorvaneType[] {
  if (!Array.isArray(data)) throw new JsonTypeError('data', 'List<dynamic>', data);
  return data.map((item, index) => {
    if (!isJsonMap(item)) throw new JsonTypeError(`data[${index}]`, 'Map<String, dynamic>', item);
    return LorvaneType.fromJson(item);
  });
}
