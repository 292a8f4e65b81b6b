/*
 * Builds the statistics screen from one shared notifier: StatisticsPage decides when to load, and
 * Body turns the resulting state into a loader, an error or one card for each entry of
 * metricCards. Loading starts after the next frame, repeats when the app resumes, and can also be
 * triggered by a pull or the retry button. Tapping a card pushes the detail route with the card's
 * title as an extra value.
 */
import { PullToRefresh } from 'antd-mobile';
import { useEffect } from 'react';
import { push } from '#/core/navigation/navigation';
import { appPaths } from '#/core/navigation/appPaths';
import { ThemeGate } from '#/core/theme/ThemeGate';
import { AppLifecycle, afterNextFrame } from '#/core/platform/AppLifecycle';
import { useNotifier } from '#/core/state/notifierAtom';
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import { statisticsProvider, type StatisticsNotifier, type StatisticsState } from '../state/statisticsProviders';
import { cardItems, metricCards } from '../rules/statisticsRules';
import { metricIcons, StatsMetricCard } from '../widgets/StatsMetricCard';
import { ErrorState, LoadingState, ThemeFailure } from '#/core/widgets/PageStates';
import styles from './StatisticsPages.module.css';

function Body({ state, notifier }: { state: StatisticsState; notifier: StatisticsNotifier }) {
  // The full-page loader is for loads with nothing to show yet; a reload with data falls through,
  // so the cards stay and at most the thin bar is added.
  if (state.isLoading && !state.data) return <LoadingState />;
  // A failed reload with earlier data also falls through and keeps the old figures on screen.
  if (state.error && !state.data) return <ErrorState error={state.error} iconSize={64} onRetry={() => void notifier.loadStatistics()} testId="statistics-error" />;
  return (
    <div className={styles.scroller}>
      <PullToRefresh onRefresh={() => notifier.loadStatistics()}>
        <div className={styles.overview} data-testid="statistics-page">
          {state.isLoading && state.data && Object.keys(state.data).length > 0 ? <div className={styles.thinBar} role="progressbar" /> : null}
          {metricCards.map((spec) => (
            <StatsMetricCard
              key={spec.key}
              icon={metricIcons[spec.icon]}
              title={spec.title}
              items={cardItems(spec, state.data)}
              onTap={() => void push(appPaths.statisticsDetail(spec.key), { extra: { title: spec.title } })}
            />
          ))}
          <p className={styles.hint}>下拉刷新获取最新数据</p>
          {state.data ? null : <div className={styles.gap100} />}
        </div>
      </PullToRefresh>
    </div>
  );
}

/** The key figures of today, this week and this month; a tap on a card opens that metric in depth. */
export function StatisticsPage() {
  const [state, notifier] = useNotifier(statisticsProvider.atom);
  // The load and the resume listener share two flags local to this effect run, so a remount starts
  // with fresh ones.
  useEffect(() => {
    let initialised = false;
    let open = true;
    afterNextFrame(() => {
      // If the page is left before the frame arrives, cleanup has already cleared the flag and no
      // load starts.
      if (!open) return;
      initialised = true;
      void notifier.loadStatistics();
    });
    // A resume before the first load has begun is ignored, because the pending frame callback will
    // load anyway.
    const stop = AppLifecycle.addListener((next) => next === 'resumed' && initialised && void notifier.loadStatistics());
    return () => {
      open = false;
      stop();
    };
  }, [notifier]);
  return (
    <ThemeGate renderError={(error) => <ThemeFailure error={error} />}>
      {() => <GradientScaffold appBar={<CustomAppBar title="数据统计" />} body={<Body state={state} notifier={notifier} />} />}
    </ThemeGate>
  );
}
