import { describe, expect, it } from 'vitest';
import { canAddQuickReply, checkReplyContent, deleteConfirmText, newQuickReply, reorderedReplies } from './quickReplyRules';

describe('reorderedReplies', () => {
  const five = ['a', 'b', 'c', 'd', 'e'];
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
    expect(newQuickReply({ id: 'u1', username: 'reader' }, '拔剑', 4, at, 'id-1')).toMatchObject({
      id: 'id-1', userId: 'u1', userName: 'reader', replyContent: '拔剑', sortOrder: 5, createdAt: at, updatedAt: at,
    });
    expect(newQuickReply({ id: 'u1', username: 'reader' }, '拔剑', 0, at).id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('quotes the content in the delete question', () => {
    expect(deleteConfirmText(newQuickReply({ id: 'u1', username: 'r' }, '继续', 0, new Date()))).toBe('确定要删除 "继续" 吗?');
  });
});
