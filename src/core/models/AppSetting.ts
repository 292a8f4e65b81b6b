import { now, nowLocalIso } from '../utils/time';
import { looseInt, looseNum, strictInt, strictString, type JsonMap } from './json';
import { givenOnly, isoOrNull, lenientRowDateTime, type DbRow } from './jsonReaders';

/** How a setting's text is turned back into its value. */
export type SettingType = 'string' | 'int' | 'bool' | 'double' | 'json';

/** The kind of value a caller asks `getValue` for; "any" takes whatever the stored type gives. */
export type SettingValueKind = 'string' | 'int' | 'double' | 'bool' | 'any';

type SettingValueOf<K extends SettingValueKind> = K extends 'string'
  ? string
  : K extends 'int' | 'double'
    ? number
    : K extends 'bool'
      ? boolean
      : string | number | boolean;

export interface AppSettingFields {
  id?: number | null;
  /** Absent for a global setting. */
  userId?: string | null;
  deviceId?: string | null;
  settingKey: string;
  settingValue?: string | null;
  settingType?: string;
  isEncrypted?: boolean;
  createdAt?: Date | null;
  updatedAt?: Date | null;
}

/** One row of T_APP_SETTINGS: a typed value kept as text with the name of its type. */
export class AppSetting {
  readonly id: number | null;
  readonly userId: string | null;
  readonly deviceId: string | null;
  readonly settingKey: string;
  readonly settingValue: string | null;
  /** One of `SettingType`; any other name reads back as the text unchanged. */
  readonly settingType: string;
  readonly isEncrypted: boolean;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;

  constructor(f: AppSettingFields) {
    this.id = f.id ?? null;
    this.userId = f.userId ?? null;
    this.deviceId = f.deviceId ?? null;
    this.settingKey = f.settingKey;
    this.settingValue = f.settingValue ?? null;
    this.settingType = f.settingType ?? 'string';
    this.isEncrypted = f.isEncrypted ?? false;
    this.createdAt = f.createdAt ?? null;
    this.updatedAt = f.updatedAt ?? null;
  }

  static fromMap(row: JsonMap): AppSetting {
    const settingKey = strictString(row, 'SETTING_KEY');
    if (settingKey === null) throw new TypeError('AppSetting row without SETTING_KEY');
    return new AppSetting({
      id: strictInt(row, 'ID'),
      userId: strictString(row, 'USER_ID'),
      deviceId: strictString(row, 'DEVICE_ID'),
      settingKey,
      settingValue: strictString(row, 'SETTING_VALUE'),
      settingType: strictString(row, 'SETTING_TYPE') ?? 'string',
      isEncrypted: row.IS_ENCRYPTED === 1,
      createdAt: lenientRowDateTime(row, 'CREATED_AT'),
      updatedAt: lenientRowDateTime(row, 'UPDATED_AT'),
    });
  }

  /** The row without ID, which the table assigns; a missing time is written as now. */
  toMap(): DbRow {
    const written = nowLocalIso();
    return {
      USER_ID: this.userId,
      DEVICE_ID: this.deviceId,
      SETTING_KEY: this.settingKey,
      SETTING_VALUE: this.settingValue,
      SETTING_TYPE: this.settingType,
      IS_ENCRYPTED: this.isEncrypted ? 1 : 0,
      CREATED_AT: isoOrNull(this.createdAt) ?? written,
      UPDATED_AT: isoOrNull(this.updatedAt) ?? written,
    };
  }

  /**
   * A copy holding `value`, typed by its kind, updated now. A JavaScript number that is an integer
   * is stored as "int"; `getValue('double')` reads such a row too, so a real setting that happens to
   * be whole (1.0) still reads back as a real.
   */
  setValue(value: unknown): AppSetting {
    const [settingType, settingValue] = typedText(value);
    return this.copyWith({ settingType, settingValue, updatedAt: now() });
  }

  /** The value converted back by `settingType`, or null when absent, unparsable or of another kind. */
  getValue<K extends SettingValueKind>(kind: K): SettingValueOf<K> | null {
    const text = this.settingValue;
    if (text === null) return null;
    const value = convert(this.settingType, text);
    if (value === null) return null;
    return (matchesKind(kind, this.settingType, value) ? value : null) as SettingValueOf<K> | null;
  }

  copyWith(changes: Partial<AppSettingFields>): AppSetting {
    return new AppSetting({ ...this.fields(), ...givenOnly(changes) });
  }

  private fields(): AppSettingFields {
    return {
      id: this.id,
      userId: this.userId,
      deviceId: this.deviceId,
      settingKey: this.settingKey,
      settingValue: this.settingValue,
      settingType: this.settingType,
      isEncrypted: this.isEncrypted,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
  }
}

function typedText(value: unknown): [SettingType, string] {
  if (typeof value === 'string') return ['string', value];
  if (typeof value === 'boolean') return ['bool', value ? 'true' : 'false'];
  if (typeof value === 'number') return [Number.isInteger(value) ? 'int' : 'double', String(value)];
  // A JSON text, so that a stored object or list can be parsed back.
  return ['json', value === undefined ? 'null' : JSON.stringify(value)];
}

function convert(settingType: string, text: string): string | number | boolean | null {
  switch (settingType) {
    case 'string':
      return text;
    case 'int':
      return looseInt(text);
    case 'bool':
      return text === 'true';
    case 'double':
      return looseNum(text);
    default:
      return text;
  }
}

function matchesKind(kind: SettingValueKind, settingType: string, value: string | number | boolean): boolean {
  switch (kind) {
    case 'any':
      return true;
    case 'string':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'int':
      return settingType === 'int';
    case 'double':
      return settingType === 'double' || settingType === 'int';
  }
}

export class FontSizeScale {
  static readonly small = new FontSizeScale('small', 'small', '较小', 0.85);
  static readonly normal = new FontSizeScale('normal', 'normal', '标准', 1.0);
  static readonly large = new FontSizeScale('large', 'large', '较大', 1.15);
  static readonly extraLarge = new FontSizeScale('extraLarge', 'extra_large', '特大', 1.3);
  /** In the order the font size page lists them. */
  static readonly values: readonly FontSizeScale[] = [
    FontSizeScale.small,
    FontSizeScale.normal,
    FontSizeScale.large,
    FontSizeScale.extraLarge,
  ];

  private constructor(
    readonly name: string,
    /** The text kept under the setting "font_size_scale". */
    readonly value: string,
    readonly label: string,
    /** Factor on all text of the app. */
    readonly scale: number,
  ) {}

  static fromValue(text: string | null | undefined): FontSizeScale {
    return FontSizeScale.values.find((member) => member.value === text) ?? FontSizeScale.normal;
  }

  toString(): string {
    return 'FontSizeScale.' + this.name;
  }
}

export class OptionExpandMode {
  static readonly auto = new OptionExpandMode('auto', '自动展开', 'AI回复完毕后自动展开选项抽屉');
  static readonly button = new OptionExpandMode('button', '按钮展开', '点击切换按钮时才展开选项抽屉');
  static readonly values: readonly OptionExpandMode[] = [OptionExpandMode.auto, OptionExpandMode.button];

  private constructor(
    /** The member's name, also the text kept under the setting "option_expand_mode". */
    readonly value: string,
    readonly label: string,
    readonly description: string,
  ) {}

  get name(): string {
    return this.value;
  }

  /** Only the exact text "auto" opens the options by itself. */
  static fromValue(text: string | null | undefined): OptionExpandMode {
    return text === OptionExpandMode.auto.value ? OptionExpandMode.auto : OptionExpandMode.button;
  }

  toString(): string {
    return 'OptionExpandMode.' + this.name;
  }
}
