import type { JsonMap } from '../models/json';
import { AppLifecycle, type AppLifecycleState } from '../platform/AppLifecycle';
import { LorvaneRepository } from './LorvaneRepository';
import { isUndelivered } from './lorvaneUploads';

const print = (line: string) => console.log(line);

const SYNC_DELAY_MS = 60_000;
/** Waits before each new attempt of an upload that did not reach the server; then it is given up. */
const RETRY_DELAYS_MS: readonly number[] = [10_000, 20_000, 40_000, 80_000, 160_000];

/** Statuses under which the market holds the author's last submission and no edit may replace it. */
const LOCKED_STATUSES: ReadonlySet<number> = new Set([1, 2]);

interface _SyncState {
  timer: ReturnType<typeof setTimeout> | null;
  isSyncing: boolean;
  /** The user whose edit scheduled the upload; the latest edit's. */
  userId: string;
  /** An edit arrived while the upload ran, so one more upload follows it. */
  dirty: boolean;
  /** Uploads in a row that did not reach the server. */
  failedAttempts: number;
}

type Outcome = 'done' | 'skipped' | 'undelivered';

/**
 * Uploads an author's edits in the background: 60 s after the last edit of a Lorvane, the whole
 * Lorvane with its elements goes to the server. One timer per Lorvane; the timers stop while the
 * app is in the background and start afresh when it returns. Pending uploads live in memory only.
 */
export class AutoSyncService {
  private static _instance: AutoSyncService | null = null;

  static get instance(): AutoSyncService {
    AutoSyncService._instance ??= new AutoSyncService();
    return AutoSyncService._instance;
  }

  private readonly _syncStates = new Map<string, _SyncState>();
  private readonly _running = new Set<Promise<void>>();
  private readonly _repository = new LorvaneRepository();
  private readonly _stopObserving: () => void;
  private _paused = false;

  private constructor() {
    this._stopObserving = AppLifecycle.addListener((state) => this.didChangeAppLifecycleState(state));
  }

  /** (Re)starts the 60 s wait for that Lorvane. */
  scheduleSync(lorvaneId: string, userId: string): void {
    let entry = this._syncStates.get(lorvaneId);
    if (!entry) {
      entry = { timer: null, isSyncing: false, userId, dirty: false, failedAttempts: 0 };
      this._syncStates.set(lorvaneId, entry);
    }
    entry.userId = userId;
    if (entry.isSyncing) {
      // The running upload may have read the Lorvane before this edit; one more upload follows it.
      entry.dirty = true;
      print(`[AutoSyncService] ${lorvaneId} 正在同步中，本次同步完成后将再次同步`);
      return;
    }
    entry.failedAttempts = 0;
    this._arm(lorvaneId, entry, SYNC_DELAY_MS);
    print(`[AutoSyncService] 已调度 ${lorvaneId} 的自动同步，将在 1 分钟后执行`);
  }

  /** Forgets the Lorvane's pending upload; one already running is not stopped. */
  cancelSync(lorvaneId: string): void {
    const entry = this._syncStates.get(lorvaneId);
    this._syncStates.delete(lorvaneId);
    if (entry?.timer) clearTimeout(entry.timer);
    print(`[AutoSyncService] 已取消 ${lorvaneId} 的自动同步`);
  }

  pauseAll(): void {
    this._paused = true;
    for (const entry of this._syncStates.values()) {
      if (entry.timer) clearTimeout(entry.timer);
      entry.timer = null;
    }
    print(`[AutoSyncService] 已暂停所有定时器 (${this._syncStates.size} 个)`);
  }

  /** Every paused wait starts again from the full 60 s, not from the time that was left. */
  resumeAll(): void {
    this._paused = false;
    for (const [lorvaneId, entry] of this._syncStates) {
      if (!entry.isSyncing && !entry.timer) this._arm(lorvaneId, entry, SYNC_DELAY_MS);
    }
    print('[AutoSyncService] 已恢复所有定时器');
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') this.pauseAll();
    else if (state === 'resumed') this.resumeAll();
  }

  /** The Lorvanes with a pending or running upload, in the order they were first scheduled. */
  get pendingLorvaneIds(): string[] {
    return [...this._syncStates.keys()];
  }

  /** Resolves once every upload that is running now has ended. */
  async whenSettled(): Promise<void> {
    while (this._running.size > 0) await Promise.all([...this._running]);
  }

  private _arm(lorvaneId: string, entry: _SyncState, delayMs: number): void {
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = setTimeout(() => {
      const run = this._performSync(lorvaneId).finally(() => this._running.delete(run));
      this._running.add(run);
    }, delayMs);
  }

  private async _performSync(lorvaneId: string): Promise<void> {
    const entry = this._syncStates.get(lorvaneId);
    if (!entry) return;
    const { userId } = entry;
    entry.isSyncing = true;
    entry.timer = null;
    entry.dirty = false;
    print(`[AutoSyncService] 开始执行 ${lorvaneId} 的自动同步...`);
    let outcome: Outcome = 'done';
    try {
      outcome = await this._upload(lorvaneId, userId);
    } catch (error) {
      print(`[AutoSyncService] ${lorvaneId} 自动同步失败: ${String(error)}`);
    } finally {
      entry.isSyncing = false;
      // A cancel during the run may have made room for a newer entry, which is not this run's to end.
      if (this._syncStates.get(lorvaneId) === entry) this._afterRun(lorvaneId, entry, outcome);
    }
  }

  /** The upload itself; the skip rules end it without a request. */
  private async _upload(lorvaneId: string, userId: string): Promise<Outcome> {
    const lorvane = await this._repository.getLorvane(lorvaneId, userId);
    if (!lorvane) {
      print(`[AutoSyncService] ${lorvaneId} Lorvane不存在，跳过同步`);
      return 'skipped';
    }
    if (LOCKED_STATUSES.has(lorvane.publishStatus)) {
      print(`[AutoSyncService] ${lorvaneId} 审核状态为${lorvane.publishStatus}，跳过同步`);
      return 'skipped';
    }
    if (lorvane.authorId !== userId) {
      print(`[AutoSyncService] ${lorvaneId} 作者(${lorvane.authorId})与用户(${userId})不一致，跳过同步`);
      return 'skipped';
    }
    const elements = await this._repository.getElements(lorvaneId, userId);
    const result = await this._repository.autoSyncLorvane(lorvane, elements);
    if (isUndelivered(result)) {
      print(`[AutoSyncService] ${lorvaneId} 自动同步未送达: ${errorMessageOf(result)}`);
      return 'undelivered';
    }
    if (result.success !== true) {
      print(`[AutoSyncService] ${lorvaneId} 服务端拒绝同步: ${errorMessageOf(result)}`);
      return 'done';
    }
    print(`[AutoSyncService] ${lorvaneId} 自动同步完成`);
    return 'done';
  }

  /**
   * After a run: an edit made meanwhile is uploaded after a fresh wait; an upload that did not reach
   * the server is tried again after a growing wait; otherwise the entry is done. While the app is in
   * the background the entry waits without a timer, and resuming arms it.
   */
  private _afterRun(lorvaneId: string, entry: _SyncState, outcome: Outcome): void {
    let delayMs: number | null = null;
    if (entry.dirty) {
      entry.dirty = false;
      entry.failedAttempts = 0;
      delayMs = SYNC_DELAY_MS;
    } else if (outcome === 'undelivered') {
      delayMs = RETRY_DELAYS_MS[entry.failedAttempts] ?? null;
      entry.failedAttempts++;
      if (delayMs === null) print(`[AutoSyncService] ${lorvaneId} 多次重试仍未送达，放弃本次自动同步`);
      else print(`[AutoSyncService] ${lorvaneId} 将在 ${delayMs / 1000} 秒后重试 (第 ${entry.failedAttempts} 次)`);
    }
    if (delayMs === null) {
      this._syncStates.delete(lorvaneId);
      return;
    }
    if (!this._paused) this._arm(lorvaneId, entry, delayMs);
  }

  /** Stops every timer and the lifecycle observation; the next `instance` is a fresh service. */
  static resetForTests(): void {
    const service = AutoSyncService._instance;
    if (!service) return;
    for (const entry of service._syncStates.values()) if (entry.timer) clearTimeout(entry.timer);
    service._syncStates.clear();
    service._stopObserving();
    AutoSyncService._instance = null;
  }
}

function errorMessageOf(result: JsonMap): string {
  const error = result.error;
  if (typeof error === 'object' && error !== null && typeof (error as JsonMap).message === 'string') return (error as JsonMap).message as string;
  return JSON.stringify(result);
}
