import type { User } from '#/core/models/User';
import type { ProfileUpdate } from '#/core/repositories/UserProfileRepository';
import { ApiException, withSensitiveWords } from '#/core/services/ApiException';

/** What the profile edit page shows for each field of the current user. */

export function nicknameText(user: User): string {
  return user.displayName ?? user.username;
}

export function signatureText(user: User): string {
  return user.signature ?? '设置个性签名';
}

export function genderText(gender: number): string {
  return gender === 2 ? '女（默认女频）' : '男（默认男频）';
}

export function regionText(user: User): string {
  const parts = [user.provinceName, user.cityName, user.areaName].filter((part): part is string => part !== null && part !== '');
  return parts.length === 0 ? '未设置' : parts.join('-');
}

export function maskedPhone(mobile: string | null): string {
  if (!mobile) return '未设置';
  if (mobile.length < 11) return mobile;
  return mobile.slice(0, 3) + '****' + mobile.slice(-4);
}

export function accountText(user: User): string {
  return user.userAccount ?? user.username;
}

/** Only users who registered with a user name and password have one to change. */
export function showsPasswordRow(user: User): boolean {
  return user.registrationType === 'account';
}

const NICKNAME_PATTERN = /^[\u4e00-\u9fa5a-zA-Z0-9_]+$/;
const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

export function isValidPhone(text: string): boolean {
  return MOBILE_PATTERN.test(text);
}

export type FieldKind = 'nickname' | 'signature' | 'gender' | 'phone';

export interface FieldTexts {
  readonly title: string;
  readonly prompt: string | null;
  readonly success: string;
  /** When the service gave no user back. */
  readonly shortFailure: string;
  /** When the save failed with anything but a REST failure. */
  readonly longFailure: string;
  /** Where a thrown failure shows: a message dialog or a toast. */
  readonly thrownAs: 'dialog' | 'toast';
}

export const fieldTexts: Record<FieldKind, FieldTexts> = {
  nickname: { title: '修改昵称', prompt: '请输入新的昵称', success: '昵称修改成功', shortFailure: '昵称修改失败', longFailure: '昵称修改失败，请稍后重试', thrownAs: 'dialog' },
  signature: { title: '修改个性签名', prompt: '请输入你的个性签名', success: '个性签名修改成功', shortFailure: '个性签名修改失败', longFailure: '签名修改失败，请稍后重试', thrownAs: 'dialog' },
  gender: { title: '选择性别', prompt: null, success: '性别修改成功', shortFailure: '性别修改失败', longFailure: '性别修改失败，请稍后重试', thrownAs: 'toast' },
  phone: { title: '修改手机号', prompt: '请输入新的手机号', success: '手机号修改成功', shortFailure: '手机号修改失败', longFailure: '手机号修改失败，请稍后重试', thrownAs: 'toast' },
};

/** The text a dialog opens with. */
export function initialText(kind: 'nickname' | 'signature' | 'phone', user: User): string {
  if (kind === 'nickname') return nicknameText(user);
  if (kind === 'signature') return user.signature ?? '';
  return user.mobile ?? '';
}

/** Gender 0 (never set) opens with "男" selected. */
export function initialGender(user: User): number {
  return user.gender !== 0 ? user.gender : 1;
}

export type SaveDecision =
  | { readonly kind: 'invalid'; readonly warning: string }
  | { readonly kind: 'unchanged' }
  | { readonly kind: 'save'; readonly update: ProfileUpdate };

/**
 * What a dialog's save does with its input. A nickname counts as unchanged only when it is the
 * value the row shows, so a user may take their account name as nickname.
 */
export function decideSave(kind: FieldKind, input: string | number, user: User): SaveDecision {
  if (kind === 'gender') {
    const gender = Number(input);
    return gender === user.gender ? { kind: 'unchanged' } : { kind: 'save', update: { gender } };
  }
  const text = String(input).trim();
  switch (kind) {
    case 'nickname':
      if (text === '') return { kind: 'invalid', warning: '昵称不能为空' };
      if (!NICKNAME_PATTERN.test(text)) return { kind: 'invalid', warning: '昵称不能包含特殊符号' };
      return text === nicknameText(user) ? { kind: 'unchanged' } : { kind: 'save', update: { displayName: text } };
    case 'signature':
      return text === user.signature ? { kind: 'unchanged' } : { kind: 'save', update: { signature: text } };
    case 'phone':
      if (text === '') return { kind: 'invalid', warning: '手机号不能为空' };
      if (!isValidPhone(text)) return { kind: 'invalid', warning: '请输入正确的手机号格式' };
      return text === user.mobile ? { kind: 'unchanged' } : { kind: 'save', update: { mobile: text } };
  }
}

/**
 * A failed save's text: a REST failure's user-facing text with the refused words on their own line
 * (once: the profile service may already have put them into the message), anything else `fallback`.
 */
export function saveFailureText(error: unknown, fallback: string): string {
  if (!(error instanceof ApiException)) return fallback;
  const text = error.userFriendlyMessage;
  return text.includes('\n包含敏感词: ') ? text : withSensitiveWords(text, error.sensitiveWords);
}
