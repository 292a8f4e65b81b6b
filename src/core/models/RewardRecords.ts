/*
 * Turns JSON answers about check-ins, advertisements, tasks, levels and creator income into
 * read-only records. A static `fromJson` pulls values out by key through the strict readers and
 * hands them to the constructor, and where a class declares `toJson`, that method writes the same
 * keys back. Containers delegate to their parts: a week builds its days, the task status its
 * tasks, the income breakdown its details. The records hold no link to each other afterwards, so a
 * later answer has to be read into a new record. The shared objects are the three check-in states,
 * which are reused by every day that is read.
 */
import { strictBool, strictInt, strictMap, strictString, type JsonMap } from './json';
import { givenOnly, isoOrNull, objectList, objectOrEmpty, strictDateTime, strictIntList } from './jsonReaders';
import { recordOf } from './record';

// The answers of the reward and activity calls. Readers give the defaults for missing or null keys
// and fail on a value of another type, which the profile then treats as a failed call.

/** Rewarded advertisements watched today. */
export class AdWatchStatus {
  /**
   * These defaults repeat the ones in `fromJson`, so a record built without arguments equals one
   * read from an empty object. Change 15 or 20 in both places, or the two will drift apart.
   */
  constructor(
    readonly userId: string = '',
    readonly watchCount: number = 0,
    readonly dailyLimit: number = 15,
    readonly energyRewardPerAd: number = 20,
    readonly totalEnergyToday: number = 0,
    readonly lastWatchAt: Date | null = null,
  ) {}

  static fromJson(json: JsonMap): AdWatchStatus {
    // The arguments are matched by position, and four neighbours are plain numbers, so swapping
    // two of them still compiles. `lastWatchAt` has no fallback: null stays null and means no
    // watch time is known.
    return new AdWatchStatus(
      strictString(json, 'userId') ?? '',
      strictInt(json, 'watchCount') ?? 0,
      strictInt(json, 'dailyLimit') ?? 15,
      strictInt(json, 'energyRewardPerAd') ?? 20,
      strictInt(json, 'totalEnergyToday') ?? 0,
      strictDateTime(json, 'lastWatchAt'),
    );
  }

  toJson(): JsonMap {
    return {
      userId: this.userId,
      watchCount: this.watchCount,
      dailyLimit: this.dailyLimit,
      energyRewardPerAd: this.energyRewardPerAd,
      totalEnergyToday: this.totalEnergyToday,
      lastWatchAt: isoOrNull(this.lastWatchAt),
    };
  }
}

/**
 * The state of a check-in day as a closed set of three shared objects. The private constructor
 * keeps other instances from being made outside the class, and `fromValue` hands out the shared
 * ones, so states can be compared with `===`.
 */
export class CheckInState {
  static readonly checked = new CheckInState('checked');
  static readonly available = new CheckInState('available');
  static readonly missed = new CheckInState('missed');
  /**
   * Static fields are initialised from top to bottom, so this list has to stay below the three
   * members. Placed above them, it would hold undefined entries and `fromValue` would break on the
   * first one.
   */
  static readonly values: readonly CheckInState[] = [CheckInState.checked, CheckInState.available, CheckInState.missed];

  private constructor(
    /** The server's text, also the member's name. */
    readonly value: string,
  ) {}

  get name(): string {
    return this.value;
  }

  /** Any text but the three, or none, is a day that can still be checked in. */
  static fromValue(text: string | null | undefined): CheckInState {
    // The match is exact, including case: 'missed' finds the missed member, while 'Missed' finds
    // nothing and gives `available`.
    return CheckInState.values.find((state) => state.value === text) ?? CheckInState.available;
  }

  toString(): string {
    // Yields texts such as 'CheckInState.missed'. Use `value` for JSON, because `fromValue` does
    // not recognise the prefixed form.
    return 'CheckInState.' + this.name;
  }
}

/** One day of the current check-in week. */
export class DayCheckInStatus {
  constructor(
    /** 1 is Monday, 7 Sunday. */
    readonly weekDay: number,
    readonly energyReward: number,
    readonly state: CheckInState,
  ) {}

  static fromJson(json: JsonMap): DayCheckInStatus {
    // An entry without a `weekDay` counts as Monday with no reward. The state is lenient about
    // unknown words but not about types: a number there fails in `strictString` before `fromValue`
    // sees it.
    return new DayCheckInStatus(
      strictInt(json, 'weekDay') ?? 1,
      strictInt(json, 'energyReward') ?? 0,
      CheckInState.fromValue(strictString(json, 'state')),
    );
  }

  toJson(): JsonMap {
    // The state goes out as its text, not as an object, so that reading the result finds the same
    // shared member again.
    return { weekDay: this.weekDay, energyReward: this.energyReward, state: this.state.value };
  }
}

/**
 * The check-in week as the server reports it. The streak and the permission to check in today are
 * read as given and are not derived from `days`.
 */
export class WeekCheckInStatus {
  constructor(
    readonly days: readonly DayCheckInStatus[],
    readonly continuousDays: number,
    readonly canCheckInToday: boolean,
  ) {}

  static fromJson(json: JsonMap): WeekCheckInStatus {
    // Without `canCheckInToday` the answer is no, even though a day without a state reads as
    // available. Code that offers a check-in has to choose which of the two it follows.
    return new WeekCheckInStatus(
      objectList(json, 'days', (item) => DayCheckInStatus.fromJson(item)),
      strictInt(json, 'continuousDays') ?? 0,
      strictBool(json, 'canCheckInToday') ?? false,
    );
  }

  toJson(): JsonMap {
    return {
      days: this.days.map((day) => day.toJson()),
      continuousDays: this.continuousDays,
      canCheckInToday: this.canCheckInToday,
    };
  }
}

/** The reward for checking in on every day of a week. */
export class FullAttendanceStatus {
  constructor(
    readonly canClaim: boolean,
    readonly isClaimed: boolean,
    readonly energyReward: number,
  ) {}

  static fromJson(json: JsonMap): FullAttendanceStatus {
    // Missing flags give a reward that is neither claimable nor claimed, so an empty object does
    // not offer a claim.
    return new FullAttendanceStatus(
      strictBool(json, 'canClaim') ?? false,
      strictBool(json, 'isClaimed') ?? false,
      strictInt(json, 'energyReward') ?? 0,
    );
  }

  toJson(): JsonMap {
    return { canClaim: this.canClaim, isClaimed: this.isClaimed, energyReward: this.energyReward };
  }
}

/** Energy credited by a claim, and the balance after the credit. */
abstract class EnergyCredit {
  constructor(
    readonly energyReward: number,
    readonly newBalance: number,
  ) {}

  /**
   * Returns the pair in the order of the constructor's parameters, because the subclasses spread
   * it straight into `new`. Reordering either side alone would swap reward and balance without a
   * type error, as both are numbers.
   */
  protected static creditOf(json: JsonMap): [energyReward: number, newBalance: number] {
    return [strictInt(json, 'energyReward') ?? 0, strictInt(json, 'newBalance') ?? 0];
  }
}

export class FullAttendanceResult extends EnergyCredit {
  static fromJson(json: JsonMap): FullAttendanceResult {
    // In a static method `super` is the parent class itself, which is how the protected static
    // reader is reached. The inherited constructor takes the two spread values.
    return new FullAttendanceResult(...super.creditOf(json));
  }

  toJson(): JsonMap {
    return { energyReward: this.energyReward, newBalance: this.newBalance };
  }
}

/**
 * The outcome of a daily check-in. It stands apart from `EnergyCredit` because `baseReward` sits
 * between reward and balance, so the pair from `creditOf` would not fit its constructor.
 */
export class CheckInResult {
  constructor(
    /** The energy credited. */
    readonly energyReward: number,
    readonly baseReward: number,
    /** The balance after the credit. */
    readonly newBalance: number,
    readonly continuousDays: number,
  ) {}

  static fromJson(json: JsonMap): CheckInResult {
    return new CheckInResult(
      strictInt(json, 'energyReward') ?? 0,
      strictInt(json, 'baseReward') ?? 0,
      strictInt(json, 'newBalance') ?? 0,
      strictInt(json, 'continuousDays') ?? 0,
    );
  }

  toJson(): JsonMap {
    return {
      energyReward: this.energyReward,
      baseReward: this.baseReward,
      newBalance: this.newBalance,
      continuousDays: this.continuousDays,
    };
  }
}

/** The creator's income of yesterday: the user's share of what others spent in the user's Lorvanes. */
export class YesterdayConsumeInStatus {
  constructor(
    readonly hasRecord: boolean,
    readonly consumeIn: number,
    /** Whether the income has been sent to the user already. */
    readonly isSend: boolean,
    readonly consumeDate: string | null,
  ) {}

  static fromJson(json: JsonMap): YesterdayConsumeInStatus {
    // `hasRecord` tells a day without a record from a recorded income of 0, as `consumeIn` is 0 in
    // both cases. `consumeDate` is kept as the server's text and is not parsed, so no time zone
    // can shift the day.
    return new YesterdayConsumeInStatus(
      strictBool(json, 'hasRecord') ?? false,
      strictInt(json, 'consumeIn') ?? 0,
      strictBool(json, 'isSend') ?? false,
      strictString(json, 'consumeDate'),
    );
  }

  toJson(): JsonMap {
    return { hasRecord: this.hasRecord, consumeIn: this.consumeIn, isSend: this.isSend, consumeDate: this.consumeDate };
  }
}

/**
 * The outcome of claiming the creator income. The amount is read from `consumeIn`, not
 * `energyReward`, which is why `creditOf` cannot serve here.
 */
export class ClaimConsumeInResult {
  constructor(
    readonly consumeIn: number,
    readonly newBalance: number,
  ) {}

  static fromJson(json: JsonMap): ClaimConsumeInResult {
    return new ClaimConsumeInResult(strictInt(json, 'consumeIn') ?? 0, strictInt(json, 'newBalance') ?? 0);
  }

  toJson(): JsonMap {
    return { consumeIn: this.consumeIn, newBalance: this.newBalance };
  }
}

export class ConsumeInDetail {
  constructor(
    readonly lorvaneName: string,
    readonly consumeIn: number,
  ) {}

  static fromJson(json: JsonMap): ConsumeInDetail {
    return new ConsumeInDetail(strictString(json, 'lorvaneName') ?? '', strictInt(json, 'consumeIn') ?? 0);
  }

  toJson(): JsonMap {
    return { lorvaneName: this.lorvaneName, consumeIn: this.consumeIn };
  }
}

/** Yesterday's income broken down by Lorvane. */
export class ConsumeInDetailInfo {
  constructor(
    readonly totalConsumeIn: number,
    readonly lorvaneDetails: readonly ConsumeInDetail[],
    readonly originalDetailsMap: ReadonlyMap<string, readonly ConsumeInDetail[]>,
  ) {}

  static fromJson(json: JsonMap): ConsumeInDetailInfo {
    // Collects the details under their original keys. A missing map gives no entries and so an
    // empty `Map`, not null.
    const originals = new Map<string, ConsumeInDetail[]>();
    for (const [key, value] of Object.entries(strictMap(json, 'originalDetailsMap') ?? {})) {
      // A value that is not a list drops its key instead of failing the whole answer, which is
      // milder than the readers elsewhere. For example, { a: [...], b: null } leaves an entry for
      // `a` alone.
      if (!Array.isArray(value)) continue;
      // `objectList` looks its list up by key in an object, so the bare list is wrapped in a
      // one-key object first. The items then pass the same checks as those of `lorvaneDetails`.
      originals.set(key, objectList({ [key]: value }, key, (item) => ConsumeInDetail.fromJson(item)));
    }
    return new ConsumeInDetailInfo(
      strictInt(json, 'totalConsumeIn') ?? 0,
      objectList(json, 'lorvaneDetails', (item) => ConsumeInDetail.fromJson(item)),
      originals,
    );
  }

  toJson(): JsonMap {
    // `JSON.stringify` writes a `Map` as an empty object, so the entries are copied into a plain
    // one.
    const originals: JsonMap = {};
    for (const [key, details] of this.originalDetailsMap) originals[key] = details.map((detail) => detail.toJson());
    return {
      totalConsumeIn: this.totalConsumeIn,
      lorvaneDetails: this.lorvaneDetails.map((detail) => detail.toJson()),
      originalDetailsMap: originals,
    };
  }
}

/** The user's level, from the answer's "levelInfo" object and the claim figures beside it. */
export class LevelData {
  constructor(
    readonly level: number,
    readonly xpForNextLevel: number,
    readonly xpProgress: number,
    readonly nextClaimableLevel: number | null,
    readonly nextRewardAmount: number,
  ) {}

  static fromJson(json: JsonMap): LevelData {
    // The level and its experience figures are nested in this object, while the claim figures are
    // read from `json` itself. Reading one from the other's place would quietly give its default.
    const levelInfo = objectOrEmpty(json, 'levelInfo');
    // Checked for their types only: a malformed answer must fail as a whole.
    strictInt(levelInfo, 'currentXp');
    strictIntList(json, 'claimedLevels');
    // `nextClaimableLevel` keeps its null, so that having no such level stays distinct from level
    // 0. The amount beside it falls back to 0.
    return new LevelData(
      strictInt(levelInfo, 'level') ?? 0,
      strictInt(levelInfo, 'xpForNextLevel') ?? 0,
      strictInt(levelInfo, 'xpProgress') ?? 0,
      strictInt(json, 'nextClaimableLevel'),
      strictInt(json, 'nextRewardAmount') ?? 0,
    );
  }

  /** Progress towards the next level, 0.0 to 1.0; a level that needs no experience is complete. */
  get progressPercent(): number {
    // Catches a zero or negative requirement before the division, where 0 / 0 would give NaN. A
    // record read without `xpForNextLevel` therefore shows full progress.
    if (this.xpForNextLevel < 1) return 1.0;
    // Progress 30 of 120 gives 0.25. The clamp turns 150 of 120 into 1.0 and a negative progress
    // into 0.0.
    return Math.min(1.0, Math.max(0.0, this.xpProgress / this.xpForNextLevel));
  }
}

export class ClaimLevelRewardResult {
  constructor(
    readonly claimedLevel: number,
    readonly reward: number,
  ) {}

  static fromJson(json: JsonMap): ClaimLevelRewardResult {
    // The value is dropped, but the read still matters: a balance of the wrong type makes the
    // whole result fail, while a missing one passes.
    strictInt(json, 'newBalance');
    return new ClaimLevelRewardResult(strictInt(json, 'claimedLevel') ?? 0, strictInt(json, 'reward') ?? 0);
  }
}

/**
 * The field list of a task, kept apart from the class so that `recordOf` can build on it and
 * `copyWith` can accept any part of it.
 */
export interface TaskInfoFields {
  id: string;
  taskType: number;
  description: string;
  hint: string;
  reward: number;
  /**
   * False on every task fresh from `fromJson`, whatever the answer holds; a true value has to be
   * put in afterwards, for instance with `copyWith`.
   */
  isCompleted: boolean;
  /**
   * Comes from the server, unlike `isCompleted`, so the two can disagree until the counters have
   * been applied.
   */
  isClaimed: boolean;
  isWeekly: boolean;
}

/** One daily or weekly task; `isCompleted` is decided on the client from the activity counters. */
export class TaskInfo extends recordOf<TaskInfoFields>() {
  static fromJson(json: JsonMap): TaskInfo {
    return new TaskInfo({
      id: strictString(json, 'id') ?? '',
      taskType: strictInt(json, 'taskType') ?? 0,
      description: strictString(json, 'description') ?? '',
      hint: strictString(json, 'hint') ?? '',
      reward: strictInt(json, 'reward') ?? 0,
      isCompleted: false,
      isClaimed: strictBool(json, 'isClaimed') ?? false,
      isWeekly: strictBool(json, 'isWeekly') ?? false,
    });
  }

  /**
   * Returns a new task and leaves this one as it is. The changes are spread last and so win:
   * `copyWith({ isCompleted: true })` replaces the false from `fromJson` and keeps the other seven
   * fields.
   */
  copyWith(changes: Partial<TaskInfoFields>): TaskInfo {
    return new TaskInfo({ ...this, ...givenOnly(changes) });
  }
}

export class TaskStatusData {
  constructor(
    readonly dailyTasks: readonly TaskInfo[],
    readonly weeklyTasks: readonly TaskInfo[],
    readonly dailyClaimedCount: number,
    readonly dailyClaimLimit: number,
    readonly weeklyClaimedCount: number,
    readonly weeklyClaimLimit: number,
  ) {}

  static fromJson(json: JsonMap): TaskStatusData {
    // An empty answer reads as nothing claimed, with a limit of 3 daily claims and 1 weekly claim.
    // Which list a task lands in depends on its key in the answer, not on its own `isWeekly`.
    return new TaskStatusData(
      objectList(json, 'dailyTasks', (item) => TaskInfo.fromJson(item)),
      objectList(json, 'weeklyTasks', (item) => TaskInfo.fromJson(item)),
      strictInt(json, 'dailyClaimedCount') ?? 0,
      strictInt(json, 'dailyClaimLimit') ?? 3,
      strictInt(json, 'weeklyClaimedCount') ?? 0,
      strictInt(json, 'weeklyClaimLimit') ?? 1,
    );
  }
}

/** The counters that decide whether tasks are done; all zero is the fallback. */
export class ActivityCounts {
  constructor(
    readonly todayInteractions = 0,
    readonly weekInteractions = 0,
    readonly todayComments = 0,
    readonly todayRatings = 0,
    readonly todaySubscriptions = 0,
    readonly todayFollows = 0,
    readonly weekPublications = 0,
  ) {}

  static fromJson(json: JsonMap): ActivityCounts {
    // Seven numbers matched by position alone: keep this order equal to the constructor's, or a
    // counter would silently feed the wrong task.
    return new ActivityCounts(
      strictInt(json, 'todayInteractions') ?? 0,
      strictInt(json, 'weekInteractions') ?? 0,
      strictInt(json, 'todayComments') ?? 0,
      strictInt(json, 'todayRatings') ?? 0,
      strictInt(json, 'todaySubscriptions') ?? 0,
      strictInt(json, 'todayFollows') ?? 0,
      strictInt(json, 'weekPublications') ?? 0,
    );
  }
}

export class ClaimTaskResult extends EnergyCredit {
  static fromJson(json: JsonMap): ClaimTaskResult {
    // Read for its type alone, as with the balance of a level reward: a text here fails the claim
    // result, and a missing key does not.
    strictInt(json, 'remainingClaims');
    return new ClaimTaskResult(...super.creditOf(json));
  }
}

/** The author's creation statistics on the profile. */
export class UserCreationStats {
  constructor(
    readonly totalCreated = 0,
    readonly publishedCount = 0,
    readonly totalSubscriptions = 0,
    readonly cumulativeIncome = 0,
  ) {}

  static fromJson(json: JsonMap): UserCreationStats {
    // An author without figures gets four zeros, the same as `new UserCreationStats()`.
    return new UserCreationStats(
      strictInt(json, 'totalCreated') ?? 0,
      strictInt(json, 'publishedCount') ?? 0,
      strictInt(json, 'totalSubscriptions') ?? 0,
      strictInt(json, 'cumulativeIncome') ?? 0,
    );
  }

  toJson(): JsonMap {
    return {
      totalCreated: this.totalCreated,
      publishedCount: this.publishedCount,
      totalSubscriptions: this.totalSubscriptions,
      cumulativeIncome: this.cumulativeIncome,
    };
  }
}
