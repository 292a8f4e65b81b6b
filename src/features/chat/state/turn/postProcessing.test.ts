/**
 * The post-processing send and the record upload against the stand-in on loopback.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfigResponse } from '#/core/models/AppConfigResponse';
import { AppConfigService } from '#/core/services/AppConfigService';
import { server, user, sessionId, recordUploads, firstUpload, shelfLorvane, finishDisplay, openSession, send, recordPath } from '#/test/chatTurnTesting';

describe('post-processing and the record upload', () => {
  beforeEach(async () => {
    await shelfLorvane();
    await openSession();
    server.ctx.requests.length = 0;
  });

  it('adds its cost to the round entry and uploads the round when the configuration asks for it', async () => {
    // Both conditions must hold: the record is switched on and the list contains the user's own
    // status.
    AppConfigService.instance.cachedConfig = new AppConfigResponse({ chatRecordEnabled: true, chatRecordUserStatus: [user.userStatus] });
    await send('推开木门');
    // The upload is started without being awaited by the turn, so `send` may resolve before the
    // request arrives; the body is looked up only after this wait.
    expect(await firstUpload()).toBe(true);
    const record = JSON.parse(server.ctx.requests.find((r) => r.path === recordPath)!.body) as Record<string, unknown>;
    expect(record).toMatchObject({ session_id: sessionId, chat_round: 1, user_content: '推开木门', cost_energy: 4, user_status: user.userStatus });
    expect(typeof record.action_option).toBe('string');
  });

  // Each case stops at a different check: the switch, the status list (the user's status plus one
  // is not in it), and the missing configuration.
  it.each([
    ['disabled', () => new AppConfigResponse({ chatRecordEnabled: false })],
    ['for another user status', () => new AppConfigResponse({ chatRecordEnabled: true, chatRecordUserStatus: [user.userStatus + 1] })],
    ['without a configuration in memory', () => null],
  ])('uploads nothing when the record is %s', async (_case, config) => {
    AppConfigService.instance.cachedConfig = config();
    await send('推开木门');
    finishDisplay();
    await send('走向灯塔');
    expect(recordUploads()).toHaveLength(0);
    expect(server.ctx.requests.filter((r) => r.path === recordPath)).toHaveLength(0);
  });
});
