/*
 * These tests run the storyline notifier against a real repository on a fresh database for each
 * test, and check the list helpers with plain element rows. The notifier gets the signed-in user
 * through a closure and reports its list reloads into a shared array, so a test can sign the user
 * out midway and then read which reloads were asked for, in order. The setup stores one Lorvane
 * with three elements, and a test loads it before deleting when it needs the list in the state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { elementRow, NOW } from '#/test/databaseFixtures';
import { freshDatabaseHelperPerTest, lorvaneRow, testEditorDeps } from '#/test/lorvaneFixtures';
import { User } from '#/core/models/User';
import { LorvaneRepository } from '#/core/repositories/LorvaneRepository';
import { deleteConfirmText, elementIconOf, filteredElements, filterOfTab, injectionBadgeOf, StorylineEditNotifier } from './StorylineEditNotifier';

const fresh = freshDatabaseHelperPerTest({ store: 'storyline-edit', now: () => NOW });
const repository = () => new LorvaneRepository(fresh.helper);
let user: User | null;
let invalidated: string[];
let notifier: StorylineEditNotifier;

beforeEach(async () => {
  user = User.fromJson({ id: 'u1', userName: '作者' });
  invalidated = [];
  notifier = new StorylineEditNotifier(
    {
      ...testEditorDeps(repository, () => user),
      // The prefixes tell the reload callbacks apart in one array, which lets the delete test
      // check their order as well as their number.
      invalidateLorvanes: (userId) => void invalidated.push(`lorvanes/${userId}`),
      invalidateOwnLists: (userId) => void invalidated.push(`own lists/${userId}`),
    },
    async (lorvaneId, userId) => void invalidated.push(`${lorvaneId}/${userId}`),
  );
  // Status 1 is under review, which the first test relies on for `isReadOnly: true`.
  await repository().createLorvane(lorvaneRow({ publishStatus: 1 }));
  // One scene and two props: deleting the prop "b" must leave `itemCount` 1 and `sceneCount` 1.
  for (const [id, type] of [['a', '场景'], ['b', '道具'], ['c', '道具']] as const) {
    await repository().createElement(elementRow({ id, lorvaneId: 'L1', userId: 'u1', authorId: 'u1', name: id, type }));
  }
});

describe('the storyline state', () => {
  it('loads the Lorvane and its elements, and holds the read-only rule of its status', async () => {
    await notifier.loadData('L1');
    expect(notifier.state).toMatchObject({ isLoading: false, error: null, isReadOnly: true });
    expect(notifier.state.elements.map((e) => e.id)).toEqual(['a', 'b', 'c']);
  });

  it('deletes an element from both tables, recounts and reloads the list', async () => {
    await notifier.loadData('L1');
    await notifier.deleteElement('b', 'L1');
    expect(notifier.state.elements.map((e) => e.id)).toEqual(['a', 'c']);
    expect(await repository().getElement('b', 'u1')).toBeNull();
    // Queried directly by ID, with no user in the condition, so a row left under any user would
    // show up here.
    expect(await (await fresh.helper.database).rawQuery('SELECT ID FROM T_USER_LORVANE_ELEMENT WHERE ID = ?', ['b'])).toEqual([]);
    expect(await repository().getLorvane('L1', 'u1')).toMatchObject({ itemCount: 1, sceneCount: 1 });
    // The Lorvane lists reload too: the counts changed, which the shelf and the create tab show.
    expect(invalidated).toEqual(['L1/u1', 'lorvanes/u1', 'own lists/u1']);
  });

  it.each([
    ['load', (n: StorylineEditNotifier) => n.loadData('L1'), '加载数据失败: Exception: 丢失用户，请重新登录'],
    ['delete', (n: StorylineEditNotifier) => n.deleteElement('a', 'L1'), '删除失败: Exception: 用户未登录'],
  ])('a %s without a user ends in the state only', async (_name, run, error) => {
    // The dependencies read `user` at call time, so clearing it after the notifier was built still
    // takes effect.
    user = null;
    await run(notifier);
    expect(notifier.state).toMatchObject({ isLoading: false, error });
    // The missing user throws before the repository is reached, so no list is told to reload.
    expect(invalidated).toEqual([]);
  });
});

describe('the storyline list', () => {
  it('shows only the tab’s type, every element under "全部"', () => {
    // The type of "c" ends in a space. The filter compares with strict equality, so tab 4 (道具)
    // returns only "b", while tab 0 hands back the list unfiltered.
    const elements = [elementRow({ id: 'a', type: '场景' }), elementRow({ id: 'b', type: '道具' }), elementRow({ id: 'c', type: '道具 ' })];
    expect(filteredElements(elements, filterOfTab(4)).map((e) => e.id)).toEqual(['b']);
    expect(filteredElements(elements, filterOfTab(0)).map((e) => e.id)).toEqual(['a', 'b', 'c']);
  });

  // "toString" exists on every object's prototype; the own-property test in `injectionBadgeOf`
  // makes it null instead of an inherited function.
  it.each([
    ['sequence', '智能'],
    ['trigger', '触发'],
    ['random', '随机'],
    ['none', null],
    ['toString', null],
  ])('injection "%s" has the badge %s', (type, badge) => {
    expect(injectionBadgeOf(type)).toBe(badge);
  });

  it('shows "📖" for an element without an icon and names the element in the delete question', () => {
    expect([elementIconOf(null), elementIconOf(''), elementIconOf('⚡')]).toEqual(['📖', '📖', '⚡']);
    expect(deleteConfirmText('X')).toBe('删除世界元素"X"，无法找回。');
  });
});
