/*
 * Tracks which scheduler jobs are in flight and hands runSchedulerJob the callbacks that read and
 * change that set, so the run's rules stay outside this class.
 */
import { Notifier } from '#/core/state/Notifier';
import { runSchedulerJob, type SchedulerJob, type SchedulerJobKey, type SchedulerRunDeps } from '../rules/schedulerRules';

export interface SchedulerState {
  readonly running: ReadonlySet<SchedulerJobKey>;
}

export type SchedulerControllerDeps = Omit<SchedulerRunDeps, 'isShown' | 'isRunning' | 'setRunning'>;

/** The scheduler page's jobs in flight; answers that arrive after the page has gone show nothing. */
export class SchedulerController extends Notifier<SchedulerState> {
  constructor(private readonly deps: SchedulerControllerDeps) {
    super({ running: new Set() });
  }

  run(job: SchedulerJob): Promise<void> {
    return runSchedulerJob(
      {
        ...this.deps,
        isShown: () => !this.disposed,
        isRunning: (key) => this.state.running.has(key),
        setRunning: (key, on) => {
          // Copies the set because the held state is read-only: changing it in place would also
          // alter the state that earlier readers still hold.
          const running = new Set(this.state.running);
          if (on) running.add(key);
          else running.delete(key);
          this.state = { running };
        },
      },
      job,
    );
  }
}
