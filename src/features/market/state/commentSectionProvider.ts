import { MarketComment } from '#/core/models/MarketComment';
import type { User } from '#/core/models/User';
import { currentUserProvider } from '#/core/providers/authProvider';
import { commentOperationProvider, marketRepositoryProvider, type CommentOperationNotifier } from '#/core/providers/marketDataProvider';
import type { MarketRepository } from '#/core/repositories/MarketRepository';
import { appStore } from '#/core/state/appStore';
import { FirstLoad } from '#/core/state/FirstLoad';
import { Notifier } from '#/core/state/Notifier';
import { notifierFamily } from '#/core/state/notifierAtom';
import { hasPageAfter, paginatedPage, Pager } from '#/core/state/Pager';
import { Logger } from '#/core/utils/Logger';
import { now } from '#/core/utils/time';
import { userErrorText } from '#/core/userErrorText';
import type { CommentSortBy } from '../rules/commentListRules';

/** One Lorvane's comments as one user sees them; no user id for nobody signed in. */
export interface CommentSectionParams {
  readonly lorvaneId: string;
  readonly userId: string | null;
}

type Flags = Readonly<Record<string, boolean>>;

export interface CommentSectionStateFields {
  comments: readonly MarketComment[];
  /** Loaded replies, keyed by their first-level comment. */
  repliesMap: Readonly<Record<string, readonly MarketComment[]>>;
  repliesLoadingMap: Flags;
  repliesHasMoreMap: Flags;
  /** The next reply page to ask for, per first-level comment. */
  repliesPageMap: Readonly<Record<string, number>>;
  isLoading: boolean;
  isLoadingMore: boolean;
  error: string | null;
  /** The next comment page to ask for. */
  currentPage: number;
  hasMore: boolean;
  sortBy: CommentSortBy;
}

export class CommentSectionState implements CommentSectionStateFields {
  readonly comments: readonly MarketComment[];
  readonly repliesMap: Readonly<Record<string, readonly MarketComment[]>>;
  readonly repliesLoadingMap: Flags;
  readonly repliesHasMoreMap: Flags;
  readonly repliesPageMap: Readonly<Record<string, number>>;
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
  readonly error: string | null;
  readonly currentPage: number;
  readonly hasMore: boolean;
  readonly sortBy: CommentSortBy;

  constructor(fields: Partial<CommentSectionStateFields> = {}) {
    this.comments = fields.comments ?? [];
    this.repliesMap = fields.repliesMap ?? {};
    this.repliesLoadingMap = fields.repliesLoadingMap ?? {};
    this.repliesHasMoreMap = fields.repliesHasMoreMap ?? {};
    this.repliesPageMap = fields.repliesPageMap ?? {};
    this.isLoading = fields.isLoading ?? false;
    this.isLoadingMore = fields.isLoadingMore ?? false;
    this.error = fields.error ?? null;
    this.currentPage = fields.currentPage ?? 1;
    this.hasMore = fields.hasMore ?? true;
    this.sortBy = fields.sortBy ?? 'hot';
  }

  /** The error clears unless the change sets one. */
  copyWith(changes: Partial<CommentSectionStateFields>): CommentSectionState {
    return new CommentSectionState({ ...this, ...changes, error: changes.error ?? null });
  }
}

/** Every copy of the comment, in the list and in each thread, changed alike. */
function mapEverywhere(state: CommentSectionState, id: string, change: (c: MarketComment) => MarketComment): Partial<CommentSectionStateFields> {
  const edit = (list: readonly MarketComment[]) => list.map((c) => (c.id === id ? change(c) : c));
  const repliesMap = Object.fromEntries(Object.entries(state.repliesMap).map(([key, list]) => [key, edit(list)]));
  return { comments: edit(state.comments), repliesMap };
}

export interface CommentSectionDeps {
  readonly repository: () => MarketRepository;
  readonly operations: () => CommentOperationNotifier;
  readonly currentUser: () => User | null;
}

const appDeps: CommentSectionDeps = {
  repository: () => appStore.get(marketRepositoryProvider),
  operations: () => commentOperationProvider.read(),
  currentUser: () => appStore.get(currentUserProvider),
};

/**
 * The comment section of one Lorvane for one user: first-level comments page by page in the chosen
 * order, reply threads on demand, and the user's posts, deletes and likes, which edit what is
 * loaded once the server has confirmed them.
 *
 * Answers can arrive out of order (a refresh over the first load, a sort change over a page still
 * on its way): each first-page load starts a new round of the list's pager, which drops an answer
 * of an older round. Reply threads carry their own generations, so reopening a thread drops the
 * page a "more" started before.
 */
export class CommentSectionNotifier extends Notifier<CommentSectionState> {
  private readonly pager = new Pager();
  /** Moves with each sort change, which empties every thread. */
  private threadEpoch = 0;
  private readonly threadGenerations = new Map<string, number>();
  private readonly firstLoad: FirstLoad;

  constructor(
    readonly lorvaneId: string,
    readonly userId: string | null,
    private readonly deps: CommentSectionDeps = appDeps,
  ) {
    super(new CommentSectionState());
    this.firstLoad = new FirstLoad(() => this.loadComments());
  }

  /** The first refresh, the page's after its first frame, is the section's first load. */
  refresh(): Promise<void> {
    return this.firstLoad.reload(() => {
      this.state = this.state.copyWith({ currentPage: 1, hasMore: true });
      return this.loadComments();
    });
  }

  changeSortBy(sortBy: CommentSortBy): Promise<void> {
    if (sortBy === this.state.sortBy) return Promise.resolve();
    this.firstLoad.overtaken();
    this.threadEpoch++;
    this.threadGenerations.clear();
    this.state = this.state.copyWith({
      sortBy,
      currentPage: 1,
      hasMore: true,
      repliesMap: {},
      repliesLoadingMap: {},
      repliesHasMoreMap: {},
      repliesPageMap: {},
    });
    return this.loadComments();
  }

  /** Refused while any page of the list is loading, so a page is never asked for twice. */
  async loadMore(): Promise<void> {
    const { hasMore, isLoadingMore, isLoading, currentPage, sortBy } = this.state;
    if (!hasMore || isLoadingMore || isLoading) return;
    this.state = this.state.copyWith({ isLoadingMore: true });
    try {
      const loaded = await this.pager.page(currentPage, this.commentPages(sortBy));
      if (!loaded) return;
      this.state = this.state.copyWith({
        comments: loaded.joinedTo(this.state.comments),
        isLoadingMore: false,
        currentPage: loaded.nextPage,
        hasMore: loaded.hasMore,
      });
    } catch (error) {
      this.state = this.state.copyWith({ isLoadingMore: false, error: userErrorText(error) });
    }
  }

  private async loadComments(): Promise<void> {
    // A further page still on its way belongs to the list this load replaces.
    this.state = this.state.copyWith({ isLoading: true, isLoadingMore: false });
    const { sortBy } = this.state;
    try {
      const loaded = await this.pager.first(this.commentPages(sortBy));
      if (!loaded) return;
      this.state = this.state.copyWith({ comments: loaded.joinedTo(this.state.comments), isLoading: false, currentPage: loaded.nextPage, hasMore: loaded.hasMore });
    } catch (error) {
      this.state = this.state.copyWith({ isLoading: false, error: userErrorText(error) });
    }
  }

  private commentPages(sortBy: CommentSortBy) {
    return async (page: number) => paginatedPage(await this.deps.repository().getComments(page, sortBy, this.userId, this.lorvaneId));
  }

  getReplies(commentId: string): readonly MarketComment[] {
    return this.state.repliesMap[commentId] ?? [];
  }

  isRepliesLoading(commentId: string): boolean {
    return this.state.repliesLoadingMap[commentId] ?? false;
  }

  hasMoreReplies(commentId: string): boolean {
    return this.state.repliesHasMoreMap[commentId] ?? false;
  }

  /** Always asks for the first page again: what the server holds now replaces the thread. */
  loadReplies(commentId: string): Promise<void> {
    const token = this.threadToken(commentId, true);
    return this.loadReplyPage(commentId, 1, token, []);
  }

  loadMoreReplies(commentId: string): Promise<void> {
    if (!this.hasMoreReplies(commentId) || this.isRepliesLoading(commentId)) return Promise.resolve();
    const page = this.state.repliesPageMap[commentId] ?? 1;
    return this.loadReplyPage(commentId, page, this.threadToken(commentId, false), null);
  }

  private threadToken(commentId: string, next: boolean): string {
    let value = this.threadGenerations.get(commentId) ?? 0;
    if (next) this.threadGenerations.set(commentId, ++value);
    return `${this.threadEpoch}:${value}`;
  }

  /** `replacing` is the list the page starts from (page 1), or null to append to the loaded ones. */
  private async loadReplyPage(commentId: string, page: number, token: string, replacing: readonly MarketComment[] | null): Promise<void> {
    const current = () => token === this.threadToken(commentId, false);
    this.state = this.state.copyWith({ repliesLoadingMap: { ...this.state.repliesLoadingMap, [commentId]: true } });
    try {
      const result = await this.deps.repository().getReplies(page, commentId, this.userId, this.lorvaneId);
      if (!current()) return;
      const s = this.state;
      const before = replacing ?? s.repliesMap[commentId] ?? [];
      this.state = s.copyWith({
        repliesMap: { ...s.repliesMap, [commentId]: [...before, ...result.items] },
        repliesPageMap: { ...s.repliesPageMap, [commentId]: page + 1 },
        repliesHasMoreMap: { ...s.repliesHasMoreMap, [commentId]: hasPageAfter(result.pagination) },
        repliesLoadingMap: { ...s.repliesLoadingMap, [commentId]: false },
      });
    } catch {
      if (!current()) return;
      this.state = this.state.copyWith({ repliesLoadingMap: { ...this.state.repliesLoadingMap, [commentId]: false } });
    }
  }

  /** The parent comment id the server filed the post under; null for a first-level comment or no user. */
  async postComment(content: string, userName: string, parentCommentId: string | null): Promise<string | null> {
    const { userId } = this;
    if (!userId) return null;
    try {
      const writer = this.deps.currentUser();
      const avatarUrl = writer?.avatarUrl ?? null;
      const result = await this.deps.operations().postComment({ lorvaneId: this.lorvaneId, content, parentCommentId, userId, userName, userAvatarUrl: avatarUrl });
      Logger.i(
        `[CommentSection] postComment result: parentCommentId=${result.parentCommentId}, targetCommentId=${result.targetCommentId}, inputParentCommentId=${parentCommentId}`,
      );
      const at = now();
      const posted = new MarketComment({
        id: result.commentId,
        lorvaneId: this.lorvaneId,
        userId,
        userName,
        userAvatarUrl: avatarUrl,
        content,
        parentCommentId: result.parentCommentId,
        targetCommentId: result.targetCommentId,
        targetUserName: result.targetUserName,
        likeCount: 0,
        replyCount: 0,
        isLiked: false,
        status: 1,
        createdAt: at,
        updatedAt: at,
        ipArea: null,
        // The writer's own level, as the server's copy will show it after the next reload.
        userLevel: writer?.userLevel ?? 0,
      });
      const s = this.state;
      const parentId = result.parentCommentId;
      if (!parentId) {
        this.state = s.copyWith({ comments: [posted, ...s.comments] });
        return null;
      }
      // A reply to a reply is filed under the thread's first comment, which the server names.
      this.state = s.copyWith({
        repliesMap: { ...s.repliesMap, [parentId]: [posted, ...(s.repliesMap[parentId] ?? [])] },
        comments: s.comments.map((c) => (c.id === parentId ? c.copyWith({ replyCount: c.replyCount + 1 }) : c)),
      });
      return parentId;
    } catch (error) {
      Logger.e('[CommentSection] postComment error: ' + String(error), error, error instanceof Error ? error.stack : null);
      throw error;
    }
  }

  /** Removes every copy; a removed reply lowers its thread's reply count. */
  async deleteComment(commentId: string): Promise<boolean> {
    const { userId } = this;
    if (!userId) return false;
    try {
      const deleted = await this.deps.operations().deleteComment(commentId, userId, this.lorvaneId);
      if (!deleted) return false;
      const s = this.state;
      const threadsHolding = new Set(Object.entries(s.repliesMap).flatMap(([parent, list]) => (list.some((c) => c.id === commentId) ? [parent] : [])));
      const repliesMap = Object.fromEntries(Object.entries(s.repliesMap).map(([key, list]) => [key, list.filter((c) => c.id !== commentId)]));
      const comments = s.comments
        .filter((c) => c.id !== commentId)
        .map((c) => (threadsHolding.has(c.id) ? c.copyWith({ replyCount: Math.max(0, c.replyCount - 1) }) : c));
      this.state = s.copyWith({ comments, repliesMap });
      return true;
    } catch {
      return false;
    }
  }

  /** An unexpected failure is thrown on, for the page to end the action quietly. */
  likeComment(commentId: string): Promise<boolean> {
    return this.changeLike(commentId, true);
  }

  /** A count already at 0 stays there: the list never shows a negative count. */
  unlikeComment(commentId: string): Promise<boolean> {
    return this.changeLike(commentId, false).catch(() => false);
  }

  private async changeLike(commentId: string, like: boolean): Promise<boolean> {
    const name = like ? 'likeComment' : 'unlikeComment';
    const { userId } = this;
    if (!userId) {
      Logger.w(`[CommentSection] ${name} failed: userId is null`);
      return false;
    }
    try {
      Logger.i(`[CommentSection] ${name} start: commentId=${commentId}, userId=${userId}`);
      const operations = this.deps.operations();
      const done = await (like ? operations.likeComment(commentId, userId, this.lorvaneId) : operations.unlikeComment(commentId, userId, this.lorvaneId));
      Logger.i(`[CommentSection] ${name} API result: success=${done}`);
      if (!done) {
        Logger.w(`[CommentSection] ${name} API returned false`);
        return false;
      }
      const change = (c: MarketComment) => c.copyWith({ isLiked: like, likeCount: Math.max(0, c.likeCount + (like ? 1 : -1)) });
      this.state = this.state.copyWith(mapEverywhere(this.state, commentId, change));
      Logger.i(`[CommentSection] ${name} success`);
      return true;
    } catch (error) {
      Logger.e(`[CommentSection] ${name} error: ` + String(error), error, error instanceof Error ? error.stack : null);
      throw error;
    }
  }
}

const sectionKey = (params: CommentSectionParams) => JSON.stringify([params.lorvaneId, params.userId]);

const sections = notifierFamily((key) => {
  const [lorvaneId, userId] = JSON.parse(key) as [string, string | null];
  return new CommentSectionNotifier(lorvaneId, userId);
});

/** Members are never disposed: a later visit of the same Lorvane and user finds its section as it was. */
export const commentSectionProvider = {
  atom: (params: CommentSectionParams) => sections.atom(sectionKey(params)),
  read: (params: CommentSectionParams) => sections.read(sectionKey(params)),
};
