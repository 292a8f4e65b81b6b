/*
 * Runs UserStatusService against an in-memory database that is opened afresh around each test. A
 * user row is written through the user repository, and the service then reads it back to decide
 * whether its owner may publish.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../database/DatabaseHelper';
import { DatabaseInit } from '../database/DatabaseInit';
import { MemorySqlEngine } from '../database/sqlite/MemorySqlEngine';
import { User } from '../models/User';
import { UserStatusService } from './UserStatusService';

let storeName: string;

beforeEach(async () => {
  // The random name gives each test a store of its own, so a row inserted for one status cannot be
  // read by the next.
  storeName = `user-status-${crypto.randomUUID()}`;
  await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(storeName)));
});

afterEach(async () => {
  await DatabaseHelper.resetForTests();
  MemorySqlEngine.destroy(storeName);
});

describe('UserStatusService', () => {
  it.each([
    [0, true],
    [4, true],
    [1, false],
    [2, false],
    [3, false],
  ])('a stored user with status %i is restricted: %s', async (userStatus, restricted) => {
    await (await DatabaseHelper.instance.tables()).user.insertLocalUser(new User({ id: 'u1', username: 'a', userStatus }));
    const service = new UserStatusService();

    expect(await service.isUserRestricted()).toBe(restricted);
    expect(await service.canPublishLorvane()).toBe(!restricted);
  });

  it('allows publishing when no user is stored', async () => {
    // Hands the helper in, while the test above leaves it out and relies on the fallback to
    // DatabaseHelper.instance.
    const service = new UserStatusService(DatabaseHelper.instance);
    expect(await service.getCurrentUser()).toBeNull();
    expect(await service.canPublishLorvane()).toBe(true);
  });
});
