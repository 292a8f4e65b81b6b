import { Logger } from '../utils/Logger';
import { now, toLocalIsoString } from '../utils/time';

/** What happened to a Lorvane, in the order of their indexes 0 to 4. */
export const LorvaneEventType = Object.freeze({
  created: 'created',
  updated: 'updated',
  deleted: 'deleted',
  savedAs: 'savedAs',
  downloaded: 'downloaded',
} as const);
export type LorvaneEventType = (typeof LorvaneEventType)[keyof typeof LorvaneEventType];

export const lorvaneEventTypes: readonly LorvaneEventType[] = Object.freeze(Object.values(LorvaneEventType));

export function lorvaneEventTypeText(type: LorvaneEventType): string {
  return 'LorvaneEventType.' + type;
}

export interface LorvaneEventFields {
  type: LorvaneEventType;
  lorvaneId: string;
  /** The local user whose lists the change affects. */
  userId: string;
  lorvaneName?: string | null;
  /** 1 original, 0 modified; none when the announcer does not say. */
  isOriginal?: number | null;
  timestamp: Date;
}

export class LorvaneEvent {
  readonly type: LorvaneEventType;
  readonly lorvaneId: string;
  readonly userId: string;
  readonly lorvaneName: string | null;
  readonly isOriginal: number | null;
  readonly timestamp: Date;

  constructor(fields: LorvaneEventFields) {
    this.type = fields.type;
    this.lorvaneId = fields.lorvaneId;
    this.userId = fields.userId;
    this.lorvaneName = fields.lorvaneName ?? null;
    this.isOriginal = fields.isOriginal ?? null;
    this.timestamp = fields.timestamp;
  }

  toString(): string {
    return (
      `LorvaneEvent{type: ${lorvaneEventTypeText(this.type)}, lorvaneId: ${this.lorvaneId}, userId: ${this.userId}, ` +
      `lorvaneName: ${this.lorvaneName}, isOriginal: ${this.isOriginal}, timestamp: ${toLocalIsoString(this.timestamp)}}`
    );
  }
}

export type LorvaneEventListener = (event: LorvaneEvent) => void;

/** A broadcast stream: every listener present when an event is announced receives it. */
export interface LorvaneEventStream {
  /** Returns the unlisten function. */
  listen(listener: LorvaneEventListener): () => void;
}

/**
 * The process-wide channel on which the app announces that a Lorvane was created, changed, deleted,
 * downloaded or saved as a copy. Announcing returns at once; each listener receives the event in a
 * later microtask, in announcement order. Nobody listening means the event is lost, and a listener
 * receives only what was announced after it subscribed.
 */
export class LorvaneEventBus {
  private static _instance: LorvaneEventBus | null = null;

  private readonly listeners = new Set<LorvaneEventListener>();

  static get instance(): LorvaneEventBus {
    return (LorvaneEventBus._instance ??= new LorvaneEventBus());
  }

  readonly stream: LorvaneEventStream = {
    listen: (listener) => {
      // A wrapper per subscription, so the same function subscribed twice is two listeners.
      const entry: LorvaneEventListener = (event) => listener(event);
      this.listeners.add(entry);
      return () => {
        this.listeners.delete(entry);
      };
    },
  };

  notify(event: LorvaneEvent): void {
    const recipients = [...this.listeners];
    if (recipients.length === 0) return;
    queueMicrotask(() => {
      for (const listener of recipients) {
        // One that unsubscribed since the announcement no longer wants it.
        if (!this.listeners.has(listener)) continue;
        try {
          listener(event);
        } catch (error) {
          // One listener's fault must not keep the event from the others.
          Logger.e('[LorvaneEventBus] 事件处理失败: ' + lorvaneEventTypeText(event.type), error);
        }
      }
    });
  }

  notifyCreated(lorvaneId: string, userId: string, isOriginal: number, lorvaneName: string): void {
    this.announce({ type: LorvaneEventType.created, lorvaneId, userId, isOriginal, lorvaneName });
  }

  notifyUpdated(lorvaneId: string, userId: string, lorvaneName: string, options: { isOriginal?: number | null } = {}): void {
    this.announce({ type: LorvaneEventType.updated, lorvaneId, userId, lorvaneName, isOriginal: options.isOriginal });
  }

  notifyDeleted(lorvaneId: string, userId: string, isOriginal: number): void {
    this.announce({ type: LorvaneEventType.deleted, lorvaneId, userId, isOriginal });
  }

  notifyDownloaded(lorvaneId: string, userId: string, lorvaneName: string): void {
    this.announce({ type: LorvaneEventType.downloaded, lorvaneId, userId, lorvaneName });
  }

  /** The copy's own originality goes along: a copy of another author's work is a modified one. */
  notifySavedAs(lorvaneId: string, userId: string, lorvaneName: string, isOriginal: number): void {
    this.announce({ type: LorvaneEventType.savedAs, lorvaneId, userId, lorvaneName, isOriginal });
  }

  private announce(fields: Omit<LorvaneEventFields, 'timestamp'>): void {
    this.notify(new LorvaneEvent({ ...fields, timestamp: now() }));
  }
}

/** The process-wide bus. */
export function getLorvaneEventBus(): LorvaneEventBus {
  return LorvaneEventBus.instance;
}
