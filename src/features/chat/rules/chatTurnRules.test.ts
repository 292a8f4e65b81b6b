/*
 * Covers the rules a story turn is built on: reading the session id, deriving round and billing
 * from stored rows, telling silent failures apart, and taking a reply to pieces. Rows come from a
 * fixture with just the relevant fields overridden, so a case shows the values that decide its
 * result.
 */
import { describe, expect, it } from 'vitest';
import { chatRow, elementRow } from '#/test/databaseFixtures';
import type { ChatDetailInit } from '#/core/models/ChatDetail';
import {
  addRoundCost,
  billingFromRows,
  elementHints,
  isSilentFailure,
  latestAnsweredOptions,
  latestRound,
  parseSessionId,
  replyParts,
  silentDeductionText,
  unknownElementNames,
} from './chatTurnRules';

/**
 * Gives each row its own id, since the cases build several rows at once.
 */
let rowCount = 0;
const row = (init: Partial<ChatDetailInit>) => chatRow({ id: `r${++rowCount}`, ...init });

describe('session id', () => {
  // The id must split at "_" into exactly two parts. "u_1_L1" gives three and is rejected, while
  // "_L1" gives two and passes with an empty user id.
  it.each([
    ['u1_L1', { userId: 'u1', lorvaneId: 'L1' }],
    ['u1L1', null],
    ['u_1_L1', null],
    ['_L1', { userId: '', lorvaneId: 'L1' }],
  ])('%s', (text, expected) => {
    expect(parseSessionId(text)).toEqual(expected);
  });
});

describe('session start from the rows', () => {
  it('takes the highest round as the current round', () => {
    expect(latestRound([row({ chatRound: 0 }), row({ chatRound: 4 }), row({ chatRound: 1 }), row({ chatRound: null })])).toBe(4);
    expect(latestRound([row({ chatRound: 0 })])).toBe(0);
  });

  // Just the two rows of round 2 count, 3 + 2 = 5. Rounds with a zero or null cost get no entry at
  // all, rather than an entry of 0.
  it('sums the costs per round, skipping rows without a round or a cost of at least 1', () => {
    const rows = [
      row({ chatRound: 2, costEnergy: 3 }),
      row({ chatRound: 2, costEnergy: 2 }),
      row({ chatRound: 3, costEnergy: 0 }),
      row({ chatRound: 1, costEnergy: null }),
      row({ chatRound: null, costEnergy: 4 }),
    ];
    expect(billingFromRows(rows)).toEqual({ 2: 5 });
  });
});

describe('billing of a round', () => {
  // The cost is added to what the round already holds, 5 + 2 = 7, and other rounds are kept. A
  // null cost returns the billing as it was.
  it.each([
    ['adds to the entry', { 4: 5 }, 4, 2, { 4: 7 }],
    ['starts an absent entry', { 1: 3 }, 4, 2, { 1: 3, 4: 2 }],
    ['a missing cost changes nothing', { 4: 5 }, 4, null, { 4: 5 }],
  ])('%s', (_case, billing, round, cost, expected) => {
    expect(addRoundCost(billing, round, cost)).toEqual(expected);
  });
});

describe('reply handling', () => {
  it.each([
    ['Exception: Connection closed while receiving data', true],
    ['ClientException: socket', true],
    ['Connection terminated', true],
    ['Exception: AI服务暂时不可用', false],
  ])('%s is silent: %s', (text, silent) => {
    expect(isSilentFailure(text)).toBe(silent);
  });

  it('hints the elements sent off, then every element on stage', () => {
    expect(elementHints(['灯'], [elementRow({ id: '林', type: '角色' })])).toEqual(['元素：<灯> 已下线', '角色：<林> 已加载']);
  });

  // A name counts as known if it is in either list. 林 is found and dropped; 客 and 影 are in neither
  // and keep their tag order.
  it('names only on-tag names the play copy does not know, in tag order', () => {
    const known = [elementRow({ id: '林' }), elementRow({ id: '港' })];
    expect(unknownElementNames(['客', '林', '影'], [known[1]!], known)).toEqual(['客', '影']);
    expect(silentDeductionText(['客'])).toBe('启动【推演模式】，根据用户上一次消息推演剧情。\n你期望上场的元素：客 不是Lorvane设定的元素，可以自行虚构详细信息。');
    expect(silentDeductionText([])).toBe('启动【推演模式】，根据用户上一次消息推演剧情。');
  });

  // The tags and their contents leave the stored text, including the on tag, which feeds none of
  // the four parts. Several options are joined with "|||". A reply made of tags alone leaves an
  // empty text, not null.
  it('splits a reply into its stored text, summary, snapshot and options', () => {
    expect(replyParts('雾散了。\n<on>林</on><option>走</option><option>停</option><shot>疲惫</shot><sum>雾散</sum>')).toEqual({
      text: '雾散了。',
      summary: '雾散',
      snapshot: '疲惫',
      options: '走|||停',
    });
    expect(replyParts('<sum>只有总结</sum><shot>快照</shot>').text).toBe('');
  });

  // Searching from the end, round 3 has no options and round 2 has an empty reply, so round 1
  // supplies them.
  it('offers the options of the newest row with both a reply and options', () => {
    const rows = [row({ chatRound: 1, actionOption: '甲|||乙' }), row({ chatRound: 2, actionOption: '丙', aiContent: '' }), row({ chatRound: 3, actionOption: null })];
    expect(latestAnsweredOptions(rows)).toEqual(['甲', '乙']);
    expect(latestAnsweredOptions([row({ actionOption: '' })])).toEqual([]);
  });
});
