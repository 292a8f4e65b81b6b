import { now, toLocalIsoString } from '../utils/time';
import { looseInt, strictInt, strictString, type JsonMap } from './json';
import { isOne, objectList, objectOrEmpty, strictDateTime, textForm } from './jsonReaders';

/** A Lorvane submitted for the market, waiting for a moderator's review. */
export class LorvaneReview {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly authorName: string,
    readonly authorId: string,
    readonly userId: string,
    readonly coverUrl: string | null,
    readonly description: string | null,
    readonly category: string,
    readonly tag1: string | null,
    readonly tag2: string | null,
    readonly worldRules: string,
    readonly protagonistIdentity: string,
    readonly startWord: string,
    readonly characterCount: number,
    readonly sceneCount: number,
    readonly eventCount: number,
    readonly itemCount: number,
    readonly isOriginal: boolean,
    readonly originalId: string | null,
    readonly createdAt: Date,
    readonly updatedAt: Date,
  ) {}

  static fromJson(json: JsonMap): LorvaneReview {
    return new LorvaneReview(
      strictString(json, 'id') ?? '',
      strictString(json, 'title') ?? '',
      strictString(json, 'authorName') ?? '',
      strictString(json, 'authorId') ?? '',
      strictString(json, 'userId') ?? '',
      strictString(json, 'coverUrl'),
      strictString(json, 'description'),
      strictString(json, 'category') ?? '其他',
      strictString(json, 'tag1'),
      strictString(json, 'tag2'),
      strictString(json, 'worldRules') ?? '',
      strictString(json, 'protagonistIdentity') ?? '',
      strictString(json, 'startWord') ?? '',
      strictInt(json, 'characterCount') ?? 0,
      strictInt(json, 'sceneCount') ?? 0,
      strictInt(json, 'eventCount') ?? 0,
      strictInt(json, 'itemCount') ?? 0,
      isOne(json, 'isOriginal', 1),
      strictString(json, 'originalId'),
      strictDateTime(json, 'createdAt') ?? now(),
      strictDateTime(json, 'updatedAt') ?? now(),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      authorName: this.authorName,
      authorId: this.authorId,
      userId: this.userId,
      coverUrl: this.coverUrl,
      description: this.description,
      category: this.category,
      tag1: this.tag1,
      tag2: this.tag2,
      worldRules: this.worldRules,
      protagonistIdentity: this.protagonistIdentity,
      startWord: this.startWord,
      characterCount: this.characterCount,
      sceneCount: this.sceneCount,
      eventCount: this.eventCount,
      itemCount: this.itemCount,
      isOriginal: this.isOriginal ? 1 : 0,
      originalId: this.originalId,
      createdAt: toLocalIsoString(this.createdAt),
      updatedAt: toLocalIsoString(this.updatedAt),
    };
  }

  /** The non-empty tags, `tag1` first. */
  get tags(): string[] {
    return [this.tag1, this.tag2].filter((tag): tag is string => !!tag);
  }

  toString(): string {
    const elementCount = this.characterCount + this.sceneCount + this.eventCount + this.itemCount;
    return (
      `LorvaneReview(id: ${this.id}, title: ${this.title}, authorName: ${this.authorName}, ` +
      `category: ${this.category}, elementCount: ${elementCount})`
    );
  }
}

/** One finished review of a submitted Lorvane. */
export class LorvaneCheckRecord {
  constructor(
    readonly id: string,
    readonly lorvaneId: string,
    readonly title: string,
    readonly authorName: string,
    readonly authorId: string,
    readonly userId: string,
    readonly isOriginal: boolean,
    readonly originalId: string | null,
    readonly checkedBy: string,
    /** 1 approved; any other value rejected. */
    readonly checkedResult: number,
    readonly checkedComment: string,
    readonly status: number,
    readonly createdAt: Date,
    readonly updatedAt: Date,
  ) {}

  static fromJson(json: JsonMap): LorvaneCheckRecord {
    return new LorvaneCheckRecord(
      strictString(json, 'id') ?? '',
      strictString(json, 'lorvaneId') ?? '',
      strictString(json, 'title') ?? '',
      strictString(json, 'authorName') ?? '',
      strictString(json, 'authorId') ?? '',
      strictString(json, 'userId') ?? '',
      isOne(json, 'isOriginal', 1),
      strictString(json, 'originalId'),
      strictString(json, 'checkedBy') ?? '',
      strictInt(json, 'checkedResult') ?? 0,
      strictString(json, 'checkedComment') ?? '',
      strictInt(json, 'status') ?? 0,
      strictDateTime(json, 'createdAt') ?? now(),
      strictDateTime(json, 'updatedAt') ?? now(),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      lorvaneId: this.lorvaneId,
      title: this.title,
      authorName: this.authorName,
      authorId: this.authorId,
      userId: this.userId,
      isOriginal: this.isOriginal ? 1 : 0,
      originalId: this.originalId,
      checkedBy: this.checkedBy,
      checkedResult: this.checkedResult,
      checkedComment: this.checkedComment,
      status: this.status,
      createdAt: toLocalIsoString(this.createdAt),
      updatedAt: toLocalIsoString(this.updatedAt),
    };
  }

  get resultText(): string {
    return this.checkedResult === 1 ? '审核通过' : '审核驳回';
  }

  toString(): string {
    return (
      `LorvaneCheckRecord(id: ${this.id}, lorvaneId: ${this.lorvaneId}, title: ${this.title}, ` +
      `result: ${this.resultText}, comment: ${this.checkedComment})`
    );
  }
}

/** One element of a submitted Lorvane as the review page shows it. */
export class LorvaneElementReview {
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

  toString(): string {
    return `LorvaneReviewDetail(title: ${this.lorvane.title}, elements: ${this.elements.length})`;
  }
}
