import { pick, type JsonMap } from './json';
import { contentColumn, MessageContent, readMessageContent, type MessageContentFields } from './MessageContent';
import { givenOnly, isoOrNull, strictRowDateTime, textForm, type DbRow } from './jsonReaders';
import { readRowStamps, rowStampsMap } from './localRow';

export interface LocalUserMessageFields extends MessageContentFields {
  id: string;
  messageId: string;
  userId: string;
  /** "system" unless given; the server's types are "1" (system) and "2" (a followed author). */
  messageType: string;
  isRead: boolean;
  readTime?: Date | null;
  createdAt: Date;
  updatedAt: Date;
}

/** A system or followed-author message kept in T_LOCAL_USER_MESSAGE for one receiving user. */
export class LocalUserMessage extends MessageContent {
  readonly id: string;
  readonly messageId: string;
  readonly userId: string;
  readonly messageType: string;
  readonly isRead: boolean;
  readonly readTime: Date | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(f: LocalUserMessageFields) {
    super(f);
    this.id = f.id;
    this.messageId = f.messageId;
    this.userId = f.userId;
    this.messageType = f.messageType;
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
      ...readMessageContent((key) => text(contentColumn(key))),
      isRead: pick(row, 'IS_READ', 'is_read')?.value === 1,
      readTime: strictRowDateTime(row, 'READ_TIME'),
      ...readRowStamps(row),
    });
  }

  /** The row to insert; ID is the table's own row id. */
  toMap(): DbRow {
    return {
      MESSAGE_ID: this.messageId,
      USER_ID: this.userId,
      MESSAGE_TYPE: this.messageType,
      ...this.contentColumns(),
      IS_READ: this.isRead ? 1 : 0,
      READ_TIME: isoOrNull(this.readTime),
      ...rowStampsMap(this),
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
      ...this.contentFields(),
      isRead: this.isRead,
      readTime: this.readTime,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
  }
}
