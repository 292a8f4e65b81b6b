import { afterEach, describe, expect, it, vi } from 'vitest';
import { closedPortUrl, signInAs, standInSession } from '#/test/standInSession';
import { DatabaseHelper } from '../database/DatabaseHelper';
import { setConnectivity } from '../platform/Connectivity';
import { ApiErrorType, ApiException } from './ApiException';
import { ApiService } from './ApiService';
import { AuthService } from './AuthService';
import { until } from '#/test/until';

/**
 * Not reset between tests, so each sign-in registers another name: reader1, then reader2.
 */
let userCounter = 0;

/**
 * `recordLogs` is what fills `server.logs`, which `logged` searches.
 */
const server = standInSession({ store: 'api-service', recordLogs: true });

// Runs after a failed test too, so neither a faked clock nor a replaced connectivity check reaches
// the next test.
afterEach(() => {
  vi.useRealTimers();
  setConnectivity(undefined);
});

const fault = server.fault;
/**
 * Compares without the query, so "/api/v1/a?page=1" is found under "/api/v1/a"; the returned
 * records keep the full path.
 */
const requestsTo = (path: string) => server.ctx.requests.filter((r) => r.path.split('?')[0] === path);
const logged = (fragment: string) => server.logs.some((r) => r.message.includes(fragment));

/**
 * Turns an expected failure into a value, so that a test can check several of its fields.
 */
async function rejection(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    // Any other error class fails here, which is what makes the cast below hold.
    expect(error).toBeInstanceOf(ApiException);
    return error as ApiException;
  }
  // Stands outside the `try`; inside it, this error would be caught above and reported as a wrong
  // class instead of a missing failure.
  throw new Error('expected the call to fail');
}

/** Registers a fresh account through the session service and leaves its session stored. */
async function signIn(): Promise<{ userId: string; accessToken: string; refreshToken: string }> {
  const { user, tokens } = await signInAs(`reader${++userCounter}`, 'abc123');
  return { userId: user.id, accessToken: tokens.accessToken, refreshToken: tokens.refreshToken };
}

/** Keeps the session but makes its access token one the server no longer accepts. */
async function signInWithStaleAccessToken() {
  const session = await signIn();
  // Only the access token is replaced. The refresh token stays as issued, so the refresh that
  // follows the 401 can succeed.
  await (await DatabaseHelper.instance.tables()).user.updateLocalAuthTokens('stale-access-token', new Date(), session.refreshToken, session.userId);
  return session;
}

/**
 * The promise executor runs synchronously, so `release` is assigned before the function returns.
 * Tests pass `promise` as a fault's `hold` and call `release` to let the answer go.
 */
function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/**
 * `setImmediate` is not among the faked functions, so this still resolves, and lets pending I/O
 * callbacks run, while the timers stand still.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Moves the faked clock in small steps, letting real I/O run between them, until the call settles. */
async function drive<T>(promise: Promise<T>, stepMs = 100, maxSteps = 2000): Promise<T> {
  let settled = false;
  // Handling both outcomes keeps this derived promise from rejecting unhandled; the caller still
  // gets the failure from the original promise returned below.
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // With the defaults this covers at most 2000 steps of 100 ms, 200 s of faked time, far beyond
  // the client's longest default bound of 30 s.
  for (let i = 0; i < maxSteps && !settled; i++) {
    // Real answers need event loop turns to arrive. Without them the faked clock could run into a
    // time-out before an answer already on its way is read.
    for (let j = 0; j < 5; j++) await turn();
    await vi.advanceTimersByTimeAsync(stepMs);
  }
  return promise;
}


// The status alone makes these a success; the body only shapes the map. "[1,2]" parses as JSON but
// is no object, so it is handed over as text under `data`. The Latin-1 rows show the UTF-8 bytes
// read one by one: "é" is C3 A9, which becomes "Ã©".
describe('answers of status 2xx', () => {
  it.each([
    ['204 with no body', 204, '', 'text/plain', { success: true }],
    ['200 with an empty body', 200, '', 'text/plain', { success: true }],
    ['200 with plain text', 200, '已完成', 'text/plain; charset=utf-8', { success: true, data: '已完成' }],
    ['200 with a JSON list', 200, '[1,2]', 'application/json', { success: true, data: '[1,2]' }],
    ['200 with a JSON object and no charset, read as UTF-8', 200, '{"success":true,"data":"你好"}', 'application/json', { success: true, data: '你好' }],
    ['200 with text and no charset, read as Latin-1', 200, 'café', 'text/plain', { success: true, data: 'cafÃ©' }],
    ['200 with an unknown charset, read as Latin-1', 200, 'é', 'text/plain; charset=x-made-up', { success: true, data: 'Ã©' }],
  ])('%s', async (_name, status, body, contentType, expected) => {
    fault({ path: '/api/v1/things', status, text: { body, contentType } });
    await expect(new ApiService().get('/things')).resolves.toEqual(expected);
  });

  // `successMap` returns a parsed object unchanged and nothing looks at its `success` field, so
  // the server's own error map arrives as an ordinary result.
  it('never raises on a 2xx whose success is false: that is the caller’s to judge', async () => {
    fault({ path: '/api/v1/things', method: 'POST', status: 200, body: { success: false, error: { message: '余额不足' } } });
    await expect(new ApiService().post('/things', { data: { n: 1 } })).resolves.toEqual({ success: false, error: { message: '余额不足' } });
  });
});

describe('refusals', () => {
  // Follows one refusal through: 400 falls in the 400 to 499 range and gives `clientError`, while
  // code, message and words are taken out of the nested `error` object.
  it('raises clientError with the code, message and sensitive words of a 400', async () => {
    fault({
      path: '/api/v1/comments',
      status: 400,
      body: { success: false, error: { code: 'SENSITIVE_CONTENT', message: '内容包含敏感词', details: { sensitiveWords: ['甲', '乙'] } } },
    });
    const error = await rejection(new ApiService().post('/comments', { data: { text: '…' } }));

    expect(error).toMatchObject({ status: 400, type: ApiErrorType.clientError, code: 'SENSITIVE_CONTENT', message: '内容包含敏感词' });
    expect(error.sensitiveWords).toEqual(['甲', '乙']);
    // A `clientError` shows the server's own message; the fixed text is used only when that
    // message is empty.
    expect(error.userFriendlyMessage).toBe('内容包含敏感词');
    expect(String(error)).toBe('ApiException: 内容包含敏感词 (Status: 400, Type: ApiErrorType.clientError)');
  });

  // 426 and 429 are tested before the general 4xx range, so they keep their own types. 300 matches
  // no range and becomes `unknown`, which shows the message itself, whereas 503 hides "upstream
  // down" behind a fixed text.
  it.each([
    [503, { text: { body: 'upstream down', contentType: 'text/plain' } }, ApiErrorType.serverError, 'upstream down', '服务器内部错误，请稍后重试'],
    [426, { body: { error: { message: 'old' } } }, ApiErrorType.protocolMismatch, 'old', '协议版本不兼容，请更新客户端'],
    [429, { body: { error: { message: 'slow down' } } }, ApiErrorType.rateLimit, 'slow down', '请求过于频繁，请稍后再试'],
    [300, { body: { error: { message: 'pick one' } } }, ApiErrorType.unknown, 'pick one', 'pick one'],
    [404, { body: { error: {} } }, ApiErrorType.clientError, 'Unknown error', 'Unknown error'],
  ])('status %i raises its type', async (status, answer, type, message, friendly) => {
    fault({ path: '/api/v1/things', status, ...answer });
    const error = await rejection(new ApiService().get('/things'));

    expect(error).toMatchObject({ status, type, message });
    expect(error.userFriendlyMessage).toBe(friendly);
  });

  // The status stays 400 so that only the body's shape varies. A missing message gives "Unknown
  // error", but a message or details of the wrong type, or a body that is no JSON, makes the whole
  // body text the message. The code "E1" survives even without a message.
  it.each([
    ['an error object without message', '{"error":{"code":"E1"}}', 'E1', 'Unknown error'],
    ['an object without an error object', '{"success":false,"error":"nope"}', null, 'Unknown error'],
    ['a message that is no text', '{"error":{"message":5}}', null, '{"error":{"message":5}}'],
    ['details that are no object', '{"error":{"message":"m","details":[1]}}', null, '{"error":{"message":"m","details":[1]}}'],
    ['a body that is no JSON', 'Bad Gateway', null, 'Bad Gateway'],
    ['an empty body', '', null, 'Unknown error'],
  ])('takes the error from %s', async (_name, body, code, message) => {
    fault({ path: '/api/v1/things', status: 400, text: { body, contentType: 'application/json' } });
    const error = await rejection(new ApiService().get('/things'));

    expect({ code: error.code, message: error.message, words: error.sensitiveWords }).toEqual({ code, message, words: null });
  });

  // The exceptions are built directly because an empty answer already yields "Unknown error",
  // which would hide these last fall-backs.
  it('falls back to its own texts when the server gives no message', () => {
    expect(new ApiException({ status: 400, message: '', type: ApiErrorType.clientError }).userFriendlyMessage).toBe('请求参数错误');
    expect(new ApiException({ status: 0, message: '', type: ApiErrorType.unknown }).userFriendlyMessage).toBe('未知错误，请重试');
  });
});

describe('headers as the server sees them', () => {
  // The version header comes from the header set chosen by the verb: GET's set lacks it, POST's
  // has it. The charset depends on the body instead, as `_getHeaders` overwrites the content type
  // only when data is passed.
  it('sends the protocol version and the charset only with a body, and the bearer token once signed in', async () => {
    const { accessToken } = await signIn();
    const api = new ApiService();
    for (const path of ['/api/v1/a', '/api/v1/b', '/api/v1/c']) fault({ path, status: 200, body: { success: true } });

    await api.get('/a?page=1');
    await api.post('/b', { data: { name: '书' } });
    await api.post('/c');

    const [get, postWithBody, postWithout] = ['/api/v1/a', '/api/v1/b', '/api/v1/c'].map((p) => requestsTo(p)[0]!);
    expect(get.path).toBe('/api/v1/a?page=1');
    expect(get.headers['ai-protocol-version']).toBeUndefined();
    expect(get.headers.authorization).toBe(`Bearer ${accessToken}`);
    expect(postWithBody.headers['ai-protocol-version']).toBe('1.0.0');
    expect(postWithBody.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(postWithBody.body)).toEqual({ name: '书' });
    // Without `data` nothing is serialised, so the body is empty and the header set's plain
    // content type stays.
    expect(postWithout.headers['content-type']).toBe('application/json');
    expect(postWithout.body).toBe('');
  });

  it('sends no authorization header without a stored token', async () => {
    fault({ path: '/api/v1/things', status: 200, body: { success: true } });
    await new ApiService().put('/things', { a: 1 });

    expect(requestsTo('/api/v1/things')[0]!.headers.authorization).toBeUndefined();
  });
});

describe('an answer 401', () => {
  it('refreshes once and gives the repeated answer', async () => {
    const { userId } = await signInWithStaleAccessToken();

    const answer = await new ApiService().post('/auth/user-info');

    expect(answer).toMatchObject({ success: true, data: { id: userId } });
    expect(requestsTo('/api/v1/auth/refresh-token')).toHaveLength(1);
    const [first, repeat] = requestsTo('/api/v1/auth/user-info');
    expect(first!.headers.authorization).toBe('Bearer stale-access-token');
    // The repeat goes through `_call` again and builds its headers anew, which is how it picks up
    // the token stored by the refresh.
    expect(repeat!.headers.authorization).toBe(`Bearer ${await new AuthService().getAccessToken()}`);
    // The log names the path as the caller passed it, without the "/api/v1" prefix.
    expect(logged('Token刷新成功,重试原始请求: POST /auth/user-info')).toBe(true);
  });

  // The repeat runs with `retryCount` 1, so a second 401 is raised instead of starting another
  // refresh. `_refreshAndRepeat` catches whatever the repeat raises and builds its exception from
  // the first body.
  it.each([
    ['fails with 500', { status: 500, body: { error: { message: '炸了' } } }],
    ['answers 401 again', { status: 401, body: { error: { message: '还是不行' } } }],
  ])('raises the first answer’s authentication failure when the repeat %s', async (_name, repeat) => {
    await signIn();
    // The session itself is valid here, so the refresh succeeds. The two faults are used in order:
    // this one for the first request, the next for the repeat.
    fault({ path: '/api/v1/things', status: 401, body: { success: false, error: { code: 'TOKEN_EXPIRED', message: '令牌已过期' } } });
    fault({ path: '/api/v1/things', ...repeat });

    const error = await rejection(new ApiService().get('/things'));

    expect(error).toMatchObject({ status: 401, type: ApiErrorType.authentication, code: 'TOKEN_EXPIRED', message: '令牌已过期' });
    expect(requestsTo('/api/v1/auth/refresh-token')).toHaveLength(1);
    expect(requestsTo('/api/v1/things')).toHaveLength(2);
  });

  it('raises authentication without any refresh request when no refresh token is stored', async () => {
    fault({ path: '/api/v1/things', status: 401, body: { error: { message: '请先登录' } } });

    const error = await rejection(new ApiService().get('/things'));

    expect(error).toMatchObject({ status: 401, type: ApiErrorType.authentication, message: '请先登录' });
    expect(requestsTo('/api/v1/auth/refresh-token')).toHaveLength(0);
    // This line is logged when the refresh returns false, so it tells a refusal from a refresh
    // that threw.
    expect(logged('Token刷新失败,请重新登录')).toBe(true);
  });

  it('shares one refresh among concurrent 401s of the REST client and the session service', async () => {
    const { userId } = await signInWithStaleAccessToken();
    const hold = deferred();
    // Holding the refresh answer keeps one refresh pending while all three calls meet their 401.
    fault({ path: '/api/v1/auth/refresh-token', hold: hold.promise });
    const session = new AuthService();
    session.init();
    const api = new ApiService();

    const calls = Promise.all([api.post('/auth/user-info'), api.post('/auth/user-info'), session.getUserInfo()]);
    await until(() => requestsTo('/api/v1/auth/user-info').length === 3);
    await until(() => requestsTo('/api/v1/auth/refresh-token').length === 1);
    // Gives a surplus refresh request time to reach the server before the hold ends, so the count
    // of one below means something.
    for (let i = 0; i < 20; i++) await turn();
    hold.release();
    const [first, second, user] = await calls;

    expect(requestsTo('/api/v1/auth/refresh-token')).toHaveLength(1);
    expect(first).toMatchObject({ data: { id: userId } });
    expect(second).toMatchObject({ data: { id: userId } });
    expect(user?.id).toBe(userId);
  });
});

describe('transport failures', () => {
  it('waits for the network, repeats a GET once, and raises unknown when both attempts time out', async () => {
    const hold = deferred();
    // `times: 2` holds both the first request and its repeat, so each runs into its own time-out.
    fault({ path: '/api/v1/slow', method: 'GET', hold: hold.promise, status: 200, body: { success: true }, times: 2 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    // The handler is attached at once, so the rejection is never unhandled while the clock is
    // being moved.
    const call = new ApiService().get('/slow').catch((error: unknown) => error);
    await until(() => requestsTo('/api/v1/slow').length === 1);
    // Stops 1 ms short of GET's bound of 30,000 ms: nothing may have been logged yet, and the next
    // millisecond triggers the time-out.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(logged('网络错误')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => requestsTo('/api/v1/slow').length === 2);
    // The repeat gets a full bound of its own, so a GET can take two bounds plus the wait for the
    // network.
    await vi.advanceTimersByTimeAsync(30_000);
    const error = (await call) as ApiException;
    hold.release();

    expect(error).toBeInstanceOf(ApiException);
    // A time-out ends as `unknown`; the closed port further down gives `network`.
    expect(error.type).toBe(ApiErrorType.unknown);
    expect(error.status).toBe(0);
    expect(error.message.startsWith('An unexpected error occurred: ')).toBe(true);
    expect(logged('GET /slow 网络错误，等待网络就绪后重试...')).toBe(true);
    expect(logged('网络已就绪')).toBe(true);
    // The first probe succeeded, so there was neither a pause nor a second probe.
    expect(requestsTo('/api/v1/health')).toHaveLength(1);
  });

  it('repeats a GET that failed once, after the network is ready, and gives its answer', async () => {
    const hold = deferred();
    // The first answer is held past the time-out and carries "late", the second carries "fresh",
    // so the result shows which request it came from.
    fault({ path: '/api/v1/things', method: 'GET', hold: hold.promise, status: 200, body: { success: true, data: 'late' } });
    fault({ path: '/api/v1/things', method: 'GET', status: 200, body: { success: true, data: 'fresh' } });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    const call = new ApiService().get('/things');
    await until(() => requestsTo('/api/v1/things').length === 1);
    await vi.advanceTimersByTimeAsync(30_000);
    await until(() => requestsTo('/api/v1/things').length === 2);
    // Released only after the repeat has arrived: the answer to the timed-out request must not
    // become the result.
    hold.release();

    await expect(call).resolves.toEqual({ success: true, data: 'fresh' });
    expect(requestsTo('/api/v1/health')).toHaveLength(1);
    expect(requestsTo('/api/v1/things')).toHaveLength(2);
  });

  it('never sends a POST twice after it timed out: the server may have carried it out', async () => {
    const hold = deferred();
    fault({ path: '/api/v1/market/download', method: 'POST', hold: hold.promise, status: 200, body: { success: true }, times: 2 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    const call = new ApiService().post('/market/download', { data: { lorvaneId: 'L1' } }).catch((error: unknown) => error);
    await until(() => requestsTo('/api/v1/market/download').length === 1);
    // POST's default bound is 10,000 ms; `drive` then moves the clock on until the call settles.
    await vi.advanceTimersByTimeAsync(10_000);
    const error = (await drive(call)) as ApiException;
    // Leaves room for an unwanted second POST to be recorded before the count is checked.
    for (let i = 0; i < 20; i++) await turn();
    hold.release();

    expect(error).toMatchObject({ status: 0, type: ApiErrorType.unknown });
    expect(requestsTo('/api/v1/market/download')).toHaveLength(1);
    expect(requestsTo('/api/v1/health')).toHaveLength(0);
    expect(logged('网络错误，等待网络就绪后重试')).toBe(false);
  });

  it('raises network at once for a POST that found no server, without waiting for the network', async () => {
    globalThis.__LORVANE_ENV__ = { apiBaseUrl: await closedPortUrl() };
    // If the client did wait, this connectivity would make the probe fail and log it; the missing
    // log lines below show that no wait began.
    setConnectivity({ checkConnectivity: async () => 'none' });

    const error = await rejection(new ApiService().post('/comments', { data: { text: '好看' } }));

    expect(error).toMatchObject({ status: 0, type: ApiErrorType.network });
    expect(logged('网络就绪检测失败')).toBe(false);
    expect(logged('网络错误，等待网络就绪后重试')).toBe(false);
  });

  it('gives up waiting after six failed probes and still repeats, then raises network', async () => {
    globalThis.__LORVANE_ENV__ = { apiBaseUrl: await closedPortUrl() };
    setConnectivity({ checkConnectivity: async () => 'none' });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    // Six failed probes with a pause of 500 ms after each need 3,000 ms of faked time, which
    // `drive` supplies in 100 ms steps.
    const error = await rejection(drive(new ApiService().delete('/things/1')));

    expect(error).toMatchObject({ status: 0, type: ApiErrorType.network, message: 'Network connection failed. Please check your internet connection.' });
    expect(error.userFriendlyMessage).toBe('网络连接失败，请检查网络设置');
    expect(server.logs.filter((r) => r.message.includes('网络就绪检测失败: '))).toHaveLength(6);
    expect(logged('等待网络就绪超时，继续尝试请求...')).toBe(true);
    // Only the first attempt logs this; the repeat has `retryCount` 1 and goes straight to raising
    // its failure.
    expect(server.logs.filter((r) => r.message.includes('DELETE /things/1 网络错误'))).toHaveLength(1);
  });
});

describe('postSSE', () => {
  // Unlike the other calls, `postSSE` does not judge the status, so even a 500 comes back as a
  // response.
  it('hands back an answer 500 with its stream unread and the event-stream headers sent', async () => {
    const { accessToken } = await signIn();
    fault({ path: '/api/v1/chat/messages', status: 500, text: { body: 'event: error\ndata: {}\n\n', contentType: 'text/event-stream' } });

    const response = await new ApiService().postSSE({ message: '你好' });

    expect(response.status).toBe(500);
    // A body can be read only once, so getting the whole text here proves that the client left it
    // untouched.
    expect(await response.text()).toBe('event: error\ndata: {}\n\n');
    const sent = requestsTo('/api/v1/chat/messages')[0]!;
    expect(sent.headers).toMatchObject({
      accept: 'text/event-stream',
      'cache-control': 'no-cache',
      'ai-protocol-version': '1.0.0',
      'content-type': 'application/json; charset=utf-8',
      authorization: `Bearer ${accessToken}`,
    });
    expect(JSON.parse(sent.body)).toEqual({ message: '你好' });
  });

  // With no `signal` given, the failure cannot be the caller's own abort and is converted to an
  // `ApiException`.
  it('raises network when no answer arrives', async () => {
    globalThis.__LORVANE_ENV__ = { apiBaseUrl: await closedPortUrl() };
    const error = await rejection(new ApiService().postSSE({}));
    expect(error).toMatchObject({ status: 0, type: ApiErrorType.network });
  });
});
