import { describe, expect, it } from 'vitest';
import type { LinkOpener } from '#/core/platform/LinkOpener';
import { signInAs, standInSession } from '#/test/standInSession';
import { until } from '#/test/until';
import { NotificationCreateController, type NotificationCreateDeps } from './notificationCreateController';
import { UserSearchNotifier } from './userSearchProvider';

const server = standInSession({ store: 'admin-notify-create', networkReachable: true });
let counter = 0;

/** A user whose shown name is `name`; gives the id. */
async function userNamed(name: string): Promise<string> {
  const { user } = await signInAs(`nc${++counter}`);
  // The shown name is set directly in the table, which lets two accounts carry the same name under
  // different sign-in names.
  server.ctx.db.prepare('UPDATE users SET display_name = ? WHERE id = ?').run(name, user.id);
  return user.id;
}

async function moderator() {
  const { user } = await signInAs(`ncmod${++counter}`);
  server.ctx.db.prepare("UPDATE users SET type = 3, display_name = '通知管理员' WHERE id = ?").run(user.id);
  // Clears what the sign-ins logged, so later checks see only the form's own requests.
  server.ctx.requests.length = 0;
}

interface Harness {
  controller: NotificationCreateController;
  toasts: string[];
  closed: () => number;
}

/**
 * Opens and starts a form. Given deps are spread last and override the defaults, as a preset or a
 * launcher does.
 */
function open(userSearch: UserSearchNotifier, deps: Partial<NotificationCreateDeps> = {}): Harness {
  const toasts: string[] = [];
  let closed = 0;
  const controller = new NotificationCreateController({
    userSearch,
    toast: { showError: (m) => toasts.push('error ' + m), showSuccess: (m) => toasts.push('success ' + m) },
    // A count instead of a flag, so closing twice would be noticed.
    close: () => closed++,
    // Runs the callback at once, so work the controller puts off until the first frame begins
    // within start.
    afterFirstFrame: (callback) => callback(),
    ...deps,
  });
  controller.start();
  return { controller, toasts, closed: () => closed };
}

const sentBodies = () => server.ctx.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/admin/notifications').map((r) => JSON.parse(r.body) as Record<string, unknown>);
/**
 * IS NOT also holds for a null reference type, so plain messages are kept, where != would drop
 * them. Rows come in insertion order.
 */
const messagesOf = (userId: string) =>
  server.ctx.db.prepare('SELECT title, reference_type, data, claim_amount FROM user_messages WHERE user_id = ? AND reference_type IS NOT ? ORDER BY rowid').all(userId, 'lorvane_review');

describe('answering a suggestion', () => {
  it('preselects the first exact match of the author and sends the reply with a reward', async () => {
    // Two accounts share the exact name and a third only begins with it. The earlier one must be
    // picked, and the later one must still be among the results, which proves there was a choice.
    const first = await userNamed('bob');
    const second = await userNamed('bob');
    await userNamed('bobby');
    await moderator();
    const search = new UserSearchNotifier();
    const { controller, toasts, closed } = open(search, {
      preset: { targetType: 'specific_users', preselectUserName: 'bob', title: '回复意见建议：夜间模式', content: '感谢您反馈的意见建议' },
    });
    // The preselection follows a search request, so it is not there yet when open returns.
    await until(() => search.state.selectedUsers.length > 0);
    expect(search.state.selectedUsers.map((u) => u.id)).toEqual([first]);
    expect(search.state.users.map((u) => u.id)).toContain(second);
    expect(controller.state).toMatchObject({ target: 'specific_users', title: '回复意见建议：夜间模式', content: '感谢您反馈的意见建议', attachment: 'none' });

    controller.setAttachment('fire_seed');
    // The blanks around the number must not matter: ' 20 ' ends up as the number 20 in the sent
    // data and as a claim amount of 20 in the stored row.
    controller.setText('quantity', ' 20 ');
    await controller.submit();
    expect(toasts).toEqual(['success 通知发送成功']);
    expect(closed()).toBe(1);
    expect(search.state.selectedUsers).toEqual([]);
    // The data field is itself JSON text, so parsing the body once leaves it a string.
    expect(sentBodies()).toEqual([
      {
        title: '回复意见建议：夜间模式',
        content: '感谢您反馈的意见建议',
        targetType: 'specific_users',
        userIds: [first],
        referenceType: 'fire_seed',
        data: '{"fireSeedQuantity":20}',
      },
    ]);
    expect(messagesOf(first)).toEqual([{ title: '回复意见建议：夜间模式', reference_type: 'fire_seed', data: '{"fireSeedQuantity":20}', claim_amount: 20 }]);
    expect(messagesOf(second)).toEqual([]);
  });

  it('selects nobody when no result matches exactly, and refuses to send to nobody', async () => {
    await userNamed('carol-x');
    await moderator();
    const search = new UserSearchNotifier();
    const { controller, toasts } = open(search, { preset: { targetType: 'specific_users', preselectUserName: 'carol' } });
    // Waits for the results, not for a selection, since none is expected; checking before they
    // arrive would prove nothing.
    await until(() => search.state.users.length > 0);
    expect(search.state.selectedUsers).toEqual([]);
    // Title and content are filled in, so the empty selection is the only reason left to refuse.
    controller.setText('title', '标题');
    controller.setText('content', '内容');
    await controller.submit();
    expect(toasts).toEqual(['error 请选择至少一个目标用户']);
    expect(sentBodies()).toEqual([]);
  });
});

describe('a form left unsent', () => {
  it('does not carry its picked users into the next form', async () => {
    const picked = await userNamed('dave');
    await moderator();
    const search = new UserSearchNotifier();
    const abandoned = open(search, { preset: { targetType: 'specific_users', preselectUserName: 'dave' } });
    await until(() => search.state.selectedUsers.length > 0);
    // Leaves the form without submitting, so the clearing that follows a successful send does not
    // take place.
    abandoned.controller.dispose();

    // The same search notifier is passed on, as a selection could only leak through it.
    const next = open(search);
    expect(search.state.selectedUsers).toEqual([]);
    next.controller.setTarget('specific_users');
    next.controller.setText('title', '全员');
    next.controller.setText('content', '内容');
    await next.controller.submit();
    // Had the earlier pick survived, this send would have gone to that user instead of being
    // refused.
    expect(next.toasts).toEqual(['error 请选择至少一个目标用户']);
    expect(messagesOf(picked)).toEqual([]);
  });
});

describe('sending', () => {
  it('keeps the form and says why when the server refuses', async () => {
    await moderator();
    const search = new UserSearchNotifier();
    const { controller, toasts, closed } = open(search);
    // No target is set: the starting one needs no picked users, so the request does reach the
    // server and its refusal.
    controller.setText('title', '维护');
    controller.setText('content', '今晚维护');
    server.fault({ method: 'POST', path: '/api/v1/admin/notifications', status: 200, body: { success: false } });
    await controller.submit();
    // The reply names no message, so the text is the form's prefix followed by the fallback
    // failure.
    expect(toasts).toEqual(['error 发送失败: Exception: 创建通知失败']);
    expect(closed()).toBe(0);
    expect(controller.state).toMatchObject({ title: '维护', content: '今晚维护', isSubmitting: false });
  });

  it('searches the market for Lorvanes on each non-empty change, ten by composite score', async () => {
    await moderator();
    const { controller } = open(new UserSearchNotifier());
    await controller.searchLorvanes('  ');
    expect(server.ctx.requests.filter((r) => r.path.startsWith('/api/v1/market/'))).toEqual([]);
    await controller.searchLorvanes(' 雾 ');
    const paths = server.ctx.requests.filter((r) => r.path.startsWith('/api/v1/market/')).map((r) => r.path);
    expect(paths).toEqual([`/api/v1/market/lorvanes?page=1&pageSize=10&sortBy=compositeScore&sortOrder=desc&keyword=${encodeURIComponent('雾')}`]);
    // The keyword is kept in the state as typed, blanks included, while the request above carries
    // it trimmed.
    expect(controller.state).toMatchObject({ lorvaneKeyword: ' 雾 ', isSearchingLorvanes: false });
  });
});

describe('testing an address', () => {
  const recording = (canOpen: boolean) => {
    const opened: string[] = [];
    // The comma expression records the address and then reports success; nothing is really opened.
    const launcher: LinkOpener = { canOpen: () => canOpen, open: async (url) => (opened.push(url), true) };
    return { launcher, opened };
  };

  // An address without a scheme is opened with https put in front. The script address is refused
  // although the launcher says it can open it, so the refusal does not rest on the launcher; in
  // the last case it does.
  it.each([
    ['an empty field', '  ', true, [], ['error 请先输入URL']],
    ['an address without a scheme', 'example.com/a', true, ['https://example.com/a'], []],
    ['a script address', 'javascript:alert(1)', true, [], ['error 无法打开链接，请检查URL是否正确']],
    ['an address nothing can open', 'https://example.com', false, [], ['error 无法打开链接，请检查URL是否正确']],
  ])('%s', async (_, url, canOpen, expectedOpened, expectedToasts) => {
    const { launcher, opened } = recording(canOpen);
    const { controller, toasts } = open(new UserSearchNotifier(), { launcher });
    controller.setText('url', url);
    await controller.testUrl();
    expect([opened, toasts]).toEqual([expectedOpened, expectedToasts]);
  });
});
