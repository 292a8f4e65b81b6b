import { checkPassword, hashPassword } from './tokens';

/*
 * One reading of a password for every place that takes one (registration, sign-in, the credential
 * check, the password change, the moderator's setting): white space at its ends does not count, as
 * the app's own forms send it.
 */

export const passwordOf = (given: string) => given.trim();

export const hashOfPassword = (given: string) => hashPassword(passwordOf(given));

/**
 * Whether the given password is the stored one. A password stored before spaces stopped counting
 * may hold them at its ends; it still opens the account when typed exactly.
 */
export async function passwordMatches(given: string, stored: string | null): Promise<boolean> {
  if (stored === null) return false;
  if (await checkPassword(passwordOf(given), stored)) return true;
  return given !== passwordOf(given) && checkPassword(given, stored);
}
