import type { ChatDetail } from '#/core/models/ChatDetail';
import { ContentFilter } from '#/core/utils/tagFilter';
import { PhaseStatus, type TurnPhases } from './turnPhases';

const { inProgress, completed } = PhaseStatus;

export const thinkingText = '正在思考...';
export const displayErrorText = '消息显示出错';

/** Busy: a round, its display or a post-processing send still runs; the turn actions and send wait. */
export function isBusy(s: TurnPhases): boolean {
  return s.roundStatus === inProgress || s.streamingDisplayStatus === inProgress || s.send3Status === inProgress;
}

/** A turn, its display or its post-processing runs: the rows may not be replaced under it. */
export function turnRunning(s: TurnPhases): boolean {
  return isBusy(s) || s.isAnySendInProgress;
}

/** A send, the receiving or the display is under way: a return to the foreground leaves them be. */
export function phasesRunning(s: TurnPhases): boolean {
  return [s.send1Status, s.send2Status, s.send3Status, s.streamingReceiveStatus, s.streamingDisplayStatus].some((phase) => phase === inProgress);
}

/** The reply was shown to its end and no post-processing runs. */
export function isRoundFinished(s: TurnPhases | null): boolean {
  return s !== null && s.streamingDisplayStatus === completed && s.send3Status !== inProgress;
}

export function inputHint(s: TurnPhases): string {
  if (!isBusy(s)) return '输入下一步行动...';
  return s.isInitializing ? '初始化中，请稍候…' : 'AI正在回复中…';
}

/** Every line break shows as one empty line between paragraphs. */
export function normalizeNewlines(text: string): string {
  if (text === '') return '';
  return text.replace(/\r\n/g, '\n').replace(/\n+/g, '\n\n');
}

const two = (n: number) => String(n).padStart(2, '0');

export function formatTime(time: Date, at: Date): string {
  const ms = Math.max(0, at.getTime() - time.getTime());
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes}分钟前`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}小时前`;
  return `${time.getMonth() + 1}/${time.getDate()} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

export function roundHeader(round: number | null): string {
  return (round ?? 0) === 0 ? '开场' : `第${round}轮`;
}

/** What the timed display holds for a row: its pending snapshot count and the text shown so far. */
export interface RowDisplay {
  pending: number;
  /** undefined when the display has no entry for the row. */
  displayed: string | undefined;
}

/** The AI bubble's text; null is the thinking state. */
export function aiBubbleText(row: ChatDetail, display: RowDisplay): string | null {
  try {
    const n = display.pending;
    if (row.isStreaming) {
      if (!ContentFilter.filterForDisplay(row.aiContent).hasValid && n === 0) return null;
      const shown = display.displayed ?? '';
      if (n !== 0) return shown;
      return shown === '' ? null : shown;
    }
    if (n > 0) return display.displayed ?? row.aiContent;
    return row.aiContent;
  } catch {
    return row.aiContent === '' ? displayErrorText : row.aiContent;
  }
}

/** The newest non-empty protagonist snapshot, laid out with an empty line before each section. */
export function latestSnapshot(rows: readonly ChatDetail[]): string | null {
  for (let i = rows.length - 1; i >= 0; i--) {
    const snapshot = rows[i]!.userSnapshot;
    if (snapshot) return snapshot.replaceAll('\n【', '\n\n【');
  }
  return null;
}

/** Only-opening sessions read top-down. */
export function onlyOpening(rows: readonly ChatDetail[]): boolean {
  return rows.length > 0 && rows.every((row) => (row.chatRound ?? 0) === 0);
}
