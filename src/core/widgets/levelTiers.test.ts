/*
 * Pins the level card's pure helpers through tables of cases: tier by level, reward amount, and
 * the experience bar with its text. The expected values are written out, so a changed colour or
 * wording in the helpers fails here.
 */
import { describe, expect, it } from 'vitest';
import { LevelData } from '../models/RewardRecords';
import { levelGradientOf, levelRewardAmount, levelXpText } from './levelTiers';

describe('level tiers', () => {
  // Rows come in pairs at the edges of a tier, since a lower bound is inclusive: 9 is still
  // bronze, 10 is silver.
  it.each([
    [-1, '青铜', ['#B9703B', '#D49464', '#8B4513']],
    [9, '青铜', ['#B9703B', '#D49464', '#8B4513']],
    [10, '白银', ['#ADB1BC', '#D2D6E0', '#83889C']],
    [29, '白银', ['#ADB1BC', '#D2D6E0', '#83889C']],
    [30, '黄金', ['#DAA520', '#F5C842', '#B8860B']],
    [49, '黄金', ['#DAA520', '#F5C842', '#B8860B']],
    [50, '钻石', ['#4FACFE', '#00F2FE', '#C471F5']],
    [79, '钻石', ['#4FACFE', '#00F2FE', '#C471F5']],
    [80, '传说', ['#FF0080', '#FF8C00', '#40E0D0']],
    [120, '传说', ['#FF0080', '#FF8C00', '#40E0D0']],
  ])('level %i is %s', (level, name, colors) => {
    expect(levelGradientOf(level)).toEqual({ name, colors });
  });
});

describe('the level card’s figures', () => {
  // Level 4 without an amount gives (4 + 1) × 10 = 50.
  it.each([
    ['the next level’s ten per level without an amount', new LevelData(4, 100, 10, null, 0), 50],
    ['the server’s amount whatever the level', new LevelData(4, 100, 10, null, 35), 35],
    ['nothing below level -1', new LevelData(-3, 100, 10, null, 0), 0],
  ])('the reward is %s', (_name, data, amount) => {
    expect(levelRewardAmount(data)).toBe(amount);
  });

  it.each([
    [new LevelData(3, 0, 0, null, 0), 1, '互动经验：0 / 0'],
    [new LevelData(3, 100, 150, null, 0), 1, '互动经验：150 / 100'],
    [new LevelData(3, 100, 25, null, 0), 0.25, '互动经验：25 / 100'],
  ])('%o fills %d of the bar', (data, percent, text) => {
    // The bar stops at 1 for 150 of 100, while the text keeps the raw figures.
    expect(data.progressPercent).toBe(percent);
    expect(levelXpText(data)).toBe(text);
  });
});
