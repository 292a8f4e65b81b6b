import type { JsonMap } from './json';
import type { Lorvane } from './Lorvane';
import type { LorvaneElement } from './LorvaneElement';

export interface PromptContextFields {
  lorvaneId: string;
  /** 0 is the opening round. */
  currentRound: number;
  /** The play copy of the elements is this user's. */
  userId: string;
  /** The chat session id (user id, "_", Lorvane id). */
  sessionId: string;
}

/** For which book, round, player and chat a world-setting prompt is wanted. */
export class PromptContext implements PromptContextFields {
  readonly lorvaneId: string;
  readonly currentRound: number;
  readonly userId: string;
  readonly sessionId: string;

  constructor(init: PromptContextFields) {
    this.lorvaneId = init.lorvaneId;
    this.currentRound = init.currentRound;
    this.userId = init.userId;
    this.sessionId = init.sessionId;
  }

  toJson(): JsonMap {
    return {
      lorvaneId: this.lorvaneId,
      currentRound: this.currentRound,
      userId: this.userId,
      sessionId: this.sessionId,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PromptContext &&
      other.lorvaneId === this.lorvaneId &&
      other.currentRound === this.currentRound &&
      other.userId === this.userId &&
      other.sessionId === this.sessionId
    );
  }

  toString(): string {
    return (
      `PromptContext(lorvaneId: ${this.lorvaneId}, currentRound: ${this.currentRound}, ` +
      `userId: ${this.userId}, sessionId: ${this.sessionId})`
    );
  }
}

export interface LorvaneBasicInfoFields {
  title: string;
  description: string | null;
  worldRules: string | null;
  protagonistIdentity: string;
}

/** The four texts of a book that enter the prompt. */
export class LorvaneBasicInfo implements LorvaneBasicInfoFields {
  readonly title: string;
  readonly description: string | null;
  readonly worldRules: string | null;
  readonly protagonistIdentity: string;

  constructor(init: LorvaneBasicInfoFields) {
    this.title = init.title;
    this.description = init.description;
    this.worldRules = init.worldRules;
    this.protagonistIdentity = init.protagonistIdentity;
  }

  static fromLorvane(lorvane: Lorvane): LorvaneBasicInfo {
    const { title, description, worldRules, protagonistIdentity } = lorvane;
    return new LorvaneBasicInfo({ title, description, worldRules, protagonistIdentity });
  }

  toJson(): JsonMap {
    return {
      title: this.title,
      description: this.description,
      worldRules: this.worldRules,
      protagonistIdentity: this.protagonistIdentity,
    };
  }

  toString(): string {
    return (
      `LorvaneBasicInfo(title: ${this.title}, description: ${this.description}, ` +
      `worldRules: ${this.worldRules}, protagonistIdentity: ${this.protagonistIdentity})`
    );
  }
}

export interface AssembledPromptFields {
  finalPrompt: string;
  /** Every element of the user's play copy of the book. */
  usedElements: readonly LorvaneElement[];
  /** Ids of the random elements that came on stage in this assembly. */
  triggeredRandomIds: readonly string[];
  /** Length of `finalPrompt` in UTF-16 code units. */
  totalLength: number;
  /** Milliseconds, possibly with a fraction (a `performance.now()` difference). */
  assembleTime: number;
  metadata: Readonly<Record<string, unknown>>;
  /** Sequence elements on stage whose start round is the current round. */
  newSequenceElements: readonly LorvaneElement[];
  newRandomElements: readonly LorvaneElement[];
}

/** The result of one prompt assembly, handed to the chat's send pipeline. */
export class AssembledPrompt implements AssembledPromptFields {
  readonly finalPrompt: string;
  readonly usedElements: readonly LorvaneElement[];
  readonly triggeredRandomIds: readonly string[];
  readonly totalLength: number;
  readonly assembleTime: number;
  readonly metadata: Readonly<Record<string, unknown>>;
  readonly newSequenceElements: readonly LorvaneElement[];
  readonly newRandomElements: readonly LorvaneElement[];

  constructor(init: AssembledPromptFields) {
    this.finalPrompt = init.finalPrompt;
    this.usedElements = init.usedElements;
    this.triggeredRandomIds = init.triggeredRandomIds;
    this.totalLength = init.totalLength;
    this.assembleTime = init.assembleTime;
    this.metadata = init.metadata;
    this.newSequenceElements = init.newSequenceElements;
    this.newRandomElements = init.newRandomElements;
  }

  /** Whole milliseconds of the assembly time, as written and shown. */
  get assembleTimeMs(): number {
    return Math.trunc(this.assembleTime);
  }

  toJson(): JsonMap {
    return {
      finalPrompt: this.finalPrompt,
      usedElements: this.usedElements.map((e) => e.toJson()),
      triggeredRandomIds: [...this.triggeredRandomIds],
      totalLength: this.totalLength,
      assembleTimeMs: this.assembleTimeMs,
      metadata: { ...this.metadata },
      newSequenceElements: this.newSequenceElements.map((e) => e.toJson()),
      newRandomElements: this.newRandomElements.map((e) => e.toJson()),
    };
  }

  /** The same prompt text is the same result, whichever elements went into it. */
  equals(other: unknown): boolean {
    return other instanceof AssembledPrompt && other.finalPrompt === this.finalPrompt && other.totalLength === this.totalLength;
  }

  toString(): string {
    return (
      `AssembledPrompt(totalLength: ${this.totalLength}, usedElements: ${this.usedElements.length}, ` +
      `triggeredRandomIds: ${this.triggeredRandomIds.length}, assembleTime: ${this.assembleTimeMs}ms)`
    );
  }
}
