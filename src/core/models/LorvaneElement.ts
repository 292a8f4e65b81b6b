/*
 * Defines two records whose fields are readonly, one for a book's elements and one for book
 * categories, each built from JSON or from a database row. The static readers convert loose input
 * into typed values and hand them to the constructor, which fills a few defaults and checks
 * nothing. Elements can also be written back through toJson and toMap, whose keys must match what
 * the readers look up; categories are only read. The element's JSON reader is lenient, while its
 * row reader mostly uses the strict helpers. Changing an element means building a new one with
 * copyWith.
 */
import { now, toLocalIsoString } from '../utils/time';
import { strictInt, strictString, type JsonMap } from './json';
import {
  givenOnly,
  intOrIntText,
  looseBool,
  looseIntBoolAsBit,
  strictDateTime,
  strictRowDateTime,
  strictTruncatedInt,
  textForm,
} from './jsonReaders';
import { readRowStamps, rowStampsMap } from './localRow';

/**
 * Adding a field here means extending the class, its constructor, both readers and both writers.
 * The readers and the constructor copy injectionType and the three injection flags separately,
 * without deriving one from another, so whoever changes the type through copyWith has to pass the
 * matching flags along.
 */
export interface LorvaneElementFields {
  id: string;
  lorvaneId: string;
  lorvaneName: string;
  authorId: string;
  authorName: string;
  userId: string;
  userName: string | null;
  name: string;
  /** "场景", "角色", "事件" or "道具". */
  type: string;
  description: string;
  icon: string | null;
  isEnabled: boolean;
  isSequenceInjection: boolean;
  isTriggerInjection: boolean;
  isRandomInjection: boolean;
  /** "sequence", "trigger", "random" or "none"; the three flags above agree with it. */
  injectionType: string;
  injectionRound: number | null;
  injectionRoundEnd: number | null;
  triggerCondition: string | null;
  /** 0 or 1, kept as an integer everywhere (record, JSON and row). */
  triggerOn: number;
  /**
   * The nullable integers stay null when the input has no value, which keeps "not given" apart
   * from 0. By contrast, triggerOn, currentEffectTimes and isOffline fall back to 0 in both
   * readers. No range is checked in this class.
   */
  probability: number | null;
  maxEffectTimes: number | null;
  currentEffectTimes: number;
  /** 0 or 1, kept as an integer everywhere (record, JSON and row). */
  isOffline: number;
  version: number;
  /**
   * Null when no sync time is known; both writers then put out null as well.
   */
  lastSyncAt: Date | null;
  createdAt: Date;
  updatedAt: Date;
}

/**
 * A new element may leave out id, version and lastSyncAt, which the constructor fills. The
 * remaining fields must be named even when their value is null, so the compiler points at each
 * construction that forgets a newly added one.
 */
export type LorvaneElementInit = Omit<LorvaneElementFields, 'id' | 'version' | 'lastSyncAt'> &
  Partial<Pick<LorvaneElementFields, 'id' | 'version' | 'lastSyncAt'>>;

/**
 * Tests for truthiness instead of using ??, so that an empty text becomes 'none' just like a
 * missing value. Any other text passes through unchanged, including one outside the four
 * documented names.
 */
function injectionTypeOf(value: unknown): string {
  const text = textForm(value);
  return text ? text : 'none';
}

/**
 * One scene, character, event or item of a book. The same record serves the author's elements, the
 * user's play copy and its saves; the JSON reader takes what the market hands out with a download,
 * which may carry numbers and flags as text.
 */
export class LorvaneElement implements LorvaneElementFields {
  readonly id: string;
  readonly lorvaneId: string;
  readonly lorvaneName: string;
  readonly authorId: string;
  readonly authorName: string;
  readonly userId: string;
  readonly userName: string | null;
  readonly name: string;
  readonly type: string;
  readonly description: string;
  readonly icon: string | null;
  readonly isEnabled: boolean;
  readonly isSequenceInjection: boolean;
  readonly isTriggerInjection: boolean;
  readonly isRandomInjection: boolean;
  readonly injectionType: string;
  readonly injectionRound: number | null;
  readonly injectionRoundEnd: number | null;
  readonly triggerCondition: string | null;
  readonly triggerOn: number;
  readonly probability: number | null;
  readonly maxEffectTimes: number | null;
  readonly currentEffectTimes: number;
  readonly isOffline: number;
  readonly version: number;
  readonly lastSyncAt: Date | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(init: LorvaneElementInit) {
    // Only undefined or null brings a fresh random id. An empty string is kept, which matters for
    // rows, where a missing ID is read as ''.
    this.id = init.id ?? crypto.randomUUID();
    this.lorvaneId = init.lorvaneId;
    this.lorvaneName = init.lorvaneName;
    this.authorId = init.authorId;
    this.authorName = init.authorName;
    this.userId = init.userId;
    this.userName = init.userName;
    this.name = init.name;
    this.type = init.type;
    this.description = init.description;
    this.icon = init.icon;
    this.isEnabled = init.isEnabled;
    this.isSequenceInjection = init.isSequenceInjection;
    this.isTriggerInjection = init.isTriggerInjection;
    this.isRandomInjection = init.isRandomInjection;
    this.injectionType = init.injectionType;
    this.injectionRound = init.injectionRound;
    this.injectionRoundEnd = init.injectionRoundEnd;
    this.triggerCondition = init.triggerCondition;
    this.triggerOn = init.triggerOn;
    this.probability = init.probability;
    this.maxEffectTimes = init.maxEffectTimes;
    this.currentEffectTimes = init.currentEffectTimes;
    this.isOffline = init.isOffline;
    // Versions start at 1; an explicit 0 would be kept, since ?? replaces only null and undefined.
    this.version = init.version ?? 1;
    this.lastSyncAt = init.lastSyncAt ?? null;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
  }

  /** Tolerant of every value except a date-time text that does not parse. */
  static fromJson(json: JsonMap): LorvaneElement {
    // Required texts become '' when absent. The nullable fields and the id call textForm directly
    // instead: the former keep their null, and the id gets a new UUID, so reading the same JSON
    // without an id twice gives two elements that are not equal.
    const text = (key: string) => textForm(json[key]) ?? '';
    return new LorvaneElement({
      id: textForm(json['id']) ?? crypto.randomUUID(),
      lorvaneId: text('lorvaneId'),
      lorvaneName: text('lorvaneName'),
      authorId: text('authorId'),
      authorName: text('authorName'),
      userId: text('userId'),
      userName: textForm(json['userName']),
      name: text('name'),
      type: text('type'),
      description: text('description'),
      icon: textForm(json['icon']),
      isEnabled: looseBool(json['isEnabled']),
      isSequenceInjection: looseBool(json['isSequenceInjection']),
      isTriggerInjection: looseBool(json['isTriggerInjection']),
      isRandomInjection: looseBool(json['isRandomInjection']),
      injectionType: injectionTypeOf(json['injectionType']),
      injectionRound: looseIntBoolAsBit(json['injectionRound']),
      injectionRoundEnd: looseIntBoolAsBit(json['injectionRoundEnd']),
      triggerCondition: textForm(json['triggerCondition']),
      triggerOn: looseIntBoolAsBit(json['triggerOn']) ?? 0,
      probability: looseIntBoolAsBit(json['probability']),
      maxEffectTimes: looseIntBoolAsBit(json['maxEffectTimes']),
      currentEffectTimes: looseIntBoolAsBit(json['currentEffectTimes']) ?? 0,
      isOffline: looseIntBoolAsBit(json['isOffline']) ?? 0,
      version: looseIntBoolAsBit(json['version']) ?? 1,
      lastSyncAt: strictDateTime(json, 'lastSyncAt'),
      createdAt: strictDateTime(json, 'createdAt') ?? now(),
      updatedAt: strictDateTime(json, 'updatedAt') ?? now(),
    });
  }

  /**
   * Uses the same camelCase keys that fromJson reads. The on/off flags stay booleans here, unlike
   * in toMap, and dates are written as local ISO text.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      lorvaneId: this.lorvaneId,
      lorvaneName: this.lorvaneName,
      authorId: this.authorId,
      authorName: this.authorName,
      userId: this.userId,
      userName: this.userName,
      name: this.name,
      type: this.type,
      description: this.description,
      icon: this.icon,
      isEnabled: this.isEnabled,
      isSequenceInjection: this.isSequenceInjection,
      isTriggerInjection: this.isTriggerInjection,
      isRandomInjection: this.isRandomInjection,
      injectionType: this.injectionType,
      injectionRound: this.injectionRound,
      injectionRoundEnd: this.injectionRoundEnd,
      triggerCondition: this.triggerCondition,
      triggerOn: this.triggerOn,
      probability: this.probability,
      maxEffectTimes: this.maxEffectTimes,
      currentEffectTimes: this.currentEffectTimes,
      isOffline: this.isOffline,
      version: this.version,
      lastSyncAt: this.lastSyncAt ? toLocalIsoString(this.lastSyncAt) : null,
      createdAt: toLocalIsoString(this.createdAt),
      updatedAt: toLocalIsoString(this.updatedAt),
    };
  }

  /** Reads rows of the element tables, the play copy and its saves (their extra columns are ignored). */
  static fromMap(row: JsonMap): LorvaneElement {
    // A missing text column reads as '', and this includes ID: unlike fromJson, no id is made up
    // here, so repeated reads of one row agree.
    const text = (key: string) => strictString(row, key) ?? '';
    // A flag column is true only for the number 1, the value toMap writes; true or '1' would read
    // as false. The final spread of readRowStamps supplies createdAt and updatedAt, which the
    // constructor requires and which no other line here sets.
    return new LorvaneElement({
      id: text('ID'),
      lorvaneId: text('LORVANE_ID'),
      lorvaneName: text('LORVANE_NAME'),
      authorId: text('AUTHOR_ID'),
      authorName: text('AUTHOR_NAME'),
      userId: text('USER_ID'),
      userName: strictString(row, 'USER_NAME'),
      name: text('NAME'),
      type: text('TYPE'),
      description: text('DESCRIPTION'),
      icon: strictString(row, 'ICON'),
      isEnabled: row['IS_ENABLED'] === 1,
      isSequenceInjection: row['IS_SEQUENCE_INJECTION'] === 1,
      isTriggerInjection: row['IS_TRIGGER_INJECTION'] === 1,
      isRandomInjection: row['IS_RANDOM_INJECTION'] === 1,
      injectionType: injectionTypeOf(row['INJECTION_TYPE']),
      injectionRound: strictTruncatedInt(row, 'INJECTION_ROUND'),
      injectionRoundEnd: strictTruncatedInt(row, 'INJECTION_ROUND_END'),
      triggerCondition: strictString(row, 'TRIGGER_CONDITION'),
      triggerOn: strictTruncatedInt(row, 'TRIGGER_ON') ?? 0,
      probability: strictTruncatedInt(row, 'PROBABILITY'),
      maxEffectTimes: strictTruncatedInt(row, 'MAX_EFFECT_TIMES'),
      currentEffectTimes: strictTruncatedInt(row, 'CURRENT_EFFECT_TIMES') ?? 0,
      isOffline: strictTruncatedInt(row, 'IS_OFFLINE') ?? 0,
      version: strictTruncatedInt(row, 'VERSION') ?? 1,
      lastSyncAt: strictRowDateTime(row, 'LAST_SYNC_AT'),
      ...readRowStamps(row),
    });
  }

  /**
   * Counterpart of fromMap: booleans go out as 1 or 0 because that reader compares with the number
   * 1, while triggerOn and isOffline are integers already and pass unchanged. The creation and
   * update stamps come from rowStampsMap, so their format is kept in one place with readRowStamps.
   */
  toMap(): JsonMap {
    return {
      ID: this.id,
      LORVANE_ID: this.lorvaneId,
      LORVANE_NAME: this.lorvaneName,
      AUTHOR_ID: this.authorId,
      AUTHOR_NAME: this.authorName,
      USER_ID: this.userId,
      USER_NAME: this.userName,
      NAME: this.name,
      TYPE: this.type,
      DESCRIPTION: this.description,
      ICON: this.icon,
      IS_ENABLED: this.isEnabled ? 1 : 0,
      IS_SEQUENCE_INJECTION: this.isSequenceInjection ? 1 : 0,
      IS_TRIGGER_INJECTION: this.isTriggerInjection ? 1 : 0,
      IS_RANDOM_INJECTION: this.isRandomInjection ? 1 : 0,
      INJECTION_TYPE: this.injectionType,
      INJECTION_ROUND: this.injectionRound,
      INJECTION_ROUND_END: this.injectionRoundEnd,
      TRIGGER_CONDITION: this.triggerCondition,
      TRIGGER_ON: this.triggerOn,
      PROBABILITY: this.probability,
      MAX_EFFECT_TIMES: this.maxEffectTimes,
      CURRENT_EFFECT_TIMES: this.currentEffectTimes,
      IS_OFFLINE: this.isOffline,
      VERSION: this.version,
      LAST_SYNC_AT: this.lastSyncAt ? toLocalIsoString(this.lastSyncAt) : null,
      ...rowStampsMap(this),
    };
  }

  /** Given fields replace the current ones; undefined or null keeps them, so nothing is cleared here. */
  copyWith(changes: Partial<LorvaneElementFields>): LorvaneElement {
    // The order of the spreads matters: the given changes come last and override the current
    // values. For example, copyWith({ name: 'B', icon: null }) renames the element but keeps its
    // icon. Neither version nor updatedAt moves by itself, so a caller that wants them changed
    // must pass them.
    return new LorvaneElement({ ...this.fields(), ...givenOnly(changes) });
  }

  /**
   * Compares the id alone, so an old and an edited copy of one element count as equal. Do not use
   * it to detect changed content.
   */
  equals(other: unknown): boolean {
    return other instanceof LorvaneElement && other.id === this.id;
  }

  toString(): string {
    return `LorvaneElement(id: ${this.id}, name: ${this.name}, type: ${this.type})`;
  }

  /**
   * The spread copies the instance's own properties and leaves the prototype's methods behind,
   * giving a plain object for copyWith. The copy is shallow: Date objects are shared between the
   * old and new element, so they must not be modified in place.
   */
  private fields(): LorvaneElementFields {
    return { ...this };
  }
}

/**
 * Optional members accept null because the readers return null for absent values. Status does not,
 * which is why both readers replace null with 1 before calling the constructor.
 */
export interface LorvaneTypeInit {
  typeCode: string;
  typeName: string;
  parentCode?: string | null;
  sortOrder?: number | null;
  status?: number;
  remark?: string | null;
}

/** One category of books as the server lists them and T_LORVANE_TYPE caches them. */
export class LorvaneType {
  readonly typeCode: string;
  readonly typeName: string;
  readonly parentCode: string | null;
  readonly sortOrder: number | null;
  readonly status: number;
  readonly remark: string | null;

  /**
   * Turns undefined into null so that the optional fields have a single form of "absent". A status
   * of 0 is kept; only a missing one becomes 1.
   */
  constructor(init: LorvaneTypeInit) {
    this.typeCode = init.typeCode;
    this.typeName = init.typeName;
    this.parentCode = init.parentCode ?? null;
    this.sortOrder = init.sortOrder ?? null;
    this.status = init.status ?? 1;
    this.remark = init.remark ?? null;
  }

  /**
   * Stricter than the element's JSON reader: a sortOrder of '3' fails here, because strictInt
   * rejects numbers written as text.
   */
  static fromJson(json: JsonMap): LorvaneType {
    return new LorvaneType({
      typeCode: strictString(json, 'typeCode') ?? '',
      typeName: strictString(json, 'typeName') ?? '',
      parentCode: strictString(json, 'parentCode'),
      sortOrder: strictInt(json, 'sortOrder'),
      status: strictInt(json, 'status') ?? 1,
      remark: strictString(json, 'remark'),
    });
  }

  /**
   * Reads a cached row, or a map in the JSON spelling: each column falls back to its camelCase key.
   * SORT_ORDER and STATUS may hold numbers written as text.
   */
  static fromMap(row: JsonMap): LorvaneType {
    // A null column counts as absent, just like a missing one, and lets the camelCase key take
    // over. A 0 is present, so { SORT_ORDER: 0, sortOrder: 5 } uses the column.
    const present = (key: string) => row[key] !== undefined && row[key] !== null;
    // Only the upper-case columns accept numbers as text: STATUS '2' is read as 2, while status
    // '2' throws. Once STATUS is present the camelCase key is not consulted; if intOrIntText gives
    // null for it, the status becomes 1.
    return new LorvaneType({
      typeCode: strictString(row, ['TYPE_CODE', 'typeCode']) ?? '',
      typeName: strictString(row, ['TYPE_NAME', 'typeName']) ?? '',
      parentCode: strictString(row, ['PARENT_CODE', 'parentCode']),
      sortOrder: present('SORT_ORDER') ? intOrIntText(row['SORT_ORDER']) : strictInt(row, 'sortOrder'),
      status: present('STATUS') ? (intOrIntText(row['STATUS']) ?? 1) : (strictInt(row, 'status') ?? 1),
      remark: strictString(row, ['REMARK', 'remark']),
    });
  }

  /**
   * The type code is the identity, so a renamed or re-sorted category still equals its earlier
   * copy.
   */
  equals(other: unknown): boolean {
    return other instanceof LorvaneType && other.typeCode === this.typeCode;
  }

  toString(): string {
    return `LorvaneType(typeCode: ${this.typeCode}, typeName: ${this.typeName}, sortOrder: ${this.sortOrder})`;
  }
}
