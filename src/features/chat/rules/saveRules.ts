import { formatDate } from '#/core/utils/formatDate';

const dayMs = 24 * 60 * 60 * 1000;

/** The save card's date: today / yesterday with the time, days ago within a week, else month/day. */
export function saveDateLabel(createdAt: Date, current: Date): string {
  const days = Math.trunc((current.getTime() - createdAt.getTime()) / dayMs);
  if (days === 0) return '今天 ' + formatDate(createdAt, 'HH:mm');
  if (days === 1) return '昨天 ' + formatDate(createdAt, 'HH:mm');
  if (days >= 2 && days <= 6) return `${days}天前`;
  return formatDate(createdAt, 'M/d');
}

/** The time under a bubble of the save history: minutes and hours ago within a day, else month/day and time. */
export function saveRowTimeLabel(timestamp: Date, current: Date): string {
  const elapsed = current.getTime() - timestamp.getTime();
  if (elapsed < 60_000) return '刚刚';
  if (elapsed < 60 * 60_000) return `${Math.trunc(elapsed / 60_000)}分钟前`;
  if (elapsed < dayMs) return `${Math.trunc(elapsed / (60 * 60_000))}小时前`;
  return formatDate(timestamp, 'M/d HH:mm');
}

/** The menu of a save, the same on its card, in its long-press sheet and on the history page. */
export const saveMenuEntries = [
  { key: 'load', label: '加载存档' },
  { key: 'export', label: '导出内容' },
  { key: 'delete', label: '删除存档', destructive: true },
] as const;
export type SaveMenuKey = (typeof saveMenuEntries)[number]['key'];

/** The name between straight quotes, as the confirmations and toasts put it. */
export const quoted = (saveName: string) => `"${saveName}"`;

export const loadConfirmText = (saveName: string) => `确定要加载存档 ${quoted(saveName)} 吗？当前对话记录将被替换。`;
export const deleteConfirmText = (saveName: string) => `确定要删除存档 ${quoted(saveName)} 吗？此操作不可撤销。`;
export const deletedText = (saveName: string) => `存档 ${quoted(saveName)} 删除成功`;
