/*
 * Pins the texts and layout rules of the chat page: line breaks, times, round headers, the input
 * hint, the AI bubble and the protagonist snapshot. The rules are pure functions, so each case
 * passes in its state, row or clock and compares the result, with no page rendered.
 */
import { describe, expect, it } from 'vitest';
import { chatRow } from '#/test/databaseFixtures';
import { ChatDetailState } from '../state/ChatDetailState';
import { PhaseStatus } from './turnPhases';
import { aiBubbleText, formatTime, inputHint, latestSnapshot, normalizeNewlines, roundHeader } from './chatPageRules';

const { idle, inProgress, completed } = PhaseStatus;
/**
 * A fixed clock makes the relative times repeatable. Months count from 0, so this is noon on 7
 * March.
 */
const at = new Date(2026, 2, 7, 12, 0, 0);

describe('chat page rules', () => {
  // Windows line breaks are turned into plain ones first; each run of breaks then becomes exactly
  // two, so a single break grows and a triple one shrinks.
  it.each([
    ['', ''],
    ['a\r\n\r\n\r\nb', 'a\n\nb'],
    ['a\nb\n\n\nc', 'a\n\nb\n\nc'],
  ])('normalizeNewlines(%j) → %j', (input, out) => expect(normalizeNewlines(input)).toBe(out));

  // A time 5 seconds ahead is clamped to zero elapsed. Units round down: 59 seconds is 0 minutes
  // and 90 minutes is 1 hour. From 24 hours on the date is shown, as for 5 March, almost 51 hours
  // back.
  it.each([
    [new Date(at.getTime() + 5_000), '刚刚'],
    [new Date(at.getTime() - 59_000), '刚刚'],
    [new Date(at.getTime() - 5 * 60_000), '5分钟前'],
    [new Date(at.getTime() - 90 * 60_000), '1小时前'],
    [new Date(2026, 2, 5, 9, 5), '3/5 09:05'],
  ])('formatTime(%s) → %s', (time, out) => expect(formatTime(time, at)).toBe(out));

  it.each([
    [null, '开场'],
    [0, '开场'],
    [2, '第2轮'],
  ])('roundHeader(%s) → %s', (round, out) => expect(roundHeader(round)).toBe(out));

  // In the opening case the round and its display are complete; the running third send alone makes
  // the page busy.
  it.each([
    ['idle', new ChatDetailState({ roundStatus: completed, streamingDisplayStatus: completed }), '输入下一步行动...'],
    ['opening post-processing', new ChatDetailState({ currentRound: 0, roundStatus: completed, streamingDisplayStatus: completed, send3Status: inProgress }), '初始化中，请稍候…'],
    ['turn', new ChatDetailState({ currentRound: 2, roundStatus: inProgress, streamingDisplayStatus: idle }), 'AI正在回复中…'],
  ])('input hint while %s', (_name, state, hint) => expect(inputHint(state)).toBe(hint));

  const row = (aiContent: string, isStreaming: boolean) => chatRow({ id: 'r', aiContent, isStreaming, chatRound: 1 });
  // While streaming, the bubble shows just what the timed display has released. Once finished, the
  // display counts only while snapshots are pending; after that the row's full text wins, even
  // over a shorter shown text.
  it.each([
    ['streaming, nothing displayable, nothing queued: thinking', row('<option>a</option>', true), { pending: 0, displayed: undefined }, null],
    ['streaming, nothing shown yet: thinking', row('你好', true), { pending: 0, displayed: undefined }, null],
    ['streaming, catching up: shown snapshot', row('你好世界', true), { pending: 2, displayed: '你好' }, '你好'],
    ['streaming, shown to its end', row('你好', true), { pending: 0, displayed: '你好' }, '你好'],
    ['finished, still catching up', row('全文', false), { pending: 1, displayed: '全' }, '全'],
    ['finished, display without entry', row('全文', false), { pending: 1, displayed: undefined }, '全文'],
    ['finished and shown', row('全文', false), { pending: 0, displayed: '全' }, '全文'],
  ])('AI bubble text: %s', (_name, r, display, out) => expect(aiBubbleText(r, display)).toBe(out));

  // The search runs from the last row backwards and skips null and empty snapshots, so row b wins
  // over the older a. The first section gets no empty line because no line break precedes it.
  it('takes the newest non-empty snapshot and leaves an empty line before each section', () => {
    const rows = [
      chatRow({ id: 'a', userSnapshot: '旧' }),
      chatRow({ id: 'b', userSnapshot: '【体力】10\n【位置】酒馆' }),
      chatRow({ id: 'c', userSnapshot: '' }),
      chatRow({ id: 'd', userSnapshot: null }),
    ];
    expect(latestSnapshot(rows)).toBe('【体力】10\n\n【位置】酒馆');
    expect(latestSnapshot([chatRow({ id: 'e' })])).toBeNull();
  });
});
