import { useEffect, useRef, useState } from 'react';
import { ChannelSuffix } from '#/core/platform/ChannelSuffix';
import { MethodChannel, type MethodCall } from '#/core/platform/MethodChannel';
import { feedAdConfigProvider, feedAdViewTypeOf } from '#/core/providers/feedAdConfigProvider';
import { Logger } from '#/core/utils/Logger';
import styles from './FeedAdDetailWidget.module.css';
import { FeedAdStandInView } from './FeedAdStandInView';

export const INITIAL_FEED_AD_HEIGHT = 360;

/** The host's height report, kept within what the page can give an ad. */
export function clampAdHeight(height: number): number {
  return Math.min(800, Math.max(100, height));
}

export interface FeedAdDetailWidgetProps {
  readonly width: number;
  /** A loaded ad from the pool; none shows the loading box. */
  readonly adId: string | null;
  readonly onAdClosed: () => void;
}

/** One embedded feed ad, as tall as the host reports, on the view's own channel. */
export function FeedAdDetailWidget({ width, adId, onAdClosed }: FeedAdDetailWidgetProps) {
  const [adHeight, setAdHeight] = useState(INITIAL_FEED_AD_HEIGHT);
  const channel = useRef<MethodChannel | null>(null);
  const closed = useRef(onAdClosed);
  closed.current = onAdClosed;
  // Until the configuration is known the view is a gdt one; when it resolves to another platform the view is made again.
  const feedPlatform = feedAdConfigProvider.useValue()?.feedPlatform ?? 'gdt';
  const viewType = feedAdViewTypeOf(feedPlatform);

  useEffect(() => {
    Logger.d(`[FeedAdDetailWidget] initState, width: ${width}, adId: ${adId}`);
    return () => {
      Logger.d(`[FeedAdDetailWidget] dispose, adId: ${adId}`);
      channel.current?.setMethodCallHandler(null);
      channel.current = null;
    };
    // Logged for the life of the view, as it was created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const handle = (call: MethodCall): null => {
    if (call.method === 'onAdHeightChanged') {
      const reported = Number((call.args as { height?: unknown } | null)?.height);
      Logger.d(`[FeedAdDetailWidget] 收到高度通知: ${reported}dp`);
      // The handler is taken off the channel at unmount, so a report here is for a shown view.
      if (!Number.isFinite(reported)) return null;
      const height = clampAdHeight(reported);
      setAdHeight(height);
      Logger.d(`[FeedAdDetailWidget] 广告高度已更新: ${height} dp`);
    } else if (call.method === 'onAdClosed') {
      Logger.d('[FeedAdDetailWidget] 收到广告关闭通知');
      closed.current();
    }
    return null;
  };

  const setupAdChannel = (viewId: number) => {
    try {
      channel.current?.setMethodCallHandler(null);
      const next = MethodChannel.forApp(ChannelSuffix.feedAdDetail + viewId);
      channel.current = next;
      next.setMethodCallHandler(handle);
      Logger.d('[FeedAdDetailWidget] 广告Channel监听器已设置: feed_ad_detail_' + viewId);
    } catch (error) {
      Logger.e('[FeedAdDetailWidget] 设置广告Channel失败: ' + String(error));
    }
  };

  const onPlatformViewCreated = (viewId: number) => {
    Logger.d('[FeedAdDetailWidget] PlatformView创建完成，viewId: ' + viewId);
    setupAdChannel(viewId);
  };

  return (
    <div className={styles.box} style={{ width, height: Math.min(adHeight, 800) }} data-testid="feed-ad">
      {adId === null ? (
        <div className={styles.loading}>广告加载中...</div>
      ) : (
        <FeedAdStandInView key={viewType} viewType={viewType} adId={adId} width={width} onCreated={onPlatformViewCreated} />
      )}
    </div>
  );
}
