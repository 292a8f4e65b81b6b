/*
 * Checks that saving through the element editor's notifier leaves the right rows in the database
 * and the right state in the notifier. beforeEach sets up a signed-in user, two empty list queries
 * and two stored Lorvanes; a test then saves a form and reads the element back through a separate
 * repository, so a wrong row cannot hide behind a correct state. User, query client and notifier
 * are shared variables replaced before each test, and a test signs out by setting the user to
 * null.
 */
import { QueryClient } from '@tanstack/react-query';
import { beforeEach, describe, expect, it } from 'vitest';
import { elementRow, NOW, T0 } from '#/test/databaseFixtures';
import { freshDatabaseHelperPerTest, lorvaneRow } from '#/test/lorvaneFixtures';
import { User } from '#/core/models/User';
import { createModifiedLorvanesQueryKey, createOriginalLorvanesQueryKey, invalidateOwnLorvaneLists } from '#/core/providers/lorvaneDataProviders';
import { LorvaneRepository } from '#/core/repositories/LorvaneRepository';
import { LorvaneEventBus } from '#/core/services/LorvaneEventBus';
import { MarketService } from '#/core/services/MarketService';
import type { SaveElementForm } from '../rules/elementEditRules';
import { LorvaneElementEditNotifier } from './LorvaneElementEditNotifier';

const fresh = freshDatabaseHelperPerTest({ store: 'lorvane-element-edit', now: () => NOW });
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let user: User | null;
let client: QueryClient;
let notifier: LorvaneElementEditNotifier;
/**
 * Built on each call because fresh.helper has to be read while a test runs; a constant here would
 * take the helper before any test had begun.
 */
const repository = () => new LorvaneRepository(fresh.helper);

beforeEach(async () => {
  user = User.fromJson({ id: 'u1', userName: '作者' });
  client = new QueryClient();
  // Invalidation marks queries that are already in the cache, so both lists need an entry first;
  // without one getQueryState would return undefined and the check after a save could not see the
  // mark.
  for (const key of [createOriginalLorvanesQueryKey('u1'), createModifiedLorvanesQueryKey('u1')]) client.setQueryData(key, []);
  notifier = new LorvaneElementEditNotifier({
    repository,
    currentUser: () => user,
    marketService: () => new MarketService(),
    eventBus: () => new LorvaneEventBus(),
    invalidateLorvanes: () => undefined,
    invalidateOwnLists: (userId) => void invalidateOwnLorvaneLists(userId, client),
  });
  await repository().createLorvane(lorvaneRow());
  await repository().createLorvane(lorvaneRow({ id: 'L2', title: '星野' }));
});

function form(changes: Partial<SaveElementForm> = {}): SaveElementForm {
  return { name: '老船工', description: '码头上的老人', type: '角色', icon: '', injectionType: 'sequence', injectionRound: 1, lorvaneId: 'L1', lorvaneName: '雾港', ...changes };
}

const stored = (id: string) => repository().getElement(id, 'u1');

describe('a new element', () => {
  // The last two columns are isEnabled and isOffline. A sequence element from round 5 gives false
  // and 1, since it starts disabled and offlineFlag returns 0 for round 1 alone; a trigger element
  // gives true and 1, enabled at once but not on stage.
  it.each([
    ['a sequence element from round 1', { injectionType: 'sequence', injectionRound: 1 }, false, 0],
    ['a sequence element from round 5', { injectionType: 'sequence', injectionRound: 5 }, false, 1],
    ['a trigger element', { injectionType: 'trigger', injectionRound: null, triggerCondition: '主角去码头' }, true, 1],
    ['a random element', { injectionType: 'random', injectionRound: null, probability: 30, maxEffectTimes: 2 }, true, 1],
    ['an element without injection', { injectionType: '', injectionRound: null }, false, 1],
  ])('starts %s with the right flags, in the author’s table and the play copy', async (_name, changes, isEnabled, isOffline) => {
    const id = await notifier.saveElement(form(changes));
    expect(await stored(id!)).toMatchObject({ isEnabled, isOffline, version: 1 });
    const [playCopy] = await (await fresh.helper.database).rawQuery('SELECT IS_ENABLED, IS_OFFLINE FROM T_USER_LORVANE_ELEMENT WHERE ID = ?', [id]);
    expect(playCopy).toEqual({ IS_ENABLED: isEnabled ? 1 : 0, IS_OFFLINE: isOffline });
  });

  it('is created on the first save, held as stored, and updated under the same id on the next', async () => {
    const id = await notifier.saveElement(form());
    expect(id).toMatch(UUID_V4);
    expect(notifier.state.element).toMatchObject({ id, createdAt: NOW, version: 1, userId: 'u1', authorName: '作者' });
    expect(await repository().getLorvane('L1', 'u1')).toMatchObject({ characterCount: 1 });
    expect([createOriginalLorvanesQueryKey('u1'), createModifiedLorvanesQueryKey('u1')].map((key) => client.getQueryState(key)?.isInvalidated)).toEqual([true, true]);

    // The first save left the element in the state, so this one takes the update path, and the
    // held id goes to the name check so that the element's own unchanged name is no clash.
    expect(await notifier.saveElement(form({ description: '改过' }))).toBe(id);
    expect(await repository().getElements('L1', 'u1')).toHaveLength(1);
    expect((await stored(id!))?.description).toBe('改过');
  });
});

describe('editing a stored element', () => {
  it('keeps its play state, creation time and stored version, and recomputes the stage flag', async () => {
    const element = elementRow({
      id: 'e1',
      name: '灯塔',
      isEnabled: true,
      triggerOn: 1,
      currentEffectTimes: 2,
      isOffline: 0,
      injectionType: 'sequence',
      injectionRound: 1,
      injectionRoundEnd: 9,
      version: 4,
      lastSyncAt: T0,
    });
    await repository().createElement(element);
    // The load has to come first: with no element held, the save would count as new and be
    // refused, because e1 itself already has this name in L1.
    await notifier.loadElement('e1');
    await notifier.saveElement(form({ name: '灯塔', injectionRound: 3 }));
    // Round 3 turns the stage flag from 0 to 1, and assembleElement writes null over the round end
    // 9 and the sync time. isEnabled stays true although a new sequence element would start with
    // false, which shows it came from the stored row.
    expect(await stored('e1')).toMatchObject({
      isEnabled: true,
      triggerOn: 1,
      currentEffectTimes: 2,
      createdAt: T0,
      updatedAt: NOW,
      isOffline: 1,
      injectionRound: 3,
      injectionRoundEnd: null,
      lastSyncAt: null,
      version: 4,
    });
    expect(notifier.state.element).toMatchObject({ id: 'e1', version: 4, isOffline: 1 });
  });
});

describe('names', () => {
  beforeEach(async () => {
    await repository().createElement(elementRow({ id: 'e1', name: '灯塔' }));
  });

  it('refuses a name another element of the Lorvane has, trimmed, says why and stores nothing', async () => {
    expect(await notifier.saveElement(form({ name: ' 灯塔 ' }))).toBeNull();
    expect(notifier.state).toMatchObject({ element: null, error: '保存失败: 该Lorvane中已有同名元素，请修改名称' });
    expect(await repository().getElements('L1', 'u1')).toHaveLength(1);
  });

  it('allows the same name in another Lorvane and an element keeping its own name', async () => {
    expect(await notifier.saveElement(form({ name: '灯塔', lorvaneId: 'L2', lorvaneName: '星野' }))).not.toBeNull();
    // The save into L2 left that new element in the state. Loading e1 replaces it; otherwise the
    // next save would be checked as the L2 element and clash with e1.
    await notifier.loadElement('e1');
    expect(await notifier.saveElement(form({ name: '灯塔', description: '新的描述' }))).toBe('e1');
  });
});

describe('refusals and loads', () => {
  it('refuses without a user and on a database failure, keeping the element it held', async () => {
    await repository().createElement(elementRow({ id: 'e1' }));
    await notifier.loadElement('e1');
    const held = notifier.state.element;
    const signedIn = user;
    user = null;
    expect(await notifier.saveElement(form({ name: 'e1' }))).toBeNull();
    expect(notifier.state.error).toBe('保存失败: 用户未登录');
    user = signedIn;
    // Makes a database call within the save throw, which ends in the catch branch. The error is
    // matched by its prefix alone, since the rest is whatever text userErrorText returns.
    await (await fresh.database()).execute('DROP TABLE T_USER_LORVANE_ELEMENT');
    expect(await notifier.saveElement(form({ name: 'e1', description: '改' }))).toBeNull();
    expect(notifier.state.error).toMatch(/^保存失败: /);
    expect(notifier.state.element).toBe(held);
  });

  it('ends a load of an unknown id with no element and no error', async () => {
    await notifier.loadElement('missing');
    expect(notifier.state).toMatchObject({ element: null, isLoading: false, error: null });
  });

  it('keeps a failed load’s error until cleared, and a later load starts without it', async () => {
    await repository().createElement(elementRow({ id: 'e1' }));
    user = null;
    await notifier.loadElement('e1');
    // The text carries "Exception: " because a load throws the AppException and formats it,
    // whereas a save without a user passes the bare reason to refuseSave.
    expect(notifier.state).toMatchObject({ isLoading: false, error: '加载元素失败: Exception: 用户未登录' });
    notifier.clearError();
    expect(notifier.state.error).toBeNull();
    user = User.fromJson({ id: 'u1', userName: '作者' });
    await notifier.loadElement('e1');
    expect(notifier.state).toMatchObject({ error: null, isLoading: false });
    expect(notifier.state.element?.id).toBe('e1');
  });
});
