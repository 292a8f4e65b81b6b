/*
 * Shows one metric in detail: a summary card, chips to choose the trend, and the trend's rows as
 * horizontal bars. The metric key from the route selects the provider entry, and the page passes
 * that entry's notifier to the body, which subscribes to its state. The chosen trend is local to
 * the body and is handed to loadDetail with each request. What comes back is turned into summary
 * items and rows by detailContent, so the cards only format and draw.
 */
import { PullToRefresh } from 'antd-mobile';
import { useState } from 'react';
import { useParams } from 'react-router';
import { useRouteExtra } from '#/core/navigation/navigation';
import { ThemeGate } from '#/core/theme/ThemeGate';
import { useNotifier } from '#/core/state/notifierAtom';
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import { SummaryIcon, TrendingUpIcon } from '#/core/widgets/icons';
import { MatrixCard } from '#/core/widgets/MatrixCard';
import { statisticsDetailProvider, type StatisticsDetailNotifier } from '../state/statisticsProviders';
import {
  detailContent,
  formatTrendDate,
  formatTrendValue,
  metricTitle,
  trendChips,
  trendTitle,
  type CardItem,
  type Trend,
  type TrendRow,
} from '../rules/statisticsRules';
import { FigureItems } from '../widgets/StatsMetricCard';
import { ErrorState, LoadingState, ThemeFailure } from '#/core/widgets/PageStates';
import styles from './StatisticsPages.module.css';

/**
 * With no items the whole card is left out, header included, while the trend card keeps its place
 * and says that there is no data.
 */
function SummaryCard({ items }: { items: readonly CardItem[] }) {
  if (items.length === 0) return null;
  return (
    <MatrixCard className={styles.fullCard} padding={16} margin={{ bottom: 16 }}>
      <div data-testid="summary-card">
        <div className={styles.header}>
          <SummaryIcon size={20} color="var(--lv-primary)" />
          周期汇总
        </div>
        <FigureItems items={items} className={styles.summaryItems} />
      </div>
    </MatrixCard>
  );
}

/**
 * Each row carries its bar length as a fraction of the full width, so 0.25 becomes a width of 25%.
 * The trend is needed as well as the rows because it decides both the title and how the dates are
 * written. The rows bring no id of their own, so their position serves as the key.
 */
function TrendCard({ trend, rows }: { trend: Trend; rows: readonly TrendRow[] }) {
  if (rows.length === 0) {
    return (
      <MatrixCard className={styles.fullCard} padding={24}>
        <p className={styles.noTrend}>暂无趋势数据</p>
      </MatrixCard>
    );
  }
  return (
    <MatrixCard className={styles.fullCard} padding={16}>
      <div className={styles.header}>
        <TrendingUpIcon size={20} color="var(--lv-primary)" />
        {trendTitle(trend)}
      </div>
      <div className={styles.trendRows} data-testid="trend-rows">
        {rows.map((row, index) => (
          <div key={index} className={styles.trendRow}>
            <span className={styles.trendDate}>{formatTrendDate(row.date, trend)}</span>
            <span className={styles.trendValue}>{formatTrendValue(row.value)}</span>
            <div className={styles.barArea}>
              <div className={styles.bar} style={{ width: `${row.fraction * 100}%` }} data-fraction={row.fraction} />
            </div>
          </div>
        ))}
      </div>
    </MatrixCard>
  );
}

/**
 * Subscribes through the metricKey of the notifier it was given, so the state it shows and the
 * notifier it calls belong to the same provider entry.
 */
function Body({ notifier }: { notifier: StatisticsDetailNotifier }) {
  const [state] = useNotifier(statisticsDetailProvider.atom(notifier.metricKey));
  // Each opening starts on the daily chips, whatever trend the holder loaded last.
  const [trend, setTrend] = useState<Trend>('daily');
  // Loading and errors take over the page only while there is no data. Once something has been
  // loaded, a refresh or a change of trend keeps the chips and cards in place.
  if (state.isLoading && !state.data) return <LoadingState />;
  if (state.error && !state.data) {
    // The retry repeats the trend currently chosen, not the daily default.
    return <ErrorState error={state.error} title={null} iconSize={64} onRetry={() => void notifier.loadDetail(trend)} testId="statistics-error" />;
  }
  const content = detailContent(state.data);
  // The new trend is passed to loadDetail directly, because the trend variable of this render
  // keeps its old value after setTrend. Going from daily to another chip and loading with trend
  // would request the daily data again.
  const choose = (next: Trend) => {
    setTrend(next);
    void notifier.loadDetail(next);
  };
  return (
    <div className={styles.scroller}>
      <PullToRefresh onRefresh={() => notifier.loadDetail(trend)}>
        <div className={styles.detail} data-testid="statistics-detail">
          <SummaryCard items={content.summary} />
          <div className={styles.chips} role="group" aria-label="趋势">
            {trendChips.map(([key, label]) => (
              <button
                key={key}
                type="button"
                className={key === trend ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
                aria-pressed={key === trend}
                onClick={() => choose(key)}
              >
                {label}
              </button>
            ))}
          </div>
          <TrendCard trend={trend} rows={content.rows} />
        </div>
      </PullToRefresh>
    </div>
  );
}

/** One metric in depth: its periods, and a trend of days, weeks or months as horizontal bars. */
export function StatisticsDetailPage() {
  const { metricKey = '' } = useParams();
  const extra = useRouteExtra<{ title?: string }>();
  // A title sent along by the opening page wins. When the route was opened without an extra, the
  // name is derived from the metric key instead. The ?? operator falls back only for a missing
  // title, so an empty string would be kept.
  const title = extra?.title ?? metricTitle(metricKey);
  const [, notifier] = useNotifier(statisticsDetailProvider.atom(metricKey));
  return (
    <ThemeGate renderError={(error) => <ThemeFailure error={error} />}>
      {() => <GradientScaffold appBar={<CustomAppBar title={title + '详情'} />} body={<Body notifier={notifier} />} />}
    </ThemeGate>
  );
}
