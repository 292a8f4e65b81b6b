import type { ChatDetail } from '#/core/models/ChatDetail';
import type { ChatDetailNotifier } from '#/core/providers/chatDataProviders';
import { ContentFilter } from '#/core/utils/tagFilter';
import type { ChatDetailDeps } from '../chatDetailDeps';
import type { ChatDetailState, ChatDetailStateChanges } from '../ChatDetailState';

/**
 * What the steps of a turn share, as `ChatTurn` holds it. The chat's state notifier stays the only
 * owner of the state; a step reads it here and changes it through `update`, which writes through it.
 */
export interface TurnHost {
  readonly deps: ChatDetailDeps;
  readonly state: ChatDetailState;
  readonly disposed: boolean;
  /** Aborted at dispose: a stream that waits for its next piece is left at once. */
  readonly lifetime: AbortSignal;
  /**
   * Moves on whenever the session's rows are replaced under a turn (restart, rollback, a loaded save).
   * A step remembers the value it started with and writes rows, labels and costs only while it holds.
   */
  readonly generation: number;
  /**
   * The finalPrompt of each round. Assembling runs the round's element activation (random draws
   * included), so every later send of the round (retries, deductions, regenerations) reuses it.
   */
  readonly roundPrompts: Map<string, string>;
  /** Rows whose missing options the screen asked about: each is asked about once in the page's life. */
  readonly askedRows: Set<string>;
  update(changes: ChatDetailStateChanges): void;
  /** Marks the session's rows as replaced: every step begun before ends without writing. */
  replaceRows(): void;
  /** The session's rows through the rows provider, kept alive as the page would. */
  rows(sessionId: string): Promise<ChatDetail[]>;
  details(sessionId: string): ChatDetailNotifier;
}

export interface TurnUser {
  readonly id: string;
  readonly name: string;
}

/** One step's view of the turn: whose session, which round, and the rows' generation it began on. */
export interface TurnContext {
  readonly sessionId: string;
  readonly user: TurnUser;
  readonly round: number;
  readonly generation: number;
}

/** The context for a step starting now: the round and generation as they stand at this point. */
export function turnContext(host: TurnHost, sessionId: string, user: TurnUser): TurnContext {
  return { sessionId, user, round: host.state.currentRound, generation: host.generation };
}

/** The same turn, seen by a step that begins later (the round or generation may have moved). */
export function laterContext(host: TurnHost, ctx: TurnContext): TurnContext {
  return turnContext(host, ctx.sessionId, ctx.user);
}

export function isSuperseded(host: TurnHost, ctx: TurnContext): boolean {
  return host.generation !== ctx.generation;
}

/**
 * A turn whose rows were replaced while it ran (restart, rollback, a loaded save): it ends without
 * writing anything more and without a message.
 */
export class SupersededTurn extends Error {
  constructor() {
    super('superseded');
  }
}

/** Whether a reply is followed by its post-processing send: it carries story text. */
export function postProcessed(reply: string): boolean {
  return reply !== '' && !ContentFilter.hasOnlyToolTags(reply);
}

export const phases = (s: ChatDetailState) => `send1=${s.send1Status}, send2=${s.send2Status}, send3=${s.send3Status}`;
