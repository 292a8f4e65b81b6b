/*
 * Lets a user write a comment or reply and post it through a `submit` function given from outside.
 * `showCommentDialog` opens the input in a modal and turns its closing into a promise of whether
 * something was posted. A post may outlast the dialog, so both parts share the `shown` flag:
 * closing clears it, and the input asks `isShown` before it shows a message, closes or changes its
 * state. The input appears only once the theme has loaded.
 */
import { SpinLoading, TextArea, type TextAreaRef } from 'antd-mobile';
import { DialogFrame } from '#/core/widgets/DialogFrame';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useThemeColors } from '#/core/theme/themeProviders';
import type { MarketComment } from '#/core/models/MarketComment';
import { ApiException } from '#/core/services/ApiException';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { DialogActionButtons } from '#/core/widgets/DialogActionButtons';
import { GuestDialogService } from '#/core/services/GuestDialogService';
import { ReplyIcon } from '#/core/widgets/icons';
import { showModal } from '#/core/widgets/ModalHost';
import { canPublishComment, commentCountText, commentTextRefusal, cutToCommentLength } from '../rules/commentListRules';
import type { CommentSubmit } from '../state/commentListPageController';
import styles from './CommentDialog.module.css';
import { userErrorText } from '#/core/userErrorText';

interface CommentDialogProps {
  parentComment: MarketComment | null;
  /**
   * Receives the trimmed text and the parent's id, or null for a new comment. Resolving to false
   * counts as a failed post.
   */
  submit: CommentSubmit;
  close: (posted: boolean) => void;
  /** False once the dialog has closed, whatever a post still running does. */
  isShown: () => boolean;
  /** True when the user is a guest and has been shown the register prompt. */
  guestGuard?: () => Promise<boolean>;
}

/** The input for a new comment or a reply; it stays open with its text after a failed post. */
export function CommentDialog({ parentComment, submit, close, isShown, guestGuard = () => GuestDialogService.checkComment() }: CommentDialogProps) {
  const theme = useThemeColors();
  const [text, setText] = useState('');
  const [isSubmitting, setSubmitting] = useState(false);
  // Reaches the text area for focusing when the dialog opens and for blurring when a post starts.
  const field = useRef<TextAreaRef>(null);
  const ready = theme.status === 'data';

  // The text area exists only once `ready` is true, so the focus waits for that and then for the
  // next frame. The cleanup drops the request if the dialog goes away first.
  useEffect(() => {
    if (!ready) return;
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [ready]);

  // Has to stay below the hooks: returning before them would change the number of hooks between
  // the loading render and the ready one, which React does not allow.
  if (!ready) {
    return (
      <div className={styles.gate}>
        {theme.status === 'loading' ? <SpinLoading color="primary" /> : <p>{'加载主题失败: ' + userErrorText(theme.error)}</p>}
      </div>
    );
  }

  // Checks run from cheap to costly: blank text, then length, then the guest question, and the
  // post last. A stop at any of them leaves the text in place.
  const handleSubmit = async () => {
    field.current?.blur();
    // Checks and post both use the trimmed text, while the state keeps what was typed, so a failed
    // post gives the user back the exact input.
    const trimmed = text.trim();
    if (trimmed === '') return;
    const refusal = commentTextRefusal(trimmed);
    if (refusal) {
      CustomMessage.showErrorDialog(refusal);
      return;
    }
    // A guest has already seen the register prompt at this point, so the handler ends without a
    // message of its own.
    if (await guestGuard()) return;
    setSubmitting(true);
    try {
      const posted = await submit(trimmed, parentComment?.id ?? null);
      // The user may have closed the dialog during the post; the outcome then has nowhere to be
      // shown, and closing again would be wrong.
      if (!isShown()) return;
      if (posted) close(true);
      else CustomMessage.showErrorDialog('发布失败，请重试');
    } catch (error) {
      // An `ApiException` carries a text meant for the user; other errors get a general message
      // instead of their technical one.
      if (isShown()) CustomMessage.showErrorDialog(error instanceof ApiException ? error.userFriendlyMessage : '评论发布失败，请稍后重试');
    } finally {
      // Also runs after the returns above. After a successful post `isShown` is already false, so
      // the button stays busy while the dialog closes instead of becoming pressable again.
      if (isShown()) setSubmitting(false);
    }
  };

  return (
    <div className={styles.dialog}>
      {parentComment ? (
        <div className={styles.quote}>
          <div className={styles.quoteHead}>
            <ReplyIcon size={16} color="var(--lv-primary)" />
            回复 @<strong className={styles.quoteName}>{parentComment.userName}</strong>
          </div>
          <p className={styles.quoteText}>{parentComment.content}</p>
        </div>
      ) : null}
      <TextArea
        ref={field}
        className={styles.field}
        value={text}
        onChange={(value) => setText(cutToCommentLength(value))}
        placeholder={parentComment ? '说点什么...' : '分享你的看法...'}
        showCount={() => <div className="adm-text-area-count">{commentCountText(text)}</div>}
        rows={5}
        aria-label={parentComment ? '回复内容' : '评论内容'}
      />
      <div className={styles.actions}>
        <DialogActionButtons
          cancelText="取消"
          confirmText="发布"
          onCancel={() => close(false)}
          onConfirm={() => void handleSubmit()}
          confirmEnabled={canPublishComment(text, isSubmitting)}
          isLoading={isSubmitting}
        />
      </div>
    </div>
  );
}

/**
 * On a 320px wide screen both limits come to 280px; on a 400px one the popup is between 340px and
 * 360px wide. The cast is needed because `CSSProperties` does not know custom properties.
 */
const popupWidth = { '--min-width': 'min(340px, calc(100vw - 40px))', '--max-width': 'calc(100vw - 40px)' } as CSSProperties;

/** Settles with true after a post, false when closed without one. */
export function showCommentDialog(parentComment: MarketComment | null, submit: CommentSubmit): Promise<boolean> {
  // Lives outside the render function, so it keeps its value across renders and a post still
  // running reads the current one.
  let shown = true;
  return showModal<boolean>(({ visible, close, afterClose }) => {
    // The flag is cleared before the modal is told to close, so `isShown` answers false from that
    // moment and not only after the closing animation.
    const closeDialog = (posted: boolean) => {
      shown = false;
      close(posted);
    };
    // A tap on the mask counts as cancelling and settles the promise with false, just as the
    // cancel button does.
    return (
      <DialogFrame
        visible={visible}
        afterClose={afterClose}
        onMaskClick={() => closeDialog(false)}
        style={popupWidth}
        label={parentComment ? '回复评论' : '发表评论'}
      >
        <CommentDialog parentComment={parentComment} submit={submit} close={closeDialog} isShown={() => shown} />
      </DialogFrame>
    );
  }, false).finally(() => {
    // Covers a modal that settles without going through `closeDialog`.
    shown = false;
  });
}
