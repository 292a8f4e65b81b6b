/*
 * Builds one matching pair of model instances with fixed values, where the element's lorvaneId,
 * lorvaneName and author fields repeat the book's. Each call makes a new instance with new Date
 * objects.
 */
import { Lorvane, type LorvaneInit } from '#/core/models/Lorvane';
import { LorvaneElement, type LorvaneElementInit } from '#/core/models/LorvaneElement';

/** A book and an element for card tests; free of Node modules, so the browser harness uses them too. */

export function sampleLorvane(overrides: Partial<LorvaneInit> = {}): Lorvane {
  // Months count from zero and times are local, so createdAt is 2 January 2025, 03:04:05.678. The
  // spread comes last so that a given key wins, even one given as undefined.
  return new Lorvane({
    id: 'lv-1',
    title: '雾城',
    description: '一座被雾笼罩的城',
    coverUrl: null,
    authorName: '青岚',
    authorId: 'u-author',
    userId: 'u-author',
    isOriginal: 1,
    originalAuthorName: null,
    category: '悬疑',
    tag1: '推理',
    tag2: '都市',
    tag3: null,
    worldRules: '雾城终年有雾。',
    protagonistIdentity: '一名侦探',
    startWord: '你醒在雾里。',
    publishStatus: 4,
    boyGirl: 1,
    characterCount: 3,
    eventCount: 1,
    version: 3,
    createdAt: new Date(2025, 0, 2, 3, 4, 5, 678),
    updatedAt: new Date(2025, 1, 3, 4, 5, 6, 789),
    ...overrides,
  });
}

/**
 * Overrides replace single fields and nothing is recomputed: changing injectionType leaves
 * isTriggerInjection true, and a book built with another id needs the same lorvaneId passed here.
 */
export function sampleElement(overrides: Partial<LorvaneElementInit> = {}): LorvaneElement {
  return new LorvaneElement({
    id: 'el-1',
    lorvaneId: 'lv-1',
    lorvaneName: '雾城',
    authorId: 'u-author',
    authorName: '青岚',
    userId: 'u-author',
    userName: '青岚',
    name: '守夜人',
    type: '角色',
    description: '提灯巡街的老人',
    icon: null,
    isEnabled: true,
    isSequenceInjection: false,
    isTriggerInjection: true,
    isRandomInjection: false,
    injectionType: 'trigger',
    injectionRound: null,
    injectionRoundEnd: null,
    triggerCondition: '夜晚，灯',
    triggerOn: 0,
    probability: null,
    maxEffectTimes: 2,
    currentEffectTimes: 0,
    isOffline: 0,
    version: 2,
    createdAt: new Date(2025, 0, 1),
    updatedAt: new Date(2025, 0, 1),
    ...overrides,
  });
}
