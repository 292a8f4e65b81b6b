import { beforeEach, describe, expect, it, vi } from 'vitest';
import { closedPortUrl, signInAs, standInSession } from '#/test/standInSession';
import { DatabaseHelper } from '../database/DatabaseHelper';
import { LorvaneTypeService } from './LorvaneTypeService';

const server = standInSession({ store: 'lorvane-types', networkReachable: true });
const LIST = '/api/v1/lorvane/type/list';

let printed: string[] = [];
beforeEach(() => {
  printed = [];
  // Keeps the first argument of each console line as text, so tests can look for the service's
  // messages; nothing reaches the real console.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)));
});

/**
 * Looks the instance up at each call instead of holding one from module load.
 */
const service = () => LorvaneTypeService.instance;

/**
 * Sorted by code, not by SORT_ORDER, so the stored pair reads a, b here while getLocalTypes gives
 * b, a.
 */
async function tableRows() {
  const db = await DatabaseHelper.instance.database;
  return db.rawQuery('SELECT TYPE_CODE, TYPE_NAME, SORT_ORDER, STATUS FROM T_LORVANE_TYPE ORDER BY TYPE_CODE');
}

/** Two stored categories, "b" sorting before "a". */
async function storeLocal() {
  const db = await DatabaseHelper.instance.database;
  // Written straight to the table, bypassing the service, so its in-memory list does not learn of
  // these rows.
  await db.rawInsert('INSERT INTO T_LORVANE_TYPE (TYPE_CODE, TYPE_NAME, SORT_ORDER, STATUS) VALUES (?, ?, ?, ?)', ['a', '旧甲', 2, 1]);
  // The status goes in as the text '0', yet the fallback cases expect the number 0 from
  // getLocalTypes.
  await db.rawInsert('INSERT INTO T_LORVANE_TYPE (TYPE_CODE, TYPE_NAME, SORT_ORDER, STATUS) VALUES (?, ?, ?, ?)', ['b', '旧乙', 1, '0']);
}

/**
 * Wraps the data in a successful reply. It takes any shape, so a test can also send something that
 * is not a list.
 */
const answer = (data: unknown) => server.fault({ path: LIST, status: 200, body: { success: true, data } });

describe('syncLorvaneTypes', () => {
  it("stores the stand-in's list without sending a token, and keeps it in memory", async () => {
    // Signing in first gives the missing authorization header below its meaning: the request goes
    // without a token even though a user is signed in.
    await signInAs(`types${Date.now()}`);
    expect(await service().syncLorvaneTypes()).toBe(true);
    const request = server.ctx.requests.find((r) => r.path === LIST)!;
    expect(request.headers.authorization).toBeUndefined();
    const names = (await service().getLocalTypes()).map((t) => t.typeName);
    expect(names.slice(0, 3)).toEqual(['古代', '现代', '玄幻']);
    expect((await tableRows()).length).toBe(names.length);
    expect(printed).toContain('[LorvaneTypeService] 分类同步成功');
  });

  it('stores a missing sortOrder as 0 and a missing status as 1, and replaces the whole table each time', async () => {
    await storeLocal();
    // The first item leaves out both fields and gets 0 and 1. The second sends status 0, which
    // must stay 0, so the default may apply only to a missing value and not to a falsy one.
    answer([{ typeCode: 'x', typeName: '新甲' }, { typeCode: 'y', typeName: '新乙', sortOrder: 5, status: 0 }]);
    expect(await service().syncLorvaneTypes()).toBe(true);
    expect(await tableRows()).toEqual([
      { TYPE_CODE: 'x', TYPE_NAME: '新甲', SORT_ORDER: 0, STATUS: 1 },
      { TYPE_CODE: 'y', TYPE_NAME: '新乙', SORT_ORDER: 5, STATUS: 0 },
    ]);
    // The second list shares no code with the first, so x and y must disappear rather than be
    // merged with z.
    answer([{ typeCode: 'z', typeName: '新丙', sortOrder: 1 }]);
    expect(await service().syncLorvaneTypes()).toBe(true);
    expect(await tableRows()).toEqual([{ TYPE_CODE: 'z', TYPE_NAME: '新丙', SORT_ORDER: 1, STATUS: 1 }]);
    expect((await service().getLocalTypes()).map((t) => t.typeCode)).toEqual(['z']);
  });

  it('an empty list empties the table and the cache', async () => {
    await storeLocal();
    // Loads the two rows into memory before the sync; otherwise the empty list at the end could
    // come from the table alone and would not show that the cache was replaced.
    expect((await service().getLocalTypes()).length).toBe(2);
    answer([]);
    expect(await service().syncLorvaneTypes()).toBe(true);
    expect(await tableRows()).toEqual([]);
    expect(await service().getLocalTypes()).toEqual([]);
  });

  // Several refused replies carry an empty list on purpose: if one were accepted, it would wipe
  // the table, and the two surviving rows show that it was not.
  it.each([
    ['status 500', () => server.fault({ path: LIST, status: 500, body: { success: true, data: [] } })],
    ['success false', () => server.fault({ path: LIST, status: 200, body: { success: false, data: [] } })],
    ['success that is not exactly true', () => server.fault({ path: LIST, status: 200, body: { success: 'true', data: [] } })],
    ['a body that is not JSON', () => server.fault({ path: LIST, status: 200, text: { body: '<html>portal</html>', contentType: 'text/html' } })],
    ['a JSON list instead of an object', () => server.fault({ path: LIST, status: 200, text: { body: '[]', contentType: 'application/json' } })],
    ['"data" that is not a list', () => answer({ items: [] })],
    ['an item with a fractional sortOrder', () => answer([{ typeCode: 'x', typeName: '新', sortOrder: 1.5 }])],
  ])('%s → false, the stored list by SORT_ORDER ASC', async (_label, arrange) => {
    await storeLocal();
    arrange();
    expect(await service().syncLorvaneTypes()).toBe(false);
    // b has sort order 1 and a has 2, so b comes first although a was inserted first.
    expect((await service().getLocalTypes()).map((t) => [t.typeCode, t.status])).toEqual([
      ['b', 0],
      ['a', 1],
    ]);
    expect((await tableRows()).length).toBe(2);
  });

  it('an unreachable server → false, the stored list', async () => {
    await storeLocal();
    // Points the app at a port where nothing listens, so the request itself fails instead of
    // returning an error status.
    globalThis.__LORVANE_ENV__ = { apiBaseUrl: await closedPortUrl() };
    expect(await service().syncLorvaneTypes()).toBe(false);
    expect((await service().getLocalTypes()).map((t) => t.typeCode)).toEqual(['b', 'a']);
    expect(printed.some((line) => line.startsWith('[LorvaneTypeService] 请求分类异常: '))).toBe(true);
  });

  it('a list the table cannot hold → false, the stored list left whole', async () => {
    await storeLocal();
    // Both items use code x, which the table refuses. Finding a and b still stored, with no x
    // beside them, shows that clearing the old rows and inserting the new ones take effect
    // together or not at all.
    answer([{ typeCode: 'x', typeName: '新甲' }, { typeCode: 'x', typeName: '重复' }]);
    expect(await service().syncLorvaneTypes()).toBe(false);
    expect((await tableRows()).map((r) => r.TYPE_CODE)).toEqual(['a', 'b']);
    expect((await service().getLocalTypes()).map((t) => t.typeCode)).toEqual(['b', 'a']);
    expect(printed.some((line) => line.startsWith('[LorvaneTypeService] 保存分类到本地失败: '))).toBe(true);
  });
});

describe('getLocalTypes', () => {
  it('answers from memory once a list is loaded, and never asks the server', async () => {
    await storeLocal();
    expect((await service().getLocalTypes()).length).toBe(2);
    const db = await DatabaseHelper.instance.database;
    // Empties the table behind the service's back; the next call still gives two entries, which
    // can then only come from memory.
    await db.rawDelete('DELETE FROM T_LORVANE_TYPE');
    expect((await service().getLocalTypes()).length).toBe(2);
    expect(server.ctx.requests.some((r) => r.path === LIST)).toBe(false);
  });

  it('an empty table gives an empty list', async () => {
    // The result is an empty array, not null or a built-in default list.
    expect(await service().getLocalTypes()).toEqual([]);
  });
});
