import { looseNum, strictInt, strictString, type JsonMap } from './json';
import { givenOnly, intOrIntText, strictRowDateTime } from './jsonReaders';
import { bookCountDefaults, boyGirlText, LorvaneBook, publishStatusText, type LorvaneBookFields } from './LorvaneBook';
import { readRowStamps } from './localRow';
import { withDefaults, type WithDefaults } from './record';

export { boyGirlText, publishStatusText };

export interface LorvaneFields extends LorvaneBookFields {
  createdAt: Date;
  updatedAt: Date;
}

const bookDefaults = {
  coverUrl: null,
  originalId: null,
  originalAuthorId: null,
  ...bookCountDefaults,
} satisfies Partial<LorvaneFields>;

type DefaultedField = keyof typeof bookDefaults;

/** A new book may leave out its id (a fresh one is made) and the fields that have defaults. */
export type LorvaneInit = WithDefaults<LorvaneFields, DefaultedField | 'id'>;

/**
 * A local book of one user: one row of T_LORVANE, keyed by (ID, USER_ID). It has no JSON form; the
 * server's forms of a book are the market record and the sync requests built from this one.
 */
export class Lorvane extends LorvaneBook implements LorvaneFields {
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(init: LorvaneInit) {
    super({ ...withDefaults<Omit<LorvaneFields, 'id'>, DefaultedField>(init, bookDefaults), id: init.id ?? crypto.randomUUID() });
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
      ...readRowStamps(row),
    });
  }

  /** Every column, always, so the table's own column defaults never apply to rows written here. */
  toMap(): JsonMap {
    return this.writtenColumns();
  }

  /** Given fields replace the current ones; undefined or null keeps them, so nothing is cleared here. */
  copyWith(changes: Partial<LorvaneFields>): Lorvane {
    return new Lorvane({ ...this.fields(), ...givenOnly(changes) });
  }

  equals(other: unknown): boolean {
    return other instanceof Lorvane && other.id === this.id;
  }

  override toString(): string {
    return `Lorvane(id: ${this.id}, title: ${this.title}, category: ${this.category})`;
  }

  private fields(): LorvaneFields {
    return { ...this };
  }
}
