/*
 * Shows the signed-in user's quick replies and lets them add, edit, delete and reorder them. The
 * page first needs a user and a loaded palette; only then does the content read the reply list
 * kept for that user's id. Adding and editing share one dialog, which checks the text and hands it
 * to a callback that writes through the reply notifier, while reordering and refreshing go through
 * a page controller. After each wait the handlers ask whether that controller is disposed, so that
 * no message appears for a page that has gone.
 */
import { PullToRefresh } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { lazy, Suspense, useState } from 'react';
import { pop } from '#/core/navigation/navigation';
import { ThemeGate } from '#/core/theme/ThemeGate';
import type { QuickReply } from '#/core/models/QuickReply';
import type { User } from '#/core/models/User';
import { currentUserProvider } from '#/core/providers/authProvider';
import { quickReplyNotifierProvider } from '#/core/providers/chatDataProviders';
import { appStore } from '#/core/state/appStore';
import { usePageNotifier } from '#/core/state/usePageNotifier';
import { now } from '#/core/utils/time';
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { DialogActionButtons } from '#/core/widgets/DialogActionButtons';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import { AddIcon, ChatBubbleIcon, ErrorOutlineIcon, InfoOutlineIcon } from '#/core/widgets/icons';
import { showModal, type ModalControls } from '#/core/widgets/ModalHost';
import { EmptyState, ErrorState, LoadingState } from '#/core/widgets/PageStates';
import { SimpleMatrixButton } from '#/core/widgets/SimpleMatrixButton';
import { canAddQuickReply, checkReplyContent, deleteConfirmText, newQuickReply, QUICK_REPLY_MAX_LENGTH } from '../rules/quickReplyRules';
import { QuickReplyManagementController } from '../state/quickReplyManagementController';
import { ProfileDialogFrame } from '../widgets/ProfileEditDialogs';
import dialogStyles from '../widgets/ProfileEditDialogs.module.css';
import styles from './QuickReplyManagementPage.module.css';
import { userErrorText } from '#/core/userErrorText';

// The drag-and-drop library loads with the list, not with the app's first screen.
const SortableReplyList = lazy(async () => ({ default: (await import('../widgets/SortableReplyList')).SortableReplyList }));

const TITLE = '快捷回复管理';

const HELP_LINES = ['• 最多可设置10条快捷回复', '• 长按拖动可调整快捷回复的排序', '• 点击编辑图标可修改内容', '• 点击删除图标可删除快捷回复', '• 快捷回复内容最多200个字符'];

/**
 * The `undefined` passed beside the builder fits a dialog with no answer: closing it hands nothing
 * back, and the caller doesn't wait for it.
 */
function showHelpDialog(): Promise<void> {
  return showModal<void>(
    (controls) => (
      <ProfileDialogFrame controls={controls as ModalControls<unknown>} title="使用帮助">
        <div className={styles.helpLines}>
          {HELP_LINES.map((line) => (
            <span key={line}>{line}</span>
          ))}
        </div>
        <SimpleMatrixButton text="知道了" onPressed={() => controls.close()} />
      </ProfileDialogFrame>
    ),
    undefined,
  );
}

/** The add and edit dialog; `store` gives true once the reply is stored, which closes it. */
function showReplyDialog(title: string, initial: string, store: (content: string) => Promise<boolean>): Promise<void> {
  return showModal<void>((controls) => <ReplyDialog title={title} initial={initial} store={store} controls={controls} />, undefined);
}

/**
 * Holds the draft in local state, so a refused or failed save leaves the typed text in place for
 * another try. `initial` only seeds that state: a later change to the stored reply doesn't
 * overwrite what the user is typing.
 */
function ReplyDialog({ title, initial, store, controls }: { title: string; initial: string; store: (content: string) => Promise<boolean>; controls: ModalControls<void> }) {
  const [text, setText] = useState(initial);
  const [busy, setBusy] = useState(false);
  const confirm = async () => {
    // The check runs on confirm, not on each keystroke. What gets stored is `checked.content`, the
    // check's own result, and not the raw `text`, so any change to the content rules reaches both
    // adding and editing.
    const checked = checkReplyContent(text);
    if (!checked.ok) {
      CustomMessage.showWarning(checked.warning);
      return;
    }
    // While busy the confirm button has no handler, so a second tap can't store the same reply
    // twice. Cancel keeps its handler and can still close the dialog, but that doesn't stop a save
    // already under way.
    setBusy(true);
    try {
      if (await store(checked.content)) controls.close();
    } finally {
      // Runs after success, after a `false` result and after a throw alike, so the button can't
      // stay locked when the dialog remains open.
      setBusy(false);
    }
  };
  return (
    <ProfileDialogFrame controls={controls as ModalControls<unknown>} title={title}>
      <textarea
        className={dialogStyles.input}
        rows={3}
        value={text}
        maxLength={QUICK_REPLY_MAX_LENGTH}
        placeholder="请输入快捷回复内容(最多200字)"
        aria-label={title}
        autoFocus
        onChange={(e) => setText(e.target.value)}
      />
      <div className={dialogStyles.counter}>{`${text.length}/${QUICK_REPLY_MAX_LENGTH}`}</div>
      <div className={dialogStyles.actions}>
        <DialogActionButtons cancelText="取消" confirmText="确定" onCancel={() => controls.close()} onConfirm={busy ? undefined : () => void confirm()} isLoading={busy} />
      </div>
    </ProfileDialogFrame>
  );
}

/** "快捷回复管理": the user's ready-made actions of the story chat, at most ten, in their order. */
export function QuickReplyManagementPage() {
  // The store is named outright, so the page reads the same app-wide state as code outside React,
  // whatever jotai provider might surround it.
  const user = useAtomValue(currentUserProvider, { store: appStore });
  // Returning here lets the content below take a `User` that is never null, and no reply list is
  // asked for without an id.
  if (!user) {
    return <GradientScaffold appBar={<CustomAppBar title={TITLE} />} body={<ErrorState title={null} error="用户信息丢失，请重新登录" />} />;
  }
  return (
    <ThemeGate variant="silent" fallback={() => <GradientScaffold appBar={<CustomAppBar title={TITLE} />} themeError={{ renderError: (error) => <ThemeColorsFailed error={error} /> }} />}>
      {() => <QuickReplyContent user={user} />}
    </ThemeGate>
  );
}

/** Without a palette the kit's buttons draw nothing, so "返回" is a plain one. */
function ThemeColorsFailed({ error }: { error: unknown }) {
  return (
    <div className={styles.center}>
      <ErrorOutlineIcon size={48} color="var(--lv-error)" />
      {'加载主题颜色失败: ' + userErrorText(error)}
      <button type="button" className={styles.back} onClick={() => pop()}>
        返回
      </button>
    </div>
  );
}

/**
 * Joins three sources: the reply list for this user, the controller's `reordering` flag and the
 * local `lifted` flag. Writes go to the notifier or the controller and not into a local copy, so
 * what the list shows comes from `replies`.
 */
function QuickReplyContent({ user }: { user: User }) {
  const replies = quickReplyNotifierProvider.useValue(user.id);
  const [{ reordering }, controller] = usePageNotifier(() => new QuickReplyManagementController(user.id));
  // True while a row is held. Together with `reordering` it turns pull-to-refresh off, because
  // dragging a row downwards is the same movement as pulling the list.
  const [lifted, setLifted] = useState(false);
  const store = quickReplyNotifierProvider.notifier(user.id);
  const refresh = () => controller.refresh();
  // A function and not a value: the handlers call it after an `await`, when a flag captured at
  // render could be out of date.
  const shown = () => !controller.disposed;

  // The failure is caught here because the list calls this with `void`, so a rejection would
  // otherwise go unhandled.
  const onReorder = async (oldIndex: number, newIndex: number) => {
    try {
      await controller.reorder(oldIndex, newIndex);
    } catch {
      if (shown()) CustomMessage.showError('排序保存失败，请重试');
    }
  };

  // `count` is the length of the list at the tap. With three replies shown, `newQuickReply`
  // receives 3, and it keeps that number however long the dialog stays open.
  const add = (count: number) =>
    void showReplyDialog('添加快捷回复', '', async (content) => {
      try {
        await store.createQuickReply(newQuickReply(user, content, count, now()));
      } catch {
        // `false` keeps the dialog open with its text, so the user can try again without typing
        // the reply a second time.
        if (shown()) CustomMessage.showError('添加失败，请重试');
        return false;
      }
      if (shown()) CustomMessage.showSuccess('添加成功');
      // The reply is stored by now even if the page has gone. In that case the result is false,
      // and the dialog doesn't call its own close.
      return shown();
    });

  // The dialog starts from the reply's present text, and `copyWith` is given just the new content
  // and the time of the change. The id isn't among the changes passed.
  const edit = (reply: QuickReply) =>
    void showReplyDialog('编辑快捷回复', reply.replyContent, async (content) => {
      try {
        await store.updateQuickReply(reply.copyWith({ replyContent: content, updatedAt: now() }));
      } catch {
        if (shown()) CustomMessage.showError('修改失败，请重试');
        return false;
      }
      if (shown()) CustomMessage.showSuccess('修改成功');
      return shown();
    });

  // Declining the confirmation ends here without touching the store. The notifier is looked up by
  // the reply's own `userId`, so the deletion goes to the list that the reply names as its owner.
  const remove = async (reply: QuickReply) => {
    if (!(await CustomMessage.showConfirmDialog('删除确认', deleteConfirmText(reply), '取消', '删除', { type: 'error' }))) return;
    try {
      await quickReplyNotifierProvider.notifier(reply.userId).deleteQuickReply(reply.id);
      if (shown()) CustomMessage.showSuccess('删除成功');
    } catch {
      if (shown()) CustomMessage.showError('删除失败，请重试');
    }
  };

  const helpButton = (
    <button key="help" type="button" className={styles.help} title="帮助" aria-label="帮助" onClick={() => void showHelpDialog()}>
      <InfoOutlineIcon size={22} />
    </button>
  );

  // The body shows a loading state, an error or the data. The add button stands outside the
  // empty-list branch, so it can appear under "暂无快捷回复" too, and it disappears once
  // `canAddQuickReply` refuses the present length.
  return (
    <GradientScaffold
      appBar={<CustomAppBar titleWidget={<span className={styles.title}>{TITLE}</span>} actions={[helpButton]} />}
      body={
        <div className={styles.body}>
          {replies.isPending ? (
            <LoadingState />
          ) : replies.isError ? (
            <ErrorState title={null} error={'加载失败: ' + userErrorText(replies.error)} />
          ) : (
            <>
              <div className={styles.info}>
                <InfoOutlineIcon size={18} color="var(--lv-primary)" />
                最多可设置10条快捷回复，长按拖动可调整顺序
              </div>
              {replies.data.length === 0 ? (
                <EmptyState icon={ChatBubbleIcon} title="暂无快捷回复" text="点击下方按钮添加" />
              ) : (
                <div className={styles.listArea}>
                  <PullToRefresh onRefresh={refresh} disabled={reordering || lifted}>
                    <Suspense fallback={<LoadingState />}>
                      <SortableReplyList
                        replies={replies.data}
                        disabled={reordering}
                        onLiftChange={setLifted}
                        onReorder={(from, to) => void onReorder(from, to)}
                        onEdit={edit}
                        onDelete={(reply) => void remove(reply)}
                      />
                    </Suspense>
                  </PullToRefresh>
                </div>
              )}
              {canAddQuickReply(replies.data.length) ? (
                <div className={styles.add}>
                  <SimpleMatrixButton text="添加快捷回复" icon={AddIcon} isPrimary onPressed={() => add(replies.data.length)} />
                </div>
              ) : null}
            </>
          )}
        </div>
      }
    />
  );
}
