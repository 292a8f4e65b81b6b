import { SpinLoading } from 'antd-mobile';
import { SendIcon } from './chatIcons';
import { QuickReplyButton } from './QuickReplyButton';
import styles from './ChatInputBar.module.css';

export interface ChatInputBarProps {
  readonly text: string;
  readonly placeholder: string;
  /** The field takes input only while the session lets the next action in. */
  readonly readOnly: boolean;
  /** The border pulses. */
  readonly breathing: boolean;
  /** A reply is being drawn: the buttons wait and the send button spins. */
  readonly busy: boolean;
  readonly userId: string;
  readonly onTextChange: (text: string) => void;
  readonly onFocus: () => void;
  readonly onSend: (text: string) => void;
}

/** The next action: typed (Enter sends), a quick reply, or the send button. */
export function ChatInputBar(props: ChatInputBarProps) {
  const { text, busy } = props;
  return (
    <div className={styles.inputBar}>
      <textarea
        className={props.breathing ? `${styles.input} ${styles.breathing}` : styles.input}
        rows={1}
        value={text}
        placeholder={props.placeholder}
        aria-label="输入框"
        readOnly={props.readOnly}
        enterKeyHint="send"
        onFocus={props.onFocus}
        onChange={(e) => props.onTextChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
            e.preventDefault();
            props.onSend(text);
          }
        }}
      />
      <QuickReplyButton userId={props.userId} busy={busy} onPick={props.onSend} />
      <button
        type="button"
        className={busy ? `${styles.send} ${styles.sendBusy}` : styles.send}
        aria-label="发送"
        aria-busy={busy}
        onClick={() => (busy ? undefined : props.onSend(text))}
      >
        {busy ? <SpinLoading color="white" style={{ '--size': '18px' }} /> : <SendIcon size={20} color="var(--lv-text-white)" />}
      </button>
    </div>
  );
}
