import type { UserSuggestion } from '#/core/models/UserSuggestion';
import { formatDate } from '#/core/utils/formatDate';

const DAY_MS = 86_400_000;

/** A row's date: the time within a day, "昨天", "d天前" within a week, else the full date. */
export function suggestionRowDate(createdAt: Date, current: Date): string {
  const days = Math.trunc((current.getTime() - createdAt.getTime()) / DAY_MS);
  if (days === 0) return formatDate(createdAt, 'HH:mm');
  if (days === 1) return '昨天';
  if (days > 1 && days < 7) return `${days}天前`;
  return formatDate(createdAt, 'y-MM-dd');
}

/** The detail's creation time, to the second. */
export function suggestionCreatedText(createdAt: Date): string {
  return formatDate(createdAt, 'y-MM-dd HH:mm:ss');
}

/** What the status button does and says: a processed suggestion goes back to pending, any other is processed. */
export function statusToggle(suggestion: UserSuggestion): { next: 0 | 1; label: string; tone: 'success' | 'warning'; doneText: string } {
  return suggestion.status === 1
    ? { next: 0, label: '标记未处理', tone: 'warning', doneText: '已标记为未处理' }
    : { next: 1, label: '标记已处理', tone: 'success', doneText: '已标记为已处理' };
}

/** The preset answer to a suggestion's author that "发送通知" opens the notification form with. */
export interface NotificationPreset {
  readonly targetType: 'specific_users' | 'all';
  readonly preselectUserName?: string;
  readonly title?: string;
  readonly content?: string;
}

export function replyPreset(suggestion: UserSuggestion): NotificationPreset {
  return { targetType: 'specific_users', preselectUserName: suggestion.userName, title: '回复意见建议：' + suggestion.title, content: '感谢您反馈的意见建议' };
}
