import { quickReplyNotifierProvider } from '#/core/providers/chatDataProviders';
import { PopoverMenu } from '#/core/widgets/PopoverMenu';
import styles from './QuickReplyButton.module.css';

const boltPath = 'M7 2v11h3v9l7-12h-4l4-8z';

function Bolt({ faded }: { faded?: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width={20} height={20} fill="var(--lv-text-white)" style={{ opacity: faded ? 0.5 : 1 }} aria-hidden="true">
      <path d={boltPath} />
    </svg>
  );
}

export interface QuickReplyButtonProps {
  userId: string;
  busy: boolean;
  onPick: (text: string) => void;
}

/** The user's quick replies above the input; none, or failed to load, shows no button. */
export function QuickReplyButton({ userId, busy, onPick }: QuickReplyButtonProps) {
  const replies = quickReplyNotifierProvider.useValue(userId);
  if (replies.isPending) {
    return (
      <span className={styles.button} aria-hidden="true">
        <Bolt faded />
      </span>
    );
  }
  if (replies.isError || !replies.data || replies.data.length === 0) return null;
  // While the reply is being drawn the button opens nothing, and says so.
  const button = (
    <button
      type="button"
      className={busy ? `${styles.button} ${styles.busy}` : styles.button}
      aria-label="快捷回复"
      title="快捷回复"
      aria-disabled={busy || undefined}
    >
      <Bolt />
    </button>
  );
  // The menu stays mounted while the reply is drawn, so a tap made the moment it ends is heard.
  return (
    <PopoverMenu
      actions={replies.data.map((reply) => ({ key: reply.id, text: reply.replyContent }))}
      trigger="click"
      placement="top-start"
      disabled={busy}
      onAction={(action) => {
        const reply = replies.data.find((r) => r.id === action.key);
        if (!reply) return;
        (document.activeElement as HTMLElement | null)?.blur?.();
        onPick(reply.replyContent);
      }}
    >
      {button}
    </PopoverMenu>
  );
}
