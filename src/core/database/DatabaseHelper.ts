import type { AppSetting } from '../models/AppSetting';
import type { ChatDetail } from '../models/ChatDetail';
import type { LocalUserFollow, GroupedFollowUsers } from '../models/LocalUserFollow';
import type { LocalUserMessage } from '../models/LocalUserMessage';
import type { Lorvane } from '../models/Lorvane';
import type { LorvaneElement } from '../models/LorvaneElement';
import type { QuickReply } from '../models/QuickReply';
import type { User } from '../models/User';
import type { UserLorvane } from '../models/UserLorvane';
import { Logger } from '../utils/Logger';
import type { DatabaseInit } from './DatabaseInit';
import type { ChatDatabaseRepository, ChatSessionStats } from './repositories/ChatDatabaseRepository';
import type { CommentRepository } from './repositories/CommentRepository';
import type { LorvaneDatabaseRepository } from './repositories/LorvaneDatabaseRepository';
import type { MessageRepository } from './repositories/MessageRepository';
import { SettingsRepository, type SettingInput } from './repositories/SettingsRepository';
import type { UserLorvaneRepository } from './repositories/UserLorvaneRepository';
import { UserRepository, type LocalAuthRow } from './repositories/UserRepository';
import type { Database, DatabaseExecutor } from './sqlite/Database';
import { startDatabaseWorker } from './sqlite/WorkerSqlEngine';
import type { SqlRow } from './sqlite/SqlEngine';

/** Makes the schema owner at the first open; tests hand in one over an in-memory store. */
export type SchemaOwnerFactory = () => DatabaseInit;

interface Repositories {
  readonly lorvane: LorvaneDatabaseRepository;
  readonly userLorvane: UserLorvaneRepository;
  readonly chat: ChatDatabaseRepository;
  readonly user: UserRepository;
  readonly settings: SettingsRepository;
  readonly message: MessageRepository;
  readonly comment: CommentRepository;
}

function startStopwatch(): () => number {
  const start = performance.now();
  return () => Math.floor(performance.now() - start);
}

type GetSettingValue = SettingsRepository['getSettingValue'];

interface BookTables {
  readonly LorvaneDatabaseRepository: typeof LorvaneDatabaseRepository;
  readonly UserLorvaneRepository: typeof UserLorvaneRepository;
}

/** The book and shelf tables are not needed by the first screen's own modules: they load with the first query. */
async function loadBookTables(): Promise<BookTables> {
  const [{ LorvaneDatabaseRepository }, { UserLorvaneRepository }] = await Promise.all([
    import('./repositories/LorvaneDatabaseRepository'),
    import('./repositories/UserLorvaneRepository'),
  ]);
  return { LorvaneDatabaseRepository, UserLorvaneRepository };
}

/**
 * The session and settings tables are part of the first screen's code; the others are fetched while
 * the connection opens, so the first read after the open does not wait for a second wave of chunks.
 */
function loadRepositoryModules() {
  return Promise.all([
    loadBookTables(),
    import('./repositories/ChatDatabaseRepository'),
    import('./repositories/MessageRepository'),
    import('./repositories/CommentRepository'),
  ]);
}

const localAuthListeners = new Set<() => void>();

/** Told after every write to the session rows, so a copy of the session held in memory is dropped. */
export function listenLocalAuthChanged(listener: () => void): () => void {
  localAuthListeners.add(listener);
  return () => localAuthListeners.delete(listener);
}

function emitLocalAuthChanged(): void {
  for (const listener of [...localAuthListeners]) listener();
}

/** Runs a write to the session rows and tells the listeners, also when it failed half-way. */
async function writingLocalAuth<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } finally {
    emitLocalAuthChanged();
  }
}

/**
 * The one owner of the local database connection and the entry point to every table repository.
 * The connection opens on first use, is shared by all callers (concurrent first callers wait for
 * the same open) and is never closed. Errors of the store and the repositories are not caught.
 */
export class DatabaseHelper {
  private static _instance: DatabaseHelper | null = null;
  private static _database: Database | null = null;
  private static _opening: Promise<Database> | null = null;
  /** None: the app's own schema owner, whose schema and engine load with the first open. */
  private static _createSchemaOwner: SchemaOwnerFactory | null = null;

  private _schemaOwner: DatabaseInit | null = null;
  private _repositories: Repositories | null = null;
  /** First-use inits in flight per user, so two screens opening at once insert the defaults once. */
  private readonly _quickReplyInits = new Map<string, Promise<QuickReply[]>>();

  /** Every construction yields the process-wide instance. */
  constructor() {
    if (DatabaseHelper._instance) return DatabaseHelper._instance;
    DatabaseHelper._instance = this;
  }

  static get instance(): DatabaseHelper {
    return DatabaseHelper._instance ?? new DatabaseHelper();
  }

  /**
   * Forgets the instance and the connection (closing it) so the next use opens afresh, through
   * the given schema owner factory when one is given.
   */
  static async resetForTests(createSchemaOwner?: SchemaOwnerFactory): Promise<void> {
    // An open still in flight would otherwise land in the fresh state.
    await DatabaseHelper._opening?.catch(() => undefined);
    const database = DatabaseHelper._database;
    DatabaseHelper._instance = null;
    DatabaseHelper._database = null;
    DatabaseHelper._createSchemaOwner = createSchemaOwner ?? null;
    if (database?.isOpen) await database.close();
  }

  /** The open connection, opened on the first call; a failed open is tried again by the next call. */
  get database(): Promise<Database> {
    if (DatabaseHelper._database) return Promise.resolve(DatabaseHelper._database);
    DatabaseHelper._opening ??= this._open();
    return DatabaseHelper._opening;
  }

  private async _open(): Promise<Database> {
    const elapsed = startStopwatch();
    if (!DatabaseHelper._createSchemaOwner) startDatabaseWorker();
    // Fetched beside the open; a failure here surfaces again at the first read that needs them.
    loadRepositoryModules().catch(() => undefined);
    try {
      const database = await (await this._ownSchemaOwner()).initDatabase();
      DatabaseHelper._database = database;
      Logger.i(`[DatabaseHelper] 数据库初始化完成: ${elapsed()}ms`);
      return database;
    } finally {
      DatabaseHelper._opening = null;
    }
  }

  /** The schema, its upgrades and the engine are not needed by the first screen: they load with the first open. */
  private async _ownSchemaOwner(): Promise<DatabaseInit> {
    this._schemaOwner ??= DatabaseHelper._createSchemaOwner?.() ?? new (await import('./DatabaseInit')).DatabaseInit();
    return this._schemaOwner;
  }

  private async _ensureRepositories(): Promise<Repositories> {
    if (this._repositories) return this._repositories;
    const db = await this.database;
    if (this._repositories) return this._repositories;
    const elapsed = startStopwatch();
    const [tables, { ChatDatabaseRepository }, { MessageRepository }, { CommentRepository }] = await loadRepositoryModules();
    if (this._repositories) return this._repositories;
    this._repositories = {
      lorvane: new tables.LorvaneDatabaseRepository(db),
      userLorvane: new tables.UserLorvaneRepository(db),
      chat: new ChatDatabaseRepository(db),
      user: new UserRepository(db),
      settings: new SettingsRepository(db),
      message: new MessageRepository(db),
      comment: new CommentRepository(),
    };
    Logger.i(`[DatabaseHelper] Repository初始化完成: ${elapsed()}ms`);
    return this._repositories;
  }

  /**
   * Runs `action` in one transaction, handing it a helper whose book, element and shelf statements
   * run inside that transaction, so several writes land together or not at all. Only those tables
   * are reachable through it: any other call fails (and rolls the transaction back) rather than
   * waiting on the connection that the transaction holds.
   */
  async transaction<T>(action: (helper: DatabaseHelper, txn: DatabaseExecutor) => Promise<T>): Promise<T> {
    const [db, bookTables] = await Promise.all([this.database, loadBookTables()]);
    return db.transaction((txn) => action(DatabaseHelper._scopedTo(txn, bookTables), txn));
  }

  private static _scopedTo(txn: DatabaseExecutor, bookTables: BookTables): DatabaseHelper {
    // Not through the constructor, which always gives the process-wide instance.
    const scoped = Object.create(DatabaseHelper.prototype) as DatabaseHelper;
    const tables = { lorvane: new bookTables.LorvaneDatabaseRepository(txn), userLorvane: new bookTables.UserLorvaneRepository(txn) };
    const repositories = { ...tables } as Partial<Repositories>;
    for (const name of ['chat', 'user', 'settings', 'message', 'comment'] as const) {
      Object.defineProperty(repositories, name, {
        get: () => {
          throw new Error('事务内不可用的数据表: ' + name);
        },
      });
    }
    Object.defineProperty(scoped, '_repositories', { value: repositories });
    Object.defineProperty(scoped, '_quickReplyInits', { value: new Map() });
    Object.defineProperty(scoped, 'database', { get: () => Promise.reject(new Error('事务内不可直接访问数据库连接')) });
    return scoped;
  }

  // Settings

  /** Typed as the settings repository's reader, overloads and all. */
  readonly getSettingValue: GetSettingValue = (async (...args: unknown[]) => {
    const { settings } = await this._ensureRepositories();
    return (settings.getSettingValue as (...forwarded: unknown[]) => Promise<unknown>)(...args);
  }) as GetSettingValue;

  async getAppSetting(key: string, userId?: string | null): Promise<AppSetting | null> {
    return (await this._ensureRepositories()).settings.getAppSetting(key, userId);
  }

  async setSettingValue(key: string, value: SettingInput, deviceId?: string | null, userId?: string | null): Promise<boolean> {
    return (await this._ensureRepositories()).settings.setSettingValue(key, value, deviceId, userId);
  }

  async deleteAppSetting(key: string): Promise<number> {
    return (await this._ensureRepositories()).settings.deleteAppSetting(key);
  }

  async clearUserAppSettings(userId: string): Promise<void> {
    return (await this._ensureRepositories()).settings.clearUserAppSettings(userId);
  }

  // Users and session tokens

  async insertLocalUser(user: User): Promise<number> {
    return (await this._ensureRepositories()).user.insertLocalUser(user);
  }

  async updateLocalUser(user: User): Promise<number> {
    return (await this._ensureRepositories()).user.updateLocalUser(user);
  }

  async getLocalUser(userId: string): Promise<User | null> {
    return (await this._ensureRepositories()).user.getLocalUser(userId);
  }

  async getCurrentLocalUser(): Promise<User | null> {
    return (await this._ensureRepositories()).user.getCurrentLocalUser();
  }

  async insertLocalAuth(accessToken: string, deviceId: string, expiresAt: Date, refreshToken: string, userId: string): Promise<number> {
    const { user } = await this._ensureRepositories();
    return writingLocalAuth(() => user.insertLocalAuth(accessToken, deviceId, expiresAt, refreshToken, userId));
  }

  async updateLocalAuthTokens(accessToken: string, expiresAt: Date, refreshToken: string, userId: string): Promise<number> {
    const { user } = await this._ensureRepositories();
    return writingLocalAuth(() => user.updateLocalAuthTokens(accessToken, expiresAt, refreshToken, userId));
  }

  async getCurrentActiveAuth(): Promise<LocalAuthRow | null> {
    return (await this._ensureRepositories()).user.getCurrentActiveAuth();
  }

  async clearLocalAuth(): Promise<void> {
    const { user } = await this._ensureRepositories();
    return writingLocalAuth(() => user.clearLocalAuth());
  }

  async deleteLocalAuth(rowId: number): Promise<number> {
    const { user } = await this._ensureRepositories();
    return writingLocalAuth(() => user.deleteLocalAuth(rowId));
  }

  async clearLocalUsers(): Promise<void> {
    return (await this._ensureRepositories()).user.clearLocalUsers();
  }

  // Books and their elements

  async insertLorvane(lorvane: Lorvane): Promise<string> {
    return (await this._ensureRepositories()).lorvane.insertLorvane(lorvane);
  }

  async updateLorvane(lorvane: Lorvane): Promise<number> {
    return (await this._ensureRepositories()).lorvane.updateLorvane(lorvane);
  }

  async getLorvane(lorvaneId: string, userId: string): Promise<Lorvane | null> {
    return (await this._ensureRepositories()).lorvane.getLorvane(lorvaneId, userId);
  }

  async deleteLorvane(lorvaneId: string, userId: string): Promise<number> {
    return (await this._ensureRepositories()).lorvane.deleteLorvane(lorvaneId, userId);
  }

  async getAllLorvanes(userId: string): Promise<Lorvane[]> {
    return (await this._ensureRepositories()).lorvane.getAllLorvanes(userId);
  }

  async getOriginalLorvanes(userId: string): Promise<Lorvane[]> {
    return (await this._ensureRepositories()).lorvane.getOriginalLorvanes(userId);
  }

  async getModifiedLorvanes(userId: string): Promise<Lorvane[]> {
    return (await this._ensureRepositories()).lorvane.getModifiedLorvanes(userId);
  }

  async getDownloadedLorvanes(userId: string): Promise<Lorvane[]> {
    return (await this._ensureRepositories()).lorvane.getDownloadedLorvanes(userId);
  }

  async checkLorvaneTitleExists(userId: string, title: string, excludeId?: string | null): Promise<boolean> {
    return (await this._ensureRepositories()).lorvane.checkLorvaneTitleExists(userId, title, excludeId);
  }

  async insertLorvaneElement(element: LorvaneElement): Promise<string> {
    return (await this._ensureRepositories()).lorvane.insertLorvaneElement(element);
  }

  async updateLorvaneElement(element: LorvaneElement): Promise<number> {
    return (await this._ensureRepositories()).lorvane.updateLorvaneElement(element);
  }

  async getLorvaneElement(elementId: string, userId: string): Promise<LorvaneElement | null> {
    return (await this._ensureRepositories()).lorvane.getLorvaneElement(elementId, userId);
  }

  async getLorvaneElements(lorvaneId: string, userId: string): Promise<LorvaneElement[]> {
    return (await this._ensureRepositories()).lorvane.getLorvaneElements(lorvaneId, userId);
  }

  async deleteLorvaneElement(elementId: string, userId: string): Promise<number> {
    return (await this._ensureRepositories()).lorvane.deleteLorvaneElement(elementId, userId);
  }

  async deleteLorvaneElementsByLorvaneId(lorvaneId: string, userId: string): Promise<void> {
    return (await this._ensureRepositories()).lorvane.deleteLorvaneElementsByLorvaneId(lorvaneId, userId);
  }

  async updateElementCounts(lorvaneId: string, userId: string): Promise<void> {
    return (await this._ensureRepositories()).lorvane.updateElementCounts(lorvaneId, userId);
  }

  async updateElementsLorvaneName(lorvaneId: string, userId: string, title: string): Promise<void> {
    return (await this._ensureRepositories()).lorvane.updateElementsLorvaneName(lorvaneId, userId, title);
  }

  async updateElementsVersion(lorvaneId: string, userId: string, version: number): Promise<void> {
    return (await this._ensureRepositories()).lorvane.updateElementsVersion(lorvaneId, userId, version);
  }

  async checkElementNameExists(lorvaneId: string, userId: string, name: string, excludeId?: string | null): Promise<boolean> {
    return (await this._ensureRepositories()).lorvane.checkElementNameExists(lorvaneId, userId, name, excludeId);
  }

  async getSequenceElements(lorvaneId: string, userId: string): Promise<LorvaneElement[]> {
    return (await this._ensureRepositories()).lorvane.getSequenceElements(lorvaneId, userId);
  }

  async getTriggerElements(lorvaneId: string, userId: string): Promise<LorvaneElement[]> {
    return (await this._ensureRepositories()).lorvane.getTriggerElements(lorvaneId, userId);
  }

  async getRandomElements(lorvaneId: string, userId: string): Promise<LorvaneElement[]> {
    return (await this._ensureRepositories()).lorvane.getRandomElements(lorvaneId, userId);
  }

  // Shelf and play copy

  async insertUserLorvane(entry: UserLorvane): Promise<string> {
    return (await this._ensureRepositories()).userLorvane.insertUserLorvane(entry);
  }

  async updateUserLorvane(entry: UserLorvane): Promise<number> {
    return (await this._ensureRepositories()).userLorvane.updateUserLorvane(entry);
  }

  async getUserLorvane(id: string): Promise<UserLorvane | null> {
    return (await this._ensureRepositories()).userLorvane.getUserLorvane(id);
  }

  async deleteUserLorvane(id: string): Promise<number> {
    return (await this._ensureRepositories()).userLorvane.deleteUserLorvane(id);
  }

  async getAllUserLorvanes(userId: string): Promise<UserLorvane[]> {
    return (await this._ensureRepositories()).userLorvane.getAllUserLorvanes(userId);
  }

  async insertUserLorvaneElement(element: LorvaneElement): Promise<string> {
    return (await this._ensureRepositories()).userLorvane.insertUserLorvaneElement(element);
  }

  async updateUserLorvaneElement(element: LorvaneElement): Promise<number> {
    return (await this._ensureRepositories()).userLorvane.updateUserLorvaneElement(element);
  }

  async deleteUserLorvaneElement(elementId: string, lorvaneId: string, userId: string): Promise<number> {
    return (await this._ensureRepositories()).userLorvane.deleteUserLorvaneElement(elementId, lorvaneId, userId);
  }

  async getUserLorvaneElements(lorvaneId: string, userId: string): Promise<LorvaneElement[]> {
    return (await this._ensureRepositories()).userLorvane.getUserLorvaneElements(lorvaneId, userId);
  }

  async getUserElementsByNames(lorvaneId: string, names: readonly string[], userId: string): Promise<SqlRow[]> {
    return (await this._ensureRepositories()).userLorvane.getUserElementsByNames(lorvaneId, names, userId);
  }

  async syncLorvaneElementsToUser(lorvaneId: string, userId: string, userName: string): Promise<void> {
    return (await this._ensureRepositories()).userLorvane.syncLorvaneElementsToUser(lorvaneId, userId, userName);
  }

  async mergeLorvaneElementsToUser(lorvaneId: string, userId: string, userName: string): Promise<void> {
    return (await this._ensureRepositories()).userLorvane.mergeLorvaneElementsToUser(lorvaneId, userId, userName);
  }

  async clearUserLorvaneElementsByLorvaneId(lorvaneId: string, userId: string): Promise<void> {
    return (await this._ensureRepositories()).userLorvane.clearUserLorvaneElementsByLorvaneId(lorvaneId, userId);
  }

  async batchUpdateUserElementOffline(lorvaneId: string, names: readonly string[], userId: string): Promise<void> {
    return (await this._ensureRepositories()).userLorvane.batchUpdateUserElementOffline(lorvaneId, names, userId);
  }

  async saveUserElementsToSave(lorvaneId: string, userId: string, saveName: string): Promise<number> {
    return (await this._ensureRepositories()).userLorvane.saveUserElementsToSave(lorvaneId, userId, saveName);
  }

  async loadUserElementsFromSave(lorvaneId: string, userId: string, saveName: string): Promise<number> {
    return (await this._ensureRepositories()).userLorvane.loadUserElementsFromSave(lorvaneId, userId, saveName);
  }

  // Chat rows and saves

  async insertChatDetail(detail: ChatDetail): Promise<string> {
    return (await this._ensureRepositories()).chat.insertChatDetail(detail);
  }

  async updateChatDetail(detail: ChatDetail): Promise<number> {
    return (await this._ensureRepositories()).chat.updateChatDetail(detail);
  }

  async getChatDetail(id: string): Promise<ChatDetail | null> {
    return (await this._ensureRepositories()).chat.getChatDetail(id);
  }

  async getChatDetailsBySession(sessionId: string): Promise<ChatDetail[]> {
    return (await this._ensureRepositories()).chat.getChatDetailsBySession(sessionId);
  }

  async deleteChatDetail(id: string): Promise<number> {
    return (await this._ensureRepositories()).chat.deleteChatDetail(id);
  }

  async deleteChatsBySession(sessionId: string): Promise<number> {
    return (await this._ensureRepositories()).chat.deleteChatsBySession(sessionId);
  }

  async getChatSessionStats(sessionId: string): Promise<ChatSessionStats> {
    return (await this._ensureRepositories()).chat.getChatSessionStats(sessionId);
  }

  async saveChatDetailsToSave(sessionId: string, userId: string, lorvaneId: string, saveName: string): Promise<number> {
    return (await this._ensureRepositories()).chat.saveChatDetailsToSave(sessionId, userId, lorvaneId, saveName);
  }

  async loadChatDetailsFromSave(sessionId: string, userId: string, lorvaneId: string, saveName: string): Promise<number> {
    return (await this._ensureRepositories()).chat.loadChatDetailsFromSave(sessionId, userId, lorvaneId, saveName);
  }

  async getSaveDetails(sessionId: string, userId: string, lorvaneId: string, saveName: string): Promise<ChatDetail[]> {
    return (await this._ensureRepositories()).chat.getSaveDetails(sessionId, userId, lorvaneId, saveName);
  }

  async getSaveNamesBySession(sessionId: string, userId: string, lorvaneId: string): Promise<string[]> {
    return (await this._ensureRepositories()).chat.getSaveNamesBySession(sessionId, userId, lorvaneId);
  }

  async checkSaveNameExists(sessionId: string, userId: string, lorvaneId: string, saveName: string): Promise<boolean> {
    return (await this._ensureRepositories()).chat.checkSaveNameExists(sessionId, userId, lorvaneId, saveName);
  }

  // Quick replies

  async insertQuickReply(reply: QuickReply): Promise<string> {
    return (await this._ensureRepositories()).chat.insertQuickReply(reply);
  }

  async updateQuickReply(reply: QuickReply): Promise<number> {
    return (await this._ensureRepositories()).chat.updateQuickReply(reply);
  }

  async deleteQuickReply(id: string): Promise<number> {
    return (await this._ensureRepositories()).chat.deleteQuickReply(id);
  }

  /** The user's quick replies; a user without any first receives the five defaults. */
  initQuickRepliesForUser(userId: string, userName: string): Promise<QuickReply[]> {
    const inFlight = this._quickReplyInits.get(userId);
    if (inFlight) return inFlight;
    const init = this._initQuickReplies(userId, userName).finally(() => this._quickReplyInits.delete(userId));
    this._quickReplyInits.set(userId, init);
    return init;
  }

  private async _initQuickReplies(userId: string, userName: string): Promise<QuickReply[]> {
    const db = await this.database;
    const { chat } = await this._ensureRepositories();
    const existing = await chat.getQuickRepliesByUser(userId);
    if (existing.length > 0) return existing;
    await (await this._ownSchemaOwner()).insertDefaultQuickReplies(db, userId, userName);
    return chat.getQuickRepliesByUser(userId);
  }

  // Messages and follows

  async insertMessage(message: LocalUserMessage): Promise<string> {
    return (await this._ensureRepositories()).message.insertMessage(message);
  }

  async getMessagesByType(userId: string, messageType: string): Promise<LocalUserMessage[]> {
    return (await this._ensureRepositories()).message.getMessagesByType(userId, messageType);
  }

  async getMessageById(messageId: string, userId: string): Promise<LocalUserMessage | null> {
    return (await this._ensureRepositories()).message.getMessageById(messageId, userId);
  }

  async markMessageAsRead(messageId: string, userId: string): Promise<void> {
    return (await this._ensureRepositories()).message.markAsRead(messageId, userId);
  }

  async markAllMessagesAsRead(userId: string): Promise<void> {
    return (await this._ensureRepositories()).message.markAllAsRead(userId);
  }

  async deleteMessage(messageId: string, userId: string): Promise<void> {
    return (await this._ensureRepositories()).message.deleteMessage(messageId, userId);
  }

  async deleteMessagesBySourceUser(userId: string, sourceUserId: string): Promise<void> {
    return (await this._ensureRepositories()).message.deleteMessagesBySourceUser(userId, sourceUserId);
  }

  async clearAllMessages(userId: string): Promise<void> {
    return (await this._ensureRepositories()).message.clearAllMessages(userId);
  }

  async getUnreadMessageCount(userId: string): Promise<number> {
    return (await this._ensureRepositories()).message.getUnreadCount(userId);
  }

  async getUnreadCountByType(userId: string, messageType: string): Promise<number> {
    return (await this._ensureRepositories()).message.getUnreadCountByType(userId, messageType);
  }

  async getUnreadCountBySourceUser(userId: string, sourceUserId: string): Promise<number> {
    return (await this._ensureRepositories()).message.getUnreadCountBySourceUser(userId, sourceUserId);
  }

  async insertFollow(follow: LocalUserFollow): Promise<string> {
    return (await this._ensureRepositories()).message.insertFollow(follow);
  }

  async getAllFollows(userId: string): Promise<LocalUserFollow[]> {
    return (await this._ensureRepositories()).message.getAllFollows(userId);
  }

  async getFollowsGrouped(userId: string): Promise<GroupedFollowUsers[]> {
    return (await this._ensureRepositories()).message.getFollowsGrouped(userId);
  }

  async getFollow(userId: string, followedUserId: string): Promise<LocalUserFollow | null> {
    return (await this._ensureRepositories()).message.getFollow(userId, followedUserId);
  }

  async getFollowById(followId: string): Promise<LocalUserFollow | null> {
    return (await this._ensureRepositories()).message.getFollowById(followId);
  }

  async updateRemarkName(followId: string, remarkName?: string | null): Promise<void> {
    return (await this._ensureRepositories()).message.updateRemarkName(followId, remarkName);
  }

  async toggleUserTop(followId: string, pinned: boolean): Promise<void> {
    return (await this._ensureRepositories()).message.toggleUserTop(followId, pinned);
  }

  async deleteFollow(followId: string): Promise<void> {
    return (await this._ensureRepositories()).message.deleteFollow(followId);
  }

  async unfollowUser(userId: string, followedUserId: string): Promise<void> {
    return (await this._ensureRepositories()).message.unfollowUser(userId, followedUserId);
  }

  // Raw statements, for the services that run their own; these open the connection and nothing more.

  async rawQuery(sql: string, args: readonly unknown[] = []): Promise<SqlRow[]> {
    return (await this.database).rawQuery(sql, args);
  }

  async rawUpdate(sql: string, args: readonly unknown[] = []): Promise<number> {
    return (await this.database).rawUpdate(sql, args);
  }
}

/** The process-wide helper, for the state container's provider and for services. */
export function getDatabaseHelper(): DatabaseHelper {
  return DatabaseHelper.instance;
}
