/*
 * Asks for confirmation before a report is handled and collects an optional note. The action only
 * decides the wording and the colour of the confirm button; carrying it out is left to the caller,
 * who gets the note through the returned promise. Cancel and a tap on the mask both give null.
 */
import { TextArea } from 'antd-mobile';
import { DialogFrame } from '#/core/widgets/DialogFrame';
import { useState } from 'react';
import { ThemeGate } from '#/core/theme/ThemeGate';
import { reportHandleActionText } from '#/core/models/ReportRecords';
import { ReportAction } from '#/core/services/ReportHandleService';
import { showModal } from '#/core/widgets/ModalHost';
import { SimpleMatrixButton } from '#/core/widgets/SimpleMatrixButton';
import { REPORT_NOTE_MAX_LENGTH } from '../rules/reportRules';
import styles from './AdminDialogs.module.css';

function Content({ action, onDone }: { action: number; onDone: (note: string | null) => void }) {
  // The length limit applies to the text as typed, before trimming, so the returned note is never
  // longer than the limit.
  const [note, setNote] = useState('');
  const label = reportHandleActionText(action);
  // Rejecting the report gets the neutral colour, every other action the error colour.
  const confirmColor = action === ReportAction.reject ? 'var(--lv-text-secondary)' : 'var(--lv-error)';
  return (
    <div className={styles.content}>
      <h2 className={styles.title}>{'确认' + label}</h2>
      <p className={styles.text}>{`您确定要执行"${label}"操作吗？`}</p>
      <TextArea
        className={`${styles.area} ${styles.focusArea}`}
        autoFocus
        rows={3}
        maxLength={REPORT_NOTE_MAX_LENGTH}
        showCount
        value={note}
        onChange={setNote}
        placeholder="请输入处理说明（可选，最多100字）"
        aria-label="处理说明"
      />
      <div className={styles.actions}>
        <SimpleMatrixButton text="取消" isPrimary={false} height={40} onPressed={() => onDone(null)} />
        <SimpleMatrixButton text="确定" height={40} onPressed={() => onDone(note.trim())} style={{ background: confirmColor, color: '#fff' }} />
      </div>
    </div>
  );
}

/** The trimmed note (possibly empty) on "确定"; none on "取消". */
export function showHandleReportDialog(action: number): Promise<string | null> {
  // Callers must compare the answer with null and not test it for truth: confirming without a note
  // gives "", which is falsy but still means go ahead.
  return showModal<string | null>(
    ({ visible, close, afterClose }) => (
      <DialogFrame visible={visible} afterClose={afterClose} onMaskClick={() => close(null)} label={'确认' + reportHandleActionText(action)}>
        <ThemeGate variant="silent">{() => <Content action={action} onDone={close} />}</ThemeGate>
      </DialogFrame>
    ),
    null,
  );
}
