/*
 * Turns check-in, full-attendance, ad-watch and task records into plain view values for the reward
 * cards, without I/O or stored state. The day cells, the full-attendance button and the ad card
 * get labels and colour roles, and the two buttons also get a tap action that either runs the
 * claim or shows a toast. The task helpers order, find and classify tasks, and the page's notifier
 * uses the lookup to judge a task after a reload.
 */
import { CheckInState, type AdWatchStatus, type DayCheckInStatus, type FullAttendanceStatus, type TaskInfo, type TaskStatusData } from '#/core/models/RewardRecords';

/** The check-in rewards of the start-up configuration, which the check-in card shows. */
export interface CheckinConfig {
  readonly dailyReward: number;
  readonly fullAttendanceReward: number;
}

const WEEKDAY_LABELS: Readonly<Record<number, string>> = { 1: '一', 2: '二', 3: '三', 4: '四', 5: '五', 6: '六', 7: '日' };

/** Monday 1 to Sunday 7, in local time. */
export function localWeekDay(now: Date): number {
  return now.getDay() === 0 ? 7 : now.getDay();
}

/** A theme colour by role; the widget maps each to its CSS variable. */
export type LineColor = 'success' | 'successFaint' | 'divider';

export interface DayCellView {
  readonly checkable: boolean;
  /** A tick for a checked day, else the weekday label (empty for a day number the server should not send). */
  readonly content: 'tick' | string;
  readonly fill: 'success' | 'background' | 'surface';
  readonly warningBorder: boolean;
  readonly contentColor: 'background' | 'warning' | 'hint';
  readonly leftLine: LineColor | null;
  readonly rightLine: LineColor | null;
  readonly rewardColor: 'success' | 'hint';
}

/** The line between day i and day i + 1. */
export function timelineColor(days: readonly DayCheckInStatus[], i: number): LineColor {
  // The optional access lets i + 1 run past the last day, and a missing day counts as not checked.
  const here = days[i]?.state === CheckInState.checked;
  const next = days[i + 1]?.state === CheckInState.checked;
  if (here && next) return 'success';
  // Days checked, checked, available give success at i = 0, successFaint at i = 1 and divider at i
  // = 2.
  return here ? 'successFaint' : 'divider';
}

export function dayCellView(days: readonly DayCheckInStatus[], i: number, canCheckInToday: boolean, todayWeekDay: number): DayCellView {
  const day = days[i]!;
  const checked = day.state === CheckInState.checked;
  const available = day.state === CheckInState.available;
  // The server's state and the caller's weekday must agree, so an available day on another weekday
  // keeps its warning border but cannot be tapped.
  const today = available && day.weekDay === todayWeekDay;
  return {
    checkable: today && canCheckInToday,
    content: checked ? 'tick' : (WEEKDAY_LABELS[day.weekDay] ?? ''),
    fill: checked ? 'success' : available ? 'background' : 'surface',
    warningBorder: available,
    contentColor: checked ? 'background' : available ? 'warning' : 'hint',
    leftLine: i === 0 ? null : timelineColor(days, i - 1),
    rightLine: i === days.length - 1 ? null : timelineColor(days, i),
    rewardColor: checked ? 'success' : 'hint',
  };
}

export type TapAction = { readonly kind: 'run' } | { readonly kind: 'toast'; readonly text: string };

export interface FullAttendanceView {
  readonly label: string;
  readonly glow: boolean;
  readonly tap: TapAction;
}

export function fullAttendanceView(status: FullAttendanceStatus | null, config: CheckinConfig): FullAttendanceView {
  // Tested before isClaimed, so a status with both flags set still offers the claim. A null status
  // fails both tests and takes its amount from the configuration.
  if (status?.canClaim) return { label: '领取全勤', glow: true, tap: { kind: 'run' } };
  if (status?.isClaimed) return { label: '已领取', glow: false, tap: { kind: 'toast', text: '本周签到全勤奖励已领取完毕' } };
  const amount = status ? status.energyReward : config.fullAttendanceReward;
  return { label: '领取全勤', glow: false, tap: { kind: 'toast', text: '完成本周全部签到，奖励' + amount + '火种' } };
}

export interface AdCardView {
  /** 0 to 1. */
  readonly progress: number;
  readonly line: string;
  readonly icon: 'play' | 'timer';
  readonly label: string;
  readonly tap: TapAction;
}

export function adCardView(status: AdWatchStatus, countdown: number | null): AdCardView {
  const { watchCount, dailyLimit } = status;
  // A limit below 1 gives 0 instead of a division by zero, and 7 watched of 5 gives 1, not 1.4.
  const progress = dailyLimit < 1 ? 0 : Math.min(1, Math.max(0, watchCount / dailyLimit));
  // Clamped at both ends: 7 of 5 leaves 0, and a count of -1 of 5 leaves 5, not 6.
  const remaining = Math.min(Math.max(dailyLimit - watchCount, 0), Math.max(dailyLimit, 0));
  const line = `每次+${status.energyRewardPerAd}火种 · 今日已得${status.totalEnergyToday}火种 · 剩余${remaining}次`;
  // The limit wins over a running countdown, as waiting would not help. A limit of 0 lands here
  // too.
  if (watchCount >= dailyLimit) return { progress, line, icon: 'play', label: '今日次数\n已用完', tap: { kind: 'toast', text: '今日已达上限' } };
  if (countdown !== null && countdown >= 1) {
    return { progress, line, icon: 'timer', label: `观看广告\n(${countdown})`, tap: { kind: 'toast', text: `冷却中，请等待${countdown}秒` } };
  }
  return { progress, line, icon: 'play', label: '观看广告', tap: { kind: 'run' } };
}

/** Weekly tasks first, each list in the server's order. */
export function taskRows(data: TaskStatusData): TaskInfo[] {
  return [...data.weeklyTasks, ...data.dailyTasks];
}

/** The claim judges the task on a fresh reload, where the daily list is searched first. */
export function findTask(data: TaskStatusData | null, id: string): TaskInfo | null {
  if (!data) return null;
  return data.dailyTasks.find((t) => t.id === id) ?? data.weeklyTasks.find((t) => t.id === id) ?? null;
}

export type TaskButton = 'claimed' | 'claiming' | 'claim' | 'claimGlowing';

export function taskButtonOf(task: TaskInfo, claimingIds: ReadonlySet<string>): TaskButton {
  if (task.isClaimed) return 'claimed';
  if (claimingIds.has(task.id)) return 'claiming';
  // An open task still gets a button, since its tap reloads the list and then claims or shows the
  // hint.
  return task.isCompleted ? 'claimGlowing' : 'claim';
}
