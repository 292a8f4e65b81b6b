/*
 * Shows one Lorvane with a single main button that subscribes, updates or rests, depending on the
 * provider's state. The page component gathers the record's state and the signed-in user and hands
 * both to Body, which picks between loading, error, empty and content views. A press calls the
 * notifier directly, and the outcome is then reported as a message. The feed ad keeps its own
 * state and does not depend on the record.
 */
import { PullToRefresh, SpinLoading } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useParams } from 'react-router';
import type { User } from '../../../../core/models/User';
import { currentUserProvider } from '../../../../core/providers/authProvider';
import { appStore } from '../../../../core/state/appStore';
import { useNotifier } from '../../../../core/state/notifierAtom';
import { CoverImage } from '../../../../core/widgets/CoverImage';
import { CustomAppBar } from '../../../../core/widgets/CustomAppBar';
import { CustomMessage } from '../../../../core/widgets/CustomMessage';
import { FeedAdDetailWidget } from '../../../../core/widgets/FeedAdDetailWidget';
import { GradientScaffold } from '../../../../core/widgets/GradientScaffold';
import { BookIcon, ErrorOutlineIcon, InboxIcon } from '../../../../core/widgets/icons';
import { LevelBadge } from '../../../../core/widgets/LevelBadge';
import { SimpleMatrixButton } from '../../../../core/widgets/SimpleMatrixButton';
import { useFeedAd } from '../../../../core/widgets/useFeedAd';
import {
  lorvaneDetailPageProvider,
  type LorvaneDetailPageNotifier,
  type LorvaneDetailPageState,
} from '../providers/lorvaneDetailPageProvider';
import { formatCount, versionText } from '../providers/marketPageRules';
import styles from './LorvaneDetailStatePage.module.css';

/**
 * Uses || rather than ??, so an empty display name falls back to the username as well as a missing
 * one.
 */
const subscriberName = (user: User) => user.displayName || user.username;

/** The main button's label and action for the state. */
function mainAction(state: LorvaneDetailPageState): { label: string; action: 'subscribe' | 'update' | null } {
  // Tested first, so a running download hides the other labels and leaves no action that could
  // start a second one.
  if (state.isDownloading) return { label: '处理中...', action: null };
  if (!state.isSubscribed) {
    // A missing record or price counts as 0 and is labelled free; a price of 30 gives 订阅下载（30火种）.
    const price = state.lorvane?.priceEnergy ?? 0;
    return { label: price > 0 ? `订阅下载（${price}火种）` : '订阅下载（免费）', action: 'subscribe' };
  }
  // Only reached for a subscriber, so needsUpdate without a subscription still offers subscribing.
  if (state.needsUpdate) return { label: '更新到最新版本', action: 'update' };
  return { label: '已订阅', action: null };
}

/** The page's feed ad, while it holds one from the pool. */
function FeedAd() {
  const { adId, onAdClosed } = useFeedAd();
  // Returning null drops the wrapper too, so its styling leaves no gap. The width below is capped
  // before 32 is taken off: a window of 390 gives 358, one of 1024 gives 528.
  if (adId === null) return null;
  return (
    <div className={styles.feedAd}>
      <FeedAdDetailWidget width={Math.min(window.innerWidth, 560) - 32} adId={adId} onAdClosed={onAdClosed} />
    </div>
  );
}

function Body({ state, notifier, user }: { state: LorvaneDetailPageState; notifier: LorvaneDetailPageNotifier; user: User | null }) {
  // Limited to the first load: once there is a record, a refresh leaves it on screen.
  if (state.isLoading && !state.lorvane) {
    return (
      <div className={styles.center}>
        <SpinLoading color="primary" aria-label="加载中" />
      </div>
    );
  }
  // Comes before the record test, so a failed refresh shows this view even when an earlier record
  // is still in the state.
  if (state.error) {
    return (
      <div className={styles.center} data-testid="detail-error">
        <ErrorOutlineIcon size={48} color="var(--lv-error)" />
        <p className={styles.stateTitle}>加载失败</p>
        <p className={styles.stateText}>{state.error}</p>
        <SimpleMatrixButton text="重试" height={36} onPressed={() => void notifier.refresh()} style={{ width: 120 }} />
      </div>
    );
  }
  // Held in a constant so that the null check below also narrows it for the rest of the function.
  const lorvane = state.lorvane;
  if (!lorvane) {
    return (
      <div className={styles.center}>
        <InboxIcon size={48} color="var(--lv-text-hint)" />
        <p className={styles.stateTitle}>暂无数据</p>
      </div>
    );
  }
  const { label, action } = mainAction(state);
  const run = async () => {
    // Repeats the condition under which the button gets a handler, and narrows user and action to
    // non-null for the calls below.
    if (!user || !action) return;
    const done =
      action === 'subscribe'
        ? await notifier.downloadLorvane(user.id, subscriberName(user))
        : await notifier.updateLorvane(user.id, subscriberName(user));
    // The failure text is read from notifier.state because the state prop belongs to the render in
    // which the button was pressed and would not show an error set during the await. When the call
    // fails without a downloadError, no message appears.
    if (done) CustomMessage.showSuccess(action === 'subscribe' ? '订阅成功' : '更新成功');
    else if (notifier.state.downloadError) CustomMessage.showError(notifier.state.downloadError);
  };
  return (
    <PullToRefresh onRefresh={() => notifier.refresh()}>
      <div className={styles.content}>
        <div className={styles.cover}>
          {lorvane.coverUrl ? (
            <CoverImage coverUrl={lorvane.coverUrl} className={styles.coverImage} placeholder={<SpinLoading color="primary" />} />
          ) : (
            <BookIcon size={64} color="var(--lv-text-hint)" />
          )}
        </div>
        <h1 className={styles.title}>
          {lorvane.title}
          <span className={styles.version}>{versionText(lorvane.version)}</span>
        </h1>
        <div className={styles.author}>
          {'作者：' + lorvane.authorName}
          <LevelBadge level={lorvane.authorLevel} />
        </div>
        <div className={styles.stats}>
          <span>{'评分 ' + lorvane.rating.toFixed(1)}</span>
          <span>{'订阅 ' + formatCount(lorvane.downloadCount)}</span>
          <span>{'评论 ' + formatCount(lorvane.commentCount)}</span>
        </div>
        {lorvane.description ? <p className={styles.description}>{lorvane.description}</p> : null}
        <div className={styles.action}>
          <SimpleMatrixButton text={label} height={44} isLoading={state.isDownloading} onPressed={action && user ? () => void run() : null} />
        </div>
        <FeedAd />
      </div>
    </PullToRefresh>
  );
}

/** The market detail of one Lorvane: its record and the subscribe or update button. */
export function LorvaneDetailStatePage() {
  const { lorvaneId = '' } = useParams();
  const [state, notifier] = useNotifier(lorvaneDetailPageProvider.atom(lorvaneId));
  // Names appStore explicitly, so the hook reads the same store as code outside React, and a
  // change of user renders the page again. Without a user the record still shows, but the main
  // button has no handler.
  const user = useAtomValue(currentUserProvider, { store: appStore });
  return <GradientScaffold appBar={<CustomAppBar title="Lorvane详情" />} body={<Body state={state} notifier={notifier} user={user} />} />;
}
