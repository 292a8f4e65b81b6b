import type { Context, Hono } from 'hono';
import type { Socket } from 'node:net';
import type { ServerContext } from '../context';
import { isWholeIn, MAX_ENERGY_AMOUNT } from '../bounds';
import { fail, ok } from '../envelope';
import { ensureEnergyTables, holdEnergy } from '../energy';
import { ensurePlayedTurnTables } from '../playedTurns';
import { MINUTE_MS, takeRateUse, type RateRule } from '../rateLimits';
import { chargeTurn, ensureTurnChargeTables, settleInterruptedTurns, type TurnCharge } from '../turnCharges';
import { newId } from '../tokens';
import { requireUser, type UserRow } from '../users';
import {
  isStoryScript,
  planStoryReply,
  postProcessingPromptType,
  type StoryRequest,
  type StoryScript,
  type StoryStep,
} from '../storyGenerator';

type Body = Record<string, unknown>;

/** Energy ("火种") a turn costs: a story turn, and the cheaper hidden post-processing turn. */
export const storyTurnCost = 3;
export const postProcessingTurnCost = 1;

/** Pause between the chunks of a slow reply when no test paces it. */
const slowPauseMs = 400;

/**
 * Scripts can also be chosen by this marker anywhere in the user's text, e.g. "#stand-in:slow", on a
 * stand-in that lets turns choose them.
 */
const scriptMarker = /#stand-in:([A-Za-z]+)/;

/** Server-side controls of the story stream, one set per server instance. */
export interface StoryHooks {
  /** Scripts for the coming turns, one taken per turn, ahead of whatever the request asks for. */
  readonly scripts: StoryScript[];
  /** Awaited at each pause of a slow reply in place of the default delay; tests hold chunks with it. */
  pace?: (pauseIndex: number) => Promise<void>;
  /** The steps of the coming story turn in place of its script's, taken by that turn (the bench streams a long reply). */
  reply?: StoryStep[];
  /** Told as each chunk of a reply has been handed to the connection. */
  chunkSent?: (chunkIndex: number) => void;
}

interface LiveReply {
  readonly userId: string;
  readonly clientMsgId: string;
  stopped: boolean;
  /** Ends a pause at once when the reply is stopped or the client goes away. */
  wake(): void;
  /** Ends the turn at once, paid for by what it delivered: the stand-in is stopping. */
  end(): void;
}

interface ChatState {
  readonly hooks: StoryHooks;
  /**
   * Replies still streaming, by owner and client message id: ids are the clients' own, so one
   * user's id can neither collide with nor reveal another user's reply.
   */
  readonly live: Map<string, LiveReply>;
}

const states = new WeakMap<ServerContext, ChatState>();

function stateOf(ctx: ServerContext): ChatState {
  let state = states.get(ctx);
  if (!state) {
    state = { hooks: { scripts: [] }, live: new Map() };
    states.set(ctx, state);
  }
  return state;
}

export function storyHooks(ctx: ServerContext): StoryHooks {
  return stateOf(ctx).hooks;
}

const liveKey = (userId: string, clientMsgId: string) => `${userId}\n${clientMsgId}`;

/** Client message ids of the replies that are streaming right now. */
export function liveReplyIds(ctx: ServerContext): string[] {
  return [...stateOf(ctx).live.values()].map((reply) => reply.clientMsgId);
}

/** Ends every reply still streaming, each paid for by what it delivered, while the store is still open. */
export function endLiveReplies(ctx: ServerContext): void {
  for (const reply of [...stateOf(ctx).live.values()]) reply.end();
}

/**
 * A turn's session id is the client's choice, so the first user to name one owns it; a turn of
 * another user naming it is refused, as a record of another user's session is.
 */
function claimTurnSession(ctx: ServerContext, sessionId: string, userId: string): boolean {
  ctx.db.prepare('INSERT OR IGNORE INTO chat_turn_sessions (session_id, user_id) VALUES (?, ?)').run(sessionId, userId);
  const owner = ctx.db.prepare('SELECT user_id FROM chat_turn_sessions WHERE session_id = ?').get(sessionId) as { user_id: string };
  return owner.user_id === userId;
}

async function readBody(c: Context): Promise<Body | null> {
  try {
    const body: unknown = await c.req.json();
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Body) : null;
  } catch {
    return null;
  }
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isOptionalText = (value: unknown) => value === undefined || value === null || typeof value === 'string';
const isOptionalInteger = (value: unknown) => value === undefined || value === null || Number.isInteger(value);

function chooseScript(ctx: ServerContext, body: Body): StoryScript {
  const queued = stateOf(ctx).hooks.scripts.shift();
  if (queued) return queued;
  // A cut, failed or story-telling post-processing reply costs less than the story it tells, so a
  // player may not ask for one: only the stand-ins that tests start take a script from the turn.
  if (!ctx.clientScripts) return 'story';
  if (isStoryScript(body.stand_in_script)) return body.stand_in_script;
  const marked = scriptMarker.exec(String(body.user_message ?? ''))?.[1];
  return isStoryScript(marked) ? marked : 'story';
}

function takeScriptedReply(hooks: StoryHooks, request: StoryRequest): StoryStep[] | undefined {
  if (request.promptType === postProcessingPromptType || !hooks.reply) return undefined;
  const steps = hooks.reply;
  hooks.reply = undefined;
  return steps;
}

function eventText(name: string, data: unknown): string {
  return `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

function validateTurn(body: Body): string | null {
  if (!isText(body.user_message)) return 'user_message 必须是文本';
  if (!isText(body.assembled_prompt)) return 'assembled_prompt 必须是文本';
  if (!isText(body.chat_history)) return 'chat_history 必须是文本';
  if (!isText(body.session_id) || !body.session_id) return 'session_id 不能为空';
  if (!isText(body.client_msg_id) || !body.client_msg_id) return 'client_msg_id 不能为空';
  if (!Number.isInteger(body.chat_round)) return 'chat_round 必须是整数';
  if (![0, 1, 2].includes(body.prompt_type as number)) return 'prompt_type 无效';
  for (const key of ['user_id', 'user_name', 'lorvane_id', 'lorvane_name', 'original_id', 'original_author_id', 'author_id', 'author_name']) {
    if (!isOptionalText(body[key])) return `${key} 必须是文本`;
  }
  return null;
}

interface TurnStream {
  readonly user: UserRow;
  readonly body: Body;
  readonly steps: StoryStep[];
  readonly live: LiveReply;
  readonly hooks: StoryHooks;
  /** What the turn pays, its cost held when it started; null when nothing could be held. */
  readonly charge: TurnCharge | null;
  /** The connection the reply goes out on; absent when the app is called without a socket. */
  readonly connection?: TurnConnection;
}

interface TurnConnection {
  /** The client has not closed its side, and the connection has neither failed nor been dropped. */
  open(): boolean;
  /** Drops the connection under the response. */
  drop(): void;
}

function turnConnection(c: Context): TurnConnection | undefined {
  const env = c.env as { incoming?: { socket?: Socket | null }; outgoing?: { destroy(): void } } | undefined;
  const socket = env?.incoming?.socket;
  const outgoing = env?.outgoing;
  if (!socket || !outgoing) return undefined;
  return { open: () => !socket.destroyed && !socket.readableEnded && socket.writable, drop: () => outgoing.destroy() };
}

/**
 * Resolves once the event loop has gone through a read of its connections after this call, so a
 * close (or a reset) that had reached the stand-in by then has been seen.
 */
const afterConnectionsRead = () => new Promise<void>((resolve) => setImmediate(() => setImmediate(resolve)));

function streamTurn(ctx: ServerContext, turn: TurnStream, onEnd: () => void): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  const { body, live } = turn;
  const clientMsgId = body.client_msg_id as string;
  const startedAt = ctx.now();
  let pauses = 0;
  let chunks = 0;
  let cancelled = false;
  let reply = '';
  /** The turn went wrong on this side (an error event, a dropped connection, a throw): the player pays nothing. */
  let failed = false;
  let ended = false;
  // A turn that has delivered story text is paid for, also when the player stops it or leaves before
  // its end; one that delivered nothing or failed here gives its hold back.
  const end = () => {
    if (ended) return;
    ended = true;
    turn.charge?.end(failed);
    onEnd();
  };
  live.end = () => {
    live.stopped = true;
    live.wake();
    end();
  };

  const pause = () =>
    new Promise<void>((resolve) => {
      live.wake = resolve;
      if (live.stopped) return resolve();
      if (turn.hooks.pace) void turn.hooks.pace(pauses++).then(resolve, resolve);
      else setTimeout(resolve, slowPauseMs);
    });

  return new ReadableStream<Uint8Array>({
    start: (controller) => {
      const writeBytes = (bytes: Uint8Array) => {
        if (!cancelled) controller.enqueue(bytes);
      };
      const write = (text: string) => writeBytes(encoder.encode(text));
      const run = async () => {
        write(eventText('message_start', { session_id: body.session_id, client_msg_id: clientMsgId }));
        for (const step of turn.steps) {
          if (live.stopped) break;
          if (step.kind === 'chunk') {
            const event = eventText('message_chunk', { chunk: step.text });
            if (step.pauseInside) {
              // Cut by bytes, inside the data line: often inside a character's UTF-8 bytes too.
              const bytes = encoder.encode(event);
              const dataStart = encoder.encode(event.slice(0, event.indexOf('data: '))).length;
              const middle = dataStart + Math.ceil((bytes.length - dataStart) / 2);
              writeBytes(bytes.subarray(0, middle));
              await pause();
              if (live.stopped) break;
              writeBytes(bytes.subarray(middle));
            } else {
              write(event);
            }
            reply += step.text;
            turn.hooks.chunkSent?.(chunks++);
            // One chunk per turn of the event loop, so a stop can land between chunks. The chunk has
            // reached the player, as far as a server can tell, when the connection is still open once
            // the stand-in has read from it again: a client that closed it before the text arrived
            // has been seen leaving by then, and got nothing of it.
            await afterConnectionsRead();
            if (ended) break;
            if (turn.connection && !turn.connection.open()) {
              live.stopped = true;
              break;
            }
            turn.charge?.delivered();
            continue;
          } else if (step.kind === 'raw') {
            writeBytes(step.bytes);
          } else if (step.kind === 'error') {
            failed = true;
            write(eventText('error', { message: step.message, code: step.code }));
          } else if (step.kind === 'cut') {
            failed = true;
            write(step.partialLine);
            // Let the half line reach the socket before the connection is dropped under it.
            await new Promise((resolve) => setImmediate(resolve));
            if (!turn.connection) throw new Error('stand-in: connection cut');
            cancelled = true;
            turn.connection.drop();
            return;
          } else if (turn.charge) {
            write(
              eventText('message_complete', {
                ai_response: reply,
                billing: turn.charge.charge(),
                session_id: body.session_id,
                client_msg_id: clientMsgId,
                tokens_used: { prompt_tokens: String(body.user_message).length, completion_tokens: reply.length, total_tokens: String(body.user_message).length + reply.length },
                generation_time: Math.max(0, ctx.now() - startedAt),
              }),
            );
          }
          // One chunk per turn of the event loop, so a stop can land between chunks.
          await new Promise((resolve) => setImmediate(resolve));
        }
      };
      run().then(
        () => {
          end();
          if (!cancelled) controller.close();
        },
        (error: unknown) => {
          failed = true;
          end();
          if (!cancelled) controller.error(error);
        },
      );
    },
    cancel: () => {
      // The client went away: nothing more is written; what it was sent is paid for.
      cancelled = true;
      live.stopped = true;
      live.wake();
      end();
    },
  });
}

const CHINA_OFFSET_MS = 8 * 3600_000;

/** 22:00 to 07:59:59 on the users' clock (China, no daylight saving). */
export function inChildNightHours(atMs: number): boolean {
  const hour = new Date(atMs + CHINA_OFFSET_MS).getUTCHours();
  return hour >= 22 || hour < 8;
}

/**
 * The longest text each field of a round's record may hold, in characters: a round is one turn, so
 * its texts are what a turn produces (the player's message, the story's reply, and the summary,
 * snapshot and options of its post-processing), each several times the longest a turn gives, and
 * its names and ids are a user's and a book's.
 */
const recordTextLimits: ReadonlyArray<readonly [key: string, max: number]> = [
  ['session_id', 250],
  ['user_id', 100],
  ['user_name', 100],
  ['lorvane_id', 100],
  ['lorvane_name', 100],
  ['user_content', 10_000],
  ['ai_content', 20_000],
  ['ai_content_summary', 5_000],
  ['user_snapshot', 5_000],
  ['action_option', 5_000],
];

/** Records one user may upload in a while: one per round, and rounds take the story's time to tell. */
export const recordRule: RateRule = { limit: 60, windowMs: 10 * MINUTE_MS, message: '上传聊天记录过于频繁，请稍后再试' };

const overLongRecordField = (body: Body) => recordTextLimits.find(([key, max]) => typeof body[key] === 'string' && (body[key] as string).length > max);

export function registerChat(app: Hono, ctx: ServerContext): void {
  ensureEnergyTables(ctx);
  ensurePlayedTurnTables(ctx);
  ensureTurnChargeTables(ctx);
  settleInterruptedTurns(ctx);
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS chat_records (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL,
      session_id TEXT NOT NULL,
      user_name TEXT NOT NULL,
      user_status INTEGER NOT NULL,
      lorvane_id TEXT NOT NULL,
      lorvane_name TEXT NOT NULL,
      chat_round INTEGER,
      user_content TEXT NOT NULL,
      ai_content TEXT NOT NULL,
      ai_content_summary TEXT,
      user_snapshot TEXT,
      cost_energy INTEGER,
      action_option TEXT,
      created_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS chat_turn_sessions (
      session_id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL
    );
  `);

  app.post('/api/v1/chat/messages', async (c) => {
    const guarded = requireUser(ctx, c);
    if ('response' in guarded) return guarded.response;
    const body = await readBody(c);
    if (!body) return fail(c, 400, 'VALIDATION_ERROR', '请求体必须是JSON对象');
    const problem = validateTurn(body);
    if (problem) return fail(c, 400, 'VALIDATION_ERROR', problem);
    const user = guarded.user;
    if (body.user_id !== undefined && body.user_id !== null && body.user_id !== user.id) return fail(c, 403, 'FORBIDDEN', '无权以其他用户身份对话');
    // The app locks itself at night for a child user; a client that does not must still get no story.
    if (user.is_child === 1 && inChildNightHours(ctx.now())) return fail(c, 403, 'CHILD_MODE_FORBIDDEN_TIME', '未成年模式下22:00至次日8:00不可使用');
    const state = stateOf(ctx);
    const clientMsgId = body.client_msg_id as string;
    const key = liveKey(user.id, clientMsgId);
    if (state.live.has(key)) return fail(c, 409, 'DUPLICATE_REQUEST', '该消息正在生成中');
    if (!claimTurnSession(ctx, body.session_id as string, user.id)) return fail(c, 403, 'FORBIDDEN', '无权使用其他用户的会话');

    const request: StoryRequest = {
      userMessage: body.user_message as string,
      chatRound: body.chat_round as number,
      promptType: body.prompt_type as number,
      lorvaneName: (body.lorvane_name as string | null | undefined) ?? null,
    };
    const hold = holdEnergy(ctx, user.id, body.prompt_type === postProcessingPromptType ? postProcessingTurnCost : storyTurnCost);
    const steps: StoryStep[] = hold
      ? takeScriptedReply(state.hooks, request) ?? planStoryReply(chooseScript(ctx, body), request)
      : [{ kind: 'error', message: '火种不足，请获取火种后再试', code: 'INSUFFICIENT_ENERGY' }];
    const live: LiveReply = { userId: user.id, clientMsgId, stopped: false, wake: () => undefined, end: () => undefined };
    state.live.set(key, live);
    const onEnd = () => {
      if (state.live.get(key) === live) state.live.delete(key);
    };
    const charge = hold
      ? chargeTurn(ctx, hold, {
          userId: user.id,
          lorvaneId: typeof body.lorvane_id === 'string' ? body.lorvane_id : null,
          originalId: typeof body.original_id === 'string' ? body.original_id : null,
          promptType: body.prompt_type as number,
        })
      : null;
    const stream = streamTurn(ctx, { user, body, steps, live, hooks: state.hooks, charge, connection: turnConnection(c) }, onEnd);
    return c.body(stream, 200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' });
  });

  app.post('/api/v1/chat/stop', async (c) => {
    const guarded = requireUser(ctx, c);
    if ('response' in guarded) return guarded.response;
    const body = await readBody(c);
    const clientMsgId = body?.client_msg_id;
    if (!isText(clientMsgId) || !clientMsgId) return fail(c, 400, 'VALIDATION_ERROR', 'client_msg_id 不能为空');
    // Another user's reply with the same id is not even looked at: it is reported like a missing one.
    const live = stateOf(ctx).live.get(liveKey(guarded.user.id, clientMsgId));
    if (!live) return fail(c, 404, 'NOT_FOUND', '没有正在生成的回复');
    live.stopped = true;
    live.wake();
    return ok(c, { stopped: true, client_msg_id: clientMsgId });
  });

  app.post('/api/v1/chat/record', async (c) => {
    const guarded = requireUser(ctx, c);
    if ('response' in guarded) return guarded.response;
    const body = await readBody(c);
    if (!body) return fail(c, 400, 'VALIDATION_ERROR', '请求体必须是JSON对象');
    const user = guarded.user;
    for (const key of ['session_id', 'user_id', 'user_name', 'lorvane_id', 'lorvane_name', 'user_content', 'ai_content']) {
      if (!isText(body[key])) return fail(c, 400, 'VALIDATION_ERROR', `${key} 必须是文本`);
    }
    for (const key of ['ai_content_summary', 'user_snapshot', 'action_option']) {
      if (!isOptionalText(body[key])) return fail(c, 400, 'VALIDATION_ERROR', `${key} 必须是文本`);
    }
    if (!Number.isInteger(body.user_status)) return fail(c, 400, 'VALIDATION_ERROR', 'user_status 必须是整数');
    for (const key of ['chat_round', 'cost_energy']) {
      if (!isOptionalInteger(body[key])) return fail(c, 400, 'VALIDATION_ERROR', `${key} 必须是整数`);
    }
    const cost = body.cost_energy;
    if (cost !== undefined && cost !== null && !isWholeIn(cost, 0, MAX_ENERGY_AMOUNT)) return fail(c, 400, 'VALIDATION_ERROR', `cost_energy 必须是0到${MAX_ENERGY_AMOUNT}之间的整数`);
    if (!(body.ai_content as string).trim() || !(body.lorvane_id as string)) return fail(c, 400, 'VALIDATION_ERROR', 'ai_content 和 lorvane_id 不能为空');
    // A chat session id is the owner's id, "_" and the Lorvane id: both must name the caller.
    if (body.user_id !== user.id || !(body.session_id as string).startsWith(`${user.id}_`)) return fail(c, 403, 'FORBIDDEN', '无权上传其他用户的聊天记录');
    const overLong = overLongRecordField(body);
    if (overLong) return fail(c, 400, 'VALIDATION_ERROR', `${overLong[0]} 不能超过${overLong[1]}个字符`);
    const use = takeRateUse(ctx, c, 'chatRecord', recordRule, user.id);
    if (use.refusal) return use.refusal;
    const id = newId();
    ctx.db
      .prepare(
        `INSERT INTO chat_records (id, user_id, session_id, user_name, user_status, lorvane_id, lorvane_name, chat_round, user_content, ai_content,
           ai_content_summary, user_snapshot, cost_energy, action_option, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        user.id,
        body.session_id,
        body.user_name,
        body.user_status,
        body.lorvane_id,
        body.lorvane_name,
        body.chat_round ?? null,
        body.user_content,
        body.ai_content,
        body.ai_content_summary ?? null,
        body.user_snapshot ?? null,
        body.cost_energy ?? null,
        body.action_option ?? null,
        new Date(ctx.now()).toISOString(),
      );
    return ok(c, { id });
  });
}
