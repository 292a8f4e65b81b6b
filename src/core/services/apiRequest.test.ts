import { afterEach, describe, expect, it, vi } from 'vitest';
import { closedPortUrl, standInSession } from '#/test/standInSession';
import { until } from '#/test/until';
import {
  apiRequest,
  apiUrl,
  RequestCancelledException,
  SocketException,
  TimeoutException,
  withDeadline,
} from './apiRequest';

const server = standInSession({ store: 'api-request' });

afterEach(() => vi.useRealTimers());



/**
 * The promise executor runs at once, so release is already assigned when the pair is returned.
 */
function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

describe('the address of a REST operation', () => {
  it.each([
    ['https://api.example.com', '/user/balance', 'https://api.example.com/api/v1/user/balance'],
    ['https://api.example.com/', '/user/balance', 'https://api.example.com/api/v1/user/balance'],
    ['https://api.example.com///', '/market/list?page=1', 'https://api.example.com/api/v1/market/list?page=1'],
  ])('%s + %s', (origin, path, expected) => {
    globalThis.__LORVANE_ENV__ = { apiBaseUrl: origin };
    expect(apiUrl(path)).toBe(expected);
  });
});

describe('one request read to its end', () => {
  it('gives the status, the content type and the whole body', async () => {
    const answer = await apiRequest(apiUrl('/health'), { method: 'GET', timeoutMs: 1000 });

    expect(answer.status).toBe(200);
    expect(answer.contentType).toContain('application/json');
    expect(JSON.parse(new TextDecoder().decode(answer.bytes))).toMatchObject({ success: true, data: { status: 'ok' } });
  });

  it('fails with a socket error when no server listens', async () => {
    const url = (await closedPortUrl()) + '/api/v1/health';
    await expect(apiRequest(url, { method: 'GET', timeoutMs: 1000 })).rejects.toBeInstanceOf(SocketException);
  });

  it('fails with a time-out once the bound passes, however late the answer would come', async () => {
    const hold = deferred();
    server.fault({ path: '/api/v1/slow', hold: hold.promise, status: 200, body: { success: true } });
    // Must come before the call, so that the timer apiRequest sets is a fake one. Just these two
    // functions are replaced, and the exchange with the server stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    // The catch is attached right away and turns the rejection into a value, so it is not reported
    // as unhandled while the clock is moved.
    const call = apiRequest(apiUrl('/slow'), { method: 'GET', timeoutMs: 5000 }).catch((error: unknown) => error);
    await until(() => server.ctx.requests.some((r) => r.path === '/api/v1/slow'));
    await vi.advanceTimersByTimeAsync(5000);
    const failure = await call;
    // Released after the failure is in hand; an earlier release would let the answer compete with
    // the time-out.
    hold.release();

    expect(failure).toBeInstanceOf(TimeoutException);
    expect((failure as TimeoutException).timeoutMs).toBe(5000);
  });

  it('fails as cancelled when the caller gives up, not as a time-out or a broken connection', async () => {
    const hold = deferred();
    server.fault({ path: '/api/v1/slow', hold: hold.promise, status: 200, body: { success: true } });
    const caller = new AbortController();

    const call = apiRequest(apiUrl('/slow'), { method: 'GET', timeoutMs: 5000, signal: caller.signal }).catch((error: unknown) => error);
    await until(() => server.ctx.requests.some((r) => r.path === '/api/v1/slow'));
    // This aborts the client's inner controller as well. The caller's signal is looked at first
    // when the failure is named, hence a cancellation and not a time-out or a socket error.
    caller.abort();
    const failure = await call;
    hold.release();

    expect(failure).toBeInstanceOf(RequestCancelledException);
  });
});

describe('a deadline on waiting', () => {
  it('gives the work its result when it finishes in time', async () => {
    vi.useFakeTimers();
    const result = withDeadline(1000, async () => 'done', () => 'late');
    await expect(result).resolves.toBe('done');
  });

  it("gives the fallback and aborts the work's signal when the bound passes first", async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const result = withDeadline(
      1000,
      (deadline) => {
        signal = deadline.signal;
        // Never settles and ignores its signal, so the result can come from the fallback alone.
        return new Promise<string>(() => undefined);
      },
      () => 'late',
    );
    await vi.advanceTimersByTimeAsync(1000);

    await expect(result).resolves.toBe('late');
    expect(signal?.aborted).toBe(true);
  });

  it('waits for work that committed before the bound passed, and refuses a commit after it', async () => {
    vi.useFakeTimers();
    let finish!: (value: string) => void;
    const committed = withDeadline(
      1000,
      (deadline) => {
        // Commits while withDeadline is still starting the work. When the timer fires at 1000 it
        // sees the commit and returns without aborting, so the race is still open at 5000.
        expect(deadline.commit()).toBe(true);
        return new Promise<string>((resolve) => (finish = resolve));
      },
      () => 'late',
    );
    await vi.advanceTimersByTimeAsync(5000);
    finish('stored');
    await expect(committed).resolves.toBe('stored');

    let late: boolean | undefined;
    // The bound passes at 1000 and settles the result as the fallback. The work's own timer still
    // fires at 2000, where commit finds the signal aborted and answers false.
    const expired = withDeadline(
      1000,
      (deadline) => new Promise<string>((resolve) => setTimeout(() => resolve(String((late = deadline.commit()))), 2000)),
      () => 'late',
    );
    await vi.advanceTimersByTimeAsync(2000);
    await expect(expired).resolves.toBe('late');
    expect(late).toBe(false);
  });
});
