import { describe, expect, it } from 'vitest';
import type { AppLifecycleListener } from '#/core/platform/AppLifecycle';
import { signInAs, standInSession } from '#/test/standInSession';
import { turn, until } from '#/test/until';
import { AdminPageController, type ReportListHooks } from './adminPageController';
import { AdminPageNotifier } from './adminPageProvider';

const server = standInSession({ store: 'admin-controller', networkReachable: true });
let counter = 0;

/** The review lists' requests, as 'pending', 'reviewed' or 'search <keyword>', in the order sent. */
function listRequests(): string[] {
  return server.ctx.requests
    .filter((r) => r.path.startsWith('/api/v1/admin/lorvanes/'))
    .map((r) => {
      // The logged path has no host, and the URL parser needs a base; the host given here is never
      // looked at.
      const url = new URL(r.path, 'http://x');
      const keyword = url.searchParams.get('keyword');
      // The keyword is tested first because a search goes to the same pending or reviewed path as
      // a plain load.
      return keyword !== null ? 'search ' + keyword : url.pathname.endsWith('/pending') ? 'pending' : 'reviewed';
    });
}

/** The controller over the real review state of a signed-in moderator, with recorded report calls. */
async function setUp() {
  const { user } = await signInAs(`ctl${++counter}`);
  server.ctx.db.prepare('UPDATE users SET type = 3 WHERE id = ?').run(user.id);
  // Emptied in place after the sign-in, so that only requests caused by the controller are
  // counted.
  server.ctx.requests.length = 0;
  const reports: string[] = [];
  const reviews = new AdminPageNotifier();
  const hooks: ReportListHooks = {
    setCurrentTabIndex: (i) => reports.push('tab ' + i),
    loadPendingList: ({ refresh }) => reports.push('pending ' + refresh),
    search: (k) => reports.push('search ' + k),
  };
  let lifecycle: AppLifecycleListener = () => {};
  let frame: () => void = () => {};
  const controller = new AdminPageController({
    reviews,
    reports: hooks,
    addLifecycleListener: (l) => {
      lifecycle = l;
      // Removing the listener puts the no-op back, so a resume after dispose reaches nothing.
      return () => (lifecycle = () => {});
    },
    // The callback is kept and cannot be withdrawn, so after a dispose only the controller's own
    // disposed check stops the first load.
    afterFirstFrame: (cb) => (frame = cb),
  });
  controller.start();
  /** The list requests once `count` of them were sent (and a few turns for any stray one). */
  const lists = async (count: number) => {
    // With a count of 0 this holds at once on an idle notifier; the extra turns below are then
    // what gives an unwanted request time to show up.
    await until(() => listRequests().length >= count && !reviews.state.isLoading, `${count} list requests`);
    for (let i = 0; i < 5; i++) await turn();
    return listRequests();
  };
  const clear = () => {
    server.ctx.requests.length = 0;
    reports.length = 0;
  };
  // Both triggers are wrapped so that they read the variable when called, not the callback held
  // when setUp returned.
  return { reports, lists, clear, reviews, controller, resume: () => lifecycle('resumed'), frame: () => frame() };
}

describe('the admin page decisions', () => {
  it('loads the pending list after the first frame, and once per reset, even when it is empty', async () => {
    const { lists, reviews, frame } = await setUp();
    expect(await lists(0)).toEqual([]);
    frame();
    expect(await lists(1)).toEqual(['pending']);
    reviews.reset();
    expect(await lists(2)).toEqual(['pending', 'pending']);
  });

  it('loads the shown tab on tab change and on resume, also in report mode', async () => {
    const { lists, reports, controller, resume } = await setUp();
    controller.tabs.animateTo(1);
    await lists(1);
    resume();
    await lists(2);
    controller.switchToReport();
    resume();
    expect(await lists(3)).toEqual(['reviewed', 'reviewed', 'reviewed']);
    // The first 'tab 1' comes from the tab change, the second from switchToReport, which passes
    // the shown tab on before it asks for a refresh.
    expect(reports).toEqual(['tab 1', 'tab 1', 'pending true']);
    expect(controller.state.currentMode).toBe(1);
  });

  it('switching to review mode from the reviewed tab shows the pending tab and loads it once', async () => {
    const { lists, clear, controller } = await setUp();
    controller.tabs.animateTo(1);
    await lists(1);
    clear();
    controller.switchToReview();
    // The index is read before the wait, so the tab has to move synchronously. A second 'pending'
    // would mean that switchToReview loaded as well as the tab change.
    expect([controller.tabs.index, await lists(1)]).toEqual([0, ['pending']]);
  });

  // Blank keywords are dropped in both modes before the mode is looked at; others arrive trimmed.
  it.each([
    ['   ', 0, [], []],
    ['', 1, [], []],
    [' 雾港 ', 0, ['search 雾港'], []],
    ['张三', 1, [], ['search 张三']],
  ] as const)('search %j in mode %i', async (keyword, mode, expectedLists, expectedReports) => {
    const { lists, reports, controller } = await setUp();
    controller.search(keyword, mode);
    expect(await lists(expectedLists.length)).toEqual(expectedLists);
    expect(reports).toEqual(expectedReports);
  });

  it('hears nothing after it is disposed', async () => {
    const { lists, controller, reviews, resume, frame } = await setUp();
    controller.dispose();
    frame();
    resume();
    reviews.reset();
    expect(await lists(0)).toEqual([]);
  });
});
