import { now } from '../utils/time';
import { givenOnly } from './jsonReaders';
import { recordOf, withDefaults, type WithDefaults } from './record';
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

const statisticsDefaults = {
  lastUserMessage: null,
  lastAiMessage: null,
  lastChatTime: null,
  messageCount: 0,
} satisfies Partial<ChatSessionFields>;

type DefaultedField = keyof typeof statisticsDefaults;

/** A new entry may leave out its id (a fresh one is made) and its chat's statistics. */
export type ChatSessionInit = WithDefaults<ChatSessionFields, DefaultedField | 'id'>;

/** One entry of the chat list: a shelf entry with the statistics of its chat's rows. */
export class ChatSession extends recordOf<ChatSessionFields>() {
  constructor(init: ChatSessionInit) {
    super({ ...withDefaults<Omit<ChatSessionFields, 'id'>, DefaultedField>(init, statisticsDefaults), id: init.id ?? crypto.randomUUID() });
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
    return new ChatSession({ ...this, ...givenOnly(changes) });
  }

  equals(other: unknown): boolean {
    return other instanceof ChatSession && other.id === this.id;
  }

  override toString(): string {
    return `ChatSession(id: ${this.id}, lorvaneName: ${this.lorvaneName}, messageCount: ${this.messageCount})`;
  }
}
