import type { AdminNotification } from '#/core/models/NotificationRecords';
import { AppException } from '#/core/AppException';

export interface AttachmentInfo {
  label: string;
  /** "12 个" for an energy reward; none for other attachments. */
  amount: string | null;
}

/** Pages of a total; a page size of 0 gives none to count with, which the caller treats as a failed load. */
export function totalPagesOf(total: number, pageSize: number): number {
  if (pageSize <= 0) throw new AppException('分页大小无效');
  return Math.max(1, Math.ceil(total / pageSize));
}

/** What the attachment of a sent notification reads as; data that cannot be read leaves the label reached so far. */
export function attachmentInfo(notification: Pick<AdminNotification, 'referenceType' | 'data'>): AttachmentInfo {
  const { referenceType, data } = notification;
  let label = '无';
  if (referenceType === null || data === null) return { label, amount: null };
  try {
    const payload: unknown = data.includes('{') ? JSON.parse(data) : {};
    if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return { label, amount: null };
    const fields = payload as Record<string, unknown>;
    if (referenceType === 'lorvane') {
      const titles = fields.lorvaneTitles;
      label = Array.isArray(titles) && titles.length > 1 ? `Lorvane链接（${titles.length}本）` : 'Lorvane链接';
      return { label, amount: null };
    }
    if (referenceType === 'fire_seed') {
      label = '火种领取';
      const quantity = fields.fireSeedQuantity ?? 0;
      if (typeof quantity !== 'number') return { label, amount: null };
      return { label, amount: `${quantity} 个` };
    }
    return { label: referenceType, amount: null };
  } catch {
    return { label, amount: null };
  }
}
