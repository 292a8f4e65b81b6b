import type { CSSProperties, ReactNode } from 'react';
import type { ChatDetail } from '#/core/models/ChatDetail';
import { FireIcon } from '#/core/widgets/icons';
import { formatTime, normalizeNewlines, roundHeader, thinkingText } from '../rules/chatPageRules';
import styles from './MessageBubble.module.css';

export interface MessageBubbleProps {
  row: ChatDetail;
  isUser: boolean;
  /** The AI side's text; null is the thinking state. */
  text: string | null;
  hints: readonly string[];
  fontScale: number;
  bubbleAlpha: number;
  now: Date;
  actions?: ReactNode;
}

const percent = (alpha: number) => `${Math.round(alpha * 100)}%`;

/**
 * A design size in rem (16 design pixels to 1 rem) times the chat's own scale: the app-wide text
 * scale sits on the root, so the chat's sizes start from it.
 */
const scaled = (px: number, fontScale: number) => `${(px * fontScale) / 16}rem`;

/** One side of a round: the user's action on the right, the story's reply on the left. */
export function MessageBubble({ row, isUser, text, hints, fontScale, bubbleAlpha, now, actions }: MessageBubbleProps) {
  const round = row.chatRound ?? 0;
  const fill = isUser ? 'var(--lv-primary)' : 'var(--lv-card-bg)';
  const style: CSSProperties = {
    background: `color-mix(in srgb, ${fill} ${percent(bubbleAlpha)}, transparent)`,
    color: isUser && bubbleAlpha >= 0.7 ? 'var(--lv-text-white)' : 'var(--lv-text-primary)',
  };
  const thinking = !isUser && text === null;
  const body = isUser ? row.userContent : text;
  const cost = row.costEnergy ?? 0;
  return (
    <div className={isUser ? styles.userRow : styles.aiRow}>
      <div className={isUser ? styles.userBubble : styles.aiBubble} style={style} data-bubble={isUser ? 'user' : 'ai'} data-round={round}>
        {isUser ? null : (
          <div className={styles.header} style={{ fontSize: scaled(14, fontScale) }}>
            {roundHeader(row.chatRound)}
          </div>
        )}
        {thinking && row.isStreaming && hints.length > 0 ? (
          <div className={styles.hints} style={{ fontSize: scaled(13, fontScale) }}>
            {hints.map((hint, i) => (
              <div key={i}>{hint}</div>
            ))}
          </div>
        ) : null}
        <div className={styles.body} style={{ fontSize: scaled(16, fontScale) }} data-bubble-body>
          {thinking ? thinkingText : normalizeNewlines(body ?? '')}
        </div>
        <div className={isUser ? styles.userFooter : styles.footer} style={{ fontSize: scaled(14, fontScale) }}>
          <span>{formatTime(row.chatTimestamp, now)}</span>
          {!isUser && round > 0 ? <span>内容由AI生成</span> : null}
          {!isUser && cost > 0 ? (
            <span className={styles.cost}>
              消耗<b>{cost}</b>
              <FireIcon size={14 * fontScale} color="var(--lv-warning)" />
            </span>
          ) : null}
        </div>
        {actions}
      </div>
    </div>
  );
}
