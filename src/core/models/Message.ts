import { now, parseDateTime, toLocalIsoString } from '../utils/time';
import { LocalUserMessage } from './LocalUserMessage';
import { MessageContent, readMessageContent, type MessageContentFields } from './MessageContent';
import { isJsonMap, JsonTypeError, strictBool, strictInt, strictString, type JsonMap } from './json';

export interface MessageFields extends MessageContentFields {
  id: string;
  messageType: number;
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
export class Message extends MessageContent {
  readonly id: string;
  readonly messageType: number;
  readonly isSend: boolean;
  readonly sendAt: Date | null;
  readonly createdAt: Date;

  constructor(f: MessageFields) {
    super(f);
    this.id = f.id;
    this.messageType = f.messageType;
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
      ...readMessageContent((key) => strictString(json, key)),
      isSend: strictBool(json, 'isSend') ?? false,
      sendAt: strictTime(json, 'sendAt'),
      createdAt: strictTime(json, 'createdAt') ?? now(),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      messageType: this.messageType,
      ...this.contentFields(),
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
    ...message.contentFields(),
    isRead: false,
    readTime: null,
    createdAt: message.createdAt,
    updatedAt: now(),
  });
}
