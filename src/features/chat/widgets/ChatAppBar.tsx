/*
 * Draws the chat page's top bar from props alone: it keeps no state, and each of its three buttons
 * only calls back to the parent. The order button's icon and label change only once the parent
 * passes a flipped `isReversed`.
 */
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { InfoOutlineIcon, MoreVertIcon } from '#/core/widgets/icons';
import { ArrowDownwardIcon, ArrowUpwardIcon } from './chatIcons';
import styles from './ChatAppBar.module.css';

export interface ChatAppBarProps {
  /** The Lorvane's name, or null while it is not known. */
  readonly title: string | null;
  readonly isReversed: boolean;
  readonly onStatus: () => void;
  readonly onToggleOrder: () => void;
  readonly onMore: () => void;
}

/** The chat's app bar: the protagonist's status, the list order and the menu. */
export function ChatAppBar({ title, isReversed, onStatus, onToggleOrder, onMore }: ChatAppBarProps) {
  // One flag picks both this text and the icon below, so they cannot disagree; the text serves as
  // tooltip and as accessible name, since the button shows only an icon.
  const order = isReversed ? '升序（从底部开始）' : '降序（从顶部开始）';
  const OrderIcon = isReversed ? ArrowUpwardIcon : ArrowDownwardIcon;
  return (
    <CustomAppBar
      title={title ?? '聊天'}
      actions={[
        <button key="status" type="button" className={styles.barButton} aria-label="当前状态" title="当前状态" onClick={onStatus}>
          <InfoOutlineIcon size={22} />
        </button>,
        <button key="order" type="button" className={styles.barButton} aria-label={order} title={order} onClick={onToggleOrder}>
          <OrderIcon size={22} />
        </button>,
        <button key="more" type="button" className={styles.barButton} aria-label="更多" onClick={onMore}>
          <MoreVertIcon size={22} />
        </button>,
      ]}
    />
  );
}
