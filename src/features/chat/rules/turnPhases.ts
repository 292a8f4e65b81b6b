/** The phase of one step of a story turn. */
export class PhaseStatus {
  static readonly idle = new PhaseStatus('idle');
  static readonly inProgress = new PhaseStatus('inProgress');
  static readonly completed = new PhaseStatus('completed');
  static readonly values: readonly PhaseStatus[] = [PhaseStatus.idle, PhaseStatus.inProgress, PhaseStatus.completed];

  private constructor(readonly name: string) {}

  toString(): string {
    return `PhaseStatus.${this.name}`;
  }
}

/** Round number → energy spent in that round. */
export type MessageBilling = Readonly<Record<number, number>>;

/** The phases of a turn that the page's rules read. */
export interface TurnPhases {
  readonly roundStatus: PhaseStatus;
  readonly send1Status: PhaseStatus;
  readonly send2Status: PhaseStatus;
  readonly send3Status: PhaseStatus;
  readonly streamingReceiveStatus: PhaseStatus;
  readonly streamingDisplayStatus: PhaseStatus;
  readonly isAnySendInProgress: boolean;
  readonly isInitializing: boolean;
}
