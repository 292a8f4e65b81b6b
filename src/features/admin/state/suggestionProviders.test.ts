import { describe, expect, it, vi } from 'vitest';
import { SuggestionService } from '#/core/services/SuggestionService';
import { signInAs, standInSession } from '#/test/standInSession';
import { SuggestionDetailNotifier, SuggestionListNotifier } from './suggestionProviders';

const server = standInSession({ store: 'admin-suggestions', networkReachable: true });
let counter = 0;

/**
 * Appends the body when there is one, so a status change is checked by method, path and payload in
 * a single string.
 */
const adminRequests = () =>
  server.ctx.requests.filter((r) => r.path.startsWith('/api/v1/admin/')).map((r) => `${r.method} ${r.path.slice('/api/v1'.length)}${r.body ? ' ' + r.body : ''}`);

/** A fresh user sends a suggestion through the feedback dialog's service; gives its id and the sender. */
async function sendFeedback(title: string): Promise<{ id: string; userName: string }> {
  const userName = `fb${++counter}`;
  await signInAs(userName);
  const receipt = await SuggestionService.instance.submitSuggestion(title, title + '的详细内容');
  return { id: receipt.suggestionId, userName };
}

/**
 * Has to run after sendFeedback, which leaves its own new user signed in. Raising the type in the
 * database makes this account a moderator, and the record is emptied so that only later requests
 * count.
 */
async function moderator() {
  const { user } = await signInAs(`sugmod${++counter}`);
  server.ctx.db.prepare('UPDATE users SET type = 3 WHERE id = ?').run(user.id);
  server.ctx.requests.length = 0;
}

describe('the suggestion lists', () => {
  it('loads the pending and the processed list, each into its own field', async () => {
    const sent = await sendFeedback('希望有夜间模式');
    await moderator();
    const lists = new SuggestionListNotifier();
    await lists.loadPendingList();
    await lists.loadProcessedList();
    expect(adminRequests()).toEqual(['GET /admin/suggestions?page=1&pageSize=50&status=0', 'GET /admin/suggestions?page=1&pageSize=50&status=1']);
    const pending = lists.state.pendingList.find((s) => s.id === sent.id);
    expect(pending).toMatchObject({ userName: sent.userName, title: '希望有夜间模式', status: 0 });
    expect(lists.state.processedList.some((s) => s.id === sent.id)).toBe(false);
    expect(lists.state).toMatchObject({ isLoading: false, error: null });
  });

  it('shows all of a first page of 50 and asks for nothing more', async () => {
    const { user } = await signInAs(`many${++counter}`);
    const insert = server.ctx.db.prepare("INSERT INTO suggestions (id, user_id, user_name, title, content, status, created_at, updated_at) VALUES (?, ?, 'many', ?, 'x', 0, ?, ?)");
    // 55 pending rows exceed the page size by 5, so a list of exactly 50 shows that the notifier
    // takes the whole first page and stops there.
    for (let i = 0; i < 55; i++) insert.run(`many-${counter}-${i}`, user.id, `第${i}条`, '2030-01-01T00:00:00.000Z', '2030-01-01T00:00:00.000Z');
    await moderator();
    const lists = new SuggestionListNotifier();
    await lists.loadPendingList();
    expect(lists.state.pendingList).toHaveLength(50);
    expect(adminRequests()).toHaveLength(1);
    // Left behind, these 55 rows could fill the 50-entry page and push out the suggestion that a
    // later test looks for in the pending list.
    server.ctx.db.prepare("DELETE FROM suggestions WHERE user_name = 'many'").run();
  });

  it.each([
    ['a refusal with a message', { status: 200, body: { success: false, error: { message: '服务维护中' } } }, '服务维护中'],
    ['a refusal without one', { status: 200, body: { success: false } }, '加载失败'],
    ['a failed request', { status: 500, body: { success: false } }, '网络请求失败: 服务器内部错误，请稍后重试'],
    ['an answer without a list', { status: 200, body: { success: true, data: {} } }, '加载失败: Exception: 返回数据缺少意见建议列表'],
    ['an entry that is no object', { status: 200, body: { success: true, data: { suggestions: [3] } } }, '加载失败: Exception: 意见建议数据格式错误'],
  ])('%s leaves the shown list and sets the one error', async (_, fault, error) => {
    await sendFeedback('保留');
    await moderator();
    const lists = new SuggestionListNotifier();
    await lists.loadPendingList();
    // Taken before the fault is set, as the list that must still be shown once the next load has
    // failed.
    const shown = lists.state.pendingList;
    server.fault({ path: '/api/v1/admin/suggestions', ...fault });
    await lists.loadPendingList();
    expect(lists.state).toMatchObject({ isLoading: false, error, pendingList: shown });
    // Both lists share one error field, so a successful load of the other list clears what the
    // pending load left.
    await lists.loadProcessedList();
    expect(lists.state.error).toBeNull();
  });
});

describe('one suggestion', () => {
  it('loads when created, marks it processed and back, keeping the rest of the record', async () => {
    const sent = await sendFeedback('闪退');
    await moderator();
    const detail = new SuggestionDetailNotifier(sent.id);
    // Creation starts the load but gives no promise to await, hence the polling for the expected
    // id.
    await vi.waitFor(() => expect(detail.state.suggestion?.id).toBe(sent.id));
    const before = detail.state.suggestion!;
    expect(await detail.updateStatus(1)).toBe(true);
    expect(detail.state.suggestion).toMatchObject({ id: sent.id, status: 1, title: '闪退', createdAt: before.createdAt });
    expect(await detail.updateStatus(0)).toBe(true);
    // Exactly three requests: one load and two updates. The new status therefore reaches the held
    // record without a second GET.
    expect(adminRequests()).toEqual([
      `GET /admin/suggestions/${sent.id}`,
      `PUT /admin/suggestions/${sent.id}/status {"status":1}`,
      `PUT /admin/suggestions/${sent.id}/status {"status":0}`,
    ]);
    // A fresh list asks the server again, which proves that the switch back to pending was stored
    // and not merely shown in the detail.
    const lists = new SuggestionListNotifier();
    await lists.loadPendingList();
    expect(lists.state.pendingList.some((s) => s.id === sent.id)).toBe(true);
  });

  it('encodes the id into the path', async () => {
    await moderator();
    // Unencoded, the slash would add a path segment and the question mark would start a query, so
    // the server would be asked for something else.
    const detail = new SuggestionDetailNotifier('a/b?c');
    await vi.waitFor(() => expect(detail.state.error).not.toBeNull());
    expect(adminRequests()).toEqual(['GET /admin/suggestions/a%2Fb%3Fc']);
    expect(detail.state.error).toBe('网络请求失败: 意见建议不存在');
  });

  it.each([
    ['a refusal', { status: 200, body: { success: false, error: { message: '状态冲突' } } }, '状态冲突'],
    ['a refusal without a message', { status: 200, body: { success: false } }, '操作失败'],
    ['a failed request', { status: 500, body: {} }, '网络请求失败: 服务器内部错误，请稍后重试'],
  ])('a status change that meets %s gives false and keeps the record', async (_, fault, error) => {
    const sent = await sendFeedback('失败的标记');
    await moderator();
    const detail = new SuggestionDetailNotifier(sent.id);
    await vi.waitFor(() => expect(detail.state.suggestion).not.toBeNull());
    // Set after the record has loaded and aimed at the status path alone, so the first load and
    // the later refresh are answered normally.
    server.fault({ path: `/api/v1/admin/suggestions/${sent.id}/status`, ...fault });
    expect(await detail.updateStatus(1)).toBe(false);
    // The held status is still 0 after the failed change to 1, so the notifier does not keep a
    // status the server did not accept.
    expect(detail.state).toMatchObject({ isUpdating: false, error, suggestion: { status: 0 } });
    await detail.refresh();
    expect(detail.state.error).toBeNull();
  });

  it('a detail answer without data is a load failure', async () => {
    const sent = await sendFeedback('空答');
    await moderator();
    // Must be set before the notifier is created, because its constructor sends the request at
    // once. The answer claims success but has no data, which ends as a thrown format error and so
    // carries the load prefix.
    server.fault({ path: `/api/v1/admin/suggestions/${sent.id}`, status: 200, body: { success: true } });
    const detail = new SuggestionDetailNotifier(sent.id);
    await vi.waitFor(() => expect(detail.state.error).toBe('加载失败: Exception: 返回数据缺少意见建议'));
  });
});
