/*
 * Asks for a search keyword in a modal dialog and resolves a promise with the answer. The content
 * first follows the state of the theme colours, showing a spinner or an error, and offers the
 * field once they are there. The buttons and the enter key all leave through the one callback,
 * which is the modal's own close function.
 */
import { Input, SpinLoading } from 'antd-mobile';
import { DialogFrame } from '#/core/widgets/DialogFrame';
import { useState } from 'react';
import { useThemeColors } from '#/core/theme/themeProviders';
import { SearchIcon } from '#/core/widgets/icons';
import { showModal } from '#/core/widgets/ModalHost';
import { SimpleMatrixButton } from '#/core/widgets/SimpleMatrixButton';
import styles from './SearchDialog.module.css';
import { userErrorText } from '#/core/userErrorText';

/**
 * Null means the dialog was left without a search. An empty string is a different answer:
 * searching with nothing but spaces typed gives one, so a caller has to tell the two apart.
 */
function SearchDialogContent({ onDone }: { onDone: (keyword: string | null) => void }) {
  const value = useThemeColors();
  // Both hooks stand before the early returns, so their order stays the same when the status moves
  // on from loading.
  const [text, setText] = useState('');
  // This state has no button of its own; the way out is the mask tap wired up in showSearchDialog.
  if (value.status === 'loading') {
    return (
      <div className={styles.content}>
        <h2 className={styles.title}>加载中...</h2>
        <SpinLoading color="primary" />
      </div>
    );
  }
  // The button here answers null, the same as a cancel, so a theme failure does not start a
  // search.
  if (value.status === 'error') {
    return (
      <div className={styles.content}>
        <h2 className={styles.title}>错误</h2>
        <p>{'加载主题失败: ' + userErrorText(value.error)}</p>
        <SimpleMatrixButton text="确定" height={40} onPressed={() => onDone(null)} />
      </div>
    );
  }
  // Shared by the button and the enter key, so both trim alike: a typed '  moon ' is handed over
  // as 'moon'.
  const search = () => onDone(text.trim());
  return (
    <div className={styles.content}>
      <h2 className={styles.title}>搜索</h2>
      <div className={styles.field}>
        <SearchIcon size={18} color="var(--lv-text-hint)" />
        <Input autoFocus value={text} onChange={setText} onEnterPress={search} placeholder="输入Lorvane或作者名称" aria-label="搜索关键词" enterKeyHint="search" style={{ '--font-size': '0.875rem' }} />
      </div>
      <div className={styles.actions}>
        <SimpleMatrixButton text="取消" isPrimary={false} height={40} onPressed={() => onDone(null)} />
        <SimpleMatrixButton text="搜索" height={40} onPressed={search} />
      </div>
    </div>
  );
}

/** The trimmed keyword on "搜索" (or the keyboard's search key), none on "取消". */
export function showSearchDialog(): Promise<string | null> {
  return showModal<string | null>(
    ({ visible, close, afterClose }) => (
      <DialogFrame visible={visible} afterClose={afterClose} onMaskClick={() => close(null)} label="搜索">
        <SearchDialogContent onDone={close} />
      </DialogFrame>
    ),
    null,
  );
}
