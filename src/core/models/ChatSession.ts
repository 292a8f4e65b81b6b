import { now } from '../utils/time';
import { givenOnly } from './jsonReaders';
import { pickFields, recordOf, withDefaults, type WithDefaults } from './record';
import type { UserLorvane, UserLorvaneFields } from './UserLorvane';

/** The chat session id of a user's chat with a Lorvane: the user id and the Lorvane id joined by "_". */
export function chatSessionIdOf(userId: string, lorvaneId: string): string {
  return userId + '_' + lorvaneId;
}

/** The shelf entry's display fields that a chat list entry carries. */
const shelfDisplayKeys = [
  'userId', 'userName', 'lorvaneId', 'lorvaneName', 'description', 'coverUrl', 'authorId', 'authorName',
  'category', 'boyGirl', 'isOriginal', 'userRating',
] as const satisfies readonly (keyof UserLorvaneFields)[];

export interface ChatSessionFields extends Pick<UserLorvaneFields, (typeof shelfDisplayKeys)[number] | 'createdAt' | 'updatedAt'> {
  /** The chat session id (user id, "_", Lorvane id) once the chat list has completed the entry. */
  id: string;
  lastUserMessage: string | null;
  lastAiMessage: string | null;
  lastChatTime: Date | null;
  messageCount: number;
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
    return new ChatSession({ ...pickFields(entry, shelfDisplayKeys), createdAt: time, updatedAt: time });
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
