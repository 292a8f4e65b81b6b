import { FontSizeScale, OptionExpandMode } from '#/core/models/AppSetting';
import type { User } from '#/core/models/User';

/** The font-size row's label for the stored text. */
export function fontSizeLabelOf(stored: string | null | undefined): string {
  return FontSizeScale.fromValue(stored).label;
}

/** Only the exact text "auto" opens the options by itself. */
export function optionExpandModeOf(stored: string | null | undefined): OptionExpandMode {
  return OptionExpandMode.fromValue(stored);
}

export type SwitchKind = 'aiInteraction' | 'recommendation';

export interface SwitchTexts {
  readonly title: string;
  readonly subtitle: string;
  readonly dialogText: string;
  /** Shown after the switch has been turned to the other value. */
  readonly doneToast: string;
}

const switchTexts: Record<SwitchKind, { on: SwitchTexts; off: SwitchTexts }> = {
  aiInteraction: {
    on: { title: '关闭AI互动', subtitle: '关闭AI算法服务，不显示互动主页。', dialogText: '关闭AI算法服务，界面将不显示互动主页。', doneToast: '已关闭AI互动' },
    off: { title: '开启AI互动', subtitle: '开启AI算法服务，界面显示互动主页。', dialogText: '开启AI算法服务，界面显示互动主页。', doneToast: '已开启AI互动' },
  },
  recommendation: {
    on: {
      title: '关闭个性化推荐',
      subtitle: '关闭此功能，我们将不再向您提供个性化广告服务及个性化推荐。',
      dialogText: '关闭此功能，我们将不再向您提供个性化广告服务及个性化推荐。',
      doneToast: '已关闭个性化推荐',
    },
    off: {
      title: '开启个性化推荐',
      subtitle: '开启此功能，我们将向您提供个性化广告服务及个性化推荐。',
      dialogText: '开启此功能，我们将向您提供个性化广告服务及个性化推荐。',
      doneToast: '已开启个性化推荐',
    },
  },
};

/** The row and dialog texts for a switch that currently shows `on`. */
export function switchTextsOf(kind: SwitchKind, on: boolean): SwitchTexts {
  return on ? switchTexts[kind].on : switchTexts[kind].off;
}

/** Operations support is for user types 0 and 2 only. */
export function showsOperationsSupport(user: User | null | undefined): boolean {
  return user?.type === 0 || user?.type === 2;
}

export type Checked = { readonly ok: true; readonly value: string } | { readonly ok: false; readonly error: string };

/** Turning child mode on: the first failing check wins; the password is sent trimmed. */
export function checkChildModeOn(password: string, repeat: string): Checked {
  const first = password.trim();
  const second = repeat.trim();
  if (first === '' || second === '') return { ok: false, error: '请输入密码' };
  if (first.length < 4) return { ok: false, error: '密码至少4位' };
  if (first !== second) return { ok: false, error: '两次输入的密码不一致' };
  return { ok: true, value: first };
}

/** Turning child mode off: any non-empty password goes to the server, which judges it. */
export function checkChildModeOff(password: string): Checked {
  const trimmed = password.trim();
  return trimmed === '' ? { ok: false, error: '请输入家长密码' } : { ok: true, value: trimmed };
}

export type CheckedFeedback = { readonly ok: true; readonly title: string; readonly content: string } | { readonly ok: false; readonly error: string };

export function checkFeedback(title: string, content: string): CheckedFeedback {
  const t = title.trim();
  const c = content.trim();
  if (t === '') return { ok: false, error: '请输入标题' };
  if (c === '') return { ok: false, error: '请输入内容' };
  return { ok: true, title: t, content: c };
}
