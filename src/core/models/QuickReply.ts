import { now, toLocalIsoString } from '../utils/time';
import { strictString, type JsonMap } from './json';
import { strictRowDateTime, strictTruncatedInt } from './jsonReaders';

export interface QuickReplyFields {
  id: string;
  userId: string;
  userName: string;
  replyContent: string;
  sortOrder: number;
  createdAt: Date;
  updatedAt: Date;
}

/** One prepared action text of a user, a row of T_QUICK_REPLY. */
export class QuickReply implements QuickReplyFields {
  readonly id: string;
  readonly userId: string;
  readonly userName: string;
  readonly replyContent: string;
  readonly sortOrder: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(init: QuickReplyFields) {
    this.id = init.id;
    this.userId = init.userId;
    this.userName = init.userName;
    this.replyContent = init.replyContent;
    this.sortOrder = init.sortOrder;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
  }

  static fromMap(row: JsonMap): QuickReply {
    const text = (key: string) => strictString(row, key) ?? '';
    return new QuickReply({
      id: text('ID'),
      userId: text('USER_ID'),
      userName: text('USER_NAME'),
      replyContent: text('REPLY_CONTENT'),
      sortOrder: strictTruncatedInt(row, 'SORT_ORDER') ?? 0,
      createdAt: strictRowDateTime(row, 'CREATED_AT') ?? now(),
      updatedAt: strictRowDateTime(row, 'UPDATED_AT') ?? now(),
    });
  }

  toMap(): JsonMap {
    return {
      ID: this.id,
      USER_ID: this.userId,
      USER_NAME: this.userName,
      REPLY_CONTENT: this.replyContent,
      SORT_ORDER: this.sortOrder,
      CREATED_AT: toLocalIsoString(this.createdAt),
      UPDATED_AT: toLocalIsoString(this.updatedAt),
    };
  }

  /** Owner, id and creation time stay; undefined or null keeps a field. */
  copyWith(
    changes: { replyContent?: string | null; sortOrder?: number | null; updatedAt?: Date | null } = {},
  ): QuickReply {
    return new QuickReply({
      ...this,
      replyContent: changes.replyContent ?? this.replyContent,
      sortOrder: changes.sortOrder ?? this.sortOrder,
      updatedAt: changes.updatedAt ?? this.updatedAt,
    });
  }

  equals(other: unknown): boolean {
    return other instanceof QuickReply && other.id === this.id;
  }

  toString(): string {
    return `QuickReply(id: ${this.id}, replyContent: ${this.replyContent}, sortOrder: ${this.sortOrder})`;
  }
}
