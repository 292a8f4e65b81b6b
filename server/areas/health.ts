/*
 * Answers a health check with a fixed status and the context clock's ISO time.
 */
import type { Hono } from 'hono';
import type { ServerContext } from '../context';
import { ok } from '../envelope';

export function registerHealth(app: Hono, ctx: ServerContext): void {
  app.get('/api/v1/health', (c) => ok(c, { status: 'ok', time: new Date(ctx.now()).toISOString() }));
}
