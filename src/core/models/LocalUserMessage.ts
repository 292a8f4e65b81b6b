import { now, toLocalIsoString } from '../utils/time';
import { pick, type JsonMap } from './json';
import { givenOnly, isoOrNull, strictRowDateTime, textForm, type DbRow } from './jsonReaders';

export interface LocalUserMessageFields {
  id: string;
  messageId: string;
  userId: string;
  /** "system" unless given; the server's types are "1" (system) and "2" (a followed author). */
  messageType: string;
  title: string;
  content: string;
  /** A JSON text. */
  data?: string | null;
  referenceType?: string | null;
  referenceId?: string | null;
  sourceUserId?: string | null;
  sourceUserName?: string | null;
  isRead: boolean;
  readTime?: Date | null;
  createdAt: Date;
  updatedAt: Date;
}

/** A system or followed-author message kept in T_LOCAL_USER_MESSAGE for one receiving user. */
export class LocalUserMessage {
  readonly id: string;
  readonly messageId: string;
  readonly userId: string;
  readonly messageType: string;
  readonly title: string;
  readonly content: string;
  readonly data: string | null;
  readonly referenceType: string | null;
  readonly referenceId: string | null;
  readonly sourceUserId: string | null;
  readonly sourceUserName: string | null;
  readonly isRead: boolean;
  readonly readTime: Date | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(f: LocalUserMessageFields) {
    this.id = f.id;
    this.messageId = f.messageId;
    this.userId = f.userId;
    this.messageType = f.messageType;
    this.title = f.title;
    this.content = f.content;
    this.data = f.data ?? null;
    this.referenceType = f.referenceType ?? null;
    this.referenceId = f.referenceId ?? null;
    this.sourceUserId = f.sourceUserId ?? null;
    this.sourceUserName = f.sourceUserName ?? null;
    this.isRead = f.isRead;
    this.readTime = f.readTime ?? null;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
  }

  /**
   * Reads a stored row, or a map the message sync builds with lower-case keys; the times are read
   * under the column names only. An unparsable time throws.
   */
  static fromMap(row: JsonMap): LocalUserMessage {
    const text = (column: string) => textForm(pick(row, column, column.toLowerCase())?.value);
    return new LocalUserMessage({
      id: text('ID') ?? '',
      messageId: text('MESSAGE_ID') ?? '',
      userId: text('USER_ID') ?? '',
      messageType: text('MESSAGE_TYPE') ?? 'system',
      title: text('TITLE') ?? '',
      content: text('CONTENT') ?? '',
      data: text('DATA'),
      referenceType: text('REFERENCE_TYPE'),
      referenceId: text('REFERENCE_ID'),
      sourceUserId: text('SOURCE_USER_ID'),
      sourceUserName: text('SOURCE_USER_NAME'),
      isRead: pick(row, 'IS_READ', 'is_read')?.value === 1,
      readTime: strictRowDateTime(row, 'READ_TIME'),
      createdAt: strictRowDateTime(row, 'CREATED_AT') ?? now(),
      updatedAt: strictRowDateTime(row, 'UPDATED_AT') ?? now(),
    });
  }

  /** The row to insert; ID is the table's own row id. */
  toMap(): DbRow {
    return {
      MESSAGE_ID: this.messageId,
      USER_ID: this.userId,
      MESSAGE_TYPE: this.messageType,
      TITLE: this.title,
      CONTENT: this.content,
      DATA: this.data,
      REFERENCE_TYPE: this.referenceType,
      REFERENCE_ID: this.referenceId,
      SOURCE_USER_ID: this.sourceUserId,
      SOURCE_USER_NAME: this.sourceUserName,
      IS_READ: this.isRead ? 1 : 0,
      READ_TIME: isoOrNull(this.readTime),
      CREATED_AT: toLocalIsoString(this.createdAt),
      UPDATED_AT: toLocalIsoString(this.updatedAt),
    };
  }

  copyWith(changes: Partial<LocalUserMessageFields>): LocalUserMessage {
    return new LocalUserMessage({ ...this.fields(), ...givenOnly(changes) });
  }

  private fields(): LocalUserMessageFields {
    return {
      id: this.id,
      messageId: this.messageId,
      userId: this.userId,
      messageType: this.messageType,
      title: this.title,
      content: this.content,
      data: this.data,
      referenceType: this.referenceType,
      referenceId: this.referenceId,
      sourceUserId: this.sourceUserId,
      sourceUserName: this.sourceUserName,
      isRead: this.isRead,
      readTime: this.readTime,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
  }
}
