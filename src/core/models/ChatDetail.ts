/*
 * Turns a chat round into a database row and back, and makes changed copies of it. Reading goes
 * through the strict row readers into the constructor, which fills in whatever optional fields
 * were left out; writing reverses the conversions for status, flag and times. Instances are not
 * changed in place: a new answer text means a new object with the same id, and that id alone
 * decides equality.
 */
import { now, toLocalIsoString } from '../utils/time';
import { strictInt, strictString, type JsonMap } from './json';
import { strictRowDateTime, strictTruncatedInt } from './jsonReaders';

/** The delivery state of a round; the STATUS column holds the index. */
export class MessageStatus {
  static readonly sending = new MessageStatus('sending', 0);
  static readonly sent = new MessageStatus('sent', 1);
  static readonly delivered = new MessageStatus('delivered', 2);
  static readonly failed = new MessageStatus('failed', 3);
  /**
   * Must stay below the four instances, since static fields are initialised in order, and must
   * list them by index: fromIndex looks up by position while rows store the index field.
   * Reordering would change the meaning of stored rows.
   */
  static readonly values: readonly MessageStatus[] = [
    MessageStatus.sending,
    MessageStatus.sent,
    MessageStatus.delivered,
    MessageStatus.failed,
  ];

  /**
   * Private, so these four instances are the only ones and statuses can be compared with ===.
   */
  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  /**
   * An index outside 0 to 3, such as 4 or -1, finds no entry and throws, so an unknown stored
   * value is not passed off as a real status.
   */
  static fromIndex(index: number): MessageStatus {
    const status = MessageStatus.values[index];
    if (!status) throw new RangeError(`no MessageStatus of index ${index}`);
    return status;
  }

  toString(): string {
    return `MessageStatus.${this.name}`;
  }
}

export interface ChatDetailFields {
  id: string;
  sessionId: string;
  userId: string;
  username: string;
  lorvaneId: string;
  lorvaneName: string;
  /** Round 0 holds the opening text; each action of the user starts the next round. */
  chatRound: number | null;
  userContent: string;
  /** Grows while the answer streams in. */
  aiContent: string;
  aiContentSummary: string | null;
  userSnapshot: string | null;
  /** The offered action options joined by "|||" (see ActionOptionExtractor). */
  actionOption: string | null;
  isStreaming: boolean;
  status: MessageStatus;
  /** Energy charged for the round, the later requests of the same round included. */
  costEnergy: number | null;
  chatTimestamp: Date;
  createdAt: Date;
}

/**
 * Fields a caller may leave out. The round number is not among them: it can be null, but it has to
 * be stated.
 */
type OptionalField = 'id' | 'status' | 'aiContentSummary' | 'userSnapshot' | 'actionOption' | 'costEnergy';

export type ChatDetailInit = Omit<ChatDetailFields, OptionalField> & Partial<Pick<ChatDetailFields, OptionalField>>;

/** One stored round of a story chat: a row of T_CHAT_DETAIL (and, read only, of its save table). */
export class ChatDetail implements ChatDetailFields {
  readonly id: string;
  readonly sessionId: string;
  readonly userId: string;
  readonly username: string;
  readonly lorvaneId: string;
  readonly lorvaneName: string;
  readonly chatRound: number | null;
  readonly userContent: string;
  readonly aiContent: string;
  readonly aiContentSummary: string | null;
  readonly userSnapshot: string | null;
  readonly actionOption: string | null;
  readonly isStreaming: boolean;
  readonly status: MessageStatus;
  readonly costEnergy: number | null;
  readonly chatTimestamp: Date;
  readonly createdAt: Date;

  constructor(init: ChatDetailInit) {
    // Only null or undefined leads to a new id. An empty string is kept, which is what fromMap
    // passes for a row without an ID.
    this.id = init.id ?? crypto.randomUUID();
    this.sessionId = init.sessionId;
    this.userId = init.userId;
    this.username = init.username;
    this.lorvaneId = init.lorvaneId;
    this.lorvaneName = init.lorvaneName;
    this.chatRound = init.chatRound;
    this.userContent = init.userContent;
    this.aiContent = init.aiContent;
    this.aiContentSummary = init.aiContentSummary ?? null;
    this.userSnapshot = init.userSnapshot ?? null;
    this.actionOption = init.actionOption ?? null;
    this.isStreaming = init.isStreaming;
    // The same default that fromMap applies to a row whose STATUS is missing.
    this.status = init.status ?? MessageStatus.sent;
    this.costEnergy = init.costEnergy ?? null;
    // The Date objects are kept by reference and shared with copies, so they must not be mutated
    // after being passed in.
    this.chatTimestamp = init.chatTimestamp;
    this.createdAt = init.createdAt;
  }

  /** Also reads rows of the save table, which has no IS_STREAMING column (so not streaming). */
  static fromMap(row: JsonMap): ChatDetail {
    // For the text columns that are not nullable in the object: a null from the reader becomes an
    // empty string. Nullable columns call strictString directly, so their null survives.
    const text = (key: string) => strictString(row, key) ?? '';
    // Read once up front because null and a number take different paths: null means sent, while a
    // number must be a known index.
    const status = strictInt(row, 'STATUS');
    return new ChatDetail({
      id: text('ID'),
      sessionId: text('SESSION_ID'),
      userId: text('USER_ID'),
      username: text('USER_NAME'),
      lorvaneId: text('LORVANE_ID'),
      lorvaneName: text('LORVANE_NAME'),
      chatRound: strictTruncatedInt(row, 'CHAT_ROUND'),
      userContent: text('USER_CONTENT'),
      aiContent: text('AI_CONTENT'),
      aiContentSummary: strictString(row, 'AI_CONTENT_SUMMARY'),
      userSnapshot: strictString(row, 'USER_SNAPSHOT'),
      actionOption: strictString(row, 'ACTION_OPTION'),
      isStreaming: row['IS_STREAMING'] === 1,
      status: status === null ? MessageStatus.sent : MessageStatus.fromIndex(status),
      costEnergy: strictTruncatedInt(row, 'COST_ENERGY'),
      chatTimestamp: strictRowDateTime(row, 'CHAT_TIMESTAMP') ?? now(),
      createdAt: strictRowDateTime(row, 'CREATED_AT') ?? now(),
    });
  }

  /**
   * The keys must match those fromMap reads. The flag is written as 1 or 0 because reading accepts
   * only the number 1 as true, and status is written as its index, for example 3 for failed.
   */
  toMap(): JsonMap {
    return {
      ID: this.id,
      SESSION_ID: this.sessionId,
      USER_ID: this.userId,
      USER_NAME: this.username,
      LORVANE_ID: this.lorvaneId,
      LORVANE_NAME: this.lorvaneName,
      CHAT_ROUND: this.chatRound,
      USER_CONTENT: this.userContent,
      AI_CONTENT: this.aiContent,
      AI_CONTENT_SUMMARY: this.aiContentSummary,
      USER_SNAPSHOT: this.userSnapshot,
      ACTION_OPTION: this.actionOption,
      IS_STREAMING: this.isStreaming ? 1 : 0,
      STATUS: this.status.index,
      COST_ENERGY: this.costEnergy,
      CHAT_TIMESTAMP: toLocalIsoString(this.chatTimestamp),
      CREATED_AT: toLocalIsoString(this.createdAt),
    };
  }

  /** Only the streamed answer and its flag change while a round is open; the id stays. */
  copyWith(changes: { aiContent?: string | null; isStreaming?: boolean | null } = {}): ChatDetail {
    // Null and undefined both keep the current value, so neither field can be cleared with null.
    // An empty answer or a false flag does replace it, as ?? passes those through.
    return new ChatDetail({
      ...this.fields(),
      aiContent: changes.aiContent ?? this.aiContent,
      isStreaming: changes.isStreaming ?? this.isStreaming,
    });
  }

  equals(other: unknown): boolean {
    // Two versions of a round with different answer text are equal. Code that needs to notice a
    // grown answer has to compare the content itself.
    return other instanceof ChatDetail && other.id === this.id;
  }

  toString(): string {
    return `ChatDetail(id: ${this.id}, sessionId: ${this.sessionId}, chatRound: ${this.chatRound})`;
  }

  private fields(): ChatDetailFields {
    // Spreading copies the instance's own properties and leaves out the prototype's methods. A
    // field added to the class and set in the constructor is therefore carried by copyWith without
    // further changes.
    return { ...this };
  }
}
