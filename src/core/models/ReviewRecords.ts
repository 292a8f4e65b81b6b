/*
 * Models what a moderator sees of a submitted Lorvane: the submission, its elements, and the
 * record of a finished check. Each class reads itself with fromJson, which settles defaults and
 * types once, so getters and toString can work on complete fields. The submission and the check
 * record share their stamp and submission fields, read and written by common console helpers. The
 * detail class holds one submission with its elements and delegates both directions to them.
 * Strict readers throw on a wrong type; only some element fields are read leniently.
 */
import { looseInt, strictInt, strictString, type JsonMap } from './json';
import { isOne, objectList, objectOrEmpty, textForm } from './jsonReaders';
import { consoleText, consoleTimesJson, readConsoleStamps, readSubmission, submissionJson, type ConsoleStampFields, type SubmissionFields } from './ConsoleRecord';
import { recordOf } from './record';

/**
 * The id, title, author and original flag used below come from the two extended interfaces; the
 * fields listed here belong to the submission alone.
 */
export interface LorvaneReviewFields extends ConsoleStampFields, SubmissionFields {
  /**
   * Null is kept for the cover, description and tags, so "not given" stays distinct from an empty
   * text. The fields without null get a default while reading.
   */
  coverUrl: string | null;
  description: string | null;
  category: string;
  tag1: string | null;
  tag2: string | null;
  /** Published with the other two, so the moderator sees it as well. */
  tag3: string | null;
  worldRules: string;
  protagonistIdentity: string;
  startWord: string;
  /**
   * The four counts arrive as figures from the server; they are not computed from a list of
   * elements. A missing count is 0.
   */
  characterCount: number;
  sceneCount: number;
  eventCount: number;
  itemCount: number;
}

/** A Lorvane submitted for the market, waiting for a moderator's review. */
export class LorvaneReview extends recordOf<LorvaneReviewFields>() {
  /**
   * The two helper spreads supply the shared fields, and the strict readers the rest. A title
   * given as a number or a count given as "3" throws, so no half-read submission is returned.
   */
  static fromJson(json: JsonMap): LorvaneReview {
    return new LorvaneReview({
      ...readConsoleStamps(json),
      ...readSubmission(json),
      coverUrl: strictString(json, 'coverUrl'),
      description: strictString(json, 'description'),
      category: strictString(json, 'category') ?? '其他',
      tag1: strictString(json, 'tag1'),
      tag2: strictString(json, 'tag2'),
      tag3: strictString(json, 'tag3'),
      worldRules: consoleText(json, 'worldRules'),
      protagonistIdentity: consoleText(json, 'protagonistIdentity'),
      startWord: consoleText(json, 'startWord'),
      characterCount: strictInt(json, 'characterCount') ?? 0,
      sceneCount: strictInt(json, 'sceneCount') ?? 0,
      eventCount: strictInt(json, 'eventCount') ?? 0,
      itemCount: strictInt(json, 'itemCount') ?? 0,
    });
  }

  /**
   * Uses the same keys that fromJson reads, so the output can be read back unchanged. The helpers
   * write the shared parts, with isOriginal as 1 or 0, the only form besides a missing key that
   * reading maps correctly.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      ...submissionJson(this),
      coverUrl: this.coverUrl,
      description: this.description,
      category: this.category,
      tag1: this.tag1,
      tag2: this.tag2,
      tag3: this.tag3,
      worldRules: this.worldRules,
      protagonistIdentity: this.protagonistIdentity,
      startWord: this.startWord,
      characterCount: this.characterCount,
      sceneCount: this.sceneCount,
      eventCount: this.eventCount,
      itemCount: this.itemCount,
      ...consoleTimesJson(this),
    };
  }

  /** The non-empty tags in their order: every tag the market will show. */
  get tags(): string[] {
    // The truthiness test drops null and '' alike, and the type guard narrows the result to
    // string[]. With tag1 '仙侠', tag2 '' and tag3 '江湖' the result is ['仙侠', '江湖'], so an index here
    // does not tell the tag number.
    return [this.tag1, this.tag2, this.tag3].filter((tag): tag is string => !!tag);
  }

  override toString(): string {
    // Adds up the counts of the submission: 2 characters, 1 scene, 0 events and 3 items are logged
    // as 6.
    const elementCount = this.characterCount + this.sceneCount + this.eventCount + this.itemCount;
    return (
      `LorvaneReview(id: ${this.id}, title: ${this.title}, authorName: ${this.authorName}, ` +
      `category: ${this.category}, elementCount: ${elementCount})`
    );
  }
}

export interface LorvaneCheckRecordFields extends ConsoleStampFields, SubmissionFields {
  /**
   * Names the Lorvane that was checked; the record has its own id, so the two must not be mixed
   * up.
   */
  lorvaneId: string;
  checkedBy: string;
  /** 1 approved; any other value rejected. */
  checkedResult: number;
  checkedComment: string;
  /**
   * Kept apart from checkedResult: resultText does not look at it.
   */
  status: number;
}

/** One finished review of a submitted Lorvane. */
export class LorvaneCheckRecord extends recordOf<LorvaneCheckRecordFields>() {
  /**
   * A missing checkedResult becomes 0, which resultText shows as rejected, so an incomplete answer
   * can never appear as approved.
   */
  static fromJson(json: JsonMap): LorvaneCheckRecord {
    return new LorvaneCheckRecord({
      ...readConsoleStamps(json),
      ...readSubmission(json),
      lorvaneId: consoleText(json, 'lorvaneId'),
      checkedBy: consoleText(json, 'checkedBy'),
      checkedResult: strictInt(json, 'checkedResult') ?? 0,
      checkedComment: consoleText(json, 'checkedComment'),
      status: strictInt(json, 'status') ?? 0,
    });
  }

  /**
   * resultText is left out because it follows from checkedResult and would be ignored on reading.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      lorvaneId: this.lorvaneId,
      ...submissionJson(this),
      checkedBy: this.checkedBy,
      checkedResult: this.checkedResult,
      checkedComment: this.checkedComment,
      status: this.status,
      ...consoleTimesJson(this),
    };
  }

  get resultText(): string {
    return this.checkedResult === 1 ? '审核通过' : '审核驳回';
  }

  override toString(): string {
    return (
      `LorvaneCheckRecord(id: ${this.id}, lorvaneId: ${this.lorvaneId}, title: ${this.title}, ` +
      `result: ${this.resultText}, comment: ${this.checkedComment})`
    );
  }
}

/** One element of a submitted Lorvane as the review page shows it. */
export class LorvaneElementReview {
  /**
   * The arguments go by position, and neighbours often share a type, such as the three injection
   * flags or the nullable numbers. The compiler would not notice two of them swapped, so keep this
   * order in step with fromJson.
   */
  constructor(
    readonly id: string,
    readonly lorvaneId: string,
    readonly name: string,
    readonly type: string,
    readonly description: string,
    readonly icon: string | null,
    readonly isSequenceInjection: boolean,
    readonly isTriggerInjection: boolean,
    readonly isRandomInjection: boolean,
    /** "sequence", "trigger", "random", or "none" when unset. */
    readonly injectionType: string,
    readonly injectionRound: number | null,
    readonly injectionRoundEnd: number | null,
    readonly triggerCondition: string | null,
    readonly probability: number | null,
    readonly maxEffectTimes: number | null,
    readonly isEnabled: boolean,
  ) {}

  /**
   * The third argument of isOne is the value assumed for a missing flag: injections default to
   * off, isEnabled to on. The type uses || where the other texts use ??, so that '' also becomes
   * "none". The rounds, probability and effect limit go through looseInt, which turns "30" into 30
   * and an unusable value into null. The flags and injectionType are read separately and are not
   * checked against each other.
   */
  static fromJson(json: JsonMap): LorvaneElementReview {
    return new LorvaneElementReview(
      strictString(json, 'id') ?? '',
      strictString(json, 'lorvaneId') ?? '',
      strictString(json, 'name') ?? '',
      strictString(json, 'type') ?? '',
      strictString(json, 'description') ?? '',
      strictString(json, 'icon'),
      isOne(json, 'isSequenceInjection', 0),
      isOne(json, 'isTriggerInjection', 0),
      isOne(json, 'isRandomInjection', 0),
      textForm(json['injectionType']) || 'none',
      looseInt(json['injectionRound']),
      looseInt(json['injectionRoundEnd']),
      strictString(json, 'triggerCondition'),
      looseInt(json['probability']),
      looseInt(json['maxEffectTimes']),
      isOne(json, 'isEnabled', 1),
    );
  }

  /**
   * Flags go out as 1 or 0 because isOne would read a written true as false. Null numbers stay
   * null, so an unset limit is not confused with 0.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      lorvaneId: this.lorvaneId,
      name: this.name,
      type: this.type,
      description: this.description,
      icon: this.icon,
      isSequenceInjection: this.isSequenceInjection ? 1 : 0,
      isTriggerInjection: this.isTriggerInjection ? 1 : 0,
      isRandomInjection: this.isRandomInjection ? 1 : 0,
      injectionType: this.injectionType,
      injectionRound: this.injectionRound,
      injectionRoundEnd: this.injectionRoundEnd,
      triggerCondition: this.triggerCondition,
      probability: this.probability,
      maxEffectTimes: this.maxEffectTimes,
      isEnabled: this.isEnabled ? 1 : 0,
    };
  }

  toString(): string {
    return (
      `LorvaneElementReview(id: ${this.id}, name: ${this.name}, type: ${this.type}, ` +
      `injectionType: ${this.injectionType})`
    );
  }
}

/** A submitted Lorvane with its elements, for the review page. */
export class LorvaneReviewDetail {
  constructor(
    readonly lorvane: LorvaneReview,
    readonly elements: readonly LorvaneElementReview[],
  ) {}

  /**
   * Without "lorvane" an empty object is read, which gives a submission made of defaults; without
   * "elements" the list is empty. An entry that is not an object throws.
   */
  static fromJson(json: JsonMap): LorvaneReviewDetail {
    return new LorvaneReviewDetail(
      LorvaneReview.fromJson(objectOrEmpty(json, 'lorvane')),
      objectList(json, 'elements', (item) => LorvaneElementReview.fromJson(item)),
    );
  }

  toJson(): JsonMap {
    return {
      lorvane: this.lorvane.toJson(),
      elements: this.elements.map((element) => element.toJson()),
    };
  }

  /**
   * Gives the number of loaded elements, which is independent of the four counts stated in the
   * submission.
   */
  toString(): string {
    return `LorvaneReviewDetail(title: ${this.lorvane.title}, elements: ${this.elements.length})`;
  }
}
