/*
 * Draws the cards of the two review lists: submissions still waiting and records already decided.
 * Both pass their content as a function to a shared wrapper, which calls it only when the theme
 * colours are ready and otherwise shows a plain card with a spinner or a failure text. The badges
 * are shared too, filled on a waiting submission and outlined on a record. The cards hold no state
 * and report a tap through onTap.
 */
import { SpinLoading } from 'antd-mobile';
import type { ReactNode } from 'react';
import { useThemeColors } from '#/core/theme/themeProviders';
import type { LorvaneCheckRecord, LorvaneReview } from '#/core/models/ReviewRecords';
import { relativeTimeText } from '#/core/utils/time';
import { CoverImage } from '#/core/widgets/CoverImage';
import { BookIcon, CategoryIcon, ChevronRightIcon, InfoOutlineIcon, PersonIcon } from '#/core/widgets/icons';
import { absoluteTimeText, isPassed } from '../rules/reviewRules';
import styles from './ReviewCards.module.css';

/** Both cards wait for the palette in a card of their own height. */
function ThemedCard({ children }: { children: () => ReactNode }) {
  // Each card checks the palette for itself, so a list keeps one placeholder per entry while the
  // colours load.
  const value = useThemeColors();
  if (value.status === 'loading') {
    return (
      <div className={styles.plainCard}>
        <SpinLoading color="primary" aria-label="加载中" />
      </div>
    );
  }
  // Only a short text is shown, without the error's details, since it may be repeated in every
  // card of a list.
  if (value.status === 'error') return <div className={styles.plainCard}>加载失败</div>;
  // Because children is a function, the content is not even built while the palette is loading or
  // has failed.
  return <>{children()}</>;
}

/** "原创" on the primary colour, "魔改" on the info colour. */
export function OriginalityBadge({ isOriginal, outlined = false }: { isOriginal: boolean; outlined?: boolean }) {
  // Only the colour and the text depend on originality; outlined changes the look and not the
  // meaning.
  const color = isOriginal ? 'var(--lv-primary)' : 'var(--lv-info)';
  const text = isOriginal ? '原创' : '魔改';
  if (outlined) return <OutlinedBadge text={text} color={color} />;
  return (
    <span className={styles.badge} style={{ background: `color-mix(in srgb, ${color} 90%, transparent)` }}>
      {text}
    </span>
  );
}

/**
 * Takes any text and colour, so a record's review result can sit beside the originality badge in
 * the same style. Its background is a 20% tint of the text colour, against 90% for the filled
 * badge.
 */
function OutlinedBadge({ text, color }: { text: string; color: string }) {
  return (
    <span className={styles.outlined} style={{ color, background: `color-mix(in srgb, ${color} 20%, transparent)` }}>
      {text}
    </span>
  );
}

/**
 * Stands in for a cover. The gradient form is used when a submission has no cover address, the
 * plain one when the cover image reports an error.
 */
function Book({ gradient }: { gradient: boolean }) {
  return (
    <div className={gradient ? styles.bookGradient : styles.bookPlain} data-cover-placeholder="">
      <BookIcon size={32} color="color-mix(in srgb, var(--lv-primary) 70%, transparent)" />
    </div>
  );
}

/** One submission of the pending list. */
export function LorvaneReviewCard({ review, onTap }: { review: LorvaneReview; onTap: () => void }) {
  // One total for all four kinds of element. With 3 characters, 2 scenes, 4 events and 1 item, the
  // footer reads "10个元素".
  const elementCount = review.characterCount + review.sceneCount + review.eventCount + review.itemCount;
  return (
    <ThemedCard>
      {() => (
        <button type="button" className={styles.reviewCard} onClick={onTap} data-review-card={review.id}>
          <div className={styles.cover}>
            {review.coverUrl ? (
              <CoverImage
                coverUrl={review.coverUrl}
                className={styles.coverImage}
                placeholder={
                  <div className={styles.coverLoading}>
                    <SpinLoading color="primary" style={{ '--size': '18px' }} />
                  </div>
                }
                errorWidget={<Book gradient={false} />}
              />
            ) : (
              <Book gradient />
            )}
          </div>
          <div className={styles.middle}>
            <div className={styles.titleRow}>
              <span className={styles.title}>{review.title}</span>
              <OriginalityBadge isOriginal={review.isOriginal} />
            </div>
            <div className={styles.meta}>
              <PersonIcon size={14} />
              <span>{review.authorName}</span>
              <CategoryIcon size={14} className={styles.metaGap} />
              <span>{review.category}</span>
            </div>
            <div className={styles.footer}>
              <span>{elementCount + '个元素'}</span>
              <span>{relativeTimeText(review.updatedAt)}</span>
            </div>
          </div>
          <div className={styles.arrow}>
            <ChevronRightIcon size={20} />
          </div>
        </button>
      )}
    </ThemedCard>
  );
}

/** One review record of the reviewed list. */
export function ReviewedRecordCard({ record, onTap }: { record: LorvaneCheckRecord; onTap: () => void }) {
  // Decides the text and colour of the result badge and whether a reason is shown. The reason row
  // needs both a rejection and a non-empty comment, so a comment on a passed record is not
  // displayed.
  const passed = isPassed(record.checkedResult);
  return (
    <ThemedCard>
      {() => (
        <button type="button" className={styles.recordCard} onClick={onTap} data-record-card={record.id}>
          <div className={styles.titleRow}>
            <span className={styles.title}>{record.title}</span>
            <OriginalityBadge isOriginal={record.isOriginal} outlined />
            <OutlinedBadge text={passed ? '审核通过' : '审核驳回'} color={passed ? 'var(--lv-success)' : 'var(--lv-error)'} />
          </div>
          <div className={styles.meta}>
            <PersonIcon size={14} />
            <span>{'作者：' + record.authorName}</span>
          </div>
          {!passed && record.checkedComment ? (
            <div className={styles.reason} data-testid="reject-reason">
              <InfoOutlineIcon size={14} />
              <span className={styles.reasonText}>{'驳回理由：' + record.checkedComment}</span>
            </div>
          ) : null}
          <span className={styles.time}>{'审核时间：' + absoluteTimeText(record.updatedAt)}</span>
        </button>
      )}
    </ThemedCard>
  );
}
