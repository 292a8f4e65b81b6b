import { now } from '../utils/time';
import { givenOnly } from './jsonReaders';
import type { UserLorvane } from './UserLorvane';

/** The chat session id of a user's chat with a Lorvane: the user id and the Lorvane id joined by "_". */
export function chatSessionIdOf(userId: string, lorvaneId: string): string {
  return userId + '_' + lorvaneId;
}

export interface ChatSessionFields {
  /** The chat session id (user id, "_", Lorvane id) once the chat list has completed the entry. */
  id: string;
  userId: string;
  userName: string;
  lorvaneId: string;
  lorvaneName: string;
  description: string | null;
  coverUrl: string | null;
  authorId: string;
  authorName: string;
  category: string;
  boyGirl: number;
  isOriginal: number;
  userRating: number;
  lastUserMessage: string | null;
  lastAiMessage: string | null;
  lastChatTime: Date | null;
  messageCount: number;
  createdAt: Date;
  updatedAt: Date;
}

type OptionalField = 'id' | 'lastUserMessage' | 'lastAiMessage' | 'lastChatTime' | 'messageCount';

export type ChatSessionInit = Omit<ChatSessionFields, OptionalField> & Partial<Pick<ChatSessionFields, OptionalField>>;

/** One entry of the chat list: a shelf entry with the statistics of its chat's rows. */
export class ChatSession implements ChatSessionFields {
  readonly id: string;
  readonly userId: string;
  readonly userName: string;
  readonly lorvaneId: string;
  readonly lorvaneName: string;
  readonly description: string | null;
  readonly coverUrl: string | null;
  readonly authorId: string;
  readonly authorName: string;
  readonly category: string;
  readonly boyGirl: number;
  readonly isOriginal: number;
  readonly userRating: number;
  readonly lastUserMessage: string | null;
  readonly lastAiMessage: string | null;
  readonly lastChatTime: Date | null;
  readonly messageCount: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(init: ChatSessionInit) {
    this.id = init.id ?? crypto.randomUUID();
    this.userId = init.userId;
    this.userName = init.userName;
    this.lorvaneId = init.lorvaneId;
    this.lorvaneName = init.lorvaneName;
    this.description = init.description;
    this.coverUrl = init.coverUrl;
    this.authorId = init.authorId;
    this.authorName = init.authorName;
    this.category = init.category;
    this.boyGirl = init.boyGirl;
    this.isOriginal = init.isOriginal;
    this.userRating = init.userRating;
    this.lastUserMessage = init.lastUserMessage ?? null;
    this.lastAiMessage = init.lastAiMessage ?? null;
    this.lastChatTime = init.lastChatTime ?? null;
    this.messageCount = init.messageCount ?? 0;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
  }

  /** A fresh entry without statistics; the chat list then sets the session id and the row statistics. */
  static fromUserLorvane(entry: UserLorvane): ChatSession {
    const time = now();
    return new ChatSession({
      userId: entry.userId,
      userName: entry.userName,
      lorvaneId: entry.lorvaneId,
      lorvaneName: entry.lorvaneName,
      description: entry.description,
      coverUrl: entry.coverUrl,
      authorId: entry.authorId,
      authorName: entry.authorName,
      category: entry.category,
      boyGirl: entry.boyGirl,
      isOriginal: entry.isOriginal,
      userRating: entry.userRating,
      createdAt: time,
      updatedAt: time,
    });
  }

  /** Given fields replace the current ones; undefined or null keeps them. */
  copyWith(changes: Partial<ChatSessionFields>): ChatSession {
    return new ChatSession({ ...this.fields(), ...givenOnly(changes) });
  }

  equals(other: unknown): boolean {
    return other instanceof ChatSession && other.id === this.id;
  }

  toString(): string {
    return `ChatSession(id: ${this.id}, lorvaneName: ${this.lorvaneName}, messageCount: ${this.messageCount})`;
  }

  private fields(): ChatSessionFields {
    return { ...this };
  }
}
