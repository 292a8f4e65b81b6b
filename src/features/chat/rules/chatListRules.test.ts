/*
 * Checks the chat list's pure rules with literal inputs: search, the entry menu, and the labels
 * and rating texts. A small builder makes sessions that differ just in title and author, the
 * fields the rules under test read.
 */
import { describe, expect, it } from 'vitest';
import { ChatSession } from '#/core/models/ChatSession';
import {
  audienceLabel,
  chatListMenuEntries,
  duplicateTitleText,
  ratingFailureText,
  ratingLabel,
  ratingStartValue,
  ratingSuccessText,
  searchSessions,
  starFilled,
} from './chatListRules';

/**
 * The title also serves as the Lorvane id, so entries with different titles get different ids.
 */
const entry = (lorvaneName: string, authorName: string, authorId = 'a') =>
  new ChatSession({
    id: 'u_' + lorvaneName,
    userId: 'u',
    userName: 'u',
    lorvaneId: lorvaneName,
    lorvaneName,
    description: null,
    coverUrl: null,
    authorId,
    authorName,
    category: '悬疑',
    boyGirl: 1,
    isOriginal: 1,
    userRating: 0,
    createdAt: new Date(2025, 0, 1),
    updatedAt: new Date(2025, 0, 1),
  });

describe('searching the chat list', () => {
  const list = [entry('雾港ABC', '甲'), entry('长安', 'abcd'), entry('星野', '乙'), entry('Abc旅店', '丙')];
  // The query and both fields are lowercased before comparing: "ABC" becomes "abc" and matches two
  // titles and the author "abcd". A query without a match gives an empty list, not null.
  it.each([
    ['ABC', ['雾港ABC', '长安', 'Abc旅店']],
    ['长安', ['长安']],
    ['乙', ['星野']],
    ['无此书', []],
  ])('"%s" finds %j, in list order', (query, names) => {
    expect(searchSessions(query, list).map((s) => s.lorvaneName)).toEqual(names);
  });
});

describe('the entry menu', () => {
  // The signed-in user is "me" in both cases; the author id alone decides which entries follow the
  // three common ones.
  it.each([
    ['the author', 'me', ['存档管理', '个人评分', '查看详情', '打开编辑']],
    ['another author', 'other', ['存档管理', '个人评分', '查看详情', '另存魔改', '取消订阅']],
  ])('for %s', (_, authorId, labels) => {
    const entries = chatListMenuEntries(entry('雾港', '甲', authorId), 'me');
    expect(entries.map((e) => e.label)).toEqual(labels);
    expect(entries.filter((e) => e.destructive).map((e) => e.label)).toEqual(authorId === 'me' ? [] : ['取消订阅']);
  });
});

describe('the texts of an entry and the rating dialog', () => {
  it.each([
    [1, '男频'],
    [0, '女频'],
    [2, '女频'],
  ])('audience %i reads %s', (code, label) => expect(audienceLabel(code)).toBe(label));

  // A rating of 0 is raised to 0.5 for the dialog but still labelled 0.0. Stars have no half
  // state: 3.5 reaches star 3 but not star 4, and 0.5 fills none.
  it.each([
    [0, '评分0.0', 0.5, [false, false, false, false, false]],
    [0.5, '评分0.5', 0.5, [false, false, false, false, false]],
    [3.5, '评分3.5', 3.5, [true, true, true, false, false]],
    [5, '评分5.0', 5, [true, true, true, true, true]],
  ])('rating %d reads %s, opens the dialog at %d with stars %j', (rating, label, start, stars) => {
    expect(ratingLabel(rating)).toBe(label);
    expect(ratingStartValue(rating)).toBe(start);
    expect([1, 2, 3, 4, 5].map((k) => starFilled(start, k))).toEqual(stars);
  });

  // The failure text depends on whether the error's string form contains "网络"; an error without it
  // gets the general retry text.
  it('says whether the rating reached the server', () => {
    expect(ratingSuccessText(4, true)).toBe('评分成功：4.0分');
    expect(ratingSuccessText(4, false)).toBe('评分已保存，上传失败');
    expect(ratingFailureText(new Error('网络不可用'))).toBe('网络连接失败，请检查网络设置');
    expect(ratingFailureText(new Error('disk I/O error'))).toBe('评分失败，请稍后重试');
    expect(duplicateTitleText('雾港 - 副本')).toBe('您已创建过标题为"雾港 - 副本"的Lorvane，请使用其他标题');
  });
});
