import { now, toLocalIsoString } from '../utils/time';
import { looseNum, strictInt, strictString, type JsonMap } from './json';
import { givenOnly, intOrIntText, strictRowDateTime } from './jsonReaders';

const publishStatusTexts: Record<number, string> = {
  0: '未发布',
  1: '审核中',
  2: '审核通过',
  3: '审核驳回',
  4: '已上架',
};

export function publishStatusText(code: number): string {
  return publishStatusTexts[code] ?? '未知';
}

export function boyGirlText(code: number): string {
  if (code === 1) return '男频';
  if (code === 2) return '女频';
  return '未知';
}

export interface LorvaneFields {
  id: string;
  title: string;
  description: string | null;
  coverUrl: string | null;
  authorName: string;
  authorId: string;
  userId: string;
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
  lastSyncAt: Date | null;
  createdAt: Date;
  updatedAt: Date;
}

type OptionalField =
  | 'id'
  | 'coverUrl'
  | 'originalId'
  | 'originalAuthorId'
  | 'boyGirl'
  | 'characterCount'
  | 'sceneCount'
  | 'eventCount'
  | 'itemCount'
  | 'rating'
  | 'downloadCount'
  | 'favoriteCount'
  | 'chatCount'
  | 'commentCount'
  | 'priceEnergy'
  | 'priceMoney'
  | 'version'
  | 'lastSyncAt';

export type LorvaneInit = Omit<LorvaneFields, OptionalField> & Partial<Pick<LorvaneFields, OptionalField>>;

/**
 * A local book of one user: one row of T_LORVANE, keyed by (ID, USER_ID). It has no JSON form; the
 * server's forms of a book are the market record and the sync requests built from this one.
 */
export class Lorvane implements LorvaneFields {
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
  readonly priceMoney: number;
  readonly version: number;
  readonly lastSyncAt: Date | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(init: LorvaneInit) {
    this.id = init.id ?? crypto.randomUUID();
    this.title = init.title;
    this.description = init.description;
    this.coverUrl = init.coverUrl ?? null;
    this.authorName = init.authorName;
    this.authorId = init.authorId;
    this.userId = init.userId;
    this.isOriginal = init.isOriginal;
    this.originalId = init.originalId ?? null;
    this.originalAuthorId = init.originalAuthorId ?? null;
    this.originalAuthorName = init.originalAuthorName;
    this.category = init.category;
    this.tag1 = init.tag1;
    this.tag2 = init.tag2;
    this.tag3 = init.tag3;
    this.worldRules = init.worldRules;
    this.protagonistIdentity = init.protagonistIdentity;
    this.startWord = init.startWord;
    this.publishStatus = init.publishStatus;
    this.boyGirl = init.boyGirl ?? 1;
    this.characterCount = init.characterCount ?? 0;
    this.sceneCount = init.sceneCount ?? 0;
    this.eventCount = init.eventCount ?? 0;
    this.itemCount = init.itemCount ?? 0;
    this.rating = init.rating ?? 0;
    this.downloadCount = init.downloadCount ?? 0;
    this.favoriteCount = init.favoriteCount ?? 0;
    this.chatCount = init.chatCount ?? 0;
    this.commentCount = init.commentCount ?? 0;
    this.priceEnergy = init.priceEnergy ?? 0;
    this.priceMoney = init.priceMoney ?? 0;
    this.version = init.version ?? 1;
    this.lastSyncAt = init.lastSyncAt ?? null;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
  }

  /** Identity and owner are strict; counters, audience and version are read leniently. */
  static fromMap(row: JsonMap): Lorvane {
    const lenientInt = (key: string, fallback: number) => intOrIntText(row[key]) ?? fallback;
    return new Lorvane({
      id: strictString(row, 'ID') ?? '',
      title: strictString(row, 'TITLE') ?? '',
      description: strictString(row, 'DESCRIPTION'),
      coverUrl: strictString(row, 'COVER_URL'),
      authorName: strictString(row, 'AUTHOR_NAME') ?? '',
      authorId: strictString(row, 'AUTHOR_ID') ?? '',
      userId: strictString(row, 'USER_ID') ?? '',
      isOriginal: strictInt(row, 'IS_ORIGINAL') ?? 1,
      originalId: strictString(row, 'ORIGINAL_ID'),
      originalAuthorId: strictString(row, 'ORIGINAL_AUTHOR_ID'),
      originalAuthorName: strictString(row, 'ORIGINAL_AUTHOR_NAME'),
      category: strictString(row, 'CATEGORY') ?? '其他',
      tag1: strictString(row, 'TAG1'),
      tag2: strictString(row, 'TAG2'),
      tag3: strictString(row, 'TAG3'),
      worldRules: strictString(row, 'WORLD_RULES') ?? '',
      protagonistIdentity: strictString(row, 'PROTAGONIST_IDENTITY') ?? '',
      startWord: strictString(row, 'START_WORD') ?? '',
      publishStatus: strictInt(row, 'PUBLISH_STATUS') ?? 0,
      boyGirl: lenientInt('BOY_GIRL', 1),
      characterCount: lenientInt('CHARACTER_COUNT', 0),
      sceneCount: lenientInt('SCENE_COUNT', 0),
      eventCount: lenientInt('EVENT_COUNT', 0),
      itemCount: lenientInt('ITEM_COUNT', 0),
      rating: looseNum(row['RATING']) ?? 0,
      downloadCount: lenientInt('DOWNLOAD_COUNT', 0),
      favoriteCount: lenientInt('FAVORITE_COUNT', 0),
      chatCount: lenientInt('CHAT_COUNT', 0),
      commentCount: lenientInt('COMMENT_COUNT', 0),
      priceEnergy: lenientInt('PRICE_ENERGY', 0),
      priceMoney: lenientInt('PRICE_MONEY', 0),
      version: lenientInt('VERSION', 1),
      lastSyncAt: strictRowDateTime(row, 'LAST_SYNC_AT'),
      createdAt: strictRowDateTime(row, 'CREATED_AT') ?? now(),
      updatedAt: strictRowDateTime(row, 'UPDATED_AT') ?? now(),
    });
  }

  /** Every column, always, so the table's own column defaults never apply to rows written here. */
  toMap(): JsonMap {
    return {
      ID: this.id,
      TITLE: this.title,
      DESCRIPTION: this.description,
      COVER_URL: this.coverUrl,
      AUTHOR_NAME: this.authorName,
      AUTHOR_ID: this.authorId,
      USER_ID: this.userId,
      IS_ORIGINAL: this.isOriginal,
      ORIGINAL_ID: this.originalId,
      ORIGINAL_AUTHOR_ID: this.originalAuthorId,
      ORIGINAL_AUTHOR_NAME: this.originalAuthorName,
      CATEGORY: this.category,
      TAG1: this.tag1,
      TAG2: this.tag2,
      TAG3: this.tag3,
      WORLD_RULES: this.worldRules,
      PROTAGONIST_IDENTITY: this.protagonistIdentity,
      START_WORD: this.startWord,
      PUBLISH_STATUS: this.publishStatus,
      BOY_GIRL: this.boyGirl,
      CHARACTER_COUNT: this.characterCount,
      SCENE_COUNT: this.sceneCount,
      EVENT_COUNT: this.eventCount,
      ITEM_COUNT: this.itemCount,
      RATING: this.rating,
      DOWNLOAD_COUNT: this.downloadCount,
      FAVORITE_COUNT: this.favoriteCount,
      CHAT_COUNT: this.chatCount,
      COMMENT_COUNT: this.commentCount,
      PRICE_ENERGY: this.priceEnergy,
      PRICE_MONEY: this.priceMoney,
      VERSION: this.version,
      LAST_SYNC_AT: this.lastSyncAt ? toLocalIsoString(this.lastSyncAt) : null,
      CREATED_AT: toLocalIsoString(this.createdAt),
      UPDATED_AT: toLocalIsoString(this.updatedAt),
    };
  }

  /** Given fields replace the current ones; undefined or null keeps them, so nothing is cleared here. */
  copyWith(changes: Partial<LorvaneFields>): Lorvane {
    return new Lorvane({ ...this.fields(), ...givenOnly(changes) });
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
    return other instanceof Lorvane && other.id === this.id;
  }

  toString(): string {
    return `Lorvane(id: ${this.id}, title: ${this.title}, category: ${this.category})`;
  }

  private fields(): LorvaneFields {
    return { ...this };
  }
}
