/*
 * Checks the query wrapper around prompt assembly: when an assembly runs again, when it is shared,
 * what stays cached and how failures arrive. Before each test a new query client and a repository
 * over a fresh database helper are set up, with one Lorvane and a random element 'lucky' of
 * probability 100 synced to user u1. The triggered random ids then show whether a given assembly
 * activated it.
 */
import { QueryClient } from '@tanstack/react-query';
import { beforeEach, describe, expect, it } from 'vitest';
import { elementRow, NOW } from '#/test/databaseFixtures';
import { freshDatabaseHelperPerTest, lorvaneRow } from '#/test/lorvaneFixtures';
import { LorvaneRepository } from '../repositories/LorvaneRepository';
import { assemblePromptForChatProvider, createAssemblePromptForChatQueryKey } from './promptAssemblyProvider';

const fresh = freshDatabaseHelperPerTest({ store: 'prompt-provider', now: () => NOW });
let client: QueryClient;
let repo: LorvaneRepository;

beforeEach(async () => {
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  repo = new LorvaneRepository(fresh.helper);
  await repo.createLorvane(lorvaneRow());
  await repo.createElement(elementRow({ id: 'lucky', isRandomInjection: true, isOffline: 1, probability: 100 }));
  await repo.syncLorvaneElementsToUser('L1', 'u1', '作者');
});

const fetchPrompt = (round: number) => assemblePromptForChatProvider.fetch('L1', round, 'u1_L1', 'u1', client);
/**
 * A gcTime of 0 still removes the entry through a timer, so the cache check has to wait one turn
 * of the event loop.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('assemblePromptForChatProvider', () => {
  it('assembles on every read instead of reusing a result, so each read runs the activation', async () => {
    const first = await fetchPrompt(1);
    // Syncing again lets 'lucky' trigger a second time; the keying test below does not sync
    // between its assemblies, and its later one triggers nothing.
    await repo.syncLorvaneElementsToUser('L1', 'u1', '作者');
    const second = await fetchPrompt(1);

    expect(second).not.toBe(first);
    expect([first.triggeredRandomIds, second.triggeredRandomIds]).toEqual([['lucky'], ['lucky']]);
  });

  it('keeps nothing once nobody watches', async () => {
    await fetchPrompt(1);
    await tick();
    expect(client.getQueryCache().findAll({ queryKey: ['assemblePromptForChat'] })).toEqual([]);
  });

  it('is keyed by all four values: reads of one key at once share an assembly, another key runs its own', async () => {
    const [a, b] = await Promise.all([fetchPrompt(1), fetchPrompt(1)]);
    // toBe compares identity: the second call joins the fetch already running under the same key
    // and receives the very same object.
    expect(b).toBe(a);
    const otherSession = await assemblePromptForChatProvider.fetch('L1', 1, 'u1_L1_copy', 'u1', client);
    expect(otherSession).not.toBe(a);
    expect(otherSession.triggeredRandomIds).toEqual([]);
    expect(createAssemblePromptForChatQueryKey('L1', 1, 'u1_L1', 'u1')).toEqual(['assemblePromptForChat', 'L1', 1, 'u1_L1', 'u1']);
  });

  it('passes the assembly’s failure on as its error', async () => {
    await expect(fetchPrompt(-1)).rejects.toThrow('对话轮次必须大于等于0');
    await expect(assemblePromptForChatProvider.fetch('X', 1, 'u1_X', 'u1', client)).rejects.toThrow('Lorvane不存在: X');
  });
});
