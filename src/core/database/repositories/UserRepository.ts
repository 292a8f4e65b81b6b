import { User } from '../../models/User';
import { secureKeyStore, SecureKeyStoreException, type SecretCipher } from '../../platform/SecureKeyStore';
import { Logger } from '../../utils/Logger';
import { nowLocalIso, toLocalIsoString } from '../../utils/time';
import type { Database } from '../sqlite/Database';
import type { SqlRow } from '../sqlite/SqlEngine';

/** A T_LOCAL_AUTH row keyed by column name, its tokens already decrypted. */
export interface LocalAuthRow {
  readonly ID: number;
  readonly USER_ID: string;
  readonly ACCESS_TOKEN: string;
  readonly REFRESH_TOKEN: string;
  readonly DEVICE_ID: string;
  readonly EXPIRES_AT: string | null;
  readonly CREATED_AT: string | null;
  readonly IS_ACTIVE: number;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The active session row's tokens cannot be decrypted (the key that protected them is gone). */
export class UnreadableSessionError extends Error {
  constructor(
    /** ID of the row that cannot be read, so the caller can remove it. */
    readonly rowId: number,
    cause: unknown,
  ) {
    super('会话令牌无法解密', { cause });
    this.name = 'UnreadableSessionError';
  }
}

/** A session as it is stored at sign-in; the tokens are encrypted on the way in. */
export interface NewLocalSession {
  readonly userId: string;
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly deviceId: string;
  readonly expiresAt: Date;
}

const localAuthListeners = new Set<() => void>();

/** Told after every write to the session rows, so a copy of the session held in memory is dropped. */
export function listenLocalAuthChanged(listener: () => void): () => void {
  localAuthListeners.add(listener);
  return () => localAuthListeners.delete(listener);
}

/** Runs a write to the session rows and tells the listeners, also when it failed half-way. */
async function writingLocalAuth<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } finally {
    for (const listener of [...localAuthListeners]) listener();
  }
}

/**
 * The users known on this device (T_LOCAL_USER) and the session tokens (T_LOCAL_AUTH). Errors reach
 * the caller; the session services decide what a failure means. Nothing here logs a token, a
 * contact detail or a whole user row.
 */
export class UserRepository {
  constructor(
    private readonly db: Database,
    private readonly cipher: SecretCipher = secureKeyStore(),
  ) {}

  async insertLocalUser(user: User): Promise<number> {
    Logger.i(`insertLocalUser: 准备插入用户, userId=${user.id}, type=${user.type}, energyBalance=${user.energyBalance}`);
    try {
      const result = await this.db.insert('T_LOCAL_USER', user.toMap());
      Logger.i(
        `insertLocalUser: 插入成功, userId=${user.id}, type=${user.type}, energyBalance=${user.energyBalance}, result=${result}`,
      );
      return result;
    } catch (error) {
      // IDX_LOCAL_USER_USER_ID is unique: a user seen before is refreshed in place.
      if (String(error).includes('UNIQUE constraint failed')) {
        Logger.i(`insertLocalUser: 用户已存在，更新用户信息: ${user.id}`);
        return this.updateLocalUser(user);
      }
      Logger.e('insertLocalUser: 插入失败', error);
      throw error;
    }
  }

  async updateLocalUser(user: User): Promise<number> {
    Logger.i(`updateLocalUser: 准备更新用户, userId=${user.id}, type=${user.type}, energyBalance=${user.energyBalance}`);
    const { USER_ID: _id, CREATED_AT: _created, ...row } = user.toMap();
    const count = await this.db.update('T_LOCAL_USER', row, { where: 'USER_ID = ?', whereArgs: [user.id] });
    Logger.i(
      `updateLocalUser: 更新完成, userId=${user.id}, type=${user.type}, energyBalance=${user.energyBalance}, affectedRows=${count}`,
    );
    return count;
  }

  async getLocalUser(userId: string): Promise<User | null> {
    const rows = await this.db.query('T_LOCAL_USER', { where: 'USER_ID = ?', whereArgs: [userId], limit: 1 });
    return rows[0] ? this._mapToUser(rows[0]) : null;
  }

  /** The user written last; ID breaks ties of writes within one millisecond. */
  async getCurrentLocalUser(): Promise<User | null> {
    const rows = await this.db.query('T_LOCAL_USER', { orderBy: 'LAST_SYNC_AT DESC, ID DESC', limit: 1 });
    return rows[0] ? this._mapToUser(rows[0]) : null;
  }

  /**
   * Deactivating the user's earlier sessions and adding the new one form one batch: apart,
   * a failed insert would leave the user signed in on the server with no active session here.
   */
  insertLocalAuth(session: NewLocalSession): Promise<number> {
    return writingLocalAuth(() => this._insertLocalAuth(session));
  }

  private async _insertLocalAuth({ userId, accessToken, refreshToken, deviceId, expiresAt }: NewLocalSession): Promise<number> {
    const [encryptedAccess, encryptedRefresh] = await Promise.all([this.cipher.encrypt(accessToken), this.cipher.encrypt(refreshToken)]);
    const createdAt = nowLocalIso();
    const batch = this.db.batch();
    batch.update('T_LOCAL_AUTH', { IS_ACTIVE: 0 }, { where: 'USER_ID = ?', whereArgs: [userId] });
    batch.insert('T_LOCAL_AUTH', {
      USER_ID: userId,
      ACCESS_TOKEN: encryptedAccess,
      REFRESH_TOKEN: encryptedRefresh,
      DEVICE_ID: deviceId,
      EXPIRES_AT: toLocalIsoString(expiresAt),
      CREATED_AT: createdAt,
      IS_ACTIVE: 1,
    });
    const [, rowId] = (await batch.commit()) as [number, number];
    return rowId;
  }

  updateLocalAuthTokens(accessToken: string, expiresAt: Date, refreshToken: string, userId: string): Promise<number> {
    return writingLocalAuth(async () => {
      const [encryptedAccess, encryptedRefresh] = await Promise.all([this.cipher.encrypt(accessToken), this.cipher.encrypt(refreshToken)]);
      return this.db.update(
        'T_LOCAL_AUTH',
        { ACCESS_TOKEN: encryptedAccess, REFRESH_TOKEN: encryptedRefresh, EXPIRES_AT: toLocalIsoString(expiresAt) },
        { where: 'USER_ID = ? AND IS_ACTIVE = 1', whereArgs: [userId] },
      );
    });
  }

  /** The newest active session of any user; ID breaks ties of sign-ins within one millisecond. */
  async getCurrentActiveAuth(): Promise<LocalAuthRow | null> {
    const rows = await this.db.query('T_LOCAL_AUTH', { where: 'IS_ACTIVE = 1', orderBy: 'CREATED_AT DESC, ID DESC', limit: 1 });
    const row = rows[0];
    if (!row) return null;
    let accessToken: string;
    let refreshToken: string;
    try {
      [accessToken, refreshToken] = await Promise.all([
        this.cipher.decrypt(String(row.ACCESS_TOKEN ?? '')),
        this.cipher.decrypt(String(row.REFRESH_TOKEN ?? '')),
      ]);
    } catch (error) {
      // Only a cipher refusal means the row is lost for good; a storage hiccup is passed on as is.
      if (error instanceof SecureKeyStoreException) throw new UnreadableSessionError(Number(row.ID), error);
      throw error;
    }
    return {
      ID: Number(row.ID),
      USER_ID: String(row.USER_ID ?? ''),
      ACCESS_TOKEN: accessToken,
      REFRESH_TOKEN: refreshToken,
      DEVICE_ID: String(row.DEVICE_ID ?? ''),
      EXPIRES_AT: text(row.EXPIRES_AT),
      CREATED_AT: text(row.CREATED_AT),
      IS_ACTIVE: Number(row.IS_ACTIVE),
    };
  }

  async clearLocalAuth(): Promise<void> {
    await writingLocalAuth(() => this.db.delete('T_LOCAL_AUTH'));
  }

  deleteLocalAuth(rowId: number): Promise<number> {
    return writingLocalAuth(() => this.db.delete('T_LOCAL_AUTH', { where: 'ID = ?', whereArgs: [rowId] }));
  }

  async clearLocalUsers(): Promise<void> {
    await this.db.delete('T_LOCAL_USER');
  }

  private _mapToUser(row: SqlRow): User {
    return User.fromMap(row);
  }
}
