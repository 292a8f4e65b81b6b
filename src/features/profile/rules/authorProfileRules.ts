/*
 * Turns author data into the texts, view cases and toasts of an author profile. The functions are
 * pure: they read only their arguments, and the two case functions let loaded content win over
 * loading and error flags.
 */
import type { User } from '#/core/models/User';
import { formatCount } from '#/core/utils/marketTexts';

/**
 * The || also catches an empty province name, which ?? would let through.
 */
export function regionText(author: User): string {
  return '地区：' + (author.provinceName || '未知');
}

export function followerText(count: number): string {
  return formatCount(count) + ' 粉丝';
}

export function worksCountText(count: number): string {
  return formatCount(count) + ' 作品';
}

export type AuthorCardCase = 'loading' | 'error' | 'missing' | 'author';

/**
 * A loaded author stays visible during a reload or after a failed one; 'missing' is left for no
 * author, no load and no error text.
 */
export function authorCardCase(state: { readonly author: User | null; readonly isLoadingProfile: boolean; readonly error: string | null }): AuthorCardCase {
  if (state.author) return 'author';
  if (state.isLoadingProfile) return 'loading';
  return state.error ? 'error' : 'missing';
}

export type WorksCase = 'loading' | 'error' | 'empty' | 'grid';

/**
 * With 12 works loaded, a further load or its failure still gives 'grid'; 'empty' needs an idle,
 * error-free state.
 */
export function worksCase(state: { readonly works: readonly unknown[]; readonly isLoadingWorks: boolean; readonly worksError: string | null }): WorksCase {
  if (state.works.length > 0) return 'grid';
  if (state.isLoadingWorks) return 'loading';
  return state.worksError ? 'error' : 'empty';
}

/** What a tap on the follow button came to. */
export type FollowOutcome = 'followed' | 'unfollowed' | 'followFailed' | 'unfollowFailed' | 'ignored';

export interface FollowToast {
  readonly kind: 'success' | 'error';
  readonly text: string;
}

/** The toast after a tap: success only when the server took the change, an error otherwise. */
export function followToast(outcome: FollowOutcome, name: string): FollowToast | null {
  switch (outcome) {
    case 'followed':
      return { kind: 'success', text: '已关注 ' + name };
    case 'unfollowed':
      return { kind: 'success', text: '已取消关注' };
    case 'followFailed':
      return { kind: 'error', text: '关注失败，请稍后重试' };
    case 'unfollowFailed':
      return { kind: 'error', text: '取消关注失败，请稍后重试' };
    case 'ignored':
      // A tap that was ignored gets no toast.
      return null;
  }
}
