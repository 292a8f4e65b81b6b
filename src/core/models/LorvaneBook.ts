/*
 * Holds what a book has in common wherever it is kept: its fields, their starting values, the
 * texts for its codes and its written form. A subclass passes complete fields to the constructor
 * and may add its own properties. Writing then walks the instance's own properties instead of a
 * fixed list: writtenFields turns times into text, and writtenColumns renames the resulting keys
 * for the table. Property names and their order therefore decide the names and order of what is
 * written, and a property added to a subclass is written as well.
 */
import { toLocalIsoString } from '../utils/time';
import type { JsonMap } from './json';

const publishStatusTexts: Record<number, string> = {
  0: '未发布',
  1: '审核中',
  2: '审核通过',
  3: '审核驳回',
  4: '已上架',
};

/**
 * Total over all numbers: a code outside 0 to 4, such as 5 or -1, finds no entry and reads 未知
 * instead of undefined.
 */
export function publishStatusText(code: number): string {
  return publishStatusTexts[code] ?? '未知';
}

/**
 * Takes 1 and 2 only; 0 is not a default audience and reads 未知 like any other number.
 */
export function boyGirlText(code: number): string {
  if (code === 1) return '男频';
  if (code === 2) return '女频';
  return '未知';
}

/** The fields a book has wherever it is kept: in the user's local table and in the market. */
export interface LorvaneBookFields {
  id: string;
  title: string;
  /**
   * A missing value is null here, not left out, so that its key still appears when the book is
   * written.
   */
  description: string | null;
  coverUrl: string | null;
  authorName: string;
  authorId: string;
  userId: string;
  /**
   * A number, not a boolean: 1 means an original, and isOriginalBool takes every other value as
   * not one.
   */
  isOriginal: number;
  originalId: string | null;
  originalAuthorId: string | null;
  originalAuthorName: string | null;
  category: string;
  tag1: string | null;
  tag2: string | null;
  tag3: string | null;
  worldRules: string;
  protagonistIdentity: string;
  startWord: string;
  /**
   * Codes 0 to 4 have a text; the type itself allows any number, and the constructor does not
   * check it.
   */
  publishStatus: number;
  boyGirl: number;
  characterCount: number;
  sceneCount: number;
  eventCount: number;
  itemCount: number;
  rating: number;
  downloadCount: number;
  favoriteCount: number;
  chatCount: number;
  commentCount: number;
  priceEnergy: number;
  priceMoney: number;
  version: number;
  /**
   * The only time among the shared fields; null when no sync time is known.
   */
  lastSyncAt: Date | null;
}

/** A book's audience, counts, prices, version and sync time before anything is known of them. */
export const bookCountDefaults = {
  boyGirl: 1,
  characterCount: 0,
  sceneCount: 0,
  eventCount: 0,
  itemCount: 0,
  rating: 0,
  downloadCount: 0,
  favoriteCount: 0,
  chatCount: 0,
  commentCount: 0,
  priceEnergy: 0,
  priceMoney: 0,
  version: 1,
  lastSyncAt: null,
} satisfies Partial<LorvaneBookFields>;

/** The stored table's name of a field: `protagonistIdentity` is PROTAGONIST_IDENTITY, `tag1` TAG1. */
const columnOf = (key: string): string => key.replace(/[A-Z]/g, (letter) => '_' + letter).toUpperCase();

/** The local book and the market's share these fields, their texts and their written form. */
export abstract class LorvaneBook implements LorvaneBookFields {
  /**
   * The order of these properties is the order of the written keys, so moving one moves its
   * column.
   */
  readonly id: string;
  readonly title: string;
  readonly description: string | null;
  readonly coverUrl: string | null;
  readonly authorName: string;
  readonly authorId: string;
  readonly userId: string;
  readonly isOriginal: number;
  readonly originalId: string | null;
  readonly originalAuthorId: string | null;
  readonly originalAuthorName: string | null;
  readonly category: string;
  readonly tag1: string | null;
  readonly tag2: string | null;
  readonly tag3: string | null;
  readonly worldRules: string;
  readonly protagonistIdentity: string;
  readonly startWord: string;
  readonly publishStatus: number;
  readonly boyGirl: number;
  readonly characterCount: number;
  readonly sceneCount: number;
  readonly eventCount: number;
  readonly itemCount: number;
  readonly rating: number;
  readonly downloadCount: number;
  readonly favoriteCount: number;
  readonly chatCount: number;
  readonly commentCount: number;
  readonly priceEnergy: number;
  /** Carried with the book; no client feature acts on it. */
  readonly priceMoney: number;
  readonly version: number;
  readonly lastSyncAt: Date | null;

  /**
   * Copies field by field, so an extra property on the given object does not end up on the book,
   * where it would be written as a column. No defaults are applied here: callers must fill them in
   * first, for example from bookCountDefaults.
   */
  protected constructor(f: LorvaneBookFields) {
    this.id = f.id;
    this.title = f.title;
    this.description = f.description;
    this.coverUrl = f.coverUrl;
    this.authorName = f.authorName;
    this.authorId = f.authorId;
    this.userId = f.userId;
    this.isOriginal = f.isOriginal;
    this.originalId = f.originalId;
    this.originalAuthorId = f.originalAuthorId;
    this.originalAuthorName = f.originalAuthorName;
    this.category = f.category;
    this.tag1 = f.tag1;
    this.tag2 = f.tag2;
    this.tag3 = f.tag3;
    this.worldRules = f.worldRules;
    this.protagonistIdentity = f.protagonistIdentity;
    this.startWord = f.startWord;
    this.publishStatus = f.publishStatus;
    this.boyGirl = f.boyGirl;
    this.characterCount = f.characterCount;
    this.sceneCount = f.sceneCount;
    this.eventCount = f.eventCount;
    this.itemCount = f.itemCount;
    this.rating = f.rating;
    this.downloadCount = f.downloadCount;
    this.favoriteCount = f.favoriteCount;
    this.chatCount = f.chatCount;
    this.commentCount = f.commentCount;
    this.priceEnergy = f.priceEnergy;
    this.priceMoney = f.priceMoney;
    this.version = f.version;
    this.lastSyncAt = f.lastSyncAt;
  }

  get publishStatusText(): string {
    // The bare name means the module's function, not this getter, which would need "this."; the
    // call does not recurse.
    return publishStatusText(this.publishStatus);
  }

  get boyGirlText(): string {
    return boyGirlText(this.boyGirl);
  }

  get isOriginalBool(): boolean {
    return this.isOriginal === 1;
  }

  /** Every own field under its name, times as local ISO texts (the market's JSON form). */
  protected writtenFields(): JsonMap {
    // Object.entries sees own properties only, so the subclass's fields are included while getters
    // such as publishStatusText stay out. Null passes through unchanged. Only a value that is
    // itself a Date is converted; one nested inside another object would not be.
    return Object.fromEntries(Object.entries(this).map(([key, value]) => [key, value instanceof Date ? toLocalIsoString(value) : (value as unknown)])) as JsonMap;
  }

  /** The same under the stored table's column names. */
  protected writtenColumns(): JsonMap {
    // Works on the result of writtenFields, so times are already text and only keys change:
    // lastSyncAt becomes LAST_SYNC_AT. Renaming a field therefore also renames the column it is
    // written to.
    return Object.fromEntries(Object.entries(this.writtenFields()).map(([key, value]) => [columnOf(key), value])) as JsonMap;
  }
}
