import { moderatorAccount } from './users';

/*
 * What a user may be called, as a user name or a display name. Names are shown to other users, so
 * none may hold characters that draw nothing or turn the text around it (controls, zero-width and
 * direction marks, line separators), and none may pass for the moderator's.
 */

const hiddenCharacter = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
const hiddenCharacters = new RegExp(hiddenCharacter.source, 'gu');

/** The form two names are the same in: compatibility forms folded, hidden characters dropped, case ignored. */
export const foldedName = (name: string) => name.normalize('NFKC').replace(hiddenCharacters, '').toLowerCase();

const reservedNames = new Set([moderatorAccount.username, moderatorAccount.displayName].map(foldedName));

export type NameKind = 'username' | 'displayName';

const refusals: Record<NameKind, { hidden: string; reserved: string }> = {
  username: { hidden: '用户名不能包含控制字符或不可见字符', reserved: '该用户名为系统保留，请换一个' },
  displayName: { hidden: '昵称不能包含特殊符号', reserved: '该昵称为系统保留，请换一个' },
};

/**
 * The refusal's text for a name that may not be taken, or null. The moderator's account itself
 * (`holder`) keeps its own names.
 */
export function nameProblem(kind: NameKind, name: string, holder?: { readonly username: string }): string | null {
  if (hiddenCharacter.test(name)) return refusals[kind].hidden;
  if (holder?.username !== moderatorAccount.username && reservedNames.has(foldedName(name))) return refusals[kind].reserved;
  return null;
}
