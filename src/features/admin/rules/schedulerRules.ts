/*
 * Defines the scheduler jobs an administrator can start, runs one of them and turns its answer
 * into the text of a result dialog. A run asks for a day if the job needs one, marks the job as
 * running, posts to its path and shows either the reply or the error. The page passes in its
 * effects as functions, so the run itself holds no state and can be tested without a page.
 */
import { isJsonMap, type JsonMap } from '#/core/models/json';
import { formatDate } from '#/core/utils/formatDate';
import { userErrorText } from '#/core/userErrorText';

export type SchedulerJobKey = 'autoMarket' | 'hot' | 'rating' | 'composite';

export interface SchedulerJob {
  readonly key: SchedulerJobKey;
  readonly title: string;
  readonly description: string;
  readonly path: string;
  readonly successMessage: string;
}

export const schedulerJobs: readonly SchedulerJob[] = [
  { key: 'autoMarket', title: '运行上架', description: '执行自动上架，将审核通过的Lorvane上架到市场', path: '/admin/scheduler/auto-market', successMessage: '自动上架执行完成' },
  { key: 'hot', title: '计算热度', description: '执行热度计算存储过程，计算Lorvane的热度值（需要选择日期）', path: '/admin/scheduler/hot-calculation', successMessage: '热度计算完成' },
  { key: 'rating', title: '计算评分', description: '执行评分计算存储过程，计算Lorvane的评分（需要选择日期）', path: '/admin/scheduler/rating-calculation', successMessage: '评分计算完成' },
  {
    key: 'composite',
    title: '综合排序',
    description: '执行综合排序计算，基于Wilson评分、热度、订阅量、评论量计算综合评分',
    path: '/admin/scheduler/composite-score-calculation',
    successMessage: '综合排序计算完成',
  },
];

/**
 * The jobs run on the server for as long as its data needs, well past the ten seconds of an
 * ordinary call; the bound only keeps a lost answer from spinning for ever.
 */
export const SCHEDULER_TIMEOUT_MS = 5 * 60_000;

/** The day the hot calculation runs for, as eight digits. */
export const hotCalculationDate = (day: Date) => formatDate(day, 'yyyyMMdd');

/**
 * Texts go out as they are, since JSON would put quotes around them; other values become JSON, so
 * { n: 1 } reads {"n":1}.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));

export interface SchedulerResult {
  text: string;
  isError: boolean;
}

/** What the result dialog says of one answer. */
export function schedulerResult(job: SchedulerJob, reply: JsonMap, date: string | null): SchedulerResult {
  // Only the boolean true counts as success; a missing flag or the text "true" takes the error
  // branch.
  if (reply.success !== true) {
    const error = isJsonMap(reply.error) ? reply.error : {};
    // Details come before the message, and a value that is not a text is passed over.
    const text = typeof error.details === 'string' ? error.details : typeof error.message === 'string' ? error.message : '执行失败';
    return { text, isError: true };
  }
  const data = isJsonMap(reply.data) ? reply.data : {};
  const message = typeof data.message === 'string' ? data.message : job.successMessage;
  // Tested against undefined and null rather than for truth, so a duration of 0 is printed as 0
  // and not as unknown.
  const duration = data.duration === undefined || data.duration === null ? '未知' : textOf(data.duration);
  const details = data.details === undefined || data.details === null ? '' : '\n\n' + textOf(data.details);
  const body = date === null ? `\n\n耗时: ${duration}` : `\n\n日期: ${date}\n耗时: ${duration}`;
  return { text: message + body + details, isError: false };
}

/**
 * What a run needs from its page. isShown is asked again after the request, because the page can
 * close while the job is still working on the server.
 */
export interface SchedulerRunDeps {
  readonly post: (path: string, body: JsonMap) => Promise<JsonMap>;
  readonly isShown: () => boolean;
  readonly setRunning: (key: SchedulerJobKey, running: boolean) => void;
  readonly isRunning: (key: SchedulerJobKey) => boolean;
  readonly showResult: (result: SchedulerResult) => void;
  /** The chosen day of the hot calculation; none when the picker was dismissed. */
  readonly pickDate: () => Promise<Date | null>;
}

/**
 * Does not reject when the request fails: the error becomes a result with isError set. A failure
 * of the date picker is outside the try and does reach the caller.
 */
export async function runSchedulerJob(deps: SchedulerRunDeps, job: SchedulerJob): Promise<void> {
  // A second listing is dropped silently while the first runs. This check and setRunning below
  // must stay free of any await between them for this job, or two quick clicks could both pass.
  if (job.key === 'autoMarket' && deps.isRunning(job.key)) return;
  let date: string | null = null;
  if (job.key === 'hot') {
    const day = await deps.pickDate();
    if (!day) return;
    date = hotCalculationDate(day);
  }
  // Set after the picker, so a dismissed picker returns without leaving the job marked as running.
  deps.setRunning(job.key, true);
  try {
    const reply = await deps.post(job.path, date === null ? {} : { date });
    if (deps.isShown()) deps.showResult(schedulerResult(job, reply, date));
  } catch (error) {
    if (deps.isShown()) deps.showResult({ text: '执行失败: ' + userErrorText(error), isError: true });
  } finally {
    // Runs after success and failure alike, but leaves the page's state alone once it is closed.
    if (deps.isShown()) deps.setRunning(job.key, false);
  }
}
