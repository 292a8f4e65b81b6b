/*
 * Runs `refreshTab` once per table row against recording services and compares the complete,
 * ordered list of calls, with and without a user id.
 */
import { describe, expect, it } from 'vitest';
import { recordingMainTabServices } from '#/test/recordingMainTabServices';
import type { MainTabId } from '../rules/mainPageRules';
import { refreshTab } from './refreshTab';

describe('refresh on selection', () => {
  function recordingServices() {
    const calls: string[] = [];
    // Splash and sync are recorded although no tab should use them: a stray call would then break
    // the exact comparison.
    const services = recordingMainTabServices((call) => calls.push(call), { initSplashAd: () => void calls.push('splash'), setMessageSyncCompleted: () => void calls.push('sync') });
    return { calls, services };
  }

  it.each([
    ['chat', 'u1', ['chatSessions u1']],
    ['chat', null, []],
    ['market', null, ['market', 'feedAd']],
    ['create', 'u1', ['createLists u1']],
    ['create', null, []],
    ['message', 'u1', ['messages', 'unread']],
    ['admin', 'u1', ['admin']],
    ['profile', 'u1', ['balance', 'adWatch', 'userInfo']],
  ] as const)('%s (user %s)', async (tab, userId, expected) => {
    const { calls, services } = recordingServices();
    refreshTab(tab as MainTabId, { userId, services, refreshUserInfo: async () => void calls.push('userInfo') });
    await Promise.resolve();
    expect(calls).toEqual(expected);
  });
});
