/*
 * Shows the comments of one Lorvane with sorting, reply threads, a highlighted comment and a
 * button for writing. Comment data comes from a section notifier keyed by Lorvane and user, while
 * a page controller holds the view state: the sort tab and which threads are expanded. User
 * actions go to the controller or its section, and the changed state flows back down from
 * `CommentsView` through `Body` to the list. The route component only gathers the ids and decides
 * when the whole view is rebuilt.
 */
import { PullToRefresh, SpinLoading } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useEffect, type UIEvent } from 'react';
import { useParams } from 'react-router';
import { canPop, pop, push, useRouteExtra } from '#/core/navigation/navigation';
import type { MarketComment } from '#/core/models/MarketComment';
import { AppLifecycle, afterNextFrame } from '#/core/platform/AppLifecycle';
import { getClipboard } from '#/core/platform/ClipboardAccess';
import { currentUserProvider } from '#/core/providers/authProvider';
import { appStore } from '#/core/state/appStore';
import { useNotifier } from '#/core/state/notifierAtom';
import { usePageNotifier } from '#/core/state/usePageNotifier';
import { CapsuleTabBar } from '#/core/widgets/CapsuleTabBar';
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import { AddCommentOutlineIcon, ArrowBackIcon, ChatBubbleIcon, ExpandLessIcon, ExpandMoreIcon } from '#/core/widgets/icons';
import { useTabController } from '#/core/widgets/TabController';
import { CommentListPageController } from '../state/commentListPageController';
import { collapsedRepliesText, COMMENT_SORT_TABS, commentListContent } from '../rules/commentListRules';
import { commentSectionProvider, type CommentSectionNotifier, type CommentSectionState } from '../state/commentSectionProvider';
import { CommentItem } from '../widgets/CommentItem';
import { showCommentDialog } from '../widgets/CommentDialog';
import styles from './CommentListPage.module.css';
import { LoadMoreFooter } from '#/core/widgets/LoadMoreFooter';
import { EmptyState, ErrorState, LoadingState } from '#/core/widgets/PageStates';

/** The next page is asked for this far before the end of the list. */
const LOAD_MORE_DISTANCE = 200;

/**
 * Wires the controller to the app's navigation, dialogs, clipboard and messages, so it needs no
 * direct import of them.
 */
function controllerFor(lorvaneId: string, section: CommentSectionNotifier): CommentListPageController {
  return new CommentListPageController({
    lorvaneId,
    section,
    // A function, not a value: the controller gets whoever is signed in at the moment it asks.
    currentUser: () => appStore.get(currentUserProvider),
    addLifecycleListener: (listener) => AppLifecycle.addListener(listener),
    afterFirstFrame: afterNextFrame,
    openCommentDialog: showCommentDialog,
    copyText: (text) => getClipboard().writeText(text),
    showError: CustomMessage.showError,
    showSuccess: CustomMessage.showSuccess,
    // Without an `extra` no options object is passed at all, rather than one holding undefined.
    push: (to, extra) => void push(to, extra === undefined ? undefined : { extra }),
  });
}

interface ListProps {
  state: CommentSectionState;
  controller: CommentListPageController;
  highlightCommentId: string | null;
}

/**
 * Used for top-level comments and for replies alike, so both offer the same actions. Promises from
 * the handlers are dropped with `void`: the row does not wait for a result, and changes arrive as
 * new props.
 */
function Item({ comment, controller, highlighted }: { comment: MarketComment; controller: CommentListPageController; highlighted: boolean }) {
  return (
    <CommentItem
      comment={comment}
      onLike={() => void controller.handleLike(comment.id)}
      onUnlike={() => void controller.handleUnlike(comment.id)}
      onDelete={() => void controller.handleDelete(comment.id)}
      onReply={() => controller.showCommentDialog(comment)}
      onReport={() => controller.handleReport(comment)}
      onCopy={() => void controller.copyContent(comment)}
      onOpenAuthor={() => controller.openAuthor(comment.userId)}
      isOwn={controller.isOwn(comment)}
      isHighlighted={highlighted}
    />
  );
}

/**
 * Replies under one comment, in three forms: nothing when the comment has none, a single row with
 * the count while collapsed, and the loaded replies with their buttons once expanded. Both the
 * collapsed row and the collapse button call `toggleReplies`.
 */
function Thread({ comment, state, controller, expanded }: { comment: MarketComment; state: CommentSectionState; controller: CommentListPageController; expanded: boolean }) {
  if (comment.replyCount <= 0) return null;
  if (!expanded) {
    return (
      <button type="button" className={styles.threadRow} onClick={() => controller.toggleReplies(comment.id)}>
        {collapsedRepliesText(comment.replyCount)}
        <ExpandMoreIcon size={16} />
      </button>
    );
  }
  // The maps have no entry for a thread that was never loaded; the defaults then mean no replies,
  // not loading and nothing more to fetch.
  const replies = state.repliesMap[comment.id] ?? [];
  // Drives two spinners: a large one while the thread is still empty, and a small one inside the
  // "more" button when further replies are being added.
  const loading = state.repliesLoadingMap[comment.id] ?? false;
  const hasMore = state.repliesHasMoreMap[comment.id] ?? false;
  return (
    <div className={styles.thread} aria-label={comment.userName + ' 的评论的回复'}>
      {loading && replies.length === 0 ? (
        <div className={styles.threadSpinner}>
          <SpinLoading color="primary" style={{ '--size': '20px' }} />
        </div>
      ) : null}
      {replies.map((reply) => (
        <div key={reply.id} className={styles.reply}>
          <Item comment={reply} controller={controller} highlighted={false} />
        </div>
      ))}
      <div className={styles.threadActions}>
        {hasMore ? (
          <button type="button" className={styles.threadButton} onClick={() => controller.loadMoreReplies(comment.id)}>
            —— 展开更多
            <ExpandMoreIcon size={16} />
            {loading ? <SpinLoading color="primary" style={{ '--size': '12px' }} /> : null}
          </button>
        ) : null}
        <button type="button" className={styles.threadButton} onClick={() => controller.toggleReplies(comment.id)}>
          —— 收起
          <ExpandLessIcon size={16} />
        </button>
      </div>
    </div>
  );
}

/**
 * The scrolling list. `expanded` may lack an id, so it is compared with `true` and a missing entry
 * counts as collapsed.
 */
function CommentList({ state, controller, highlightCommentId, expanded }: ListProps & { expanded: Readonly<Record<string, boolean>> }) {
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const box = event.currentTarget;
    // With a 600 px box over 2000 px of content this holds from scrollTop 1200 on. It is true
    // again for each scroll event in that zone, so `nearListEnd` is called repeatedly, and also
    // when no further page exists.
    if (box.scrollTop + box.clientHeight >= box.scrollHeight - LOAD_MORE_DISTANCE) controller.nearListEnd();
  };
  return (
    <div className={styles.scroller} onScroll={onScroll} data-testid="comment-list">
      <PullToRefresh onRefresh={() => controller.section.refresh()}>
        <div className={styles.list}>
          {state.comments.map((comment) => (
            <section key={comment.id} className={styles.entry}>
              <Item comment={comment} controller={controller} highlighted={comment.id === highlightCommentId} />
              <Thread comment={comment} state={state} controller={controller} expanded={expanded[comment.id] === true} />
            </section>
          ))}
          {state.hasMore ? <LoadMoreFooter /> : null}
        </div>
      </PullToRefresh>
    </div>
  );
}

/**
 * `commentListContent` picks one of the placeholders from the section state; any other result
 * shows the list.
 */
function Body(props: ListProps & { expanded: Readonly<Record<string, boolean>> }) {
  const { state, controller } = props;
  switch (commentListContent(state)) {
    case 'loading':
      return <LoadingState />;
    case 'error':
      // Retry runs the same `refresh` as pulling the list down.
      return <ErrorState error={state.error ?? ''} onRetry={() => void controller.section.refresh()} />;
    case 'empty':
      return <EmptyState icon={ChatBubbleIcon} title="暂无评论" text="快来发表第一条评论吧" />;
    default:
      return <CommentList {...props} />;
  }
}

/**
 * Joins the section, the controller and the sort tabs for one pair of Lorvane and user.
 */
function CommentsView({ lorvaneId, userId, highlightCommentId }: { lorvaneId: string; userId: string | null; highlightCommentId: string | null }) {
  const [state, section] = useNotifier(commentSectionProvider.atom({ lorvaneId, userId }));
  // The controller is built around this `section`. The key set in `CommentListPage` changes with
  // either id, so React remounts the view and a controller is not carried over to another section.
  const [view, controller] = usePageNotifier(() => controllerFor(lorvaneId, section));
  const tabs = useTabController(COMMENT_SORT_TABS.length, view.tabIndex);
  // `subscribe` returns its own unsubscribe function, which the effect hands to React as cleanup.
  // The tab controller owns the index, and each change is passed on to `selectTab`.
  useEffect(() => tabs.subscribe(() => controller.selectTab(tabs.index)), [tabs, controller]);

  // The back button does nothing when there is no page to return to, for instance when this page
  // was opened directly.
  const header = (
    <div className={styles.header}>
      <button type="button" className={styles.back} aria-label="返回" onClick={() => (canPop() ? pop() : undefined)}>
        <ArrowBackIcon size={24} />
      </button>
      <div className={styles.switch}>
        <CapsuleTabBar controller={tabs} tabs={COMMENT_SORT_TABS} margin={{ left: 0, right: 0, top: 0, bottom: 0 }} height={32} />
      </div>
    </div>
  );
  // Null means a new top-level comment; a row's reply action passes the comment being answered
  // instead.
  const fab = (
    <button type="button" className={styles.fab} aria-label="发表评论" onClick={() => controller.showCommentDialog(null)}>
      <AddCommentOutlineIcon size={24} color="var(--lv-text-white)" />
    </button>
  );
  // The app bar has zero toolbar height because the page draws its own header at the top of the
  // body.
  return (
    <GradientScaffold
      appBar={<CustomAppBar toolbarHeight={0} automaticallyImplyLeading={false} />}
      body={
        <div className={styles.page} data-testid="comment-list-page">
          {header}
          <div className={styles.body}>
            <Body state={state} controller={controller} highlightCommentId={highlightCommentId} expanded={view.expanded} />
          </div>
        </div>
      }
      floatingActionButton={fab}
    />
  );
}

/** The comments of one published Lorvane; the opener may name a comment to highlight. */
export function CommentListPage() {
  const { lorvaneId = '' } = useParams();
  const extra = useRouteExtra();
  // The route extra is untyped, so it is checked before use: the `extra &&` test is needed since
  // `typeof null` is also 'object'. A value that is not a string, such as the number 42, ends up
  // as null and highlights nothing.
  const highlight = extra && typeof extra === 'object' ? (extra as Record<string, unknown>).highlightCommentId : undefined;
  const user = useAtomValue(currentUserProvider, { store: appStore });
  // Null when nobody is signed in, which has a section of its own; signing in changes the key
  // below and opens the view anew.
  const userId = user?.id ?? null;
  // Another user (or Lorvane) is another section, and a page of its own.
  return <CommentsView key={`${lorvaneId}\n${userId ?? ''}`} lorvaneId={lorvaneId} userId={userId} highlightCommentId={typeof highlight === 'string' ? highlight : null} />;
}
