/*
 * Shows the user's chats as cards that can be searched, pulled to reload and acted on through a
 * menu. The sessions come from a provider keyed by user id, while the page's notifier holds the
 * search filter and carries out ratings, publish checks and unsubscribing. A card only reports
 * which action was chosen; the page maps it to a handler, which asks through a dialog where
 * needed, awaits the work and reports the result as a message. Most of these handlers outlive an
 * await, so they look at notifier.disposed before they navigate or report on behalf of a page that
 * may be gone.
 */
import { PullToRefresh, SpinLoading } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, type ComponentType } from 'react';
import { go, push } from '#/core/navigation/navigation';
import { appPaths } from '#/core/navigation/appPaths';
import { chatSessionIdOf, type ChatSession } from '#/core/models/ChatSession';
import { AppLifecycle } from '#/core/platform/AppLifecycle';
import { currentUserProvider } from '#/core/providers/authProvider';
import { chatSessionNotifierProvider, useUserLorvanes } from '#/core/providers/chatDataProviders';
import { lorvaneRepositoryProvider } from '#/core/providers/lorvaneRepositoryProvider';
import { appStore } from '#/core/state/appStore';
import { usePageNotifier } from '#/core/state/usePageNotifier';
import { EmptyState, ErrorState, LoadingState } from '#/core/widgets/PageStates';
import { BottomSheetMenu } from '#/core/widgets/BottomSheetMenu';
import { CoverImage } from '#/core/widgets/CoverImage';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { TabPageScaffold } from '#/core/widgets/GradientScaffold';
import { GuestDialogService } from '#/core/services/GuestDialogService';
import {
  AddIcon,
  BookIcon,
  CategoryIcon,
  ChatBubbleIcon,
  DeleteOutlineIcon,
  DownloadIcon,
  EditIcon,
  InfoOutlineIcon,
  MoreVertIcon,
  PersonIcon,
  SaveAsIcon,
  SearchIcon,
  StarOutlineIcon,
  type IconProps,
} from '#/core/widgets/icons';
import { showProgressDialog } from '#/core/widgets/ProgressDialog';
import { PopoverMenu } from '#/core/widgets/PopoverMenu';
import { showTextInputDialog } from '#/core/widgets/TextInputDialog';
import { ChatListPageNotifier } from '../state/ChatListPageNotifier';
import {
  audienceLabel,
  chatListMenuEntries,
  duplicateTitleText,
  ratingFailureText,
  ratingLabel,
  ratingStartValue,
  ratingSuccessText,
  unsubscribeUnconfirmedText,
  type ChatListAction,
} from '../rules/chatListRules';
import { showRatingDialog } from '../widgets/RatingDialog';
import styles from './ChatListPage.module.css';
import { userErrorText } from '#/core/userErrorText';

/**
 * Typed as a Record over the action type, so adding an action without an icon fails to compile.
 * The long-press sheet and the popover menu both read it.
 */
const actionIcons: Record<ChatListAction, ComponentType<IconProps>> = {
  save: DownloadIcon,
  rate: StarOutlineIcon,
  detail: InfoOutlineIcon,
  edit: EditIcon,
  saveAs: SaveAsIcon,
  unsubscribe: DeleteOutlineIcon,
};

/** How long a finger rests on an entry before its menu opens. */
const longPressMs = 500;
/** A finger that travels farther than this is scrolling or pulling the list, not pressing an entry. */
const pressSlopPx = 10;

/**
 * One press has two outcomes: lifted early, it ends in a click that opens the chat; held for
 * longPressMs, it opens the action sheet. The press is tracked in refs because it changes nothing
 * on screen and the timer callback must see the current values. The sheet and the popover are
 * built from the same entries, so they offer the same actions.
 */
function EntryCard({ session, userId, last, onAction }: { session: ChatSession; userId: string; last: boolean; onAction: (action: ChatListAction) => void }) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressedAt = useRef<{ x: number; y: number } | null>(null);
  // Kept apart from the timer and the start point because it has to outlive them: the click comes
  // after pointer up has cleared both. Only the next pointer down resets it.
  const longPressed = useRef(false);
  const entries = chatListMenuEntries(session, userId);
  // Ends a pending press, and does nothing harmful when none is pending, which lets lifting,
  // leaving, cancelling and moving too far all share it. Clearing the start point also stops later
  // moves of the same finger from being measured.
  const cancelPress = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    pressedAt.current = null;
  };
  const showSheet = () =>
    BottomSheetMenu.show(entries.map((e) => ({ title: e.label, icon: actionIcons[e.action], isDestructive: e.destructive, onTap: () => onAction(e.action) })));
  return (
    <div
      className={last ? `${styles.entry} ${styles.last}` : styles.entry}
      data-testid="chat-entry"
      data-lorvane-id={session.lorvaneId}
      onPointerDown={(e) => {
        // A second finger may come down while the first still waits. Dropping the earlier timer
        // first keeps one press from leaving a timer that nobody can cancel.
        cancelPress();
        longPressed.current = false;
        pressedAt.current = { x: e.clientX, y: e.clientY };
        timer.current = setTimeout(() => {
          timer.current = null;
          // Set before the sheet opens, so the lift and the click that follow already know the
          // press was used up.
          longPressed.current = true;
          showSheet();
        }, longPressMs);
      }}
      onPointerMove={(e) => {
        const start = pressedAt.current;
        // The straight distance from the start counts, not the path travelled. A move of 6 across
        // and 8 down is exactly 10 and keeps the press; 6 across and 9 down is about 10.8 and
        // cancels it.
        if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > pressSlopPx) cancelPress();
      }}
      onPointerUp={cancelPress}
      // The lift of the press that opened the menu taps nothing: not the sheet's mask under the finger.
      onTouchEnd={(e) => {
        // Preventing the default of a touch end keeps the browser from making a click out of it. A
        // short tap is left alone, because it needs that click to open the chat.
        if (longPressed.current) e.preventDefault();
      }}
      onPointerLeave={cancelPress}
      onPointerCancel={cancelPress}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        // A mouse sends no touch end, so its click still arrives after a long press and is dropped
        // here.
        if (!longPressed.current) go(appPaths.chatDetail(session.id));
      }}
    >
      <div className={styles.cover}>
        <CoverImage
          coverUrl={session.coverUrl}
          borderRadius="8px 0 0 8px"
          placeholder={
            <div className={styles.coverBox}>
              <SpinLoading color="primary" style={{ '--size': '16px' }} />
            </div>
          }
          errorWidget={
            <div className={styles.coverBox}>
              <BookIcon size={28} color="var(--lv-text-hint)" />
            </div>
          }
        />
      </div>
      <div className={styles.text}>
        <span className={styles.name}>{session.lorvaneName}</span>
        <span className={styles.meta}>
          <CategoryIcon size={12} />
          {`${session.category}·${audienceLabel(session.boyGirl)}`}
          <PersonIcon size={12} />
          {session.authorName}
        </span>
        <span className={styles.description}>{session.description ?? '暂无简介'}</span>
      </div>
      <div className={styles.side}>
        <span className={styles.badge} style={{ background: session.isOriginal === 1 ? 'var(--lv-primary)' : 'var(--lv-info)' }}>
          {session.isOriginal === 1 ? '原创' : '魔改'}
        </span>
        <div onClick={(e) => e.stopPropagation()} onPointerDown={(e) => e.stopPropagation()}>
          <PopoverMenu
            trigger="click"
            placement="bottom-end"
            actions={entries.map((e) => {
              const Icon = actionIcons[e.action];
              // Left undefined for ordinary actions, so the label inherits its colour while the
              // icon falls back to the primary one.
              const color = e.destructive ? 'var(--lv-error)' : undefined;
              return { key: e.action, icon: <Icon size={18} color={color ?? 'var(--lv-primary)'} />, text: <span style={{ color }}>{e.label}</span> };
            })}
            onAction={(a) => onAction(a.key as ChatListAction)}
          >
            <button type="button" className={styles.more} aria-label="更多">
              <MoreVertIcon size={20} />
            </button>
          </PopoverMenu>
        </div>
        <span className={styles.rating}>{ratingLabel(session.userRating)}</span>
      </div>
    </div>
  );
}

/** The interaction tab: the user's Lorvanes with their chats, searchable, each with its menu. */
export function ChatListPage() {
  const [state, notifier] = usePageNotifier(() => new ChatListPageNotifier());
  const user = useAtomValue(currentUserProvider, { store: appStore });
  const userId = user?.id ?? '';
  const sessions = chatSessionNotifierProvider.useValue(userId);
  // The list stands on the shelf, which stays in step with the user's Lorvanes while it is shown.
  useUserLorvanes(userId);

  // The user is read from the store when the app resumes, not captured when the effect ran, so a
  // change of user needs no new subscription. The value returned by addListener serves as the
  // effect's cleanup.
  useEffect(
    () => AppLifecycle.addListener((lifecycle) => (lifecycle === 'resumed' ? notifier.refreshData(appStore.get(currentUserProvider)?.id ?? null) : undefined)),
    [notifier],
  );

  // The filter belongs to a shown list: a list that reloads into its spinner or fails drops it.
  const listShown = sessions.isSuccess;
  useEffect(() => {
    if (!listShown) notifier.clearSearch();
  }, [listShown, notifier]);

  // The filter goes first, because a filtered list takes precedence over the provider's data and
  // would hide what the reload brings. The reload is started but not awaited, so the pull gesture
  // ends at once and the list follows the provider's own state.
  const reload = () => {
    notifier.clearSearch();
    if (userId) void chatSessionNotifierProvider.invalidate(userId);
  };

  const rate = async (session: ChatSession, uid: string) => {
    // A true answer means the guest check has stepped in, so the rating ends here.
    if (await GuestDialogService.checkRating()) return;
    // The callback tells the dialog how it went: true once the notifier has taken the rating,
    // false after an error. A rating that was not uploaded still answers true, but with a warning
    // in place of the success message.
    await showRatingDialog(ratingStartValue(session.userRating), async (value) => {
      try {
        const { uploaded } = await notifier.updateUserLorvaneRating(uid, session, value);
        if (uploaded) CustomMessage.showSuccess(ratingSuccessText(value, true));
        else CustomMessage.showWarning(ratingSuccessText(value, false));
        return true;
      } catch (error) {
        CustomMessage.showError(ratingFailureText(error));
        return false;
      }
    });
  };

  const viewDetail = async (session: ChatSession, uid: string) => {
    try {
      const published = await notifier.checkPublishStatus(session.lorvaneId, uid);
      // The user may leave while the status is being looked up; without this check the answer
      // would pull them to the detail page from wherever they are by then.
      if (notifier.disposed) return;
      if (published) go(appPaths.lorvaneDetail(session.lorvaneId));
      else CustomMessage.showInfo('Lorvane尚未发布,没有详情页面');
    } catch (error) {
      if (!notifier.disposed) CustomMessage.showError('查询Lorvane信息失败: ' + userErrorText(error));
    }
  };

  // Asks for a name, checks it against the user's existing titles, then copies the Lorvane behind
  // a progress overlay. The overlay does not belong to the page, so each way out after it opens
  // has to close it, including the ones taken when the page is gone.
  const saveAs = async (session: ChatSession, uid: string) => {
    const lorvanes = appStore.get(lorvaneRepositoryProvider);
    const name = await showTextInputDialog({
      title: '另存魔改',
      hint: '输入新的Lorvane名称',
      note: '将当前Lorvane另存为一个新的副本',
      initialValue: session.lorvaneName + ' - 副本',
      maxLength: 50,
      showCounter: true,
      confirmText: '保存',
      // Gives null for a name that may be used and a message for one that may not. A lookup that
      // fails also gives a message, so an unchecked name does not pass as free.
      validate: async (trimmed) => {
        if (trimmed === '') return '请输入Lorvane名称';
        try {
          return (await lorvanes.checkLorvaneTitleExists(uid, trimmed)) ? duplicateTitleText(trimmed) : null;
        } catch (error) {
          return '检查重名失败: ' + userErrorText(error);
        }
      },
    });
    // Covers a cancelled dialog as well as an empty name.
    if (!name) return;
    const overlay = showProgressDialog('正在另存...');
    const closeOverlay = () => overlay.close();
    try {
      // The dialog may have stood open for a while, so the user is read afresh; the copy needs the
      // current username, and a sign-out in between ends the attempt.
      const current = appStore.get(currentUserProvider);
      if (!current) {
        closeOverlay();
        CustomMessage.showError('丢失用户');
        return;
      }
      const newId = await lorvanes.saveLorvaneAs(session.lorvaneId, uid, current.username, name);
      closeOverlay();
      // Checked after the overlay is closed and not before, or leaving the page during the copy
      // would leave the overlay on screen.
      if (notifier.disposed) return;
      // A copy can fail in two ways, by returning no id or by throwing, and each has its own
      // message.
      if (!newId) {
        CustomMessage.showError('另存为失败');
        return;
      }
      void chatSessionNotifierProvider.invalidate(uid);
      CustomMessage.showSuccess('Lorvane已另存为: ' + name);
    } catch (error) {
      closeOverlay();
      if (!notifier.disposed) CustomMessage.showError('另存为失败: ' + userErrorText(error));
    }
  };

  const unsubscribe = async (session: ChatSession, uid: string) => {
    const confirmed = await CustomMessage.showConfirmDialog('取消订阅', '取消订阅删除本地记录', '取消', '确定', { type: 'error' });
    if (!confirmed) return;
    try {
      // Returning normally does not mean that the server agreed. An unconfirmed removal gets a
      // warning, and only a thrown error is reported as a failure.
      const { serverConfirmed } = await notifier.unsubscribeLorvane(session, uid);
      if (notifier.disposed) return;
      if (serverConfirmed) CustomMessage.showSuccess('已取消订阅');
      else CustomMessage.showWarning(unsubscribeUnconfirmedText);
    } catch (error) {
      if (!notifier.disposed) CustomMessage.showError('取消订阅失败: ' + userErrorText(error));
    }
  };

  // Takes the session first, so each card receives a handler already bound to its own row. The
  // user id is read when an action is chosen, and nothing happens if nobody is signed in by then.
  const onAction = (session: ChatSession) => (action: ChatListAction) => {
    const uid = appStore.get(currentUserProvider)?.id;
    if (!uid) return;
    switch (action) {
      case 'save':
        // push gives a promise for the value the save page closes with. Only an exact true,
        // meaning that a save was loaded, reloads the list; coming back in another way leaves it
        // as it is.
        void push<boolean>(appPaths.saveManagement(chatSessionIdOf(uid, session.lorvaneId), { lorvaneId: session.lorvaneId, name: session.lorvaneName })).then(
          (loaded) => (loaded === true ? chatSessionNotifierProvider.invalidate(uid) : undefined),
        );
        return;
      case 'rate':
        void rate(session, uid);
        return;
      case 'detail':
        void viewDetail(session, uid);
        return;
      case 'edit':
        go(appPaths.lorvaneBasicInfo({ id: session.lorvaneId }));
        return;
      case 'saveAs':
        void saveAs(session, uid);
        return;
      case 'unsubscribe':
        void unsubscribe(session, uid);
        return;
    }
  };

  const openSearch = async () => {
    const text = await showTextInputDialog({ title: '搜索', hint: '输入标题或作者名搜索', leadingIcon: SearchIcon, maxLength: 50, confirmText: '搜索' });
    // Only null counts as cancelled, so an empty text still goes on to the search.
    if (text === null) return;
    // Read after the dialog closes, so the search runs over the sessions loaded by then and not
    // those on screen when it opened. Without loaded sessions there is nothing to filter and the
    // text is dropped.
    const loaded = userId ? chatSessionNotifierProvider.read(userId) : undefined;
    if (loaded) notifier.search(text, loaded);
  };

  const create = async () => {
    // As with ratings, a true answer from the guest check ends the action. The check can take
    // time, hence the look at disposed before navigating.
    if (await GuestDialogService.checkCreateLorvane()) return;
    if (!notifier.disposed) go(appPaths.importExport());
  };

  // The order of the checks decides what is shown: a missing user or a pending load gives the
  // spinner, then an error gives the retry view, and only loaded data can count as empty.
  const list = (() => {
    if (!user || sessions.isPending) return <LoadingState className={styles.fill} />;
    if (sessions.isError) return <ErrorState className={styles.fill} error={userErrorText(sessions.error)} onRetry={reload} />;
    // Only a missing filter falls back to the full list. With five sessions and a search that
    // finds none, the filter is an empty array, which is kept, so the empty view appears and not
    // the five.
    const shown = state.filteredSessions ?? sessions.data;
    if (shown.length === 0) return <EmptyState className={styles.fill} icon={ChatBubbleIcon} title="暂无聊天记录" text="请先去创建一些Lorvane吧！" />;
    return shown.map((session, index) => (
      <EntryCard key={session.id} session={session} userId={user.id} last={index === shown.length - 1} onAction={onAction(session)} />
    ));
  })();

  return (
    <TabPageScaffold>
      {() => (
        <div className={styles.page} data-testid="chat-list-page">
          <div className={styles.header}>
            <h1 className={styles.title}>互动</h1>
            <button type="button" className={styles.headerIconButton} aria-label="创建或导入Lorvane" title="创建或导入Lorvane" onClick={() => void create()}>
              <AddIcon size={22} />
            </button>
            <button type="button" className={styles.headerIconButton} aria-label="搜索" onClick={() => void openSearch()}>
              <SearchIcon size={22} />
            </button>
          </div>
          <div className={styles.scroller}>
            <PullToRefresh onRefresh={async () => reload()}>{list}</PullToRefresh>
          </div>
        </div>
      )}
    </TabPageScaffold>
  );
}
