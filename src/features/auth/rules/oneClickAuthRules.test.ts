/*
 * Pins the account form's rules with tables of input and expected text. The validators return a
 * message or null, while the two toast functions always return a text.
 */
import { describe, expect, it } from 'vitest';
import { signInFailureToast, thrownFailureToast, validatePassword, validateUsername } from './oneClickAuthRules';

// The rows sit on both sides of each limit. "  ab  " is six units long but two after trimming, so
// it fails; 50 letters pass and 51 do not.
describe('user name rule', () => {
  it.each([
    ['', '请输入用户名'],
    ['   ', '请输入用户名'],
    ['  ab  ', '用户名至少3个字符'],
    ['  abc  ', null],
    ['a'.repeat(50), null],
    ['a'.repeat(51), '用户名最多50个字符'],
    ['!!!', null],
    ['小说家', null],
    // One emoji is two UTF-16 code units.
    ['😀a', null],
    ['😀', '用户名至少3个字符'],
  ])('%j → %s', (value, expected) => {
    expect(validateUsername(value)).toBe(expected);
  });
});

describe('password rule', () => {
  it.each([
    ['', '请输入密码'],
    ['abcdef', '密码长度至少为6位，同时包含字母和数字'],
    ['123456', '密码长度至少为6位，同时包含字母和数字'],
    ['ab12', '密码长度至少为6位，同时包含字母和数字'],
    ['abc123', null],
    // Full-width letters and digits are not ASCII.
    ['ａｂｃ１２３', '密码长度至少为6位，同时包含字母和数字'],
    // Judged as typed: the leading space counts toward the six.
    [' abc12', null],
  ])('%j → %s', (value, expected) => {
    expect(validatePassword(value)).toBe(expected);
  });
});

// Matching is by substring, so "密码错误" also covers the longer "用户名或密码错误". Null and the empty string
// both take the fallback text.
describe('refusal toast', () => {
  it.each([
    ['用户名或密码错误', '该账号已存在或密码错误'],
    ['密码错误', '该账号已存在或密码错误'],
    ['该账号已存在或密码错误', '该账号已存在或密码错误'],
    ['INVALID_PASSWORD', '该账号已存在，但密码不正确'],
    ['该账号已存在，但密码不正确', '该账号已存在，但密码不正确'],
    ['网络连接失败，请检查网络设置', '网络连接失败，请检查网络设置'],
    [null, '操作失败，请稍后重试'],
    ['', '操作失败，请稍后重试'],
  ])('%j → %s', (message, expected) => {
    expect(signInFailureToast(message)).toBe(expected);
  });

  // A time-out is recognised from the error's name and message together, in English or Chinese;
  // anything else counts as a failed connection.
  it.each([
    [new DOMException('signal timed out', 'TimeoutError'), '网络连接超时，请检查网络设置'],
    [new Error('请求超时 (8000ms)'), '网络连接超时，请检查网络设置'],
    [new TypeError('Failed to fetch'), '网络连接失败，请检查网络设置'],
  ])('thrown %s → %s', (error, expected) => {
    expect(thrownFailureToast(error)).toBe(expected);
  });
});
