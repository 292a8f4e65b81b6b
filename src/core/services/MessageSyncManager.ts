import { Logger } from '../utils/Logger';

const SYNC_INTERVAL_MS = 300_000;

/**
 * Periodic synchronisation of the signed-in user's messages: one run when polling starts, then one
 * every 300 s, until sign-out stops it. The fetch itself arrives with the message feature; until
 * then a run only reports that it finished.
 */
export class MessageSyncManager {
  private static _instance: MessageSyncManager | null = null;

  private _userId: string | null = null;
  private _initialized = false;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _pending: ReturnType<typeof setTimeout> | null = null;
  private readonly _listeners = new Set<() => void>();
  /** Called after every finished synchronisation, also when nothing arrived. */
  onSyncCompleted: (() => void | Promise<void>) | null = null;

  static get instance(): MessageSyncManager {
    MessageSyncManager._instance ??= new MessageSyncManager();
    return MessageSyncManager._instance;
  }

  /** Tests start from a manager that never ran. */
  static resetForTests(): void {
    MessageSyncManager._instance?.disposeSync();
    MessageSyncManager._instance = null;
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  get userId(): string | null {
    return this._userId;
  }

  /** Starts polling for `userId`; while polling runs, a second start keeps the first user. */
  async initialize(userId: string): Promise<void> {
    if (this._initialized) {
      Logger.w('[MessageSyncManager.initialize] 消息同步已初始化过，跳过');
      return;
    }
    this._userId = userId;
    this._initialized = true;
    Logger.i('[MessageSyncManager.initialize] 消息同步已启动: userId=' + userId);
    this._timer = setInterval(() => void this._sync(), SYNC_INTERVAL_MS);
    await this._sync();
  }

  /** Runs one synchronisation 3 s from now (after a Lorvane was submitted for publication). */
  scheduleSync(delayMs = 3000): void {
    if (!this._initialized) return;
    if (this._pending) clearTimeout(this._pending);
    this._pending = setTimeout(() => {
      this._pending = null;
      void this._sync();
    }, delayMs);
  }

  /** Stops polling and forgets the user; safe when polling never started. */
  disposeSync(): void {
    if (this._timer) clearInterval(this._timer);
    if (this._pending) clearTimeout(this._pending);
    this._timer = null;
    this._pending = null;
    this._initialized = false;
    this._userId = null;
    Logger.i('消息同步已停止');
    for (const listener of [...this._listeners]) listener();
  }

  /** Hears every stop; returns the function that unlistens. */
  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private async _sync(): Promise<void> {
    if (!this._initialized || !this._userId) return;
    try {
      await this.onSyncCompleted?.();
    } catch (error) {
      Logger.e('[MessageSyncManager] 同步完成回调失败', error);
    }
  }
}
