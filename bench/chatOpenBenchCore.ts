// Opening a story chat reads every stored round, builds the history the next turn sends and the
// first screen (each bubble's text, the snapshot, the last options). Shared by the Node run and the
// built app's browser run, so both measure the same work on their own database engine.
import { DatabaseHelper } from '../src/core/database/DatabaseHelper';
import { DatabaseInit } from '../src/core/database/DatabaseInit';
import type { SqlEngine } from '../src/core/database/sqlite/SqlEngine';
import { ChatDetail } from '../src/core/models/ChatDetail';
import { ChatRepository } from '../src/core/repositories/ChatRepository';
import { ActionOptionExtractor } from '../src/core/utils/ActionOptionExtractor';
import { buildChatHistory, defaultChatHistorySettings } from '../src/features/chat/state/chatHistory';
import { aiBubbleText, latestSnapshot } from '../src/features/chat/rules/chatPageRules';

export const chatOpenSizes = [500, 2000];
const sessionId = 'u1_B1';

function round(i: number, at: Date): ChatDetail {
  const time = new Date(at.getTime() + i * 60_000);
  return new ChatDetail({
    sessionId,
    userId: 'u1',
    username: '玩家',
    lorvaneId: 'B1',
    lorvaneName: '基准',
    chatRound: i,
    userContent: i === 0 ? '' : `第${i}步行动`,
    aiContent: '雾港的街巷笼着一层夜风，远处传来断续的钟声。'.repeat(8),
    aiContentSummary: `第${i}轮摘要`,
    userSnapshot: `【体力】${i}\n【位置】码头`,
    actionOption: '甲|||乙|||丙',
    isStreaming: false,
    costEnergy: 4,
    chatTimestamp: time,
    createdAt: time,
  });
}

/** Median milliseconds to open a session of each size, on engines the caller opens by name. */
export async function measureChatOpen(open: (name: string) => Promise<SqlEngine>, repeats = 5): Promise<number[]> {
  const medians: number[] = [];
  for (const size of chatOpenSizes) {
    await DatabaseHelper.resetForTests(() => new DatabaseInit(() => open(`bench-chat-${size}-${Date.now()}.db`)));
    try {
      const repo = new ChatRepository();
      const at = new Date(2025, 0, 1);
      for (let i = 0; i <= size; i++) await repo.createChatDetail(round(i, at));
      const times: number[] = [];
      for (let r = 0; r < repeats; r++) {
        const started = performance.now();
        const rows = await repo.getChatsBySession(sessionId);
        buildChatHistory(rows, defaultChatHistorySettings);
        for (const row of rows) aiBubbleText(row, { pending: 0, displayed: undefined });
        latestSnapshot(rows);
        ActionOptionExtractor.deserializeOptions(rows.at(-1)?.actionOption);
        times.push(performance.now() - started);
      }
      times.sort((a, b) => a - b);
      medians.push(times[Math.floor(times.length / 2)]!);
    } finally {
      await DatabaseHelper.resetForTests();
    }
  }
  return medians;
}

export function formatChatOpen(label: string, medians: readonly number[]): string[] {
  const lines = chatOpenSizes.map(
    (size, i) => `  ${label} ${String(size).padStart(4)} rounds: median ${medians[i]!.toFixed(1)} ms to open, ${((medians[i]! / size) * 1000).toFixed(1)} µs per round`,
  );
  lines.push(`  ${label} ratio 2000/500: ${(medians[1]! / medians[0]!).toFixed(2)} (4.00 is linear)`);
  return lines;
}
