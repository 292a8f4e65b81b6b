/*
 * Checks how a list of chat rows is condensed into one save: which text becomes the summary, which
 * time dates it, and how two saves compare. Rows come from `round`, which fills in everything a
 * case does not mention, and pass through `summarise` with fixed identifiers. The empty case
 * replaces the global clock, so the clock is restored after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../utils/time';
import { ChatDetail } from './ChatDetail';
import { SaveInfo } from './SaveInfo';

/**
 * Months count from 0, so 2 is March.
 */
const t0 = new Date(2025, 2, 1, 8, 0, 0);
const t1 = new Date(2025, 2, 1, 9, 0, 0);

function round(texts: { aiContent?: string; aiContentSummary?: string | null; createdAt?: Date }): ChatDetail {
  return new ChatDetail({
    sessionId: 'u2_b1',
    userId: 'u2',
    username: '小白',
    lorvaneId: 'b1',
    lorvaneName: '雾城',
    chatRound: 1,
    userContent: '前进',
    aiContent: texts.aiContent ?? '',
    aiContentSummary: texts.aiContentSummary,
    isStreaming: false,
    chatTimestamp: t0,
    createdAt: texts.createdAt ?? t0,
  });
}

const summarise = (rows: ChatDetail[]) =>
  SaveInfo.fromChatDetails(rows, '存档1', 'u2_b1', 'u2', 'b1');

// Without this reset the fixed time would leak into later tests.
afterEach(() => setClock(undefined));

describe('SaveInfo.fromChatDetails', () => {
  it('of no rows says there is no content, now, with 0 rounds', () => {
    setClock({ now: () => t1 });
    const info = summarise([]);
    expect(info).toMatchObject({ lastSummary: '暂无对话内容', messageCount: 0, createdAt: t1, saveName: '存档1' });
  });

  // At 150 characters the text exceeds the limit and keeps its first 100 plus three dots; `exact`
  // sits on the limit and must stay uncut.
  const long = '雾'.repeat(150);
  const exact = '雾'.repeat(100);

  it.each([
    ['the last summary', [round({ aiContentSummary: '旧' }), round({ aiContentSummary: '新', aiContent: '正文' })], '新'],
    ['a long AI text, cut to 100 characters', [round({ aiContentSummary: '', aiContent: long })], `${exact}...`],
    ['an AI text of exactly 100 characters, whole', [round({ aiContent: exact })], exact],
    [
      'the previous row when the last has neither',
      [round({ aiContentSummary: '前情' }), round({ aiContentSummary: null, aiContent: '' })],
      '前情',
    ],
    ['no text at all', [round({ aiContent: '' }), round({ aiContent: '' })], '暂无对话内容'],
  ])('takes %s', (_name, rows, expected) => {
    expect(summarise(rows).lastSummary).toBe(expected);
  });

  it('dates the save by its newest row, not the opening, and counts its rows', () => {
    const t2 = new Date(2025, 2, 1, 10, 11, 0);
    // The newest row is in the middle, so taking the first or the last row's time would fail.
    const info = summarise([round({ createdAt: t0 }), round({ createdAt: t2 }), round({ createdAt: t1 })]);
    expect(info.createdAt).toEqual(t2);
    expect(info.messageCount).toBe(3);
  });

  it('compares by all fields', () => {
    const rows = [round({ createdAt: t0 })];
    expect(summarise(rows).equals(summarise(rows))).toBe(true);
    expect(summarise(rows).equals(SaveInfo.fromChatDetails(rows, '存档2', 'u2_b1', 'u2', 'b1'))).toBe(false);
  });
});
