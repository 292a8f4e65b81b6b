// Opening a story chat reads every stored round, builds the history the next turn sends and the
// first screen (each bubble's text, the snapshot, the last options). Prints the time for sessions
// of 500 and 2,000 rounds, per round, and their ratio: the cost should grow linearly.
import { DatabaseHelper } from '../src/core/database/DatabaseHelper';
import { DatabaseInit } from '../src/core/database/DatabaseInit';
import { MemorySqlEngine } from '../src/core/database/sqlite/MemorySqlEngine';
import { ChatDetail } from '../src/core/models/ChatDetail';
import { ChatRepository } from '../src/core/repositories/ChatRepository';
import { ActionOptionExtractor } from '../src/core/utils/ActionOptionExtractor';
import { setLogConsoleOutput } from '../src/core/utils/Logger';
import { buildChatHistory, defaultChatHistorySettings } from '../src/features/chat/presentation/providers/chatHistory';
import { aiBubbleText, latestSnapshot } from '../src/features/chat/presentation/providers/chatPageRules';

const sizes = [500, 2000];
const repeats = 5;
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

async function measure(size: number): Promise<number> {
  await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(`bench-chat-${size}-${Date.now()}`)));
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
  await DatabaseHelper.resetForTests();
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

export async function runChatOpenBench(): Promise<string[]> {
  setLogConsoleOutput(false);
  try {
    const lines: string[] = [];
    const medians: number[] = [];
    for (const size of sizes) {
      const ms = await measure(size);
      medians.push(ms);
      lines.push(`  ${String(size).padStart(4)} rounds: median ${ms.toFixed(1)} ms to open, ${((ms / size) * 1000).toFixed(1)} µs per round (${repeats} runs)`);
    }
    lines.push(`  ratio 2000/500: ${(medians[1]! / medians[0]!).toFixed(2)} (4.00 is linear)`);
    return lines;
  } finally {
    setLogConsoleOutput(true);
  }
}
