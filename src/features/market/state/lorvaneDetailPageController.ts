import { appPaths } from '#/core/navigation/appPaths';
import { chatSessionIdOf } from '#/core/models/ChatSession';
import type { User } from '#/core/models/User';
import type { FeedAdPreloadService } from '#/core/services/FeedAdPreloadService';
import type { AppLifecycleListener } from '#/core/platform/AppLifecycle';
import { Notifier } from '#/core/state/Notifier';
import type { ExportCopy, LorvaneDetailPageNotifier } from './lorvaneDetailPageProvider';
import { lorvaneReportExtra, mainButtonOf, subscribedOfferText } from '../rules/lorvaneDetailRules';

export interface LorvaneDetailPageViewState {
  /** The preloaded feed ad the page shows; none leaves no room for it. */
  readonly adId: string | null;
}

/** Everything the detail page reaches outside itself. */
export interface LorvaneDetailPageDeps {
  readonly lorvaneId: string;
  readonly detail: LorvaneDetailPageNotifier;
  readonly currentUser: () => User | null;
  /** True when the user is a guest and has been shown the register prompt. */
  readonly guestGuard: () => Promise<boolean>;
  readonly feedAds: Pick<FeedAdPreloadService, 'getAdId' | 'clearAd' | 'preloadAd'>;
  readonly addLifecycleListener: (listener: AppLifecycleListener) => () => void;
  readonly afterFirstFrame: (callback: () => void) => void;
  readonly showError: (message: string) => void;
  readonly showSuccess: (message: string) => void;
  readonly confirm: (title: string, content: string, cancelText: string, confirmText: string) => Promise<boolean>;
  /** Asked before an export spends energy on the subscription it needs. */
  readonly confirmSpend: (priceEnergy: number) => Promise<boolean>;
  readonly exportCard: (copy: ExportCopy) => Promise<unknown>;
  readonly go: (to: string) => void;
  readonly push: (to: string, extra?: unknown) => void;
}

/**
 * The detail page's own part: its feed ad, its reload on resume and after the first frame, and the
 * user's actions with their guards, toasts and dialogs. Every path that subscribes asks the guest
 * guard first, so a guest never spends a download on an account that cannot keep it.
 */
export class LorvaneDetailPageController extends Notifier<LorvaneDetailPageViewState> {
  constructor(private readonly deps: LorvaneDetailPageDeps) {
    super({ adId: null });
  }

  start(): void {
    const { deps } = this;
    this.onDispose(
      deps.addLifecycleListener((state) => {
        if (state === 'resumed') void deps.detail.refresh();
      }),
    );
    this.onDispose(() => {
      if (this.state.adId !== null) void deps.feedAds.clearAd(this.state.adId);
    });
    deps.afterFirstFrame(() => void this.firstFrameShown());
  }

  private async firstFrameShown(): Promise<void> {
    if (this.disposed) return;
    await this.deps.detail.refresh();
    if (this.disposed) return;
    const adId = await this.deps.feedAds.getAdId();
    if (this.disposed) return;
    this.state = { adId };
  }

  closeAd(): void {
    if (this.disposed) return;
    this.state = { adId: null };
    void this.deps.feedAds.preloadAd();
  }

  pressMainButton(): Promise<void> {
    const { action } = mainButtonOf(this.deps.detail.state);
    if (action === 'download') return this.handleDownload();
    if (action === 'update') return this.handleUpdate();
    return Promise.resolve();
  }

  /** The signed-in user once the guest guard let them through; null when the action must stop. */
  private async actingUser(): Promise<User | null> {
    if (await this.deps.guestGuard()) return null;
    if (this.disposed) return null;
    const user = this.deps.currentUser();
    if (!user) this.deps.showError('请先登录');
    return user;
  }

  async handleDownload(): Promise<void> {
    const user = await this.actingUser();
    if (!user) return;
    const done = await this.deps.detail.downloadLorvane(user.id, user.username, { guestChecked: true });
    if (this.disposed) return;
    if (!done) {
      this.deps.showError(this.deps.detail.state.downloadError ?? '订阅下载失败');
      return;
    }
    const title = this.deps.detail.state.lorvane?.title;
    const play = await this.deps.confirm('订阅下载成功', subscribedOfferText(title), '取消', '前往');
    if (!play || this.disposed) return;
    this.deps.go(appPaths.chatDetail(chatSessionIdOf(user.id, this.deps.lorvaneId)));
  }

  async handleUpdate(): Promise<void> {
    const user = await this.actingUser();
    if (!user) return;
    const done = await this.deps.detail.updateLorvane(user.id, user.username);
    if (this.disposed) return;
    if (done) this.deps.showSuccess('更新成功');
    else this.deps.showError(this.deps.detail.state.downloadError ?? '更新失败');
  }

  /** The menu's subscribe: the main button shows its progress and its outcome. */
  async menuDownload(): Promise<void> {
    const { detail } = this.deps;
    if (detail.state.isDownloading) return;
    const user = this.deps.currentUser();
    if (!user) return;
    if (await this.deps.guestGuard()) return;
    if (this.disposed || detail.state.isDownloading) return;
    void detail.downloadLorvane(user.id, user.username, { guestChecked: true });
  }

  async handleExport(): Promise<void> {
    const user = await this.actingUser();
    if (!user) return;
    const copy = await this.deps.detail.prepareExport(user.id, user.username, this.deps.confirmSpend, { guestChecked: true });
    if (this.disposed) return;
    if (!copy?.lorvane) {
      this.deps.showError('无法获取Lorvane数据');
      return;
    }
    await this.deps.exportCard(copy);
  }

  openComments(how: 'go' | 'push'): void {
    const to = appPaths.commentList(this.deps.lorvaneId);
    if (how === 'go') this.deps.go(to);
    else this.deps.push(to);
  }

  openReport(): void {
    const lorvane = this.deps.detail.state.lorvane;
    if (!lorvane) return;
    this.deps.push(appPaths.report(this.deps.lorvaneId), lorvaneReportExtra(this.deps.lorvaneId, lorvane));
  }

  openAuthor(authorId: string): void {
    if (authorId) this.deps.push(appPaths.authorProfile(authorId));
  }

  openOriginal(originalId: string): void {
    this.deps.push(appPaths.lorvaneDetail(originalId));
  }
}
