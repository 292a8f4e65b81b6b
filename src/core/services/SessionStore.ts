import { DatabaseHelper } from '../database/DatabaseHelper';
import { listenLocalAuthChanged } from '../database/repositories/UserRepository';
import { UnreadableSessionError } from '../database/repositories/UserRepository';
import type { Database } from '../database/sqlite/Database';
import type { AuthTokens, User } from '../models/User';
import { Logger } from '../utils/Logger';
import { nowMillis } from '../utils/time';
import { deviceService } from './DeviceService';

/** The stored expiry; the client never judges a token by it, the server's 401 does. */
const SESSION_EXPIRY_MS = 7200 * 1000;

/** The active session, its tokens in plain text; it never leaves memory in this form. */
export interface ActiveSession {
  readonly userId: string;
  readonly accessToken: string;
  readonly refreshToken: string;
}

const unreadableListeners = new Set<() => void>();

/** Told once when a stored session had to be removed because its tokens could not be decrypted. */
export function listenSessionUnreadable(listener: () => void): () => void {
  unreadableListeners.add(listener);
  return () => unreadableListeners.delete(listener);
}

function emitSessionUnreadable(): void {
  for (const listener of [...unreadableListeners]) listener();
}

/** What a memory copy belongs to: the connection it was read from and the write it follows. */
interface Loaded {
  readonly database: Database;
  readonly session: ActiveSession | null;
}

/**
 * The active session (T_LOCAL_AUTH's newest active row) kept in memory, so that a request reads
 * its token without decrypting it: the row is decrypted once, and sign-in, refresh and sign-out
 * write through here. Any other write to the session rows drops the copy, and the next read
 * decrypts again. A row whose tokens can no longer be decrypted is removed and reported once.
 */
export class SessionStore {
  private static _instance: SessionStore | null = null;

  private _loaded: Loaded | null = null;
  /** A read in flight, joined only by callers of the same connection and generation. */
  private _loading: { readonly database: Database; readonly generation: number; readonly session: Promise<ActiveSession | null> } | null = null;
  /** Bumped by every write, so that a read that started before it cannot bring back what it replaced. */
  private _generation = 0;

  private constructor() {
    listenLocalAuthChanged(() => this._forget());
  }

  static get instance(): SessionStore {
    SessionStore._instance ??= new SessionStore();
    return SessionStore._instance;
  }

  /** Resolved on each use: the helper is process-wide, and tests replace it between cases. */
  private get _databaseHelper(): DatabaseHelper {
    return DatabaseHelper.instance;
  }

  /** The active session, or null when none is stored; storage failures reach the caller. */
  async current(): Promise<ActiveSession | null> {
    const database = await this._databaseHelper.database;
    if (this._loaded?.database === database) return this._loaded.session;
    let loading = this._loading;
    if (loading?.database !== database || loading.generation !== this._generation) {
      loading = { database, generation: this._generation, session: this._load(database) };
      this._loading = loading;
      const settled = loading;
      const release = () => {
        if (this._loading === settled) this._loading = null;
      };
      loading.session.then(release, release);
    }
    return loading.session;
  }

  async accessToken(): Promise<string | null> {
    return (await this.current())?.accessToken ?? null;
  }

  async refreshToken(): Promise<string | null> {
    return (await this.current())?.refreshToken ?? null;
  }

  /**
   * The one way a sign-in (password or WeChat) stores its session: the user row, then the session
   * row that makes it the active one. Failures reach the caller, which decides what they mean.
   */
  async save(user: User, tokens: AuthTokens): Promise<void> {
    const helper = this._databaseHelper;
    const deviceInfo = await deviceService.getDeviceInfo();
    await (await helper.tables()).user.insertLocalUser(user);
    await (await helper.tables()).user.insertLocalAuth({ userId: user.id, accessToken: tokens.accessToken, refreshToken: tokens.refreshToken, deviceId: deviceInfo?.deviceId ?? '', expiresAt: this._expiry() });
    await this._remember({ userId: user.id, accessToken: tokens.accessToken, refreshToken: tokens.refreshToken });
  }

  /** Puts refreshed tokens on the user's active rows; the number of rows changed (0: no such session). */
  async replaceTokens(tokens: AuthTokens, userId: string): Promise<number> {
    const before = this._loaded?.session;
    const updated = await (await this._databaseHelper.tables()).user.updateLocalAuthTokens(tokens.accessToken, this._expiry(), tokens.refreshToken, userId);
    // Another user's session may be the active one; then the memory copy is read again on next use.
    if (updated > 0 && before?.userId === userId) {
      await this._remember({ userId, accessToken: tokens.accessToken, refreshToken: tokens.refreshToken });
    }
    return updated;
  }

  /** Removes every stored session row (sign-out). */
  async clear(): Promise<void> {
    await (await this._databaseHelper.tables()).user.clearLocalAuth();
    await this._remember(null);
  }

  private _expiry(): Date {
    return new Date(nowMillis() + SESSION_EXPIRY_MS);
  }

  private _forget(): void {
    this._generation++;
    this._loaded = null;
  }

  private async _remember(session: ActiveSession | null): Promise<void> {
    this._generation++;
    this._loaded = { database: await this._databaseHelper.database, session };
  }

  /** Removes unreadable rows until a readable one (or none) is the active session. */
  private async _load(database: Database): Promise<ActiveSession | null> {
    let generation = this._generation;
    let removed = false;
    try {
      for (;;) {
        try {
          const row = await (await this._databaseHelper.tables()).user.getCurrentActiveAuth();
          const session = row ? { userId: row.USER_ID, accessToken: row.ACCESS_TOKEN, refreshToken: row.REFRESH_TOKEN } : null;
          if (generation === this._generation) this._loaded = { database, session };
          return session;
        } catch (error) {
          if (!(error instanceof UnreadableSessionError)) throw error;
          Logger.w('[SessionStore] 会话令牌无法解密，已移除该会话: rowId=' + error.rowId);
          if ((await (await this._databaseHelper.tables()).user.deleteLocalAuth(error.rowId)) === 0) throw error;
          // The removal is this read's own write; only someone else's write voids what it reads next.
          generation = this._generation;
          removed = true;
        }
      }
    } finally {
      if (removed) emitSessionUnreadable();
    }
  }
}
