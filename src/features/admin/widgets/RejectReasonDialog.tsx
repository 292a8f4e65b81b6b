/*
 * Asks for the reason of a rejection and does not accept a blank one. The draft and its error text
 * live in the content, which stays open until there is a usable reason or the user backs out. The
 * promise from the exported function then gives the reason, or null.
 */
import { SpinLoading, TextArea } from 'antd-mobile';
import { DialogFrame } from '#/core/widgets/DialogFrame';
import { useState } from 'react';
import { useThemeColors } from '#/core/theme/themeProviders';
import { showModal } from '#/core/widgets/ModalHost';
import { SimpleMatrixButton } from '#/core/widgets/SimpleMatrixButton';
import { MAX_REASON_LENGTH } from '../state/reviewDetailProviders';
import styles from './AdminDialogs.module.css';
import { userErrorText } from '#/core/userErrorText';

function Content({ onDone }: { onDone: (reason: string | null) => void }) {
  const value = useThemeColors();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Stays below the hooks so that they run on each render, also while the palette is loading or
  // has failed.
  if (value.status !== 'data') {
    return (
      <div className={styles.content}>
        {value.status === 'loading' ? <SpinLoading color="primary" /> : <p>{'加载失败: ' + userErrorText(value.error)}</p>}
      </div>
    );
  }
  const confirm = () => {
    // Checked after trimming, so a text of three spaces counts as empty: the error appears, onDone
    // is not called and the dialog stays open.
    const reason = text.trim();
    if (reason === '') setError('驳回理由不能为空');
    else onDone(reason);
  };
  return (
    <div className={styles.content}>
      <h2 className={styles.title}>请输入驳回理由</h2>
      <TextArea
        className={styles.area}
        autoFocus
        rows={3}
        maxLength={MAX_REASON_LENGTH}
        showCount
        value={text}
        onChange={(next) => {
          setText(next);
          // Typing clears the message at once; the text is judged again at the next confirm.
          setError(null);
        }}
        placeholder="请说明驳回原因（最多50字）"
        aria-label="驳回理由"
      />
      {error ? <p className={styles.error}>{error}</p> : null}
      <div className={styles.actions}>
        <SimpleMatrixButton text="取消" isPrimary={false} height={40} onPressed={() => onDone(null)} />
        <SimpleMatrixButton text="确定" height={40} onPressed={confirm} style={{ background: 'var(--lv-error)', color: '#fff' }} />
      </div>
    </div>
  );
}

/** The trimmed, non-empty reason on "确定"; none on "取消". */
export function showRejectReasonDialog(): Promise<string | null> {
  // A reason is never empty here, so null is the only answer without one. A tap on the mask gives
  // null as well.
  return showModal<string | null>(
    ({ visible, close, afterClose }) => (
      <DialogFrame visible={visible} afterClose={afterClose} onMaskClick={() => close(null)} label="请输入驳回理由">
        <Content onDone={close} />
      </DialogFrame>
    ),
    null,
  );
}
