/*
 * Shows one user's public profile above a scrolling grid of their published works. The state comes
 * from a notifier kept per author id, and the rules module turns it into the case that each half
 * of the page draws. Loads start after a frame once the signed-in user is known, while pulling
 * down, scrolling near the end and returning to the app ask the same notifier for more or fresher
 * data. Follow taps go through the page body, which confirms an unfollow and shows the resulting
 * toast.
 */
import { PullToRefresh, SpinLoading } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useEffect, type UIEvent } from 'react';
import { useParams } from 'react-router';
import { go } from '#/core/navigation/navigation';
import { appPaths } from '#/core/navigation/appPaths';
import { ThemeGate } from '#/core/theme/ThemeGate';
import { afterNextFrame, AppLifecycle } from '#/core/platform/AppLifecycle';
import { currentUserProvider } from '#/core/providers/authProvider';
import { appStore } from '#/core/state/appStore';
import { useNotifier } from '#/core/state/notifierAtom';
import { usePageLife } from '#/core/state/usePageLife';
import { AvatarWithFrame } from '#/core/widgets/AvatarWithFrame';
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import { BookIcon, PersonIcon } from '#/core/widgets/icons';
import { LevelBadge } from '#/core/widgets/LevelBadge';
import { estimateLorvaneCardHeight, LorvaneCard } from '#/core/widgets/LorvaneCard';
import { MasonryGrid } from '#/core/widgets/MasonryGrid';
import { EmptyState, ErrorState, LoadingState } from '#/core/widgets/PageStates';
import { authorProfileProvider } from '../state/authorProfileProvider';
import { authorNameOf, isFollowing, type AuthorProfileNotifier, type AuthorProfileState } from '../state/authorProfileNotifier';
import { authorCardCase, followerText, followToast, regionText, worksCase, worksCountText } from '../rules/authorProfileRules';
import styles from './AuthorProfilePage.module.css';

const TITLE = '作者主页';
/**
 * Pixels left below the view at which the next page is requested. With a content height of 2000
 * and a view of 800, loading starts from a scrollTop of 2000 - 800 - 200 = 1000.
 */
const LOAD_MORE_DISTANCE = 200;

/** "/main/profile/author/:authorId": one user's public profile, follow button and published works. */
export function AuthorProfilePage() {
  // A missing parameter becomes ''. The id is also the key of the body, so moving from one author
  // to another mounts a new body with its own effects and page life instead of reusing the old
  // one.
  const { authorId = '' } = useParams();
  return (
    <ThemeGate errorPrefix="加载主题失败: " fallback={(gate) => <GradientScaffold appBar={<CustomAppBar title={TITLE} />} body={gate} />}>
      {() => <GradientScaffold appBar={<CustomAppBar title={TITLE} />} body={<AuthorBody key={authorId} authorId={authorId} />} />}
    </ThemeGate>
  );
}

/**
 * The holder outlives the page; the page starts its loads and listens to the app only while open.
 * Whether this is the user's own page depends on the signed-in user, which a restored session
 * delivers after the page may already be drawn: the loads start once it is known.
 */
function useAuthorPage(notifier: AuthorProfileNotifier, signedInId: string | null): void {
  useEffect(() => {
    // Each run loads once: a run that was cleaned up before its frame (a remount, another user) does not.
    let live = true;
    // With no id yet, this run only listens for the app's return. When the id arrives, the effect
    // is cleaned up and runs again, this time with the load.
    if (signedInId !== null) {
      afterNextFrame(() => {
        if (live) void notifier.initialize();
      });
    }
    // The returned function removes the listener. Without calling it in the cleanup, each new run
    // would leave one more listener behind and a single return to the app would refresh several
    // times.
    const stop = AppLifecycle.addListener((state) => state === 'resumed' && void notifier.refresh());
    return () => {
      live = false;
      stop();
    };
  }, [notifier, signedInId]);
}

function AuthorBody({ authorId }: { authorId: string }) {
  const [state, notifier] = useNotifier(authorProfileProvider.atom(authorId));
  // Only the id is handed on, not the user object. A profile change that keeps the id therefore
  // does not restart the effect and load the page again.
  const signedInId = useAtomValue(currentUserProvider, { store: appStore })?.id ?? null;
  const page = usePageLife();
  useAuthorPage(notifier, signedInId);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const el = event.currentTarget;
    // Every scroll event inside the last 200 pixels calls loadMore, so it can be called many times
    // in a row. If the content is shorter than the view plus that distance, the limit is zero or
    // negative and any scroll event passes.
    if (el.scrollTop >= el.scrollHeight - el.clientHeight - LOAD_MORE_DISTANCE) void notifier.loadMore();
  };

  const tapFollow = async () => {
    // The name is taken before any waiting, so the question and the toast speak of the author as
    // drawn when the button was tapped.
    const name = authorNameOf(state.author);
    // Only an unfollow asks first; a follow goes straight to the notifier. Declining the question
    // leaves before anything is changed.
    if (isFollowing(state.followStatus)) {
      const confirmed = await CustomMessage.showConfirmDialog('取消关注', '确定取消关注 ' + name + ' 吗？', '取消', '取消关注', { type: 'warning' });
      if (!confirmed) return;
    }
    // The notifier does the toggling and reports an outcome, which followToast turns into a
    // message, or into nothing when there is none to show.
    const toast = followToast(await notifier.toggleFollow(), name);
    // The request may finish after the user has left. The follow still counts then, but its toast
    // would turn up over another page.
    if (!toast || page.disposed) return;
    if (toast.kind === 'success') CustomMessage.showSuccess(toast.text);
    else CustomMessage.showError(toast.text);
  };

  return (
    <div className={styles.body}>
      <AuthorCard state={state} onRetry={() => void notifier.retry()} onFollow={() => void tapFollow()} />
      <div className={styles.scroller} onScroll={onScroll} data-testid="author-scroller">
        <PullToRefresh onRefresh={() => notifier.refresh()}>
          <WorksSection state={state} onRetry={() => void notifier.retry()} />
        </PullToRefresh>
      </div>
    </div>
  );
}

function AuthorCard({ state, onRetry, onFollow }: { state: AuthorProfileState; onRetry: () => void; onFollow: () => void }) {
  const author = state.author;
  switch (authorCardCase(state)) {
    case 'loading':
      return <LoadingState text="加载中..." inline />;
    case 'error':
      return <ErrorState error={state.error ?? ''} onRetry={onRetry} inline />;
    case 'missing':
      return <EmptyState icon={PersonIcon} text="作者信息不存在" inline />;
    case 'author':
      break;
  }
  // The 'author' case already implies an author, but the type checker cannot see that through
  // authorCardCase. This line narrows the type for the code below.
  if (!author) return null;
  const following = isFollowing(state.followStatus);
  return (
    <section className={styles.card} aria-label="作者信息">
      <AvatarWithFrame avatarUrl={author.avatarUrl} size={80} />
      <div className={styles.info}>
        <div className={styles.nameRow}>
          <span className={styles.name}>{author.displayName || author.username}</span>
          <LevelBadge level={author.userLevel} />
          <span className={styles.spacer} />
          {state.isCurrentUser ? null : (
            <button
              type="button"
              className={following ? styles.unfollowButton : styles.followButton}
              onClick={onFollow}
              disabled={state.isFollowBusy}
              data-testid="follow-button"
            >
              {following ? '取消关注' : '关注'}
            </button>
          )}
        </div>
        {author.signature ? <p className={styles.signature}>{'个性签名：' + author.signature}</p> : null}
        <div className={styles.facts}>
          <span>{regionText(author)}</span>
          <span data-testid="author-followers">{followerText(state.followerCount)}</span>
          <span>{worksCountText(state.totalWorks)}</span>
        </div>
      </div>
    </section>
  );
}

/**
 * Chosen separately from the author card, so the works can show an error while the author is
 * visible. Both retry buttons lead to the same notifier.retry. Each case must return something: a
 * new case without a return would leave this section blank.
 */
function WorksSection({ state, onRetry }: { state: AuthorProfileState; onRetry: () => void }) {
  switch (worksCase(state)) {
    case 'loading':
      return <LoadingState text="加载中..." inline />;
    case 'error':
      return <ErrorState error={state.worksError ?? ''} onRetry={onRetry} inline />;
    case 'empty':
      return <EmptyState icon={BookIcon} text="该作者暂无已发布作品" inline />;
    case 'grid':
      // The grid stays in place while a further page loads; the spinner is added in its footer, so
      // the reader keeps the scroll position.
      return (
        <div className={styles.works}>
          <MasonryGrid
            items={state.works}
            keyOf={(work) => work.id}
            estimateHeight={estimateLorvaneCardHeight}
            renderItem={(work) => <LorvaneCard lorvane={work} onTap={() => go(appPaths.lorvaneDetail(work.id))} />}
            footer={
              state.isLoadingWorks ? (
                <div className={styles.more}>
                  <SpinLoading color="primary" style={{ '--size': '20px' }} />
                </div>
              ) : null
            }
          />
        </div>
      );
  }
}
