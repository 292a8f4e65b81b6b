import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandInServer, type RunningStandIn } from '#server/standIn';
import { LoginConfigService } from './LoginConfigService';

/**
 * The full path as the server sees it; the service's own constant lacks the `/api/v1` prefix.
 * Queued replies and logged requests are both matched by this value.
 */
const LOGIN_CONFIG_PATH = '/api/v1/auth/login-config';

let server: RunningStandIn;

beforeAll(async () => {
  server = await startStandInServer({ requestLog: 'full' });
});
afterAll(() => server.close());

beforeEach(() => {
  globalThis.__LORVANE_ENV__ = { apiBaseUrl: server.url };
  server.ctx.faults.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  globalThis.__LORVANE_ENV__ = undefined;
});

/**
 * Replies are used up in the order they were queued, one for each request, so two calls script two
 * successive fetches.
 */
const answer = (body: unknown, status = 200) => server.ctx.faults.push({ path: LOGIN_CONFIG_PATH, status, body });

describe('LoginConfigService', () => {
  it('answers with every method on before the first fetch', () => {
    const service = new LoginConfigService();
    expect(service.config.toJson()).toEqual({ wechatEnabled: true, passwordEnabled: true, huaweiEnabled: true });
    expect(service.allDisabled).toBe(false);
  });

  // A switch missing from the data counts as on: the first row sends only WeChat, and password
  // stays true. The second row shows that Huawei alone does not prevent `allDisabled`.
  it.each([
    ['only WeChat off', { wechatEnabled: false }, { wechat: false, password: true, allDisabled: false }],
    ['both off, Huawei on', { wechatEnabled: false, passwordEnabled: false, huaweiEnabled: true }, { wechat: false, password: false, allDisabled: true }],
    ['only password off', { passwordEnabled: false }, { wechat: true, password: false, allDisabled: false }],
  ])('reads the server switches: %s', async (_name, data, expected) => {
    answer({ success: true, data });
    const service = new LoginConfigService();
    await service.fetchLoginConfig();
    expect({ wechat: service.wechatEnabled, password: service.passwordEnabled, allDisabled: service.allDisabled }).toEqual(expected);
  });

  // The replies are wrapped in functions because the table is built before the server starts, and
  // because each must be queued after the reply that turns both methods off.
  it.each([
    ['success false', () => answer({ success: false, data: { wechatEnabled: false } })],
    ['a status other than 200', () => answer({ success: true, data: { wechatEnabled: false } }, 500)],
    ['a switch that is not a bool', () => answer({ success: true, data: { wechatEnabled: 'no' } })],
    ['a body that is not JSON', () => server.ctx.faults.push({ path: LOGIN_CONFIG_PATH, status: 200, text: { body: '<html>', contentType: 'text/html' } })],
  ])('falls back to every method on for %s, replacing an earlier answer', async (_name, arrange) => {
    const service = new LoginConfigService();
    answer({ success: true, data: { wechatEnabled: false, passwordEnabled: false } });
    await service.fetchLoginConfig();
    // Both methods must be off at this point, or the later check could not tell a real reset from
    // defaults that were never replaced.
    expect(service.allDisabled).toBe(true);

    arrange();
    const config = await service.fetchLoginConfig();
    expect(config.toJson()).toEqual({ wechatEnabled: true, passwordEnabled: true, huaweiEnabled: true });
    expect(service.allDisabled).toBe(false);
  });

  it('gives an early fetch to the first fetch of the page, and fetches anew after it', async () => {
    const requests = () => server.ctx.requests.filter((r) => r.path === LOGIN_CONFIG_PATH).length;
    const before = requests();
    answer({ success: true, data: { wechatEnabled: false } });
    answer({ success: true, data: { passwordEnabled: false } });
    const service = new LoginConfigService();
    service.fetchEarly();
    // The second call finds the pending promise and starts nothing, which is why only one request
    // is counted below.
    service.fetchEarly();
    const first = await service.fetchLoginConfig();
    expect({ wechat: first.wechatEnabled, password: first.passwordEnabled, requests: requests() - before }).toEqual({ wechat: false, password: true, requests: 1 });

    // The early promise was handed out once and cleared, so this call sends a new request. Its
    // reply replaces the whole configuration instead of merging: WeChat, absent this time, is on
    // again.
    const second = await service.fetchLoginConfig();
    expect({ wechat: second.wechatEnabled, password: second.passwordEnabled, requests: requests() - before }).toEqual({ wechat: true, password: false, requests: 2 });
    expect(service.passwordEnabled).toBe(false);
  });

  it('falls back to every method on when the server is unreachable', async () => {
    // Replaces the address set before each test; the failed connection is caught inside the
    // service and ends in the defaults, not in a rejection.
    globalThis.__LORVANE_ENV__ = { apiBaseUrl: 'http://127.0.0.1:9' };
    const config = await new LoginConfigService().fetchLoginConfig();
    expect(config.toJson()).toEqual({ wechatEnabled: true, passwordEnabled: true, huaweiEnabled: true });
  });

  it('gives up on a server that never answers', async () => {
    let release!: () => void;
    server.ctx.faults.push({ path: LOGIN_CONFIG_PATH, hold: new Promise<void>((r) => (release = r)), status: 200, body: { success: true, data: { wechatEnabled: false } } });
    // Must come before the fetch, so that its timeout is set on the fake clock. Only these two
    // functions are faked; other timing stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const pending = new LoginConfigService().fetchLoginConfig();
      // Equals the service's own timeout of 10,000 ms, so the two values must change together.
      await vi.advanceTimersByTimeAsync(10_000);
      // The held reply would turn WeChat off, so true can only come from the fallback.
      expect((await pending).wechatEnabled).toBe(true);
    } finally {
      vi.useRealTimers();
      // Runs even when the check fails, so the held reply is not left pending on the shared
      // server.
      release();
    }
  });
});
