/*
 * These tests drive the page actions (add to chat, delete, save as, export, publish) through a
 * real notifier, controller and repositories, with navigation, toasts and dialogs replaced by
 * recorders. Each test starts with a signed-in user who owns Lorvane L1 with one element, then
 * calls `open` to build the page objects around it. Timeouts are faked, so pauses and debounces
 * pass only when a helper moves the clock. Most results are read from the shared `log`, whose
 * order is part of what is checked, and from the repositories.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { elementRow } from '#/test/databaseFixtures';
import { lorvaneRow } from '#/test/lorvaneFixtures';
import { signInAs, standInSession } from '#/test/standInSession';
import type { Lorvane } from '#/core/models/Lorvane';
import type { LorvaneElement } from '#/core/models/LorvaneElement';
import type { User } from '#/core/models/User';
import { MemoryLocalFiles, setLocalFiles } from '#/core/platform/LocalFiles';
import { ChatRepository } from '#/core/repositories/ChatRepository';
import { LorvaneRepository } from '#/core/repositories/LorvaneRepository';
import { ApiService } from '#/core/services/ApiService';
import { LorvaneEventBus } from '#/core/services/LorvaneEventBus';
import { MarketService } from '#/core/services/MarketService';
import { rememberLocalFile, setKnownCoversDirectory } from '#/core/utils/coverUtils';
import { DELETE_CONFIRM_TEXT } from '../rules/createPageRules';
import { BasicInfoActions, type BasicInfoActionDeps } from './basicInfoActions';
import { BasicInfoController } from './basicInfoController';
import { LorvaneBasicNotifier } from './LorvaneBasicNotifier';

standInSession({ store: 'basic-info-actions', networkReachable: true });
let counter = 0;

let user: User;
let editor: LorvaneBasicNotifier;
let controller: BasicInfoController;
let log: string[];
/**
 * The recorders read `shown`, `confirm` and `saveAsName` when they are called, so a test may set
 * them before or after `open`.
 */
let shown: boolean;
let confirm: boolean;
let saveAsName: string | null;
let exported: { lorvane: Lorvane; elements: readonly LorvaneElement[] }[];
let cancelled: string[];
let published: string[];

const lorvanes = () => new LorvaneRepository();
const chats = () => new ChatRepository();

/**
 * Builds a page for the given Lorvane, or a new page for null. It also assigns the shared `editor`
 * and `controller`, through which tests type edits, so those belong to the latest call.
 */
async function open(pageId: string | null): Promise<BasicInfoActions> {
  editor = new LorvaneBasicNotifier({
    repository: lorvanes,
    currentUser: () => user,
    marketService: () => new MarketService(new ApiService()),
    eventBus: () => new LorvaneEventBus(),
    invalidateLorvanes: () => undefined,
    invalidateOwnLists: () => undefined,
  });
  controller = new BasicInfoController(
    {
      editor,
      currentUser: () => user,
      loadCategories: async () => ['玄幻'],
      scheduleSync: () => undefined,
      invalidateOwnLists: () => undefined,
      addLifecycleListener: () => () => undefined,
      close: () => log.push('close'),
    },
    pageId,
  );
  controller.begin();
  // The returned actions work on what the controller has loaded, so the start has to finish before
  // a test touches a field.
  await settle();
  const deps: BasicInfoActionDeps = {
    controller,
    editor,
    currentUser: () => user,
    chatRepository: chats,
    lorvaneRepository: lorvanes,
    isShown: () => shown,
    go: (location) => log.push('go ' + location),
    close: () => log.push('close'),
    showError: (m) => log.push('error ' + m),
    showSuccess: (m) => log.push('success ' + m),
    confirmDelete: async () => confirm,
    askSaveAsName: async (proposed) => {
      log.push('ask ' + proposed);
      return saveAsName;
    },
    setBusy: (busy) => log.push(busy ? 'busy' : 'idle'),
    exportCard: async (lorvane, elements) => {
      exported.push({ lorvane, elements });
      return true;
    },
    publish: async (id) => void published.push(id),
    cancelSync: (id) => cancelled.push(id),
    // User ids differ from test to test, so the signed-in user is logged as "me" to keep the
    // expected entries fixed.
    invalidateShelf: (userId) => log.push('invalidate ' + (userId === user.id ? 'me' : userId)),
    // `setTimeout` is looked up at call time and is therefore the fake one: a pause ends only when
    // a test advances the clock.
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
  return new BasicInfoActions(deps);
}

async function settle(): Promise<void> {
  // Advancing by 0 ms lets promise callbacks and due timers run without moving the clock, so an
  // edit's debounce does not expire here.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
  await controller?.whenIdle();
}

/** Runs an action to its end, letting its pauses pass. */
async function act(action: Promise<void>): Promise<void> {
  // The clock moves in steps of 100 ms until the action ends, 50 steps or 5000 ms at most. A
  // longer pause in an action would leave the final await hanging until the test times out.
  // Awaiting the action itself also passes its rejection on to the test.
  let done = false;
  void action.finally(() => (done = true));
  for (let i = 0; i < 50 && !done; i++) await vi.advanceTimersByTimeAsync(100);
  await action;
}

beforeEach(async () => {
  // The counter and the time give every test its own account name, which keeps rows stored by one
  // test out of the next.
  user = (await signInAs(`actions${++counter}${Date.now().toString(36)}`)).user;
  // Only the two timeout functions are faked. `Date` and the other scheduling functions stay real,
  // so storage work that depends on them still completes.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  log = [];
  shown = true;
  confirm = true;
  saveAsName = null;
  exported = [];
  cancelled = [];
  published = [];
  await lorvanes().createLorvane(lorvaneRow({ id: 'L1', userId: user.id, authorId: user.id, authorName: user.username, title: '雾港' }));
  await lorvanes().createElement(elementRow({ id: 'e1', lorvaneId: 'L1', userId: user.id, authorId: user.id, name: '老船工' }));
});
// The controller is disposed while the fake timers are still installed, so a timeout it clears
// belongs to the same clock that set it.
afterEach(() => {
  controller?.dispose();
  vi.useRealTimers();
});

const shelf = async () => (await chats().getAllUserLorvanes(user.id)).map((e) => e.lorvaneId);

describe('add to chat', () => {
  it('puts a Lorvane that is not on the shelf there with a play copy of its elements, then opens its chat', async () => {
    // Storing a Lorvane shelves it; this one has been taken off the shelf since.
    for (const entry of await chats().getAllUserLorvanes(user.id)) await chats().deleteUserLorvane(entry.id);
    // The play copy is emptied as well, so the element found at the end can only have been put
    // there by the action.
    await lorvanes().clearUserLorvaneElements('L1', user.id);
    const actions = await open('L1');
    await act(actions.addToChat());
    expect(await shelf()).toEqual(['L1']);
    expect((await lorvanes().getUserLorvaneElements('L1', user.id)).map((e) => e.name)).toEqual(['老船工']);
    // The whole log is compared, so both shelf reloads must come before the route changes.
    expect(log).toEqual(['invalidate me', 'invalidate me', `go /main/chat/detail/${user.id}_L1`]);
  });

  it('saves pending edits first and only opens the chat of a Lorvane already on the shelf', async () => {
    const actions = await open('L1');
    // This edit is still unsaved when the action starts, so finding it in the repository shows
    // that it was written on the way to the chat.
    controller.description.text = '改过的简介';
    await act(actions.addToChat());
    expect(await lorvanes().getLorvane('L1', user.id)).toMatchObject({ description: '改过的简介' });
    expect(log).toEqual([`go /main/chat/detail/${user.id}_L1`]);
    expect(await shelf()).toEqual(['L1']);
  });

  it("does not save another author's Lorvane, so it is not turned into a modified one", async () => {
    // The row is stored under this user but has another author, which is what sets it apart from
    // L1.
    await lorvanes().createLorvane(lorvaneRow({ id: 'F1', userId: user.id, authorId: 'author-9', authorName: '青岚', title: '远帆' }));
    const actions = await open('F1');
    controller.description.text = '本地改动';
    await act(actions.addToChat());
    // The ids are compared too: a save that forked F1 into a modified Lorvane would add a third
    // one.
    expect((await lorvanes().getAllLorvanes(user.id)).map((l) => l.id).sort()).toEqual(['F1', 'L1']);
    expect(await lorvanes().getLorvane('F1', user.id)).not.toMatchObject({ description: '本地改动' });
    expect(log.at(-1)).toBe(`go /main/chat/detail/${user.id}_F1`);
  });

  it('says there is no Lorvane yet on a new page', async () => {
    const actions = await open(null);
    await act(actions.addToChat());
    expect(log).toEqual(['error 无法获取LorvaneID']);
  });
});

describe('delete', () => {
  it('asks with the exact text, then removes the Lorvane, its shelf row and play copy, and closes', async () => {
    expect(DELETE_CONFIRM_TEXT).toBe('将删除Lorvane全部设定，内容不可恢复。\n同时会从互动列表中删除');
    const actions = await open('L1');
    await act(actions.addToChat());
    // Drops the entries from adding to the chat, which was needed only to give the deletion a
    // shelf row and a play copy to remove.
    log = [];
    controller.title.text = '删前改名';
    await act(actions.delete());
    // A title edit is pending when the Lorvane is deleted. Leaving the page afterwards must not
    // write it back, or the empty list expected below would contain L1 again.
    await act(controller.flushOnExit());
    expect(await lorvanes().getAllLorvanes(user.id)).toEqual([]);
    expect(await shelf()).toEqual([]);
    expect(await lorvanes().getUserLorvaneElements('L1', user.id)).toEqual([]);
    expect(log).toEqual(['invalidate me', 'success Lorvane已删除', 'close']);
  });

  it('changes nothing when the confirmation is refused', async () => {
    confirm = false;
    const actions = await open('L1');
    await act(actions.delete());
    expect(await lorvanes().getLorvane('L1', user.id)).not.toBeNull();
    expect(log).toEqual([]);
  });

  describe('cover files', () => {
    const OLD = '/covers/1_old.jpg';
    const PICKED = '/covers/2_picked.jpg';
    let files: MemoryLocalFiles;

    beforeEach(async () => {
      files = new MemoryLocalFiles();
      setLocalFiles(files);
      setKnownCoversDirectory(undefined);
      for (const path of [OLD, PICKED]) {
        // Each blob just holds its own path; the tests look only at whether the key is still
        // present.
        files.files.set(path, new Blob([path]));
        rememberLocalFile(path);
      }
      await lorvanes().updateLorvane(lorvaneRow({ id: 'L1', userId: user.id, authorId: user.id, authorName: user.username, title: '雾港', coverUrl: OLD }));
    });
    // The file store is a shared setting, so it is reset to keep later tests off this in-memory
    // one.
    afterEach(() => setLocalFiles(undefined));

    it.each([
      ['without a copy, the stored cover and the one picked but not yet saved go', false, [] as string[]],
      ['a saved copy keeps showing the stored cover, so that file stays', true, [OLD]],
    ])('%s', async (_case, withCopy, left) => {
      // The copy is made before the page opens and refers to the same stored cover. The picked
      // file is used by no saved Lorvane, so it goes in both cases.
      if (withCopy) await lorvanes().saveLorvaneAs('L1', user.id, user.username, '雾港二');
      const actions = await open('L1');
      controller.setCover(PICKED);
      await act(actions.delete());
      expect(log).toEqual(['invalidate me', 'success Lorvane已删除', 'close']);
      expect([OLD, PICKED].filter((path) => files.files.has(path))).toEqual(left);
    });

    it('deletes the Lorvane even when its cover file cannot be deleted', async () => {
      // Makes every file deletion reject. The log must equal that of a normal delete, with the old
      // cover simply left behind.
      files.delete = async () => Promise.reject(new Error('只读存储'));
      const actions = await open('L1');
      await act(actions.delete());
      expect(log).toEqual(['invalidate me', 'success Lorvane已删除', 'close']);
      expect(await lorvanes().getLorvane('L1', user.id)).toBeNull();
      expect(files.files.has(OLD)).toBe(true);
    });
  });
});

describe('save as', () => {
  it('offers the title with " - 副本", copies under the new name and closes 500 ms after the toast', async () => {
    saveAsName = '雾港新篇';
    const actions = await open('L1');
    // Not run through `act`, whose 100 ms steps would run past the pause before closing. The clock
    // is moved by hand to catch the moment between toast and close.
    const running = actions.saveAs();
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    await until(() => log.includes('success Lorvane已另存为: 雾港新篇'));
    expect(log).not.toContain('close');
    // Exactly the pause: "close" was absent at 0 ms and the action can finish at 500 ms.
    await vi.advanceTimersByTimeAsync(500);
    await running;
    expect(log).toEqual(['ask 雾港 - 副本', 'busy', 'idle', 'success Lorvane已另存为: 雾港新篇', 'close']);
    expect((await lorvanes().getAllLorvanes(user.id)).map((l) => l.title).sort()).toEqual(['雾港', '雾港新篇']);
  });

  it('does nothing when the dialog is cancelled', async () => {
    const actions = await open('L1');
    // `saveAsName` is still null from the setup, which stands for a cancelled dialog; no "busy"
    // entry may follow the question.
    await act(actions.saveAs());
    expect(log).toEqual(['ask 雾港 - 副本']);
  });
});

describe('export and publish', () => {
  it('exports what is stored, not the edit still waiting for its debounce', async () => {
    const actions = await open('L1');
    controller.title.text = '未保存的标题';
    await act(actions.exportCard());
    expect(exported.map((e) => [e.lorvane.title, e.elements.map((x) => x.name)])).toEqual([['雾港', ['老船工']]]);
  });

  it('says "无法获取Lorvane数据" and opens no dialog when the record is gone', async () => {
    const actions = await open('L1');
    // Removes the record behind the open page, so the export has to notice at the time of the
    // click that nothing is stored.
    await lorvanes().deleteLorvane('L1', user.id);
    controller.abandon();
    await act(actions.exportCard());
    expect(exported).toEqual([]);
    expect(log).toEqual(['error 无法获取Lorvane数据']);
  });

  it('cancels the pending upload before the publish flow starts', async () => {
    const actions = await open('L1');
    await act(actions.publish());
    expect(cancelled).toEqual(['L1']);
    expect(published).toEqual(['L1']);
  });
});

async function until(condition: () => boolean): Promise<void> {
  // Polls without moving the clock, so the pause after the toast cannot elapse while waiting.
  // After 100 rounds the check below fails the test at this point instead of in a later assertion.
  for (let i = 0; i < 100 && !condition(); i++) await vi.advanceTimersByTimeAsync(0);
  expect(condition()).toBe(true);
}
