/*
 * Tests when the element page's controller saves, using a real editor state over a test database
 * and fake timers. `open` builds and begins a controller, cases type into its text controllers,
 * and `pass` moves the clock so that the debounced name check (500 ms) and saves (1000 ms for
 * text, 500 ms for a type) run. Results are read back through a new repository, so they show what
 * was stored and not what the form holds. Uploads, closing and lifecycle listeners are only
 * recorded in variables that `beforeEach` resets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { elementRow, NOW } from '#/test/databaseFixtures';
import { freshDatabaseHelperPerTest, lorvaneRow, testEditorDeps } from '#/test/lorvaneFixtures';
import { User } from '#/core/models/User';
import { LorvaneRepository } from '#/core/repositories/LorvaneRepository';
import type { AppLifecycleListener } from '#/core/platform/AppLifecycle';
import { ElementEditController, type ElementEditStart } from './elementEditController';
import { LorvaneElementEditNotifier } from './LorvaneElementEditNotifier';

const fresh = freshDatabaseHelperPerTest({ store: 'element-edit-controller', now: () => NOW });
const repository = () => new LorvaneRepository(fresh.helper);

/** While set, creating an element waits for it: a save stays in flight as long as a test needs. */
let createGate: Promise<void> | null = null;
/**
 * Only `createElement` is held back; updates and reads go straight through. The gate is looked at
 * when the call arrives, so clearing `createGate` spares later calls, while one already waiting
 * still needs its promise resolved.
 */
function gatedRepository(): LorvaneRepository {
  const real = repository();
  return new Proxy(real, {
    get(target, key) {
      if (key === 'createElement') {
        return async (element: Parameters<LorvaneRepository['createElement']>[0]) => {
          if (createGate) await createGate;
          return target.createElement(element);
        };
      }
      const value = Reflect.get(target, key) as unknown;
      // Binding to the target keeps `this` on the real repository, so its internal calls do not
      // come back through the proxy.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
const user = User.fromJson({ id: 'u1', userName: '作者' });

let editor: LorvaneElementEditNotifier;
let scheduled: string[];
let closed: number;
let lifecycle: AppLifecycleListener[];
let controller: ElementEditController;

/**
 * Returns without waiting for the loads that `begin` starts, so callers run `pass(0)` before they
 * read the filled form.
 */
function open(start: Partial<ElementEditStart> = {}): ElementEditController {
  editor = new LorvaneElementEditNotifier(testEditorDeps(gatedRepository, () => user));
  controller = new ElementEditController(
    {
      editor,
      currentUserId: () => user.id,
      checkElementNameExists: (l, u, n, x) => repository().checkElementNameExists(l, u, n, x),
      userLorvanes: (userId) => repository().getAllLorvanes(userId),
      scheduleSync: (lorvaneId) => scheduled.push(lorvaneId),
      invalidateAfterSave: () => undefined,
      addLifecycleListener: (listener) => {
        lifecycle.push(listener);
        return () => undefined;
      },
      close: () => closed++,
    },
    { elementId: null, lorvaneId: 'L1', presetInjectionType: null, ...start },
  );
  controller.begin();
  return controller;
}

/** Lets timers fire and the database answer. */
async function pass(ms: number): Promise<void> {
  // Fires the due debounces first, then waits for the save they started, and last lets timers set
  // meanwhile with no delay run. It would hang on a save held by `createGate`, since `whenIdle`
  // waits for that save.
  await vi.advanceTimersByTimeAsync(ms);
  await controller.whenIdle();
  await vi.advanceTimersByTimeAsync(0);
}

const storedElements = () => repository().getElements('L1', 'u1');

beforeEach(async () => {
  // Only these two functions are faked; other ways of scheduling stay real, so asynchronous
  // database work can go on while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  scheduled = [];
  closed = 0;
  lifecycle = [];
  await repository().createLorvane(lorvaneRow());
  // This row holds the taken name "剑" and is the one element already counted in the length checks.
  await repository().createElement(elementRow({ id: 'sword', lorvaneId: 'L1', userId: 'u1', authorId: 'u1', name: '剑', injectionType: 'trigger', triggerCondition: '拔剑' }));
});
afterEach(() => {
  // Disposing clears pending timers, so it comes before the fake clock that made them is removed.
  controller.dispose();
  vi.useRealTimers();
});

describe('a new element', () => {
  it('starts as a scene with the castle icon, by trigger, from round 1', async () => {
    open();
    await pass(0);
    expect(controller.state).toMatchObject({ type: '场景', icon: '🏰', injectionType: 'trigger', injectionTab: 1, initialised: true, lorvaneName: '雾港' });
    expect(controller.startRound.text).toBe('1');
  });

  it('is stored 1 s after the last keystroke once it has a name, and later edits update it', async () => {
    open();
    await pass(0);
    // The save timer does fire after 1000 ms, but a blank name makes `_canSave` refuse, so only
    // the sword is stored.
    controller.description.text = '灯塔';
    await pass(1000);
    expect(await storedElements()).toHaveLength(1);
    controller.name.text = '灯';
    await pass(800);
    // The second keystroke, at 800 ms, restarts the delay: the save is due at 1800 ms, so nothing
    // is stored at 1600 and the last 200 ms bring it.
    controller.name.text = '灯塔';
    await pass(800);
    expect(await storedElements()).toHaveLength(1);
    await pass(200);
    const saved = (await storedElements()).find((e) => e.name === '灯塔');
    expect(saved).toMatchObject({ description: '灯塔', type: '场景', icon: '🏰', injectionType: 'trigger' });
    expect(scheduled).toEqual(['L1']);
    controller.selectType(3);
    await pass(500);
    expect(await repository().getElement(saved!.id, 'u1')).toMatchObject({ type: '道具', icon: '🗡️' });
    expect(await storedElements()).toHaveLength(2);
  });

  it('shows the duplicate text 500 ms after a taken name and stores nothing while it stays taken', async () => {
    open();
    await pass(0);
    controller.name.text = '剑';
    await pass(500);
    expect(controller.state.duplicateMessage).toBe('已存在名称为"剑"的元素');
    // The save timer comes due in this wait, and `_autoSave` returns early because the duplicate
    // message is set.
    await pass(1000);
    expect((await storedElements()).map((e) => e.name)).toEqual(['剑']);
    // No refused save behind the inline message, so no error toast on top of it.
    expect(editor.state.error).toBeNull();
    controller.name.text = '';
    await pass(500);
    expect(controller.state.duplicateMessage).toBeNull();
  });

  it('saves a random element left without numbers with probability 0 and count 0', async () => {
    open();
    await pass(0);
    controller.name.text = '流星';
    controller.selectInjection(2);
    await pass(1000);
    expect((await storedElements()).find((e) => e.name === '流星')).toMatchObject({ injectionType: 'random', probability: 0, maxEffectTimes: 0 });
  });
});

describe('an existing element', () => {
  it('fills the form once and shows the duplicate text for a name taken by another element, keeping the edit pending', async () => {
    // Null numbers are shown as 30 and 1 when an existing element fills the form, unlike the empty
    // fields of a new random element, which are stored as 0.
    await repository().createElement(elementRow({ id: 'lamp', lorvaneId: 'L1', userId: 'u1', authorId: 'u1', name: '灯', injectionType: 'random', probability: null, maxEffectTimes: null }));
    open({ elementId: 'lamp', lorvaneId: null });
    await pass(0);
    expect(controller.state.initialised).toBe(true);
    expect([controller.name.text, controller.probability.text, controller.effectTimes.text]).toEqual(['灯', '30', '1']);
    controller.name.text = '剑';
    await pass(1000);
    expect(controller.state.duplicateMessage).toBe('已存在名称为"剑"的元素');
    expect((await repository().getElement('lamp', 'u1'))?.name).toBe('灯');
    // The check at 500 ms clears the message before the save timer fires at 1000 ms. With the two
    // delays the other way round, the save would still meet the old message and be skipped.
    controller.name.text = '灯笼';
    await pass(1000);
    expect(controller.state.duplicateMessage).toBeNull();
    expect((await repository().getElement('lamp', 'u1'))?.name).toBe('灯笼');
  });

  it('keeps what the user typed when the app resumes and the element reloads', async () => {
    open({ elementId: 'sword', lorvaneId: null });
    await pass(0);
    controller.description.text = '正在写';
    // The reload notifies the controller again, but a form already initialised is not refilled. No
    // time passes, so the typed text is still unsaved here.
    for (const listener of lifecycle) listener('resumed');
    await pass(0);
    expect(controller.description.text).toBe('正在写');
  });
});

describe('ways out', () => {
  it('the back arrow stores pending edits at once, schedules the upload after them and closes', async () => {
    open();
    await pass(0);
    controller.name.text = '钟楼';
    // Does not wait for the 1000 ms debounce: it clears the timers and saves directly. `_left` is
    // set before the save, which makes that save schedule the upload as well.
    await controller.leave();
    expect((await storedElements()).map((e) => e.name)).toContain('钟楼');
    expect(scheduled).toEqual(['L1']);
    expect(closed).toBe(1);
  });

  it('the back arrow during a running save waits for it and then stores what came after', async () => {
    open();
    await pass(0);
    let release!: () => void;
    createGate = new Promise<void>((resolve) => (release = resolve));
    controller.name.text = '井';
    // Moves the clock directly instead of calling `pass`, which would wait for the held save
    // forever.
    await vi.advanceTimersByTimeAsync(1000);
    controller.description.text = '古井';
    // Not awaited yet, because `leave` waits for the running save and that one needs `release`
    // first. The held save took its form values before this description was typed, so a second
    // save has to store it.
    const leaving = controller.leave();
    createGate = null;
    release();
    await leaving;
    expect((await storedElements()).find((e) => e.name === '井')).toMatchObject({ description: '古井' });
    expect(closed).toBe(1);
  });

  it('the page going away by the system back stores pending edits', async () => {
    open({ elementId: 'sword', lorvaneId: null });
    await pass(0);
    controller.triggerCondition.text = '主角拔剑时';
    // The flush reads the form and starts the write before `dispose` runs; the flush inside
    // `dispose` then does nothing, as `_left` is already set.
    controller.flushOnExit();
    controller.dispose();
    await pass(0);
    await vi.waitFor(async () => expect((await repository().getElement('sword', 'u1'))?.triggerCondition).toBe('主角拔剑时'));
  });

  it('an edit made while a save runs is stored by one follow-up save', async () => {
    open();
    await pass(0);
    let release!: () => void;
    createGate = new Promise<void>((resolve) => (release = resolve));
    controller.name.text = '塔';
    await vi.advanceTimersByTimeAsync(1000);
    // The first save is in flight; the edit's own debounce fires while it still runs.
    controller.description.text = '高塔';
    // The timer finds a save running, so `_autoSave` only marks the edit and starts no second
    // save. The end of the first save then starts the follow-up.
    await vi.advanceTimersByTimeAsync(1000);
    createGate = null;
    release();
    await pass(0);
    await pass(0);
    expect((await storedElements()).find((e) => e.name === '塔')).toMatchObject({ description: '高塔' });
  });
});

describe('a page that stops and starts its form again (a double mount, a remount that keeps state)', () => {
  it('stores what is pending at the stop and goes on with the same element and the chosen injection', async () => {
    open();
    await pass(0);
    controller.selectInjection(2);
    controller.name.text = '钟楼';
    // While attached, `begin` returns the existing stop, so this calls that stop and saves at once
    // without the debounce.
    controller.begin()();
    await pass(0);
    const [created] = (await storedElements()).filter((e) => e.name === '钟楼');
    expect(created).toMatchObject({ injectionType: 'random' });
    // The form is still initialised, so its start is skipped; running it again would put the
    // injection back to the default. `begin` also resets `_left`, without which the later `leave`
    // would return before closing.
    controller.begin();
    expect(controller.state.injectionType).toBe('random');
    controller.description.text = '午夜敲钟';
    await pass(1000);
    expect((await storedElements()).filter((e) => e.name === '钟楼').map((e) => [e.id, e.description])).toEqual([[created.id, '午夜敲钟']]);
    await controller.leave();
    expect(closed).toBe(1);
  });

  it('fills the form of an existing element whose first load was cut short by the stop', async () => {
    open({ elementId: 'sword', lorvaneId: null });
    // The stop removes the editor subscription while the load is under way, and the blank name
    // keeps its flush from saving. The next `begin` takes an element already loaded or loads it
    // again.
    controller.begin()();
    controller.begin();
    await pass(0);
    expect([controller.state.initialised, controller.name.text, controller.triggerCondition.text]).toEqual([true, '剑', '拔剑']);
  });
});

describe('while the Lorvane is in review', () => {
  it.each([1, 2])('status %i: tabs ignore taps, nothing is stored by waiting or leaving', async (publishStatus) => {
    // The status has to be stored before `open`, because the controller reads it together with the
    // Lorvane's name when the form starts.
    await repository().updateLorvane(lorvaneRow({ publishStatus }));
    open({ elementId: 'sword', lorvaneId: 'L1' });
    await pass(0);
    expect(controller.isReadOnly).toBe(true);
    controller.selectType(2);
    expect(controller.state.type).not.toBe('事件');
    // The text field itself still accepts input; it is `_canSave` that stops both the timer's save
    // and the one in `leave`, so no upload is scheduled either.
    controller.description.text = '改了';
    await pass(1000);
    await controller.leave();
    expect((await repository().getElement('sword', 'u1'))?.description).not.toBe('改了');
    expect(scheduled).toEqual([]);
  });
});
