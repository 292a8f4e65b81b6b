import { chatSessionIdOf } from '#/core/models/ChatSession';
import type { Lorvane } from '#/core/models/Lorvane';
import type { LorvaneElement } from '#/core/models/LorvaneElement';
import type { User } from '#/core/models/User';
import type { ChatRepository } from '#/core/repositories/ChatRepository';
import type { LorvaneRepository } from '#/core/repositories/LorvaneRepository';
import { appPaths } from '#/core/navigation/appPaths';
import { isOnShelf, putOnShelf, removeFromShelf, SHELF_PAUSE_MS } from './shelfActions';
import { userErrorText } from '#/core/userErrorText';

const NO_USER = '丢失用户，请重新登录';

/** What the create tab's row actions reach outside the page. */
export interface CreatePageDeps {
  readonly currentUser: () => User | null;
  readonly lorvaneRepository: () => LorvaneRepository;
  readonly chatRepository: () => ChatRepository;
  /** The user's original and modified lists. */
  readonly invalidateOwnLists: (userId: string) => void;
  /** The shelf and the chat list of the user. */
  readonly invalidateShelf: (userId: string) => void;
  readonly confirmDelete: () => Promise<boolean>;
  /** The save-as name dialog: the checked new name, or none when cancelled. */
  readonly askSaveAsName: (proposed: string) => Promise<string | null>;
  /** Shows the non-dismissible progress box; returns its close. */
  readonly showBusy: () => () => void;
  readonly exportCard: (lorvane: Lorvane, elements: readonly LorvaneElement[]) => Promise<unknown>;
  /** Sets the location (no push). */
  readonly go: (location: string) => void;
  readonly showError: (message: string) => void;
  readonly showSuccess: (message: string) => void;
  readonly wait: (ms: number) => Promise<void>;
}

/**
 * The operations behind the create tab's row menu. It keeps nothing between calls; each call gets
 * the page's "still shown" check and stops silently, without toast or navigation, once the page is
 * gone. None throws: every failure ends in a toast.
 */
export class CreatePageNotifier {
  constructor(private readonly deps: CreatePageDeps) {}

  refreshData(): void {
    const user = this.deps.currentUser();
    if (user) this.deps.invalidateOwnLists(user.id);
  }

  async handleDelete(isShown: () => boolean, lorvane: Lorvane): Promise<void> {
    const d = this.deps;
    if (!(await d.confirmDelete()) || !isShown()) return;
    const user = d.currentUser();
    if (!user) return d.showError(NO_USER);
    try {
      // The list's row may be older than the stored one; the cover to let go of is the stored one.
      const stored = await d.lorvaneRepository().getLorvane(lorvane.id, user.id);
      await d.lorvaneRepository().deleteLorvane(lorvane.id, user.id);
      if (await removeFromShelf(d.chatRepository(), d.lorvaneRepository(), user.id, lorvane.id)) d.invalidateShelf(user.id);
      await d.lorvaneRepository().releaseCover(stored?.coverUrl ?? lorvane.coverUrl);
      d.invalidateOwnLists(user.id);
      if (isShown()) d.showSuccess('Lorvane已删除');
    } catch (error) {
      if (isShown()) d.showError('删除失败: ' + userErrorText(error));
    }
  }

  async handleExport(isShown: () => boolean, lorvane: Lorvane): Promise<void> {
    const d = this.deps;
    const user = d.currentUser();
    if (!user) return d.showError(NO_USER);
    try {
      const elements = await d.lorvaneRepository().getElements(lorvane.id, user.id);
      if (!isShown()) return;
      await d.exportCard(lorvane, elements);
    } catch (error) {
      if (isShown()) d.showError('导出失败: ' + userErrorText(error));
    }
  }

  /** An entry already on the shelf keeps its play state: its chat opens at once. */
  async handleAddToChat(isShown: () => boolean, lorvane: Lorvane): Promise<void> {
    const d = this.deps;
    const user = d.currentUser();
    if (!user) return d.showError(NO_USER);
    const target = appPaths.chatDetail(chatSessionIdOf(user.id, lorvane.id));
    try {
      if (await isOnShelf(d.chatRepository(), user.id, lorvane.id)) {
        if (isShown()) d.go(target);
        return;
      }
      await putOnShelf(d.chatRepository(), d.lorvaneRepository(), user, lorvane);
      d.invalidateShelf(user.id);
      // The chat list reads the new row again once the first reload has settled.
      await d.wait(SHELF_PAUSE_MS);
      d.invalidateShelf(user.id);
      if (isShown()) d.go(target);
    } catch (error) {
      if (isShown()) d.showError('加入互动失败: ' + userErrorText(error));
    }
  }

  async handleSaveAs(isShown: () => boolean, lorvane: Lorvane): Promise<void> {
    const d = this.deps;
    const name = await d.askSaveAsName(lorvane.title + ' - 副本');
    if (!name || !isShown()) return;
    const closeBusy = d.showBusy();
    try {
      const user = d.currentUser();
      if (!user) {
        closeBusy();
        return d.showError(NO_USER);
      }
      const copyId = await d.lorvaneRepository().saveLorvaneAs(lorvane.id, user.id, user.username, name);
      closeBusy();
      if (!isShown()) return;
      if (!copyId) return d.showError('另存失败');
      d.invalidateOwnLists(user.id);
      d.showSuccess('Lorvane已另存为: ' + name);
    } catch (error) {
      closeBusy();
      if (isShown()) d.showError('另存为失败: ' + userErrorText(error));
    }
  }
}
