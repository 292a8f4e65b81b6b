/*
 * Checks the detail page of a Lorvane in two layers: the pure rules that pick its button, chips
 * and texts, and the controller with a real notifier behind it. `page()` signs in a user, loads
 * the record and wires the controller to recorders in place of dialogs, toasts and the router. A
 * test then calls one controller action and compares what was shown, where it navigated and which
 * requests reached the server. The feed-ad cases also need `poolOf` before the page is built,
 * since the ad pool outlives a single page.
 */
import { describe, expect, it } from 'vitest';
import { signInAs, standInSession } from '#/test/standInSession';
import { until } from '#/test/until';
import { MarketLorvane } from '#/core/models/MarketLorvane';
import type { User } from '#/core/models/User';
import type { AppLifecycleListener } from '#/core/platform/AppLifecycle';
import { getAdvertisingHost } from '#/core/platform/AdvertisingHost';
import { appChannelName, registerWebChannelHandler } from '#/core/platform/MethodChannel';
import { handleRewardAdStandInCall } from '#/core/platform/RewardAdStandIn';
import { UNIFIED_ADS_SUFFIX } from '#/core/platform/UnifiedAds';
import { FeedAdPreloadService } from '#/core/services/FeedAdPreloadService';

/** The real feed-ad service over the browser stand-in's pool, with the calls the page made. */
class RecordingFeedAds {
  /**
   * Written before the real call is made, so the list gives the order in which the page asked, not
   * the order in which answers came.
   */
  readonly calls: string[] = [];
  private readonly real = new FeedAdPreloadService();
  getAdId(): Promise<string | null> {
    this.calls.push('getAdId');
    return this.real.getAdId();
  }
  clearAd(adId: string | null): Promise<void> {
    // The id is part of the entry, so a test can tell that the ad cleared is the one that was
    // shown.
    this.calls.push('clearAd:' + adId);
    return this.real.clearAd(adId);
  }
  preloadAd(): Promise<void> {
    this.calls.push('preloadAd');
    return this.real.preloadAd();
  }
}

/** Empties the browser stand-in's pool of feed ads, then preloads `count` into it. */
let standInInstalled = false;
/**
 * Draining comes first because earlier tests may have left ads behind; afterwards the pool holds
 * just what this call preloads, and with 0 it stays empty.
 */
async function poolOf(count: number): Promise<void> {
  // The browser's stand-in for the advertising host answers the channel here as it does in the app.
  if (!standInInstalled) registerWebChannelHandler(appChannelName(UNIFIED_ADS_SUFFIX), handleRewardAdStandInCall);
  // Kept at module level so that the channel handler is registered once, however many tests fill
  // the pool.
  standInInstalled = true;
  const host = getAdvertisingHost();
  // Each call takes an ad out of the pool, which is why the loop ends: null means that none is
  // left.
  while ((await host.getFeedAdId()) !== null) {
    // drained one
  }
  if (count > 0) await host.preloadFeedAds(count);
}
import { LorvaneRepository } from '#/core/repositories/LorvaneRepository';
import type { UserBalance } from '#/core/models/UserBalance';
import { authProvider } from '#/core/providers/authProvider';
import { balanceProvider } from '#/core/providers/balanceProvider';
import { LorvaneDetailPageController, type LorvaneDetailPageDeps } from './lorvaneDetailPageController';
import { LorvaneDetailPageNotifier, LorvaneDetailPageState } from './lorvaneDetailPageProvider';
import { adaptedFrom, detailChips, mainButtonOf, subscribedOfferText } from '../rules/lorvaneDetailRules';

const server = standInSession({ store: 'lorvane-detail-page', networkReachable: true });
let counter = 0;
/**
 * Counts download posts for one record by exact path, the measure for "sent nothing" and "fetched
 * once".
 */
const downloads = (id: string) => server.ctx.requests.filter((r) => r.method === 'POST' && r.path === `/api/v1/market/lorvanes/${id}/download`);

describe('the main button', () => {
  const record = (priceEnergy: number) => MarketLorvane.fromJson({ id: 'x', title: 'T', priceEnergy });
  // The rows fix which state wins: an outstanding update beats "subscribed", and a running
  // download keeps the label but takes the action away. A price of 30 appears in the label, a
  // price of 0 does not.
  it.each([
    ['free, not subscribed', { lorvane: record(0) }, { label: '订阅下载', action: 'download', isLoading: false }],
    ['priced, not subscribed', { lorvane: record(30) }, { label: '订阅下载 (30火种)', action: 'download', isLoading: false }],
    ['subscribed', { lorvane: record(30), isSubscribed: true }, { label: '已订阅', action: null, isLoading: false }],
    ['behind the market', { lorvane: record(0), isSubscribed: true, needsUpdate: true }, { label: '下载更新', action: 'update', isLoading: false }],
    ['downloading', { lorvane: record(30), isDownloading: true }, { label: '订阅下载 (30火种)', action: null, isLoading: true }],
    ['downloading an update', { lorvane: record(0), isSubscribed: true, needsUpdate: true, isDownloading: true }, { label: '下载更新', action: null, isLoading: true }],
  ])('%s', (_, fields, button) => {
    expect(mainButtonOf(new LorvaneDetailPageState(fields))).toEqual(button);
  });
});

describe('the record’s lines', () => {
  // The line needs all three at once: not an original, an id and a title. An original shows none
  // even when both other fields are filled.
  it.each([
    ['an original', { isOriginal: 1, originalId: 'o1', originalTitle: '原作' }, null],
    ['an adaptation', { isOriginal: 0, originalId: 'o1', originalTitle: '原作' }, { id: 'o1', title: '原作' }],
    ['an adaptation without the title', { isOriginal: 0, originalId: 'o1' }, null],
    ['an adaptation without the id', { isOriginal: 0, originalTitle: '原作' }, null],
  ])('"改编自" for %s', (_, json, line) => {
    expect(adaptedFrom(MarketLorvane.fromJson({ id: 'x', ...json }))).toEqual(line);
  });

  it('lists the category and the tags that are set, and names the title in the offer', () => {
    expect(detailChips(MarketLorvane.fromJson({ id: 'x', category: '现代', tag1: '校园', tag2: '', tag3: '成长' }))).toEqual(['现代', '校园', '成长']);
    // Tags are trimmed before they are compared: " 推理 " and "推理" become one chip, and the tag that
    // repeats the category is dropped, leaving two of four.
    expect(detailChips(MarketLorvane.fromJson({ id: 'x', category: '悬疑', tag1: '悬疑', tag2: ' 推理 ', tag3: '推理' }))).toEqual(['悬疑', '推理']);
    expect(subscribedOfferText('T')).toBe('已成功订阅 “T”，是否立即前往互动阅读？');
    expect(subscribedOfferText(null)).toBe('已成功订阅 “”，是否立即前往互动阅读？');
  });
});

/**
 * What a test gets back: the objects under test, the recorders they write to, and `frame` and
 * `resume`, which play the page's first frame and the app's return to the foreground.
 */
interface Harness {
  controller: LorvaneDetailPageController;
  detail: LorvaneDetailPageNotifier;
  user: User;
  /**
   * One list for prompts, errors, successes, dialogs and spend questions, so comparing it whole
   * also proves that nothing else was shown.
   */
  shown: string[];
  navigated: Array<{ how: string; to: string; extra?: unknown }>;
  ads: RecordingFeedAds;
  frame: () => Promise<void>;
  resume: () => void;
  exported: unknown[];
  /**
   * An object and not a bare number, so the harness sees later increments; a number would be
   * copied as it stood when `page()` returned.
   */
  guards: { count: number };
}

/**
 * By default the user is signed in, is no guest and accepts the offer. `signedIn: false` only
 * makes the controller's `currentUser` null; the session and the notifier still have the user.
 */
async function page(lorvaneId: string, options: { guest?: boolean; answer?: boolean; signedIn?: boolean } = {}): Promise<Harness> {
  const { user } = await signInAs(`detailpage${++counter}`);
  const shown: string[] = [];
  const guards = { count: 0 };
  const navigated: Harness['navigated'] = [];
  const exported: unknown[] = [];
  const ads = new RecordingFeedAds();
  const listeners: AppLifecycleListener[] = [];
  let firstFrame: (() => void) | null = null;
  // True means "a guest, stop here". The prompt is recorded in the guard itself, so it appears
  // once per time the guard is asked.
  const guard = async () => {
    guards.count++;
    if (options.guest) shown.push('guest-prompt');
    return options.guest ?? false;
  };
  // The notifier gets the same guard as the controller, so `guards.count` would reveal a question
  // asked by both.
  const detail = new LorvaneDetailPageNotifier(lorvaneId, { currentUserId: () => user.id, guestGuard: guard });
  // Loaded before the controller exists, so that a test can press a button at once and has a known
  // number of detail requests behind it.
  await detail.refresh();
  const deps: LorvaneDetailPageDeps = {
    lorvaneId,
    detail,
    currentUser: () => (options.signedIn === false ? null : user),
    guestGuard: guard,
    feedAds: ads,
    // Returns the function that takes the listener out again, as the page's clean-up expects.
    addLifecycleListener: (listener) => (listeners.push(listener), () => listeners.splice(listeners.indexOf(listener), 1)),
    // Only stored, not run: nothing that waits for the first frame happens until a test calls
    // `frame()`.
    afterFirstFrame: (callback) => (firstFrame = callback),
    showError: (m) => shown.push('error:' + m),
    showSuccess: (m) => shown.push('success:' + m),
    confirm: async (title, content, cancelText, confirmText) => (shown.push(`dialog:${title}|${content}|${cancelText}|${confirmText}`), options.answer ?? true),
    // Spending is agreed to in each case; `answer` steers only the other dialog.
    confirmSpend: async (price) => (shown.push('spend:' + price), true),
    exportCard: async (copy) => void exported.push(copy),
    go: (to) => navigated.push({ how: 'go', to }),
    push: (to, extra) => navigated.push({ how: 'push', to, ...(extra === undefined ? {} : { extra }) }),
  };
  const controller = new LorvaneDetailPageController(deps);
  controller.start();
  const frame = async () => {
    firstFrame?.();
    // The entry shows that `getAdId` was asked, not that it has answered, so a turn of the
    // microtask queue follows this wait.
    await until(() => ads.calls.includes('getAdId'));
    await Promise.resolve();
  };
  return { controller, detail, user, shown, navigated, ads, frame, resume: () => listeners.forEach((l) => l('resumed')), exported, guards };
}

describe('subscribing from the page', () => {
  it('a paid download asks the guest guard once, reads the detail once and lowers the held balance by its charge at once', async () => {
    const p = await page('mk-001', { answer: false });
    // The held balance belongs to a signed-in user, so the auth state is set before the balance is
    // fetched.
    await authProvider.read().updateUserState(p.user);
    await balanceProvider.read().fetchBalance();
    const before = (balanceProvider.read().state as { value: UserBalance }).value.energyBalance;
    // Empties the log in place, so the sign-in, the page's load and the balance fetch above are
    // not counted among the requests of the download.
    server.ctx.requests.length = 0;
    try {
      await p.controller.pressMainButton();
      expect(p.guards.count).toBe(1);
      expect(server.ctx.requests.filter((r) => r.method === 'GET' && r.path === '/api/v1/market/lorvanes/mk-001')).toHaveLength(1);
      // With no balance request sent, the drop by 20 checked next can only have been made on the
      // held value.
      expect(server.ctx.requests.some((r) => r.path === '/api/v1/user/balance')).toBe(false);
      expect((balanceProvider.read().state as { value: UserBalance }).value.energyBalance).toBe(before - 20);
    } finally {
      // Both providers are shared by the whole app; left as they are, this user and balance would
      // leak into the tests that follow.
      authProvider.reset();
      balanceProvider.reset();
    }
  });

  it('subscribes, offers to play, and goes to the new copy’s chat on "前往"', async () => {
    const p = await page('mk-010');
    await p.controller.pressMainButton();
    expect(p.shown).toEqual([`dialog:订阅下载成功|已成功订阅 “高考前一百天”，是否立即前往互动阅读？|取消|前往`]);
    // The chat is opened by the id of the user's own copy, the user id and the market id joined by
    // "_", and not by the market id alone.
    expect(p.navigated).toEqual([{ how: 'go', to: `/main/chat/detail/${encodeURIComponent(`${p.user.id}_mk-010`)}` }]);
    expect(mainButtonOf(p.detail.state).label).toBe('已订阅');
    // Looks the copy up in the repository, so the label "已订阅" is backed by a record that was
    // really stored.
    expect(await new LorvaneRepository().getLorvane('mk-010', p.user.id)).not.toBeNull();
  });

  it('stays on the page, subscribed, when the offer is declined', async () => {
    const p = await page('mk-011', { answer: false });
    await p.controller.pressMainButton();
    expect(p.navigated).toEqual([]);
    expect(mainButtonOf(p.detail.state)).toMatchObject({ label: '已订阅', action: null });
  });

  it('shows the refusal’s text form when the user holds a copy already', async () => {
    const p = await page('mk-002');
    // Subscribes through the notifier, past the controller, so no dialog is recorded.
    expect(await p.detail.downloadLorvane(p.user.id, p.user.username)).toBe(true);
    // The page still thinks nothing is held, as after a subscription from another device.
    await p.controller.handleDownload();
    expect(p.shown).toEqual(['error:Exception: 已订阅，请到Lorvane-我的订阅中查看']);
    // The one post is that of the direct call above: the second attempt was refused without
    // sending another.
    expect(downloads('mk-002')).toHaveLength(1);
  });

  it('asks a signed-out user to sign in on the main button and the export, and sends nothing', async () => {
    const p = await page('mk-002', { signedIn: false });
    await p.controller.handleDownload();
    await p.controller.handleExport();
    await p.controller.menuDownload();
    // Three calls but two messages: the menu's subscribe does nothing visible without a user.
    expect(p.shown).toEqual(['error:请先登录', 'error:请先登录']);
    expect(downloads('mk-002')).toHaveLength(0);
  });

  it('shows a guest only the register prompt, on every path that would subscribe or update', async () => {
    const p = await page('mk-002', { guest: true });
    await p.controller.handleDownload();
    await p.controller.handleUpdate();
    await p.controller.menuDownload();
    await p.controller.handleExport();
    // One prompt for each of the four calls, and no error text beside it.
    expect(p.shown).toEqual(['guest-prompt', 'guest-prompt', 'guest-prompt', 'guest-prompt']);
    expect(downloads('mk-002')).toHaveLength(0);
  });

  it('ignores the menu’s subscribe while a download runs, so one copy is fetched once', async () => {
    const p = await page('mk-004');
    let release!: () => void;
    // Holds the download's answer so that the second menu call surely falls within a running
    // download.
    server.fault({ path: '/api/v1/market/lorvanes/mk-004/download', hold: new Promise<void>((resolve) => (release = resolve)) });
    // This returns while the download is still held, so the menu action does not wait for it;
    // otherwise the test would never reach `release()`.
    await p.controller.menuDownload();
    await until(() => p.detail.state.isDownloading);
    await p.controller.menuDownload();
    release();
    // Both flags are awaited, because the counts below are meaningful only once the download has
    // ended.
    await until(() => p.detail.state.isSubscribed && !p.detail.state.isDownloading);
    expect(downloads('mk-004')).toHaveLength(1);
    // Unlike the main button, the menu's subscribe offers no dialog when it succeeds.
    expect(p.shown).toEqual([]);
  });

  it('updates a copy behind the market and says so', async () => {
    const p = await page('mk-005');
    await p.detail.downloadLorvane(p.user.id, p.user.username);
    // Raises the market's version behind the page's back; the page learns of it only through the
    // refresh that follows.
    server.ctx.db.prepare('UPDATE market_lorvanes SET version = version + 1 WHERE id = ?').run('mk-005');
    await p.detail.refresh();
    expect(mainButtonOf(p.detail.state).label).toBe('下载更新');
    await p.controller.pressMainButton();
    expect(p.shown).toEqual(['success:更新成功']);
    expect(mainButtonOf(p.detail.state).label).toBe('已订阅');
  });

  it('exports after subscribing first, asking before it spends energy', async () => {
    const p = await page('mk-001');
    await p.controller.handleExport();
    // The spend question is the only thing shown: subscribing on the way to an export skips the
    // offer to go and play.
    expect(p.shown).toEqual(['spend:20']);
    expect(mainButtonOf(p.detail.state).label).toBe('已订阅');
    expect(p.exported).toEqual([expect.objectContaining({ lorvane: expect.objectContaining({ id: 'mk-001' }) })]);
  });

  it('says the data is missing when the export cannot subscribe', async () => {
    const p = await page('mk-006');
    // A download refused in the body with status 200 leaves no copy to export; the user gets one
    // message and `exportCard` is never called.
    server.fault({ path: '/api/v1/market/lorvanes/mk-006/download', status: 200, body: { success: false } });
    await p.controller.handleExport();
    expect(p.shown).toEqual(['error:无法获取Lorvane数据']);
    expect(p.exported).toEqual([]);
  });
});

describe('the page’s own life', () => {
  it('reloads after the first frame and on resume, shows a supplied feed ad, and hands it back when closed or left', async () => {
    await poolOf(1);
    const p = await page('mk-002');
    const loads = () => server.ctx.requests.filter((r) => r.method === 'GET' && r.path === '/api/v1/market/lorvanes/mk-002').length;
    // Taken after `page()` has done its own load, so the checks count only what the frame and the
    // resume add.
    const before = loads();
    await p.frame();
    expect(loads()).toBe(before + 1);
    // The number varies with the ads handed out before, so only the form of the id is checked.
    expect(p.controller.state.adId).toMatch(/^stand-in-feed-\d+$/);
    p.resume();
    // `resume` gives nothing to await, so the test waits for the request itself.
    await until(() => loads() === before + 2);

    p.controller.closeAd();
    expect(p.controller.state.adId).toBeNull();
    // Closing takes the ad off the page and asks for a new preload but does not call `clearAd`;
    // with no ad left, `dispose` then adds no call either.
    expect(p.ads.calls).toEqual(['getAdId', 'preloadAd']);
    p.controller.dispose();
    expect(p.ads.calls).toEqual(['getAdId', 'preloadAd']);
  });

  it('shows no ad from an empty pool, and destroys a shown one when the page goes', async () => {
    await poolOf(0);
    const empty = await page('mk-002');
    await empty.frame();
    expect(empty.controller.state.adId).toBeNull();
    empty.controller.dispose();
    // Without an ad there is nothing to destroy, so `dispose` leaves the log at the single
    // question.
    expect(empty.ads.calls).toEqual(['getAdId']);

    await poolOf(1);
    const shown = await page('mk-002');
    await shown.frame();
    // Read before `dispose`, to compare with the id that is cleared.
    const adId = shown.controller.state.adId;
    expect(adId).not.toBeNull();
    shown.controller.dispose();
    expect(shown.ads.calls).toEqual(['getAdId', 'clearAd:' + adId]);
  });

  it('opens the report form with the record’s target, the comments, the author and the original', async () => {
    const p = await page('mk-010');
    p.controller.openReport();
    p.controller.openComments('go');
    p.controller.openComments('push');
    // The ids with "/" and a space show that they are encoded into the path: "a/1" becomes
    // `a%2F1`, where a bare slash would add a path segment.
    p.controller.openAuthor('a/1');
    p.controller.openOriginal('o 1');
    // The author's id and name are taken from the loaded record, so the expected form follows the
    // seeded data instead of repeating it.
    const record = p.detail.state.lorvane!;
    expect(p.navigated).toEqual([
      {
        how: 'push',
        to: '/main/market/lorvane/mk-010/report',
        extra: { reportType: 1, targetId: 'mk-010', targetTitle: '高考前一百天', targetUserId: record.authorId, targetUserName: record.authorName },
      },
      { how: 'go', to: '/main/market/lorvane/mk-010/comments' },
      { how: 'push', to: '/main/market/lorvane/mk-010/comments' },
      { how: 'push', to: '/main/profile/author/a%2F1' },
      { how: 'push', to: '/main/market/lorvane/o%201' },
    ]);
  });
});
