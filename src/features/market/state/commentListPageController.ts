import { appPaths } from '#/core/navigation/appPaths';
import type { MarketComment } from '#/core/models/MarketComment';
import type { User } from '#/core/models/User';
import type { AppLifecycleListener } from '#/core/platform/AppLifecycle';
import { Notifier } from '#/core/state/Notifier';
import { Logger } from '#/core/utils/Logger';
import type { CommentSectionNotifier } from './commentSectionProvider';
import { commentReportExtra, sortOfTab, tabOfSort } from '../rules/commentListRules';

export interface CommentListPageViewState {
  /** Open threads by first-level comment id; every thread starts collapsed. */
  readonly expanded: Readonly<Record<string, boolean>>;
  readonly tabIndex: number;
}

/** Sends the dialog's text; true when it was posted. */
export type CommentSubmit = (content: string, parentCommentId: string | null) => Promise<boolean>;

export interface CommentListPageDeps {
  readonly lorvaneId: string;
  readonly section: CommentSectionNotifier;
  readonly currentUser: () => User | null;
  readonly addLifecycleListener: (listener: AppLifecycleListener) => () => void;
  readonly afterFirstFrame: (callback: () => void) => void;
  /** Shows the comment dialog; settles when it has closed. */
  readonly openCommentDialog: (parentComment: MarketComment | null, submit: CommentSubmit) => Promise<unknown>;
  readonly copyText: (text: string) => Promise<void>;
  readonly showError: (message: string) => void;
  readonly showSuccess: (message: string) => void;
  readonly push: (to: string, extra?: unknown) => void;
}

/**
 * The comment page's own part: its open threads, the sort switch, the reload on resume, and the
 * user's actions with their toasts. The section it drives outlives it; the switch starts from the
 * section's kept order, so the list and the switch always agree.
 */
export class CommentListPageController extends Notifier<CommentListPageViewState> {
  /** Dialogs still on screen; a post that ends after its dialog closed shows no toast. */
  private readonly openDialogs = new Set<CommentSubmit>();

  constructor(private readonly deps: CommentListPageDeps) {
    super({ expanded: {}, tabIndex: tabOfSort(deps.section.state.sortBy) });
  }

  get section(): CommentSectionNotifier {
    return this.deps.section;
  }

  start(): void {
    const { deps } = this;
    this.onDispose(
      deps.addLifecycleListener((state) => {
        if (state === 'resumed') void deps.section.refresh();
      }),
    );
    deps.afterFirstFrame(() => {
      if (!this.disposed) void deps.section.refresh();
    });
  }

  selectTab(index: number): void {
    if (this.disposed || index === this.state.tabIndex) return;
    this.state = { expanded: {}, tabIndex: index };
    void this.deps.section.changeSortBy(sortOfTab(index));
  }

  /** Every opening reloads the thread's first page. */
  toggleReplies(commentId: string): void {
    const open = this.state.expanded[commentId] === true;
    this.state = { ...this.state, expanded: { ...this.state.expanded, [commentId]: !open } };
    if (!open) void this.deps.section.loadReplies(commentId);
  }

  loadMoreReplies(commentId: string): void {
    void this.deps.section.loadMoreReplies(commentId);
  }

  nearListEnd(): void {
    void this.deps.section.loadMore();
  }

  showCommentDialog(parentComment: MarketComment | null): void {
    const user = this.deps.currentUser();
    if (!user) {
      this.deps.showError('请先登录');
      return;
    }
    const submit: CommentSubmit = (content, parentCommentId) => this.submit(submit, user, content, parentCommentId);
    this.openDialogs.add(submit);
    void this.deps.openCommentDialog(parentComment, submit).finally(() => this.openDialogs.delete(submit));
  }

  private async submit(dialog: CommentSubmit, user: User, content: string, parentCommentId: string | null): Promise<boolean> {
    try {
      const parentId = await this.deps.section.postComment(content, user.username, parentCommentId);
      Logger.i('[CommentListPage] postComment success, result: ' + parentId);
      if (this.openDialogs.has(dialog) && !this.disposed) {
        this.deps.showSuccess('评论发布成功');
        if (parentId) this.expandReplies(parentId);
      }
      return true;
    } catch (error) {
      Logger.e('[CommentListPage] postComment error: ' + String(error));
      throw error;
    }
  }

  /** The thread that received a reply shows its first page as the server now has it. */
  private expandReplies(commentId: string): void {
    if (this.state.expanded[commentId] !== true) {
      this.state = { ...this.state, expanded: { ...this.state.expanded, [commentId]: true } };
    }
    void this.deps.section.loadReplies(commentId);
  }

  async handleLike(commentId: string): Promise<void> {
    try {
      const liked = await this.deps.section.likeComment(commentId);
      if (!liked && !this.disposed) this.deps.showError('点赞失败');
    } catch {
      // The section has logged it; the like simply did not happen.
    }
  }

  async handleUnlike(commentId: string): Promise<void> {
    const unliked = await this.deps.section.unlikeComment(commentId);
    if (!unliked && !this.disposed) this.deps.showError('取消点赞失败');
  }

  async handleDelete(commentId: string): Promise<void> {
    const deleted = await this.deps.section.deleteComment(commentId);
    if (this.disposed) return;
    if (deleted) this.deps.showSuccess('评论已删除');
    else this.deps.showError('删除失败');
  }

  handleReport(comment: MarketComment): void {
    this.deps.push(appPaths.report(this.deps.lorvaneId), commentReportExtra(comment));
  }

  async copyContent(comment: MarketComment): Promise<void> {
    try {
      await this.deps.copyText(comment.content);
      if (!this.disposed) this.deps.showSuccess('复制成功');
    } catch (error) {
      Logger.e('[CommentListPage] copy failed: ' + String(error));
      if (!this.disposed) this.deps.showError('复制失败');
    }
  }

  openAuthor(userId: string): void {
    if (userId) this.deps.push(appPaths.authorProfile(userId));
  }

  isOwn(comment: MarketComment): boolean {
    const user = this.deps.currentUser();
    return user !== null && comment.userId === user.id;
  }
}
