/*
 * Asks for the name of a copy and settles a promise with the trimmed name, or with null on cancel,
 * on a tap on the mask or on the button of the theme failure. The input appears only once
 * `ThemeGate` hands over a palette. `SaveAsBody` keeps the text and its error, and closes with a
 * name only after the repository found no Lorvane of this user under it. Making the copy is left
 * to the caller.
 */
import { DialogFrame } from '#/core/widgets/DialogFrame';
import { useState } from 'react';
import { ThemeGate } from '#/core/theme/ThemeGate';
import { currentUserProvider } from '#/core/providers/authProvider';
import { lorvaneRepositoryProvider } from '#/core/providers/lorvaneRepositoryProvider';
import { appStore } from '#/core/state/appStore';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { DialogActionButtons } from '#/core/widgets/DialogActionButtons';
import { showModal } from '#/core/widgets/ModalHost';
import { saveAsDuplicateMessage } from '../rules/basicInfoRules';
import styles from '../pages/editorPage.module.css';
import basic from '../pages/basicInfoPage.module.css';
import { userErrorText } from '#/core/userErrorText';

/** The save-as dialog: the checked new name, or none when cancelled. */
export function askSaveAsName(proposed: string): Promise<string | null> {
  return showModal<string | null>(
    ({ visible, close, afterClose }) => (
      <DialogFrame visible={visible} onMaskClick={() => close(null)} afterClose={afterClose} bodyStyle={{ borderRadius: 16, overflow: 'hidden' }} label="另存为">
        <ThemeGate
          variant="inline"
          renderError={(error) => (
            <div className={basic.dialogBody}>
              <h2 className={basic.dialogTitle}>错误</h2>
              <p className={basic.dialogNote}>{'主题加载失败: ' + userErrorText(error)}</p>
              <button type="button" className={styles.input} onClick={() => close(null)}>
                确定
              </button>
            </div>
          )}
        >
          {(colors) => <SaveAsBody proposed={proposed} colors={colors} close={close} />}
        </ThemeGate>
      </DialogFrame>
    ),
    null,
  );
}

function SaveAsBody(props: { proposed: string; colors: Parameters<typeof DialogActionButtons>[0]['colors']; close: (name: string | null) => void }) {
  // `Array.from` splits by code point, so an emoji made of a surrogate pair counts once and is
  // never cut in half. A proposal of 60 characters starts as its first 50.
  const [text, setText] = useState(() => Array.from(props.proposed).slice(0, 50).join(''));
  const [error, setError] = useState<string | null>(null);
  const save = async () => {
    // The trimmed name is what gets checked and returned, so a text of spaces counts as empty.
    const name = text.trim();
    if (!name) return setError('请输入Lorvane名称');
    const user = appStore.get(currentUserProvider);
    // The duplicate check needs a user id; without one a toast appears and the dialog stays open
    // with its text.
    if (!user) return CustomMessage.showError('丢失用户，请重新登录');
    try {
      // A duplicate sets the error and returns before `close`, so the user can change the name and
      // save again.
      if (await appStore.get(lorvaneRepositoryProvider).checkLorvaneTitleExists(user.id, name)) return setError(saveAsDuplicateMessage(name));
      props.close(name);
    } catch (e) {
      // A failed check counts as unanswered, not as a free name: the dialog stays open.
      setError('检查重名失败: ' + userErrorText(e));
    }
  };
  return (
    <div className={basic.dialogBody}>
      <h2 className={basic.dialogTitle}>另存为</h2>
      <input
        className={`${styles.input} ${error ? styles.inputWarn : ''}`}
        autoFocus
        value={text}
        placeholder="输入新的Lorvane名称"
        aria-label="新的Lorvane名称"
        onChange={(e) => {
          setText(Array.from(e.target.value).slice(0, 50).join(''));
          // An error belongs to the text it was raised for, so an edit clears it.
          setError(null);
        }}
      />
      <div className={styles.counter}>
        <span className={styles.warn}>{error ?? ''}</span>
        <span>{Array.from(text).length}/50</span>
      </div>
      <p className={basic.dialogNote}>将当前Lorvane另存为一个新的副本</p>
      <DialogActionButtons cancelText="取消" confirmText="保存" onCancel={() => props.close(null)} onConfirm={() => void save()} colors={props.colors} />
    </div>
  );
}

