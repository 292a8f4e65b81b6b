/*
 * Drives the form controller together with a real editor notifier and repository, under a faked
 * clock, and checks mostly what ends up stored. `open` builds the notifier and controller and
 * starts the form, `pass` moves the clock and waits for saves, and `mine` reads the user's rows
 * back. The tests share module-level variables that the first `beforeEach` resets; the callbacks
 * and the repository proxy read them when called, so a test can change them midway. `open` must
 * come before `pass`, which waits on the current controller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lorvaneRow } from '#/test/lorvaneFixtures';
import { signInAs, standInSession } from '#/test/standInSession';
import { User } from '#/core/models/User';
import type { AppLifecycleListener } from '#/core/platform/AppLifecycle';
import { MemoryLocalFiles, setLocalFiles } from '#/core/platform/LocalFiles';
import { LorvaneRepository } from '#/core/repositories/LorvaneRepository';
import { ApiService } from '#/core/services/ApiService';
import { LorvaneEventBus } from '#/core/services/LorvaneEventBus';
import { MarketService } from '#/core/services/MarketService';
import { rememberLocalFile, setKnownCoversDirectory } from '#/core/utils/coverUtils';
import { BasicInfoController } from './basicInfoController';
import { LorvaneBasicNotifier } from './LorvaneBasicNotifier';

standInSession({ store: 'basic-info-controller', networkReachable: true });
let counter = 0;

/** While set, updating a Lorvane waits for it: a save stays in flight as long as a test needs. */
let updateGate: Promise<void> | null = null;
/**
 * While true, creating a Lorvane rejects as a failing database would; updates are not affected.
 */
let failCreate = false;
/**
 * A real repository with two methods intercepted. The others are bound to the real object, so
 * calls they make on `this` bypass the gate and the forced failure.
 */
function gatedRepository(): LorvaneRepository {
  const real = new LorvaneRepository();
  return new Proxy(real, {
    get(target, key) {
      if (key === 'createLorvane' && failCreate) return async () => Promise.reject(new Error('磁盘已满'));
      if (key === 'updateLorvane') {
        return async (lorvane: Parameters<LorvaneRepository['updateLorvane']>[0]) => {
          // The gate is read as the call starts. Setting it to null later lets new calls through,
          // but a call already waiting continues only when its promise resolves.
          if (updateGate) await updateGate;
          return target.updateLorvane(lorvane);
        };
      }
      const value = Reflect.get(target, key) as unknown;
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

let user: User;
let editor: LorvaneBasicNotifier;
let controller: BasicInfoController;
/**
 * Ids handed to the sync, one per successful save, so an empty list also shows that no save
 * succeeded.
 */
let scheduled: string[];
let closed: number;
/**
 * The form's lifecycle listeners, which tests call with 'paused' or 'resumed' to play the app's
 * part.
 */
let lifecycle: AppLifecycleListener[];
let categories: () => Promise<string[]>;

/**
 * Opens a page on a stored Lorvane, or on a new one when `pageId` is null. Loading is started but
 * not awaited, so a test calls `pass(0)` before it relies on a filled form.
 */
function open(pageId: string | null, who: User = user): BasicInfoController {
  editor = new LorvaneBasicNotifier({
    repository: gatedRepository,
    currentUser: () => who,
    marketService: () => new MarketService(new ApiService()),
    eventBus: () => new LorvaneEventBus(),
    invalidateLorvanes: () => undefined,
    invalidateOwnLists: () => undefined,
  });
  controller = new BasicInfoController(
    {
      editor,
      currentUser: () => who,
      loadCategories: () => categories(),
      scheduleSync: (id) => scheduled.push(id),
      invalidateOwnLists: () => undefined,
      addLifecycleListener: (listener) => {
        lifecycle.push(listener);
        // Unsubscribing does nothing here, so a listener stays in `lifecycle` even after its form
        // has stopped.
        return () => undefined;
      },
      close: () => closed++,
    },
    pageId,
  );
  controller.begin();
  return controller;
}

/** Lets timers fire and the database and the stand-in answer. */
async function pass(ms: number): Promise<void> {
  // The first advance fires a due debounce, `whenIdle` waits for the save it began, and the five
  // zero-length advances let promise chains and zero-delay timers that follow it settle.
  await vi.advanceTimersByTimeAsync(ms);
  await controller.whenIdle();
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

/**
 * Reads through a fresh repository, so the result is what was stored and not what the editor state
 * holds.
 */
const mine = () => new LorvaneRepository().getAllLorvanes(user.id);

beforeEach(async () => {
  // Each test gets a user name of its own, so rows left by an earlier test do not appear in
  // `mine`. Signing in happens before the timers are faked.
  user = (await signInAs(`basic${++counter}${Date.now().toString(36)}`)).user;
  // Only these two are faked: the debounce obeys the test, while `Date` and the other timer
  // functions keep running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  scheduled = [];
  closed = 0;
  lifecycle = [];
  updateGate = null;
  failCreate = false;
  categories = async () => ['科幻', '玄幻'];
});
afterEach(() => {
  // Disposing stops the form and clears its debounce while the faked timers are still installed.
  controller?.dispose();
  vi.useRealTimers();
});

describe('a new Lorvane', () => {
  it('takes the first category, is created 800 ms after the title is typed, and is updated by later edits', async () => {
    open(null);
    await pass(0);
    expect(controller.state).toMatchObject({ initialised: true, category: '科幻', audienceTab: 0 });
    // This edit starts the debounce too, but the save it leads to is dropped because the title is
    // empty.
    controller.description.text = '没有标题不保存';
    await pass(800);
    expect(await mine()).toHaveLength(0);
    const title = '潮'.repeat(25);
    controller.title.text = title;
    // 799 ms leaves the timer one short of the 800 ms delay; the single millisecond below makes it
    // fire.
    await pass(799);
    expect(await mine()).toHaveLength(0);
    await pass(1);
    const [created] = await mine();
    expect(created).toMatchObject({ title, category: '科幻', boyGirl: 1, description: '没有标题不保存' });
    expect(controller.lorvaneId).toBe(created.id);
    // The page's address follows it there.
    expect(controller.state.lorvaneId).toBe(created.id);
    expect(scheduled).toEqual([created.id]);
    // Tab 1 is stored as `boyGirl` 2, one more than its index. The unchanged id shows an update
    // and not a second row.
    controller.selectAudience(1);
    await pass(800);
    expect((await mine()).map((l) => [l.id, l.boyGirl])).toEqual([[created.id, 2]]);
  });

  // Each row pairs a gender with the tab expected from it, before any choice is made in the form.
  it.each([
    [2, 1],
    [1, 0],
  ])('starts a user of gender %i on audience tab %i', async (gender, tab) => {
    open(null, User.fromJson({ ...user.toJson(), gender }));
    await pass(0);
    expect(controller.state.audienceTab).toBe(tab);
  });

  // The title is trimmed before the check, so neither the debounce nor the back arrow gets a save
  // through.
  it('never saves a title of spaces', async () => {
    open(null);
    await pass(0);
    controller.title.text = '   ';
    await pass(800);
    await controller.leave();
    expect(await mine()).toHaveLength(0);
  });
});

describe('a page that stops and starts its form again (a double mount, a remount that keeps state)', () => {
  it('stores what is pending at the stop and goes on with the same form and the same Lorvane', async () => {
    open(null);
    await pass(0);
    controller.selectAudience(1);
    controller.title.text = '雾港';
    await pass(100);
    // A `begin` on a form already started returns the existing stop, which is called at once. The
    // stop falls 100 ms into the debounce, so the row found below was stored by the stop itself.
    controller.begin()();
    await pass(0);
    const [created] = await mine();
    expect(created).toMatchObject({ title: '雾港', boyGirl: 2 });
    // The form is already initialised, so the defaults are not set again and the chosen tab
    // survives. Starting again also lifts the leaving state; otherwise the next edit would be
    // ignored and `leave` would not close.
    controller.begin();
    expect(controller.state.audienceTab).toBe(1);
    controller.description.text = '起雾的港口';
    await pass(800);
    expect((await mine()).map((l) => [l.id, l.description])).toEqual([[created.id, '起雾的港口']]);
    await controller.leave();
    expect(closed).toBe(1);
  });

  it('fills the form of an existing Lorvane whose first load was cut short by the stop, loading it once', async () => {
    await new LorvaneRepository().createLorvane(lorvaneRow({ id: 'L1', userId: user.id, authorId: user.id, title: '雾港' }));
    open('L1');
    // Installed after `open` has begun the first load, so it counts only further loads.
    const loads = vi.spyOn(editor, 'loadLorvane');
    controller.begin()();
    // The first load is still running, so this start asks for nothing and its new subscription
    // fills the form when that load ends.
    controller.begin();
    await pass(0);
    expect(controller.title.text).toBe('雾港');
    expect(controller.state.initialised).toBe(true);
    expect(loads).not.toHaveBeenCalled();
  });

  it('does not close a page that went away while the back arrow was saving', async () => {
    open(null);
    await pass(0);
    controller.title.text = '雾港';
    const leaving = controller.leave();
    // The stop comes while `leave` waits for its save. Once the save is done `leave` finds no page
    // attached and skips the close, and the stop's own flush finds nothing new to store.
    controller.begin()();
    await leaving;
    expect(closed).toBe(0);
    expect(await mine()).toHaveLength(1);
  });
});

describe('a refused save', () => {
  it('says a taken title under the field instead of a toast, and stores the form once the title is free', async () => {
    await new LorvaneRepository().createLorvane(lorvaneRow({ id: 'other', userId: user.id, authorId: user.id, title: '雾港' }));
    open(null);
    await pass(0);
    controller.title.text = '雾港';
    await pass(800);
    expect(controller.state.titleError).toBe('已有同名Lorvane，请修改标题');
    // The refusal was moved to the title field and cleared from the editor state, which leaves the
    // toast nothing to show. The one row below is the one that already had the title.
    expect(editor.state.error).toBeNull();
    expect(await mine()).toHaveLength(1);
    controller.title.text = '雾港二';
    // The message goes as soon as the title changes, before any save has tried the new one.
    expect(controller.state.titleError).toBeNull();
    await pass(800);
    expect((await mine()).map((l) => l.title).sort()).toEqual(['雾港', '雾港二']);
  });

  it('leaves a database failure in the editor state for its toast and tries again on the next edit', async () => {
    failCreate = true;
    open(null);
    await pass(0);
    controller.title.text = '雾港';
    await pass(800);
    // Only a taken title is moved under the field; this error keeps its prefix and stays in the
    // editor state.
    expect(editor.state.error).toBe('保存失败: Error: 磁盘已满');
    expect(controller.state.titleError).toBeNull();
    failCreate = false;
    editor.clearError();
    // Editing another field is enough: the refused title is still unsaved, so this save creates
    // the row with both.
    controller.description.text = '再试一次';
    await pass(800);
    expect((await mine()).map((l) => l.title)).toEqual(['雾港']);
  });
});

describe('an existing Lorvane', () => {
  beforeEach(async () => {
    await new LorvaneRepository().createLorvane(lorvaneRow({ id: 'L1', userId: user.id, authorId: user.id, title: '雾港', category: '武侠', boyGirl: 2, tag1: '海' }));
  });

  it('fills the form once, keeps its own category when the list arrives later, and saves nothing unchanged', async () => {
    let release!: (list: string[]) => void;
    // Holds the category list back until `release`, so the stored Lorvane fills the form first.
    categories = () => new Promise((resolve) => (release = resolve));
    open('L1');
    await pass(0);
    expect(controller.title.text).toBe('雾港');
    expect(controller.state).toMatchObject({ initialised: true, category: '武侠', audienceTab: 1 });
    release(['科幻', '玄幻']);
    // Lasts a full debounce, to show that neither filling the form nor the late list started a
    // save. The list lacks 武侠, yet the stored category is kept instead of the list's first.
    await pass(800);
    expect(controller.state).toMatchObject({ category: '武侠', categories: ['科幻', '玄幻'] });
    expect(scheduled).toEqual([]);
  });

  it('gives an edit made while a save runs one follow-up save', async () => {
    open('L1');
    await pass(0);
    let release!: () => void;
    updateGate = new Promise((resolve) => (release = resolve));
    controller.tag1.text = '海雾';
    // Advances the clock directly, because `pass` would wait for the gated save and never return.
    await vi.advanceTimersByTimeAsync(800);
    controller.tag2.text = '灯塔';
    // The second debounce fires while the first save is still held, so it only marks that another
    // save is due.
    await vi.advanceTimersByTimeAsync(800);
    // Opened before the release so that the follow-up save is not held as well.
    updateGate = null;
    release();
    await pass(0);
    await pass(0);
    const stored = await new LorvaneRepository().getLorvane('L1', user.id);
    expect(stored).toMatchObject({ tag1: '海雾', tag2: '灯塔' });
  });

  // The last value in each row is how often the page should have closed: only the back arrow
  // closes it from here.
  it.each([
    ['the back arrow', async () => controller.leave(), 1],
    ['the system back', async () => controller.flushOnExit(), 0],
    ['the app going to the background', async () => lifecycle.forEach((l) => l('paused')), 0],
  ])('stores an edit still waiting for its debounce when left by %s', async (_way, leave, closes) => {
    open('L1');
    await pass(0);
    controller.worldRules.text = '潮水每日两次';
    await pass(100);
    await leave();
    // Well before the debounce would have fired.
    await pass(0);
    expect(await new LorvaneRepository().getLorvane('L1', user.id)).toMatchObject({ worldRules: '潮水每日两次' });
    expect(closed).toBe(closes);
  });

  it('stores nothing while under review, and the form refuses choices', async () => {
    // Publish status 1 makes the form read-only.
    await new LorvaneRepository().updateLorvane(lorvaneRow({ id: 'L1', userId: user.id, authorId: user.id, title: '雾港', category: '武侠', publishStatus: 1 }));
    open('L1');
    await pass(0);
    expect(controller.isReadOnly).toBe(true);
    controller.selectCategory('科幻');
    // The text field itself still takes the new title; it is the save that refuses, both after the
    // debounce and on leaving.
    controller.title.text = '改名';
    await pass(800);
    await controller.leave();
    expect(await new LorvaneRepository().getLorvane('L1', user.id)).toMatchObject({ title: '雾港', category: '武侠' });
  });

  it('reloads on resume, and a deleted Lorvane is not written again on the way out', async () => {
    open('L1');
    await pass(0);
    lifecycle.forEach((l) => l('resumed'));
    await pass(0);
    controller.title.text = '将删除';
    // Drops the debounce that the title edit has just started. The flush below then only waits for
    // a running save, and the 800 ms after it show that no timer was left.
    controller.abandon();
    await new LorvaneRepository().deleteLorvane('L1', user.id);
    await controller.flushOnExit();
    await pass(800);
    expect(await mine()).toHaveLength(0);
  });
});

describe('another author\'s Lorvane', () => {
  const repository = () => new LorvaneRepository();
  beforeEach(async () => {
    // The row belongs to this user but names a9 as its author, which makes it a subscription.
    await repository().createLorvane(lorvaneRow({ id: 'SUB', userId: user.id, authorId: 'a9', authorName: '别人', title: '雾港', version: 3 }));
  });

  it('moves the form to the user\'s copy after its first save: reloads, later saves and resumes act on the copy, never on the subscription', async () => {
    open('SUB');
    await pass(0);
    expect(controller.lorvaneId).toBe('SUB');
    controller.title.text = '雾港改';
    await pass(800);
    const copy = (await repository().getModifiedLorvanes(user.id))[0]!;
    expect(copy).toMatchObject({ title: '雾港改', originalId: 'SUB' });
    expect(controller.lorvaneId).toBe(copy.id);
    expect(controller.state.lorvaneId).toBe(copy.id);

    // What the element tab does on opening, then an app coming back: both read the copy.
    await editor.loadLorvane(controller.lorvaneId);
    // Resuming loads the id held in the form's state, which is the copy's since the first save.
    lifecycle.forEach((l) => l('resumed'));
    await pass(0);
    expect(editor.state.lorvane?.id).toBe(copy.id);
    controller.worldRules.text = '改过的规则';
    await pass(800);
    expect(await repository().getLorvane(copy.id, user.id)).toMatchObject({ title: '雾港改', worldRules: '改过的规则' });
    expect((await mine()).map((l) => l.id).sort()).toEqual([copy.id, 'SUB'].sort());
    expect(await repository().getLorvane('SUB', user.id)).toMatchObject({ title: '雾港', authorId: 'a9' });
    // One entry for each of the two saves, both with the copy's id; the subscription is never
    // scheduled.
    expect(scheduled).toEqual([copy.id, copy.id]);
  });
});

describe('cover files the form lets go of', () => {
  const OLD = '/covers/1_old.jpg';
  const A = '/covers/2_a.jpg';
  const B = '/covers/3_b.jpg';
  const GALLERY = 'https://img.example/covers/public/cover_02.jpg';
  let files: MemoryLocalFiles;
  // Filters a fixed list, so the expected arrays have to name the files in the order OLD, A, B.
  const kept = () => [OLD, A, B].filter((path) => files.files.has(path));

  beforeEach(async () => {
    files = new MemoryLocalFiles();
    setLocalFiles(files);
    setKnownCoversDirectory(undefined);
    for (const path of [OLD, A, B]) {
      files.files.set(path, new Blob([path]));
      rememberLocalFile(path);
    }
    await new LorvaneRepository().createLorvane(lorvaneRow({ id: 'L1', userId: user.id, authorId: user.id, title: '雾港', coverUrl: OLD }));
  });
  afterEach(() => setLocalFiles(undefined));

  it('deletes the stored cover and a cover picked in between once the save has stored the last pick', async () => {
    open('L1');
    await pass(0);
    controller.setCover(A);
    controller.setCover(B);
    // Picking a cover only remembers the one it replaced: OLD and A are noted here, and no file
    // goes before a save succeeds.
    expect(kept()).toEqual([OLD, A, B]);
    await pass(800);
    expect((await new LorvaneRepository().getLorvane('L1', user.id))?.coverUrl).toBe(B);
    expect(kept()).toEqual([B]);
  });

  it('keeps the stored cover that a saved copy shares when a gallery cover replaces it', async () => {
    // The copy's row shows the same cover file, so OLD has to outlive its replacement in L1.
    await new LorvaneRepository().saveLorvaneAs('L1', user.id, user.username, '雾港二');
    open('L1');
    await pass(0);
    controller.setCover(GALLERY);
    await pass(800);
    expect((await new LorvaneRepository().getLorvane('L1', user.id))?.coverUrl).toBe(GALLERY);
    expect(kept()).toEqual([OLD, A, B]);
  });

  // The title belongs to L2, so the save with cover A is refused and OLD stays noted. The next
  // save stores A and lets OLD go; B remains because the form never held it.
  it('deletes nothing while the save is refused', async () => {
    await new LorvaneRepository().createLorvane(lorvaneRow({ id: 'L2', userId: user.id, authorId: user.id, title: '灯塔' }));
    open('L1');
    await pass(0);
    controller.title.text = '灯塔';
    controller.setCover(A);
    await pass(800);
    expect(controller.state.titleError).not.toBeNull();
    expect(kept()).toEqual([OLD, A, B]);
    controller.title.text = '雾港新';
    await pass(800);
    expect(kept()).toEqual([A, B]);
  });

  it('keeps a cover that a running save is storing until the follow-up save replaces it', async () => {
    open('L1');
    await pass(0);
    let release!: () => void;
    updateGate = new Promise((resolve) => (release = resolve));
    controller.setCover(A);
    await vi.advanceTimersByTimeAsync(800);
    // Both OLD and A now count as replaced, although the running save is about to store A.
    controller.setCover(B);
    updateGate = null;
    release();
    await vi.advanceTimersByTimeAsync(0);
    await controller.whenIdle();
    expect((await new LorvaneRepository().getLorvane('L1', user.id))?.coverUrl).toBe(A);
    // The finished save stored A, so it let go of OLD only. The pick of B started a debounce that
    // is still pending, which is why B is not stored until the 800 ms below.
    expect(kept()).toEqual([A, B]);
    await pass(800);
    expect((await new LorvaneRepository().getLorvane('L1', user.id))?.coverUrl).toBe(B);
    expect(kept()).toEqual([B]);
  });

  it('names every cover it has held for the Lorvane\'s delete', async () => {
    open('L1');
    await pass(0);
    controller.setCover(A);
    controller.setCover(B);
    // OLD is both the stored cover and a replaced one but is listed once; A was replaced and B is
    // current. No save is needed for the list to be complete.
    expect(controller.coversHeld().sort()).toEqual([OLD, A, B].sort());
  });
});
