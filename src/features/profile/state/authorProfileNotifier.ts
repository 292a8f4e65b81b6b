/*
 * Holds the state behind one author's page and changes it by merging partial updates into a fresh
 * object. Opening, refreshing and retrying share one path: decide whether the viewer is the
 * author, then load profile, follow figures and the first page of works side by side, with each
 * load handling its own failure. Later pages go through the same works loader, where a generation
 * number discards answers requested before the latest refresh. A follow change goes to the server
 * first, then to the local store, then reads the status again, while a busy flag keeps a second
 * toggle out.
 */
import type { MessageRepository } from '#/core/database/repositories/MessageRepository';
import { FollowStatus } from '#/core/models/FollowRelation';
import { LocalUserFollow } from '#/core/models/LocalUserFollow';
import type { MarketLorvane } from '#/core/models/MarketLorvane';
import type { User } from '#/core/models/User';
import type { UserService } from '#/core/services/UserService';
import { Notifier } from '#/core/state/Notifier';
import { Logger } from '#/core/utils/Logger';
import { now } from '#/core/utils/time';
import { userErrorText } from '#/core/userErrorText';
import type { FollowOutcome } from '../rules/authorProfileRules';


export interface AuthorProfileStateFields {
  author: User | null;
  works: readonly MarketLorvane[];
  /** The profile load and the works load each have their own flag, so neither ends the other. */
  isLoadingProfile: boolean;
  isLoadingWorks: boolean;
  /** The last failed profile load. */
  error: string | null;
  /** The last failed works load. */
  worksError: string | null;
  /**
   * Starts true, so the first page can be requested before any answer has said whether more exist.
   */
  hasMore: boolean;
  /**
   * The next page to request, not the last one loaded: once page 1 has arrived this holds 2.
   */
  currentPage: number;
  /**
   * Taken from the server's answer, so it can be larger than works.length while pages remain.
   */
  totalWorks: number;
  followerCount: number;
  followingCount: number;
  followStatus: FollowStatus;
  isCurrentUser: boolean;
  /** A follow or unfollow is on its way; further taps wait for it. */
  isFollowBusy: boolean;
}

export type AuthorProfileState = Readonly<AuthorProfileStateFields>;

export const initialAuthorProfileState: AuthorProfileState = {
  author: null,
  works: [],
  isLoadingProfile: false,
  isLoadingWorks: false,
  error: null,
  worksError: null,
  hasMore: true,
  currentPage: 1,
  totalWorks: 0,
  followerCount: 0,
  followingCount: 0,
  followStatus: FollowStatus.none,
  isCurrentUser: false,
  isFollowBusy: false,
};

/** What the page needs of the follow client. */
export interface AuthorFollowClient {
  getFollowerCount(userId: string): Promise<number>;
  getFollowingCount(userId: string): Promise<number>;
  checkFollowStatus(targetUserId: string): Promise<FollowStatus>;
  followUser(targetUserId: string): Promise<boolean>;
  unfollowUser(followedUserId: string): Promise<boolean>;
}

export type AuthorLocalStore = () => Promise<Pick<MessageRepository, 'insertFollow' | 'unfollowUser' | 'deleteMessagesBySourceUser'>>;

export interface AuthorProfileDeps {
  readonly users: Pick<UserService, 'getUserPublicProfile' | 'getAuthorPublishedWorks'>;
  readonly follows: AuthorFollowClient;
  readonly local: AuthorLocalStore;
  /**
   * A function rather than a value, so every initialize and toggle sees whoever is signed in at
   * that moment.
   */
  readonly currentUser: () => User | null;
}

/**
 * A mutual relation includes the viewer's own follow, so it counts as following and a toggle then
 * unfollows.
 */
export function isFollowing(status: FollowStatus): boolean {
  return status === FollowStatus.following || status === FollowStatus.mutual;
}

/**
 * Uses || rather than ??, so an empty display name also falls through: '' with username 'lin'
 * gives 'lin'. A null author gives the generic text.
 */
export function authorNameOf(author: User | null): string {
  return author?.displayName || author?.username || '该用户';
}

/**
 * One author's page: public profile, follow counts and status, the published works page by page, and
 * the follow and unfollow that keep the local follow row and the author's local messages in step.
 */
export class AuthorProfileNotifier extends Notifier<AuthorProfileState> {
  /** Bumped by each refresh, so a page that was asked for before it cannot land in the new list. */
  private _worksGeneration = 0;

  constructor(
    readonly authorId: string,
    private readonly deps: AuthorProfileDeps,
  ) {
    super(initialAuthorProfileState);
  }

  /**
   * Merges into the state as it is at the call, so loads that finish in any order keep each
   * other's fields.
   */
  private _set(change: Partial<AuthorProfileStateFields>): void {
    this.state = { ...this.state, ...change };
  }

  async initialize(): Promise<void> {
    const me = this.deps.currentUser();
    // Must come before the loads start, because _loadFollowInfo reads isCurrentUser in its first
    // step to choose its requests.
    this._set({ isCurrentUser: me !== null && me.id === this.authorId });
    // The loaders catch request failures themselves, so one failed request neither rejects this
    // nor stops the other two.
    await Promise.all([this._loadAuthorInfo(), this._loadFollowInfo(), this._loadAuthorWorks(true)]);
  }

  async refresh(): Promise<void> {
    // The old author disappears at once and stays null if the reload fails, leaving the error text
    // in its place.
    this._set({ author: null });
    await this.initialize();
  }

  async retry(): Promise<void> {
    this._set({ author: null, error: null, worksError: null });
    await this.initialize();
  }

  async loadMore(): Promise<void> {
    if (!this.state.hasMore || this.state.isLoadingWorks) return;
    await this._loadAuthorWorks(false);
  }

  private async _loadAuthorInfo(): Promise<void> {
    this._set({ isLoadingProfile: true, error: null });
    try {
      const author = await this.deps.users.getUserPublicProfile(this.authorId);
      this._set({ author, isLoadingProfile: false });
    } catch (error) {
      this._set({ isLoadingProfile: false, error: '加载作者信息失败: ' + userErrorText(error) });
    }
  }

  private async _loadFollowInfo(): Promise<void> {
    const { follows } = this.deps;
    try {
      if (this.state.isCurrentUser) {
        // On the viewer's own page only the counts are requested; there is no follow relation to
        // oneself, so followStatus is left untouched.
        const followerCount = await follows.getFollowerCount(this.authorId);
        const followingCount = await follows.getFollowingCount(this.authorId);
        this._set({ followerCount, followingCount });
        return;
      }
      const [followerCount, followingCount, followStatus] = await Promise.all([
        follows.getFollowerCount(this.authorId),
        follows.getFollowingCount(this.authorId),
        follows.checkFollowStatus(this.authorId),
      ]);
      this._set({ followerCount, followingCount, followStatus });
    } catch (error) {
      // A failure here is only logged: the previous counts and status stay, and no error field
      // changes.
      Logger.w('加载关注信息失败: ' + String(error));
    }
  }

  private async _loadAuthorWorks(refresh: boolean): Promise<void> {
    // Only a further page gives way to a running load; a refresh goes ahead and makes the running
    // one stale through the generation.
    if (!refresh && this.state.isLoadingWorks) return;
    if (refresh) {
      this._worksGeneration++;
      this._set({ currentPage: 1, works: [], hasMore: true, worksError: null });
    }
    // Generation and page are captured before the await, since a refresh during the request
    // changes both in the shared state.
    const generation = this._worksGeneration;
    const page = this.state.currentPage;
    this._set({ isLoadingWorks: true });
    try {
      const result = await this.deps.users.getAuthorPublishedWorks(this.authorId, page);
      // A stale answer leaves everything alone, including isLoadingWorks, which by now belongs to
      // the newer load.
      if (generation !== this._worksGeneration) return;
      this._set({
        works: refresh ? result.works : [...this.state.works, ...result.works],
        hasMore: result.pagination?.hasMore === true,
        currentPage: page + 1,
        totalWorks: result.totalWorks,
        isLoadingWorks: false,
        worksError: null,
      });
    } catch (error) {
      if (generation !== this._worksGeneration) return;
      this._set({ isLoadingWorks: false, worksError: '加载作品列表失败: ' + userErrorText(error) });
    }
  }

  /**
   * Follows or unfollows as the server's status says (following or mutual: unfollow), then brings the
   * local follow row in line with what the server now holds. A tap while one runs is ignored.
   */
  async toggleFollow(): Promise<FollowOutcome> {
    if (this.state.isCurrentUser) {
      Logger.w('toggleFollow: 当前用户是自己，不执行关注操作');
      return 'ignored';
    }
    const me = this.deps.currentUser();
    if (!me) {
      Logger.e('toggleFollow: 当前用户为空，无法执行关注操作');
      return 'ignored';
    }
    // No await lies between this check and setting the flag below, so two quick taps cannot both
    // get through.
    if (this.state.isFollowBusy) return 'ignored';
    const unfollow = isFollowing(this.state.followStatus);
    Logger.d(`toggleFollow: authorId=${this.authorId}, serverStatus=${this.state.followStatus}`);
    this._set({ isFollowBusy: true });
    try {
      if (unfollow) return (await this.unfollowUser(me)) ? 'unfollowed' : 'unfollowFailed';
      return (await this.followUser(me)) ? 'followed' : 'followFailed';
    } finally {
      // Runs on every outcome, so a failed request cannot leave the button blocked.
      this._set({ isFollowBusy: false });
    }
  }

  async followUser(me: User): Promise<boolean> {
    try {
      if (!(await this.deps.follows.followUser(this.authorId))) return false;
      // Local storage errors are caught inside the sync, so they do not turn a follow the server
      // accepted into a failure.
      await this._syncFollowToLocal(me);
      const followStatus = await this.deps.follows.checkFollowStatus(this.authorId);
      // The status is read back because a follow may result in following or mutual; the count is
      // adjusted in place, for example from 41 to 42.
      this._set({ followStatus, followerCount: this.state.followerCount + 1 });
      return true;
    } catch (error) {
      Logger.e('关注用户失败: ' + String(error));
      return false;
    }
  }

  async unfollowUser(me: User): Promise<boolean> {
    try {
      if (!(await this.deps.follows.unfollowUser(this.authorId))) return false;
      await this._deleteFollowFromLocal(me);
      const followStatus = await this.deps.follows.checkFollowStatus(this.authorId);
      // The floor matters when the count is still 0, for instance because the follow figures
      // failed to load: it stays 0 instead of becoming -1.
      this._set({ followStatus, followerCount: Math.max(0, this.state.followerCount - 1) });
      return true;
    } catch (error) {
      Logger.e('取消关注用户失败: ' + String(error));
      return false;
    }
  }

  private async _syncFollowToLocal(me: User): Promise<void> {
    const author = this.state.author;
    // The row needs the author's name and picture, so nothing is written while the profile is not
    // loaded.
    if (!author) return;
    try {
      const at = now();
      await (await this.deps.local()).insertFollow(
        new LocalUserFollow({
          id: me.id + '_' + this.authorId,
          userId: me.id,
          followedUserId: this.authorId,
          followedUserName: author.displayName || author.username,
          followedUserAvatarUrl: author.avatarUrl,
          followAt: at,
          isMutual: false,
          createdAt: at,
          updatedAt: at,
        }),
      );
      Logger.d('同步关注关系到本地成功: ' + this.authorId);
    } catch (error) {
      Logger.e('同步关注关系到本地失败: ' + String(error));
    }
  }

  private async _deleteFollowFromLocal(me: User): Promise<void> {
    try {
      const local = await this.deps.local();
      // The row goes before the messages; if removing it throws, the messages are left as well,
      // because both steps share one try.
      await local.unfollowUser(me.id, this.authorId);
      Logger.d('从本地删除关注关系成功: ' + this.authorId);
      await local.deleteMessagesBySourceUser(me.id, this.authorId);
      Logger.d('从本地删除该用户的消息成功: ' + this.authorId);
    } catch (error) {
      Logger.e('从本地删除关注关系失败: ' + String(error));
    }
  }
}
