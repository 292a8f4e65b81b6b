/*
 * Tests how elements come on and off stage while a Lorvane is played. Elements are written to the
 * author table and then copied into a play table per user; activation must change that copy and
 * leave the author's rows as they are. Three mechanisms are covered: sequence elements by round
 * window, random elements by a draw, and named elements by on and off tags. A fixed clock and
 * seeded or scripted random sources make the results repeatable. The final group pins the list
 * queries that the others rely on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { elementRow, ids, NOW, T0 } from '#/test/databaseFixtures';
import { freshDatabaseHelperPerTest, lorvaneRow } from '#/test/lorvaneFixtures';
import type { LorvaneElementInit } from '../models/LorvaneElement';
import { seededRandom, type RandomSource } from '../utils/random';
import { LorvaneRepository } from './LorvaneRepository';

/**
 * The clock stands still at NOW, which lets later tests compare updatedAt with an exact value.
 */
const fresh = freshDatabaseHelperPerTest({ store: 'element-activation', now: () => NOW });
let repo: LorvaneRepository;

beforeEach(async () => {
  // A fixed seed gives the same draws on each run. Tests that depend on particular rolls replace
  // this repository with their own.
  repo = new LorvaneRepository(fresh.helper, { createRandom: () => seededRandom(7) });
  await repo.createLorvane(lorvaneRow());
});

/** Puts elements into the author table and gives the player u1 a fresh play copy of them. */
async function play(...elements: Array<Partial<LorvaneElementInit> & { id: string }>): Promise<void> {
  for (const [index, init] of elements.entries()) {
    // Creation times lie one second apart in argument order, so queries sorted by creation have a
    // definite result. The spread comes last so that a test can override any field.
    await repo.createElement(elementRow({ createdAt: new Date(T0.getTime() + index * 1000), ...init }));
  }
  // Must follow the inserts: the copy is taken from the author rows that exist at this moment.
  await repo.syncLorvaneElementsToUser('L1', 'u1', '作者');
}

/**
 * Disabled by default, so an element seen on stage was switched on by the activation and not by
 * its starting state.
 */
const sequence = (id: string, injectionRound: number | null, injectionRoundEnd: number | null, extra: Partial<LorvaneElementInit> = {}) => ({
  id,
  isSequenceInjection: true,
  injectionType: 'sequence',
  isEnabled: false,
  injectionRound,
  injectionRoundEnd,
  ...extra,
});

/**
 * Starts off stage, because only elements off stage take part in a draw.
 */
const randomElement = (id: string, probability: number | null, extra: Partial<LorvaneElementInit> = {}) => ({
  id,
  isRandomInjection: true,
  injectionType: 'random',
  isOffline: 1,
  probability,
  ...extra,
});

const playRow = async (id: string) => (await repo.getUserLorvaneElements('L1', 'u1')).find((e) => e.id === id)!;

describe('sequence elements', () => {
  // The start round belongs to the window and the end round doesn't: 3 to 5 gives rounds 3 and 4.
  // An end equal to the start would leave nothing by that rule, yet it means one round. Without an
  // end the element stays, here up to round 7 where the loop stops; without a start it never
  // appears.
  it.each([
    ['start 3, end 5', 3, 5, [3, 4]],
    ['start 3, end 4', 3, 4, [3]],
    ['start 3, end 3 (one round)', 3, 3, [3]],
    ['start 3, no end', 3, null, [3, 4, 5, 6, 7]],
    ['start 0, end 2', 0, 2, [0, 1]],
    ['no start round', null, 5, []],
  ])('%s is on stage in its window only, by the activation and in the online list', async (_case, start, end, expected) => {
    await play(sequence('s', start, end));
    const listed: number[] = [];
    const online: number[] = [];
    for (let round = 0; round <= 7; round++) {
      // This call comes first because it also switches the elements in the play copy. The online
      // query below names no round and so sees only what was switched, including the switching off
      // after the window.
      if ((await repo.getSequenceElementsForRound('L1', round, 'u1')).length > 0) listed.push(round);
      if ((await repo.getOnlineElements('L1', 'u1')).length > 0) online.push(round);
    }
    expect(listed).toEqual(expected);
    expect(online).toEqual(expected);
  });

  it('an element the author left enabled is not on stage before its start round', async () => {
    // The copy starts out enabled, so the call for round 1 has to switch it off; both lists
    // afterwards must leave it out.
    await play(sequence('s', 3, null, { isEnabled: true }));
    expect(await repo.getSequenceElementsForRound('L1', 1, 'u1')).toEqual([]);
    expect(await repo.getOnlineElements('L1', 'u1')).toEqual([]);
    expect(await repo.getOfflineElements('L1', 'u1')).toEqual([]);
  });

  it('the online and offline lists apply the window of a given round, whatever the switch says', async () => {
    // Nothing calls the round activation in this test, so both sequence elements stay enabled
    // throughout and only the round passed to the query decides.
    await play(sequence('on', 3, 5, { isEnabled: true }), sequence('off', 3, 5, { isEnabled: true, isOffline: 1 }), { id: 'plain' });
    // Round 5 is the excluded end of the window 3 to 5, so only the plain element is left; round 4
    // is the last one inside.
    expect(ids(await repo.getOnlineElements('L1', 'u1', { round: 5 }))).toEqual(['plain']);
    expect(ids(await repo.getOnlineElements('L1', 'u1', { round: 4 }))).toEqual(['on', 'plain']);
    expect(ids(await repo.getOfflineElements('L1', 'u1', { round: 2 }))).toEqual([]);
    expect(ids(await repo.getOfflineElements('L1', 'u1', { round: 3 }))).toEqual(['off']);
  });

  it('gives the same list when called twice for one round, ordered by start round, and never one off stage', async () => {
    // The later starter is created first, so sorting by creation would give the wrong order. The
    // third element is inside its window but off stage.
    await play(sequence('late', 2, null), sequence('early', 1, null), sequence('away', 1, null, { isOffline: 1 }));
    const first = await repo.getSequenceElementsForRound('L1', 2, 'u1');
    const second = await repo.getSequenceElementsForRound('L1', 2, 'u1');
    expect(ids(first)).toEqual(['early', 'late']);
    expect(ids(second)).toEqual(ids(first));
  });

  it('switches only the play copy of this user and Lorvane', async () => {
    await play(sequence('s', 3, null));
    // Two rows with the same element id, one for another user and one for another Lorvane. An
    // update that filtered by id alone would switch them too.
    await (await fresh.helper.tables()).userLorvane.insertUserLorvaneElement(elementRow({ ...sequence('s', 3, null), userId: 'u2', userName: '读者' }));
    await (await fresh.helper.tables()).userLorvane.insertUserLorvaneElement(elementRow({ ...sequence('s', 3, null), lorvaneId: 'L2' }));

    await repo.getSequenceElementsForRound('L1', 3, 'u1');

    // Raw SQL over the whole play table, since the repository's own queries look at one user and
    // Lorvane at a time.
    const enabled = await (await fresh.helper.database).rawQuery('SELECT USER_ID, LORVANE_ID FROM T_USER_LORVANE_ELEMENT WHERE IS_ENABLED = 1');
    expect(enabled).toEqual([{ USER_ID: 'u1', LORVANE_ID: 'L1' }]);
    expect((await repo.getElement('s', 'u1'))?.isEnabled).toBe(false);
  });
});

describe('random elements', () => {
  it('with probability 100 comes on stage, its count raised by 1 in the play copy only', async () => {
    // The count starts at 1 and not 0, so the expected 2 shows an increase and not a fixed value.
    await play(randomElement('r', 100, { currentEffectTimes: 1 }));
    await (await fresh.helper.tables()).userLorvane.insertUserLorvaneElement(elementRow({ ...randomElement('r', 100), userId: 'u2', userName: '读者' }));
    const bookBefore = await repo.getLorvane('L1', 'u1');
    const authorBefore = await repo.getElement('r', 'u1');

    const drawn = await repo.processRandomElements('L1', 'u1');

    // The returned elements must carry the new count and stage state, not the values read before
    // the update.
    expect(drawn.map((e) => [e.id, e.currentEffectTimes, e.isOffline])).toEqual([['r', 2, 0]]);
    expect(await playRow('r')).toMatchObject({ currentEffectTimes: 2, isOffline: 0, updatedAt: NOW });
    expect(await repo.getElement('r', 'u1')).toEqual(authorBefore);
    expect(await repo.getLorvane('L1', 'u1')).toEqual(bookBefore);
    expect((await repo.getUserLorvaneElements('L1', 'u2'))[0]).toMatchObject({ currentEffectTimes: 0, isOffline: 1 });
  });

  it('a restart of the chat starts again from the author’s states', async () => {
    await play(randomElement('r', 100));
    await repo.processRandomElements('L1', 'u1');
    // Syncing again replaces the play copy, so the count goes from 1 back to 0 and the element is
    // off stage once more.
    await repo.syncLorvaneElementsToUser('L1', 'u1', '作者');
    expect(await playRow('r')).toMatchObject({ currentEffectTimes: 0, isOffline: 1 });
  });

  it.each([
    ['probability 0', randomElement('r', 0)],
    ['no probability', randomElement('r', null)],
    ['a count at its maximum', randomElement('r', 100, { currentEffectTimes: 2, maxEffectTimes: 2 })],
    ['a disabled element', randomElement('r', 100, { isEnabled: false })],
    ['an element already on stage', randomElement('r', 100, { isOffline: 0 })],
  ])('%s never comes on stage', async (_case, element) => {
    await play(element);
    // Repeated 50 times because a wrong comparison at probability 0 might win only on a rare roll,
    // and a single call could miss it.
    for (let call = 0; call < 50; call++) expect(await repo.processRandomElements('L1', 'u1')).toEqual([]);
    // Separates two reasons for never winning. With probability 0 or none the element is still a
    // candidate and merely loses; the rows with probability 100 are filtered out before any draw.
    expect(await repo.getAvailableRandomElements('L1', 'u1')).toEqual(element.probability === 100 ? [] : [await playRow('r')]);
  });

  it('gives each candidate its own draw, in creation order, winning when the chance exceeds the roll', async () => {
    // One roll per candidate: a has 30 against 29 and wins, b has 30 against 30 and loses because
    // a tie isn't enough, c has 100 against 99 and wins.
    const rolls = [29, 30, 99];
    const scripted: RandomSource = { nextInt: () => rolls.shift()! };
    repo = new LorvaneRepository(fresh.helper, { createRandom: () => scripted });
    await play(randomElement('a', 30), randomElement('b', 30), randomElement('c', 100));

    expect(ids(await repo.processRandomElements('L1', 'u1'))).toEqual(['a', 'c']);
    // An empty queue shows that all three rolls were used, so the loser b took a draw of its own
    // too.
    expect(rolls).toEqual([]);
  });

  it('wins in about p cases of a hundred over many seeded draws', async () => {
    const source = seededRandom(11);
    // The factory hands out one shared source, so the number sequence runs on. Creating the source
    // inside the factory would restart it at the same first roll whenever the factory is called.
    repo = new LorvaneRepository(fresh.helper, { createRandom: () => source });
    // The maximum lies well above the 400 calls, so the limit can't cut the wins short.
    await play(randomElement('r', 25, { maxEffectTimes: 1000 }));
    let wins = 0;
    for (let call = 0; call < 400; call++) {
      wins += (await repo.processRandomElements('L1', 'u1')).length;
      // Takes the element off stage again; once on stage it would no longer be a candidate and
      // could win only once.
      await repo.offlineElements('L1', ['r'], 'u1');
    }
    // At 25 in a hundred, 400 draws should give about 100 wins. The two bounds accept 71 to 129,
    // wide enough for the seeded sequence to vary.
    expect(wins).toBeGreaterThan(70);
    expect(wins).toBeLessThan(130);
    // Going off stage must not reset the count, so it adds up to exactly the number of wins.
    expect((await playRow('r')).currentEffectTimes).toBe(wins);
  });
});

describe('trigger tags', () => {
  beforeEach(async () => {
    // One element of each kind, all off stage. R starts with its trigger already set, which a
    // later test uses to see whether <off> resets it.
    await play(
      { id: 'A', name: 'A', isTriggerInjection: true, injectionType: 'trigger', isOffline: 1 },
      randomElement('R', 50, { name: '灯塔', triggerOn: 1 }),
      sequence('S', 5, null, { name: '涨潮', isOffline: 1 }),
    );
  });

  it('a name in both lists ends off stage and is in both result lists', async () => {
    const info = await repo.processToolTriggers('L1', ['A'], ['A'], 'u1');
    // The on list is applied first and the off list after it, so off has the last word. Both
    // results show the row as it stands at the end, off stage with trigger 0, although the first
    // list is named for the on step.
    expect(info.onElements.map((e) => [e.id, e.isOffline, e.triggerOn])).toEqual([['A', 1, 0]]);
    expect(info.offElements.map((e) => [e.id, e.isOffline, e.triggerOn])).toEqual([['A', 1, 0]]);
    expect(String(info)).toBe('ToolTriggerInfo(on: 1, off: 1)');
  });

  // Names must match exactly, letter case included, and one that matches nothing is ignored
  // without an error.
  it.each([
    ['another letter case', ['a'], ['a']],
    ['empty lists', [], []],
    ['an unknown name', ['无名'], ['无名']],
  ])('%s changes nothing and names nothing', async (_case, on, off) => {
    const before = await repo.getUserLorvaneElements('L1', 'u1');
    const info = await repo.processToolTriggers('L1', on, off, 'u1');
    expect([info.onElements, info.offElements]).toEqual([[], []]);
    expect(await repo.getUserLorvaneElements('L1', 'u1')).toEqual(before);
  });

  it('<on> brings any element on stage with its trigger set; <off> resets the trigger of trigger elements only', async () => {
    // Elements are found by name, not id: the second one is S, a sequence element, so <on> isn't
    // limited to trigger elements.
    await repo.processToolTriggers('L1', ['A', '涨潮'], [], 'u1');
    expect(await playRow('A')).toMatchObject({ isOffline: 0, triggerOn: 1, updatedAt: NOW });
    expect(await playRow('S')).toMatchObject({ isOffline: 0, triggerOn: 1 });
    // A is off the waiting list while on stage, and R isn't on it because it isn't a trigger
    // element.
    expect(ids(await repo.getTriggerOffElements('L1', 'u1'))).toEqual([]);

    await repo.processToolTriggers('L1', [], ['A', '灯塔'], 'u1');
    expect(await playRow('A')).toMatchObject({ isOffline: 1, triggerOn: 0 });
    // R was off stage before and stays there; its trigger keeps the 1 it began with because it is
    // a random element.
    expect(await playRow('R')).toMatchObject({ isOffline: 1, triggerOn: 1 });
    expect(ids(await repo.getTriggerOffElements('L1', 'u1'))).toEqual(['A']);
  });

  it('changes neither another Lorvane’s element of that name nor the author table', async () => {
    // Same name, different Lorvane: an update by name alone would bring this one on stage as well.
    await (await fresh.helper.tables()).userLorvane.insertUserLorvaneElement(elementRow({ id: 'A2', lorvaneId: 'L2', name: 'A', isOffline: 1 }));
    await repo.processToolTriggers('L1', ['A'], [], 'u1');
    expect((await repo.getUserLorvaneElements('L2', 'u1'))[0]).toMatchObject({ isOffline: 1, triggerOn: 0 });
    expect(await repo.getElement('A', 'u1')).toMatchObject({ isOffline: 1, triggerOn: 0 });
  });

  it.each([
    ['<on>', ['A'], [], '触发元素失败: '],
    ['<off>', [], ['A'], '下线元素失败: '],
  ])('a failed %s update fails the whole operation with its prefix', async (_tag, on, off, prefix) => {
    // Without the table the update itself fails. The prefix then tells which half of the operation
    // it was.
    await (await fresh.database()).execute('DROP TABLE T_USER_LORVANE_ELEMENT');
    await expect(repo.processToolTriggers('L1', on, off, 'u1')).rejects.toThrow(new RegExp('^' + prefix + 'SqliteException: .*no such table'));
  });
});

describe('play-copy queries', () => {
  it('list on-stage, plain off-stage and waiting trigger elements in their orders', async () => {
    // The elements differ in one or two facts each, so a query that dropped one of its conditions
    // would list a wrong id. The fired element, for example, differs from the waiting one only in
    // its trigger.
    await play(
      { id: 'on1' },
      { id: 'plainOff', isOffline: 1 },
      { id: 'disabled', isEnabled: false },
      randomElement('randomOff', 50),
      { id: 'waiting', isTriggerInjection: true, isOffline: 1 },
      { id: 'fired', isTriggerInjection: true, isOffline: 1, triggerOn: 1 },
      { id: 'plainOff2', isOffline: 1 },
    );
    // Only the update time of one row changes; the full list below must keep the order of creation
    // all the same.
    await (await fresh.helper.database).rawUpdate("UPDATE T_USER_LORVANE_ELEMENT SET UPDATED_AT = '2025-03-05T00:00:00.000' WHERE ID = 'plainOff'");

    expect(ids(await repo.getAllElements('L1', 'u1'))).toEqual(['on1', 'plainOff', 'disabled', 'randomOff', 'waiting', 'fired', 'plainOff2']);
    expect(ids(await repo.getOnlineElements('L1', 'u1'))).toEqual(['on1']);
    expect(ids(await repo.getOfflineElements('L1', 'u1'))).toEqual(['plainOff', 'plainOff2']);
    expect(ids(await repo.getTriggerOffElements('L1', 'u1'))).toEqual(['waiting']);
    expect(await repo.getOnlineElements('L1', 'u2')).toEqual([]);
  });

  it('answer empty lists when the play copy cannot be read', async () => {
    await (await fresh.database()).execute('DROP TABLE T_USER_LORVANE_ELEMENT');
    // The methods are taken off the object here, so each loses its this; call(repo, ...) below
    // gives it back.
    for (const query of [repo.getAllElements, repo.getOnlineElements, repo.getOfflineElements, repo.getTriggerOffElements]) {
      expect(await query.call(repo, 'L1', 'u1')).toEqual([]);
    }
    expect(await repo.getSequenceElementsForRound('L1', 1, 'u1')).toEqual([]);
    // Reading failures end in an empty list even for the calls that also update rows, unlike
    // processToolTriggers, which throws when the same table is gone.
    expect(await repo.processRandomElements('L1', 'u1')).toEqual([]);
  });
});
