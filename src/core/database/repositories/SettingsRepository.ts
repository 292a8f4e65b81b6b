import { AppSetting, type SettingValueKind } from '../../models/AppSetting';
import { Logger } from '../../utils/Logger';
import { nowLocalIso } from '../../utils/time';
import type { Database } from '../sqlite/Database';

export type { SettingValueKind } from '../../models/AppSetting';

/** What a setting reads back as. */
export type SettingScalar = string | number | boolean;

/**
 * A number with its kind stated. JavaScript has one number type, so a plain whole number is
 * stored as "int"; a real setting that happens to be whole (a scale of 1.0) is written through
 * `SettingValue.asDouble` to keep its "double" type.
 */
export class SettingValue {
  private constructor(
    readonly kind: 'int' | 'double',
    readonly value: number,
  ) {}

  static asInt(value: number): SettingValue {
    return new SettingValue('int', value);
  }

  static asDouble(value: number): SettingValue {
    return new SettingValue('double', value);
  }
}

/** Anything a setting can be written from; values other than texts, numbers and booleans go in as JSON. */
export type SettingInput = SettingScalar | SettingValue | object | null;

export type SettingValueOfKind<K extends SettingValueKind> = K extends 'string'
  ? string
  : K extends 'int' | 'double'
    ? number
    : K extends 'bool'
      ? boolean
      : SettingScalar;

type Widened<T> = T extends string ? string : T extends number ? number : T extends boolean ? boolean : T;

/** The kind a default stands for: a number default takes whole and real rows alike. */
function kindOfDefault(defaultValue: unknown): SettingValueKind {
  switch (typeof defaultValue) {
    case 'string':
      return 'string';
    case 'boolean':
      return 'bool';
    case 'number':
      return 'double';
    default:
      return 'any';
  }
}

class SettingWriteError extends Error {}

/** Applies a value to the record, keeping a stated number kind that `AppSetting.setValue` cannot see. */
function withValue(setting: AppSetting, value: SettingInput): AppSetting {
  if (value instanceof SettingValue) {
    if (!Number.isFinite(value.value)) throw new SettingWriteError(`不是有限数值: ${value.value}`);
    if (value.kind === 'int' && !Number.isSafeInteger(value.value)) throw new SettingWriteError(`不是整数: ${value.value}`);
    return setting.setValue(value.value).copyWith({ settingType: value.kind, settingValue: String(value.value) });
  }
  if (typeof value === 'number') {
    // NaN or Infinity would be stored as a text that never reads back.
    if (!Number.isFinite(value)) throw new SettingWriteError(`不是有限数值: ${value}`);
    // Whole numbers beyond 2^53 print in exponent form, which only a real reads back.
    if (Number.isInteger(value) && !Number.isSafeInteger(value)) return withValue(setting, SettingValue.asDouble(value));
  }
  return setting.setValue(value);
}

const whereOf = (userId: string | null | undefined) =>
  userId === null || userId === undefined
    ? { where: 'SETTING_KEY = ? AND USER_ID IS NULL', args: (key: string) => [key] }
    : { where: 'SETTING_KEY = ? AND USER_ID = ?', args: (key: string) => [key, userId] };

/**
 * Update-then-insert is two statements, and the table's UNIQUE (USER_ID, SETTING_KEY) does not hold
 * for global rows (NULLs are distinct), so two overlapping first writes of one key would both find
 * nothing to update and both insert. Writes of one key on one connection therefore queue up; the
 * queue belongs to the connection, since the helper may create this repository more than once.
 */
const writeQueues = new WeakMap<Database, Map<string, Promise<unknown>>>();

function runExclusive<T>(db: Database, slot: string, task: () => Promise<T>): Promise<T> {
  let queues = writeQueues.get(db);
  if (!queues) {
    queues = new Map();
    writeQueues.set(db, queues);
  }
  const previous = queues.get(slot) ?? Promise.resolve();
  const result = previous.then(task, task);
  const settled = result.then(
    () => undefined,
    () => undefined,
  );
  queues.set(slot, settled);
  void settled.then(() => {
    if (queues.get(slot) === settled) queues.delete(slot);
  });
  return result;
}

/** Typed key-value settings in T_APP_SETTINGS, global (USER_ID NULL) or per user. */
export class SettingsRepository {
  constructor(private readonly db: Database) {}

  async getAppSetting(key: string, userId?: string | null): Promise<AppSetting | null> {
    const condition = whereOf(userId);
    const rows = await this.db.query('T_APP_SETTINGS', { where: condition.where, whereArgs: condition.args(key), limit: 1 });
    return rows[0] ? AppSetting.fromMap(rows[0]) : null;
  }

  /**
   * The stored value, or `defaultValue` when there is none or it is not of the kind asked for. The
   * kind follows the default unless given (a number default takes whole and real rows alike); with
   * neither, any stored kind is taken.
   */
  async getSettingValue<T extends SettingScalar>(defaultValue: T, key: string, userId?: string | null): Promise<Widened<T>>;
  async getSettingValue<K extends SettingValueKind>(
    defaultValue: SettingValueOfKind<K> | null | undefined,
    key: string,
    userId: string | null | undefined,
    kind: K,
  ): Promise<SettingValueOfKind<K> | null>;
  async getSettingValue(defaultValue: null | undefined, key: string, userId?: string | null): Promise<SettingScalar | null>;
  async getSettingValue(
    defaultValue: SettingScalar | null | undefined,
    key: string,
    userId?: string | null,
    kind: SettingValueKind = kindOfDefault(defaultValue),
  ): Promise<SettingScalar | null> {
    const setting = await this.getAppSetting(key, userId);
    return setting?.getValue(kind) ?? defaultValue ?? null;
  }

  async setSettingValue(key: string, value: SettingInput, deviceId?: string | null, userId?: string | null): Promise<boolean> {
    let setting: AppSetting;
    try {
      setting = withValue(new AppSetting({ userId, deviceId, settingKey: key, settingType: 'string', isEncrypted: false }), value);
    } catch (error) {
      Logger.e('插入应用设置失败', error);
      return false;
    }
    return (await this.insertAppSetting(setting)) !== -1;
  }

  /** Updates the row of the setting's key and user, inserting one when none changed; -1 on failure. */
  async insertAppSetting(setting: AppSetting): Promise<number> {
    const slot = `${setting.userId === null ? 'global' : 'user:' + setting.userId}\u0000${setting.settingKey}`;
    return runExclusive(this.db, slot, async () => {
      try {
        const updated = await this.updateAppSetting(setting);
        if (updated > 0) return updated;
        return await this.db.insert('T_APP_SETTINGS', setting.toMap());
      } catch (error) {
        Logger.e('插入应用设置失败', error);
        return -1;
      }
    });
  }

  /** Rewrites value, type and device of the setting's row; the row keeps its creation time. */
  async updateAppSetting(setting: AppSetting): Promise<number> {
    const { CREATED_AT: _created, ...row } = setting.toMap();
    const condition = whereOf(setting.userId);
    return this.db.update(
      'T_APP_SETTINGS',
      { ...row, UPDATED_AT: nowLocalIso() },
      { where: condition.where, whereArgs: condition.args(setting.settingKey) },
    );
  }

  /** Removes the global row of the key; per-user rows of the same key stay. */
  async deleteAppSetting(key: string): Promise<number> {
    return this.db.delete('T_APP_SETTINGS', { where: 'SETTING_KEY = ? AND USER_ID IS NULL', whereArgs: [key] });
  }

  async clearUserAppSettings(userId: string): Promise<void> {
    await this.db.delete('T_APP_SETTINGS', { where: 'USER_ID = ?', whereArgs: [userId] });
  }
}
