import type { ChatDetailStore } from '#/core/providers/chatDataProviders';
import { Logger } from '#/core/utils/Logger';

/** The clock and timers the writer runs on; tests give their own. */
export interface WriterTimers {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: WriterTimers = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * A durable write takes longer on a phone's storage than a fast reply takes per piece, so the reply
 * is kept out of its way: an app killed mid-stream loses at most the last interval of the reply.
 */
export const streamingWriteIntervalMs = 250;

/**
 * Shows each piece of a streaming reply at once and stores the row at most once per interval. The
 * stream never waits for a write; the completion writes the finished row itself.
 */
export class StreamingRowWriter {
  private _timer: unknown = null;
  private _writing: Promise<void> | null = null;
  private _lastWriteAt = -Infinity;
  private _dirty = false;
  private _stopped = false;

  constructor(
    private readonly details: ChatDetailStore,
    private readonly rowId: string,
    private readonly timers: WriterTimers = realTimers,
    private readonly intervalMs = streamingWriteIntervalMs,
  ) {}

  push(text: string): void {
    if (this._stopped) return;
    this.details.showStreamingText(this.rowId, text);
    this._dirty = true;
    this._schedule();
  }

  /** Ends the writing: no write starts after this, and one under way is waited for. */
  async stop(): Promise<void> {
    this._stopped = true;
    if (this._timer !== null) this.timers.clearTimeout(this._timer);
    this._timer = null;
    await this._writing;
  }

  private _schedule(): void {
    if (this._timer !== null || this._writing !== null || this._stopped) return;
    const wait = Math.max(0, this._lastWriteAt + this.intervalMs - this.timers.now());
    this._timer = this.timers.setTimeout(() => {
      this._timer = null;
      this._write();
    }, wait);
  }

  private _write(): void {
    if (!this._dirty || this._stopped) return;
    this._dirty = false;
    this._lastWriteAt = this.timers.now();
    this._writing = this.details
      .storeShownRow(this.rowId)
      .catch((error: unknown) => Logger.w(`[ChatDetail] 保存流式消息失败: ${String(error)}`))
      .finally(() => {
        this._writing = null;
        if (this._dirty) this._schedule();
      });
  }
}
