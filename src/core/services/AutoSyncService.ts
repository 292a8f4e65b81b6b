import { Logger } from '../utils/Logger';

const SYNC_DELAY_MS = 60_000;

/** Uploads one Lorvane with its elements; the content engine's sync request plugs in here. */
export type LorvaneUploader = (lorvaneId: string, userId: string) => Promise<void>;

interface SyncState {
  timer: ReturnType<typeof setTimeout> | null;
  isSyncing: boolean;
  userId: string;
}

/**
 * Uploads an edited Lorvane once its author has left it alone for 60 s: one timer per Lorvane,
 * restarted by every edit, so a burst of edits makes one upload.
 */
export class AutoSyncService {
  private static _instance: AutoSyncService | null = null;
  private readonly _syncStates = new Map<string, SyncState>();

  private constructor(private _upload: LorvaneUploader | null) {}

  static get instance(): AutoSyncService {
    AutoSyncService._instance ??= new AutoSyncService(null);
    return AutoSyncService._instance;
  }

  /** A fresh instance for tests. */
  static _internal(upload: LorvaneUploader | null = null): AutoSyncService {
    return new AutoSyncService(upload);
  }

  setUploader(upload: LorvaneUploader | null): void {
    this._upload = upload;
  }

  /** Whether an upload of the Lorvane is waiting for its timer. */
  isPending(lorvaneId: string): boolean {
    return this._syncStates.get(lorvaneId)?.timer != null;
  }

  scheduleSync(lorvaneId: string, userId: string): void {
    let entry = this._syncStates.get(lorvaneId);
    if (!entry) {
      entry = { timer: null, isSyncing: false, userId };
      this._syncStates.set(lorvaneId, entry);
    }
    if (entry.isSyncing) {
      Logger.i(`[AutoSyncService] ${lorvaneId} 正在同步中，跳过本次调度`);
      return;
    }
    entry.userId = userId;
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = setTimeout(() => void this._performSync(lorvaneId), SYNC_DELAY_MS);
    Logger.i(`[AutoSyncService] 已调度 ${lorvaneId} 的自动同步，将在 1 分钟后执行`);
  }

  cancelSync(lorvaneId: string): void {
    const entry = this._syncStates.get(lorvaneId);
    this._syncStates.delete(lorvaneId);
    if (entry?.timer) clearTimeout(entry.timer);
    Logger.i(`[AutoSyncService] 已取消 ${lorvaneId} 的自动同步`);
  }

  private async _performSync(lorvaneId: string): Promise<void> {
    const entry = this._syncStates.get(lorvaneId);
    if (!entry) return;
    entry.isSyncing = true;
    entry.timer = null;
    try {
      if (this._upload) await this._upload(lorvaneId, entry.userId);
      else Logger.w(`[AutoSyncService] ${lorvaneId} 暂无上传通道，跳过同步`);
    } catch (error) {
      Logger.e(`[AutoSyncService] ${lorvaneId} 自动同步失败`, error);
    } finally {
      if (this._syncStates.get(lorvaneId) === entry) this._syncStates.delete(lorvaneId);
    }
  }
}
