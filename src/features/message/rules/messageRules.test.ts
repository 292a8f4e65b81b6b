/*
 * Table-driven checks of the pure message rules: card labels, badges, author names and ordering
 * first, then payload parsing, sections, links and senders of the detail page. Two factories build
 * complete models from defaults, so each row states only the fields its rule depends on. No
 * server, database or clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { FollowUser } from '#/core/models/LocalUserFollow';
import { LocalUserMessage } from '#/core/models/LocalUserMessage';
import {
  authorMessagesLocation,
  followBadgeText,
  followDisplayName,
  followSubtitle,
  messagesOfAuthor,
  referenceLabelOf,
} from './messageCardRules';
import { claimAmountOf, detailTimeText, lorvaneCardsOf, normalizedLink, payloadOf, referenceSectionOf, referenceTypeInfo, senderOf } from './messageDetailRules';

/**
 * Months count from 0 in the Date constructor, so this is 5 March, 09:07 local time; the
 * single-digit parts let the time test below see the padding.
 */
const at = new Date(2024, 2, 5, 9, 7);

function message(init: Partial<ConstructorParameters<typeof LocalUserMessage>[0]> = {}) {
  // init is spread last, so a row's fields replace the defaults. The default message is of the
  // system type and names neither a reference nor a sender.
  return new LocalUserMessage({
    id: 'm1',
    messageId: 'm1',
    userId: 'u1',
    messageType: '1',
    title: '标题',
    content: '内容',
    isRead: false,
    createdAt: at,
    updatedAt: at,
    ...init,
  });
}

function follow(init: Partial<ConstructorParameters<typeof FollowUser>[0]> = {}) {
  // The space in followedUserId is deliberate input for the location test, which expects it as
  // %20.
  return new FollowUser({ id: 'f1', userId: 'u1', followedUserId: 'a 1', followedUserName: '安', followAt: at, isMutual: false, ...init });
}

describe('message cards', () => {
  // The claimed flag changes only the reward's label. The url row reaches the default branch,
  // since cards have no label of their own for links.
  it.each([
    [null, false, null],
    ['lorvane', false, { icon: 'book', text: 'Lorvane', muted: false }],
    ['fire_seed', false, { icon: 'fire', text: '可领取火种', muted: false }],
    ['fire_seed', true, { icon: 'fire', text: '已领取', muted: true }],
    ['url', false, { icon: 'link', text: '查看详情', muted: false }],
  ])('a %s reference (claimed %s) is labelled %j', (referenceType, claimed, expected) => {
    expect(referenceLabelOf(message({ referenceType }), claimed)).toEqual(expected);
  });

  // 99 and 100 sit on either side of the cut: the last count written out and the first shortened
  // to "99+".
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('an author with %i unread shows %j', (count, text) => {
    expect(followBadgeText(count)).toBe(text);
  });

  // The third row sets empty strings rather than null, which have to fall back to the user name in
  // the same way.
  it.each([
    [{}, '安', '@安'],
    [{ remarkName: '老安', followedUserSignNature: '写故事的人' }, '老安', '写故事的人'],
    [{ remarkName: '', followedUserSignNature: '' }, '安', '@安'],
  ])('names an author by remark first (%j)', (init, name, subtitle) => {
    expect([followDisplayName(follow(init)), followSubtitle(follow(init))]).toEqual([name, subtitle]);
  });

  // The system message carries the latest date of the three from a9, so it would head the list if
  // the type were not filtered. The input also starts with the oldest message, so the expected
  // order cannot come from the filter alone.
  it('lists one author’s followed-author messages newest first, never system messages of the same sender', () => {
    const list = [
      message({ messageId: 'old', messageType: '2', sourceUserId: 'a9', createdAt: new Date(2024, 0, 1) }),
      message({ messageId: 'sys', messageType: '1', sourceUserId: 'a9', createdAt: new Date(2024, 5, 1) }),
      message({ messageId: 'new', messageType: '2', sourceUserId: 'a9', createdAt: new Date(2024, 3, 1) }),
      message({ messageId: 'other', messageType: '2', sourceUserId: 'b1' }),
    ];
    expect(messagesOfAuthor(list, 'a9').map((m) => m.messageId)).toEqual(['new', 'old']);
  });

  it('encodes the id and the name it puts into the location', () => {
    // An unescaped "&" in the name would end the userName parameter early, hence %26; the space
    // becomes %20 in the path and in the query alike.
    expect(authorMessagesLocation(follow({ remarkName: '老 安&' }))).toBe('/main/message/user/a%201?userName=%E8%80%81%20%E5%AE%89%26');
  });
});

describe('the message detail', () => {
  // "[{"a":1}]" and "\"{}\"" contain both braces and are valid JSON, yet yield null because the
  // parsed value is no object.
  it.each([
    [null, null],
    ['not json', null],
    ['{broken', null],
    ['[{"a":1}]', null],
    ['"{}"', null],
    ['{"a":1}', { a: 1 }],
  ])('reads the payload of %j as %j', (data, payload) => {
    expect(payloadOf(data)).toEqual(payload);
  });

  it('gives three cards for three ids with two titles and one cover: the third titled "Lorvane", the second and third without cover', () => {
    const cards = lorvaneCardsOf({ lorvaneIds: ['l1', 'l2', 'l3'], lorvaneTitles: ['一', '二'], lorvaneCoverUrls: ['https://c/1.png'] });
    expect(cards).toEqual([
      { id: 'l1', title: '一', coverUrl: 'https://c/1.png' },
      { id: 'l2', title: '二', coverUrl: null },
      { id: 'l3', title: 'Lorvane', coverUrl: null },
    ]);
  });

  // An empty id list and an absent one behave alike: both use the single id, and without that
  // there are no cards.
  it.each([
    [{ lorvaneIds: [], lorvaneId: 'l9' }, [{ id: 'l9', title: 'Lorvane', coverUrl: null }]],
    [{ lorvaneId: 'l9', lorvaneTitle: '雾港', lorvaneCoverUrl: 'https://c/9.png' }, [{ id: 'l9', title: '雾港', coverUrl: 'https://c/9.png' }]],
    [{ lorvaneIds: [] }, []],
    [{}, []],
  ])('falls back to the single id: %j', (payload, cards) => {
    expect(lorvaneCardsOf(payload)).toEqual(cards);
  });

  // The two Lorvane rows differ only in their data: a readable payload gives cards, unreadable
  // data a single section built from referenceId. The reward and link rows have no referenceId and
  // still get their section.
  it.each([
    ['no reference', {}, { kind: 'none' }],
    ['a comment without id', { referenceType: 'comment' }, { kind: 'none' }],
    ['a Lorvane with a payload', { referenceType: 'lorvane', referenceId: 'l1', data: '{"lorvaneId":"l1"}' }, { kind: 'lorvanes', cards: [{ id: 'l1', title: 'Lorvane', coverUrl: null }] }],
    ['a Lorvane whose data is not JSON', { referenceType: 'lorvane', referenceId: 'l1', data: 'oops' }, { kind: 'single', type: 'lorvane', id: 'l1', title: null, coverUrl: null }],
    ['a reward without data', { referenceType: 'fire_seed' }, { kind: 'claim', amount: 0 }],
    ['a reward of 5', { referenceType: 'fire_seed', data: '{"fireSeedQuantity":5}' }, { kind: 'claim', amount: 5 }],
    ['a link without payload', { referenceType: 'url' }, { kind: 'url', url: '' }],
    ['a link', { referenceType: 'url', data: '{"url":"example.com"}' }, { kind: 'url', url: 'example.com' }],
    ['an order', { referenceType: 'order', referenceId: 'o1' }, { kind: 'single', type: 'order', id: 'o1', title: null, coverUrl: null }],
  ])('shows for %s: %j', (_name, init, section) => {
    expect(referenceSectionOf(message(init))).toEqual(section);
  });

  // A numeric string and a fraction count as no amount, the same as a missing payload.
  it.each([
    [{ fireSeedQuantity: 5 }, 5],
    [{ fireSeedQuantity: '5' }, 0],
    [{ fireSeedQuantity: 2.5 }, 0],
    [null, 0],
  ])('takes the reward amount of %j as %i', (payload, amount) => {
    expect(claimAmountOf(payload)).toBe(amount);
  });

  it.each([
    ['example.com', 'https://example.com'],
    ['http://a.b', 'http://a.b'],
    ['https://a.b/c?d=1', 'https://a.b/c?d=1'],
    ['javascript:alert(1)', 'https://javascript:alert(1)'],
  ])('opens the link %s as %s', (link, opened) => {
    expect(normalizedLink(link)).toBe(opened);
  });

  // "toString" is a name every plain object inherits; it has to be labelled like the unknown
  // "whatever".
  it.each([
    ['lorvane', 'Lorvane', 'lorvane'],
    ['comment', '评论', 'nothing'],
    ['activity', '活动', 'unsupported'],
    ['order', '订单', 'unsupported'],
    ['toString', '相关内容', 'unsupported'],
    ['whatever', '相关内容', 'unsupported'],
  ])('labels a %s reference %s and its tap does %s', (type, label, tap) => {
    expect([referenceTypeInfo(type).label, referenceTypeInfo(type).tap]).toEqual([label, tap]);
  });

  it('writes the time with two-digit parts but the year', () => {
    expect(detailTimeText(at)).toBe('2024-03-05 09:07');
  });

  // An id without a name is not enough for a person, so the second row is still a system sender.
  it.each([
    [{}, { isSystem: true, name: '系统通知', line: '官方账号' }],
    [{ sourceUserId: 'a1' }, { isSystem: true, name: '系统通知', line: '官方账号' }],
    [{ sourceUserId: 'a1', sourceUserName: '安' }, { isSystem: false, name: '安', line: '@安' }],
  ])('names the sender of %j', (init, sender) => {
    expect(senderOf(message(init))).toEqual(sender);
  });
});
