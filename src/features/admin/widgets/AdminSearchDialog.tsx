/*
 * Asks a moderator for a search keyword and for the mode to search in. The exported function opens
 * the dialog and returns a promise; the content keeps the draft in local state and settles that
 * promise through onDone, with either a search or null. Nothing is searched here, so the caller
 * acts on the answer.
 */
import { Input, SpinLoading } from 'antd-mobile';
import { DialogFrame } from '#/core/widgets/DialogFrame';
import { useState } from 'react';
import { useThemeColors } from '#/core/theme/themeProviders';
import { SearchIcon } from '#/core/widgets/icons';
import { showModal } from '#/core/widgets/ModalHost';
import { SimpleCapsuleButtons } from '#/core/widgets/SimpleCapsuleButtons';
import { SimpleMatrixButton } from '#/core/widgets/SimpleMatrixButton';
import type { AdminMode } from '../state/adminPageController';
import styles from './AdminDialogs.module.css';
import { userErrorText } from '#/core/userErrorText';

export interface AdminSearch {
  keyword: string;
  mode: AdminMode;
}

/**
 * Keyed by every AdminMode, so adding a mode fails to compile until it has a hint.
 */
const hints: Record<AdminMode, string> = { 0: '输入标题或作者名搜索', 1: '输入标题或举报人搜索' };

function Content({ initialMode, onDone }: { initialMode: AdminMode; onDone: (search: AdminSearch | null) => void }) {
  const value = useThemeColors();
  // The initial mode only seeds this state. Later switches stay inside the dialog and reach the
  // caller only with a confirmed search.
  const [mode, setMode] = useState<AdminMode>(initialMode);
  const [text, setText] = useState('');
  // Has to stay below the hooks, which must run in the same order on each render whether the
  // palette is ready or not.
  if (value.status !== 'data') {
    return (
      <div className={styles.content}>
        {value.status === 'loading' ? <SpinLoading color="primary" /> : <p>{'加载失败: ' + userErrorText(value.error)}</p>}
      </div>
    );
  }
  // Shared by the enter key and the search button. "  abc " gives the keyword "abc", and a blank
  // field gives "", which is still an answer and differs from the null of a cancel.
  const search = () => onDone({ keyword: text.trim(), mode });
  return (
    <div className={styles.content}>
      <SimpleCapsuleButtons labels={['审核', '举报']} initialIndex={mode} onChanged={(index) => setMode(index === 1 ? 1 : 0)} />
      <div className={styles.field}>
        <SearchIcon size={18} color="var(--lv-text-hint)" />
        <Input autoFocus value={text} onChange={setText} onEnterPress={search} placeholder={hints[mode]} aria-label="搜索关键词" enterKeyHint="search" />
      </div>
      <div className={styles.actions}>
        <SimpleMatrixButton text="取消" isPrimary={false} height={40} onPressed={() => onDone(null)} />
        <SimpleMatrixButton text="搜索" height={40} onPressed={search} />
      </div>
    </div>
  );
}

/** The trimmed keyword (possibly empty) and the chosen mode on "搜索", none on "取消". */
export function showAdminSearchDialog(initialMode: AdminMode): Promise<AdminSearch | null> {
  // A tap on the mask closes with null, the same answer as the cancel button.
  return showModal<AdminSearch | null>(
    ({ visible, close, afterClose }) => (
      <DialogFrame visible={visible} afterClose={afterClose} onMaskClick={() => close(null)} label="搜索">
        <Content initialMode={initialMode} onDone={close} />
      </DialogFrame>
    ),
    null,
  );
}
