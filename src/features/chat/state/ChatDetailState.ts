import type { ToolTriggerInfo } from '#/core/models/ToolTriggerInfo';
import { PhaseStatus, type MessageBilling } from '../rules/turnPhases';

/**
 * A finished round that brought no options, while the screen asks about it: a reply cut off asks
 * whether to generate it again; with no energy left that would be refused, so the screen offers
 * energy instead.
 */
export interface RoundQuestion {
  readonly rowId: string;
  readonly reason: 'interrupted' | 'noEnergy';
}

export interface ChatDetailStateFields {
  lorvaneName: string | null;
  lorvaneId: string | null;
  originalId: string | null;
  originalAuthorId: string | null;
  authorId: string | null;
  authorName: string | null;
  userId: string | null;
  /** The last error to show; the screen shows it and clears it. */
  error: string | null;
  /** The latest round; round 0 is the opening text. */
  currentRound: number;
  pendingHints: readonly string[];
  messageBilling: MessageBilling;
  availableOptions: readonly string[];
  isOptionDrawerOpen: boolean;
  roundQuestion: RoundQuestion | null;
  lastToolTriggerInfo: ToolTriggerInfo | null;
  roundStatus: PhaseStatus;
  /** The main send with the user's action. */
  send1Status: PhaseStatus;
  /** A deduction or regeneration send. */
  send2Status: PhaseStatus;
  /** The post-processing send. */
  send3Status: PhaseStatus;
  streamingReceiveStatus: PhaseStatus;
  streamingDisplayStatus: PhaseStatus;
}

export interface ChatDetailStateChanges extends Partial<ChatDetailStateFields> {
  clearError?: boolean;
  clearPendingHints?: boolean;
  clearLastToolTriggerInfo?: boolean;
  clearRoundQuestion?: boolean;
}

/** The state of the open story chat; every change replaces the whole record. */
export class ChatDetailState implements ChatDetailStateFields {
  readonly lorvaneName: string | null;
  readonly lorvaneId: string | null;
  readonly originalId: string | null;
  readonly originalAuthorId: string | null;
  readonly authorId: string | null;
  readonly authorName: string | null;
  readonly userId: string | null;
  readonly error: string | null;
  readonly currentRound: number;
  readonly pendingHints: readonly string[];
  readonly messageBilling: MessageBilling;
  readonly availableOptions: readonly string[];
  readonly isOptionDrawerOpen: boolean;
  readonly roundQuestion: RoundQuestion | null;
  readonly lastToolTriggerInfo: ToolTriggerInfo | null;
  readonly roundStatus: PhaseStatus;
  readonly send1Status: PhaseStatus;
  readonly send2Status: PhaseStatus;
  readonly send3Status: PhaseStatus;
  readonly streamingReceiveStatus: PhaseStatus;
  readonly streamingDisplayStatus: PhaseStatus;

  constructor(f: Partial<ChatDetailStateFields> = {}) {
    this.lorvaneName = f.lorvaneName ?? null;
    this.lorvaneId = f.lorvaneId ?? null;
    this.originalId = f.originalId ?? null;
    this.originalAuthorId = f.originalAuthorId ?? null;
    this.authorId = f.authorId ?? null;
    this.authorName = f.authorName ?? null;
    this.userId = f.userId ?? null;
    this.error = f.error ?? null;
    this.currentRound = f.currentRound ?? 0;
    this.pendingHints = Object.freeze([...(f.pendingHints ?? [])]);
    this.messageBilling = Object.freeze({ ...(f.messageBilling ?? {}) });
    this.availableOptions = Object.freeze([...(f.availableOptions ?? [])]);
    this.isOptionDrawerOpen = f.isOptionDrawerOpen ?? false;
    this.roundQuestion = f.roundQuestion ?? null;
    this.lastToolTriggerInfo = f.lastToolTriggerInfo ?? null;
    this.roundStatus = f.roundStatus ?? PhaseStatus.idle;
    this.send1Status = f.send1Status ?? PhaseStatus.idle;
    this.send2Status = f.send2Status ?? PhaseStatus.idle;
    this.send3Status = f.send3Status ?? PhaseStatus.idle;
    this.streamingReceiveStatus = f.streamingReceiveStatus ?? PhaseStatus.idle;
    this.streamingDisplayStatus = f.streamingDisplayStatus ?? PhaseStatus.idle;
  }

  /** An absent value keeps the field (no field can be made absent this way); the flags win over values. */
  copyWith(changes: ChatDetailStateChanges): ChatDetailState {
    const { clearError, clearPendingHints, clearLastToolTriggerInfo, clearRoundQuestion, ...values } = changes;
    const given = Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined && value !== null));
    const next: Partial<ChatDetailStateFields> = { ...this, ...given };
    if (clearError) next.error = null;
    if (clearPendingHints) next.pendingHints = [];
    if (clearLastToolTriggerInfo) next.lastToolTriggerInfo = null;
    if (clearRoundQuestion) next.roundQuestion = null;
    return new ChatDetailState(next);
  }

  /** The opening text is being post-processed. */
  get isInitializing(): boolean {
    const { inProgress } = PhaseStatus;
    return this.currentRound === 0 && (this.roundStatus === inProgress || this.streamingDisplayStatus === inProgress || this.send3Status === inProgress);
  }

  /** The input opens when the reply was received and shown to its end and no post-processing runs. */
  get isInputEnabled(): boolean {
    if (this.roundStatus === PhaseStatus.idle) return true;
    return (
      this.streamingDisplayStatus === PhaseStatus.completed &&
      this.roundStatus === PhaseStatus.completed &&
      this.send3Status !== PhaseStatus.inProgress
    );
  }

  /** The guard against overlapping sends; the round and the streaming phases do not count. */
  get isAnySendInProgress(): boolean {
    const { inProgress } = PhaseStatus;
    return this.send1Status === inProgress || this.send2Status === inProgress || this.send3Status === inProgress;
  }
}

/** Every send still marked in progress ends; the others keep their phase. */
export function activeSendsEnded(s: ChatDetailState): ChatDetailStateChanges {
  const ended = (phase: PhaseStatus) => (phase === PhaseStatus.inProgress ? PhaseStatus.completed : phase);
  return { send1Status: ended(s.send1Status), send2Status: ended(s.send2Status), send3Status: ended(s.send3Status) };
}
