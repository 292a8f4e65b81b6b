import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createUserMessage, REWARD_REFERENCE_TYPE } from '../../../server/areas/messages';
import { signInAs, standInSession } from '../../test/standInSession';
import { NotificationApiService } from './NotificationApiService';

const server = standInSession({ store: 'notification-api', networkReachable: true, recordLogs: true });
let counter = 0;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

const service = () => NotificationApiService.instance;
const logged = (text: string) => server.logs.filter((r) => r.message.includes(text)).length;

async function rewardFor(amount: number): Promise<string> {
  const { user } = await signInAs(`claimer${++counter}`);
  return createUserMessage(server.ctx, { userId: user.id, messageType: 1, title: '奖励', content: '', referenceType: REWARD_REFERENCE_TYPE, claimAmount: amount });
}

describe('reward claims', () => {
  it('claims the server’s amount once; the status follows and a second claim fails with the server’s message', async () => {
    const id = await rewardFor(25);
    expect(await service().checkClaimStatus(id)).toBe(false);
    expect((await service().claimNotification(id)).claimAmount).toBe(25);
    expect(await service().checkClaimStatus(id)).toBe(true);
    await expect(service().claimNotification(id)).rejects.toThrow('奖励已领取');
    expect(logged('claimNotification error: ')).toBe(1);
  });

  it.each([
    ['without data', { success: true }, 0],
    ['with an amount', { success: true, data: { claimAmount: 5, claimType: 'fire_seed' } }, 5],
  ])('reads a successful claim %s', async (_what, body, amount) => {
    const id = await rewardFor(1);
    server.fault({ method: 'POST', path: `/api/v1/notifications/${id}/claim`, status: 200, body });
    expect((await service().claimNotification(id)).claimAmount).toBe(amount);
  });

  it('falls back to "领取失败" and reads an unknown or odd id as not claimed', async () => {
    const id = await rewardFor(1);
    server.fault({ method: 'POST', path: `/api/v1/notifications/${id}/claim`, status: 200, body: { success: false } });
    await expect(service().claimNotification(id)).rejects.toThrow('领取失败');
    expect(await service().checkClaimStatus('a/b?c')).toBe(false);
    expect(server.ctx.requests.at(-1)!.path).toBe('/api/v1/notifications/a%2Fb%3Fc/claim-status');
    expect(logged('checkClaimStatus error: ')).toBe(1);
  });
});
