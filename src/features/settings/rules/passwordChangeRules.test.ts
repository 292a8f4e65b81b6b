/*
 * Pins how a password change is checked and explained: which fields are refused before sending,
 * what a server answer means, and what text a thrown failure gets. The tables feed one input per
 * row to a pure function and compare the complete result, so rows share no state and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { ApiErrorType, ApiException } from '#/core/services/ApiException';
import { SocketException, TimeoutException } from '#/core/services/apiRequest';
import { passwordFailureText, refusalOf, validatePasswordFields } from './passwordChangeRules';

/**
 * The repeat defaults to the new password, so a row with two arguments has a matching repeat and
 * can only fail on the other rules.
 */
const fields = (oldPassword: string, newPassword: string, repeatPassword = newPassword) => ({ oldPassword, newPassword, repeatPassword });

describe('validatePasswordFields', () => {
  it.each([
    ['all three filled', fields('old123', 'fresh1'), {}],
    ['a repeat differing only by spaces around it', fields('old123', 'fresh1', ' fresh1 '), {}],
    ['a new password equal to the old one', fields('same12', 'same12'), {}],
    ['nothing typed', fields('', '', ''), { oldPassword: '请输入原密码', newPassword: '请输入新密码', repeatPassword: '请重复输入新密码' }],
    ['5 characters after trimming', fields('old123', ' 12345 '), { newPassword: '密码长度不能少于6位' }],
    ['51 characters', fields('old123', 'x'.repeat(51)), { newPassword: '密码长度不能超过50位' }],
    ['50 characters', fields('old123', 'x'.repeat(50)), {}],
    ['a repeat that differs', fields('old123', 'fresh1', 'fresh2'), { repeatPassword: '两次输入的密码不一致' }],
    ['an old password of spaces', fields('   ', 'fresh1'), { oldPassword: '请输入原密码' }],
  ])('%s', (_name, input, errors) => {
    // The whole error object is compared, so an extra error on another field fails the row too.
    // For ' 12345 ' both texts trim to the same 5 characters, which gives the length error without
    // a mismatch.
    expect(validatePasswordFields(input)).toEqual(errors);
  });
});

describe('what the dialog tells', () => {
  it.each([
    [{ success: true }, null],
    [{ success: false, error: { message: '原密码错误' }, message: '失败' }, '原密码错误'],
    [{ success: false, message: '账号异常' }, '账号异常'],
    [{ success: false }, '修改密码失败'],
  ])('reads the answer %j as %s', (answer, text) => {
    // The nested error message wins over the top-level one: the second row carries both.
    expect(refusalOf(answer)).toBe(text);
  });

  // An ApiException supplies its own user-facing text before the table of needles is consulted.
  // Other errors are matched on name and message together, which is how the plain Error rows find
  // theirs.
  it.each([
    ['a REST failure', new ApiException({ status: 0, type: ApiErrorType.network, message: 'x' }), '网络连接失败，请检查网络设置'],
    ['a time-out', new TimeoutException(10_000), '网络连接超时，请检查网络设置'],
    ['a lost connection', new SocketException(new Error('reset')), '网络连接失败，请检查网络设置'],
    ['a refused connection', new Error('connect ECONNREFUSED: Connection refused'), '无法连接到服务器'],
    ['a failed network', new Error('Network connection failed'), '网络连接失败，请检查网络连接'],
    ['a failed request', new Error('Request failed with 418'), '请求失败，请稍后重试'],
    ['anything else', new Error('odd'), '修改密码失败，请稍后重试'],
  ])('reports %s', (_name, error, text) => {
    expect(passwordFailureText(error)).toBe(text);
  });
});
