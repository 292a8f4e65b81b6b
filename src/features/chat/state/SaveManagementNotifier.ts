/*
 * Keeps the list of saves for one story chat and runs the operations on a single save, publishing
 * progress and errors through an immutable state. A list read fetches the names, then the rows of
 * each name, and condenses them into entries. History, deletion and loading look up the entry by
 * name and take its ids from there, so they work only on saves already listed. Database work is
 * asynchronous, so the disposed flag is checked again after it and a late result does not touch
 * the state. Failures end in the state or the log rather than as rejections.
 */
import type { ChatDetail } from '#/core/models/ChatDetail';
import { recordOf, withDefaults } from '#/core/models/record';
import { SaveInfo } from '#/core/models/SaveInfo';
import { chatRepositoryProvider } from '#/core/providers/chatRepositoryProvider';
import type { ChatRepository } from '#/core/repositories/ChatRepository';
import { AppLifecycle } from '#/core/platform/AppLifecycle';
import { currentUserProvider } from '#/core/providers/authProvider';
import { appStore } from '#/core/state/appStore';
import { Notifier } from '#/core/state/Notifier';
import type { PageNotifier } from '#/core/state/usePageNotifier';
import { Logger } from '#/core/utils/Logger';
import { userErrorText } from '#/core/userErrorText';

export interface SaveManagementStateFields {
  readonly saves: readonly SaveInfo[];
  readonly isLoading: boolean;
  readonly error: string | null;
  /**
   * Set and cleared together with `deletingSaveName`; the name tells which card the flag belongs
   * to.
   */
  readonly isDeleting: boolean;
  readonly deletingSaveName: string | null;
  /**
   * Restoring one save into the session, unlike `isLoading`, which covers reading the list.
   */
  readonly isLoadingSave: boolean;
  readonly loadingSaveName: string | null;
  /** A save was loaded on the history page above: the page closes once that page has gone. */
  readonly closeAfterHistory: boolean;
}

/**
 * `satisfies` makes the compiler reject this object if a field added to the interface has no
 * default here.
 */
const initialState = {
  saves: [],
  isLoading: false,
  error: null,
  isDeleting: false,
  deletingSaveName: null,
  isLoadingSave: false,
  loadingSaveName: null,
  closeAfterHistory: false,
} satisfies SaveManagementStateFields;

export class SaveManagementState extends recordOf<SaveManagementStateFields>() {
  constructor(init: Partial<SaveManagementStateFields> = {}) {
    super(withDefaults<SaveManagementStateFields, keyof SaveManagementStateFields>(init, initialState));
  }

  /** A field given as null is cleared; one left out is kept. */
  copyWith(changes: Partial<SaveManagementStateFields>): SaveManagementState {
    // Later keys win in the spread, so a null in `changes` replaces the old value and an absent
    // key leaves it.
    return new SaveManagementState({ ...this, ...changes });
  }

  /** Whether this save's card is busy being loaded or deleted. */
  busyOf(saveName: string): { isLoading: boolean; isDeleting: boolean } {
    // Flag and name must both match: while 甲 is being deleted, 甲 gives `isDeleting` true and 乙
    // gives false.
    return {
      isLoading: this.isLoadingSave && this.loadingSaveName === saveName,
      isDeleting: this.isDeleting && this.deletingSaveName === saveName,
    };
  }
}

const logName = 'SaveManagementNotifier';

/** The story chat whose saves the page lists, and the page's error toast. */
export interface SaveManagementSession {
  readonly sessionId: string;
  readonly lorvaneId: string;
  readonly showError: (message: string) => void;
}

/**
 * The saves of one story chat session: their list, the rows of one save, deleting and loading. The
 * save management page owns it and hands it to the save history page above it. Loading changes
 * only the database; the opener refreshes its own screen when the page returns true.
 */
export class SaveManagementNotifier extends Notifier<SaveManagementState> implements PageNotifier<SaveManagementState> {
  /**
   * The repository is a function called for each operation, so it is looked up at that moment
   * rather than held. Without a session, `start` and `reload` do nothing and the caller passes the
   * ids to `loadSaves`.
   */
  constructor(
    private readonly repository: () => ChatRepository = () => appStore.get(chatRepositoryProvider),
    private readonly session: SaveManagementSession | null = null,
  ) {
    super(new SaveManagementState());
  }

  /** The page's first load, and a reload whenever the app returns to the foreground. */
  start(): void {
    if (!this.session) return;
    this.reload();
    this.onDispose(AppLifecycle.addListener((lifecycle) => (lifecycle === 'resumed' ? this.reload() : undefined)));
  }

  /** Lists the page's saves again, for the signed-in user. */
  reload(): void {
    if (!this.session) return;
    // Read again on each reload, so the list follows the current sign-in. With no user a toast is
    // shown and the present list stays as it is.
    const user = appStore.get(currentUserProvider);
    if (!user) {
      this.session.showError('丢失用户，请重新登录');
      return;
    }
    // Not awaited: `loadSaves` catches its own failures and puts them in the state.
    void this.loadSaves(this.session.sessionId, user.id, this.session.lorvaneId);
  }

  /**
   * Raises the flag and nothing more; the page watching the state does the closing.
   */
  closeAfterHistory(): void {
    this.state = this.state.copyWith({ closeAfterHistory: true });
  }

  async loadSaves(sessionId: string, userId: string, lorvaneId: string): Promise<void> {
    if (this.disposed) return;
    // Clears the previous error but keeps the old entries, so the list stays filled during a
    // reread.
    this.state = this.state.copyWith({ isLoading: true, error: null });
    try {
      const names = await this.repository().getSaveNames(sessionId, userId, lorvaneId);
      const saves: SaveInfo[] = [];
      for (const name of names) {
        const entry = await this._getSaveDetails(sessionId, userId, lorvaneId, name);
        // A save whose rows are missing or unreadable is left out, so one bad save does not fail
        // the whole list.
        if (entry) saves.push(entry);
      }
      if (!this.disposed) this.state = this.state.copyWith({ saves, isLoading: false });
    } catch (error) {
      if (!this.disposed) this.state = this.state.copyWith({ error: '加载存档列表失败: ' + userErrorText(error), isLoading: false });
    }
  }

  private async _getSaveDetails(sessionId: string, userId: string, lorvaneId: string, saveName: string): Promise<SaveInfo | null> {
    try {
      const rows = await this.repository().getSaveDetails(sessionId, userId, lorvaneId, saveName);
      if (rows.length === 0) return null;
      return SaveInfo.fromChatDetails(rows, saveName, sessionId, userId, lorvaneId);
    } catch (error) {
      Logger.e(`[${logName}] 获取存档详细信息失败: ${String(error)}`);
      return null;
    }
  }

  /**
   * Throws instead of returning null, so an unlisted name takes the same catch path as a database
   * failure: 丙 ends as "存档不存在: 丙" inside the operation's message.
   */
  private _entry(saveName: string): SaveInfo {
    const entry = this.state.saves.find((save) => save.saveName === saveName);
    if (!entry) throw new Error('存档不存在: ' + saveName);
    return entry;
  }

  /**
   * Resolves to an empty list on failure, before the list is read and after disposal; it does not
   * reject.
   */
  async getSaveHistory(saveName: string): Promise<ChatDetail[]> {
    if (this.disposed || this.state.saves.length === 0) return [];
    try {
      const entry = this._entry(saveName);
      // The `await` is needed here: returning the bare promise would let a rejection skip the
      // catch below.
      return await this.repository().getSaveDetails(entry.sessionId, entry.userId, entry.lorvaneId, saveName);
    } catch (error) {
      Logger.e(`[${logName}.History] 获取存档历史失败: ${String(error)}`);
      return [];
    }
  }

  async deleteSave(saveName: string): Promise<boolean> {
    if (this.disposed || this.state.saves.length === 0) return false;
    // Set before the lookup, so the catch must clear it for an unlisted name too.
    this.state = this.state.copyWith({ isDeleting: true, deletingSaveName: saveName });
    try {
      const entry = this._entry(saveName);
      await this.repository().deleteSave(entry.sessionId, entry.userId, entry.lorvaneId, saveName);
      if (!this.disposed) {
        // Filters the list as it stands after the await, so entries reread in the meantime are
        // kept.
        this.state = this.state.copyWith({ saves: this.state.saves.filter((save) => save.saveName !== saveName), isDeleting: false, deletingSaveName: null });
      }
      Logger.i(`[${logName}.Delete] 删除存档成功: saveName=${saveName}`);
      // True even if the page went away during the delete, because the database row set is already
      // gone.
      return true;
    } catch (error) {
      Logger.e(`[${logName}.Delete] 删除存档失败: ${String(error)}`);
      if (!this.disposed) this.state = this.state.copyWith({ error: '删除存档失败: ' + userErrorText(error), isDeleting: false, deletingSaveName: null });
      return false;
    }
  }

  /**
   * The list stays unchanged, since loading copies a save into the session and leaves the save
   * itself in place.
   */
  async loadSave(saveName: string): Promise<boolean> {
    if (this.disposed || this.state.saves.length === 0) return false;
    this.state = this.state.copyWith({ isLoadingSave: true, loadingSaveName: saveName });
    try {
      const entry = this._entry(saveName);
      const restored = await this.repository().loadChatSession(entry.sessionId, entry.userId, entry.lorvaneId, saveName);
      if (!this.disposed) this.state = this.state.copyWith({ isLoadingSave: false, loadingSaveName: null });
      Logger.i(`[${logName}.Load] 加载存档成功: saveName=${saveName}, 记录数=${restored}`);
      // Success needs at least one restored row; a count of 0 gives false without setting an
      // error.
      return restored >= 1;
    } catch (error) {
      Logger.e(`[${logName}.Load] 加载存档失败: ${String(error)}`);
      if (!this.disposed) this.state = this.state.copyWith({ error: '加载存档失败: ' + userErrorText(error), isLoadingSave: false, loadingSaveName: null });
      return false;
    }
  }
}
