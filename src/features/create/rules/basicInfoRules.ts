import type { Lorvane } from '#/core/models/Lorvane';
import type { CounterView } from './elementEditRules';

/** What the basic-information editor stores for the Lorvane. */
export interface SaveLorvaneForm {
  title: string;
  description: string;
  category: string;
  boyGirl: number;
  coverUrl?: string | null;
  worldRules: string;
  protagonistIdentity: string;
  startWord: string;
  tag1?: string | null;
  tag2?: string | null;
  tag3?: string | null;
}

export const BASIC_SAVE_DELAY_MS = 800;
export const NO_LORVANE_YET = '请先在"基础规则"中填写并保存基本信息';
export const OVER_LENGTH = '字数超过推荐值，但不影响使用';
export const EMPTY_OPTIONAL = '为空不影响使用，上架发布时必填';
export const TAG_RECOMMENDED = 5;
export const audienceLabels = ['男频', '女频'] as const;

/** Recommended lengths of the labelled fields; none of them cuts its input. */
export const recommendedLengths = {
  title: 20,
  description: 95,
  worldRules: 8000,
  protagonistIdentity: 1000,
  startWord: 400,
} as const;

export type BasicField = keyof typeof recommendedLengths;

/** The counter under a labelled field: the title alone is required, the others may stay empty until publishing. */
export function basicCounterView(field: BasicField, length: number): CounterView {
  const max = recommendedLengths[field];
  if (length > max) return { left: OVER_LENGTH, right: `${length}/${max}`, warn: true };
  if (length > 0) return { left: null, right: `${length}/${max}`, warn: false };
  return { left: field === 'title' ? '必填' : EMPTY_OPTIONAL, right: `0/${max}`, warn: true };
}

export function tagCounterView(length: number): CounterView {
  if (length > TAG_RECOMMENDED) return { left: OVER_LENGTH, right: `${length}/${TAG_RECOMMENDED}`, warn: true };
  return { left: null, right: `${length}/${TAG_RECOMMENDED}`, warn: false };
}

export interface BasicForm {
  title: string;
  description: string;
  worldRules: string;
  protagonistIdentity: string;
  startWord: string;
  tag1: string;
  tag2: string;
  tag3: string;
  category: string;
  coverUrl: string | null;
  /** 0 "男频", 1 "女频". */
  audienceTab: number;
}

/** The form a stored Lorvane fills in. */
export function formFromLorvane(lorvane: Lorvane): BasicForm {
  return {
    title: lorvane.title,
    description: lorvane.description ?? '',
    worldRules: lorvane.worldRules,
    protagonistIdentity: lorvane.protagonistIdentity,
    startWord: lorvane.startWord,
    tag1: lorvane.tag1 ?? '',
    tag2: lorvane.tag2 ?? '',
    tag3: lorvane.tag3 ?? '',
    category: lorvane.category,
    coverUrl: lorvane.coverUrl ?? null,
    audienceTab: lorvane.boyGirl === 2 ? 1 : 0,
  };
}

/** A user of gender 2 starts a new Lorvane on "女频", anyone else (or nobody) on "男频". */
export function defaultAudienceTab(gender: number | null | undefined): number {
  return gender === 2 ? 1 : 0;
}

export function isReadOnlyLorvane(lorvane: Lorvane | null): boolean {
  return lorvane !== null && (lorvane.publishStatus === 1 || lorvane.publishStatus === 2);
}

/** Whether the form differs from the stored Lorvane, field by field after trimming; no Lorvane yet counts as a change. */
export function basicFormHasChanges(form: BasicForm, stored: Lorvane | null): boolean {
  if (!stored) return true;
  const was = formFromLorvane(stored);
  const texts: (keyof BasicForm)[] = ['title', 'description', 'worldRules', 'protagonistIdentity', 'startWord', 'tag1', 'tag2', 'tag3'];
  if (texts.some((key) => String(form[key]).trim() !== String(was[key]))) return true;
  return form.category !== stored.category || (form.coverUrl ?? null) !== (stored.coverUrl ?? null) || form.audienceTab + 1 !== stored.boyGirl;
}

export function saveArgumentsOf(form: BasicForm): SaveLorvaneForm {
  const tag = (text: string) => text.trim() || null;
  return {
    title: form.title.trim(),
    description: form.description.trim(),
    worldRules: form.worldRules.trim(),
    protagonistIdentity: form.protagonistIdentity.trim(),
    startWord: form.startWord.trim(),
    tag1: tag(form.tag1),
    tag2: tag(form.tag2),
    tag3: tag(form.tag3),
    category: form.category,
    coverUrl: form.coverUrl,
    boyGirl: form.audienceTab + 1,
  };
}

export const DUPLICATE_TITLE_PREFIX = '您已创建过标题为';
export function saveAsDuplicateMessage(name: string): string {
  return `${DUPLICATE_TITLE_PREFIX}"${name}"的Lorvane，请使用其他标题`;
}
