import { toLocalIsoString } from '../utils/time';
import { looseNum, type JsonMap } from './json';
import { givenOnly, JsonFormatError, looseIntBoolAsBit, strictDateTime, textForm } from './jsonReaders';
import { boyGirlText, publishStatusText } from './Lorvane';

export interface MarketLorvaneFields {
  /** Market id of the book. */
  id: string;
  title: string;
  description: string | null;
  coverUrl: string | null;
  authorName: string;
  authorLevel: number;
  authorId: string;
  /** The publishing user. */
  userId: string;
  isOriginal: number;
  originalId: string | null;
  originalAuthorId: string | null;
  originalAuthorName: string | null;
  originalTitle: string | null;
  category: string;
  tag1: string | null;
  tag2: string | null;
  tag3: string | null;
  worldRules: string;
  protagonistIdentity: string;
  startWord: string;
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
  /** Energy charged for subscribing; 0 is free. */
  priceEnergy: number;
  /** Carried with the book; no client feature acts on it. */
  priceMoney: number;
  version: number;
  lastSyncAt: Date | null;
  onMarket: boolean;
  createdAt: Date | null;
  updatedAt: Date | null;
}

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
  onMarket: false,
  createdAt: null,
  updatedAt: null,
};

/** A real number unchanged, an integer widened, a text parsed; a text that is no number fails. */
function readRating(json: JsonMap): number {
  const value = json['rating'];
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const parsed = looseNum(value);
    if (parsed === null) throw new JsonFormatError('rating', 'real number', value);
    return parsed;
  }
  return 0;
}

/** A book as the market lists and shows it; never stored (a download becomes a local Lorvane). */
export class MarketLorvane implements MarketLorvaneFields {
  readonly id: string;
  readonly title: string;
  readonly description: string | null;
  readonly coverUrl: string | null;
  readonly authorName: string;
  readonly authorLevel: number;
  readonly authorId: string;
  readonly userId: string;
  readonly isOriginal: number;
  readonly originalId: string | null;
  readonly originalAuthorId: string | null;
  readonly originalAuthorName: string | null;
  readonly originalTitle: string | null;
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
  readonly priceMoney: number;
  readonly version: number;
  readonly lastSyncAt: Date | null;
  readonly onMarket: boolean;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;

  /** Fields not given take the values a missing JSON key reads as. */
  constructor(init: Partial<MarketLorvaneFields> = {}) {
    const v: MarketLorvaneFields = { ...defaults, ...givenOnly(init) };
    this.id = v.id;
    this.title = v.title;
    this.description = v.description;
    this.coverUrl = v.coverUrl;
    this.authorName = v.authorName;
    this.authorLevel = v.authorLevel;
    this.authorId = v.authorId;
    this.userId = v.userId;
    this.isOriginal = v.isOriginal;
    this.originalId = v.originalId;
    this.originalAuthorId = v.originalAuthorId;
    this.originalAuthorName = v.originalAuthorName;
    this.originalTitle = v.originalTitle;
    this.category = v.category;
    this.tag1 = v.tag1;
    this.tag2 = v.tag2;
    this.tag3 = v.tag3;
    this.worldRules = v.worldRules;
    this.protagonistIdentity = v.protagonistIdentity;
    this.startWord = v.startWord;
    this.publishStatus = v.publishStatus;
    this.boyGirl = v.boyGirl;
    this.characterCount = v.characterCount;
    this.sceneCount = v.sceneCount;
    this.eventCount = v.eventCount;
    this.itemCount = v.itemCount;
    this.rating = v.rating;
    this.downloadCount = v.downloadCount;
    this.favoriteCount = v.favoriteCount;
    this.chatCount = v.chatCount;
    this.commentCount = v.commentCount;
    this.priceEnergy = v.priceEnergy;
    this.priceMoney = v.priceMoney;
    this.version = v.version;
    this.lastSyncAt = v.lastSyncAt;
    this.onMarket = v.onMarket;
    this.createdAt = v.createdAt;
    this.updatedAt = v.updatedAt;
  }

  static fromJson(json: JsonMap): MarketLorvane {
    const text = (key: string, fallback = '') => textForm(json[key]) ?? fallback;
    const optionalText = (key: string) => textForm(json[key]);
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
    const iso = (date: Date | null) => (date ? toLocalIsoString(date) : null);
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      coverUrl: this.coverUrl,
      authorName: this.authorName,
      authorLevel: this.authorLevel,
      authorId: this.authorId,
      userId: this.userId,
      isOriginal: this.isOriginal,
      originalId: this.originalId,
      originalAuthorId: this.originalAuthorId,
      originalAuthorName: this.originalAuthorName,
      originalTitle: this.originalTitle,
      category: this.category,
      tag1: this.tag1,
      tag2: this.tag2,
      tag3: this.tag3,
      worldRules: this.worldRules,
      protagonistIdentity: this.protagonistIdentity,
      startWord: this.startWord,
      publishStatus: this.publishStatus,
      boyGirl: this.boyGirl,
      characterCount: this.characterCount,
      sceneCount: this.sceneCount,
      eventCount: this.eventCount,
      itemCount: this.itemCount,
      rating: this.rating,
      downloadCount: this.downloadCount,
      favoriteCount: this.favoriteCount,
      chatCount: this.chatCount,
      commentCount: this.commentCount,
      priceEnergy: this.priceEnergy,
      priceMoney: this.priceMoney,
      version: this.version,
      lastSyncAt: iso(this.lastSyncAt),
      onMarket: this.onMarket,
      createdAt: iso(this.createdAt),
      updatedAt: iso(this.updatedAt),
    };
  }

  /** Given fields replace the current ones; undefined or null keeps them. */
  copyWith(changes: Partial<MarketLorvaneFields>): MarketLorvane {
    return new MarketLorvane({ ...this, ...givenOnly(changes) });
  }

  get publishStatusText(): string {
    return publishStatusText(this.publishStatus);
  }

  get boyGirlText(): string {
    return boyGirlText(this.boyGirl);
  }

  get isOriginalBool(): boolean {
    return this.isOriginal === 1;
  }

  equals(other: unknown): boolean {
    return other instanceof MarketLorvane && other.id === this.id;
  }

  toString(): string {
    return `MarketLorvane(id: ${this.id}, title: ${this.title}, authorName: ${this.authorName})`;
  }
}
