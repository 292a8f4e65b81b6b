/*
 * Draws a market Lorvane as a tappable card and estimates its height for a layout that needs one
 * beforehand. The card first waits on the palette, with a plain box for loading and failure, and
 * only then builds the cover, its badges and the texts. The cover falls back to a book icon, both
 * when there is no address and when the image fails. The estimate works from the description's
 * length alone and measures nothing.
 */
import { SpinLoading } from 'antd-mobile';
import { useThemeColors } from '../theme/themeProviders';
import type { MarketLorvane } from '../models/MarketLorvane';
import { CoverImage } from './CoverImage';
import { LevelBadge } from './LevelBadge';
import { MatrixCard } from './MatrixCard';
import { formatCount, versionText } from '../utils/marketTexts';
import { BookIcon, ChatBubbleIcon, DownloadIcon, StarIcon } from './icons';
import styles from './LorvaneCard.module.css';

/**
 * The gradient variant stands for a Lorvane without a cover; the plain one replaces a cover that
 * failed to load.
 */
function BookPlaceholder({ gradient }: { gradient: boolean }) {
  return (
    <div className={gradient ? styles.bookGradient : styles.bookPlain} data-cover-placeholder="">
      <BookIcon size={40} color="var(--lv-text-hint)" />
    </div>
  );
}

/** One market Lorvane in the grid: square cover with its badges, title, author and description. */
/** A rough card height before it is drawn: the square cover plus its text lines. */
export function estimateLorvaneCardHeight(lorvane: MarketLorvane): number {
  // Counts 13 characters to a line and stops at 8 lines, which 92 characters reach. A missing
  // description counts as zero lines.
  const descriptionLines = Math.min(8, Math.ceil((lorvane.description ?? '').length / 13));
  // With 30 characters this gives 3 lines and 176 + 58 + 45 = 279; the result runs from 234
  // without a description to 354 at the cap.
  return 176 + 58 + descriptionLines * 15;
}

export function LorvaneCard({ lorvane, onTap }: { lorvane: MarketLorvane; onTap: () => void }) {
  const value = useThemeColors();
  if (value.status === 'loading') {
    return (
      <div className={styles.plainCard}>
        <SpinLoading color="primary" aria-label="加载中" />
      </div>
    );
  }
  if (value.status === 'error') return <div className={styles.plainCard}>加载失败</div>;
  // An empty address counts as no cover, just like a missing one, so no image is requested for it.
  const hasCover = Boolean(lorvane.coverUrl);
  return (
    <MatrixCard onTap={onTap} padding={{ left: 0, right: 0, top: 0, bottom: 0 }} className={styles.card}>
      <article className={styles.body} aria-label={lorvane.title} data-lorvane-card={lorvane.id}>
        <div className={styles.cover}>
          {hasCover ? (
            <CoverImage
              coverUrl={lorvane.coverUrl}
              className={styles.coverImage}
              placeholder={
                <div className={styles.bookPlain}>
                  <SpinLoading color="primary" style={{ '--size': '20px' }} />
                </div>
              }
              errorWidget={<BookPlaceholder gradient={false} />}
            />
          ) : (
            <BookPlaceholder gradient />
          )}
          <span className={styles.typeBadge}>{lorvane.isOriginal === 1 ? '原创' : '魔改'}</span>
          <span className={styles.version}>{versionText(lorvane.version)}</span>
          <span className={styles.stats}>
            <StarIcon size={10} />
            {lorvane.rating.toFixed(1)}
            <DownloadIcon size={10} />
            {formatCount(lorvane.downloadCount)}
            <ChatBubbleIcon size={10} />
            {formatCount(lorvane.commentCount)}
          </span>
        </div>
        <div className={styles.texts}>
          <h3 className={styles.title}>{lorvane.title}</h3>
          <div className={styles.authorRow}>
            <span className={styles.author}>{'作者: ' + lorvane.authorName}</span>
            <LevelBadge level={lorvane.authorLevel} />
          </div>
          {lorvane.description ? <p className={styles.description}>{lorvane.description}</p> : null}
        </div>
      </article>
    </MatrixCard>
  );
}
