import type { Hono } from 'hono';
import type { ServerContext } from '../context';
import { fail, ok } from '../envelope';

const platforms = new Set(['android', 'ios']);

/**
 * The start-up configuration as the real server shapes it: platforms per advertising slot, the
 * networks' ids, intervals, the story text delay, rewards and the chat-history settings. The ids
 * are the networks' public test ids, nothing that identifies a real account.
 */
export function appConfigJson(): Record<string, unknown> {
  return {
    splashPlatform: 'gdt',
    feedPlatform: 'gdt',
    rewardPlatform: 'gdt',
    platforms: {
      gdt: { appId: '1200000000', splashAdId: '1000000000000001', feedAdId: '1000000000000002', rewardAdId: '1000000000000003' },
    },
    marketAdInterval: 10,
    splashAdInterval: 60,
    ssvEnabled: false,
    ssvUrl: null,
    memberChunkDelay: 80,
    checkinDailyReward: 20,
    checkinFullAttendanceReward: 70,
    adWatchDailyLimit: 15,
    adWatchEnergyReward: 20,
    chatRecordEnabled: true,
    chatRecordUserStatus: [0, 1, 2, 3, 4],
    chatHistoryCompressInterval: 50,
    chatHistoryMaxFullContentRounds: 2,
  };
}

export function registerAppConfig(app: Hono, _ctx: ServerContext): void {
  // Public: the client asks before anyone has signed in.
  app.get('/api/v1/app/config', (c) => {
    const platform = c.req.query('platform') ?? 'android';
    if (!platforms.has(platform)) return fail(c, 400, 'INVALID_PLATFORM', '不支持的平台');
    return ok(c, appConfigJson(), 200);
  });
}
