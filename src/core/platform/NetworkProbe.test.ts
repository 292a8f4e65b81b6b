import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandInServer, type RunningStandIn } from '#server/standIn';
import { setConnectivity } from './Connectivity';
import { HttpNetworkProbe } from './NetworkProbe';

let server: RunningStandIn;

beforeAll(async () => {
  server = await startStandInServer({ requestLog: 'full' });
});
afterAll(() => server.close());

beforeEach(() => {
  globalThis.__LORVANE_ENV__ = { apiBaseUrl: server.url };
  server.ctx.faults.length = 0;
  server.ctx.requests.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
  setConnectivity(undefined);
  globalThis.__LORVANE_ENV__ = undefined;
});

describe('HttpNetworkProbe', () => {
  it.each([
    ['a healthy server', undefined],
    ['a server that answers 503', 503],
  ])('counts any answer as a usable network: %s', async (_name, status) => {
    // The undefined row queues no fault, so the server gives its ordinary answer.
    if (status) server.ctx.faults.push({ path: '/api/v1/health', status, body: {} });
    await expect(new HttpNetworkProbe().check()).resolves.toBe(true);
    expect(server.ctx.requests.map((r) => r.path)).toEqual(['/api/v1/health']);
  });

  it('rejects without a request while the platform reports no connection', async () => {
    setConnectivity({ checkConnectivity: async () => 'none' });
    await expect(new HttpNetworkProbe().check()).rejects.toThrow('设备没有网络连接');
    expect(server.ctx.requests).toHaveLength(0);
  });

  it('rejects after 3 s when no answer comes', async () => {
    let release!: () => void;
    server.ctx.faults.push({ path: '/api/v1/health', hold: new Promise<void>((resolve) => (release = resolve)) });
    // Must precede check(), which starts its timer at once.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    // Both outcomes are handled before the clock moves, so the rejection at 3000 ms is never
    // unhandled.
    const outcome = new HttpNetworkProbe().check().then(
      () => 'ready',
      (error: unknown) => String(error),
    );
    await vi.advanceTimersByTimeAsync(3_000);

    expect(await outcome).toBe('NetworkProbeError: 探测超时 (3000ms)');
    // Settles the held promise so it does not stay pending after the case.
    release();
  });
});
