/*
 * Fixes the behaviour of the quick reply list: moving entries, limiting and checking new ones, and
 * the sentences announced during a drag. Positions come in two kinds here: moves use indexes from
 * 0, while sort orders and announced places count from 1. The announcement cases share one set of
 * three replies and one set of handlers made from it.
 */
import { describe, expect, it } from 'vitest';
import { QuickReply } from '#/core/models/QuickReply';
import { canAddQuickReply, checkReplyContent, deleteConfirmText, newQuickReply, quickReplyDragAnnouncements, reorderedReplies } from './quickReplyRules';

describe('reorderedReplies', () => {
  const five = ['a', 'b', 'c', 'd', 'e'];
  // The target is a gap in the list as it stood before the move. Going from 1 to 3 therefore moves
  // 'b' one place down, because taking it out shifts the later gaps by one. A target past the end
  // means the last place.
  it.each([
    ['the first below the last', 0, 5, ['b', 'c', 'd', 'e', 'a']],
    ['the last to the top', 4, 0, ['e', 'a', 'b', 'c', 'd']],
    ['one place down', 1, 3, ['a', 'c', 'b', 'd', 'e']],
    ['one place up', 2, 1, ['a', 'c', 'b', 'd', 'e']],
    ['onto itself', 2, 2, five],
    ['past the end', 1, 9, ['a', 'c', 'd', 'e', 'b']],
  ])('moves %s', (_name, from, to, order) => {
    expect(reorderedReplies(five, from, to)).toEqual(order);
  });
});

describe('adding', () => {
  it('allows up to 10 replies', () => {
    // map also hands over the index and the array, so a second parameter on canAddQuickReply would
    // receive 0, 1 and 2 here.
    expect([9, 10, 11].map(canAddQuickReply)).toEqual([true, false, false]);
  });

  it.each([
    ['  看看周围 ', { ok: true, content: '看看周围' }],
    [' \n ', { ok: false, warning: '请输入快捷回复内容' }],
  ])('checks %j', (text, result) => {
    expect(checkReplyContent(text)).toEqual(result);
  });

  it('places a new reply after the shown ones, owned by the user', () => {
    const at = new Date(2025, 2, 1, 8);
    // The 4 is the number of replies already shown, so the new one gets sort order 5. The date and
    // id are passed in to make the result predictable.
    expect(newQuickReply({ id: 'u1', username: 'reader' }, '拔剑', 4, at, 'id-1')).toMatchObject({
      id: 'id-1', userId: 'u1', userName: 'reader', replyContent: '拔剑', sortOrder: 5, createdAt: at, updatedAt: at,
    });
    // With no id given one is generated, so only its shape can be checked: 36 hex digits and
    // hyphens.
    expect(newQuickReply({ id: 'u1', username: 'reader' }, '拔剑', 0, at).id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('quotes the content in the delete question', () => {
    expect(deleteConfirmText(newQuickReply({ id: 'u1', username: 'r' }, '继续', 0, new Date()))).toBe('确定要删除 "继续" 吗?');
  });
});

describe('the drag announcements', () => {
  const at = new Date(2025, 0, 1);
  const replies = ['看看周围', '和他交谈', '查看物品'].map(
    (replyContent, index) => new QuickReply({ id: `r${index}`, userId: 'u', userName: 'u', replyContent, sortOrder: index + 1, createdAt: at, updatedAt: at }),
  );
  const say = quickReplyDragAnnouncements(replies);
  // Builds the small part of a drag event these cases use, the two ids; a null target means the
  // pointer is off the list.
  const move = (active: string, over: string | null) => ({ active: { id: active }, over: over === null ? null : { id: over } });

  // The handlers run while this table is being built, in row order, before any of its tests
  // starts; the tests then just compare strings. Hovering over its own place must return
  // undefined, so no announcement is made there. Cancelling names the reply's starting place, 2,
  // even though it was over 'r2'.
  it.each([
    ['lifting', say.onDragStart(move('r0', null)), '已拿起快捷回复“看看周围”，当前在第1位。'],
    ['moving over another entry', say.onDragOver(move('r0', 'r2')), '快捷回复“看看周围”移到第3位。'],
    ['moving off the list', say.onDragOver(move('r0', null)), '快捷回复“看看周围”已移出列表。'],
    ['over its own place', say.onDragOver(move('r0', 'r0')), undefined],
    ['dropping in another place', say.onDragEnd(move('r2', 'r0')), '快捷回复“查看物品”已放到第1位。'],
    ['dropping on its own place', say.onDragEnd(move('r1', 'r1')), '快捷回复“和他交谈”已放回第2位，顺序不变。'],
    ['dropping off the list', say.onDragEnd(move('r1', null)), '快捷回复“和他交谈”已放下，顺序不变。'],
    ['cancelling', say.onDragCancel(move('r1', 'r2')), '已取消拖动，快捷回复“和他交谈”回到第2位。'],
  ])('names the reply by its words when %s', (_name, text, expected) => {
    expect(text).toBe(expected);
  });
});
