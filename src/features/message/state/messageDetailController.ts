/*
 * Drives the page of a single stored message. It reaches the session, storage and interface
 * through injected functions, and publishes one state object holding the message and two claim
 * flags. After `start`, a load is triggered by the next frame, by a session change while no
 * message is held, and by each return to the foreground. A load publishes the row first, then
 * settles its read flag and, for a reward, its claim flag. Claiming and deleting work on that
 * published message. After an await, state is written only once `disposed` has been checked.
 */
import type { MessageRepository } from '#/core/database/repositories/MessageRepository';
import type { LocalUserMessage } from '#/core/models/LocalUserMessage';
import type { AppLifecycleListener } from '#/core/platform/AppLifecycle';
import type { LinkOpener } from '#/core/platform/LinkOpener';
import type { NotificationApiService } from '#/core/services/NotificationApiService';
import { Notifier } from '#/core/state/Notifier';
import { Logger } from '#/core/utils/Logger';
import { appPaths } from '#/core/navigation/appPaths';
import type { MessagePageNotifier } from './messagePageProvider';
import { REWARD_REFERENCE } from '../rules/messageCardRules';
import {
  claimAmountOf,
  claimConfirmText,
  claimSuccessText,
  normalizedLink,
  payloadOf,
  referenceTypeInfo,
  UNSUPPORTED_TEXT,
} from '../rules/messageDetailRules';

export interface MessageDetailState {
  /** The loaded message; null until it is found (or when it is not). */
  readonly message: LocalUserMessage | null;
  readonly claimed: boolean;
  /**
   * True from the confirmed dialog until the claim request settles; another claim is turned away
   * meanwhile.
   */
  readonly claiming: boolean;
}

export const initialMessageDetailState: MessageDetailState = { message: null, claimed: false, claiming: false };

export type ToastKind = 'success' | 'error' | 'warning' | 'info';

export interface MessageDetailDeps {
  readonly messageId: string | null;
  /** The signed-in user's id, empty while there is none. */
  readonly currentUserId: () => string;
  /** Tells of every change of the session; returns the unsubscribe. */
  readonly listenSession: (listener: () => void) => () => void;
  /**
   * Like `inbox`, `claims` and `links`, this is asked for at the time of use and not when the
   * controller is built.
   */
  readonly database: () => Promise<Pick<MessageRepository, 'getMessageById' | 'markAsRead'>>;
  readonly inbox: () => Pick<MessagePageNotifier, 'refreshMessages' | 'refreshUnreadCount' | 'refreshFollowUnreadCounts' | 'deleteMessage' | 'markMessageClaimed'>;
  readonly claims: () => Pick<NotificationApiService, 'checkClaimStatus' | 'claimNotification'>;
  readonly confirm: (title: string, content: string, cancelText: string, confirmText: string, type: 'warning' | 'error') => Promise<boolean>;
  readonly toast: (kind: ToastKind, text: string) => void;
  readonly links: () => LinkOpener;
  readonly push: (location: string) => void;
  readonly close: () => void;
  readonly addLifecycleListener: (listener: AppLifecycleListener) => () => void;
  readonly afterNextFrame: (callback: () => void) => void;
}

const CLOSE_AFTER_DELETE_MS = 500;

/** The claim was refused because the reward is already taken. */
const alreadyClaimed = (error: unknown) => String(error).includes('已领取');

/**
 * One stored message: loading it (which marks it read once), claiming its reward, opening what it
 * refers to and deleting it. `disposed` is the page being closed; nothing is shown, changed or
 * reported to the inbox after that.
 */
export class MessageDetailController extends Notifier<MessageDetailState> {
  constructor(private readonly deps: MessageDetailDeps) {
    super(initialMessageDetailState);
  }

  /**
   * Meant to run once per controller, since each call registers both listeners again. Their
   * unsubscribe functions go to `onDispose`.
   */
  start(): void {
    this.onDispose(
      this.deps.addLifecycleListener((state) => {
        if (state === 'resumed' && !this.disposed) void this.loadMessage();
      }),
    );
    // Opened straight from a link or a notification, the page may show before the session is restored.
    this.onDispose(
      this.deps.listenSession(() => {
        // Retries only while no message is held, so later session events don't reload a page that
        // already shows one. If the first frame runs without a user and finds nothing, the
        // restored session leads here and the second lookup uses the real id.
        if (!this.disposed && this.state.message === null && this.deps.currentUserId() !== '') void this.loadMessage();
      }),
    );
    this.deps.afterNextFrame(() => {
      if (!this.disposed) void this.loadMessage();
    });
  }

  /**
   * Failures end in the log, which lets the callers drop the promise with `void`. A load on resume
   * replaces the message with the stored row; once that row says read, the marking and the three
   * inbox refreshes are skipped.
   */
  async loadMessage(): Promise<void> {
    const { messageId } = this.deps;
    if (messageId === null || messageId === '') {
      Logger.i('[MessageDetail] messageId 为空，跳过');
      return;
    }
    try {
      const userId = this.deps.currentUserId();
      const db = await this.deps.database();
      const message = await db.getMessageById(messageId, userId);
      if (this.disposed) return;
      if (!message) {
        Logger.i('[MessageDetail] 未找到消息');
        return;
      }
      // Published before the marking, so the page needn't wait for the write and the refreshes,
      // and an error in them leaves the message in place.
      this.state = { ...this.state, message };
      if (!message.isRead) {
        await db.markAsRead(messageId, userId);
        const inbox = this.deps.inbox();
        await inbox.refreshMessages();
        await inbox.refreshUnreadCount();
        await inbox.refreshFollowUnreadCounts();
        if (this.disposed) return;
        // The copy brings the shown message in line with the row just written, without reading the
        // table again.
        this.state = { ...this.state, message: message.copyWith({ isRead: true }) };
      }
      if (message.referenceType === REWARD_REFERENCE) {
        const claimed = await this.deps.claims().checkClaimStatus(messageId);
        if (this.disposed) return;
        // A claim seen once stays seen while the page lives.
        if (claimed) this.state = { ...this.state, claimed: true };
      }
    } catch (error) {
      Logger.e('[MessageDetail] 加载消息详情失败: ' + String(error), error);
    }
  }

  /**
   * Asks the server before the user, so a reward already taken elsewhere gets a warning and no
   * dialog. The dialog quotes the amount from the stored payload, the success toast the amount the
   * server answered with.
   */
  async handleClaim(): Promise<void> {
    const message = this.state.message;
    if (this.state.claiming || message === null) return;
    const { messageId } = message;
    const amount = claimAmountOf(payloadOf(message.data));
    const claims = this.deps.claims();
    if (await claims.checkClaimStatus(messageId)) {
      if (this.disposed) return;
      this.markClaimed(messageId);
      this.deps.toast('warning', '已领取');
      return;
    }
    if (this.disposed) return;
    const confirmed = await this.deps.confirm('领取确认', claimConfirmText(amount), '取消', '领取', 'warning');
    if (!confirmed || this.disposed) return;
    // Set only after the user agreed, so a cancelled dialog leaves nothing to undo.
    this.state = { ...this.state, claiming: true };
    try {
      const result = await claims.claimNotification(messageId);
      if (this.disposed) return;
      this.markClaimed(messageId);
      this.deps.toast('success', claimSuccessText(result.claimAmount));
    } catch (error) {
      if (this.disposed) return;
      // The reward can be taken between the check above and this request. Such a refusal ends as
      // the early check does: marked as claimed, with a warning instead of an error.
      if (alreadyClaimed(error)) {
        this.markClaimed(messageId);
        this.deps.toast('warning', '已领取');
      } else {
        this.deps.toast('error', '领取失败');
      }
    } finally {
      // Runs after the returns inside the catch too, so a refused claim can be tried again.
      if (!this.disposed) this.state = { ...this.state, claiming: false };
    }
  }

  /**
   * Updates both places that show the claim: this page's flag and the inbox's own record. Callers
   * check `disposed` first.
   */
  private markClaimed(messageId: string): void {
    this.state = { ...this.state, claimed: true };
    this.deps.inbox().markMessageClaimed(messageId);
  }

  async openUrl(url: string): Promise<void> {
    const link = normalizedLink(url);
    const links = this.deps.links();
    // `open` is tried only when `canOpen` agrees; a false from either one falls through to the
    // error toast.
    if (links.canOpen(link) && (await links.open(link))) return;
    if (!this.disposed) this.deps.toast('error', '无法打开链接');
  }

  openLorvane(lorvaneId: string): void {
    this.deps.push(appPaths.lorvaneDetail(lorvaneId));
  }

  /** The tap on a generic card. */
  navigateToReference(type: string, id: string): void {
    switch (referenceTypeInfo(type).tap) {
      case 'lorvane':
        this.openLorvane(id);
        return;
      case 'unsupported':
        this.deps.toast('info', UNSUPPORTED_TEXT);
        return;
      case 'nothing':
        return;
    }
  }

  async confirmDelete(): Promise<void> {
    const confirmed = await this.deps.confirm('确认删除', '删除后无法恢复，是否继续？', '取消', '删除', 'error');
    // Read after the dialog closes, so the deletion applies to the message held when the user
    // answers.
    const message = this.state.message;
    if (!confirmed || this.disposed || message === null) return;
    const deleted = await this.deps.inbox().deleteMessage(message.messageId);
    if (this.disposed) return;
    if (!deleted) {
      this.deps.toast('error', '删除失败');
      return;
    }
    this.deps.toast('success', '已删除');
    // The page stays for half a second so that the toast is seen before it closes.
    this.setTimer(() => this.deps.close(), CLOSE_AFTER_DELETE_MS);
  }
}
