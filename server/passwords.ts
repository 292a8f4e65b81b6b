import { checkPassword, hashPassword } from './tokens';

/*
 * One reading of a password for every place that takes one (registration, sign-in, the credential
 * check, the password change, the moderator's setting): white space at its ends does not count, as
 * the app's own forms send it.
 */

export const passwordOf = (given: string) => given.trim();

export const hashOfPassword = (given: string) => hashPassword(passwordOf(given));

/** The one rule for a new password, at registration and at a change alike: the refusal's text, or null. */
export function passwordProblem(password: string): string | null {
  const read = passwordOf(password);
  if (read.length < 6) return '密码长度至少6个字符';
  if (!/[A-Za-z]/.test(read) || !/\d/.test(read)) return '密码必须同时包含字母和数字';
  return null;
}

/**
 * Whether the given password is the stored one. A password stored before spaces stopped counting
 * may hold them at its ends; it still opens the account when typed exactly.
 */
export async function passwordMatches(given: string, stored: string | null): Promise<boolean> {
  if (stored === null) return false;
  if (await checkPassword(passwordOf(given), stored)) return true;
  return given !== passwordOf(given) && checkPassword(given, stored);
}
