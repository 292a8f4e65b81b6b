import type { LevelData } from '../models/RewardRecords';

/** A level tier: its name and the three colours of its gradient, in order. */
export interface LevelGradient {
  readonly name: string;
  readonly colors: readonly [string, string, string];
}

const tiers: ReadonlyArray<readonly [number, LevelGradient]> = [
  [80, { name: '传说', colors: ['#FF0080', '#FF8C00', '#40E0D0'] }],
  [50, { name: '钻石', colors: ['#4FACFE', '#00F2FE', '#C471F5'] }],
  [30, { name: '黄金', colors: ['#DAA520', '#F5C842', '#B8860B'] }],
  [10, { name: '白银', colors: ['#ADB1BC', '#D2D6E0', '#83889C'] }],
];
const bronze: LevelGradient = { name: '青铜', colors: ['#B9703B', '#D49464', '#8B4513'] };

/** Below 10 (negative levels included) is bronze. */
export function levelGradientOf(level: number): LevelGradient {
  return tiers.find(([from]) => level >= from)?.[1] ?? bronze;
}

export function levelGradientCss(level: number, direction: 'to right' | '135deg'): string {
  return `linear-gradient(${direction}, ${levelGradientOf(level).colors.join(', ')})`;
}

/** The reward shown on the button: the server's amount, else ten per level of the next level. */
export function levelRewardAmount(data: LevelData): number {
  if (data.nextRewardAmount > 0) return data.nextRewardAmount;
  const next = data.level + 1;
  return next > 0 ? next * 10 : 0;
}

export const levelXpText = (data: LevelData) => `互动经验：${data.xpProgress} / ${data.xpForNextLevel}`;

export const levelClaimedText = (claimedLevel: number, reward: number) => `恭喜升级Lv.${claimedLevel}，领取+${reward}火种成功！`;

export const LEVEL_TIP_TEXT = '互动可获得大量经验，升级即可领取奖励';
export const LEVEL_CLAIM_FAILED_TEXT = '领取失败，请稍后重试';

/** The two shadows of a waiting level reward, following the glow value v (0 to 1). */
export function levelRewardGlow(v: number): string {
  return `0 0 ${10 * v + 8}px ${2 * v + 2}px rgba(255, 152, 0, ${0.9 * v}), 0 0 ${16 * v + 18}px ${3 * v + 4}px rgba(255, 235, 59, ${0.5 * v})`;
}
