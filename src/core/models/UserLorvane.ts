import { now, toLocalIsoString } from '../utils/time';
import { strictInt, strictNum, strictString, type JsonMap } from './json';
import { givenOnly, strictRowDateTime } from './jsonReaders';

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

type OptionalField =
  | 'id'
  | 'isOriginal'
  | 'originalId'
  | 'originalAuthorId'
  | 'originalAuthorName'
  | 'category'
  | 'boyGirl'
  | 'characterCount'
  | 'sceneCount'
  | 'eventCount'
  | 'itemCount'
  | 'userRating'
  | 'status';

export type UserLorvaneInit = Omit<UserLorvaneFields, OptionalField> & Partial<Pick<UserLorvaneFields, OptionalField>>;

/** The fields a shelf entry lets a caller replace; who holds it, which book and its status stay. */
export type UserLorvaneChanges = { updatedAt: Date } & Partial<
  Omit<UserLorvaneFields, 'userId' | 'userName' | 'lorvaneId' | 'status' | 'updatedAt'>
>;

/**
 * One entry of a user's shelf (one chat of the chat list), a row of T_USER_LORVANE. It copies the
 * book's display data so that the chat list is drawn without reading the book itself.
 */
export class UserLorvane implements UserLorvaneFields {
  readonly id: string;
  readonly userId: string;
  readonly userName: string;
  readonly lorvaneId: string;
  readonly lorvaneName: string;
  readonly description: string | null;
  readonly coverUrl: string | null;
  readonly authorId: string;
  readonly authorName: string;
  readonly isOriginal: number;
  readonly originalId: string | null;
  readonly originalAuthorId: string | null;
  readonly originalAuthorName: string | null;
  readonly category: string;
  readonly boyGirl: number;
  readonly characterCount: number;
  readonly sceneCount: number;
  readonly eventCount: number;
  readonly itemCount: number;
  readonly userRating: number;
  readonly status: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(init: UserLorvaneInit) {
    this.id = init.id ?? crypto.randomUUID();
    this.userId = init.userId;
    this.userName = init.userName;
    this.lorvaneId = init.lorvaneId;
    this.lorvaneName = init.lorvaneName;
    this.description = init.description;
    this.coverUrl = init.coverUrl;
    this.authorId = init.authorId;
    this.authorName = init.authorName;
    this.isOriginal = init.isOriginal ?? 1;
    this.originalId = init.originalId ?? null;
    this.originalAuthorId = init.originalAuthorId ?? null;
    this.originalAuthorName = init.originalAuthorName ?? null;
    this.category = init.category ?? '其他';
    this.boyGirl = init.boyGirl ?? 1;
    this.characterCount = init.characterCount ?? 0;
    this.sceneCount = init.sceneCount ?? 0;
    this.eventCount = init.eventCount ?? 0;
    this.itemCount = init.itemCount ?? 0;
    this.userRating = init.userRating ?? 0;
    this.status = init.status ?? '最新';
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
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
      createdAt: strictRowDateTime(row, 'CREATED_AT') ?? now(),
      updatedAt: strictRowDateTime(row, 'UPDATED_AT') ?? now(),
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
      CREATED_AT: toLocalIsoString(this.createdAt),
      UPDATED_AT: toLocalIsoString(this.updatedAt),
    };
  }

  /** Every change of an entry stamps a new update time; other given fields replace, null keeps. */
  copyWith(changes: UserLorvaneChanges): UserLorvane {
    return new UserLorvane({ ...this.fields(), ...givenOnly(changes), updatedAt: changes.updatedAt });
  }

  equals(other: unknown): boolean {
    return other instanceof UserLorvane && other.id === this.id;
  }

  toString(): string {
    return `UserLorvane(id: ${this.id}, lorvaneName: ${this.lorvaneName}, status: ${this.status})`;
  }

  private fields(): UserLorvaneFields {
    return { ...this };
  }
}
