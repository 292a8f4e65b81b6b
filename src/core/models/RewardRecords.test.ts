/*
 * Pins down how the reward answers are read: check-ins, ad watching, tasks, levels, consume-in
 * details and activity figures. The tests start with empty answers to fix the defaults, then feed
 * wrong types to show that these models fail instead of converting. After that come the derived
 * values, the JSON forms and the copying of tasks. Nearly every object is built through fromJson,
 * so a changed default or reader shows up in several groups at once.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from './json';
import { JsonFormatError } from './jsonReaders';
import {
  ActivityCounts,
  AdWatchStatus,
  CheckInResult,
  CheckInState,
  ClaimLevelRewardResult,
  ClaimTaskResult,
  ConsumeInDetailInfo,
  FullAttendanceResult,
  DayCheckInStatus,
  LevelData,
  TaskInfo,
  TaskStatusData,
  UserCreationStats,
  WeekCheckInStatus,
  YesterdayConsumeInStatus,
} from './RewardRecords';

describe('defaults of an empty answer', () => {
  // Each reader is wrapped in a function so that it runs inside its own test; a throw then fails
  // that case and not the collection of all tests. Several defaults are not zero: 15 ads a day at
  // 20 energy each, 3 daily and 1 weekly claim, and weekday 1.
  it.each([
    ['AdWatchStatus', () => AdWatchStatus.fromJson({}), { userId: '', watchCount: 0, dailyLimit: 15, energyRewardPerAd: 20, totalEnergyToday: 0, lastWatchAt: null }],
    ['TaskStatusData', () => TaskStatusData.fromJson({}), { dailyTasks: [], weeklyTasks: [], dailyClaimLimit: 3, weeklyClaimLimit: 1, dailyClaimedCount: 0 }],
    ['DayCheckInStatus', () => DayCheckInStatus.fromJson({}), { weekDay: 1, energyReward: 0, state: CheckInState.available }],
    ['WeekCheckInStatus', () => WeekCheckInStatus.fromJson({}), { days: [], continuousDays: 0, canCheckInToday: false }],
    ['LevelData', () => LevelData.fromJson({}), { level: 0, xpForNextLevel: 0, xpProgress: 0, nextClaimableLevel: null, nextRewardAmount: 0 }],
    ['YesterdayConsumeInStatus', () => YesterdayConsumeInStatus.fromJson({}), { hasRecord: false, consumeIn: 0, isSend: false, consumeDate: null }],
    ['TaskInfo', () => TaskInfo.fromJson({}), { id: '', taskType: 0, isCompleted: false, isClaimed: false, isWeekly: false }],
    ['ActivityCounts', () => ActivityCounts.fromJson({}), new ActivityCounts()],
    ['UserCreationStats', () => UserCreationStats.fromJson({}), new UserCreationStats()],
  ])('%s', (_name, read, expected) => {
    // toMatchObject checks only the listed fields, so a default that is not named in the table is
    // not covered here.
    expect(read()).toMatchObject(expected);
  });
});

describe('type checks', () => {
  // A value that is present with the wrong type must throw, even where a missing one has a
  // default: watchCount '3' fails, while no watchCount gives 0. One wrong entry inside a list,
  // such as '2' among the claimed levels, is enough to fail the whole answer.
  it.each([
    ['a watch count given as text', () => AdWatchStatus.fromJson({ watchCount: '3' })],
    ['a day that is no object', () => WeekCheckInStatus.fromJson({ days: [1] })],
    ['a state that is no text', () => DayCheckInStatus.fromJson({ state: 1 })],
    ['claimed levels holding a text', () => LevelData.fromJson({ claimedLevels: [1, '2'] })],
    ['a current experience given as text', () => LevelData.fromJson({ levelInfo: { currentXp: '5' } })],
    ['a level reward balance given as text', () => ClaimLevelRewardResult.fromJson({ newBalance: '5' })],
    ['remaining claims given as text', () => ClaimTaskResult.fromJson({ remainingClaims: '1' })],
    ['details that are an object', () => ConsumeInDetailInfo.fromJson({ lorvaneDetails: {} })],
    ['a detail map that is a list', () => ConsumeInDetailInfo.fromJson({ originalDetailsMap: [] })],
    ['a switch given as 1', () => YesterdayConsumeInStatus.fromJson({ isSend: 1 })],
  ])('fails on %s', (_name, read) => {
    expect(read).toThrow(JsonTypeError);
  });

  it('fails on a watch time that is not ISO-8601', () => {
    // The value is a text, so its type is right and only its form is wrong; that is why the error
    // class differs from the cases above.
    expect(() => AdWatchStatus.fromJson({ lastWatchAt: 'noon' })).toThrow(JsonFormatError);
  });
});

describe('CheckInState', () => {
  // Matching is exact, including case: "Checked" is unknown and falls back to available, just as a
  // missing state does. Only a state that is not a text throws, as tested above.
  it.each([
    ['checked', CheckInState.checked],
    ['missed', CheckInState.missed],
    ['available', CheckInState.available],
    ['Checked', CheckInState.available],
    [undefined, CheckInState.available],
  ])('reads the day state %j', (state, expected) => {
    expect(DayCheckInStatus.fromJson({ state }).state).toBe(expected);
  });

  it('keeps the order of its members and names them in logs', () => {
    // The order puts available between checked and missed, so code that relies on positions in
    // values would break if members were rearranged.
    expect(CheckInState.values.map(String)).toEqual(['CheckInState.checked', 'CheckInState.available', 'CheckInState.missed']);
  });
});

// The result is a share from 0 to 1, despite the name. When nothing or less is needed it is 1,
// which also avoids dividing by zero. Otherwise it is gained / needed held within the range: 25 of
// 100 is 0.25, 150 of 100 stops at 1 and -10 of 100 at 0.
describe('LevelData.progressPercent', () => {
  it.each([
    [0, 0, 1.0],
    [0, 50, 1.0],
    [-3, 5, 1.0],
    [100, 150, 1.0],
    [100, 25, 0.25],
    [100, -10, 0.0],
  ])('with %i needed and %i gained is %d', (xpForNextLevel, xpProgress, expected) => {
    // toBe compares with Object.is, so the lower bound has to come out as 0 and not as -0.
    expect(LevelData.fromJson({ levelInfo: { xpForNextLevel, xpProgress } }).progressPercent).toBe(expected);
  });

  it('reads the claim figures beside "levelInfo"', () => {
    // The level itself is nested under "levelInfo", whereas the claim fields stand at the top of
    // the answer; the reader has to merge both places into one record.
    const level = LevelData.fromJson({ levelInfo: { level: 3, currentXp: 10 }, claimedLevels: [1, 2], nextClaimableLevel: 3, nextRewardAmount: 50 });
    expect(level).toMatchObject({ level: 3, nextClaimableLevel: 3, nextRewardAmount: 50 });
  });
});

describe('consume-in details', () => {
  // Under o2 stands the number 3, so that key is dropped without an error, while o1 holds a list
  // and is kept.
  it('keeps only the entries of the original map that are lists', () => {
    const info = ConsumeInDetailInfo.fromJson({
      totalConsumeIn: 9,
      lorvaneDetails: [{ lorvaneName: 'A', consumeIn: 4 }],
      originalDetailsMap: { o1: [{ lorvaneName: 'B', consumeIn: 5 }], o2: 3 },
    });
    // The details are held as a Map in memory, but toJson must give a plain object again, as the
    // next check expects.
    expect([...info.originalDetailsMap.keys()]).toEqual(['o1']);
    expect(info.toJson()).toEqual({
      totalConsumeIn: 9,
      lorvaneDetails: [{ lorvaneName: 'A', consumeIn: 4 }],
      originalDetailsMap: { o1: [{ lorvaneName: 'B', consumeIn: 5 }] },
    });
  });

  // The leniency ends at the outer level: an entry that is no list is skipped, but once it is a
  // list, each item must be an object.
  it('fails on a list entry holding something other than objects', () => {
    expect(() => ConsumeInDetailInfo.fromJson({ originalDetailsMap: { o1: [1] } })).toThrow(JsonTypeError);
  });
});

describe('JSON forms', () => {
  it('write nested records, states as text and times as ISO text', () => {
    expect(WeekCheckInStatus.fromJson({ days: [{ weekDay: 2, energyReward: 5, state: 'missed' }], canCheckInToday: true }).toJson()).toEqual({
      days: [{ weekDay: 2, energyReward: 5, state: 'missed' }],
      continuousDays: 0,
      canCheckInToday: true,
    });
    // The input is 08:00 UTC and the expected text 16:00, the wall-clock time of a zone eight
    // hours ahead. The written form carries no zone mark, so this expectation depends on the zone
    // used for writing.
    expect(AdWatchStatus.fromJson({ lastWatchAt: '2025-03-01T08:00:00Z' }).toJson().lastWatchAt).toBe('2025-03-01T16:00:00.000');
    // Fields missing from the answer are still written, with their default 0, so the JSON form has
    // the same keys whatever came in.
    expect(CheckInResult.fromJson({ energyReward: 20, newBalance: 120 }).toJson()).toEqual({ energyReward: 20, baseReward: 0, newBalance: 120, continuousDays: 0 });
  });
});

describe('TaskInfo.copyWith', () => {
  it('replaces only the fields given', () => {
    const task = TaskInfo.fromJson({ id: 't1', taskType: 3, reward: 10, isClaimed: false });
    // isClaimed is passed as undefined on purpose: a plain spread of the changes would replace
    // false with undefined.
    const done = task.copyWith({ isCompleted: true, isClaimed: undefined });
    expect(done).toEqual(new TaskInfo({ ...task, isCompleted: true }));
    // The source task must stay as it was, since copyWith returns a new object and other holders
    // may still use the old one.
    expect(task.isCompleted).toBe(false);
  });
});

describe('energy credits of a claim', () => {
  // Both results carry the same pair of figures, so one table lets the tests below run against
  // each reader without repeating them.
  const readers = [
    ['FullAttendanceResult', (json: Record<string, unknown>) => FullAttendanceResult.fromJson(json)],
    ['ClaimTaskResult', (json: Record<string, unknown>) => ClaimTaskResult.fromJson(json)],
  ] as const;
  it.each(readers)('%s reads the credit and the balance, missing or null as 0', (_name, read) => {
    expect(read({ energyReward: 30, newBalance: 130 })).toMatchObject({ energyReward: 30, newBalance: 130 });
    // Covers both gaps at once: energyReward is null and newBalance is absent, and both must read
    // as 0.
    expect(read({ energyReward: null })).toMatchObject({ energyReward: 0, newBalance: 0 });
  });

  // A balance of the wrong type must not slip through as 0, which would look like an emptied
  // account.
  it.each(readers)('%s fails on a balance given as text', (_name, read) => {
    expect(() => read({ energyReward: 30, newBalance: '130' })).toThrow(JsonTypeError);
  });

  it('writes the full-attendance credit back under the same keys', () => {
    expect(FullAttendanceResult.fromJson({ energyReward: 5, newBalance: 9 }).toJson()).toEqual({ energyReward: 5, newBalance: 9 });
  });
});

describe('TaskInfo.copyWith', () => {
  it('replaces the given fields and keeps those given as null or left out', () => {
    const task = TaskInfo.fromJson({ id: 't1', taskType: 2, description: '评论', reward: 10, isClaimed: false });
    const done = task.copyWith({ isCompleted: true, reward: undefined });
    // The expected task is built without isClaimed, so the comparison also shows that a missing
    // flag and an explicit false give the same record.
    expect(done).toEqual(TaskInfo.fromJson({ id: 't1', taskType: 2, description: '评论', reward: 10 }).copyWith({ isCompleted: true }));
    expect(done).toMatchObject({ id: 't1', reward: 10, isCompleted: true, isClaimed: false });
    expect(task.isCompleted).toBe(false);
  });
});
