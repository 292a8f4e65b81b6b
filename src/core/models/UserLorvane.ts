import { strictInt, strictNum, strictString, type JsonMap } from './json';
import { givenOnly } from './jsonReaders';
import { readRowStamps, rowStampsMap } from './localRow';
import { recordOf, withDefaults, type WithDefaults } from './record';

export interface UserLorvaneFields {
  id: string;
  userId: string;
  userName: string;
  lorvaneId: string;
  lorvaneName: string;
  description: string | null;
  coverUrl: string | null;
  authorId: string;
  authorName: string;
  isOriginal: number;
  originalId: string | null;
  originalAuthorId: string | null;
  originalAuthorName: string | null;
  category: string;
  boyGirl: number;
  characterCount: number;
  sceneCount: number;
  eventCount: number;
  itemCount: number;
  userRating: number;
  /** A free text; "最新" is the only value the app writes. */
  status: string;
  createdAt: Date;
  updatedAt: Date;
}

const shelfDefaults = {
  isOriginal: 1,
  originalId: null,
  originalAuthorId: null,
  originalAuthorName: null,
  category: '其他',
  boyGirl: 1,
  characterCount: 0,
  sceneCount: 0,
  eventCount: 0,
  itemCount: 0,
  userRating: 0,
  status: '最新',
} satisfies Partial<UserLorvaneFields>;

type DefaultedField = keyof typeof shelfDefaults;

/** A new entry may leave out its id (a fresh one is made) and the fields that have defaults. */
export type UserLorvaneInit = WithDefaults<UserLorvaneFields, DefaultedField | 'id'>;

/** The fields a shelf entry lets a caller replace; who holds it, which book and its status stay. */
export type UserLorvaneChanges = { updatedAt: Date } & Partial<
  Omit<UserLorvaneFields, 'userId' | 'userName' | 'lorvaneId' | 'status' | 'updatedAt'>
>;

/**
 * One entry of a user's shelf (one chat of the chat list), a row of T_USER_LORVANE. It copies the
 * book's display data so that the chat list is drawn without reading the book itself.
 */
export class UserLorvane extends recordOf<UserLorvaneFields>() {
  constructor(init: UserLorvaneInit) {
    super({ ...withDefaults<Omit<UserLorvaneFields, 'id'>, DefaultedField>(init, shelfDefaults), id: init.id ?? crypto.randomUUID() });
  }

  static fromMap(row: JsonMap): UserLorvane {
    const text = (key: string) => strictString(row, key) ?? '';
    return new UserLorvane({
      id: text('ID'),
      userId: text('USER_ID'),
      userName: text('USER_NAME'),
      lorvaneId: text('LORVANE_ID'),
      lorvaneName: text('LORVANE_NAME'),
      description: strictString(row, 'DESCRIPTION'),
      coverUrl: strictString(row, 'COVER_URL'),
      authorId: text('AUTHOR_ID'),
      authorName: text('AUTHOR_NAME'),
      isOriginal: strictInt(row, 'IS_ORIGINAL') ?? 1,
      originalId: strictString(row, 'ORIGINAL_ID'),
      originalAuthorId: strictString(row, 'ORIGINAL_AUTHOR_ID'),
      originalAuthorName: strictString(row, 'ORIGINAL_AUTHOR_NAME'),
      category: strictString(row, 'CATEGORY') ?? '其他',
      boyGirl: strictInt(row, 'BOY_GIRL') ?? 1,
      characterCount: strictInt(row, 'CHARACTER_COUNT') ?? 0,
      sceneCount: strictInt(row, 'SCENE_COUNT') ?? 0,
      eventCount: strictInt(row, 'EVENT_COUNT') ?? 0,
      itemCount: strictInt(row, 'ITEM_COUNT') ?? 0,
      userRating: strictNum(row, 'USER_RATING') ?? 0,
      status: strictString(row, 'STATUS') ?? '最新',
      ...readRowStamps(row),
    });
  }

  toMap(): JsonMap {
    return {
      ID: this.id,
      USER_ID: this.userId,
      USER_NAME: this.userName,
      LORVANE_ID: this.lorvaneId,
      LORVANE_NAME: this.lorvaneName,
      DESCRIPTION: this.description,
      COVER_URL: this.coverUrl,
      AUTHOR_ID: this.authorId,
      AUTHOR_NAME: this.authorName,
      IS_ORIGINAL: this.isOriginal,
      ORIGINAL_ID: this.originalId,
      ORIGINAL_AUTHOR_ID: this.originalAuthorId,
      ORIGINAL_AUTHOR_NAME: this.originalAuthorName,
      CATEGORY: this.category,
      BOY_GIRL: this.boyGirl,
      CHARACTER_COUNT: this.characterCount,
      SCENE_COUNT: this.sceneCount,
      EVENT_COUNT: this.eventCount,
      ITEM_COUNT: this.itemCount,
      USER_RATING: this.userRating,
      STATUS: this.status,
      ...rowStampsMap(this),
    };
  }

  /** Every change of an entry stamps a new update time; other given fields replace, null keeps. */
  copyWith(changes: UserLorvaneChanges): UserLorvane {
    return new UserLorvane({ ...this, ...givenOnly(changes), updatedAt: changes.updatedAt });
  }

  equals(other: unknown): boolean {
    return other instanceof UserLorvane && other.id === this.id;
  }

  override toString(): string {
    return `UserLorvane(id: ${this.id}, lorvaneName: ${this.lorvaneName}, status: ${this.status})`;
  }
}
