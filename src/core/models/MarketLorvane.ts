/*
 * Models a book on the market, adding author level, original title, market flag and two times to
 * the shared book fields. JSON enters through fromJson, which turns each key into a typed value
 * and hands the result to the constructor; the constructor fills gaps from the defaults and passes
 * the shared part to the base class. Instances are read-only, so a change goes through copyWith,
 * which runs the same constructor again.
 */
import { looseNum, type JsonMap } from './json';
import { givenOnly, JsonFormatError, looseIntBoolAsBit, strictDateTime, textForm } from './jsonReaders';
import { bookCountDefaults, LorvaneBook, type LorvaneBookFields } from './LorvaneBook';

export interface MarketLorvaneFields extends LorvaneBookFields {
  authorLevel: number;
  originalTitle: string | null;
  onMarket: boolean;
  createdAt: Date | null;
  updatedAt: Date | null;
}

/**
 * Fields not listed, such as the counters, come from bookCountDefaults. The non-empty fallbacks in
 * fromJson (title, author name, category, isOriginal) repeat the values here; change both
 * together, or a missing JSON key and an omitted constructor field will give different books.
 */
const defaults: MarketLorvaneFields = {
  id: '',
  title: '未命名',
  description: null,
  coverUrl: null,
  authorName: '未知作者',
  authorLevel: 0,
  authorId: '',
  userId: '',
  isOriginal: 1,
  originalId: null,
  originalAuthorId: null,
  originalAuthorName: null,
  originalTitle: null,
  category: '其他',
  tag1: null,
  tag2: null,
  tag3: null,
  worldRules: '',
  protagonistIdentity: '',
  startWord: '',
  publishStatus: 0,
  ...bookCountDefaults,
  onMarket: false,
  createdAt: null,
  updatedAt: null,
};

/** A real number unchanged, an integer widened, a text parsed; a text that is no number fails. */
function readRating(json: JsonMap): number {
  // For example, 4 and 4.5 are returned as they are and "4.5" becomes 4.5, while "great" throws.
  // Missing, null and boolean values reach the last line and give 0.
  const value = json['rating'];
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const parsed = looseNum(value);
    if (parsed === null) throw new JsonFormatError('rating', 'real number', value);
    return parsed;
  }
  return 0;
}

/**
 * A book as the market lists and shows it; never stored (a download becomes a local Lorvane). `id` is
 * the market id of the book, `userId` the publishing user; `priceEnergy` is what subscribing costs.
 */
export class MarketLorvane extends LorvaneBook implements MarketLorvaneFields {
  readonly authorLevel: number;
  readonly originalTitle: string | null;
  readonly onMarket: boolean;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;

  /** Fields not given take the values a missing JSON key reads as. */
  constructor(init: Partial<MarketLorvaneFields> = {}) {
    // The order of the spreads matters: given values must come after the defaults to override
    // them. givenOnly first removes undefined and null entries, which would otherwise overwrite a
    // default such as the title.
    const v: MarketLorvaneFields = { ...defaults, ...givenOnly(init) };
    super(v);
    this.authorLevel = v.authorLevel;
    this.originalTitle = v.originalTitle;
    this.onMarket = v.onMarket;
    this.createdAt = v.createdAt;
    this.updatedAt = v.updatedAt;
  }

  /**
   * Strictness differs by field: texts and integers fall back when their reader returns null,
   * whereas a rating or time text that does not parse throws and no book is built.
   */
  static fromJson(json: JsonMap): MarketLorvane {
    const text = (key: string, fallback = '') => textForm(json[key]) ?? fallback;
    const optionalText = (key: string) => textForm(json[key]);
    // The fallback applies only to null, so a real 0 survives: isOriginal 0 stays 0 and does not
    // become 1.
    const int = (key: string, fallback = 0) => looseIntBoolAsBit(json[key]) ?? fallback;
    return new MarketLorvane({
      id: text('id'),
      title: text('title', '未命名'),
      description: optionalText('description'),
      coverUrl: optionalText('coverUrl'),
      authorName: text('authorName', '未知作者'),
      authorLevel: int('authorLevel'),
      authorId: text('authorId'),
      userId: text('userId'),
      isOriginal: int('isOriginal', 1),
      originalId: optionalText('originalId'),
      originalAuthorId: optionalText('originalAuthorId'),
      originalAuthorName: optionalText('originalAuthorName'),
      originalTitle: optionalText('originalTitle'),
      category: text('category', '其他'),
      tag1: optionalText('tag1'),
      tag2: optionalText('tag2'),
      tag3: optionalText('tag3'),
      worldRules: text('worldRules'),
      protagonistIdentity: text('protagonistIdentity'),
      startWord: text('startWord'),
      publishStatus: int('publishStatus'),
      boyGirl: int('boyGirl', 1),
      characterCount: int('characterCount'),
      sceneCount: int('sceneCount'),
      eventCount: int('eventCount'),
      itemCount: int('itemCount'),
      rating: readRating(json),
      downloadCount: int('downloadCount'),
      favoriteCount: int('favoriteCount'),
      chatCount: int('chatCount'),
      commentCount: int('commentCount'),
      priceEnergy: int('priceEnergy'),
      priceMoney: int('priceMoney'),
      version: int('version', 1),
      lastSyncAt: strictDateTime(json, 'lastSyncAt'),
      onMarket: json['onMarket'] === true || json['onMarket'] === 1,
      createdAt: strictDateTime(json, 'createdAt'),
      updatedAt: strictDateTime(json, 'updatedAt'),
    });
  }

  toJson(): JsonMap {
    return this.writtenFields();
  }

  /** Given fields replace the current ones; undefined or null keeps them. */
  copyWith(changes: Partial<MarketLorvaneFields>): MarketLorvane {
    // Because null counts as not given, this method cannot clear an optional field; a description
    // passed as null keeps its old text.
    return new MarketLorvane({ ...this, ...givenOnly(changes) });
  }

  /**
   * Identity is the id alone, so a copy with a new commentCount still equals its source. Compare
   * toJson results to detect changed content.
   */
  equals(other: unknown): boolean {
    return other instanceof MarketLorvane && other.id === this.id;
  }

  override toString(): string {
    return `MarketLorvane(id: ${this.id}, title: ${this.title}, authorName: ${this.authorName})`;
  }
}
