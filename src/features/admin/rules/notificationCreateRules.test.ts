/*
 * Pins down the notification form's rules at the level of the request body: composeNotification's
 * result goes through the service's notificationBody and is compared as text. The form helper
 * supplies a valid form and each case changes only what it is about. Separate groups cover the
 * refusals, each with its exact message, and the normalising of web addresses.
 */
import { describe, expect, it } from 'vitest';
import { MarketLorvane } from '#/core/models/MarketLorvane';
import { SearchedUser } from '#/core/models/NotificationRecords';
import { notificationBody } from '#/core/services/NotificationApiService';
import { composeNotification, normaliseWebAddress, toggleLorvane, type NotificationForm } from './notificationCreateRules';

const bob = new SearchedUser('u-bob', 'bob', 'bob01', null, 1);
/**
 * The default cover applies only when the argument is left out; an explicit null is kept, which
 * gives a book without a cover.
 */
const book = (id: string, title: string, coverUrl: string | null = `https://cdn.example/${id}.jpg`) => new MarketLorvane({ id, title, coverUrl });

/**
 * Valid as it stands, so a refusal in a test comes from the changes, which are spread last to
 * override the defaults.
 */
const form = (changes: Partial<NotificationForm> = {}): NotificationForm => ({
  title: '版本更新',
  content: '新版本已上线',
  target: 'all',
  selectedUsers: [],
  attachment: 'none',
  selectedLorvanes: [],
  quantity: '',
  url: '',
  ...changes,
});

/** The request body exactly as the service sends it. */
function bodyText(changes: Partial<NotificationForm>): string {
  const composed = composeNotification(form(changes));
  // Throws the refusal message, so a form that was unexpectedly refused fails the test with its
  // reason.
  if ('error' in composed) throw new Error(composed.error);
  return JSON.stringify(notificationBody(composed.notification));
}

/**
 * The counterpart of bodyText: null means the form was accepted.
 */
const refusal = (changes: Partial<NotificationForm>) => {
  const composed = composeNotification(form(changes));
  return 'error' in composed ? composed.error : null;
};

describe('the body a form sends', () => {
  it('holds only title, content and "all" with the defaults, trimmed', () => {
    // Comparing the full string also fixes the key order and proves that no userIds, referenceType
    // or data key is present.
    expect(bodyText({ title: '  版本更新 ', content: '\n新版本已上线 ' })).toBe('{"title":"版本更新","content":"新版本已上线","targetType":"all"}');
  });

  it('sends no user ids once the target is switched back to all users', () => {
    // The picked user stays in the form in both cases; the target alone decides whether the ids
    // are sent.
    expect(bodyText({ selectedUsers: [bob], target: 'all' })).toBe('{"title":"版本更新","content":"新版本已上线","targetType":"all"}');
    expect(bodyText({ selectedUsers: [bob], target: 'specific_users' })).toBe('{"title":"版本更新","content":"新版本已上线","targetType":"specific_users","userIds":["u-bob"]}');
  });

  it('sends a fire-seed quantity as a number inside the data text', () => {
    // The data field is JSON text inside JSON, hence the escaped quotes. The typed ' 12 ' is
    // trimmed and parsed, so it appears as the bare number 12.
    expect(bodyText({ attachment: 'fire_seed', quantity: ' 12 ' })).toBe(
      '{"title":"版本更新","content":"新版本已上线","targetType":"all","referenceType":"fire_seed","data":"{\\"fireSeedQuantity\\":12}"}',
    );
  });

  it('lists three Lorvanes in selection order with the first named alone, whatever their titles hold', () => {
    // Contains quotes, a backslash and a line break, which would corrupt the payload if it were
    // joined by hand instead of being serialised.
    const tricky = 'say "hi" \\ now\nend';
    // L2 is picked first and has no cover, so the test sees the empty-string replacement both in
    // the array and in the single first-book field.
    const picked = [book('L2', tricky, null), book('L1', '雾港'), book('L3', '星海')];
    const composed = composeNotification(form({ attachment: 'lorvane', selectedLorvanes: picked }));
    if ('error' in composed) throw new Error(composed.error);
    expect(composed.notification.referenceId).toBe('L2');
    expect(JSON.parse(composed.notification.data!)).toEqual({
      lorvaneIds: ['L2', 'L1', 'L3'],
      lorvaneTitles: [tricky, '雾港', '星海'],
      lorvaneCoverUrls: ['', 'https://cdn.example/L1.jpg', 'https://cdn.example/L3.jpg'],
      lorvaneId: 'L2',
      lorvaneTitle: tricky,
      lorvaneCoverUrl: '',
    });
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(JSON.parse(composed.notification.data!))).toEqual(['lorvaneIds', 'lorvaneTitles', 'lorvaneCoverUrls', 'lorvaneId', 'lorvaneTitle', 'lorvaneCoverUrl']);
  });

  it('makes the next Lorvane first when the first is removed, and a second tap removes one', () => {
    const [a, b] = [book('A', 'a'), book('B', 'b')];
    expect(toggleLorvane(toggleLorvane([], a), b).map((l) => l.id)).toEqual(['A', 'B']);
    // Removing A from [A, B] leaves B at index 0, and the first entry is what supplies
    // referenceId.
    expect(toggleLorvane([a, b], a).map((l) => l.id)).toEqual(['B']);
  });

  it('keeps what was typed for the other attachment kinds out of the body', () => {
    // The attachment kind stays 'none', so the filled quantity, address and selection are all
    // ignored.
    expect(bodyText({ quantity: '5', url: 'x.com', selectedLorvanes: [book('A', 'a')] })).toBe('{"title":"版本更新","content":"新版本已上线","targetType":"all"}');
  });
});

describe('the checks before sending', () => {
  // Quantities fail at different points: "abc", "1.5" and the blank one do not match the
  // whole-number pattern, while "0" and "-3" match it but are below 1. A blank address has its own
  // message, distinct from the one for an unusable address.
  it.each<[string, Partial<NotificationForm>, string]>([
    ['a blank title', { title: '   ' }, '请输入通知标题'],
    ['a blank content', { content: ' \n ' }, '请输入通知内容'],
    ['specific users with nobody picked', { target: 'specific_users' }, '请选择至少一个目标用户'],
    ['no Lorvane picked', { attachment: 'lorvane' }, '请选择Lorvane'],
    ['quantity "0"', { attachment: 'fire_seed', quantity: '0' }, '请输入有效的火种数量'],
    ['quantity "-3"', { attachment: 'fire_seed', quantity: '-3' }, '请输入有效的火种数量'],
    ['quantity "abc"', { attachment: 'fire_seed', quantity: 'abc' }, '请输入有效的火种数量'],
    ['quantity "1.5"', { attachment: 'fire_seed', quantity: '1.5' }, '请输入有效的火种数量'],
    ['an empty quantity', { attachment: 'fire_seed', quantity: ' ' }, '请输入有效的火种数量'],
    ['an empty address', { attachment: 'url', url: '  ' }, '请输入URL地址'],
    ['a script address', { attachment: 'url', url: 'javascript:alert(1)' }, '请输入有效的http或https地址'],
    ['another scheme', { attachment: 'url', url: 'intent://scan#Intent;end' }, '请输入有效的http或https地址'],
  ])('refuses %s', (_, changes, error) => {
    expect(refusal(changes)).toBe(error);
  });
});

describe('web addresses', () => {
  it.each([
    ['example.com/a?b=1', 'https://example.com/a?b=1'],
    ['  http://example.com ', 'http://example.com/'],
    ['HTTPS://Example.COM/x', 'https://example.com/x'],
    ['localhost:8080/p', 'https://localhost:8080/p'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,hi', null],
    ['ftp://files.example.com', null],
    ['file:///etc/passwd', null],
    ['http://', null],
    ['', null],
  ])('%j becomes %j', (text, address) => {
    expect(normaliseWebAddress(text)).toBe(address);
  });

  it('sends the address the test opens', () => {
    // Parsed twice because data is itself a JSON string: the outer parse yields the body, the
    // inner one the attachment with its normalised address.
    expect(JSON.parse(JSON.parse(bodyText({ attachment: 'url', url: ' example.com/news ' })).data as string)).toEqual({ url: 'https://example.com/news' });
  });
});
