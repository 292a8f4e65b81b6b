import { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { RequestLogMode, ServerContext } from './context';
import { openServerDb, type ServerDb } from './db';
import { fail } from './envelope';
import { storedTokenSecret } from './tokens';
import { requestBodyLimit } from './bodyLimits';
import { registerAdmin } from './areas/admin';
import { registerHealth } from './areas/health';
import { registerLegal } from './areas/legal';
import { registerAuth } from './areas/auth';
import { registerAppConfig } from './areas/appConfig';
import { registerAppVersion } from './areas/appVersion';
import { registerChat } from './areas/chat';
import { registerCommentLimits } from './areas/commentLimits';
import { registerFollows } from './areas/follows';
import { registerLorvane } from './areas/lorvane';
import { registerMarket } from './areas/market';
import { registerMessages } from './areas/messages';
import { registerNotifications } from './areas/notifications';
import { registerProfile } from './areas/profile';
import { registerProfileRewards } from './areas/profileRewards';
import { registerRating } from './areas/rating';
import { registerReports } from './areas/reports';
import { registerRewards } from './areas/rewards';
import { registerScheduler } from './areas/scheduler';
import { registerStatistics } from './areas/statistics';
import { registerStorage } from './areas/storage';
import { registerSuggestion } from './areas/suggestion';
import { registerWechat } from './areas/wechat';

export interface ServerOptions {
  db?: ServerDb;
  /** Origins the app is served from; requests from any other origin get no CORS grant. */
  allowedOrigins?: string[];
  tokenSecret?: string;
  baseUrl?: string;
  now?: () => number;
  accessTtlSeconds?: number;
  refreshTtlSeconds?: number;
  /** "summary" unless a test asks for the full log of headers and bodies. */
  requestLog?: RequestLogMode;
  /** Accounts one address may register in an hour; see `testRegistrationsPerHour`. */
  registrationsPerHour?: number;
  /**
   * Whether a turn may pick one of the canned story scripts itself (its `stand_in_script` field or a
   * "#stand-in:<name>" marker in its text). On for the stand-ins that tests make, which play every
   * awkward reply through the app; off for `npm start` and `npm run server`, whose players are told
   * and charged as in any turn.
   */
  clientScripts?: boolean;
}

/**
 * The registration bound of a stand-in made for tests: the test runs register hundreds of
 * accounts from 127.0.0.1 against one server. `npm start` and `npm run server` use a real one.
 */
export const testRegistrationsPerHour = 1000;

/** How many request summaries the stand-in keeps. */
export const requestSummaryCap = 200;

export const defaultAllowedOrigins = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

/** One list of areas: each registers its routes (and its tables) on the shared app. */
const areas: Array<(app: Hono, ctx: ServerContext) => void> = [
  registerHealth,
  registerAuth,
  registerAppConfig,
  registerAppVersion,
  registerChat,
  registerProfile,
  registerRewards,
  registerProfileRewards,
  registerStorage,
  registerSuggestion,
  registerWechat,
  registerLegal,
  // Before the market: its limits run ahead of the market's comment handler.
  registerCommentLimits,
  registerMarket,
  registerLorvane,
  registerMessages,
  registerFollows,
  registerAdmin,
  registerReports,
  registerRating,
  registerNotifications,
  registerScheduler,
  // Last: it reads the tables of the areas above.
  registerStatistics,
];

export function createServerApp(options: ServerOptions = {}): { app: Hono; ctx: ServerContext } {
  const db = options.db ?? openServerDb();
  const ctx: ServerContext = {
    db,
    // An empty setting counts as none: a blank secret would sign tokens anyone can forge.
    tokenSecret: options.tokenSecret || storedTokenSecret(db),
    baseUrl: options.baseUrl ?? 'http://127.0.0.1:8787',
    now: options.now ?? (() => Date.now()),
    accessTtlSeconds: options.accessTtlSeconds ?? 7200,
    refreshTtlSeconds: options.refreshTtlSeconds ?? 30 * 24 * 3600,
    faults: [],
    requestLogMode: options.requestLog ?? 'summary',
    requests: [],
    requestSummaries: [],
    publicCoverCount: 6,
    registrationsPerHour: options.registrationsPerHour ?? testRegistrationsPerHour,
    clientScripts: options.clientScripts ?? true,
  };
  const allowed = new Set(options.allowedOrigins ?? defaultAllowedOrigins);
  const app = new Hono();
  app.use(
    '*',
    cors({
      origin: (origin) => (allowed.has(origin) ? origin : null),
      allowHeaders: ['Authorization', 'Content-Type', 'AI-Protocol-Version', 'Cache-Control', 'Accept'],
      allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      maxAge: 600,
    }),
  );
  // Before anything reads a body, so an oversized one is refused unread.
  app.use('*', requestBodyLimit());
  if (ctx.requestLogMode === 'summary') {
    app.use('*', async (c, next) => {
      await next();
      const path = new URL(c.req.url).pathname;
      ctx.requestSummaries.push({ method: c.req.method, path, status: c.res.status, at: ctx.now() });
      if (ctx.requestSummaries.length > requestSummaryCap) ctx.requestSummaries.splice(0, ctx.requestSummaries.length - requestSummaryCap);
    });
  }
  app.use('*', async (c, next) => {
    if (c.req.method === 'OPTIONS') return next();
    const url = new URL(c.req.url);
    const path = url.pathname;
    if (ctx.requestLogMode === 'full') {
      ctx.requests.push({ method: c.req.method, path: path + url.search, headers: Object.fromEntries(c.req.raw.headers), body: await c.req.raw.clone().text() });
    }
    const index = ctx.faults.findIndex((f) => f.path === path && (!f.method || f.method === c.req.method));
    if (index < 0) return next();
    const fault = ctx.faults[index]!;
    fault.times = (fault.times ?? 1) - 1;
    if (fault.times <= 0) ctx.faults.splice(index, 1);
    if (fault.hold) await fault.hold;
    // 204, 205 and 304 answers may not carry a body at all.
    if (fault.status === 204 || fault.status === 205 || fault.status === 304) return c.body(null, fault.status as never);
    if (fault.text) return c.body(fault.text.body, (fault.status ?? 200) as never, { 'Content-Type': fault.text.contentType });
    if (fault.status !== undefined) return c.json(fault.body ?? {}, fault.status as never);
    return next();
  });
  for (const register of areas) register(app, ctx);
  app.notFound((c) => fail(c, 404, 'NOT_FOUND', '接口不存在'));
  app.onError((error, c) => {
    console.error('[StandIn] unhandled error:', error);
    return fail(c, 500, 'INTERNAL_ERROR', '服务器内部错误');
  });
  return { app, ctx };
}
