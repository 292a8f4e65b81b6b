/*
 * Checks the delete, add-to-chat, export and save-as actions against real repositories on a fresh
 * database, with the user interface replaced by callbacks that write to a log. The log is compared
 * as a whole in most cases, so it proves the order of reloads, messages and navigation as well as
 * what did not happen. The module variables are the switches of a case: the callbacks read them
 * when called, so a value changed midway takes effect. Before each test they are reset, and one
 * Lorvane with one element is stored, off the shelf.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { elementRow } from '#/test/databaseFixtures';
import { freshDatabaseHelperPerTest, lorvaneRow } from '#/test/lorvaneFixtures';
import { User } from '#/core/models/User';
import { MemoryLocalFiles, setLocalFiles } from '#/core/platform/LocalFiles';
import { ChatRepository } from '#/core/repositories/ChatRepository';
import { LorvaneRepository } from '#/core/repositories/LorvaneRepository';
import { rememberLocalFile, setKnownCoversDirectory } from '#/core/utils/coverUtils';
import { CreatePageActions, type CreatePageDeps } from './CreatePageActions';
import { newShelfEntry } from './shelfActions';

const fresh = freshDatabaseHelperPerTest({ store: 'create-page', now: () => new Date(2025, 2, 9, 12, 30, 0) });

const lorvanes = () => new LorvaneRepository();
const chats = () => new ChatRepository();
let user: User | null;
let log: string[];
/**
 * Stands for the page still being open. The actions get it as a function, so a test can close the
 * page while an action is waiting.
 */
let shown: boolean;
let confirm: boolean;
let saveAsName: string | null;

/**
 * `overrides` is spread last, so a case can swap a single callback and keep the logging ones for
 * the rest.
 */
function notifier(overrides: Partial<CreatePageDeps> = {}): CreatePageActions {
  return new CreatePageActions({
    currentUser: () => user,
    lorvaneRepository: lorvanes,
    chatRepository: chats,
    invalidateOwnLists: () => log.push('lists'),
    invalidateShelf: () => log.push('shelf'),
    confirmDelete: async () => confirm,
    // Logs the proposed name, then answers with the name the case has set; null stands for a
    // cancelled dialog.
    askSaveAsName: async (proposed) => {
      log.push('ask ' + proposed);
      return saveAsName;
    },
    // The returned function ends the busy state, so "busy" without a later "idle" in the log would
    // mean an indicator left on.
    showBusy: () => {
      log.push('busy');
      return () => log.push('idle');
    },
    exportCard: async (l, elements) => log.push(`export ${l.title} ${elements.map((e) => e.name).join(',')}`),
    go: (location) => log.push('go ' + location),
    showError: (m) => log.push('error ' + m),
    showSuccess: (m) => log.push('success ' + m),
    // Returns at once and only records the length of the pause, so no test spends real time on it.
    wait: async (ms) => void log.push('wait ' + ms),
    ...overrides,
  });
}
const isShown = () => shown;
const L1 = () => lorvaneRow({ id: 'L1', userId: 'u1', title: '雾港' });
const shelfIds = async () => (await chats().getAllUserLorvanes('u1')).map((e) => e.lorvaneId);

beforeEach(async () => {
  user = User.fromJson({ id: 'u1', userName: 'reader' });
  log = [];
  shown = true;
  confirm = true;
  saveAsName = null;
  await lorvanes().createLorvane(L1());
  await lorvanes().createElement(elementRow({ id: 'e1', lorvaneId: 'L1', userId: 'u1', name: '老船工' }));
  // Storing puts a Lorvane on the shelf; these tests start with it off the shelf.
  await (await fresh.helper.tables()).userLorvane.deleteUserLorvane('L1');
  // Empties the play copy as well, so play elements found later were put there by the test or by
  // the action under test.
  await lorvanes().clearUserLorvaneElements('L1', 'u1');
});

describe('delete', () => {
  it('deletes a Lorvane that is not on the shelf and reloads the lists without touching the chat list', async () => {
    await notifier().handleDelete(isShown, L1());
    expect(await lorvanes().getLorvane('L1', 'u1')).toBeNull();
    expect(await lorvanes().getElements('L1', 'u1')).toEqual([]);
    // No "shelf" entry: the chat list is reloaded only when a shelf row was there to remove.
    expect(log).toEqual(['lists', 'success Lorvane已删除']);
  });

  it('removes the shelf row and the play copy of a Lorvane on the shelf', async () => {
    await chats().upsertUserLorvane(newShelfEntry(user!, L1()));
    await lorvanes().syncLorvaneElementsToUser('L1', 'u1', 'reader');
    await notifier().handleDelete(isShown, L1());
    expect(await shelfIds()).toEqual([]);
    expect(await lorvanes().getUserLorvaneElements('L1', 'u1')).toEqual([]);
    expect(log).toEqual(['shelf', 'lists', 'success Lorvane已删除']);
  });

  it.each([
    ['a declined confirmation', () => (confirm = false), []],
    ['a page closed during the confirmation', () => (shown = false), []],
    ['no signed-in user', () => (user = null), ['error 丢失用户，请重新登录']],
  ])('changes nothing after %s', async (_, arrange, expected) => {
    // The table holds functions because the switches are reset before each test; a value set while
    // the table was built would be overwritten. Only the missing user is reported, the other two
    // cases end silently.
    arrange();
    await notifier().handleDelete(isShown, L1());
    expect(await lorvanes().getLorvane('L1', 'u1')).not.toBeNull();
    expect(log).toEqual(expected);
  });

  describe('cover files', () => {
    const OLD = '/covers/1_old.jpg';
    const NEWER = '/covers/2_newer.jpg';
    let files: MemoryLocalFiles;

    beforeEach(() => {
      files = new MemoryLocalFiles();
      setLocalFiles(files);
      setKnownCoversDirectory(undefined);
      for (const path of [OLD, NEWER]) {
        files.files.set(path, new Blob([path]));
        rememberLocalFile(path);
      }
    });
    // The file store is set globally, so the in-memory one is taken away again before other groups
    // run.
    afterEach(() => setLocalFiles(undefined));

    const withCover = (coverUrl: string) => lorvaneRow({ id: 'L1', userId: 'u1', title: '雾港', coverUrl });

    it.each([
      // Rewriting the Lorvane puts it back on the shelf, whose row shows the same cover.
      ['the cover goes with the Lorvane and its shelf row', async () => undefined, [NEWER]],
      ['a cover that a saved copy shows stays', async () => void (await lorvanes().saveLorvaneAs('L1', 'u1', 'reader', '雾港二')), [OLD, NEWER]],
    ])('%s', async (_case, arrange, left) => {
      await lorvanes().updateLorvane(withCover(OLD));
      await arrange();
      // In the second case the copy made by saveLorvaneAs still shows the same file, so deleting
      // the source must not take the cover from it.
      await notifier().handleDelete(isShown, withCover(OLD));
      expect(log.at(-1)).toBe('success Lorvane已删除');
      // No row shows the newer file, yet it must stay in both cases: a delete deals with the cover
      // of its own Lorvane and does not sweep up unused files.
      expect([OLD, NEWER].filter((path) => files.files.has(path))).toEqual(left);
    });

    it('lets go of the stored cover when the list still showed an older one', async () => {
      await lorvanes().updateLorvane(withCover(NEWER));
      // The row passed in names the old cover while the stored one names the newer, so the file to
      // delete has to be looked up in the database, not taken from the argument.
      await notifier().handleDelete(isShown, withCover(OLD));
      expect(files.files.has(NEWER)).toBe(false);
    });

    it('deletes the Lorvane even when its cover file cannot be deleted', async () => {
      await lorvanes().updateLorvane(withCover(OLD));
      files.delete = async () => Promise.reject(new Error('只读存储'));
      await notifier().handleDelete(isShown, withCover(OLD));
      expect(await lorvanes().getLorvane('L1', 'u1')).toBeNull();
      // The same log as for a delete that went well: the failed file removal is not shown to the
      // user. "shelf" comes first because the rewrite above put the Lorvane back on the shelf.
      expect(log).toEqual(['shelf', 'lists', 'success Lorvane已删除']);
      expect(files.files.has(OLD)).toBe(true);
    });
  });
});

describe('add to chat', () => {
  it('opens the chat of a Lorvane already on the shelf at once, with no new row and no wait', async () => {
    await chats().upsertUserLorvane(newShelfEntry(user!, L1()));
    await notifier().handleAddToChat(isShown, L1());
    // The chat id in the path is the user id and the Lorvane id joined by an underscore.
    expect(log).toEqual(['go /main/chat/detail/u1_L1']);
    expect(await shelfIds()).toEqual(['L1']);
    // The play copy is still empty, so this path opens the chat without syncing the elements.
    expect(await lorvanes().getUserLorvaneElements('L1', 'u1')).toEqual([]);
  });

  it('shelves a new one with a play copy, reloads the chat list twice around the pause, then opens it', async () => {
    await notifier().handleAddToChat(isShown, L1());
    expect(await shelfIds()).toEqual(['L1']);
    expect((await lorvanes().getUserLorvaneElements('L1', 'u1')).map((e) => e.name)).toEqual(['老船工']);
    expect(log).toEqual(['shelf', 'wait 500', 'shelf', 'go /main/chat/detail/u1_L1']);
  });

  it('keeps the row written but neither navigates nor toasts once the page is gone', async () => {
    // The page closes during the pause. This callback replaces the logging one, which is why the
    // log below has no "wait 500"; the second reload still runs and only the navigation is
    // dropped.
    await notifier({ wait: async () => void (shown = false) }).handleAddToChat(isShown, L1());
    expect(await shelfIds()).toEqual(['L1']);
    expect(log).toEqual(['shelf', 'shelf']);
  });
});

describe('export and save as', () => {
  it('exports the Lorvane with its stored elements', async () => {
    await notifier().handleExport(isShown, L1());
    // The row passed in carries no elements, so the name in the log shows that they were read from
    // the database.
    expect(log).toEqual(['export 雾港 老船工']);
  });

  it('copies under the chosen name and reloads the lists', async () => {
    saveAsName = '雾港二';
    await notifier().handleSaveAs(isShown, L1());
    expect((await lorvanes().getAllLorvanes('u1')).map((l) => l.title).sort()).toEqual(['雾港', '雾港二']);
    // The busy state ends before the lists reload and the success message appears.
    expect(log).toEqual(['ask 雾港 - 副本', 'busy', 'idle', 'lists', 'success Lorvane已另存为: 雾港二']);
  });

  it.each([
    ['a cancelled name dialog', null, ['ask 雾港 - 副本']],
    ['a copy that cannot be made', '另一个', ['ask 雾港 - 副本', 'busy', 'idle', 'error 另存失败']],
  ])('stops after %s', async (_, name, expected) => {
    saveAsName = name;
    // GONE was never stored, so there is nothing to copy. The cancelled case stops at the dialog
    // and can use the stored Lorvane.
    const source = name ? lorvaneRow({ id: 'GONE', userId: 'u1' }) : L1();
    await notifier().handleSaveAs(isShown, source);
    // "idle" follows "busy" on the failing path too, and the lists are not reloaded since nothing
    // changed.
    expect(log).toEqual(expected);
  });
});
