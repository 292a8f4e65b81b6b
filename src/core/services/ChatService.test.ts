import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { liveReplyIds, storyHooks } from '#server/areas/chat';
import { planStoryReply } from '#server/storyGenerator';
import { closedPortUrl, signInAs, standInSession } from '#/test/standInSession';
import { DatabaseHelper } from '../database/DatabaseHelper';
import { clearRecordedChannelCalls } from '../platform/MethodChannel';
import { until } from '#/test/until';
import {
  chatBusyMessage,
  ChatService,
  ChatStreamException,
  ChatStreamParser,
  type ChatStreamEvent,
  type SendStreamMessageArgs,
} from './ChatService';

const chatPath = '/api/v1/chat/messages';
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Raised before each sign-in, so the names run storyteller1, storyteller2 and so on, and no test
 * inherits the energy or requests of another one's user.
 */
let userCounter = 0;
let session: { userId: string; refreshToken: string };

const server = standInSession({ store: 'chat-service' });

beforeEach(async () => {
  const { user, tokens } = await signInAs(`storyteller${++userCounter}`, 'abc123');
  session = { userId: user.id, refreshToken: tokens.refreshToken };
  // The sign-up's own requests would otherwise count in every test.
  server.ctx.requests.length = 0;
});

// The pace is cleared before the held pauses are released, so no later call to it can put a new
// entry into the waiting list. splice(0) empties the list and hands over the old entries in one
// step.
afterEach(() => {
  storyHooks(server.ctx).scripts.length = 0;
  storyHooks(server.ctx).pace = undefined;
  for (const release of waiting.splice(0)) release();
  clearRecordedChannelCalls();
});

const chat = () => ChatService.instance;
const fault = server.fault;
const requestsTo = (path: string) => server.ctx.requests.filter((r) => r.path === path);
const sentBodies = () => requestsTo(chatPath).map((r) => JSON.parse(r.body) as Record<string, unknown>);
const chatSessionId = () => `${session.userId}_lv1`;
/**
 * Reads the balance straight from the server's table, independent of what the client reported. A
 * new user holds 100 and a paid turn costs 3, so the tests expect 97 after one turn and 94 after
 * two.
 */
const energy = () => (server.ctx.db.prepare('SELECT energy FROM users WHERE id = ?').get(session.userId) as { energy: number }).energy;

/**
 * The overrides are spread last, so even an explicit undefined replaces a default; the test for
 * absent keys depends on that. The default message holds a line break and braces, which must
 * survive the JSON body unchanged.
 */
function turnArgs(extra: Partial<SendStreamMessageArgs> = {}): SendStreamMessageArgs {
  return {
    userMessage: '推开木门\n{}',
    assembledPrompt: '世界设定',
    chatHistory: '',
    sessionId: chatSessionId(),
    chatRound: 1,
    userId: session.userId,
    userName: 'storyteller',
    lorvaneId: 'lv1',
    lorvaneName: '雾港',
    promptType: 0,
    ...extra,
  };
}

/** An event with only its filled fields, so a table can say exactly what came. */
function compact(event: ChatStreamEvent): Record<string, unknown> {
  // Only null is dropped. A zero or an empty string stays in the result and would make a
  // comparison fail.
  return Object.fromEntries(Object.entries(event).filter(([, value]) => value !== null));
}

/**
 * Turns a thrown failure into a value, so a test can check the events that came before it as well.
 * A null failure means the stream ended normally. Any async iterable is accepted, which lets a
 * test pull a few events by hand and pass the same iterator on for the rest.
 */
async function collect(stream: AsyncIterable<ChatStreamEvent>): Promise<{ events: Record<string, unknown>[]; failure: unknown }> {
  const events: Record<string, unknown>[] = [];
  try {
    for await (const event of stream) events.push(compact(event));
    return { events, failure: null };
  } catch (failure) {
    return { events, failure };
  }
}

const serveBody = (body: string) => fault({ path: chatPath, text: { body, contentType: 'text/event-stream' } });

/**
 * Waits one round of the event loop, long enough for promise callbacks already queued to run. It
 * gives a request that starts too early the chance to show itself.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Pauses of the stand-in's slow replies still held; a failed case must not leave them to the next. */
const waiting: Array<() => void> = [];

/** Paces the stand-in's slow replies: each pause waits until the test lets it go. */
function holdPauses() {
  // Each pause stores its own resolve function in the shared list, so the list's length is the
  // number of pauses held right now.
  storyHooks(server.ctx).pace = () => new Promise<void>((resolve) => waiting.push(resolve));
  return {
    get count() {
      return waiting.length;
    },
    // Resolving a promise only queues its continuation, so the new pace is in place before any
    // released reply runs on. From then on every pause passes at once and the reply finishes
    // without another release.
    releaseAll: () => {
      for (const release of waiting.splice(0)) release();
      storyHooks(server.ctx).pace = () => Promise.resolve();
    },
  };
}

describe('reading the event stream', () => {
  // The closing line break matters: a last line without one is never delivered, and the completion
  // would be lost.
  const completion = (data: unknown) => `event: message_complete\ndata: ${JSON.stringify(data)}\n`;

  // Chunk events carry the whole text so far, not the new piece: "A" then "B" arrives as "A" and
  // "AB". Neither a blank line nor an error resets that text or the event name, and a completion
  // without ai_response falls back to it. Fields of the wrong type cost the whole line, so a
  // completion with energy_cost 3.5 gives no event at all.
  it.each([
    [
      'chunks across a blank line, then a completion without billing',
      'event: message_chunk\ndata: {"chunk":"A"}\n\ndata: {"chunk":"B"}\nevent: message_complete\ndata: {}\n',
      [{ type: 'chunk', content: 'A' }, { type: 'chunk', content: 'AB' }, { type: 'complete', aiResponse: 'AB' }],
    ],
    [
      'the same with CRLF line endings',
      'event: message_chunk\r\ndata: {"chunk":"A"}\r\n\r\ndata: {"chunk":"B"}\r\nevent: message_complete\r\ndata: {}\r\n',
      [{ type: 'chunk', content: 'A' }, { type: 'chunk', content: 'AB' }, { type: 'complete', aiResponse: 'AB' }],
    ],
    [
      'billing of the completion',
      completion({ ai_response: 'X', billing: { energy_cost: 3, balance_before: 100, balance_after: 97 }, tokens_used: {}, generation_time: 12 }),
      [{ type: 'complete', aiResponse: 'X', energyCost: 3, balanceAfter: 97 }],
    ],
    ['a fractional energy cost drops the whole line', completion({ ai_response: 'X', billing: { energy_cost: 3.5 } }), []],
    ['a text generation time drops the whole line', completion({ ai_response: 'X', generation_time: '12' }), []],
    ['billing that is not an object drops the whole line', completion({ ai_response: 'X', billing: [3] }), []],
    [
      'data lines before any event line',
      'data: {"chunk":"A"}\ndata: {"code":5,"message":"m"}\ndata: {"code":"E1"}\ndata: {}\n',
      [{ type: 'chunk', content: 'A' }, { type: 'error', message: 'm' }, { type: 'error', message: '未知错误' }],
    ],
    [
      'an error without a message, then more chunks',
      'event: message_chunk\ndata: {"chunk":"A"}\nevent: error\ndata: {"code":"X"}\nevent: message_chunk\ndata: {"chunk":"B"}\n',
      [{ type: 'chunk', content: 'A' }, { type: 'error', message: '服务器错误' }, { type: 'chunk', content: 'AB' }],
    ],
    [
      'an event line without the blank is ignored, the earlier name stays',
      'event: error\ndata: {"message":"e1"}\nevent:message_chunk\ndata: {"chunk":"A"}\n',
      [{ type: 'error', message: 'e1' }, { type: 'error', message: '服务器错误' }],
    ],
    [
      'a start event; one with a numeric session id is dropped',
      'event: message_start\ndata: {"session_id":"s","client_msg_id":"c"}\ndata: {"session_id":5}\n',
      [{ type: 'start' }],
    ],
    [
      'reading goes on after a completion',
      'event: message_chunk\ndata: {"chunk":"A"}\nevent: message_complete\ndata: {"ai_response":"final"}\nevent: message_chunk\ndata: {"chunk":"B"}\n',
      [{ type: 'chunk', content: 'A' }, { type: 'complete', aiResponse: 'final' }, { type: 'chunk', content: 'AB' }],
    ],
    ['a chunk of another type drops the line', 'event: message_chunk\ndata: {"chunk":7}\ndata: {"chunk":null}\n', []],
    ['only unusable payloads still end normally', 'data: not json\ndata: [1,2]\ndata: "text"\n', []],
    ['a last line without its line break is never delivered', 'event: message_chunk\ndata: {"chunk":"A"}\ndata: {"chunk":"B"}', [{ type: 'chunk', content: 'A' }]],
  ])('%s', async (_name, body, expected) => {
    serveBody(body);
    // The null failure also holds for rows that expect no events. A data line with unusable
    // content still counts as received data, so such a stream ends normally and not as busy.
    expect(await collect(chat().sendStreamMessage(turnArgs()))).toEqual({ events: expected, failure: null });
  });

  // None of these bodies counts as data: a payload of blanks is empty after trimming, and a data
  // line needs the blank after its colon. With nothing received by the end, the stream throws and
  // does not finish silently.
  it.each([
    ['empty data lines, comments and event lines', 'event: message_chunk\ndata:\ndata:   \n: keep-alive\n\nevent: message_complete\n'],
    ['data lines without the blank after the colon', 'event: message_chunk\ndata:{"chunk":"A"}\n'],
    ['an empty body', ''],
  ])('a body of only %s fails as busy', async (_name, body) => {
    serveBody(body);
    const { events, failure } = await collect(chat().sendStreamMessage(turnArgs()));
    expect(events).toEqual([]);
    expect(failure).toBeInstanceOf(ChatStreamException);
    expect(String(failure)).toBe('Exception: ' + chatBusyMessage);
  });

  it('reads a line that reaches it in two pieces, split inside its UTF-8 bytes', async () => {
    storyHooks(server.ctx).scripts.push('slow');
    const pauses = holdPauses();
    const iterator = chat().sendStreamMessage(turnArgs())[Symbol.asyncIterator]();
    expect((await iterator.next()).value).toMatchObject({ type: 'start' });
    const first = (await iterator.next()).value as ChatStreamEvent;
    // Not awaited here, because this read cannot settle until the held half of the line is
    // released below. Awaiting it now would hang the test.
    const second = iterator.next();
    // The server has written half of the next data line and waits in the middle of it.
    await until(() => pauses.count === 1);
    pauses.releaseAll();
    const secondEvent = (await second).value as ChatStreamEvent;
    expect(secondEvent.type).toBe('chunk');
    // Since the text accumulates, the second chunk must begin with the first and be longer. A
    // character broken at the split would damage the text.
    expect(secondEvent.content!.startsWith(first.content!)).toBe(true);
    expect(secondEvent.content!.length).toBeGreaterThan(first.content!.length);
    // Wraps the iterator already in use. Calling sendStreamMessage again would send a second
    // request instead of reading on.
    const rest = await collect({ [Symbol.asyncIterator]: () => iterator });
    const complete = rest.events.at(-1)!;
    expect(complete).toMatchObject({ type: 'complete', energyCost: 3, balanceAfter: 97 });
    expect(rest.events.at(-2)).toMatchObject({ type: 'chunk', content: complete.aiResponse });
  });

  it('fails on malformed UTF-8, with no completion after it', async () => {
    storyHooks(server.ctx).scripts.push('malformed');
    const { events, failure } = await collect(chat().sendStreamMessage(turnArgs()));
    // TypeError is what a TextDecoder in fatal mode throws on bad bytes. A lenient decoder would
    // put replacement characters into the story and carry on.
    expect(failure).toBeInstanceOf(TypeError);
    expect(events.some((e) => e.type === 'complete')).toBe(false);
  });

  it('fails as a closed connection when the answer is cut inside a line, never handing out that line', async () => {
    storyHooks(server.ctx).scripts.push('cut');
    const { events, failure } = await collect(chat().sendStreamMessage(turnArgs()));
    expect(String(failure)).toContain('Connection closed');
    const chunks = events.filter((e) => e.type === 'chunk');
    expect(chunks.length).toBeGreaterThan(0);
    expect(events.some((e) => e.type === 'complete')).toBe(false);
    // The text kept is what the complete lines carried; the cut line held the next piece.
    const args = turnArgs();
    // Plans the same reply the server gave, from the same inputs. Joining the text of its chunk
    // steps gives the expected accumulated content, and steps of other kinds add nothing. The
    // balance of 100 afterwards shows that a cut reply is not charged.
    const steps = planStoryReply('cut', { userMessage: args.userMessage, chatRound: args.chatRound, promptType: args.promptType, lorvaneName: args.lorvaneName! });
    expect(chunks.at(-1)!.content).toBe(steps.map((step) => (step.kind === 'chunk' ? step.text : '')).join(''));
    expect(energy()).toBe(100);
  });
});

describe('the parser, line by line', () => {
  it('keeps the event name across blank lines and its own accumulated text', () => {
    const parser = new ChatStreamParser();
    // acceptLine gives nothing to deliver for event lines and blank lines, so the filter leaves
    // only the lines that produced an event.
    const feed = (lines: string[]) => lines.map((line) => parser.acceptLine(line)).filter(Boolean).map((e) => compact(e!));
    expect(feed(['event: message_chunk', '', '', 'data: {"chunk":"雪"}'])).toEqual([{ type: 'chunk', content: '雪' }]);
    expect(parser.receivedData).toBe(true);
    expect(feed(['data: {"chunk":"夜"}'])).toEqual([{ type: 'chunk', content: '雪夜' }]);
    expect(new ChatStreamParser().receivedData).toBe(false);
  });

  // This flag separates the two endings of a stream without events: "data:" followed by blanks
  // leaves it false and leads to the busy failure, while broken JSON sets it and lets the stream
  // end normally.
  it('counts an unusable payload as data but not an empty one', () => {
    const parser = new ChatStreamParser();
    parser.acceptLine('data:    ');
    expect(parser.receivedData).toBe(false);
    parser.acceptLine('data: {oops');
    expect(parser.receivedData).toBe(true);
  });
});

describe('the request', () => {
  it('posts the body in the protocol key order with fresh ids, the headers and the token', async () => {
    await collect(chat().sendStreamMessage(turnArgs({ originalId: 'o1', authorId: 'a1', authorName: '作者' })));
    await collect(chat().sendStreamMessage(turnArgs()));
    const [first, second] = sentBodies();
    // JSON.parse keeps the order of the keys in the text, so this compares the order in which they
    // were really sent, not just which ones are present.
    expect(Object.keys(first!)).toEqual([
      'user_message',
      'assembled_prompt',
      'chat_history',
      'session_id',
      'client_msg_id',
      'chat_round',
      'user_id',
      'user_name',
      'lorvane_id',
      'lorvane_name',
      'original_id',
      'author_id',
      'author_name',
      'prompt_type',
    ]);
    expect(first).toMatchObject({ user_message: '推开木门\n{}', chat_round: 1, user_id: session.userId, prompt_type: 0, original_id: 'o1' });
    // Both ids are made anew for each request, so two turns of one session give four different
    // values. The caller's own session id must not appear in any body; it only serves to find the
    // live request when stopping.
    const ids = [first!.session_id, first!.client_msg_id, second!.session_id, second!.client_msg_id];
    for (const id of ids) expect(id).toMatch(uuidV4);
    expect(new Set(ids).size).toBe(4);
    expect(JSON.stringify(sentBodies())).not.toContain(chatSessionId());
    const headers = requestsTo(chatPath)[0]!.headers;
    expect(headers).toMatchObject({ accept: 'text/event-stream', 'cache-control': 'no-cache', 'ai-protocol-version': '1.0.0' });
    expect(headers.authorization).toMatch(/^Bearer .+/);
  });

  it('sends null for an absent user and leaves the other absent keys out', async () => {
    serveBody('data: {"chunk":"A"}\n');
    await collect(chat().sendStreamMessage(turnArgs({ userId: undefined, userName: null, lorvaneId: undefined, lorvaneName: undefined, promptType: 2, assembledPrompt: '' })));
    const body = sentBodies()[0]!;
    // The two user keys stay with null, whether the caller passed undefined or null, while the
    // Lorvane, original and author keys disappear. An empty assembled prompt is a value and is
    // still sent.
    expect(Object.keys(body)).toEqual(['user_message', 'assembled_prompt', 'chat_history', 'session_id', 'client_msg_id', 'chat_round', 'user_id', 'user_name', 'prompt_type']);
    expect(body).toMatchObject({ user_id: null, user_name: null, prompt_type: 2 });
  });

  // The stream is lazy: the call alone sends nothing, and each loop over the same object starts a
  // new turn. Two readings are therefore charged twice, 100 - 2 * 3 = 94.
  it('sends nothing until the stream is read, and one request for each reading', async () => {
    const stream = chat().sendStreamMessage(turnArgs());
    await turn();
    expect(sentBodies()).toHaveLength(0);
    await collect(stream);
    await collect(stream);
    expect(sentBodies()).toHaveLength(2);
    expect(energy()).toBe(94);
  });
});

describe('answers other than 200', () => {
  // Any status but 200 is an error, even 201. The message is chosen from the status alone, so the
  // server's own error text never reaches the event.
  it.each([
    [503, '服务器内部错误，请稍后重试'],
    [500, '服务器内部错误，请稍后重试'],
    [404, 'HTTP错误: 404'],
    [400, 'HTTP错误: 400'],
    [201, 'HTTP错误: 201'],
    [429, '请求过于频繁，请稍后再试'],
    [426, '协议版本不兼容，请更新客户端'],
  ])('status %i gives one error event %s and ends normally', async (status, message) => {
    fault({ path: chatPath, status, body: { success: false, error: { code: 'X', message: '服务端文字' } } });
    expect(await collect(chat().sendStreamMessage(turnArgs()))).toEqual({ events: [{ type: 'error', message }], failure: null });
    // False here means the failed request is no longer registered under its session, so there is
    // nothing left to stop.
    expect(await chat().stopGenerationBySession(chatSessionId())).toBe(false);
  });

  it('gives one network error event when the server cannot be reached', async () => {
    // Set after the sign-in, so the chat request has to take its base address at the time it is
    // sent.
    globalThis.__LORVANE_ENV__ = { apiBaseUrl: await closedPortUrl() };
    expect(await collect(chat().sendStreamMessage(turnArgs()))).toEqual({ events: [{ type: 'error', message: '网络连接失败，请检查网络设置' }], failure: null });
  });
});

describe('an expired access token', () => {
  // Replaces only the stored access token and keeps the valid refresh token. The server then
  // refuses the first attempt, and the refresh that follows can succeed.
  const staleToken = async () => (await DatabaseHelper.instance.tables()).user.updateLocalAuthTokens('stale-access-token', new Date(), session.refreshToken, session.userId);

  it('is refreshed once and the same turn is repeated, not lost', async () => {
    await staleToken();
    const { events, failure } = await collect(chat().sendStreamMessage(turnArgs()));
    expect(failure).toBeNull();
    expect(events.at(-1)).toMatchObject({ type: 'complete', energyCost: 3, balanceAfter: 97 });
    expect(requestsTo('/api/v1/auth/refresh-token')).toHaveLength(1);
    const [refused, repeated] = requestsTo(chatPath);
    expect(refused!.headers.authorization).toBe('Bearer stale-access-token');
    expect(repeated!.headers.authorization).not.toBe('Bearer stale-access-token');
    // Equal bodies mean that client_msg_id is repeated too: the second attempt is the same turn,
    // not a new one.
    expect(repeated!.body).toBe(refused!.body);
  });

  // The second turn uses another session id, so the two are registered separately. One refresh
  // serves both, and 94 energy shows that each was charged once despite its refused first attempt.
  it('shares one refresh between two turns that meet it at once', async () => {
    await staleToken();
    const results = await Promise.all([collect(chat().sendStreamMessage(turnArgs())), collect(chat().sendStreamMessage(turnArgs({ sessionId: 'other' })))]);
    for (const { events } of results) expect(events.at(-1)).toMatchObject({ type: 'complete' });
    expect(requestsTo('/api/v1/auth/refresh-token')).toHaveLength(1);
    expect(energy()).toBe(94);
  });

  // The last column is the number of chat requests. A refused refresh leaves no token to repeat
  // with, so 1; in the other row both the first attempt and its repeat get 401, so 2. Either way
  // there is a single refresh, which rules out an endless loop of refusals.
  it.each([
    ['the refresh is refused', async () => (await DatabaseHelper.instance.tables()).user.updateLocalAuthTokens('stale-access-token', new Date(), 'not-a-refresh-token', session.userId), 1],
    ['the repeat is refused again', async () => fault({ path: chatPath, status: 401, times: 2, body: { success: false } }), 2],
  ])('gives the authentication error when %s', async (_name, arrange, chatRequests) => {
    await arrange();
    expect(await collect(chat().sendStreamMessage(turnArgs()))).toEqual({ events: [{ type: 'error', message: '身份验证失败，请重新登录' }], failure: null });
    expect(requestsTo(chatPath)).toHaveLength(chatRequests);
    expect(requestsTo('/api/v1/auth/refresh-token')).toHaveLength(1);
  });
});

describe('stopping', () => {
  it('a session with no live request gives false and sends nothing', async () => {
    expect(await chat().stopGenerationBySession('nobody_lv0')).toBe(false);
    expect(requestsTo('/api/v1/chat/stop')).toHaveLength(0);
  });

  it('stops the later of two requests of a session, even after the earlier one ended', async () => {
    const earlier = chat().sendStreamMessage(turnArgs())[Symbol.asyncIterator]();
    expect((await earlier.next()).value).toMatchObject({ type: 'start' });

    // Queued only after the earlier turn has started, so the slow script falls to the later one.
    storyHooks(server.ctx).scripts.push('slow');
    const pauses = holdPauses();
    const later = chat().sendStreamMessage(turnArgs())[Symbol.asyncIterator]();
    expect((await later.next()).value).toMatchObject({ type: 'start' });
    expect((await later.next()).value).toMatchObject({ type: 'chunk' });

    // The earlier turn is read to its end while the later one is still live. Its clean-up must not
    // remove the session's entry, which by now belongs to the later request.
    const earlierRest = await collect({ [Symbol.asyncIterator]: () => earlier });
    expect(earlierRest.events.at(-1)).toMatchObject({ type: 'complete' });

    const laterId = sentBodies()[1]!.client_msg_id;
    // Reading starts before the stop and is not awaited yet, because the reply is held at a pause
    // and only the stop can end it.
    const laterRest = collect({ [Symbol.asyncIterator]: () => later });
    expect(await chat().stopGenerationBySession(chatSessionId())).toBe(true);
    expect(requestsTo('/api/v1/chat/stop').map((r) => JSON.parse(r.body))).toEqual([{ client_msg_id: laterId }]);
    expect(await laterRest).toEqual({ events: [], failure: null });
    // The server's pause is still held, so the read ended through the stop and not because the
    // reply ran out.
    expect(pauses.count).toBe(1);
    // Both turns are paid for: the earlier completed, the later was stopped after its first chunk.
    expect(energy()).toBe(94);
    expect(await chat().stopGenerationBySession(chatSessionId())).toBe(false);
    pauses.releaseAll();
  });

  it('ends the read of a stop the server does not confirm, delivering nothing after it', async () => {
    storyHooks(server.ctx).scripts.push('slow');
    const pauses = holdPauses();
    const iterator = chat().sendStreamMessage(turnArgs())[Symbol.asyncIterator]();
    expect((await iterator.next()).value).toMatchObject({ type: 'start' });
    expect((await iterator.next()).value).toMatchObject({ type: 'chunk' });
    const rest = collect({ [Symbol.asyncIterator]: () => iterator });
    fault({ path: '/api/v1/chat/stop', status: 500, body: { success: false } });
    // The result tells whether the server confirmed the stop, not whether the reading ended. The
    // local read ends in both cases.
    expect(await chat().stopGenerationBySession(chatSessionId())).toBe(false);
    expect(await rest).toEqual({ events: [], failure: null });
    const id = String(sentBodies()[0]!.client_msg_id);
    // Waits until the server no longer lists the reply as live, which shows that the client let go
    // of the connection.
    await until(() => !liveReplyIds(server.ctx).includes(id));
    pauses.releaseAll();
  });

  it('ends the read at once when the stop itself gets no answer, and lets go of the connection once it does', async () => {
    storyHooks(server.ctx).scripts.push('slow');
    const pauses = holdPauses();
    const iterator = chat().sendStreamMessage(turnArgs())[Symbol.asyncIterator]();
    expect((await iterator.next()).value).toMatchObject({ type: 'start' });
    expect((await iterator.next()).value).toMatchObject({ type: 'chunk' });
    let answerStop!: () => void;
    fault({ path: '/api/v1/chat/stop', hold: new Promise<void>((resolve) => (answerStop = resolve)) });

    const stopping = chat().stopGenerationBySession(chatSessionId());
    // No timers run and the server neither sends nor answers: only the stop can end the read.
    expect(await collect({ [Symbol.asyncIterator]: () => iterator })).toEqual({ events: [], failure: null });
    await until(() => requestsTo('/api/v1/chat/stop').length === 1);
    const id = String(sentBodies()[0]!.client_msg_id);
    // While the stop is unanswered the reply stays live on the server, although the reader has
    // already finished. It is dropped only after the answer arrives.
    expect(liveReplyIds(server.ctx)).toContain(id);

    answerStop();
    expect(await stopping).toBe(true);
    await until(() => !liveReplyIds(server.ctx).includes(id));
    // Stopped after its first chunk: paid for.
    expect(energy()).toBe(97);
    pauses.releaseAll();
  });

  // Both the turn and its stop are held, so nothing from the server can settle the read. No data
  // had arrived, so it ends with the busy failure; a stop after the first chunk ends normally
  // instead.
  it('ends a request stopped before its answer head as busy at once, whatever the stop gets', async () => {
    let releaseTurn!: () => void;
    let answerStop!: () => void;
    fault({ path: chatPath, hold: new Promise<void>((resolve) => (releaseTurn = resolve)) });
    fault({ path: '/api/v1/chat/stop', hold: new Promise<void>((resolve) => (answerStop = resolve)) });
    const reading = collect(chat().sendStreamMessage(turnArgs()));
    await until(() => sentBodies().length === 1);
    const stopping = chat().stopGenerationBySession(chatSessionId());
    const { events, failure } = await reading;
    expect(events).toEqual([]);
    expect(String(failure)).toBe('Exception: ' + chatBusyMessage);
    answerStop();
    expect(await stopping).toBe(false);
    releaseTurn();
  });

  it('ends a request stopped before any data as busy, even when its server never answers', async () => {
    let release!: () => void;
    fault({ path: chatPath, hold: new Promise<void>((resolve) => (release = resolve)) });
    const reading = collect(chat().sendStreamMessage(turnArgs()));
    await until(() => sentBodies().length === 1);
    // The server does not know the held request, so it cannot confirm the stop.
    expect(await chat().stopGenerationBySession(chatSessionId())).toBe(false);
    const { events, failure } = await reading;
    expect(events).toEqual([]);
    expect(String(failure)).toBe('Exception: ' + chatBusyMessage);
    release();
  });

  it('unregisters and releases a request whose listener leaves early', async () => {
    storyHooks(server.ctx).scripts.push('slow');
    const pauses = holdPauses();
    // Leaving a for await loop calls the iterator's return method, which is the stream's only
    // chance to clean up. The request must be unregistered by then, without a stop being sent to
    // the server.
    for await (const event of chat().sendStreamMessage(turnArgs())) {
      if (event.type === 'chunk') break;
    }
    expect(await chat().stopGenerationBySession(chatSessionId())).toBe(false);
    expect(requestsTo('/api/v1/chat/stop')).toHaveLength(0);
    const id = String(sentBodies()[0]!.client_msg_id);
    await until(() => !liveReplyIds(server.ctx).includes(id));
    // The connection may close before or after the server reaches its first pause, so both 0 and 1
    // are valid counts.
    expect(pauses.count).toBeLessThanOrEqual(1);
    pauses.releaseAll();
  });
});

describe('chat records', () => {
  // A function and not a constant, because the session is only known once the set-up before each
  // test has run.
  const record = () => ({
    sessionId: chatSessionId(),
    userId: session.userId,
    userName: 'storyteller',
    userStatus: 1,
    lorvaneId: 'lv1',
    lorvaneName: '雾港',
    userContent: '推开木门',
    aiContent: '门后是一条长廊。',
  });
  const sentRecord = () => JSON.parse(requestsTo('/api/v1/chat/record').at(-1)!.body) as Record<string, unknown>;

  it('sends only the given keys, in the protocol order', async () => {
    expect(await chat().uploadChatRecord(record())).toBe(true);
    expect(Object.keys(sentRecord())).toEqual(['session_id', 'user_id', 'user_name', 'user_status', 'lorvane_id', 'lorvane_name', 'user_content', 'ai_content']);
    // The optional fields are spread in at the end here, yet chat_round must still come out
    // between lorvane_name and user_content. The service fixes the order, not the caller.
    expect(await chat().uploadChatRecord({ ...record(), chatRound: 2, aiContentSummary: 's', userSnapshot: 'p', costEnergy: 4, actionOption: 'a|||b' })).toBe(true);
    expect(Object.keys(sentRecord())).toEqual([
      'session_id',
      'user_id',
      'user_name',
      'user_status',
      'lorvane_id',
      'lorvane_name',
      'chat_round',
      'user_content',
      'ai_content',
      'ai_content_summary',
      'user_snapshot',
      'cost_energy',
      'action_option',
    ]);
  });

  // Success needs both a good status and a true success flag in the body: a 200 with success false
  // still counts as failed. Failures come back as false and are not thrown.
  it.each([
    ['a refusal', () => fault({ path: '/api/v1/chat/record', status: 403, body: { success: false } })],
    ['a false success', () => fault({ path: '/api/v1/chat/record', status: 200, body: { success: false } })],
    ['a server error', () => fault({ path: '/api/v1/chat/record', status: 500, body: { success: false } })],
  ])('gives false for %s', async (_name, arrange) => {
    arrange();
    expect(await chat().uploadChatRecord(record())).toBe(false);
  });
});
