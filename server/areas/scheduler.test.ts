/*
 * Checks which books the auto-market job lists, judged by its summary text and by whether a reader
 * can open the book's page. The tests share one server and the job's count is not tied to one
 * book, so a book left waiting by one test would change the number the next one expects. Each case
 * builds its state through the publish, review and report endpoints, and deletes the market row
 * directly where an approved book must be missing from the market.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type RunningStandIn } from '../standIn';
import { registerAccount, requestJson, type RegisteredAccount } from '../testClient';

let server: RunningStandIn;
/**
 * Serves usernames and book ids alike, so neither repeats.
 */
let counter = 0;
/**
 * Type 0, used to run the job; the moderator, type 3, reviews books and handles reports.
 */
let admin: RegisteredAccount;
let moderator: RegisteredAccount;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = { success: boolean; data: any; error?: { code: string; message: string } };

const call = (account: RegisteredAccount, method: string, path: string, body?: unknown) => requestJson<Answer>(server.url, method, path, account.token, body);
const register = () => registerAccount(server.url, `sched${++counter}`);

beforeAll(async () => {
  server = await startStandInServer();
  admin = await register();
  moderator = await register();
  server.ctx.db.prepare('UPDATE users SET type = 0 WHERE id = ?').run(admin.id);
  server.ctx.db.prepare('UPDATE users SET type = 3 WHERE id = ?').run(moderator.id);
});
afterAll(() => server.close());

/** A book by a fresh author, submitted for review. */
async function submitted(): Promise<{ author: RegisteredAccount; id: string }> {
  const author = await register();
  const id = `S-${++counter}`;
  const lorvane = { id, title: '雾港', authorId: author.id, worldRules: '规则', protagonistIdentity: '看守', startWord: '雾', version: 1 };
  const elements = [{ id: `${id}-e1`, lorvaneId: id, name: '灯塔', type: '场景', description: '旧灯塔' }];
  // Checked here so that a failed setup shows at once and not as a puzzling count later.
  expect((await call(author, 'POST', '/lorvane/publish', { lorvane, elements })).status).toBe(200);
  return { author, id };
}

/**
 * Asks as a newly registered reader, so the status is what a stranger sees, not the author or a
 * moderator.
 */
const detailStatus = async (id: string) => (await call(await register(), 'GET', `/market/lorvanes/${id}`)).status;
const runAutoMarket = () => call(admin, 'POST', '/admin/scheduler/auto-market', {});

describe('the auto-market job', () => {
  it('leaves a book a moderator removed off the market, however often it runs at once', async () => {
    const { id } = await submitted();
    expect((await call(moderator, 'POST', `/admin/lorvane/${id}/approve`, {})).status).toBe(200);
    const reader = await register();
    const report = await call(reader, 'POST', '/report', { reportType: 1, targetId: id, reasonType: 1, reasonDetail: '抄袭' });
    // Action 1 keeps the market row and sets its status to removed, so the book is approved and
    // yet must stay hidden.
    expect((await call(moderator, 'POST', `/admin/reports/${report.json.data.reportId}/handle`, { action: 1, result: '下架' })).status).toBe(200);
    expect(await detailStatus(id)).toBe(404);

    // Twenty runs at once, to catch a listing that happens only when runs overlap.
    const runs = await Promise.all(Array.from({ length: 20 }, runAutoMarket));
    // The text says that 0 books were listed; each run must say so, not just the last.
    expect(runs.every((run) => run.status === 200 && run.json.data.details === '上架 0 本')).toBe(true);
    expect(await detailStatus(id)).toBe(404);
  });

  it('never lists a rejected book, nor an approved one whose later submission was rejected', async () => {
    const rejected = await submitted();
    expect((await call(moderator, 'POST', `/admin/lorvane/${rejected.id}/reject`, { reason: '内容不符' })).status).toBe(200);
    const relisted = await submitted();
    await call(moderator, 'POST', `/admin/lorvane/${relisted.id}/approve`, {});
    // The listing is gone (as after a clean-up), and the author's next version was refused.
    server.ctx.db.prepare('DELETE FROM market_lorvanes WHERE id = ?').run(relisted.id);
    // The same id with a higher version, so this is a new submission of the approved book.
    const next = { id: relisted.id, title: '雾港·二', authorId: relisted.author.id, worldRules: '规则', protagonistIdentity: '看守', startWord: '雾', version: 2 };
    expect((await call(relisted.author, 'POST', '/lorvane/publish', { lorvane: next, elements: [] })).status).toBe(200);
    // The book now has an approval followed by a refusal, and the later decision must count.
    await call(moderator, 'POST', `/admin/lorvane/${relisted.id}/reject`, { reason: '内容不符' });

    // One run covers both books, so a count of 0 clears the two together.
    expect((await runAutoMarket()).json.data.details).toBe('上架 0 本');
    expect([await detailStatus(rejected.id), await detailStatus(relisted.id)]).toEqual([404, 404]);
  });

  it('lists an approved book that is not on the market yet', async () => {
    const { id } = await submitted();
    await call(moderator, 'POST', `/admin/lorvane/${id}/approve`, {});
    // Approval already puts the book on the market, so its row is deleted to get one that is
    // approved but not listed.
    server.ctx.db.prepare('DELETE FROM market_lorvanes WHERE id = ?').run(id);
    expect(await detailStatus(id)).toBe(404);
    // Exactly 1: the removed and rejected books of the earlier tests are still in the store and
    // must not be counted.
    expect((await runAutoMarket()).json.data.details).toBe('上架 1 本');
    expect(await detailStatus(id)).toBe(200);
  });
});
