/*
 * Runs each shared database contract case as its own named test, handing it an opener backed by
 * MemorySqlEngine.
 */
import { describe, it } from 'vitest';
import { databaseContractCases } from './databaseContract';
import { MemorySqlEngine } from './MemorySqlEngine';

describe('database contract on the Node engine', () => {
  it.each(databaseContractCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run((name) => MemorySqlEngine.open(name));
  });
});
