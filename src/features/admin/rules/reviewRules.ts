import type { LorvaneElementReview } from '#/core/models/ReviewRecords';
import { formatDate } from '#/core/utils/formatDate';

/*
 * What the admin console's cards and the review detail print, as data in, data out.
 */

/** The round text of a sequence element from its first and last round. */
export function roundText(start: number | null, end: number | null): string {
  if (start === null && end === null) return '(未设置)';
  if (start === null) return `到第${end}轮结束`;
  if (end === null) return `从第${start}轮开始`;
  if (start === end) return `第${start}轮`;
  return `第${start}轮 ~ 第${end}轮`;
}

export type InjectionIcon = 'sequence' | 'trigger' | 'random' | 'blocked' | 'loop' | 'repeat';
export type Tone = 'primary' | 'warning' | 'hint';

export interface InjectionRow {
  label: string;
  value: string;
  icon: InjectionIcon;
  tone: Tone;
}

const injectionNames: Record<string, [string, InjectionIcon]> = {
  sequence: ['顺序引入', 'sequence'],
  trigger: ['触发引入', 'trigger'],
  random: ['随机引入', 'random'],
};

const unset = (icon: InjectionIcon, label: string): InjectionRow => ({ label, value: '(未设置)', icon, tone: 'hint' });

/** The label rows of an element's injection box, in order. */
export function injectionRows(element: LorvaneElementReview): InjectionRow[] {
  const [name, icon] = injectionNames[element.injectionType] ?? ['未设置', 'blocked'];
  const rows: InjectionRow[] = [{ label: '引入方式', value: name, icon, tone: 'primary' }];
  switch (element.injectionType) {
    case 'sequence':
      rows.push({ label: '轮次', value: roundText(element.injectionRound, element.injectionRoundEnd), icon: 'loop', tone: 'primary' });
      break;
    case 'trigger':
      rows.push(
        element.triggerCondition ? { label: '触发条件', value: element.triggerCondition, icon: 'trigger', tone: 'warning' } : unset('trigger', '触发条件'),
      );
      break;
    case 'random':
      rows.push(element.probability === null ? unset('random', '生效概率') : { label: '生效概率', value: `${element.probability}%`, icon: 'random', tone: 'primary' });
      rows.push(
        element.maxEffectTimes === null ? unset('repeat', '生效次数') : { label: '生效次数', value: `${element.maxEffectTimes}次`, icon: 'repeat', tone: 'primary' },
      );
      break;
  }
  return rows;
}

/** The palette variable of an element type's badge. */
export function elementTypeColor(type: string): string {
  switch (type) {
    case '角色':
      return 'var(--lv-primary)';
    case '场景':
      return 'var(--lv-info)';
    case '事件':
      return 'var(--lv-warning)';
    case '道具':
      return 'var(--lv-success)';
    default:
      return 'var(--lv-text-secondary)';
  }
}

/** "2025-03-07 09:05": the instant in the device's local time (Beijing here), whatever zone the server wrote. */
export function absoluteTimeText(time: Date): string {
  return formatDate(time, 'y-MM-dd HH:mm');
}

/** A review record passed exactly when its result is 1. */
export const isPassed = (checkedResult: number) => checkedResult === 1;

export interface AdminAction {
  key: 'search' | 'suggestion' | 'notification' | 'review' | 'report' | 'statistics' | 'scheduler';
  tooltip: string;
}

const commonActions: readonly AdminAction[] = [
  { key: 'search', tooltip: '搜索' },
  { key: 'suggestion', tooltip: '意见建议' },
  { key: 'notification', tooltip: '通知' },
  { key: 'review', tooltip: '审核' },
  { key: 'report', tooltip: '举报' },
  { key: 'statistics', tooltip: '统计' },
];

/** The app bar's actions, left to right; the scheduler only for user type 0. */
export function adminActions(userType: number | null): readonly AdminAction[] {
  return userType === 0 ? [...commonActions, { key: 'scheduler', tooltip: '调度' }] : commonActions;
}
