/*
 * Connects the message pages to the shared inbox: it decides when the first load happens and turns
 * the answers of inbox actions into toasts. `start` and each session event lead to the same gate,
 * which lets one load through once a user is signed in. The user's actions follow a common path of
 * an optional dialog, an inbox call and `report`, which picks the toast from the boolean the inbox
 * returns. The state holds only whether that first load was asked for; the messages and follows
 * stay in the inbox.
 */
import type { FollowUser } from '#/core/models/LocalUserFollow';
import type { AppLifecycleListener } from '#/core/platform/AppLifecycle';
import { Notifier } from '#/core/state/Notifier';
import { Logger } from '#/core/utils/Logger';
import { appPaths } from '#/core/navigation/appPaths';
import type { MessagePageNotifier } from './messagePageProvider';
import { authorMessagesLocation, followDisplayName } from '../rules/messageCardRules';
import type { ToastKind } from './messageDetailController';

export interface MessagePageControllerState {
  /** The inbox has been asked to load (or refresh) for the signed-in user. */
  readonly initialized: boolean;
}

/**
 * Limits the controller to these actions, so a test can pass a plain object instead of a whole
 * notifier.
 */
export type InboxActions = Pick<
  MessagePageNotifier,
  | 'initialize'
  | 'refreshMessages'
  | 'refreshFollows'
  | 'markMessageAsRead'
  | 'markAllAsRead'
  | 'deleteMessage'
  | 'clearAllMessages'
  | 'unfollowUserByFollowId'
  | 'updateRemarkName'
  | 'toggleUserTop'
>;

export interface MessagePageControllerDeps {
  readonly inbox: InboxActions;
  /** What the page does once a user is signed in: the message tab loads the inbox, an author's page refreshes it. */
  readonly firstLoad: 'initialize' | 'refresh';
  readonly isSignedIn: () => boolean;
  readonly listenSession: (listener: () => void) => () => void;
  readonly toast: (kind: ToastKind, text: string) => void;
  readonly confirm: (title: string, content: string, cancelText: string, confirmText: string) => Promise<boolean>;
  /** The remark the user saved (null for a cleared one), or undefined when the dialog was cancelled. */
  readonly askRemark: (current: string) => Promise<string | null | undefined>;
  readonly push: (location: string) => void;
  readonly addLifecycleListener: (listener: AppLifecycleListener) => () => void;
  readonly afterNextFrame: (callback: () => void) => void;
}

/**
 * Takes the label first and returns the handler, so it can be passed straight to `catch`. The
 * error is logged and swallowed, and the promise then resolves.
 */
const logFailure = (what: string) => (error: unknown) => Logger.e(what + ': ' + String(error), error);

/**
 * The message pages' life and the inbox actions behind their cards and menus. Every confirmation
 * toast follows the action's real outcome: what did not happen is never reported as done.
 */
export class MessagePageController extends Notifier<MessagePageControllerState> {
  constructor(private readonly deps: MessagePageControllerDeps) {
    super({ initialized: false });
  }

  /**
   * Subscribes before checking the session, so a user who is already signed in and one who arrives
   * later both reach the first load.
   */
  start(): void {
    this.onDispose(this.deps.listenSession(() => this.loadOnceSignedIn()));
    this.onDispose(
      this.deps.addLifecycleListener((state) => {
        if (state === 'resumed' && !this.disposed) void this.deps.inbox.refreshMessages().catch(logFailure('[MessagePage] 刷新消息失败'));
      }),
    );
    this.loadOnceSignedIn();
  }

  /** While the session is still being restored the page waits; it loads once, after the frame that shows a user. */
  private loadOnceSignedIn(): void {
    if (this.disposed || this.state.initialized || !this.deps.isSignedIn()) return;
    this.deps.afterNextFrame(() => {
      // Checked again because several session events can queue a callback before the first one
      // runs, and the page may close in between.
      if (this.disposed || this.state.initialized) return;
      // Set before the load begins, so a failed load is logged and not repeated by the next
      // session event.
      this.state = { initialized: true };
      const { inbox } = this.deps;
      const load = this.deps.firstLoad === 'initialize' ? inbox.initialize() : inbox.refreshMessages();
      void load.catch(logFailure('[MessagePage] 加载消息失败'));
    });
  }

  refreshMessages(): Promise<void> {
    return this.deps.inbox.refreshMessages().catch(logFailure('[MessagePage] 刷新消息失败'));
  }

  /**
   * Unlike `refreshMessages`, this leaves a rejection to the caller.
   */
  refreshFollows(): Promise<void> {
    return this.deps.inbox.refreshFollows();
  }

  openMessage(messageId: string): void {
    this.deps.push(appPaths.messageDetail(messageId));
  }

  openAuthor(follow: FollowUser): void {
    this.deps.push(authorMessagesLocation(follow));
  }

  openProfile(follow: FollowUser): void {
    this.deps.push(appPaths.authorProfile(follow.followedUserId));
  }

  async markRead(messageId: string): Promise<void> {
    this.report(await this.deps.inbox.markMessageAsRead(messageId), ['info', '已标记为已读'], '标记失败，请稍后重试');
  }

  /**
   * Asks nothing before deleting; a confirmation, if wanted, is up to the caller.
   */
  async deleteMessage(messageId: string): Promise<void> {
    this.report(await this.deps.inbox.deleteMessage(messageId), ['success', '已删除'], '删除失败');
  }

  async markAllAsRead(): Promise<void> {
    this.report(await this.deps.inbox.markAllAsRead(), ['success', '已全部标记为已读'], '标记失败，请稍后重试');
  }

  async clearAll(): Promise<void> {
    const confirmed = await this.deps.confirm('确认清空', '清空后无法恢复，是否继续？', '取消', '清空');
    if (!confirmed || this.disposed) return;
    this.report(await this.deps.inbox.clearAllMessages(), ['success', '已清空所有消息'], '清空失败，请稍后重试');
  }

  async togglePin(follow: FollowUser): Promise<void> {
    // The wanted state is the opposite of the present one: an author with a null `topAt` gets
    // pinned, one with a time gets unpinned.
    const ok = await this.deps.inbox.toggleUserTop(follow.id, follow.followedUserId, follow.topAt === null);
    // Success gives no toast. `follow` is still the object from before the call, so its `topAt`
    // tells which of the two attempts failed.
    if (!ok && !this.disposed) this.deps.toast('error', follow.topAt === null ? '置顶失败，请稍后重试' : '取消置顶失败，请稍后重试');
  }

  async editRemark(follow: FollowUser): Promise<void> {
    const remark = await this.deps.askRemark(follow.remarkName ?? '');
    // Only undefined means cancelled. A null is passed on, because it clears the remark.
    if (remark === undefined || this.disposed) return;
    this.report(await this.deps.inbox.updateRemarkName(follow.id, follow.followedUserId, remark), ['success', '备注已更新'], '备注更新失败，请稍后重试');
  }

  async unfollow(follow: FollowUser): Promise<void> {
    const confirmed = await this.deps.confirm('取消关注', `确定不再关注 ${followDisplayName(follow)} 吗？`, '取消', '取消关注');
    if (!confirmed || this.disposed) return;
    this.report(await this.deps.inbox.unfollowUserByFollowId(follow.id, follow.followedUserId), ['success', '已取消关注'], '取消关注失败，请稍后重试');
  }

  /**
   * Checks `disposed` here for all its callers, as each of them awaits the inbox first. The
   * success pair carries its own kind because marking one message read reports as info.
   */
  private report(ok: boolean, success: [ToastKind, string], failure: string): void {
    if (this.disposed) return;
    if (ok) this.deps.toast(...success);
    else this.deps.toast('error', failure);
  }
}
