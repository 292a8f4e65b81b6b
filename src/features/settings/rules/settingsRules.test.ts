/*
 * Checks the settings rules through tables of inputs and expected results, calling each function
 * directly. The stored texts and user types include values with no option of their own, so the
 * fallbacks are checked as well as the matches. The child mode and feedback tables also fix which
 * error wins when several apply.
 */
import { describe, expect, it } from 'vitest';
import { User } from '#/core/models/User';
import { checkChildModeOff, checkChildModeOn, checkFeedback, fontSizeLabelOf, optionExpandModeOf, showsOperationsSupport } from './settingsRules';

describe('settings rules', () => {
  // Matching is exact: "extra_large" has its own label, while "extraLarge" and null both fall back
  // to 标准.
  it.each([
    ['small', '较小'],
    ['large', '较大'],
    ['extra_large', '特大'],
    ['normal', '标准'],
    ['extraLarge', '标准'],
    [null, '标准'],
  ])('font size %s → %s', (stored, label) => expect(fontSizeLabelOf(stored)).toBe(label));

  it.each([
    ['auto', 'auto'],
    ['Auto', 'button'],
    ['x', 'button'],
    [null, 'button'],
  ])('option mode %s → %s', (stored, mode) => expect(optionExpandModeOf(stored).value).toBe(mode));

  it.each([
    [0, true],
    [1, false],
    [2, true],
    [3, false],
  ])('user type %i sees operations support: %s', (type, shown) => {
    // The user is built from JSON, so the reading of `type` is tested along with the rule.
    expect(showsOperationsSupport(User.fromJson({ id: 'u', userName: 'u', type }))).toBe(shown);
  });

  it('hides operations support without a user and for a user without a type', () => {
    expect(showsOperationsSupport(null)).toBe(false);
    expect(showsOperationsSupport(User.fromJson({ id: 'u', userName: 'u' }))).toBe(false);
  });

  // Lengths count after trimming: "abc  " has five characters but is refused as three. "ab"
  // against "abcd" is both too short and different, and the length error wins.
  it.each([
    ['abc  ', 'abc  ', { ok: false, error: '密码至少4位' }],
    ['  abcd ', '  abcd ', { ok: true, value: 'abcd' }],
    ['abcd', '', { ok: false, error: '请输入密码' }],
    ['', '', { ok: false, error: '请输入密码' }],
    ['abcD', 'abcd', { ok: false, error: '两次输入的密码不一致' }],
    ['ab', 'abcd', { ok: false, error: '密码至少4位' }],
  ])('child mode on with %j / %j', (password, repeat, result) => expect(checkChildModeOn(password, repeat)).toEqual(result));

  // Turning off has no minimum length, so " 1 " passes as "1".
  it.each([
    ['  ', { ok: false, error: '请输入家长密码' }],
    [' 1 ', { ok: true, value: '1' }],
  ])('child mode off with %j', (password, result) => expect(checkChildModeOff(password)).toEqual(result));

  it.each([
    ['   ', '', { ok: false, error: '请输入标题' }],
    ['标题', ' \n ', { ok: false, error: '请输入内容' }],
    ['\n标题\n', '\n\n内容\n', { ok: true, title: '标题', content: '内容' }],
  ])('feedback %j / %j', (title, content, result) => expect(checkFeedback(title, content)).toEqual(result));
});
