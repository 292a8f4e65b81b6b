import { isJsonMap, type JsonMap } from '#/core/models/json';
import { ApiException } from '#/core/services/ApiException';

export interface PasswordFields {
  readonly oldPassword: string;
  readonly newPassword: string;
  readonly repeatPassword: string;
}

export type PasswordFieldErrors = Partial<Record<keyof PasswordFields, string>>;

/** Each field's first failing rule, on the trimmed texts; an empty result lets the change go. */
export function validatePasswordFields(fields: PasswordFields): PasswordFieldErrors {
  const oldPassword = fields.oldPassword.trim();
  const newPassword = fields.newPassword.trim();
  const repeat = fields.repeatPassword.trim();
  const errors: PasswordFieldErrors = {};
  if (oldPassword === '') errors.oldPassword = '请输入原密码';
  // Characters, not UTF-16 units: a password of emoji counts each once.
  const length = [...newPassword].length;
  if (newPassword === '') errors.newPassword = '请输入新密码';
  else if (length < 6) errors.newPassword = '密码长度不能少于6位';
  else if (length > 50) errors.newPassword = '密码长度不能超过50位';
  if (repeat === '') errors.repeatPassword = '请重复输入新密码';
  else if (repeat !== newPassword) errors.repeatPassword = '两次输入的密码不一致';
  return errors;
}

/** null when the server changed the password, else the refusal's text. */
export function refusalOf(answer: JsonMap): string | null {
  if (answer.success === true) return null;
  const error = isJsonMap(answer.error) ? answer.error : null;
  if (typeof error?.message === 'string' && error.message !== '') return error.message;
  if (typeof answer.message === 'string' && answer.message !== '') return answer.message;
  return '修改密码失败';
}

/** Failures other than the REST client's, by what their text form contains; the first match wins. */
const failureTexts: ReadonlyArray<readonly [string, string]> = [
  ['TimeoutException', '网络连接超时，请检查网络设置'],
  ['SocketException', '网络连接失败，请检查网络设置'],
  ['Connection refused', '无法连接到服务器'],
  ['Network connection failed', '网络连接失败，请检查网络连接'],
  ['Request failed', '请求失败，请稍后重试'],
];

export function passwordFailureText(error: unknown): string {
  if (error instanceof ApiException) return error.userFriendlyMessage;
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return failureTexts.find(([needle]) => text.includes(needle))?.[1] ?? '修改密码失败，请稍后重试';
}
