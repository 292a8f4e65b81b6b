import { AppException } from '../AppException';
import { isJsonMap, type JsonMap } from '../models/json';
import {
  ActivityCounts,
  CheckInResult,
  ClaimConsumeInResult,
  ClaimTaskResult,
  ConsumeInDetailInfo,
  FullAttendanceResult,
  FullAttendanceStatus,
  TaskInfo,
  TaskStatusData,
  UserCreationStats,
  WeekCheckInStatus,
  YesterdayConsumeInStatus,
} from '../models/RewardRecords';
import { ApiService } from '../services/ApiService';
import { AsyncValue } from '../state/AsyncValue';
import { Notifier } from '../state/Notifier';
import { notifierAtom } from '../state/notifierAtom';
import { Logger } from '../utils/Logger';
import { nowMillis } from '../utils/time';

/*
 * The profile's reward holders: each loads one piece of server state and runs the claims that
 * credit energy. All are app-wide, so a new profile page shows the last values at once. The
 * balance is reloaded by whoever claimed, not here.
 */

/** The server's top-level "message", when it gave one. */
export function replyMessage(answer: JsonMap): string | null {
  return typeof answer.message === 'string' && answer.message !== '' ? answer.message : null;
}

interface LoadOptions {
  /** Logged with the exception when the call or the reading throws; none logs nothing. */
  readonly failureLog: string | null;
  /** Keeps shown data during the reload instead of passing through loading. */
  readonly keepData?: boolean;
}

/** A holder of one server record, with the one load rule all of them share. */
abstract class RewardStateNotifier<T> extends Notifier<AsyncValue<T>> {
  constructor(protected readonly _apiService: ApiService) {
    super(AsyncValue.loading);
  }

  /** Never throws: a refusal or a failure ends in the error state. */
  protected async _load(path: string, read: (data: JsonMap) => T | Promise<T>, defaultText: string, options: LoadOptions): Promise<T | null> {
    if (!options.keepData || this.state.status !== 'data') this.state = AsyncValue.loading;
    try {
      const answer = await this._apiService.get(path);
      if (this.disposed) return null;
      if (answer.success === true && isJsonMap(answer.data)) {
        const value = await read(answer.data);
        if (this.disposed) return null;
        this.state = AsyncValue.data(value);
        return value;
      }
      this.state = AsyncValue.error(replyMessage(answer) ?? defaultText);
    } catch (error) {
      if (options.failureLog !== null) Logger.e(options.failureLog, error, error instanceof Error ? error.stack : null);
      this.state = AsyncValue.error(error);
    }
    return null;
  }
}

interface ClaimTexts {
  /** The message when the server gave none. */
  readonly defaultText: string;
  /** Logged with the server's reason before it is thrown. */
  readonly errorLogPrefix: string;
  /** Logged with every failure of the operation. */
  readonly requestFailureLog: string;
}

/**
 * One claim or status read that gives a record: the call, then the follow-up reloads and the log
 * of success; a failing reload is only logged. A refusal ("success" false) throws a plain `AppException` with the server's reason;
 * transport and status failures arrive as the REST client's `ApiException`.
 */
async function claimRecord<R>(call: () => Promise<JsonMap>, read: (data: JsonMap) => R, texts: ClaimTexts, after: (record: R) => Promise<void>): Promise<R> {
  try {
    const answer = await call();
    if (answer.success === true && isJsonMap(answer.data)) {
      const record = read(answer.data);
      try {
        await after(record);
      } catch (error) {
        // The server has granted it: a failed reload must not turn a credited reward into a failure.
        Logger.e(texts.requestFailureLog + '（已成功，刷新失败）', error, error instanceof Error ? error.stack : null);
      }
      return record;
    }
    const message = replyMessage(answer) ?? texts.defaultText;
    Logger.e(texts.errorLogPrefix + message);
    throw new AppException(message);
  } catch (error) {
    Logger.e(texts.requestFailureLog, error, error instanceof Error ? error.stack : null);
    throw error;
  }
}

export const CHECKIN_STATUS_PATH = '/user/checkin-status';
/** How long the status a check-in read stands for a fresh read: the balance reload and the toast. */
const CHECK_IN_READ_REUSE_MS = 10_000;
export const FULL_ATTENDANCE_STATUS_PATH = '/user/full-attendance-status';

export class CheckInNotifier extends RewardStateNotifier<WeekCheckInStatus> {
  async fetchCheckInStatus(): Promise<void> {
    await this._load(CHECKIN_STATUS_PATH, (data) => WeekCheckInStatus.fromJson(data), '获取签到状态失败', { failureLog: '获取签到状态失败' });
  }

  /**
   * The full-attendance status that the last check-in read, for the caller that asks for it next
   * (the page storing it once the check-in's toast is up): it has only just been read.
   */
  private _readByCheckIn: { readonly status: FullAttendanceStatus; readonly atMs: number } | null = null;

  /** The status is given to the caller, not kept here. */
  fetchFullAttendanceStatus(): Promise<FullAttendanceStatus> {
    const justRead = this._readByCheckIn;
    this._readByCheckIn = null;
    if (justRead && nowMillis() - justRead.atMs < CHECK_IN_READ_REUSE_MS) return Promise.resolve(justRead.status);
    return this._readFullAttendanceStatus();
  }

  private _readFullAttendanceStatus(): Promise<FullAttendanceStatus> {
    return claimRecord(
      () => this._apiService.get(FULL_ATTENDANCE_STATUS_PATH),
      (data) => FullAttendanceStatus.fromJson(data),
      { defaultText: '获取全勤奖励状态失败', errorLogPrefix: '获取全勤奖励状态失败: ', requestFailureLog: '获取全勤奖励状态请求失败' },
      async (s) => Logger.i(`获取全勤奖励状态成功: canClaim=${s.canClaim}, isClaimed=${s.isClaimed}, energyReward=${s.energyReward}`),
    );
  }

  /**
   * Reloads the week and then the full-attendance status, whose failure fails the check-in too.
   * That status is handed to the next `fetchFullAttendanceStatus` made within a few seconds, so a
   * check-in reads it once.
   */
  checkIn(): Promise<CheckInResult> {
    return claimRecord(
      () => this._apiService.post('/user/checkin'),
      (data) => CheckInResult.fromJson(data),
      { defaultText: '签到失败', errorLogPrefix: '签到失败: ', requestFailureLog: '签到请求失败' },
      async (r) => {
        await this.fetchCheckInStatus();
        this._readByCheckIn = { status: await this._readFullAttendanceStatus(), atMs: nowMillis() };
        Logger.i(`签到成功: 获得${r.energyReward}火种，连续${r.continuousDays}天`);
      },
    );
  }

  claimFullAttendance(): Promise<FullAttendanceResult> {
    return claimRecord(
      () => this._apiService.post('/user/claim-full-attendance'),
      (data) => FullAttendanceResult.fromJson(data),
      { defaultText: '领取全勤奖励失败', errorLogPrefix: '领取全勤奖励失败: ', requestFailureLog: '领取全勤奖励请求失败' },
      async (r) => {
        await this.fetchCheckInStatus();
        Logger.i(`全勤奖励领取成功: 获得${r.energyReward}火种`);
      },
    );
  }
}

export class ConsumeInNotifier extends RewardStateNotifier<YesterdayConsumeInStatus> {
  async fetchYesterdayConsumeInStatus(): Promise<void> {
    const status = await this._load('/user/yesterday-consume-in-status', (data) => YesterdayConsumeInStatus.fromJson(data), '获取昨日贡品状态失败', {
      failureLog: '获取昨日贡品状态失败',
    });
    if (status) Logger.i(`获取昨日贡品状态成功: hasRecord=${status.hasRecord}, isSend=${status.isSend}, consumeIn=${status.consumeIn}`);
  }

  claimYesterdayConsumeIn(): Promise<ClaimConsumeInResult> {
    return claimRecord(
      () => this._apiService.post('/user/claim-yesterday-consume-in'),
      (data) => ClaimConsumeInResult.fromJson(data),
      { defaultText: '收取昨日贡品失败', errorLogPrefix: '收取昨日贡品失败: ', requestFailureLog: '收取昨日贡品请求失败' },
      async (r) => {
        await this.fetchYesterdayConsumeInStatus();
        Logger.i(`收取昨日贡品成功: 获得${r.consumeIn}火种，新余额${r.newBalance}`);
      },
    );
  }
}

export class ConsumeInDetailNotifier extends RewardStateNotifier<ConsumeInDetailInfo> {
  async fetchConsumeInDetails(): Promise<void> {
    const info = await this._load('/user/consume-in-details', (data) => ConsumeInDetailInfo.fromJson(data), '获取贡品详情失败', { failureLog: '获取贡品详情失败' });
    if (info) Logger.i(`获取贡品详情成功: totalConsumeIn=${info.totalConsumeIn}`);
  }
}

/** The counter and threshold that complete a task of each type; other types never complete. */
const completionRules: Readonly<Record<number, readonly [keyof ActivityCounts, number]>> = {
  1: ['weekPublications', 1],
  2: ['weekInteractions', 100],
  3: ['todayInteractions', 10],
  4: ['todaySubscriptions', 1],
  5: ['todayComments', 1],
  6: ['todayRatings', 1],
  7: ['todayFollows', 1],
};

export function isTaskComplete(taskType: number, counts: ActivityCounts): boolean {
  const rule = completionRules[taskType];
  return rule !== undefined && counts[rule[0]] >= rule[1];
}

/** A claimed task stays as read; every other task is marked by the completion rule. */
export function markTasks(tasks: readonly TaskInfo[], counts: ActivityCounts): TaskInfo[] {
  return tasks.map((task) => (task.isClaimed ? task : task.copyWith({ isCompleted: isTaskComplete(task.taskType, counts) })));
}

export const TASK_CLAIM_PATH = '/user/task-claim';

export class TaskNotifier extends RewardStateNotifier<TaskStatusData> {
  async fetchTaskStatus(): Promise<void> {
    await this._load('/user/task-status', (data) => this._marked(TaskStatusData.fromJson(data)), '获取任务状态失败', {
      failureLog: '获取任务状态失败',
      keepData: true,
    });
  }

  /** The counters never fail the task list: without them every unclaimed task reads as not done. */
  private async _marked(status: TaskStatusData): Promise<TaskStatusData> {
    let counts = new ActivityCounts();
    try {
      const answer = await this._apiService.get('/user/activity-counts');
      if (answer.success === true && isJsonMap(answer.data)) counts = ActivityCounts.fromJson(answer.data);
    } catch (error) {
      Logger.d('获取活动计数失败，使用默认值: ' + String(error));
    }
    return new TaskStatusData(
      markTasks(status.dailyTasks, counts),
      markTasks(status.weeklyTasks, counts),
      status.dailyClaimedCount,
      status.dailyClaimLimit,
      status.weeklyClaimedCount,
      status.weeklyClaimLimit,
    );
  }

  claimTaskReward(taskId: string): Promise<ClaimTaskResult> {
    return claimRecord(
      () => this._apiService.post(TASK_CLAIM_PATH, { data: { taskId } }),
      (data) => ClaimTaskResult.fromJson(data),
      { defaultText: '领取失败', errorLogPrefix: '领取任务奖励失败: ', requestFailureLog: '领取任务奖励请求失败' },
      async (r) => {
        Logger.i(`领取任务奖励成功: 获得${r.energyReward}火种，新余额${r.newBalance}`);
        await this.fetchTaskStatus();
      },
    );
  }
}

export class UserCreationStatsNotifier extends RewardStateNotifier<UserCreationStats> {
  async fetchCreationStats(): Promise<void> {
    await this._load('/user/creation-stats', (data) => UserCreationStats.fromJson(data), '获取创作统计失败', { failureLog: null });
  }
}

export const checkInProvider = notifierAtom(() => new CheckInNotifier(ApiService.instance));
export const consumeInProvider = notifierAtom(() => new ConsumeInNotifier(ApiService.instance));
export const consumeInDetailProvider = notifierAtom(() => new ConsumeInDetailNotifier(ApiService.instance));
export const taskProvider = notifierAtom(() => new TaskNotifier(ApiService.instance));
export const userCreationStatsProvider = notifierAtom(() => new UserCreationStatsNotifier(ApiService.instance));
