/*
 * Checks two rules of card import: how a number becomes a date, and how the protagonist's two
 * lines head an identity. Most cases call the helpers directly; the last one sends whole cards
 * through decodeCard.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cardPng } from '#/test/cardFixtures';
import { setClock } from '../utils/time';
import { decodeCard } from './lorvaneCardDecode';
import { buildProtagonistIdentity, cardTime } from './lorvaneCardImport';

// The clock is shared module state, so a fixed one would otherwise leak into later tests.
afterEach(() => setClock(undefined));

describe('a card time', () => {
  // The switch lies at 10^11: 99,999,999,999 is multiplied by 1000, while 100,000,000,000 is taken
  // as it is. The absolute value decides, so negative times switch at the same distance from zero.
  it.each([
    ['0 seconds', 0, 0],
    ['seconds of 2023', 1_700_000_000, 1_700_000_000_000],
    ['milliseconds of 2023', 1_700_000_000_000, 1_700_000_000_000],
    ['milliseconds with their fraction of a second', 1_735_787_045_678, 1_735_787_045_678],
    ['the largest seconds, in the year 5138', 99_999_999_999, 99_999_999_999_000],
    ['the smallest milliseconds, in March 1973', 100_000_000_000, 100_000_000_000],
    ['seconds before the epoch', -1_000_000_000, -1_000_000_000_000],
    ['milliseconds before the epoch', -100_000_000_000, -100_000_000_000],
    ['the last representable millisecond', 8_640_000_000_000_000, 8_640_000_000_000_000],
  ])('reads %s', (_name, value, millis) => {
    expect(cardTime(value).getTime()).toBe(millis);
  });

  it('never lands in a year past 9999 for a millisecond time of today', () => {
    // Read as seconds, this value would still be a valid Date, near the year 57,000, so no
    // RangeError would reveal the mistake.
    expect(cardTime(Date.UTC(2025, 0, 2, 3, 4, 5)).getUTCFullYear()).toBe(2025);
  });

  it.each([
    ['a text', '1700000000'],
    ['a fraction', 1_700_000_000.5],
    ['nothing', null],
  ])('takes now for %s', (_name, value) => {
    setClock({ now: () => new Date(2025, 5, 1) });
    expect(cardTime(value)).toEqual(new Date(2025, 5, 1));
  });

  it.each([9e15, -9e15])('fails on %d, beyond what a date can hold', (value) => {
    expect(() => cardTime(value)).toThrow(RangeError);
  });
});

describe('the protagonist lines of the identity', () => {
  // Stripping stops at the first line that is neither a name nor a gender line, so doubled pairs
  // vanish but a later one stays. An empty identity leaves no trailing line break.
  it.each([
    ['an identity of its own', '勇敢', '主角（用户）名称：林\n主角（用户）性别：男\n勇敢'],
    ['no identity', '', '主角（用户）名称：林\n主角（用户）性别：男'],
    ['an identity an earlier import headed', '主角（用户）名称：林\n主角（用户）性别：男\n勇敢', '主角（用户）名称：林\n主角（用户）性别：男\n勇敢'],
    ['lines of another protagonist', '主角（用户）名称：阿青\n主角（用户）性别：女\n勇敢', '主角（用户）名称：林\n主角（用户）性别：男\n勇敢'],
    ['lines doubled by earlier round trips', '主角（用户）名称：林\n主角（用户）性别：男\n主角（用户）名称：林\n主角（用户）性别：男\n勇敢', '主角（用户）名称：林\n主角（用户）性别：男\n勇敢'],
    ['such a line further down, which stays', '勇敢\n主角（用户）名称：林', '主角（用户）名称：林\n主角（用户）性别：男\n勇敢\n主角（用户）名称：林'],
  ])('heads %s with one pair of lines', (_name, identity, expected) => {
    expect(buildProtagonistIdentity(identity, '林', '男')).toBe(expected);
  });

  it('keeps one pair of lines over two round trips of an own card', () => {
    const own = (personality: string) => cardPng({ spec: 'chara_card_v3', data: { name: '雾港', personality, extensions: { lorvane: {} } } });
    const decode = (personality: string) => decodeCard(own(personality), { userId: 'u1', userName: '白露', gender: '女', protagonistName: '林' }).lorvane.protagonistIdentity;
    // The second pass receives three lines, drops the leading two and writes them again.
    expect(decode(decode('守塔人的后代'))).toBe('主角（用户）名称：林\n主角（用户）性别：女\n守塔人的后代');
  });
});
