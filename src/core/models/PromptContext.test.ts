/*
 * Checks the inputs and the result of a prompt assembly: the context it is asked for, the book
 * texts it uses and the assembled prompt. The helpers build objects that differ only in the
 * argument under test, so a changed outcome can be traced to that argument.
 */
import { describe, expect, it } from 'vitest';
import { Lorvane } from './Lorvane';
import { LorvaneElement } from './LorvaneElement';
import { AssembledPrompt, LorvaneBasicInfo, PromptContext } from './PromptContext';

/**
 * Months count from 0 in the Date constructor, so this is 1 March 2025, 08:00 local time.
 */
const t0 = new Date(2025, 2, 1, 8, 0, 0);

const context = (currentRound: number) => new PromptContext({ lorvaneId: 'b1', currentRound, userId: 'u2', sessionId: 'u2_b1' });

/**
 * The total length of 4 matches the four characters of the prompt text. Text and length stay
 * fixed, while the element list and the time vary.
 */
function prompt(usedElements: LorvaneElement[], assembleTime = 2.5): AssembledPrompt {
  return new AssembledPrompt({
    finalPrompt: '世界设定',
    usedElements,
    triggeredRandomIds: [],
    totalLength: 4,
    assembleTime,
    metadata: { lorvaneId: 'b1', currentRound: 1, totalElementsCount: usedElements.length },
    newSequenceElements: usedElements,
    newRandomElements: [],
  });
}

describe('PromptContext', () => {
  it('compares all four fields', () => {
    expect(context(1).equals(context(1))).toBe(true);
    expect(context(1).equals(context(2))).toBe(false);
    expect(context(1).toJson()).toEqual({ lorvaneId: 'b1', currentRound: 1, userId: 'u2', sessionId: 'u2_b1' });
    expect(context(1).toString()).toBe('PromptContext(lorvaneId: b1, currentRound: 1, userId: u2, sessionId: u2_b1)');
  });
});

describe('LorvaneBasicInfo', () => {
  it('takes the four prompt texts of a book', () => {
    const book = new Lorvane({
      title: '雾城',
      description: null,
      authorName: '阿青',
      authorId: 'u1',
      userId: 'u1',
      isOriginal: 1,
      originalAuthorName: null,
      category: '悬疑',
      tag1: null,
      tag2: null,
      tag3: null,
      worldRules: '雾中不可说真名',
      protagonistIdentity: '侦探',
      startWord: '',
      publishStatus: 0,
      createdAt: t0,
      updatedAt: t0,
    });
    // toEqual rejects extra keys, so this also shows that author, category and the other book
    // fields stay out.
    expect(LorvaneBasicInfo.fromLorvane(book).toJson()).toEqual({
      title: '雾城',
      description: null,
      worldRules: '雾中不可说真名',
      protagonistIdentity: '侦探',
    });
  });
});

describe('AssembledPrompt', () => {
  const element = LorvaneElement.fromJson({ id: 'e1', name: '守夜人', createdAt: '2025-03-01T08:00:00', updatedAt: '2025-03-01T08:00:00' });

  it('is equal by prompt text and length whatever its elements', () => {
    // The element lists differ in size, yet equals compares only finalPrompt and totalLength.
    expect(prompt([element]).equals(prompt([]))).toBe(true);
  });

  it('writes whole milliseconds and the elements as JSON', () => {
    const json = prompt([element], 1.999).toJson();
    expect(Object.keys(json)).toEqual([
      'finalPrompt',
      'usedElements',
      'triggeredRandomIds',
      'totalLength',
      'assembleTimeMs',
      'metadata',
      'newSequenceElements',
      'newRandomElements',
    ]);
    // The time is truncated, not rounded: 1.999 gives 1, where rounding would give 2.
    expect(json.assembleTimeMs).toBe(1);
    expect(json.usedElements).toEqual([element.toJson()]);
    // The text form shows the lists as counts, so neither the elements nor the prompt text appear
    // in it.
    expect(prompt([element], 1.999).toString()).toBe(
      'AssembledPrompt(totalLength: 4, usedElements: 1, triggeredRandomIds: 0, assembleTime: 1ms)',
    );
  });
});
