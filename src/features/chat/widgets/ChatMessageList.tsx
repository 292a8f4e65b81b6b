/*
 * Turns the load state of a session's rows into one of four views: loading, an error with retry,
 * an empty invitation, or the scrolling list of bubbles. The component holds no state; scroll and
 * drag events, the list element and the turn actions all go back to the parent through callbacks.
 * Rows are expected oldest first, because the last one is taken as the newest before the display
 * order is applied.
 */
import type { ReactNode } from 'react';
import type { ChatDetail } from '#/core/models/ChatDetail';
import { now } from '#/core/utils/time';
import { userErrorText } from '#/core/userErrorText';
import { ChatBubbleIcon } from '#/core/widgets/icons';
import { EmptyState, ErrorState, LoadingState } from '#/core/widgets/PageStates';
import { aiBubbleText, type RowDisplay } from '../rules/chatPageRules';
import { fadeMask, type ChatAppearance } from '../state/chatAppearance';
import { RefreshIcon, UndoIcon } from './chatIcons';
import { MessageBubble } from './MessageBubble';
import styles from './ChatMessageList.module.css';

export interface ChatRowsValue {
  readonly isPending: boolean;
  readonly isError: boolean;
  readonly error: unknown;
  readonly data: readonly ChatDetail[] | undefined;
}

export interface ChatMessageListProps {
  readonly rows: ChatRowsValue;
  readonly onRetry: () => void;
  readonly isReversed: boolean;
  readonly appearance: ChatAppearance;
  /** The element notices of the reply being generated, shown in its thinking bubble. */
  readonly hints: readonly string[];
  /** The turn actions wait while the session is busy. */
  readonly busy: boolean;
  readonly displayOf: (rowId: string) => RowDisplay;
  /**
   * React calls this with the element on mount and with null on unmount, and again when a
   * different function is passed.
   */
  readonly listRef: (list: HTMLDivElement | null) => void;
  readonly onScroll: () => void;
  /**
   * A finger fires both the touch and the pointer handlers, so one drag can report its start
   * twice; a mouse reports neither start nor end.
   */
  readonly onDragStart: () => void;
  readonly onDragEnd: () => void;
  readonly onRollback: () => void;
  readonly onRegenerate: (row: ChatDetail) => void;
}

/** Roll back and generate again, under the newest round only. */
function TurnActions({ busy, onRollback, onRegenerate }: { busy: boolean; onRollback: () => void; onRegenerate: () => void }) {
  return (
    <div className={styles.turnActions} style={{ opacity: busy ? 0.3 : 1 }}>
      <button type="button" aria-label="回退一轮" disabled={busy} onClick={onRollback}>
        <UndoIcon size={20} color="var(--lv-text-secondary)" />
      </button>
      <button type="button" aria-label="重新生成" disabled={busy} onClick={onRegenerate}>
        <RefreshIcon size={20} color="var(--lv-text-secondary)" />
      </button>
    </div>
  );
}

/** The session's rounds as bubbles, newest at the bottom while reversed, fading out at both edges. */
export function ChatMessageList(props: ChatMessageListProps) {
  const { rows, appearance } = props;
  if (rows.isPending) return <LoadingState />;
  if (rows.isError) return <ErrorState title={null} error={'加载失败: ' + userErrorText(rows.error)} onRetry={props.onRetry} />;
  const list = rows.data;
  if (!list || list.length === 0) {
    return <EmptyState icon={ChatBubbleIcon} title="开始你的冒险之旅" text={'在这个神奇的世界中，输入你的想法和行动，\n让AI为你展开精彩的故事。'} />;
  }
  const mask = fadeMask(appearance.fadeRange);
  // Read once per render, so that all bubbles format their times against the same moment.
  const at = now();
  const newestId = list.at(-1)?.id;
  // With rounds 0, 1 and 2 only the row of round 2 gets the buttons; a lone opening row is the
  // newest but has round 0, so it gets none. A null round counts as 0.
  const turnActions = (row: ChatDetail): ReactNode =>
    (row.chatRound ?? 0) === 0 || row.id !== newestId ? null : <TurnActions busy={props.busy} onRollback={props.onRollback} onRegenerate={() => props.onRegenerate(row)} />;
  // `reverse` works in place, so the copy keeps the caller's array in its order.
  const ordered = props.isReversed ? [...list].reverse() : list;
  const bubble = { fontScale: appearance.fontScale, bubbleAlpha: appearance.bubbleAlpha, now: at };
  // A row with empty user text, such as the opening, yields an AI bubble alone; a row with an
  // empty reply gets its AI bubble only while it streams.
  return (
    <div
      ref={props.listRef}
      className={props.isReversed ? styles.listReversed : styles.list}
      style={{ maskImage: mask, WebkitMaskImage: mask }}
      onScroll={props.onScroll}
      onTouchStart={props.onDragStart}
      onTouchEnd={props.onDragEnd}
      onPointerDown={(e) => (e.pointerType === 'mouse' ? undefined : props.onDragStart())}
      onPointerUp={(e) => (e.pointerType === 'mouse' ? undefined : props.onDragEnd())}
      data-testid="message-list"
    >
      {ordered.map((row) => (
        <div key={row.id} data-row-round={row.chatRound ?? 0}>
          {row.userContent !== '' ? <MessageBubble row={row} isUser text={row.userContent} hints={[]} {...bubble} /> : null}
          {row.aiContent !== '' || row.isStreaming ? (
            <MessageBubble row={row} isUser={false} text={aiBubbleText(row, props.displayOf(row.id))} hints={props.hints} {...bubble} actions={turnActions(row)} />
          ) : null}
        </div>
      ))}
    </div>
  );
}
