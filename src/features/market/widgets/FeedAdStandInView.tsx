import { useEffect, useState } from 'react';
import { ChannelSuffix } from '#/core/platform/ChannelSuffix';
import { appChannelName, emitWebChannelCall } from '#/core/platform/MethodChannel';
import styles from './FeedAdDetailWidget.module.css';

let nextViewId = 1;

export interface FeedAdNativeViewProps {
  readonly viewType: 'gdt_feed_ad_view' | 'feed_ad_view';
  readonly adId: string;
  readonly width: number;
  readonly onCreated: (viewId: number) => void;
}

/** The height the stand-in reports once shown, as a network's own layout would. */
export const STAND_IN_FEED_AD_HEIGHT = 240;

/**
 * The browser's stand-in for the host's feed ad view: a visible placeholder ad that reports its
 * height and its close over the view's channel, like the host does. Tests find the view id on the
 * element and script further reports through `emitWebChannelCall`.
 */
export function FeedAdStandInView({ viewType, adId, onCreated }: FeedAdNativeViewProps) {
  const [viewId] = useState(() => nextViewId++);
  const channel = appChannelName(ChannelSuffix.feedAdDetail + viewId);
  useEffect(() => {
    onCreated(viewId);
    void emitWebChannelCall(channel, 'onAdHeightChanged', { height: STAND_IN_FEED_AD_HEIGHT });
    // The view is created once per id; a new platform gives a new view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [viewId]);
  return (
    <div className={styles.standIn} data-view-id={viewId} data-view-type={viewType} data-ad-id={adId} role="complementary" aria-label="信息流广告">
      <span className={styles.standInTag}>广告</span>
      <span className={styles.standInText}>示例信息流广告</span>
      <button type="button" className={styles.standInClose} aria-label="关闭信息流广告" onClick={() => void emitWebChannelCall(channel, 'onAdClosed')}>
        ×
      </button>
    </div>
  );
}
