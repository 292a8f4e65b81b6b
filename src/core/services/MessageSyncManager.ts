import { localTables } from '../database/localTables';
import { Logger } from '../utils/Logger';
import { MessageNotificationService } from './MessageNotificationService';
import { SessionStore } from './SessionStore';

export const pollingInterval = 300_000;
const DELAYED_SYNC_MS = 3000;

/**
 * Keeps the local inbox filled while a user is signed in: one sync when polling starts, one every
 * 300 s, and a one-shot sync 3 s after an action asks for one. Every received message is stored
 * unread and announced as a local notification; this is the only path that notifies.
 *
 * A sync stores under the user of the live session, whose token the fetch carries, never under a
 * user remembered from an earlier start: the server hands each message out once, so a message
 * filed under the wrong user would be lost to its owner.
 */
export class MessageSyncManager {
  private static _instance: MessageSyncManager | null = null;

  private _pollingTimer: ReturnType<typeof setInterval> | null = null;
  private _delayedSyncTimer: ReturnType<typeof setTimeout> | null = null;
  private _isPolling = false;
  private _isInitialized = false;
  private _userId: string | null = null;
  /** Bumped by every stop, so a sync that was fetching then announces nothing for the user who left. */
  private _generation = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _running = new Set<Promise<number>>();
  /** Run after every completed sync, also when nothing arrived. */
  onSyncCallback: (() => void | Promise<void>) | null = null;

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
    return this._isInitialized;
  }

  get isPolling(): boolean {
    return this._isPolling;
  }

  get userId(): string | null {
    return this._userId;
  }

  /** Starts polling for the user; a start for another user stops the first user's polling first. */
  async initialize(userId: string): Promise<void> {
    if (this._isInitialized && this._userId === userId) {
      Logger.w('[MessageSyncManager.initialize] 消息同步已初始化过，跳过');
      return;
    }
    if (this._isInitialized) {
      Logger.i('[MessageSyncManager.initialize] 用户已切换，重新启动消息同步');
      this.disposeSync();
    }
    this._userId = userId;
    this._isInitialized = true;
    Logger.i('[MessageSyncManager.initialize] 消息同步已启动: userId=' + userId);
    this._startPeriodicPolling();
  }

  /** Arms one sync 3 s from now, replacing a pending one: several requests give one sync. */
  triggerActionDelaySync(): void {
    if (!this._isInitialized) Logger.w('消息同步未初始化，尝试获取用户信息');
    this._cancelDelayedSync();
    this._delayedSyncTimer = setTimeout(() => {
      this._delayedSyncTimer = null;
      void this._performSync();
    }, DELAYED_SYNC_MS);
    Logger.i('操作触发延迟同步，3秒后执行');
  }

  /** Stops polling and any pending sync and forgets the user; the callback stays assigned. */
  disposeSync(): void {
    this._stopPeriodicPolling();
    this._cancelDelayedSync();
    this._isInitialized = false;
    this._userId = null;
    this._generation++;
    Logger.i('消息同步已停止');
    this._notifyListeners();
  }

  /** Hears every sync that stored messages, and every stop; returns the function that unlistens. */
  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _startPeriodicPolling(): void {
    if (this._pollingTimer) {
      Logger.w('[_startPeriodicPolling] 轮询已在进行中，跳过重复启动');
      return;
    }
    this._isPolling = true;
    void this._performSync();
    this._pollingTimer = setInterval(() => void this._performSync(), pollingInterval);
  }

  private _stopPeriodicPolling(): void {
    if (!this._pollingTimer) return;
    clearInterval(this._pollingTimer);
    this._pollingTimer = null;
    this._isPolling = false;
    Logger.i('定时轮询已停止');
  }

  private _cancelDelayedSync(): void {
    if (!this._delayedSyncTimer) return;
    clearTimeout(this._delayedSyncTimer);
    this._delayedSyncTimer = null;
    Logger.i('延迟同步已取消');
  }

  /** Settles once no sync runs (at once when none does): what the runs fetched is stored by then. */
  async whenSettled(): Promise<void> {
    while (this._running.size > 0) await Promise.allSettled([...this._running]);
  }

  /** One run; gives the server's count of new messages, 0 after a failure. Runs may overlap. */
  _performSync(): Promise<number> {
    const run = this._sync();
    this._running.add(run);
    void run.finally(() => this._running.delete(run));
    return run;
  }

  private async _sync(): Promise<number> {
    const generation = this._generation;
    try {
      const userId = (await SessionStore.instance.current())?.userId ?? null;
      if (!userId) {
        Logger.w('[_performSync] 用户ID为空，跳过同步');
        return 0;
      }
      // The fetch and its records load on the first sync, not with the start-up that creates the manager.
      const [{ MessageApiService }, { convertToLocalMessage }] = await Promise.all([import('./MessageApiService'), import('../models/Message')]);
      const response = await MessageApiService.instance.fetchMessages();
      if (response.messages.length === 0) {
        this._triggerCallback();
        return 0;
      }
      const announce = () => generation === this._generation;
      for (const message of response.messages) {
        const local = convertToLocalMessage(message, userId);
        await (await localTables()).message.insertMessage(local);
        if (announce()) await MessageNotificationService.instance.showNotification(local);
      }
      if (announce()) {
        this._notifyListeners();
        this._triggerCallback();
      }
      return response.count;
    } catch (error) {
      Logger.e('[_performSync] 消息同步失败: ' + String(error));
      return 0;
    }
  }

  private _triggerCallback(): void {
    const callback = this.onSyncCallback;
    if (!callback) return;
    const failed = (error: unknown) => Logger.e('[_triggerCallback] 回调执行失败: ' + String(error));
    try {
      void Promise.resolve(callback()).catch(failed);
      Logger.d('[_triggerCallback] 回调已触发');
    } catch (error) {
      failed(error);
    }
  }

  private _notifyListeners(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
