import { now, parseDateTime, toLocalIsoString } from '../utils/time';
import { LocalUserMessage } from './LocalUserMessage';
import { isJsonMap, JsonTypeError, strictBool, strictInt, strictString, type JsonMap } from './json';

export interface MessageFields {
  id: string;
  messageType: number;
  title: string;
  content: string;
  data?: string | null;
  referenceType?: string | null;
  referenceId?: string | null;
  sourceUserId?: string | null;
  sourceUserName?: string | null;
  isSend: boolean;
  sendAt?: Date | null;
  createdAt: Date;
}

function strictTime(json: JsonMap, key: string): Date | null {
  const text = strictString(json, key);
  if (text === null) return null;
  const date = parseDateTime(text);
  if (!date) throw new JsonTypeError(key, 'DateTime', text);
  return date;
}

/** One message the server hands out once: a system message (type 1) or a followed author's (type 2). */
export class Message {
  readonly id: string;
  readonly messageType: number;
  readonly title: string;
  readonly content: string;
  readonly data: string | null;
  readonly referenceType: string | null;
  readonly referenceId: string | null;
  readonly sourceUserId: string | null;
  readonly sourceUserName: string | null;
  readonly isSend: boolean;
  readonly sendAt: Date | null;
  readonly createdAt: Date;

  constructor(f: MessageFields) {
    this.id = f.id;
    this.messageType = f.messageType;
    this.title = f.title;
    this.content = f.content;
    this.data = f.data ?? null;
    this.referenceType = f.referenceType ?? null;
    this.referenceId = f.referenceId ?? null;
    this.sourceUserId = f.sourceUserId ?? null;
    this.sourceUserName = f.sourceUserName ?? null;
    this.isSend = f.isSend;
    this.sendAt = f.sendAt ?? null;
    this.createdAt = f.createdAt;
  }

  /** Strict about JSON types: an id given as a number or a type given as text fails the read. */
  static fromJson(json: unknown): Message {
    if (!isJsonMap(json)) throw new JsonTypeError('message', 'Map<String, dynamic>', json);
    return new Message({
      id: strictString(json, 'id') ?? '',
      messageType: strictInt(json, 'messageType') ?? 1,
      title: strictString(json, 'title') ?? '',
      content: strictString(json, 'content') ?? '',
      data: strictString(json, 'data'),
      referenceType: strictString(json, 'referenceType'),
      referenceId: strictString(json, 'referenceId'),
      sourceUserId: strictString(json, 'sourceUserId'),
      sourceUserName: strictString(json, 'sourceUserName'),
      isSend: strictBool(json, 'isSend') ?? false,
      sendAt: strictTime(json, 'sendAt'),
      createdAt: strictTime(json, 'createdAt') ?? now(),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      messageType: this.messageType,
      title: this.title,
      content: this.content,
      data: this.data,
      referenceType: this.referenceType,
      referenceId: this.referenceId,
      sourceUserId: this.sourceUserId,
      sourceUserName: this.sourceUserName,
      isSend: this.isSend,
      sendAt: this.sendAt ? toLocalIsoString(this.sendAt) : null,
      createdAt: toLocalIsoString(this.createdAt),
    };
  }
}

/** What one fetch brought: the messages in the server's order and the server's count. */
export class FetchMessagesResponse {
  constructor(
    readonly messages: readonly Message[],
    readonly count: number,
  ) {}
}

/** The energy a claimed reward message gave. */
export class ClaimResult {
  constructor(readonly claimAmount: number) {}

  static fromJson(json: JsonMap): ClaimResult {
    strictString(json, 'claimType');
    return new ClaimResult(strictInt(json, 'claimAmount') ?? 0);
  }
}

/** A server message as the signed-in user's unread row; the server's sent flag and time are not kept. */
export function convertToLocalMessage(message: Message, userId: string): LocalUserMessage {
  return new LocalUserMessage({
    id: message.id,
    messageId: message.id,
    userId,
    messageType: String(message.messageType),
    title: message.title,
    content: message.content,
    data: message.data,
    referenceType: message.referenceType,
    referenceId: message.referenceId,
    sourceUserId: message.sourceUserId,
    sourceUserName: message.sourceUserName,
    isRead: false,
    readTime: null,
    createdAt: message.createdAt,
    updatedAt: now(),
  });
}
