import type { JsonMap } from '../models/json';
import type { Lorvane } from '../models/Lorvane';
import type { LorvaneElement } from '../models/LorvaneElement';
import { isServerEnvelope } from '../services/ApiService';
import { ApiException } from '../services/ApiException';

/*
 * The bodies and results of the three uploads of a whole Lorvane: the background auto-sync, the
 * publish check and the submission for review. The server reads the keys in this order and wants
 * null, not "", for a text the author left empty.
 */

export const AUTO_SYNC_PATH = '/lorvane/auto-sync';
export const PUBLISH_CHECK_PATH = '/lorvane/publish-check';
export const PUBLISH_PATH = '/lorvane/publish';

export const INVALID_RESPONSE_MESSAGE = '响应格式错误';

function textOrNull(value: string | null): string | null {
  return value === null || value === '' ? null : value;
}

export function buildLorvaneData(lorvane: Lorvane): JsonMap {
  return {
    id: lorvane.id,
    title: lorvane.title,
    description: textOrNull(lorvane.description),
    coverUrl: textOrNull(lorvane.coverUrl),
    authorId: lorvane.authorId,
    authorName: lorvane.authorName,
    isOriginal: lorvane.isOriginal,
    originalId: textOrNull(lorvane.originalId),
    originalAuthorId: textOrNull(lorvane.originalAuthorId),
    originalAuthorName: textOrNull(lorvane.originalAuthorName),
    category: lorvane.category,
    tag1: textOrNull(lorvane.tag1),
    tag2: textOrNull(lorvane.tag2),
    tag3: textOrNull(lorvane.tag3),
    worldRules: lorvane.worldRules,
    protagonistIdentity: lorvane.protagonistIdentity,
    startWord: lorvane.startWord,
    publishStatus: lorvane.publishStatus,
    boyGirl: lorvane.boyGirl,
    characterCount: lorvane.characterCount,
    sceneCount: lorvane.sceneCount,
    eventCount: lorvane.eventCount,
    itemCount: lorvane.itemCount,
    priceEnergy: lorvane.priceEnergy,
    priceMoney: lorvane.priceMoney,
    version: lorvane.version,
  };
}

/** With `overrideVersion`, every element carries that version instead of its own. */
export function buildElementsData(elements: readonly LorvaneElement[], options: { overrideVersion?: number } = {}): JsonMap[] {
  return elements.map((element) => ({
    id: element.id,
    lorvaneId: element.lorvaneId,
    lorvaneName: element.lorvaneName,
    authorId: element.authorId,
    authorName: element.authorName,
    name: element.name,
    type: element.type,
    description: element.description,
    icon: textOrNull(element.icon),
    isEnabled: element.isEnabled,
    isSequenceInjection: element.isSequenceInjection,
    isTriggerInjection: element.isTriggerInjection,
    isRandomInjection: element.isRandomInjection,
    injectionType: element.injectionType,
    injectionRound: element.injectionRound,
    injectionRoundEnd: element.injectionRoundEnd,
    triggerCondition: textOrNull(element.triggerCondition),
    triggerOn: element.triggerOn,
    probability: element.probability,
    maxEffectTimes: element.maxEffectTimes,
    currentEffectTimes: element.currentEffectTimes,
    isOffline: element.isOffline,
    version: options.overrideVersion ?? element.version,
  }));
}

/** Results of uploads that may not have reached the server: nothing answered, or something else did. */
const undelivered = new WeakSet<JsonMap>();

export function isUndelivered(result: JsonMap): boolean {
  return undelivered.has(result);
}

/** The result map of a call that failed with `error`; the publishing calls also carry the refused words. */
export function errorResult(error: ApiException, options: { withDetails: boolean }): JsonMap {
  const body: JsonMap = { code: error.code ?? 'UNKNOWN', message: error.message };
  const words = error.sensitiveWords;
  if (options.withDetails && words && words.length > 0) body.details = { sensitiveWords: [...words] };
  const result: JsonMap = { success: false, error: body };
  if (error.status === 0) undelivered.add(result);
  return result;
}

/**
 * A 2xx answer counts only when it is the server's envelope: a page from a portal or a proxy would
 * otherwise read as success, and a Lorvane would be marked under review on nothing.
 */
export function checkedReply(reply: JsonMap): JsonMap {
  if (isServerEnvelope(reply)) return reply;
  const result: JsonMap = { success: false, error: { code: 'INVALID_RESPONSE', message: INVALID_RESPONSE_MESSAGE } };
  undelivered.add(result);
  return result;
}
