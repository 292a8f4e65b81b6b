import type { JsonMap } from './json';

/** What a message says and where it points, the same in the server's message and the stored one. */
export interface MessageContentFields {
  title: string;
  content: string;
  /** A JSON text. */
  data?: string | null;
  referenceType?: string | null;
  referenceId?: string | null;
  sourceUserId?: string | null;
  sourceUserName?: string | null;
}

const optionalKeys = ['data', 'referenceType', 'referenceId', 'sourceUserId', 'sourceUserName'] as const;
type ContentKey = 'title' | 'content' | (typeof optionalKeys)[number];

/** The stored table's name of a content field: `sourceUserId` is SOURCE_USER_ID. */
export const contentColumn = (key: ContentKey): string => key.replace(/[A-Z]/g, (letter) => '_' + letter).toUpperCase();

/**
 * Reads the content through the record's own reader of one key (JSON name or column), so that each
 * record keeps its strictness; a missing title or content reads as empty.
 */
export function readMessageContent(read: (key: ContentKey) => string | null): Required<MessageContentFields> {
  const optional = Object.fromEntries(optionalKeys.map((key) => [key, read(key)]));
  return { ...(optional as Record<(typeof optionalKeys)[number], string | null>), title: read('title') ?? '', content: read('content') ?? '' };
}

export abstract class MessageContent {
  readonly title: string;
  readonly content: string;
  readonly data: string | null;
  readonly referenceType: string | null;
  readonly referenceId: string | null;
  readonly sourceUserId: string | null;
  readonly sourceUserName: string | null;

  protected constructor(f: MessageContentFields) {
    this.title = f.title;
    this.content = f.content;
    this.data = f.data ?? null;
    this.referenceType = f.referenceType ?? null;
    this.referenceId = f.referenceId ?? null;
    this.sourceUserId = f.sourceUserId ?? null;
    this.sourceUserName = f.sourceUserName ?? null;
  }

  /** The content alone, under the field names (which are also the server's JSON keys). */
  contentFields(): Required<MessageContentFields> {
    return {
      title: this.title,
      content: this.content,
      data: this.data,
      referenceType: this.referenceType,
      referenceId: this.referenceId,
      sourceUserId: this.sourceUserId,
      sourceUserName: this.sourceUserName,
    };
  }

  /** The content under the stored table's column names. */
  protected contentColumns(): JsonMap {
    return Object.fromEntries(Object.entries(this.contentFields()).map(([key, value]) => [contentColumn(key as ContentKey), value]));
  }
}
