import { CloseIcon } from './icons';
import styles from './FeedAdDetailWidget.module.css';

export interface FeedAdDetailWidgetProps {
  /** Logical pixels; the native view is laid out at this width. */
  width: number | '100%';
  adId: string;
  onClose: () => void;
}

/**
 * The slot of one native feed advertisement. On a device the host draws the ad over this box; in a
 * browser the box itself is the stand-in's visible placeholder, with the close control the native
 * view offers.
 */
export function FeedAdDetailWidget({ width, adId, onClose }: FeedAdDetailWidgetProps) {
  return (
    <aside className={styles.ad} style={{ width }} data-feed-ad={adId} aria-label="广告">
      <span className={styles.label}>广告</span>
      <div>{'信息流广告 ' + adId}</div>
      <button type="button" className={styles.close} aria-label="关闭广告" onClick={onClose}>
        <CloseIcon size={16} />
      </button>
    </aside>
  );
}
