/*
 * Checks how income details become cards and how the set of open names changes, using one shared
 * fixture.
 */
import { describe, expect, it } from 'vitest';
import { ConsumeInDetailInfo } from '#/core/models/RewardRecords';
import { incomeCards, toggled } from './consumeInDetailRules';

/**
 * One name appears twice, to show that both cards follow the same key and aren't merged. The other
 * name has a string where a list belongs, so its card must open without rows.
 */
const info = ConsumeInDetailInfo.fromJson({
  totalConsumeIn: 30,
  lorvaneDetails: [
    { lorvaneName: '星海', consumeIn: 20 },
    { lorvaneName: '孤城', consumeIn: 6 },
    { lorvaneName: '星海', consumeIn: 4 },
  ],
  originalDetailsMap: { 星海: [{ lorvaneName: '第一章', consumeIn: 12 }, { lorvaneName: '第二章', consumeIn: 8 }], 孤城: 'not a list' },
});

describe('income detail cards', () => {
  it.each([
    ['all closed', [], [[false, 0], [false, 0], [false, 0]]],
    ['a name with entries opens both of its cards', ['星海'], [[true, 2], [false, 0], [true, 2]]],
    ['a name without a list opens with no rows', ['孤城'], [[false, 0], [true, 0], [false, 0]]],
  ])('%s', (_name, open, expected) => {
    // Each expected pair is the expanded flag and the number of entries; closed cards report 0
    // even when entries exist.
    expect(incomeCards(info, new Set(open)).map((c) => [c.expanded, c.entries.length])).toEqual(expected);
  });

  it('shows the amounts in the server’s order and toggles by name', () => {
    expect(incomeCards(info, new Set()).map((c) => [c.name, c.amountText])).toEqual([
      ['星海', '20火种'],
      ['孤城', '6火种'],
      ['星海', '4火种'],
    ]);
    // toggled returns a new set, so once still holds the name when it is toggled again.
    const once = toggled(new Set(), '星海');
    expect([...once]).toEqual(['星海']);
    expect([...toggled(once, '星海')]).toEqual([]);
  });
});
