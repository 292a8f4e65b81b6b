/*
 * Shows one card per scheduler job with a button that starts it by hand. The page supplies a
 * SchedulerController with the request function, the result dialogs and the date picker, and the
 * controller runs the job it is handed. It reports progress through a running collection of job
 * keys, from which each card decides between button and spinner.
 */
import { DatePicker, SpinLoading } from 'antd-mobile';
import type { ComponentType } from 'react';
import { ThemeGate } from '#/core/theme/ThemeGate';
import { ApiService } from '#/core/services/ApiService';
import { usePageNotifier } from '#/core/state/usePageNotifier';
import { now } from '#/core/utils/time';
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import { FireIcon, StarIcon, TrendingUpIcon, UploadIcon, type IconProps } from '#/core/widgets/icons';
import { SimpleMatrixButton } from '#/core/widgets/SimpleMatrixButton';
import { SCHEDULER_TIMEOUT_MS, schedulerJobs, type SchedulerJobKey } from '../rules/schedulerRules';
import { SchedulerController } from '../state/schedulerController';
import styles from './SchedulerPage.module.css';
import { ThemeFailure } from '#/core/widgets/PageStates';

/**
 * A Record over the job keys, so a new job cannot be added to that type without an icon here.
 */
const jobIcons: Record<SchedulerJobKey, ComponentType<IconProps>> = { autoMarket: UploadIcon, hot: FireIcon, rating: StarIcon, composite: TrendingUpIcon };

/**
 * Months count from 0 in the Date constructor, so this is 1 January 2020 in local time.
 */
const EARLIEST_DAY = new Date(2020, 0, 1);

/**
 * Today is read on each call rather than once at module load, so a page left open past midnight
 * offers the new day. It is both the default and the upper limit, which keeps future days out of
 * reach. The promise gives null when the picker is cancelled, and callers must handle that.
 */
function pickDate(): Promise<Date | null> {
  const today = now();
  return DatePicker.prompt({ title: '选择日期', defaultValue: today, min: EARLIEST_DAY, max: today, precision: 'day', confirmText: '确定', cancelText: '取消' });
}

/** The server's batch jobs, started by hand. Reached only by user type 0 (the router checks it). */
export function SchedulerPage() {
  // running is looked up per job key, so one job's spinner leaves the other cards usable. Since
  // the spinner replaces the button, a running job cannot be started again from its card.
  const [{ running }, controller] = usePageNotifier(
    () =>
      new SchedulerController({
        // Every job request carries the scheduler's own timeout instead of relying on the
        // service's default.
        post: (path, body) => ApiService.instance.post(path, { data: body, timeoutMs: SCHEDULER_TIMEOUT_MS }),
        showResult: ({ text, isError }) => (isError ? CustomMessage.showErrorDialog(text) : CustomMessage.showSuccessDialog(text)),
        pickDate,
      }),
  );
  const body = (
    <div className={styles.list}>
      {schedulerJobs.map((job) => {
        // The capital letter is required: JSX treats a lowercase tag as an HTML element, not as a
        // component variable.
        const Icon = jobIcons[job.key];
        return (
          <section key={job.key} className={styles.card} aria-label={job.title}>
            <div className={styles.head}>
              <span className={styles.icon}>
                <Icon size={28} color="var(--lv-primary)" />
              </span>
              <div>
                <h2 className={styles.title}>{job.title}</h2>
                <p className={styles.description}>{job.description}</p>
              </div>
            </div>
            {running.has(job.key) ? (
              <div className={styles.running}>
                <SpinLoading color="primary" aria-label="执行中" />
              </div>
            ) : (
              <SimpleMatrixButton text="执行" height={44} onPressed={() => void controller.run(job)} />
            )}
          </section>
        );
      })}
    </div>
  );
  return (
    <ThemeGate renderError={(error) => <ThemeFailure error={error} />}>
      {() => <GradientScaffold appBar={<CustomAppBar title="调度管理" />} body={body} />}
    </ThemeGate>
  );
}
