import { ReportComplaint } from '#/core/models/ReportRecords';
import type { User } from '#/core/models/User';

export const REPORT_DETAIL_MAX_LENGTH = 300;

/** What the opener says is being reported. */
export interface ReportTarget {
  readonly reportType: number;
  readonly targetId: string;
  readonly targetTitle: string | null;
  readonly targetUserId: string;
  readonly targetUserName: string;
}

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : fallback);

/** The report route's extra map, with its defaults for every missing key. */
export function reportTargetFromExtra(extra: unknown): ReportTarget {
  const map = extra && typeof extra === 'object' ? (extra as Record<string, unknown>) : {};
  const title = map.targetTitle;
  return {
    reportType: map.reportType === 2 ? 2 : 1,
    targetId: textOr(map.targetId, ''),
    targetTitle: typeof title === 'string' ? title : null,
    targetUserId: textOr(map.targetUserId, ''),
    targetUserName: textOr(map.targetUserName, ''),
  };
}

export interface ReportInput {
  readonly target: ReportTarget;
  readonly reasonType: number | null;
  readonly description: string;
  readonly user: User | null;
}

/**
 * Why nothing can be reported against this target, or null. A form opened without one (by its
 * address, say) could only file a report the moderators cannot act on, so it is not offered.
 */
export function reportTargetError(target: ReportTarget): string | null {
  return target.targetId === '' ? '举报对象无效，请返回后重试' : null;
}

/** The first reason the form cannot be sent, in the order the user meets them, or null. */
export function reportInputError({ target, reasonType, description, user }: ReportInput): string | null {
  const targetError = reportTargetError(target);
  if (targetError) return targetError;
  if (reasonType === null) return '请选择举报原因';
  if (description.trim() === '') return '请填写详细说明';
  if (!user) return '请先登录';
  return null;
}

export function buildReportComplaint(target: ReportTarget, reasonType: number, description: string, user: User): ReportComplaint {
  return new ReportComplaint(
    target.reportType,
    target.targetId,
    target.targetTitle,
    target.targetUserId,
    target.targetUserName,
    user.id,
    user.displayName ?? user.username,
    reasonType,
    description.trim(),
  );
}
