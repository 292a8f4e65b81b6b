/*
 * Checks the pure rules behind the comment page: the texts of a row, the map handed to the report
 * form, the dialog's length limit and the choice of what fills the page. Tables of cases feed a
 * shared assertion, and one builder makes a comment from just the fields a case cares about. The
 * footer is worded relative to now, so its case pins a clock that is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MarketComment } from '#/core/models/MarketComment';
import { setClock } from '#/core/utils/time';
import {
  answeredUserName,
  canPublishComment,
  collapsedRepliesText,
  commentFooterText,
  commentListContent,
  commentReportExtra,
  commentTextRefusal,
  commentCountText,
  cutToCommentLength,
  likeCountText,
  sortOfTab,
  tabOfSort,
} from './commentListRules';
import { CommentSectionState } from '../state/commentSectionProvider';

// The pinned clock outlives the test that set it, so without this reset later tests would still
// see that fixed time.
afterEach(() => setClock(undefined));

/**
 * The case's fields are spread last, so they override the defaults, ids and content included.
 */
const comment = (fields: ConstructorParameters<typeof MarketComment>[0] = {}) =>
  new MarketComment({ id: 'c1', userId: 'u1', userName: '读者', content: '好看', ...fields });

describe('what a comment row shows', () => {
  it.each([
    ['an area', '浙江', '3小时前 · 浙江'],
    ['no area', null, '3小时前 · 未知地区'],
    ['an empty area', '', '3小时前 · 未知地区'],
  ])('writes the footer of a comment with %s', (_name, ipArea, text) => {
    // Months count from zero, so 11 is December; 12:00 to 15:00 on the same day gives the three
    // hours in the expected text.
    const at = new Date(2026, 11, 26, 12, 0);
    setClock({ now: () => new Date(2026, 11, 26, 15, 0) });
    expect(commentFooterText(comment({ ipArea, createdAt: at }))).toBe(text);
  });

  it.each([
    [0, ''],
    [-1, ''],
    [1, '1'],
    [27, '27'],
  ])('shows a like count of %i as %j', (count, text) => {
    expect(likeCountText(count)).toBe(text);
  });

  // A target equal to the parent means the thread's first comment is answered, so even a given
  // name is ignored; an empty name also ends as null.
  it.each([
    ['a first-level comment', {}, null],
    ['a reply to the thread’s first comment', { parentCommentId: 'p', targetCommentId: 'p', targetUserName: '甲' }, null],
    ['a reply to a reply', { parentCommentId: 'p', targetCommentId: 'r', targetUserName: '乙' }, '乙'],
    ['a reply to a reply without a name', { parentCommentId: 'p', targetCommentId: 'r', targetUserName: '' }, null],
  ])('names whom %s answers', (_name, fields, name) => {
    expect(answeredUserName(comment(fields))).toBe(name);
  });

  it('words the collapsed thread row', () => {
    expect(collapsedRepliesText(3)).toBe('—— 展开 3 条回复');
  });
});

describe('reporting a comment', () => {
  // The limit compares strictly: 50 characters pass untouched, while 51 become 50 plus three dots,
  // a title of 53.
  it.each([
    ['51 characters', '评'.repeat(51), '评'.repeat(50) + '...'],
    ['exactly 50', '评'.repeat(50), '评'.repeat(50)],
    ['a short one', '好看', '好看'],
  ])('passes a comment of %s as its title', (_name, content, title) => {
    expect(commentReportExtra(comment({ content, userName: '乙', userId: 'u9', id: 'c7' }))).toEqual({
      reportType: 2,
      targetId: 'c7',
      targetTitle: title,
      targetUserId: 'u9',
      targetUserName: '乙',
    });
  });
});

describe('the comment dialog’s text', () => {
  it.each([
    ['text', '好看', false, true],
    ['spaces only', '   ', false, false],
    ['nothing', '', false, false],
    ['text while a post runs', '好看', true, false],
  ])('offers "发布" for %s: %s', (_name, text, submitting, offered) => {
    expect(canPublishComment(text, submitting)).toBe(offered);
  });

  it.each([
    ['200 characters', '字'.repeat(200), null],
    ['201 characters', '字'.repeat(201), '评论内容不能超过200字'],
    // Each of these counts as two code units.
    ['101 emoji', '😀'.repeat(101), '评论内容不能超过200字'],
  ])('refuses %s or not', (_name, text, refusal) => {
    expect(commentTextRefusal(text)).toBe(refusal);
  });

  // 199 characters plus an emoji make 201 code units. Cutting at 200 would leave half of the
  // emoji's pair, so that half is dropped too and the counter reads 199.
  it.each([
    ['a short text', '好看😀', '好看😀', '4/200'],
    ['201 characters', '字'.repeat(201), '字'.repeat(200), '200/200'],
    ['90 emoji, which the counter shows as 180', '😀'.repeat(90), '😀'.repeat(90), '180/200'],
    ['101 emoji, cut to 100', '😀'.repeat(101), '😀'.repeat(100), '200/200'],
    ['an emoji across the limit, left out whole', '字'.repeat(199) + '😀', '字'.repeat(199), '199/200'],
  ])('cuts %s so the counter and the check agree', (_name, pasted, kept, counter) => {
    const cut = cutToCommentLength(pasted);
    expect(cut).toBe(kept);
    expect(commentCountText(cut)).toBe(counter);
    expect(commentTextRefusal(cut)).toBeNull();
  });
});

describe('the page’s content and switch', () => {
  const one = [comment()];
  // Comments already held win over both loading and error, so a refresh, running or failed, never
  // blanks the list.
  it.each([
    ['the first load with nothing shown', { isLoading: true }, 'loading'],
    ['a failed first load', { error: 'Exception: 获取评论列表失败' }, 'error'],
    ['no comments', {}, 'empty'],
    ['comments while a refresh runs', { comments: one, isLoading: true }, 'list'],
    ['comments after a failed refresh', { comments: one, error: '失败' }, 'list'],
  ])('shows %s as %s', (_name, fields, content) => {
    expect(commentListContent(new CommentSectionState(fields))).toBe(content);
  });

  it('maps the tabs to the sort keys and back', () => {
    expect([sortOfTab(0), sortOfTab(1), tabOfSort('hot'), tabOfSort('newest')]).toEqual(['hot', 'newest', 0, 1]);
  });
});
