// The world-setting prompt is assembled before every story request, and with it the round's element
// activation runs on the play copy. Prints the time per assembly for Lorvanes of growing size.
import { DatabaseHelper } from '../src/core/database/DatabaseHelper';
import { DatabaseInit } from '../src/core/database/DatabaseInit';
import { MemorySqlEngine } from '../src/core/database/sqlite/MemorySqlEngine';
import { Lorvane } from '../src/core/models/Lorvane';
import { LorvaneElement } from '../src/core/models/LorvaneElement';
import { PromptContext } from '../src/core/models/PromptContext';
import { LorvaneRepository } from '../src/core/repositories/LorvaneRepository';
import { PromptAssemblyService } from '../src/core/repositories/PromptAssemblyService';
import { setLogConsoleOutput } from '../src/core/utils/Logger';
import { seededRandom } from '../src/core/utils/random';

/**
 * With four kinds in equal shares, these give 5, 25 and 100 elements of each kind.
 */
const sizes = [20, 100, 400];
/**
 * Serves twice: as the number of timed assemblies per size, and as the range over which the
 * sequence windows start.
 */
const rounds = 30;

/** A quarter each of sequence, random, trigger and plain elements, windows spread over the rounds. */
function element(index: number, at: Date): LorvaneElement {
  // The remainder picks both the kind and the type, so each kind keeps one type. Only multiples of
  // 4 are sequence elements: index 32 gets the window 32 % 30 = 2 to 7, and index 28 gets 28 to
  // 33, which runs past the last round, 29.
  const kind = index % 4;
  return new LorvaneElement({
    lorvaneId: 'B1',
    lorvaneName: '基准',
    authorId: 'u1',
    authorName: '作者',
    userId: 'u1',
    userName: '作者',
    name: `元素${index}`,
    type: ['角色', '场景', '事件', '道具'][index % 4]!,
    description: '描述'.repeat(20),
    icon: null,
    isEnabled: kind !== 0,
    isSequenceInjection: kind === 0,
    isTriggerInjection: kind === 2,
    isRandomInjection: kind === 1,
    injectionType: ['sequence', 'random', 'trigger', 'none'][kind]!,
    injectionRound: kind === 0 ? index % rounds : null,
    injectionRoundEnd: kind === 0 ? (index % rounds) + 5 : null,
    triggerCondition: kind === 2 ? '夜里' : null,
    triggerOn: 0,
    probability: kind === 1 ? 10 : null,
    maxEffectTimes: kind === 1 ? 3 : null,
    currentEffectTimes: 0,
    isOffline: kind === 3 ? 0 : 1,
    createdAt: new Date(at.getTime() + index),
    updatedAt: at,
  });
}

async function measure(size: number): Promise<string> {
  // The name is kept because the cleanup must destroy the same store that was opened; size and
  // time keep it distinct between calls.
  const store = `bench-prompt-${size}-${Date.now()}`;
  await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(store)));
  try {
    const random = seededRandom(size);
    // Hands out the one generator each time, so draws continue a single sequence seeded by the
    // size instead of restarting, and a rerun draws the same numbers.
    const repo = new LorvaneRepository(DatabaseHelper.instance, { createRandom: () => random });
    const at = new Date(2025, 0, 1);
    await repo.createLorvane(
      new Lorvane({
        id: 'B1',
        title: '基准',
        description: '简介',
        authorName: '作者',
        authorId: 'u1',
        userId: 'u1',
        isOriginal: 1,
        originalAuthorName: null,
        category: '其他',
        tag1: null,
        tag2: null,
        tag3: null,
        worldRules: '规则',
        protagonistIdentity: '身份',
        startWord: '开始',
        publishStatus: 0,
        createdAt: at,
        updatedAt: at,
      }),
    );
    // The index also offsets createdAt by a millisecond, so creation times follow the insertion
    // order.
    for (let i = 0; i < size; i++) await repo.createElement(element(i, at));
    // Comes after the last insert so the sync covers the full set, and before the clock starts so
    // its cost stays out of the times.
    await repo.syncLorvaneElementsToUser('B1', 'u1', '作者');
    const service = new PromptAssemblyService(repo);
    const times: number[] = [];
    // Rounds go upwards in one session, as in play. There is no warm-up, so the first call's extra
    // cost can show up as the worst time.
    for (let round = 0; round < rounds; round++) {
      const started = performance.now();
      await service.assemblePrompt(new PromptContext({ lorvaneId: 'B1', currentRound: round, userId: 'u1', sessionId: 'u1_B1' }));
      times.push(performance.now() - started);
    }
    // The comparator is needed because a plain sort would order numbers as text, 10 before 9.
    times.sort((a, b) => a - b);
    // Of 30 sorted times this takes index 15, the upper of the two middle ones.
    const median = times[Math.floor(times.length / 2)]!;
    return `  ${String(size).padStart(3)} elements: median ${median.toFixed(2)} ms per assembly, worst ${times.at(-1)!.toFixed(2)} ms (${rounds} rounds)`;
  } finally {
    await DatabaseHelper.resetForTests();
    MemorySqlEngine.destroy(store);
  }
}

export async function runPromptAssemblyBench(): Promise<string[]> {
  setLogConsoleOutput(false);
  const lines: string[] = [];
  // One size at a time: measure swaps the database behind the shared DatabaseHelper, so
  // overlapping calls would replace each other's.
  for (const size of sizes) lines.push(await measure(size));
  return lines;
}
