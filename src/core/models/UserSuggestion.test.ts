/*
 * Checks the status text, the JSON round trip and the refusal of mistyped input.
 */
import { describe, expect, it } from 'vitest';
import { UserSuggestion } from './UserSuggestion';

describe('UserSuggestion', () => {
  // The 2 stands for any status other than 1.
  it.each([
    [1, '已处理'],
    [0, '待处理'],
    [2, '待处理'],
  ])('status %i reads %s', (status, text) => {
    expect(UserSuggestion.fromJson({ status }).statusText).toBe(text);
  });

  it('writes its eight fields and reads them back', () => {
    const json = UserSuggestion.fromJson({
      id: 's1', userId: 'u1', userName: 'a', title: 't', content: 'c', status: 1,
      createdAt: '2025-03-01T08:00:00Z', updatedAt: '2025-03-01T09:00:00+08:00',
    }).toJson();
    // 08:00 UTC comes out as 16:00, the clock time at UTC+8, while 09:00+08:00 keeps its hour;
    // neither result carries an offset.
    expect(json).toEqual({
      id: 's1', userId: 'u1', userName: 'a', title: 't', content: 'c', status: 1,
      createdAt: '2025-03-01T16:00:00.000', updatedAt: '2025-03-01T09:00:00.000',
    });
    expect(UserSuggestion.fromJson(json).toJson()).toEqual(json);
  });

  it.each([{ content: 5 }, { createdAt: 'today' }])('fails on %j', (json) => {
    expect(() => UserSuggestion.fromJson(json)).toThrow();
  });
});
