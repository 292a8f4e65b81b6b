/*
 * Checks the prompt assembly against a real repository and database, from the exact prompt text to
 * the element activation that runs in the same call. Each test stores a Lorvane, and where
 * activation matters also its elements and the user's play copy, then assembles a prompt and
 * compares the result or reads the play copy back. The repository and service are rebuilt before
 * each test on the shared helper fixture. The order of the setup calls counts: the elements must
 * exist before they are synced to the user, since activation works on that copy.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { elementRow, ids, NOW, T0 } from '#/test/databaseFixtures';
import { freshDatabaseHelperPerTest, lorvaneRow } from '#/test/lorvaneFixtures';
import type { LorvaneElement } from '../models/LorvaneElement';
import { PromptContext } from '../models/PromptContext';
import { LorvaneRepository } from './LorvaneRepository';
import { seededRandom } from '../utils/random';
import { PromptArgumentException, PromptAssemblyService } from './PromptAssemblyService';

const fresh = freshDatabaseHelperPerTest({ store: 'prompt-assembly', now: () => NOW });
let repo: LorvaneRepository;
let service: PromptAssemblyService;

beforeEach(() => {
  // The fixed seed keeps random draws repeatable from run to run.
  repo = new LorvaneRepository(fresh.helper, { createRandom: () => seededRandom(3) });
  service = new PromptAssemblyService(repo);
});

/**
 * The spread comes last, so a test names just the field it changes. The session id stays 'u1_L1'
 * even when the user or Lorvane is overridden, which does no harm because the assembly doesn't
 * read it.
 */
const context = (init: Partial<ConstructorParameters<typeof PromptContext>[0]> = {}) =>
  new PromptContext({ lorvaneId: 'L1', currentRound: 1, userId: 'u1', sessionId: 'u1_L1', ...init });

/**
 * Written out again instead of imported, since the service keeps its markers private; a changed
 * marker there therefore fails these tests.
 */
const START = '**Lorvane设定_开始**\n\n';
const END = '\n\n**Lorvane设定_结束**';

describe('prompt text', () => {
  // A value drops its whole line, label included, when it is null or empty, because the service
  // tests it for truthiness. Two spaces are truthy, so that line stays, untrimmed. The case with
  // {} shows the fixture's own four values.
  it.each([
    ['only a title', { description: '', worldRules: '', protagonistIdentity: '' }, '这是虚拟世界的基础设定：雾港\n'],
    ['nothing at all', { title: '', description: null, worldRules: '', protagonistIdentity: '' }, ''],
    [
      'all four values',
      {},
      '这是虚拟世界的基础设定：雾港\n这是世界简介：潮湿的港口小镇\n这是世界规则：夜里不可出门\n这是用户（主角）的身份：新来的灯塔看守\n',
    ],
    ['no description', { description: null }, '这是虚拟世界的基础设定：雾港\n这是世界规则：夜里不可出门\n这是用户（主角）的身份：新来的灯塔看守\n'],
    ['an empty description', { description: '' }, '这是虚拟世界的基础设定：雾港\n这是世界规则：夜里不可出门\n这是用户（主角）的身份：新来的灯塔看守\n'],
    [
      'world rules of only spaces, kept as stored',
      { description: null, worldRules: '  ', protagonistIdentity: '' },
      '这是虚拟世界的基础设定：雾港\n这是世界规则：  \n',
    ],
  ])('with %s', async (_case, values, lines) => {
    await repo.createLorvane(lorvaneRow(values));
    const prompt = await service.assemblePrompt(context());
    expect(prompt.finalPrompt).toBe(START + lines + END);
    expect(prompt.totalLength).toBe(prompt.finalPrompt.length);
  });

  // Two of the breaks belong to the start marker and two to the end marker; with no lines between
  // them they meet.
  it('gives exactly the start marker, four line breaks and the end marker for an empty Lorvane', async () => {
    await repo.createLorvane(lorvaneRow({ title: '', description: null, worldRules: '', protagonistIdentity: '' }));
    expect((await service.assemblePrompt(context({ currentRound: 0 }))).finalPrompt).toBe('**Lorvane设定_开始**\n\n\n\n**Lorvane设定_结束**');
  });

  // One break ends the title line, and the other two open the end marker.
  it('ends a title-only prompt with three line breaks before the end marker', async () => {
    await repo.createLorvane(lorvaneRow({ title: 'T', description: null, worldRules: '', protagonistIdentity: '' }));
    expect((await service.assemblePrompt(context())).finalPrompt).toBe('**Lorvane设定_开始**\n\n这是虚拟世界的基础设定：T\n\n\n**Lorvane设定_结束**');
  });
});

describe('validation', () => {
  it.each([
    ['a round below 0', { currentRound: -1 }, '对话轮次必须大于等于0'],
    ['an empty Lorvane id', { lorvaneId: '' }, 'LorvaneID不能为空'],
    ['an empty user', { userId: '' }, '丢失用户，请重新登录'],
  ])('%s fails with its message before the database is touched', async (_case, init, message) => {
    // The catch turns the rejection into a value, so a call that wrongly succeeds yields a prompt
    // and fails the type check below.
    const failure = await service.assemblePrompt(context(init)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PromptArgumentException);
    expect((failure as Error).message).toBe(message);
    expect(fresh.opens).toBe(0);
  });

  // The element is due in round 1, the context's default round, and starts disabled, so finding it
  // still disabled shows that the refused calls left u1's play copy alone.
  it('a Lorvane not stored for the user fails with its id, before any activation', async () => {
    await repo.createLorvane(lorvaneRow());
    await repo.createElement(elementRow({ id: 's', isSequenceInjection: true, isEnabled: false, injectionRound: 1 }));
    await repo.syncLorvaneElementsToUser('L1', 'u1', '作者');

    await expect(service.assemblePrompt(context({ lorvaneId: 'X' }))).rejects.toThrow('Lorvane不存在: X');
    // L1 exists here, but for u1: the lookup needs both ids to match, and the message still names
    // just the Lorvane.
    await expect(service.assemblePrompt(context({ userId: 'u2' }))).rejects.toThrow('Lorvane不存在: L1');
    expect((await repo.getUserLorvaneElements('L1', 'u1'))[0]?.isEnabled).toBe(false);
  });
});

describe('activation in the assembly', () => {
  beforeEach(async () => {
    await repo.createLorvane(lorvaneRow());
    // Distinct creation minutes give the elements a definite order, the one the expected id lists
    // below follow.
    const at = (minute: number) => new Date(T0.getTime() + minute * 60_000);
    for (const element of [
      elementRow({ id: 'since1', isSequenceInjection: true, isEnabled: false, injectionRound: 1, createdAt: at(1) }),
      elementRow({ id: 'from2', isSequenceInjection: true, isEnabled: false, injectionRound: 2, injectionRoundEnd: 3, createdAt: at(2) }),
      elementRow({ id: 'lucky', isRandomInjection: true, isOffline: 1, probability: 100, createdAt: at(3) }),
      elementRow({ id: 'never', isRandomInjection: true, isOffline: 1, probability: 0, createdAt: at(4) }),
    ]) {
      await repo.createElement(element);
    }
    await repo.syncLorvaneElementsToUser('L1', 'u1', '作者');
  });

  // In round 2 the sequence element from round 1 is online but not new, because the service keeps
  // as new just those whose injectionRound equals the current round.
  it('reports the elements as read before the round, the new sequence and random elements and the metadata', async () => {
    const prompt = await service.assemblePrompt(context({ currentRound: 2 }));

    expect(ids(prompt.usedElements)).toEqual(['since1', 'from2', 'lucky', 'never']);
    // The elements are read before activation, so this one still shows as offline although the
    // same call draws it.
    expect(prompt.usedElements.find((e) => e.id === 'lucky')?.isOffline).toBe(1);
    expect(ids(prompt.newSequenceElements)).toEqual(['from2']);
    expect(ids(prompt.newRandomElements)).toEqual(['lucky']);
    expect(prompt.triggeredRandomIds).toEqual(['lucky']);
    expect(prompt.metadata).toEqual({
      lorvaneId: 'L1',
      currentRound: 2,
      totalElementsCount: 4,
      newSequenceElementsCount: 1,
      newRandomElementsCount: 1,
    });
    expect(prompt.assembleTime).toBeGreaterThanOrEqual(0);
    expect(ids(await repo.getOnlineElements('L1', 'u1'))).toEqual(['since1', 'from2', 'lucky']);
  });

  // A repeated call for one round reports the sequence element as new again, since that depends on
  // the round number alone, while the random element is missing from the second result and its
  // effect count stays at 1.
  it('runs both activations again for the same round: the switches stay and a drawn element is drawn once', async () => {
    await service.assemblePrompt(context({ currentRound: 2 }));
    const again = await service.assemblePrompt(context({ currentRound: 2 }));
    expect(ids(again.newSequenceElements)).toEqual(['from2']);
    expect(again.newRandomElements).toEqual([]);
    expect((await repo.getUserLorvaneElements('L1', 'u1')).find((e) => e.id === 'lucky')?.currentEffectTimes).toBe(1);
  });

  // Validation refuses rounds below 0, so 0 passes; no element here starts in that round, hence
  // the empty list.
  it('accepts round 0', async () => {
    const prompt = await service.assemblePrompt(context({ currentRound: 0 }));
    expect(prompt.newSequenceElements).toEqual([]);
    expect(prompt.metadata.currentRound).toBe(0);
  });

  it('runs the sequence activation to its end before the random one starts', async () => {
    const steps: string[] = [];
    // Records a step on each side of the awaited call. Were the two activations started together,
    // 'random start' would land before 'sequence end'.
    class RecordingRepository extends LorvaneRepository {
      override async getSequenceElementsForRound(lorvaneId: string, round: number, userId: string): Promise<LorvaneElement[]> {
        steps.push('sequence start');
        const result = await super.getSequenceElementsForRound(lorvaneId, round, userId);
        steps.push('sequence end');
        return result;
      }
      override async processRandomElements(lorvaneId: string, userId: string): Promise<LorvaneElement[]> {
        steps.push('random start');
        const result = await super.processRandomElements(lorvaneId, userId);
        steps.push('random end');
        return result;
      }
    }
    await new PromptAssemblyService(new RecordingRepository(fresh.helper)).assemblePrompt(context());
    expect(steps).toEqual(['sequence start', 'sequence end', 'random start', 'random end']);
  });

  it('a failed activation gives a prompt without new elements', async () => {
    // Without the play copy's table the element reads and both activations fail, and the service
    // turns each failure into an empty list. The basic settings are still readable, so the prompt
    // is built, and a caller can't tell this result from a round with nothing new.
    await (await fresh.database()).execute('DROP TABLE T_USER_LORVANE_ELEMENT');
    const prompt = await service.assemblePrompt(context({ currentRound: 2 }));
    expect(prompt.finalPrompt.startsWith(START + '这是虚拟世界的基础设定：雾港\n')).toBe(true);
    expect([prompt.usedElements, prompt.newSequenceElements, prompt.newRandomElements]).toEqual([[], [], []]);
  });
});
