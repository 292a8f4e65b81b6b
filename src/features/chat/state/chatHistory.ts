import type { ChatDetail } from '#/core/models/ChatDetail';

/*
 * The story so far as one text. Old rounds go out as the summaries that post-processing stored on
 * them, a block of `interval` rounds at a time; the newest rounds always go out in full.
 */

export interface ChatHistorySettings {
  /** Rows per summary block. */
  interval: number;
  /** Rows that always stay in full. */
  maxFullContentRounds: number;
}

/** When no start-up configuration is held. */
export const defaultChatHistorySettings: ChatHistorySettings = { interval: 50, maxFullContentRounds: 2 };

const userPrefix = '用户: ';
const assistantPrefix = '助手: ';

/**
 * Story order: by round (a row without one counts as round 0), then by chat time. A regeneration
 * gives its row a new chat time, which must not move the round to the end of the story.
 */
export function inStoryOrder(rows: readonly ChatDetail[]): ChatDetail[] {
  return [...rows].sort((a, b) => (a.chatRound ?? 0) - (b.chatRound ?? 0) || a.chatTimestamp.getTime() - b.chatTimestamp.getTime());
}

function blockText(block: readonly ChatDetail[]): string {
  let text = '';
  for (const row of block) if (row.aiContentSummary && !row.isStreaming) text += row.aiContentSummary + '\n';
  return text.trim();
}

/**
 * The history of the rows. `excludeLastUserMessage` leaves out the newest row with user text: a main
 * send's new action travels as the user message instead. Settings below 1 give the empty text.
 */
export function buildChatHistory(
  rows: readonly ChatDetail[],
  settings: ChatHistorySettings,
  options: { excludeLastUserMessage?: boolean } = {},
): string {
  const { interval, maxFullContentRounds } = settings;
  if (!(interval >= 1) || !(maxFullContentRounds >= 0)) return '';
  const kept = inStoryOrder(rows).filter((row) => row.userContent !== '' || row.aiContent !== '' || !!row.aiContentSummary);
  if (options.excludeLastUserMessage) {
    for (let i = kept.length - 1; i >= 0; i--) {
      if (kept[i]!.userContent !== '') {
        kept.splice(i, 1);
        break;
      }
    }
  }
  const d = kept.length;
  const compressed = d > maxFullContentRounds ? interval * Math.floor((d - maxFullContentRounds) / interval) : 0;
  let history = '';
  for (let s = 0; s < compressed; s += interval) {
    const block = kept.slice(s, s + interval);
    const text = blockText(block);
    if (!text) continue;
    const start = block[0]!.chatRound ?? s + 1;
    const end = block[block.length - 1]!.chatRound ?? s + interval;
    history += `${userPrefix}第${start}轮至第${end}轮的历史记忆总结\n${assistantPrefix}${text}\n`;
  }
  for (const row of kept.slice(compressed)) {
    if (row.userContent !== '') history += userPrefix + row.userContent + '\n';
    if (row.aiContent !== '' && !row.isStreaming) history += assistantPrefix + row.aiContent + '\n';
  }
  return history;
}
