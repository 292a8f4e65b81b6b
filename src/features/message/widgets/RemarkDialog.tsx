/*
 * Asks for a remark name in a modal dialog and hands the answer back as a promise. The text lives
 * in the content's own state, seeded once from the current remark, and reaches the caller only
 * when the dialog closes. Cancelling and tapping the mask close with undefined, so a caller can
 * tell "leave it alone" from "clear it".
 */
import { Input } from 'antd-mobile';
import { DialogFrame } from '#/core/widgets/DialogFrame';
import { useState } from 'react';
import { ThemeGate } from '#/core/theme/ThemeGate';
import { showModal } from '#/core/widgets/ModalHost';
import { SimpleMatrixButton } from '#/core/widgets/SimpleMatrixButton';
import styles from './RemarkDialog.module.css';

/**
 * Shared by the input's limit and the counter, which must agree. Both count UTF-16 units, so an
 * emoji can take two of the 20.
 */
export const REMARK_MAX_LENGTH = 20;

function Content({ initial, onDone }: { initial: string; onDone: (remark: string | null | undefined) => void }) {
  const [text, setText] = useState(initial);
  const save = () => {
    const trimmed = text.trim();
    // Blank text becomes null, not '', because undefined already means cancelled: "  Bo " gives
    // "Bo" and "   " gives null.
    onDone(trimmed === '' ? null : trimmed);
  };
  return (
    <div className={styles.content}>
      <h2 className={styles.title}>备注名称</h2>
      <div className={styles.field}>
        <Input
          autoFocus
          value={text}
          maxLength={REMARK_MAX_LENGTH}
          onChange={setText}
          onEnterPress={save}
          placeholder="输入备注名称"
          aria-label="备注名称"
        />
        <span className={styles.counter}>{`${text.length}/${REMARK_MAX_LENGTH}`}</span>
      </div>
      <div className={styles.actions}>
        <SimpleMatrixButton text="取消" isPrimary={false} height={40} onPressed={() => onDone(undefined)} />
        <SimpleMatrixButton text="保存" height={40} onPressed={save} />
      </div>
    </div>
  );
}

/** The trimmed remark on "保存" (null when left blank), undefined on "取消". */
export function showRemarkDialog(current: string): Promise<string | null | undefined> {
  return showModal<string | null | undefined>(
    ({ visible, close, afterClose }) => (
      <DialogFrame visible={visible} afterClose={afterClose} onMaskClick={() => close(undefined)} label="备注名称">
        <ThemeGate variant="inline">{() => <Content initial={current} onDone={close} />}</ThemeGate>
      </DialogFrame>
    ),
    undefined,
  );
}
