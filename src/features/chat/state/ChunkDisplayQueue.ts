import type { ChatDetail } from '#/core/models/ChatDetail';
import { ContentFilter } from '#/core/utils/tagFilter';
import type { RowDisplay } from '../rules/chatPageRules';

/** One display snapshot: the row's whole displayable text at that moment. */
export class ChunkDisplay {
  constructor(readonly text: string) {}
}

export interface ChunkDisplayHost {
  /** The period of every display timer. */
  delayMs(): number;
  /** The session state's receive phase has completed. */
  receiveCompleted(): boolean;
  notifyChunkCleared(): void;
  /** The shown text changed; the page redraws. */
  changed(): void;
}


/**
 * The timed display of streamed replies: each new displayable text of a streaming row is queued
 * and shown one snapshot per tick of that row's own timer, so bursts of pieces appear at a steady
 * pace. While paused no timer runs and snapshots keep queueing.
 */
export class ChunkDisplayQueue {
  private readonly _queues = new Map<string, ChunkDisplay[]>();
  private readonly _pending = new Map<string, number>();
  private readonly _lastQueued = new Map<string, string>();
  private readonly _displayed = new Map<string, string>();
  private readonly _streamingRowIds = new Set<string>();
  private readonly _timers = new Map<string, ReturnType<typeof setInterval>>();
  private _paused = false;
  private _disposed = false;

  constructor(private readonly host: ChunkDisplayHost) {}

  get isPaused(): boolean {
    return this._paused;
  }

  displayOf(rowId: string): RowDisplay {
    return { pending: this._pending.get(rowId) ?? 0, displayed: this._displayed.get(rowId) };
  }

  accumulate(rows: readonly ChatDetail[]): void {
    if (this._disposed) return;
    for (const row of rows) {
      if (!row.isStreaming || row.aiContent === '') continue;
      const filtered = ContentFilter.filterForDisplay(row.aiContent);
      if (!filtered.hasValid || filtered.content === '') continue;
      if (filtered.content === (this._lastQueued.get(row.id) ?? '')) continue;
      this._streamingRowIds.add(row.id);
      const queue = this._queues.get(row.id) ?? [];
      queue.push(new ChunkDisplay(filtered.content));
      this._queues.set(row.id, queue);
      this._pending.set(row.id, (this._pending.get(row.id) ?? 0) + 1);
      this._lastQueued.set(row.id, filtered.content);
      if (!this._paused) this._schedule(row.id);
    }
  }

  /**
   * A reply whose queue is already empty when receiving ends (it began with a non-tool "<", held
   * only tags, or was shown to its end before the completion arrived) has no tick left to finish
   * its display, so it is finished here; otherwise the input would never reopen.
   */
  settle(displayCompleted: boolean): void {
    if (this._disposed || displayCompleted || !this.host.receiveCompleted()) return;
    for (const count of this._pending.values()) if (count > 0) return;
    this.host.notifyChunkCleared();
  }

  setPaused(paused: boolean): void {
    if (this._disposed || paused === this._paused) return;
    this._paused = paused;
    if (paused) {
      this._cancelTimers();
      return;
    }
    for (const [rowId, queue] of this._queues) if (queue.length > 0) this._schedule(rowId);
  }

  /** A row about to be generated again starts from nothing. */
  forget(rowId: string): void {
    const timer = this._timers.get(rowId);
    if (timer !== undefined) clearInterval(timer);
    this._timers.delete(rowId);
    for (const map of [this._queues, this._pending, this._lastQueued, this._displayed]) map.delete(rowId);
    this._streamingRowIds.delete(rowId);
  }

  reset(): void {
    this._cancelTimers();
    for (const map of [this._queues, this._pending, this._lastQueued, this._displayed]) map.clear();
    this._streamingRowIds.clear();
  }

  dispose(): void {
    this.reset();
    this._disposed = true;
  }

  private _cancelTimers(): void {
    for (const timer of this._timers.values()) clearInterval(timer);
    this._timers.clear();
  }

  private _schedule(rowId: string): void {
    if (this._timers.has(rowId)) return;
    this._timers.set(
      rowId,
      setInterval(() => this._tick(rowId), this.host.delayMs()),
    );
  }

  private _tick(rowId: string): void {
    if (this._disposed) {
      this.forget(rowId);
      return;
    }
    const queue = this._queues.get(rowId);
    if (!queue || queue.length === 0) return;
    const snapshot = queue.shift()!;
    const pending = (this._pending.get(rowId) ?? 1) - 1;
    this._pending.set(rowId, pending);
    this._displayed.set(rowId, snapshot.text);
    this.host.changed();
    if (pending !== 0) return;
    const streamed = this._streamingRowIds.has(rowId);
    const displayed = this._displayed.get(rowId)!;
    this.forget(rowId);
    this._displayed.set(rowId, displayed);
    if (streamed && this.host.receiveCompleted()) this.host.notifyChunkCleared();
    this.host.changed();
  }
}
