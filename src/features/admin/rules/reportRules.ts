import type { ReportListItem } from '#/core/models/ReportRecords';
import { formatDate } from '#/core/utils/formatDate';
import { now } from '#/core/utils/time';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * The list card's time: minutes, hours or days ago within a week, else month-day and time in the
 * device's local time (the server writes UTC; a moderator reads their own clock).
 */
export function reportCardTimeText(time: Date | null, current: Date = now()): string {
  if (!time) return '';
  const elapsed = current.getTime() - time.getTime();
  if (elapsed < HOUR_MS) return `${Math.max(0, Math.trunc(elapsed / MINUTE_MS))}分钟前`;
  if (elapsed < DAY_MS) return `${Math.trunc(elapsed / HOUR_MS)}小时前`;
  if (elapsed < 7 * DAY_MS) return `${Math.trunc(elapsed / DAY_MS)}天前`;
  return formatDate(time, 'MM-dd HH:mm');
}

/** The detail page's time: years past 365 days, months past 30, then days, hours, minutes, "刚刚". */
export function reportDetailTimeText(time: Date | null, current: Date = now()): string {
  if (!time) return '';
  const elapsed = current.getTime() - time.getTime();
  const days = Math.trunc(elapsed / DAY_MS);
  if (days > 365) return `${Math.trunc(days / 365)}年前`;
  if (days > 30) return `${Math.trunc(days / 30)}个月前`;
  if (days >= 1) return `${days}天前`;
  const hours = Math.trunc(elapsed / HOUR_MS);
  if (hours >= 1) return `${hours}小时前`;
  const minutes = Math.trunc(elapsed / MINUTE_MS);
  return minutes < 1 ? '刚刚' : `${minutes}分钟前`;
}

/** An undated report sorts as if filed at the local start of 1970. */
const sortTime = (item: ReportListItem) => (item.createdAt ?? new Date(1970, 0, 1)).getTime();

/** One processed page: handled then rejected, newest first; the sort is stable, so ties keep that order. */
export function joinProcessedPage(handled: readonly ReportListItem[], rejected: readonly ReportListItem[]): ReportListItem[] {
  return [...handled, ...rejected].sort((a, b) => sortTime(b) - sortTime(a));
}

export type StatusTone = 'warning' | 'success' | 'secondary';

export function reportStatusTone(status: number): StatusTone {
  if (status === 0) return 'warning';
  if (status === 1) return 'success';
  return 'secondary';
}

/** Handled and rejected reports show their result; any other status can still be handled. */
export const isReportClosed = (status: number) => status === 1 || status === 2;

export const REPORT_NOTE_MAX_LENGTH = 100;
