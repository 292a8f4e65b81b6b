/*
 * Renders the statistics overview with its own inline loading and error views, taking state and
 * notifier from the shared statistics provider. StatisticsPage starts the loads, on the frame
 * after mounting and on each later resume, and Body maps the state to what is shown. Retry and
 * pull-to-refresh call the same load method, so new figures reach the cards along one path.
 */
import { PullToRefresh, SpinLoading } from 'antd-mobile';
import { useEffect } from 'react';
import { buildLocation, push } from '../../../../app/routes/navigation';
import { ThemeGate } from '../../../../app/theme/ThemeGate';
import { AppLifecycle, afterNextFrame } from '../../../../core/platform/AppLifecycle';
import { useNotifier } from '../../../../core/state/notifierAtom';
import { CustomAppBar } from '../../../../core/widgets/CustomAppBar';
import { GradientScaffold } from '../../../../core/widgets/GradientScaffold';
import { ErrorOutlineIcon } from '../../../../core/widgets/icons';
import { SimpleMatrixButton } from '../../../../core/widgets/SimpleMatrixButton';
import { statisticsProvider, type StatisticsNotifier, type StatisticsState } from '../providers/statisticsProviders';
import { cardItems, metricCards } from '../providers/statisticsRules';
import { metricIcons, StatsMetricCard } from '../widgets/StatsMetricCard';
import styles from './StatisticsPages.module.css';

/**
 * Keeps the route pattern in one place; the key of the tapped card becomes its metricKey
 * parameter.
 */
const detailLocation = (metricKey: string) => buildLocation('/main/admin/statistics/:metricKey', { metricKey });

function Body({ state, notifier }: { state: StatisticsState; notifier: StatisticsNotifier }) {
  // Tests for data as well as loading, so a reload never replaces figures already shown with the
  // spinner.
  if (state.isLoading && !state.data) {
    return (
      <div className={styles.center}>
        <SpinLoading color="primary" aria-label="加载中" />
      </div>
    );
  }
  // An error takes over the page only when there is no data to fall back on.
  if (state.error && !state.data) {
    return (
      <div className={styles.center} data-testid="statistics-error">
        <ErrorOutlineIcon size={64} color="var(--lv-error)" />
        <p className={styles.stateTitle}>加载失败</p>
        <p className={styles.stateText}>{state.error}</p>
        <SimpleMatrixButton text="重试" height={36} onPressed={() => void notifier.loadStatistics()} style={{ width: 120 }} />
      </div>
    );
  }
  // The thin bar needs data with at least one key: an empty object while loading gets neither the
  // spinner nor the bar, just the cards. PullToRefresh receives the load's promise, so its
  // indicator lasts until that settles.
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
              onTap={() => void push(detailLocation(spec.key), { extra: { title: spec.title } })}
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
  useEffect(() => {
    // Set once the first load has been started, not when it has finished.
    let initialised = false;
    let open = true;
    afterNextFrame(() => {
      // Under StrictMode's mount, cleanup, mount sequence, a callback still pending from the first
      // run stops here, leaving the second run to load.
      if (!open) return;
      initialised = true;
      void notifier.loadStatistics();
    });
    // The && chain calls the load only for 'resumed' and only after the first load was started;
    // other lifecycle values do nothing.
    const stop = AppLifecycle.addListener((next) => next === 'resumed' && initialised && void notifier.loadStatistics());
    // Clearing the flag stops a pending frame callback and stop() removes the listener, so neither
    // can trigger a load after unmounting.
    return () => {
      open = false;
      stop();
    };
  }, [notifier]);
  return (
    <ThemeGate renderError={(error) => <p className={styles.center}>{'加载失败: ' + String(error)}</p>}>
      {() => <GradientScaffold appBar={<CustomAppBar title="数据统计" />} body={<Body state={state} notifier={notifier} />} />}
    </ThemeGate>
  );
}
