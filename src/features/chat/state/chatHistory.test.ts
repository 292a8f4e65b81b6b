/*
 * Pins the exact history text built from chat rows. The `row` helper derives a row's texts and
 * time from its round, and `full` and `block` write the expected text for a range of rounds, so a
 * case reads as a sum of blocks and full rounds. Cases that need odd rows override single fields.
 */
import { describe, expect, it } from 'vitest';
import { chatRow } from '#/test/databaseFixtures';
import type { ChatDetail, ChatDetailInit } from '#/core/models/ChatDetail';
import { buildChatHistory, defaultChatHistorySettings } from './chatHistory';

const minute = (n: number) => new Date(2025, 2, 1, 8, n, 0);

/**
 * Shared by the whole file and not reset, so row ids stay distinct across tests.
 */
let rowCount = 0;

/** Round n with the texts "un", "an" and the summary "sn", written at minute n. */
function row(init: Partial<ChatDetailInit> & { chatRound: number | null }): ChatDetail {
  // A null round borrows the texts and minute of round 0, but the row itself keeps null, because
  // `init` is spread last.
  const round = init.chatRound ?? 0;
  return chatRow({
    id: `r${++rowCount}`,
    userContent: `u${round}`,
    aiContent: `a${round}`,
    aiContentSummary: `s${round}`,
    chatTimestamp: minute(round),
    createdAt: minute(round),
    ...init,
  });
}

const rounds = (count: number) => Array.from({ length: count }, (_, i) => row({ chatRound: i }));
/**
 * Both ends are included: `full(9, 10)` is two rounds.
 */
const full = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `用户: u${from + i}\n助手: a${from + i}\n`).join('');
const block = (from: number, to: number) =>
  `用户: 第${from}轮至第${to}轮的历史记忆总结\n助手: ${Array.from({ length: to - from + 1 }, (_, i) => `s${from + i}`).join('\n')}\n`;

describe('chat history', () => {
  // With interval 3 and 2 full rounds, 10 rows compress 3 * floor(8 / 3) = 6 and leave 4 in full;
  // 11 rows compress 3 * floor(9 / 3) = 9 and leave 2.
  it.each([
    ['I=3, M=2, 10 rows: two blocks, then rounds 6 to 9', rounds(10), { interval: 3, maxFullContentRounds: 2 }, block(0, 2) + block(3, 5) + full(6, 9)],
    ['I=3, M=2, 11 rows: three blocks, then rounds 9 and 10', rounds(11), { interval: 3, maxFullContentRounds: 2 }, block(0, 2) + block(3, 5) + block(6, 8) + full(9, 10)],
    ['defaults, 10 rows: all in full', rounds(10), defaultChatHistorySettings, full(0, 9)],
    ['defaults, 60 rows: one block of rounds 0 to 49', rounds(60), defaultChatHistorySettings, block(0, 49) + full(50, 59)],
    ['an interval of 0 gives nothing', rounds(5), { interval: 0, maxFullContentRounds: 2 }, ''],
    ['no rows give nothing', [], defaultChatHistorySettings, ''],
  ])('%s', (_case, rows, settings, expected) => {
    expect(buildChatHistory(rows, settings)).toBe(expected);
  });

  it('writes the opening row as its text alone, a streaming row as its user text alone, a summary-only row as nothing', () => {
    const rows = [
      row({ chatRound: 0, userContent: '', aiContent: '开场白' }),
      row({ chatRound: 1, userContent: '', aiContent: '', aiContentSummary: '只有总结' }),
      row({ chatRound: 2, aiContent: '半句', isStreaming: true }),
    ];
    expect(buildChatHistory(rows, defaultChatHistorySettings)).toBe('助手: 开场白\n用户: u2\n');
  });

  it('leaves out a block without summaries, and the summaries of streaming rows', () => {
    // Four of the six rows are compressed. The first pair has no summary and yields no block; the
    // streaming round 3 loses its summary but still sets the end of the second label.
    const rows = [
      row({ chatRound: 0, aiContentSummary: null }),
      row({ chatRound: 1, aiContentSummary: null }),
      row({ chatRound: 2, aiContentSummary: 's2' }),
      row({ chatRound: 3, aiContentSummary: 's3', isStreaming: true }),
      row({ chatRound: 4 }),
      row({ chatRound: 5 }),
    ];
    expect(buildChatHistory(rows, { interval: 2, maxFullContentRounds: 2 })).toBe('用户: 第2轮至第3轮的历史记忆总结\n助手: s2\n' + full(4, 5));
  });

  it('labels a block by position when its rows have no round', () => {
    // The first block starts at s = 0, so the label falls back to s + 1 = 1 and s + interval = 2.
    const rows = [row({ chatRound: null, chatTimestamp: minute(0) }), row({ chatRound: null, chatTimestamp: minute(1), aiContentSummary: 'sx' }), row({ chatRound: 1, chatTimestamp: minute(2) }), row({ chatRound: 2, chatTimestamp: minute(3) })];
    expect(buildChatHistory(rows, { interval: 2, maxFullContentRounds: 2 })).toMatch(/^用户: 第1轮至第2轮的历史记忆总结\n助手: s0\nsx\n/);
  });

  it('excludes the newest row with user text from a main send and keeps the older rows', () => {
    const rows = [...rounds(3), row({ chatRound: 3, aiContent: '' })];
    expect(buildChatHistory(rows, defaultChatHistorySettings, { excludeLastUserMessage: true })).toBe(full(0, 2));
  });

  it('keeps a regenerated round in its place: by round first, a missing round as 0, then by chat time', () => {
    // At minute 30 this row is the latest by time, yet it must stay before round 2. The row
    // without a round ties with round 0 and follows it by its later minute.
    const regenerated = row({ chatRound: 1, chatTimestamp: minute(30) });
    const rows = [row({ chatRound: 2 }), regenerated, row({ chatRound: null, userContent: '', aiContent: '无轮次', chatTimestamp: minute(5) }), row({ chatRound: 0 })];
    expect(buildChatHistory(rows, defaultChatHistorySettings)).toBe(full(0, 0) + '助手: 无轮次\n' + full(1, 2));
  });
});
