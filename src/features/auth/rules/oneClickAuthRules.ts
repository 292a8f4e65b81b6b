/**
 * The account form's rules. Lengths count UTF-16 code units, as the server counts them. The user
 * name is judged without the white space at its ends; the password as typed.
 */

export const USERNAME_MIN_LENGTH = 3;
export const USERNAME_MAX_LENGTH = 50;
export const PASSWORD_MIN_LENGTH = 6;

export const PASSWORD_RULE_MESSAGE = '密码长度至少为6位，同时包含字母和数字';

/** The field's message, or null when the user name passes. Its characters are not judged. */
export function validateUsername(value: string | null | undefined): string | null {
  const name = (value ?? '').trim();
  if (name === '') return '请输入用户名';
  if (name.length < USERNAME_MIN_LENGTH) return '用户名至少3个字符';
  if (name.length > USERNAME_MAX_LENGTH) return '用户名最多50个字符';
  return null;
}

/** ASCII letters and digits only: full-width ones do not count. */
export function validatePassword(value: string | null | undefined): string | null {
  const password = value ?? '';
  if (password === '') return '请输入密码';
  if (password.length < PASSWORD_MIN_LENGTH || !/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) return PASSWORD_RULE_MESSAGE;
  return null;
}

const FALLBACK_FAILURE_MESSAGE = '操作失败，请稍后重试';

/**
 * The one toast for a refused sign-in: the two wrong-password cases in the app's own words, any
 * other message as the server or the service gave it.
 */
export function signInFailureToast(errorMessage: string | null | undefined): string {
  const message = errorMessage && errorMessage !== '' ? errorMessage : FALLBACK_FAILURE_MESSAGE;
  if (message.includes('该账号已存在，但密码不正确') || message.includes('INVALID_PASSWORD')) return '该账号已存在，但密码不正确';
  if (message.includes('该账号已存在或密码错误') || message.includes('用户名或密码错误') || message.includes('密码错误')) return '该账号已存在或密码错误';
  return message;
}

/** What a thrown failure tells the user: a time-out, or any other failure to reach the server. */
export function thrownFailureToast(error: unknown): string {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /timeout|timed out|超时/i.test(text) ? '网络连接超时，请检查网络设置' : '网络连接失败，请检查网络设置';
}
