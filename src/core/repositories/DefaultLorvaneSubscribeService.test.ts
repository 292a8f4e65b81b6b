/*
 * Checks that a signed-in user with an empty chat list gets the market's default Lorvanes, and
 * that a filled list or a missing user ends the call early. The cases call autoSubscribeIfNeeded
 * on a new service and read the outcome from the shelf rows, the requests the server recorded and
 * the lines caught from console.log. Since the service logs instead of throwing, those lines are
 * what tells one early return from another.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { signInAs, standInSession } from '#/test/standInSession';
import { DatabaseHelper } from '../database/DatabaseHelper';
import { LorvaneRepository } from './LorvaneRepository';
import { MarketRepository } from './MarketRepository';
import { DefaultLorvaneSubscribeService } from './DefaultLorvaneSubscribeService';

const server = standInSession({ store: 'default-subscriptions', networkReachable: true });

let printed: string[] = [];
/**
 * Not reset between cases, so each sign-in gets a user name of its own: newcomer1, then newcomer2.
 */
let counter = 0;

beforeEach(() => {
  printed = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
});

const signIn = async () => (await signInAs(`newcomer${++counter}`)).user;

describe('autoSubscribeIfNeeded', () => {
  /** The stand-in's default list, read once its market is seeded. */
  const autoList = () =>
    (server.ctx.db.prepare('SELECT id FROM market_lorvanes WHERE auto_subscribe = 1 AND publish_status = 4 ORDER BY id').all() as Array<{ id: string }>).map(
      (row) => row.id,
    );

  it("fills an empty chat list with the market's list under the display name, past a failed download", async () => {
    const user = await signIn();
    // The result is dropped: the request is made so that the market is seeded before autoList
    // reads its table directly.
    await new MarketRepository().getAutoSubscribeLorvanes();
    expect(autoList()[0]).toBe('demo-work-1');
    server.fault({ path: '/api/v1/market/lorvanes/demo-work-1/download', status: 500, body: { success: false, error: { message: '服务器忙' } } });

    await new DefaultLorvaneSubscribeService().autoSubscribeIfNeeded();

    const shelf = await (await DatabaseHelper.instance.tables()).userLorvane.getAllUserLorvanes(user.id);
    expect(shelf.map((row) => row.lorvaneId).sort()).toEqual(autoList().filter((id) => id !== 'demo-work-1'));
    const elements = await new LorvaneRepository().getElements('mk-004', user.id);
    expect(elements.every((element) => element.userName === (user.displayName || user.username))).toBe(true);
    expect(printed.some((line) => line.startsWith('[DefaultLorvaneSubscribe] 下载失败 '))).toBe(true);
    expect(printed).toContain('[DefaultLorvaneSubscribe] 自动订阅完成');
  });

  it('a user who emptied the chat list gets the defaults again; a non-empty list makes no request', async () => {
    const user = await signIn();
    await MarketRepository.instance.downloadLorvane('mk-002', user.id, user.username);
    // Forgets the requests made by the sign-in and the download, so the count below covers the
    // service call alone.
    server.ctx.requests.length = 0;
    await new DefaultLorvaneSubscribeService().autoSubscribeIfNeeded();
    expect(server.ctx.requests).toHaveLength(0);
    expect(printed).toContain('[DefaultLorvaneSubscribe] 互动列表已有 1 个Lorvane，跳过');

    const db = await DatabaseHelper.instance.database;
    // The service decides by the shelf's length alone, so removing these rows is enough to make it
    // ask the market again.
    await db.rawDelete('DELETE FROM T_USER_LORVANE WHERE USER_ID = ?', [user.id]);
    await new DefaultLorvaneSubscribeService().autoSubscribeIfNeeded();
    expect((await (await DatabaseHelper.instance.tables()).userLorvane.getAllUserLorvanes(user.id)).map((row) => row.lorvaneId).sort()).toEqual(autoList());
  });

  it('without a signed-in user nothing is asked', async () => {
    await new DefaultLorvaneSubscribeService().autoSubscribeIfNeeded();
    expect(printed).toContain('[DefaultLorvaneSubscribe] 用户未登录，跳过');
    expect(server.ctx.requests).toHaveLength(0);
  });
});
