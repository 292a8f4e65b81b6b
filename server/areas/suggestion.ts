import type { Hono } from 'hono';
import type { ServerContext } from '../context';
import { fail, ok } from '../envelope';
import { requireUser } from '../users';
import { readBody } from './profile';

const MAX_TITLE_CHARS = 100;
const MAX_CONTENT_CHARS = 2000;

/** Help requests and suggestions from users, kept for the admin console's suggestion pages. */
export function registerSuggestion(app: Hono, ctx: ServerContext): void {
  ctx.db.exec(`
    CREATE TABLE IF NOT EXISTS suggestions (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL,
      user_name TEXT NOT NULL,
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      status INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    )
  `);

  app.post('/api/v1/suggestion', async (c) => {
    const guarded = requireUser(ctx, c);
    if ('response' in guarded) return guarded.response;
    const body = await readBody(c);
    const title = typeof body.title === 'string' ? body.title.trim() : '';
    const content = typeof body.content === 'string' ? body.content.trim() : '';
    if (title === '' || content === '') return fail(c, 400, 'VALIDATION_ERROR', '标题和内容不能为空');
    if (title.length > MAX_TITLE_CHARS || content.length > MAX_CONTENT_CHARS) return fail(c, 400, 'VALIDATION_ERROR', '标题或内容过长');
    const id = crypto.randomUUID();
    const at = new Date(ctx.now()).toISOString();
    const { user } = guarded;
    ctx.db
      .prepare('INSERT INTO suggestions (id, user_id, user_name, title, content, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?)')
      .run(id, user.id, user.display_name ?? user.username, title, content, at, at);
    return ok(c, { suggestionId: id, message: '感谢您的反馈' });
  });
}
