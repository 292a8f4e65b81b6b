/*
 * Draws one comment and sorts out the gestures on it. The article tells a tap from a long press
 * with a timer and a flag, both kept in refs that the pointer and click handlers share. Buttons
 * inside it stop their clicks from bubbling, so they do not also start a reply. Changes are left
 * to the callbacks in the props; the component keeps no copy of the comment.
 */
import { SpinLoading } from 'antd-mobile';
import { useRef, type PointerEvent } from 'react';
import type { MarketComment } from '#/core/models/MarketComment';
import { BottomSheetMenu } from '#/core/widgets/BottomSheetMenu';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { ChevronRightIcon, ContentCopyIcon, DeleteOutlineIcon, FlagIcon, MoreVertIcon, PersonIcon } from '#/core/widgets/icons';
import { LevelBadge } from '#/core/widgets/LevelBadge';
import { NetworkImage } from '#/core/widgets/NetworkImage';
import { answeredUserName, commentFooterText, likeCountText } from '../rules/commentListRules';
import styles from './CommentItem.module.css';

export interface CommentItemProps {
  comment: MarketComment;
  onLike: () => void;
  onUnlike: () => void;
  /**
   * Called only after the user has confirmed the deletion.
   */
  onDelete: () => void;
  onReply: () => void;
  onReport: () => void;
  onCopy: () => void;
  onOpenAuthor: () => void;
  /**
   * Decides whether the menu offers deletion.
   */
  isOwn: boolean;
  isHighlighted: boolean;
}

/**
 * A finger lifted after 300 ms clears the timer and replies; one held for 500 ms opens the menu.
 */
const LONG_PRESS_MS = 500;

/**
 * One path serves both states: filled has no outline, and unfilled is outline only. The colour
 * comes from the surrounding button, which also carries the label, hence `aria-hidden` here.
 */
function ThumbIcon({ filled }: { filled: boolean }) {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden>
      <path
        d="M2 21h4V9H2v12zm20-11c0-1.1-.9-2-2-2h-6.31l.95-4.57.03-.32c0-.41-.17-.79-.44-1.06L13.17 1 6.59 7.59C6.22 7.95 6 8.45 6 9v10c0 1.1.9 2 2 2h9c.83 0 1.54-.5 1.84-1.22l3.02-7.05c.09-.23.14-.47.14-.73v-2z"
        fill={filled ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth={filled ? 0 : 1.6}
      />
    </svg>
  );
}

/**
 * Works with the props passed in. For a long press those are the props of the render in which the
 * press began, even if the comment changes before the timer fires.
 */
function openMenu(props: CommentItemProps): void {
  const confirmDelete = async () => {
    // Resolves once the user has chosen; dismissing the question with a falsy answer leaves the
    // comment alone.
    const confirmed = await CustomMessage.showConfirmDialog('删除评论', '确定要删除这条评论吗？删除后无法恢复。', '取消', '删除', { type: 'error' });
    if (confirmed) props.onDelete();
  };
  // For someone else's comment the spread adds an empty array, so the menu has just the copy and
  // report entries.
  BottomSheetMenu.show([
    ...(props.isOwn ? [{ title: '删除评论', icon: DeleteOutlineIcon, isDestructive: true, onTap: () => void confirmDelete() }] : []),
    { title: '复制内容', icon: ContentCopyIcon, onTap: props.onCopy },
    { title: '举报投诉', icon: FlagIcon, onTap: props.onReport },
  ]);
}

/** One comment or reply: a tap replies, a long press or the "more" icon opens its menu. */
export function CommentItem(props: CommentItemProps) {
  const { comment } = props;
  // Refs rather than state, because the values must outlast a render in the middle of a press and
  // changing them need not cause one.
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  // An empty result leaves out the arrow and name in the header; an empty like text likewise
  // leaves only the thumb.
  const answered = answeredUserName(comment);
  const likeText = likeCountText(comment.likeCount);

  // Leaves `longPressed` alone on purpose: the release comes before the click, and the click
  // handler still has to read the flag. Browsers also send a pointer cancel when a touch turns
  // into scrolling, so scrolling the list does not open the menu.
  const cancelPress = () => {
    if (pressTimer.current) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  const startPress = (event: PointerEvent) => {
    // Lets through touches and the main mouse button; other buttons start no long press.
    if (event.button !== 0) return;
    // Cleared at the start of each press, so a tap after an earlier long press replies again.
    longPressed.current = false;
    // Drops a timer still running, since overwriting its handle would leave it beyond reach and it
    // could open a second menu.
    cancelPress();
    pressTimer.current = setTimeout(() => {
      // Marks the press as used up, so the click that may follow the release does not start a
      // reply as well.
      longPressed.current = true;
      openMenu(props);
    }, LONG_PRESS_MS);
  };
  // Wraps an action as a click handler. Without the stop, a click on the like button would reach
  // the article and open a reply too.
  const stop = (action: () => void) => (event: { stopPropagation: () => void }) => {
    event.stopPropagation();
    action();
  };

  // The whole article is the tap target for replying. Its context menu is suppressed because
  // browsers open their own on a long touch or right click, which would compete with the menu
  // here.
  return (
    <article
      className={`${styles.item} ${props.isHighlighted ? styles.highlighted : ''}`}
      data-comment-id={comment.id}
      aria-label={comment.userName + ' 的评论'}
      onClick={() => {
        if (!longPressed.current) props.onReply();
      }}
      onPointerDown={startPress}
      onPointerUp={cancelPress}
      onPointerLeave={cancelPress}
      onPointerCancel={cancelPress}
      onContextMenu={(event) => event.preventDefault()}
    >
      <button type="button" className={styles.avatar} aria-label={comment.userName + ' 的主页'} onClick={stop(props.onOpenAuthor)}>
        {comment.userAvatarUrl ? (
          <NetworkImage
            src={comment.userAvatarUrl}
            cacheMaxSize={100}
            className={styles.avatarImage}
            placeholder={<SpinLoading style={{ '--size': '16px' }} />}
            error={<PersonIcon size={22} color="var(--lv-text-white)" />}
          />
        ) : (
          <PersonIcon size={22} color="var(--lv-text-white)" />
        )}
      </button>
      <div className={styles.main}>
        <div className={styles.header}>
          <button type="button" className={styles.name} onClick={stop(props.onOpenAuthor)}>
            <span className={styles.nameText}>{comment.userName}</span>
            <LevelBadge level={comment.userLevel} />
          </button>
          {answered ? (
            <span className={styles.answered}>
              <ChevronRightIcon size={14} />
              {answered}
            </span>
          ) : null}
          <button type="button" className={styles.more} aria-label="评论操作" onClick={stop(() => openMenu(props))}>
            <MoreVertIcon size={18} />
          </button>
        </div>
        <p className={styles.content}>{comment.content}</p>
        <div className={styles.footer}>
          <span>{commentFooterText(comment)}</span>
          <span className={styles.replyLabel}>回复</span>
          <button
            type="button"
            className={`${styles.like} ${comment.isLiked ? styles.liked : ''}`}
            aria-label={comment.isLiked ? '取消点赞' : '点赞'}
            aria-pressed={comment.isLiked}
            onClick={stop(comment.isLiked ? props.onUnlike : props.onLike)}
          >
            <ThumbIcon filled={comment.isLiked} />
            {likeText ? <span>{likeText}</span> : null}
          </button>
        </div>
      </div>
    </article>
  );
}
