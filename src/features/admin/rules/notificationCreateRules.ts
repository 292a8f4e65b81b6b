import type { MarketLorvane } from '#/core/models/MarketLorvane';
import type { SearchedUser } from '#/core/models/NotificationRecords';
import type { NewNotification } from '#/core/services/NotificationApiService';

/*
 * The notification form's rules: what each choice sends, the checks before sending (each with the
 * toast it shows) and the web address rule that both "测试" and the sent attachment follow.
 */

export type TargetType = 'specific_users' | 'all';
export type AttachmentKind = 'none' | 'lorvane' | 'fire_seed' | 'url';

export const targetChoices: ReadonlyArray<readonly [TargetType, string]> = [
  ['specific_users', '指定用户'],
  ['all', '全部用户'],
];

export const attachmentChoices: ReadonlyArray<readonly [AttachmentKind, string]> = [
  ['none', '无'],
  ['lorvane', 'Lorvane'],
  ['fire_seed', '火种领取'],
  ['url', 'URL'],
];

export const MAX_TITLE_LENGTH = 100;
export const MAX_CONTENT_LENGTH = 1000;

export interface NotificationForm {
  readonly title: string;
  readonly content: string;
  readonly target: TargetType;
  readonly selectedUsers: readonly SearchedUser[];
  readonly attachment: AttachmentKind;
  readonly selectedLorvanes: readonly MarketLorvane[];
  readonly quantity: string;
  readonly url: string;
}

/** A scheme before the first ":" — unless digits follow it, which make it a host with a port. */
const schemePattern = /^([A-Za-z][A-Za-z0-9+.-]*):(?!\d)/;

/**
 * The address a web link opens, always http or https: one typed without a scheme gets "https://";
 * any other scheme ("javascript:", "intent:", "file:") and anything that is no address give null.
 */
export function normaliseWebAddress(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const scheme = schemePattern.exec(trimmed)?.[1]?.toLowerCase();
  if (scheme !== undefined && scheme !== 'http' && scheme !== 'https') return null;
  try {
    const url = new URL(scheme === undefined ? 'https://' + trimmed : trimmed);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return null;
    return url.href;
  } catch {
    return null;
  }
}

/** A whole number of at least 1, blanks around it allowed; null otherwise. */
export function fireSeedQuantity(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const n = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(n) && n >= 1 ? n : null;
}

/** The Lorvane attachment's payload: the arrays in selection order, the first book alone after them. */
export function lorvaneAttachment(selected: readonly MarketLorvane[]): { referenceId: string; data: string } {
  const cover = (lorvane: MarketLorvane) => lorvane.coverUrl ?? '';
  const first = selected[0]!;
  const data = {
    lorvaneIds: selected.map((lorvane) => lorvane.id),
    lorvaneTitles: selected.map((lorvane) => lorvane.title),
    lorvaneCoverUrls: selected.map(cover),
    lorvaneId: first.id,
    lorvaneTitle: first.title,
    lorvaneCoverUrl: cover(first),
  };
  return { referenceId: first.id, data: JSON.stringify(data) };
}

/** The notification to send, or the toast that refuses the form. */
export function composeNotification(form: NotificationForm): { notification: NewNotification } | { error: string } {
  const title = form.title.trim();
  const content = form.content.trim();
  if (title === '') return { error: '请输入通知标题' };
  if (content === '') return { error: '请输入通知内容' };
  if (form.target === 'specific_users' && form.selectedUsers.length === 0) return { error: '请选择至少一个目标用户' };
  const base: NewNotification = {
    title,
    content,
    targetType: form.target,
    ...(form.target === 'specific_users' ? { userIds: form.selectedUsers.map((user) => user.id) } : {}),
  };
  switch (form.attachment) {
    case 'none':
      return { notification: base };
    case 'lorvane': {
      if (form.selectedLorvanes.length === 0) return { error: '请选择Lorvane' };
      return { notification: { ...base, referenceType: 'lorvane', ...lorvaneAttachment(form.selectedLorvanes) } };
    }
    case 'fire_seed': {
      const quantity = fireSeedQuantity(form.quantity);
      if (quantity === null) return { error: '请输入有效的火种数量' };
      return { notification: { ...base, referenceType: 'fire_seed', data: JSON.stringify({ fireSeedQuantity: quantity }) } };
    }
    case 'url': {
      if (form.url.trim() === '') return { error: '请输入URL地址' };
      const url = normaliseWebAddress(form.url);
      if (url === null) return { error: '请输入有效的http或https地址' };
      return { notification: { ...base, referenceType: 'url', data: JSON.stringify({ url }) } };
    }
  }
}

/** Appends a Lorvane not yet selected, removes one that is (by id). */
export function toggleLorvane(selected: readonly MarketLorvane[], lorvane: MarketLorvane): MarketLorvane[] {
  return selected.some((item) => item.id === lorvane.id) ? selected.filter((item) => item.id !== lorvane.id) : [...selected, lorvane];
}
