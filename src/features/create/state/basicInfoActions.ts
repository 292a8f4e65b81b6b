/*
 * Carries out the header menu's work by combining the form controller, the editor state and the
 * repositories, which it reaches through one deps object. The controller stores pending edits and
 * says which Lorvane is meant; the editor state holds the loaded row and makes the copy, the
 * export data and the delete. Order matters: publish and save-as let the form save first and read
 * the id afterwards, since a save can create or change it. Delete instead takes the id first and
 * shuts off the form's saving before it removes the row.
 */
import { chatSessionIdOf } from '#/core/models/ChatSession';
import type { Lorvane } from '#/core/models/Lorvane';
import type { LorvaneElement } from '#/core/models/LorvaneElement';
import type { User } from '#/core/models/User';
import type { ChatRepository } from '#/core/repositories/ChatRepository';
import type { LorvaneRepository } from '#/core/repositories/LorvaneRepository';
import { Logger } from '#/core/utils/Logger';
import { appPaths } from '#/core/navigation/appPaths';
import type { BasicInfoController } from './basicInfoController';
import type { LorvaneBasicNotifier } from './LorvaneBasicNotifier';
import { isOnShelf, putOnShelf, removeFromShelf, SHELF_PAUSE_MS } from './shelfActions';
import { userErrorText } from '#/core/userErrorText';

export { SHELF_PAUSE_MS } from './shelfActions';

/**
 * Milliseconds the save-as success message stays up before the page closes.
 */
export const SAVED_AS_PAUSE_MS = 500;

/** What the page's menu actions reach outside the page. */
export interface BasicInfoActionDeps {
  readonly controller: BasicInfoController;
  readonly editor: LorvaneBasicNotifier;
  /**
   * A function rather than a value, so an action sees who is signed in at the moment it asks, even
   * after a dialog.
   */
  readonly currentUser: () => User | null;
  readonly chatRepository: () => ChatRepository;
  readonly lorvaneRepository: () => LorvaneRepository;
  /** The page is still on screen. */
  readonly isShown: () => boolean;
  /** Sets the location (no push). */
  readonly go: (location: string) => void;
  readonly close: () => void;
  readonly showError: (message: string) => void;
  readonly showSuccess: (message: string) => void;
  readonly confirmDelete: () => Promise<boolean>;
  /** The save-as dialog: the checked new name, or none when cancelled. */
  readonly askSaveAsName: (proposed: string) => Promise<string | null>;
  readonly setBusy: (busy: boolean) => void;
  readonly exportCard: (lorvane: Lorvane, elements: readonly LorvaneElement[]) => Promise<boolean>;
  /** The publish flow, or none where it is not available. */
  readonly publish: ((lorvaneId: string) => Promise<unknown>) | null;
  readonly cancelSync: (lorvaneId: string) => void;
  /** The shelf and the chat list of the user. */
  readonly invalidateShelf: (userId: string) => void;
  readonly wait: (ms: number) => Promise<void>;
}

/** The five actions of the editor's header menu. Each stops silently once its page has gone. */
export class BasicInfoActions {
  constructor(private readonly deps: BasicInfoActionDeps) {}

  /**
   * Read anew on each use: it is null until a new Lorvane is stored, and a save of another
   * author's Lorvane changes it to the copy's id.
   */
  private get lorvaneId(): string | null {
    return this.deps.controller.lorvaneId;
  }

  async addToChat(): Promise<void> {
    const d = this.deps;
    const user = d.currentUser();
    if (!user) return d.showError('丢失用户，请重新登录');
    // Another author's Lorvane is not saved here, so adding it does not turn it into a modified one.
    if (d.editor.state.lorvane?.authorId === user.id) await d.controller.autoSave();
    if (!d.isShown()) return;
    const lorvaneId = this.lorvaneId;
    if (!lorvaneId) return d.showError('无法获取LorvaneID');
    const target = appPaths.chatDetail(chatSessionIdOf(user.id, lorvaneId));
    try {
      // A Lorvane already on the shelf needs no write and no pause; the chat opens directly.
      if (await isOnShelf(d.chatRepository(), user.id, lorvaneId)) {
        if (d.isShown()) d.go(target);
        return;
      }
      const lorvane = d.editor.state.lorvane;
      if (!lorvane) {
        Logger.e('❌ [AddToChat] 无法获取Lorvane信息');
        if (d.isShown()) d.showError('无法获取Lorvane信息');
        return;
      }
      await putOnShelf(d.chatRepository(), d.lorvaneRepository(), user, lorvane);
      // The shelf outlives the page, so it is invalidated whether or not the page is still shown.
      // The second call after the pause marks stale again whatever was read in between.
      d.invalidateShelf(user.id);
      await d.wait(SHELF_PAUSE_MS);
      d.invalidateShelf(user.id);
      if (d.isShown()) d.go(target);
    } catch (error) {
      if (d.isShown()) d.showError('加入互动失败: ' + userErrorText(error));
    }
  }

  async publish(): Promise<void> {
    const d = this.deps;
    await d.controller.autoSave();
    if (!d.isShown()) return;
    const lorvaneId = this.lorvaneId;
    if (!lorvaneId) return d.showError('无法获取LorvaneID');
    // Checked before the sync is cancelled, so where no publish flow exists the scheduled sync
    // stays in place.
    if (!d.publish) return;
    // Has to follow the save above: a successful save schedules a sync for this id, which an
    // earlier cancel would miss.
    d.cancelSync(lorvaneId);
    await d.publish(lorvaneId);
  }

  async saveAs(): Promise<void> {
    const d = this.deps;
    // The proposal comes from the title field as typed, saved or not: 雾港 proposes 雾港 - 副本.
    const name = await d.askSaveAsName(d.controller.title.text + ' - 副本');
    if (!name || !d.isShown()) return;
    // The copy is requested by id and name alone, so the form's edits must be stored before it is
    // made.
    await d.controller.autoSave();
    if (!d.isShown()) return;
    const lorvaneId = this.lorvaneId;
    if (!lorvaneId) return d.showError('无法获取当前LorvaneID');
    d.setBusy(true);
    try {
      const copyId = await d.editor.saveLorvaneAs(lorvaneId, name);
      // Cleared before the page check; returning first would leave the busy state on.
      d.setBusy(false);
      if (!copyId || !d.isShown()) return;
      d.showSuccess('Lorvane已另存为: ' + name);
      await d.wait(SAVED_AS_PAUSE_MS);
      if (d.isShown()) d.close();
    } catch (error) {
      d.setBusy(false);
      if (d.isShown()) d.showError('另存为失败: ' + userErrorText(error));
    }
  }

  /** Exports what is stored: edits still waiting for the debounce are not saved first. */
  async exportCard(): Promise<void> {
    const d = this.deps;
    const lorvane = d.editor.state.lorvane;
    if (!lorvane) return d.showError('无法获取Lorvane数据');
    const user = d.currentUser();
    if (!user) return;
    try {
      const data = await d.editor.prepareExport(lorvane.id, user.id);
      if (!d.isShown()) return;
      if (!data) return d.showError('无法获取Lorvane数据');
      await d.exportCard(data.lorvane, data.elements);
    } catch (error) {
      if (d.isShown()) d.showError('导出失败: ' + userErrorText(error));
    }
  }

  async delete(): Promise<void> {
    const d = this.deps;
    const lorvaneId = this.lorvaneId;
    if (!lorvaneId) return d.showError('无法获取LorvaneID');
    if (!(await d.confirmDelete()) || !d.isShown()) return;
    const user = d.currentUser();
    if (!user) return d.showError('丢失用户，请重新登录');
    // Comes after the confirmation and the user check, so a cancelled delete leaves the form
    // saving as usual. Without it, closing the page would flush pending edits for a row that is
    // being deleted.
    d.controller.abandon();
    try {
      await d.editor.deleteLorvane(lorvaneId);
      if (await removeFromShelf(d.chatRepository(), d.lorvaneRepository(), user.id, lorvaneId)) d.invalidateShelf(user.id);
      // Covers go after the row, which then no longer shows them. This cleanup runs even if the
      // page has gone; only the message and the close depend on it.
      for (const cover of d.controller.coversHeld()) await d.lorvaneRepository().releaseCover(cover);
      if (!d.isShown()) return;
      d.showSuccess('Lorvane已删除');
      d.close();
    } catch (error) {
      if (d.isShown()) d.showError('删除失败: ' + userErrorText(error));
    }
  }
}
