/*
 * Covers the profile edit page from display to save: the text of each row, the values the dialogs
 * open with, the decision on what was entered, and the message after a failed save. Users are
 * built in memory and the rules are pure, so nothing is sent; a save is checked as the update it
 * would carry. Several cases depend on null and the empty string being treated differently.
 */
import { describe, expect, it } from 'vitest';
import { User, type UserFields } from '#/core/models/User';
import { ApiErrorType, ApiException } from '#/core/services/ApiException';
import { accountText, decideSave, genderText, initialGender, initialText, maskedPhone, nicknameText, regionText, saveFailureText, showsPasswordRow, signatureText } from './profileEditRules';

/**
 * Gives the two fields every case needs; a row names just the fields it is about, and those
 * override the defaults.
 */
const user = (fields: Partial<UserFields> = {}) => new User({ id: 'u1', username: 'reader01', ...fields });

describe('the rows of the profile edit page', () => {
  // Masking starts at 11 characters and keeps the first 3 and last 4. A shorter number is shown
  // whole, since those two slices could cover most of it.
  it.each([
    ['13812345678', '138****5678'],
    ['1234567', '1234567'],
    ['', '未设置'],
    [null, '未设置'],
  ])('masks the phone %s as %s', (mobile, shown) => {
    expect(maskedPhone(mobile)).toBe(shown);
  });

  // Only 2 selects the female text, so the unset 0 and an unknown 7 both read as male.
  it.each([
    [0, '男（默认男频）'],
    [1, '男（默认男频）'],
    [2, '女（默认女频）'],
    [7, '男（默认男频）'],
  ])('shows gender %i as %s', (gender, shown) => {
    expect(genderText(gender)).toBe(shown);
  });

  // Null and empty parts are dropped before joining. An undefined part would get through and leave
  // a trailing hyphen, so these rows also need User to fill in the fields they omit.
  it.each([
    [{ provinceName: '广东省', cityName: '深圳市' }, '广东省-深圳市'],
    [{ provinceName: '广东省', cityName: '深圳市', areaName: '南山区' }, '广东省-深圳市-南山区'],
    [{}, '未设置'],
  ])('shows the region %o as %s', (fields, shown) => {
    expect(regionText(user(fields))).toBe(shown);
  });

  it('falls back to the user name for nickname and account, and to the hint for a missing signature', () => {
    expect([nicknameText(user()), accountText(user()), signatureText(user())]).toEqual(['reader01', 'reader01', '设置个性签名']);
    // An empty signature stays empty: the hint replaces a missing value, not one the user has
    // cleared.
    const full = user({ displayName: '小明', userAccount: '100201', signature: '' });
    expect([nicknameText(full), accountText(full), signatureText(full)]).toEqual(['小明', '100201', '']);
  });

  // The comparison is exact, capital letters included, and a missing type hides the row.
  it.each([
    ['account', true],
    ['wechat', false],
    [null, false],
    ['Account', false],
  ])('shows the password row for registration type %s: %s', (registrationType, shown) => {
    expect(showsPasswordRow(user({ registrationType }))).toBe(shown);
  });
});

describe('the edit dialogs', () => {
  it('open with the current values; gender 0 opens as 男', () => {
    const u = user({ displayName: '小明', mobile: '13812345678', gender: 0 });
    // The dialogs need editable values, not row texts: the signature opens empty instead of with
    // the hint, and the phone opens unmasked.
    expect([initialText('nickname', u), initialText('signature', u), initialText('phone', u), initialGender(u)]).toEqual(['小明', '', '13812345678', 1]);
  });

  // Input is trimmed before it is judged, so outer spaces pass but the one inside 'a b' is
  // refused. A blank signature is a real save, because '' differs from a signature that was never
  // set. Gender is compared with the stored value: 1 is saved over 0 although the dialog already
  // opened on 1.
  it.each([
    ['nickname', ' 小明_1 ', {}, { kind: 'save', update: { displayName: '小明_1' } }],
    ['nickname', 'Ab_9测试', {}, { kind: 'save', update: { displayName: 'Ab_9测试' } }],
    ['nickname', 'a b', {}, { kind: 'invalid', warning: '昵称不能包含特殊符号' }],
    ['nickname', 'a!', {}, { kind: 'invalid', warning: '昵称不能包含特殊符号' }],
    ['nickname', '   ', {}, { kind: 'invalid', warning: '昵称不能为空' }],
    ['nickname', 'reader01', {}, { kind: 'unchanged' }],
    ['nickname', '小明', { displayName: '小明' }, { kind: 'unchanged' }],
    // The account name is a nickname like any other once another one is shown.
    ['nickname', 'reader01', { displayName: '小明' }, { kind: 'save', update: { displayName: 'reader01' } }],
    ['signature', '   ', {}, { kind: 'save', update: { signature: '' } }],
    ['signature', ' 你好 ', { signature: '你好' }, { kind: 'unchanged' }],
    ['phone', ' 13812345678 ', {}, { kind: 'save', update: { mobile: '13812345678' } }],
    ['phone', '12812345678', {}, { kind: 'invalid', warning: '请输入正确的手机号格式' }],
    ['phone', '1381234567', {}, { kind: 'invalid', warning: '请输入正确的手机号格式' }],
    ['phone', '', {}, { kind: 'invalid', warning: '手机号不能为空' }],
    ['phone', '13812345678', { mobile: '13812345678' }, { kind: 'unchanged' }],
    ['gender', 1, { gender: 0 }, { kind: 'save', update: { gender: 1 } }],
    ['gender', 2, { gender: 2 }, { kind: 'unchanged' }],
  ] as const)('%s %j for %j gives %j', (kind, input, fields, decision) => {
    // Comparing the whole decision also proves that the update carries the edited field and no
    // other.
    expect(decideSave(kind, input, user(fields))).toEqual(decision);
  });

  // The first row would list the words twice if the text were not searched for its '包含敏感词' line
  // first; the second shows them being appended. A plain Error gives the caller's fallback, and
  // its own message is dropped.
  it.each([
    ['a refusal whose message already carries the words', new ApiException({ status: 400, type: ApiErrorType.clientError, message: '内容包含敏感词\n包含敏感词: 甲、乙', sensitiveWords: ['甲', '乙'] }), '内容包含敏感词\n包含敏感词: 甲、乙'],
    ['a refusal with words beside its message', new ApiException({ status: 400, type: ApiErrorType.clientError, message: '内容包含敏感词', sensitiveWords: ['甲', '乙'] }), '内容包含敏感词\n包含敏感词: 甲、乙'],
    ['a server failure', new ApiException({ status: 500, type: ApiErrorType.serverError, message: 'boom' }), '服务器内部错误，请稍后重试'],
    ['a refusal in a successful status', new Error('更新用户资料失败'), '昵称修改失败，请稍后重试'],
  ])('reports %s', (_name, error, text) => {
    expect(saveFailureText(error, '昵称修改失败，请稍后重试')).toBe(text);
  });
});
