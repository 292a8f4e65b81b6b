/*
 * Registration creates the tables and binds two kinds of route: GETs that build a status object,
 * and POST claims that run inside a database transaction. Claims call the same builders and
 * counters as the status routes, so what a user is shown and what a claim checks come from one
 * calculation. Periods are China calendar days and weeks worked out from ctx.now() and stored as
 * "YYYY-MM-DD" keys. Nothing is reset when a day or week ends: the key changes, and the old claim
 * rows stop matching.
 */
import type { Context, Hono } from 'hono';
import type { ServerContext } from '../context';
import { creditEnergy, ensureEnergyTables, type EnergyKind } from '../energy';
import { ok } from '../envelope';
import { ensurePlayedTurnTables } from '../playedTurns';
import { postProcessingPromptType } from '../storyGenerator';
import { ensureUserTables, findUserById, requireUser } from '../users';
import { appConfigJson } from './appConfig';
import { startOfChinaDay } from './rewards';

/*
 * The profile's rewards: the week's check-ins and the full-attendance bonus, levels from the
 * experience of played turns, the daily and weekly tasks over the activity counters, and the
 * authors' income from what other users spent in their Lorvanes. Every claim is checked and
 * credited here in one transaction, at most once per day, week or level; a refusal is an answer
 * with "success" false and the reason as its top-level "message".
 */

const DAY_MS = 24 * 3600 * 1000;
/**
 * Added to a UTC time before its UTC fields are read, which makes them China wall-clock fields
 * whatever time zone the server runs in. China keeps no daylight saving time, so a fixed offset
 * and fixed 24-hour days are enough.
 */
const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** Experience per story turn (post-processing turns earn none), and what a level asks for. */
export const xpPerTurn = 10;
/**
 * The cost of leaving a level, not a running total: level 1 to 2 takes 30, level 2 to 3 another
 * 60, so level 3 is reached at 90 experience, which is 9 turns.
 */
export const xpForLevel = (level: number) => 30 * level;
/** Energy for reaching `level`. */
export const levelReward = (level: number) => level * 10;
/** The author's share of the energy other users spent in the author's Lorvanes. */
export const incomeShare = 0.5;

/**
 * The description and hint are display text only. The condition that is really checked is found
 * through taskType in taskThresholds, so a number in the text must be kept equal to the one there.
 */
interface TaskDef {
  readonly id: string;
  readonly taskType: number;
  readonly description: string;
  readonly hint: string;
  readonly reward: number;
  readonly isWeekly: boolean;
}

/**
 * The id is stored with each claim, so renaming one makes a task already claimed in the current
 * period look unclaimed. A new entry also needs a taskThresholds rule for its taskType, or it can
 * never be completed.
 */
export const taskDefs: readonly TaskDef[] = [
  { id: 'daily_interact', taskType: 3, description: '今日互动10次', hint: '在故事中互动10次', reward: 30, isWeekly: false },
  { id: 'daily_subscribe', taskType: 4, description: '订阅一本Lorvane', hint: '去市场订阅喜欢的作品', reward: 10, isWeekly: false },
  { id: 'daily_comment', taskType: 5, description: '发表一条评论', hint: '在作品详情页发表评论', reward: 10, isWeekly: false },
  { id: 'daily_rating', taskType: 6, description: '为作品评分', hint: '为玩过的作品打分', reward: 10, isWeekly: false },
  { id: 'daily_follow', taskType: 7, description: '关注一位作者', hint: '关注喜欢的作者', reward: 10, isWeekly: false },
  { id: 'weekly_interact', taskType: 2, description: '本周互动100次', hint: '本周累计互动100次', reward: 100, isWeekly: true },
  { id: 'weekly_publish', taskType: 1, description: '本周发布一本作品', hint: '创作并发布一本Lorvane', reward: 50, isWeekly: true },
];
/**
 * The limits are lower than the number of tasks. Of the five daily tasks three can be claimed, so
 * a day yields at most 30 + 10 + 10 = 50 energy; of the two weekly ones only one, so 100 or 50.
 */
const dailyClaimLimit = 3;
const weeklyClaimLimit = 1;

/** The China calendar day of a moment, "YYYY-MM-DD". */
const chinaDate = (ms: number) => new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10);
/** 1 is Monday, 7 Sunday. */
const chinaWeekDay = (ms: number) => ((new Date(ms + CHINA_OFFSET_MS).getUTCDay() + 6) % 7) + 1;
/**
 * Steps back to Monday 00:00 China time. On a Wednesday chinaWeekDay is 3, so two days come off;
 * on a Sunday it is 7, so six come off and Sunday still belongs to the week that began before it.
 */
const startOfChinaWeek = (ms: number) => startOfChinaDay(ms) - (chinaWeekDay(ms) - 1) * DAY_MS;

/**
 * Answers with HTTP 200, so a client has to look at "success" rather than the status. The message
 * appears both at the top level and inside "error".
 */
function refuse(c: Context, code: string, message: string) {
  return c.json({ success: false, data: null, message, error: { code, message, details: null } }, 200);
}

/**
 * Read from the app config at each call, so the status routes and the claims quote the same
 * amounts. The casts do nothing at run time: the config must really hold numbers under these two
 * names.
 */
function checkinRewards(): { daily: number; fullAttendance: number } {
  const config = appConfigJson();
  return { daily: config.checkinDailyReward as number, fullAttendance: config.checkinFullAttendanceReward as number };
}

/**
 * Returns the balance to show after a claim. An amount of zero or less books nothing and gives the
 * present balance instead, or 0 if the user is not found.
 */
function credit(ctx: ServerContext, userId: string, kind: EnergyKind, amount: number): number {
  return amount > 0 ? creditEnergy(ctx, userId, kind, amount) : (findUserById(ctx, userId)?.energy ?? 0);
}

// ---- check-in ----

function checkedDays(ctx: ServerContext, userId: string): Set<string> {
  // Loads the whole history, not just this week, because a streak may reach back any number of
  // weeks.
  const rows = ctx.db.prepare('SELECT day FROM profile_checkins WHERE user_id = ?').all(userId) as Array<{ day: string }>;
  return new Set(rows.map((r) => r.day));
}

/** Days in a row checked in up to today, or up to yesterday while today is still open. */
function continuousDays(days: Set<string>, nowMs: number): number {
  let at = startOfChinaDay(nowMs);
  // An unchecked today must not break the streak. With Monday and Tuesday checked and Wednesday
  // still open, counting starts at Tuesday and gives 2; if Tuesday is missing as well, the loop
  // never runs and the result is 0.
  if (!days.has(chinaDate(at))) at -= DAY_MS;
  let count = 0;
  while (days.has(chinaDate(at))) {
    count++;
    at -= DAY_MS;
  }
  return count;
}

function weekStatusJson(ctx: ServerContext, userId: string): Record<string, unknown> {
  const nowMs = ctx.now();
  const days = checkedDays(ctx, userId);
  const today = chinaDate(nowMs);
  const weekStart = startOfChinaWeek(nowMs);
  const { daily } = checkinRewards();
  return {
    days: Array.from({ length: 7 }, (_, i) => {
      // The extra half day aims at noon, well inside the day, so the date does not depend on the
      // exact midnight edge.
      const date = chinaDate(weekStart + i * DAY_MS + DAY_MS / 2);
      // Zero-padded dates sort as text in calendar order, so a plain string comparison finds past
      // days. Later days of the week are "available" too, just like an unchecked today;
      // canCheckInToday is what tells whether a check-in is possible now.
      const state = days.has(date) ? 'checked' : date < today ? 'missed' : 'available';
      return { weekDay: i + 1, energyReward: daily, state };
    }),
    continuousDays: continuousDays(days, nowMs),
    canCheckInToday: !days.has(today),
  };
}

/**
 * Check-ins are written only for the current day, so all seven days can be present only once
 * Sunday is checked. On Monday weekStart moves on and an unclaimed bonus can no longer be claimed.
 */
function fullAttendanceJson(ctx: ServerContext, userId: string): { canClaim: boolean; isClaimed: boolean; energyReward: number } {
  const nowMs = ctx.now();
  const weekStart = startOfChinaWeek(nowMs);
  const days = checkedDays(ctx, userId);
  const allChecked = Array.from({ length: 7 }, (_, i) => chinaDate(weekStart + i * DAY_MS + DAY_MS / 2)).every((d) => days.has(d));
  const isClaimed = ctx.db.prepare('SELECT 1 FROM profile_full_attendance WHERE user_id = ? AND week_start = ?').get(userId, chinaDate(weekStart)) !== undefined;
  return { canClaim: allChecked && !isClaimed, isClaimed, energyReward: checkinRewards().fullAttendance };
}

// ---- levels ----

function totalXp(ctx: ServerContext, userId: string): number {
  // Experience is not stored; it is counted from the played turns each time. Deleting turns or
  // changing xpPerTurn therefore changes the levels of existing users at once.
  const row = ctx.db.prepare('SELECT COUNT(*) AS n FROM played_turns WHERE user_id = ? AND prompt_type != ?').get(userId, postProcessingPromptType) as { n: number };
  return row.n * xpPerTurn;
}

/**
 * Pays for one level after another until the rest is too small. For 100 experience: 100 - 30 = 70
 * at level 2, 70 - 60 = 10 at level 3, and 10 is below 90, so the progress is 10 of 90. Exactly 30
 * gives level 2 with progress 0.
 */
export function levelOfXp(xp: number): { level: number; xpProgress: number; xpForNextLevel: number } {
  let level = 1;
  let rest = xp;
  while (rest >= xpForLevel(level)) {
    rest -= xpForLevel(level);
    level++;
  }
  return { level, xpProgress: rest, xpForNextLevel: xpForLevel(level) };
}

function claimedLevels(ctx: ServerContext, userId: string): number[] {
  const rows = ctx.db.prepare('SELECT level FROM profile_level_claims WHERE user_id = ? ORDER BY level').all(userId) as Array<{ level: number }>;
  return rows.map((r) => r.level);
}

/**
 * Also writes: it brings the stored user_level up to date, so even the GET route for level info
 * can change the users table. The level claim relies on it to choose the level to pay.
 */
function levelInfoJson(ctx: ServerContext, userId: string): Record<string, unknown> {
  const xp = totalXp(ctx, userId);
  const info = levelOfXp(xp);
  // The level other pages show beside the user's name follows the experience.
  ctx.db.prepare('UPDATE users SET user_level = ? WHERE id = ? AND user_level != ?').run(info.level, userId, info.level);
  const claimed = claimedLevels(ctx, userId);
  let next: number | null = null;
  // Level 1 is where everyone starts and has no reward. The lowest unclaimed level comes first, so
  // a user who has jumped to level 4 collects 20, 30 and 40 in three separate claims.
  for (let level = 2; level <= info.level; level++) {
    if (!claimed.includes(level)) {
      next = level;
      break;
    }
  }
  // With nothing to claim, nextClaimableLevel is null and the amount previews the coming level: at
  // level 3 with 2 and 3 claimed it shows 40.
  return {
    levelInfo: { level: info.level, currentXp: xp, xpForNextLevel: info.xpForNextLevel, xpProgress: info.xpProgress },
    claimedLevels: claimed,
    nextClaimableLevel: next,
    nextRewardAmount: levelReward(next ?? info.level + 1),
  };
}

// ---- activity and tasks ----

function activityCountsJson(ctx: ServerContext, userId: string): Record<string, number> {
  const nowMs = ctx.now();
  const dayStart = startOfChinaDay(nowMs);
  const weekStart = startOfChinaWeek(nowMs);
  // Turns carry their time as a millisecond number, unlike the tables read by countSince, so the
  // bound is passed as it is.
  const turnsSince = (since: number) =>
    (ctx.db.prepare('SELECT COUNT(*) AS n FROM played_turns WHERE user_id = ? AND prompt_type != ? AND at_ms >= ?').get(userId, postProcessingPromptType, since) as { n: number }).n;
  // Here the times are compared as text, which is right only while the column holds the same UTC
  // ISO format as toISOString. A China day then starts at 16:00 of the previous UTC day, for
  // example "2024-04-30T16:00:00.000Z" for 1 May.
  const countSince = (table: string, userColumn: string, sinceMs: number, timeColumn = 'created_at') => {
    // Registration here does not create these tables. Preparing a query on an absent table would
    // throw, so the count is 0 until the table exists.
    const exists = ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
    if (!exists) return 0;
    // Table and column names are this file's constants; the values are bound.
    return (ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${userColumn} = ? AND ${timeColumn} >= ?`).get(userId, new Date(sinceMs).toISOString()) as { n: number }).n;
  };
  return {
    todayInteractions: turnsSince(dayStart),
    weekInteractions: turnsSince(weekStart),
    todayComments: countSince('market_comments', 'user_id', dayStart),
    // A rating is kept once per book and replaced when given again: a rating given today is one updated today.
    todayRatings: countSince('lorvane_ratings', 'user_id', dayStart, 'updated_at'),
    todaySubscriptions: countSince('market_subscriptions', 'user_id', dayStart),
    todayFollows: countSince('user_follows', 'follower_id', dayStart),
    weekPublications: countSince('market_lorvanes', 'author_id', weekStart),
  };
}

/**
 * Maps a taskType to a key of activityCountsJson and the smallest count that completes the task.
 */
const taskThresholds: Record<number, [string, number]> = {
  1: ['weekPublications', 1],
  2: ['weekInteractions', 100],
  3: ['todayInteractions', 10],
  4: ['todaySubscriptions', 1],
  5: ['todayComments', 1],
  6: ['todayRatings', 1],
  7: ['todayFollows', 1],
};

/**
 * Reaching the threshold exactly is enough. A taskType without a rule, or a count that is absent,
 * leaves the task undone instead of throwing.
 */
function isTaskDone(task: TaskDef, counts: Record<string, number>): boolean {
  const rule = taskThresholds[task.taskType];
  return rule !== undefined && (counts[rule[0]] ?? 0) >= rule[1];
}

/** The period a task's claim belongs to: the day for daily tasks, the week's Monday for weekly ones. */
const taskPeriod = (task: TaskDef, nowMs: number) => chinaDate(task.isWeekly ? startOfChinaWeek(nowMs) : startOfChinaDay(nowMs));

/**
 * The weekly flag has to be part of the condition: on a Monday the daily and the weekly period are
 * the same date, and without the flag claims of one kind would use up the other's limit.
 */
function claimCount(ctx: ServerContext, userId: string, weekly: boolean, period: string): number {
  return (ctx.db.prepare('SELECT COUNT(*) AS n FROM profile_task_claims WHERE user_id = ? AND is_weekly = ? AND period = ?').get(userId, weekly ? 1 : 0, period) as { n: number }).n;
}

function taskStatusJson(ctx: ServerContext, userId: string): Record<string, unknown> {
  const nowMs = ctx.now();
  // The lookup includes the current period, so a daily task claimed yesterday shows as unclaimed
  // today while its old row stays in place.
  const claimed = (task: TaskDef) =>
    ctx.db.prepare('SELECT 1 FROM profile_task_claims WHERE user_id = ? AND task_id = ? AND period = ?').get(userId, task.id, taskPeriod(task, nowMs)) !== undefined;
  const json = (task: TaskDef) => ({ id: task.id, description: task.description, hint: task.hint, taskType: task.taskType, reward: task.reward, isClaimed: claimed(task), isWeekly: task.isWeekly });
  return {
    dailyTasks: taskDefs.filter((t) => !t.isWeekly).map(json),
    weeklyTasks: taskDefs.filter((t) => t.isWeekly).map(json),
    dailyClaimedCount: claimCount(ctx, userId, false, chinaDate(startOfChinaDay(nowMs))),
    dailyClaimLimit,
    weeklyClaimedCount: claimCount(ctx, userId, true, chinaDate(startOfChinaWeek(nowMs))),
    weeklyClaimLimit,
  };
}

// ---- income ----

interface IncomeRow {
  lorvane_id: string;
  /**
   * Null when the LEFT JOIN finds no market row for the Lorvane; the id is then shown in place of
   * the title.
   */
  title: string | null;
  /**
   * The full energy spent, before the author's share is taken.
   */
  spent: number;
}

/** What other users spent yesterday in the user's Lorvanes, by Lorvane. */
function yesterdayIncome(ctx: ServerContext, userId: string): { date: string; total: number; details: Array<{ lorvaneName: string; consumeIn: number }> } {
  // The window is half open: a turn at exactly today's midnight belongs to today, so no turn is
  // counted on two days.
  const todayStart = startOfChinaDay(ctx.now());
  const rows = ctx.db
    .prepare(
      `SELECT t.lorvane_id, m.title, SUM(t.energy_cost) AS spent FROM played_turns t LEFT JOIN market_lorvanes m ON m.id = t.lorvane_id
       WHERE t.author_id = ? AND t.user_id != ? AND t.at_ms >= ? AND t.at_ms < ? GROUP BY t.lorvane_id, m.title ORDER BY spent DESC, t.lorvane_id`,
    )
    .all(userId, userId, todayStart - DAY_MS, todayStart) as IncomeRow[];
  // The share is rounded down per Lorvane before adding up. Two Lorvanes with 3 spent in each give
  // 1 + 1 = 2, not 3, and one with only 1 spent gives 0 and drops out. The total is summed from
  // these rows, so it matches the details shown.
  const details = rows.map((r) => ({ lorvaneName: r.title ?? r.lorvane_id, consumeIn: Math.floor(r.spent * incomeShare) })).filter((d) => d.consumeIn > 0);
  return { date: chinaDate(todayStart - DAY_MS), total: details.reduce((sum, d) => sum + d.consumeIn, 0), details };
}

function incomeSent(ctx: ServerContext, userId: string, date: string): boolean {
  return ctx.db.prepare('SELECT 1 FROM profile_income_claims WHERE user_id = ? AND consume_date = ?').get(userId, date) !== undefined;
}

/**
 * In SQLite a comparison yields 0 or 1, so summing it counts the matching rows. SUM over no rows
 * is NULL, which COALESCE turns into 0 for a user without any Lorvane.
 */
function creationStatsJson(ctx: ServerContext, userId: string): Record<string, number> {
  const lorvanes = ctx.db
    .prepare('SELECT COUNT(*) AS total, COALESCE(SUM(publish_status = 4), 0) AS published FROM market_lorvanes WHERE author_id = ?')
    .get(userId) as { total: number; published: number };
  const subscriptions = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM market_subscriptions s JOIN market_lorvanes m ON m.id = s.lorvane_id WHERE m.author_id = ? AND s.user_id != ?')
    .get(userId, userId) as { n: number };
  // Adds up what was collected, not what was earned: a day's income that was never claimed does
  // not appear here.
  const income = ctx.db.prepare('SELECT COALESCE(SUM(amount), 0) AS n FROM profile_income_claims WHERE user_id = ?').get(userId) as { n: number };
  return { totalCreated: lorvanes.total, publishedCount: lorvanes.published, totalSubscriptions: subscriptions.n, cumulativeIncome: income.n };
}

/**
 * A body that is not JSON, or has no non-empty string taskId, becomes null. That matches no task,
 * so the claim ends as an ordinary refusal rather than an exception.
 */
async function readTaskId(c: Context): Promise<string | null> {
  try {
    const body: unknown = await c.req.json();
    const taskId = body && typeof body === 'object' ? (body as { taskId?: unknown }).taskId : undefined;
    return typeof taskId === 'string' && taskId !== '' ? taskId : null;
  } catch {
    return null;
  }
}

/**
 * The presence of the "refused" key decides which answer is sent, so success data belongs under
 * "data" and never beside it.
 */
type Outcome = { refused: string; code: string } | { data: Record<string, unknown> };

export function registerProfileRewards(app: Hono, ctx: ServerContext): void {
  ensureUserTables(ctx);
  ensureEnergyTables(ctx);
  ensurePlayedTurnTables(ctx);
  // The primary keys back up the checks made in the claims: a second row for the same user and
  // period, or the same level, cannot be stored. A plain INSERT that hit one would throw and undo
  // the whole transaction, credit included.
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS profile_checkins (user_id TEXT NOT NULL, day TEXT NOT NULL, reward INTEGER NOT NULL, PRIMARY KEY (user_id, day));
    CREATE TABLE IF NOT EXISTS profile_full_attendance (user_id TEXT NOT NULL, week_start TEXT NOT NULL, reward INTEGER NOT NULL, PRIMARY KEY (user_id, week_start));
    CREATE TABLE IF NOT EXISTS profile_level_claims (user_id TEXT NOT NULL, level INTEGER NOT NULL, reward INTEGER NOT NULL, PRIMARY KEY (user_id, level));
    CREATE TABLE IF NOT EXISTS profile_task_claims (
      user_id TEXT NOT NULL, task_id TEXT NOT NULL, period TEXT NOT NULL, is_weekly INTEGER NOT NULL, reward INTEGER NOT NULL,
      PRIMARY KEY (user_id, task_id, period)
    );
    CREATE TABLE IF NOT EXISTS profile_income_claims (user_id TEXT NOT NULL, consume_date TEXT NOT NULL, amount INTEGER NOT NULL, PRIMARY KEY (user_id, consume_date));
  `);

  /** A read for the signed-in user. */
  const read = (path: string, build: (userId: string) => unknown) =>
    app.get(path, (c) => {
      const guarded = requireUser(ctx, c);
      if ('response' in guarded) return guarded.response;
      return ok(c, build(guarded.user.id));
    });

  /** A claim for the signed-in user: checked and credited in one transaction, so it lands at most once. */
  const claim = (path: string, run: (userId: string, c: Context, taskId: string | null) => Outcome, withTaskId = false) =>
    app.post(path, async (c) => {
      const guarded = requireUser(ctx, c);
      if ('response' in guarded) return guarded.response;
      // The body is awaited before the transaction starts, because the transaction callback is
      // synchronous and cannot wait for it.
      const taskId = withTaskId ? await readTaskId(c) : null;
      // Taking the write lock at the start keeps other writers out between the check and the
      // insert. An exception rolls everything back, but a refusal is a normal return and commits,
      // so the user_level update made by levelInfoJson stays even when the level claim is refused.
      const outcome = ctx.db.transaction(() => run(guarded.user.id, c, taskId)).immediate();
      return 'refused' in outcome ? refuse(c, outcome.code, outcome.refused) : ok(c, outcome.data);
    });

  read('/api/v1/user/checkin-status', (userId) => weekStatusJson(ctx, userId));
  read('/api/v1/user/full-attendance-status', (userId) => fullAttendanceJson(ctx, userId));
  read('/api/v1/user/level-info', (userId) => levelInfoJson(ctx, userId));
  read('/api/v1/user/activity-counts', (userId) => activityCountsJson(ctx, userId));
  read('/api/v1/user/task-status', (userId) => taskStatusJson(ctx, userId));
  read('/api/v1/user/creation-stats', (userId) => creationStatsJson(ctx, userId));
  read('/api/v1/user/yesterday-consume-in-status', (userId) => {
    const income = yesterdayIncome(ctx, userId);
    return { hasRecord: income.total > 0, consumeIn: income.total, isSend: incomeSent(ctx, userId, income.date), consumeDate: income.date };
  });
  read('/api/v1/user/consume-in-details', (userId) => {
    const income = yesterdayIncome(ctx, userId);
    return { totalConsumeIn: income.total, lorvaneDetails: income.details, originalDetailsMap: {} };
  });

  claim('/api/v1/user/checkin', (userId) => {
    const today = chinaDate(ctx.now());
    const { daily } = checkinRewards();
    // Inserting doubles as the check: if today's row already exists the insert is ignored and
    // reports 0 changes, and the claim stops before any energy is credited.
    const inserted = ctx.db.prepare('INSERT OR IGNORE INTO profile_checkins (user_id, day, reward) VALUES (?, ?, ?)').run(userId, today, daily).changes;
    if (inserted === 0) return { refused: '已签到', code: 'ALREADY_CHECKED_IN' };
    const newBalance = credit(ctx, userId, 'checkin', daily);
    // The days are read again after the insert, so today counts: with the two days before checked,
    // the answer is 3.
    return { data: { energyReward: daily, baseReward: daily, newBalance, continuousDays: continuousDays(checkedDays(ctx, userId), ctx.now()) } };
  });

  claim('/api/v1/user/claim-full-attendance', (userId) => {
    const status = fullAttendanceJson(ctx, userId);
    // Asked first because canClaim is also false after a claim; the other order would tell a user
    // who had already collected the bonus that the week was incomplete.
    if (status.isClaimed) return { refused: '本周全勤奖励已领取', code: 'ALREADY_CLAIMED' };
    if (!status.canClaim) return { refused: '本周尚未全勤', code: 'NOT_ELIGIBLE' };
    ctx.db.prepare('INSERT INTO profile_full_attendance (user_id, week_start, reward) VALUES (?, ?, ?)').run(userId, chinaDate(startOfChinaWeek(ctx.now())), status.energyReward);
    return { data: { energyReward: status.energyReward, newBalance: credit(ctx, userId, 'full_attendance', status.energyReward) } };
  });

  claim('/api/v1/user/claim-level-reward', (userId) => {
    const info = levelInfoJson(ctx, userId);
    // The request does not name a level. The server picks the lowest unclaimed one, so levels
    // cannot be skipped or chosen.
    const level = info.nextClaimableLevel as number | null;
    if (level === null) return { refused: '暂无可领取的等级奖励', code: 'NOT_ELIGIBLE' };
    const reward = levelReward(level);
    ctx.db.prepare('INSERT INTO profile_level_claims (user_id, level, reward) VALUES (?, ?, ?)').run(userId, level, reward);
    return { data: { claimedLevel: level, reward, newBalance: credit(ctx, userId, 'level_reward', reward) } };
  });

  claim('/api/v1/user/claim-yesterday-consume-in', (userId) => {
    // Only yesterday can be collected, and the date is computed here rather than taken from the
    // request. Income left unclaimed for a full day is out of reach afterwards.
    const income = yesterdayIncome(ctx, userId);
    if (income.total <= 0) return { refused: '昨日暂无分成', code: 'NOT_ELIGIBLE' };
    if (incomeSent(ctx, userId, income.date)) return { refused: '昨日贡品已收取', code: 'ALREADY_CLAIMED' };
    ctx.db.prepare('INSERT INTO profile_income_claims (user_id, consume_date, amount) VALUES (?, ?, ?)').run(userId, income.date, income.total);
    return { data: { consumeIn: income.total, newBalance: credit(ctx, userId, 'consume_in', income.total) } };
  });

  claim(
    '/api/v1/user/task-claim',
    (userId, _c, taskId) => {
      const task = taskDefs.find((t) => t.id === taskId);
      if (!task) return { refused: '任务不存在', code: 'NOT_FOUND' };
      const nowMs = ctx.now();
      const period = taskPeriod(task, nowMs);
      // Tested before completion and the limit, so that repeating a claim gets its own reason even
      // when the limit is used up too.
      if (ctx.db.prepare('SELECT 1 FROM profile_task_claims WHERE user_id = ? AND task_id = ? AND period = ?').get(userId, task.id, period)) {
        return { refused: '任务奖励已领取', code: 'ALREADY_CLAIMED' };
      }
      if (!isTaskDone(task, activityCountsJson(ctx, userId))) return { refused: '任务尚未完成', code: 'NOT_ELIGIBLE' };
      const limit = task.isWeekly ? weeklyClaimLimit : dailyClaimLimit;
      // Counted before the insert below, which is why the answer takes off one more: with 2 of 3
      // used, this claim passes and leaves 3 - 2 - 1 = 0.
      const used = claimCount(ctx, userId, task.isWeekly, period);
      if (used >= limit) return { refused: task.isWeekly ? '本周领取次数已用完' : '今日领取次数已用完', code: 'CLAIM_LIMIT_REACHED' };
      ctx.db.prepare('INSERT INTO profile_task_claims (user_id, task_id, period, is_weekly, reward) VALUES (?, ?, ?, ?, ?)').run(userId, task.id, period, task.isWeekly ? 1 : 0, task.reward);
      return { data: { energyReward: task.reward, newBalance: credit(ctx, userId, 'task_reward', task.reward), remainingClaims: limit - used - 1 } };
    },
    true,
  );
}
