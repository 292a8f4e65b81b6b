import { describe, expect, it } from 'vitest';
import { elementRow } from '#/test/databaseFixtures';
import { lorvaneRow } from '#/test/lorvaneFixtures';
import { closedPortUrl, signInAs, standInSession } from '#/test/standInSession';
import type { JsonMap } from '../models/json';
import type { Lorvane } from '../models/Lorvane';
import type { LorvaneElement } from '../models/LorvaneElement';
import { ApiErrorType, ApiException } from '../services/ApiException';
import { LorvaneRepository } from './LorvaneRepository';
import { errorResult, isUndelivered } from './lorvaneUploads';

const server = standInSession({ store: 'lorvane-uploads', networkReachable: true });

/**
 * Shared by `authorWithBook` and the test that signs in a second account. It is raised before each
 * use, so no two sign-ins in these tests share a name.
 */
let counter = 0;

/** A signed-in author with their Lorvane L-n and two elements whose rows hold versions 1 and 2. */
async function authorWithBook(init: Partial<Parameters<typeof lorvaneRow>[0]> = {}) {
  const { user } = await signInAs(`uploader${++counter}`);
  const id = `book-${counter}-${crypto.randomUUID()}`;
  // `init` is spread last, so a test can replace any default, the version 3 included. By default
  // the author and the user are both the account just signed in, because an upload by anyone else
  // is refused.
  const lorvane = lorvaneRow({ id, authorId: user.id, userId: user.id, authorName: user.username, version: 3, ...init });
  // The versions 1 and 2 differ from each other and from the Lorvane's 3, so a body shows whether
  // the elements kept their own version or took the Lorvane's. The second element's nulls show
  // that an unset number travels as null.
  const elements = [
    elementRow({ id: `${id}-e1`, lorvaneId: id, authorId: user.id, userId: user.id, version: 1 }),
    elementRow({ id: `${id}-e2`, lorvaneId: id, authorId: user.id, userId: user.id, version: 2, probability: null, maxEffectTimes: null }),
  ];
  return { user, lorvane, elements };
}

/** The body of the last request to `path`, as the server received it. */
function lastBody(path: string): JsonMap {
  // `reverse` works in place, so the list is copied first to leave the server's record in order.
  // Searching from the end finds the newest request when a path was called more than once.
  const request = [...server.ctx.requests].reverse().find((r) => r.path === '/api/v1' + path);
  if (!request) throw new Error('no request to ' + path);
  return JSON.parse(request.body) as JsonMap;
}

type Upload = (repo: LorvaneRepository, lorvane: Lorvane, elements: LorvaneElement[]) => Promise<JsonMap>;
/**
 * Each row holds the method name for the test title, the path where its body is found, and the
 * call itself. The repository is a parameter, so each test can pass its own.
 */
const uploads: Array<[string, string, Upload]> = [
  ['autoSyncLorvane', '/lorvane/auto-sync', (repo, l, e) => repo.autoSyncLorvane(l, e)],
  ['publishCheck', '/lorvane/publish-check', (repo, l, e) => repo.publishCheck(l, e)],
  ['publishLorvane', '/lorvane/publish', (repo, l, e) => repo.publishLorvane(l, e)],
];

describe('the body of an upload', () => {
  // Comparing the `Object.keys` arrays checks order as well as presence: `JSON.parse` keeps such
  // keys in the order they were sent. A key added to or moved in the builders has to change here
  // too.
  it('sends the 26 Lorvane keys and the 23 element keys in order, empty texts as null', async () => {
    const { lorvane, elements } = await authorWithBook({ description: '', tag2: '', coverUrl: null });
    const reply = await new LorvaneRepository().autoSyncLorvane(lorvane, elements);
    expect(reply.success).toBe(true);
    const body = lastBody('/lorvane/auto-sync');
    expect(Object.keys(body)).toEqual(['lorvane', 'elements']);
    const book = body.lorvane as JsonMap;
    expect(Object.keys(book)).toEqual([
      'id', 'title', 'description', 'coverUrl', 'authorId', 'authorName', 'isOriginal', 'originalId', 'originalAuthorId',
      'originalAuthorName', 'category', 'tag1', 'tag2', 'tag3', 'worldRules', 'protagonistIdentity', 'startWord',
      'publishStatus', 'boyGirl', 'characterCount', 'sceneCount', 'eventCount', 'itemCount', 'priceEnergy', 'priceMoney', 'version',
    ]);
    // `tag2` was given as "" and must arrive as null, while the filled `tag1` passes unchanged.
    expect(book).toMatchObject({ description: null, coverUrl: null, tag1: '港口', tag2: null, isOriginal: 1, version: 3 });
    const [first, second] = body.elements as JsonMap[];
    expect(Object.keys(first!)).toEqual([
      'id', 'lorvaneId', 'lorvaneName', 'authorId', 'authorName', 'name', 'type', 'description', 'icon', 'isEnabled',
      'isSequenceInjection', 'isTriggerInjection', 'isRandomInjection', 'injectionType', 'injectionRound', 'injectionRoundEnd',
      'triggerCondition', 'triggerOn', 'probability', 'maxEffectTimes', 'currentEffectTimes', 'isOffline', 'version',
    ]);
    // The zeros must stay 0 and not turn into null like the unset values beside them. `isOffline`
    // and `triggerOn` travel as numbers, unlike the four switches checked next, which travel as
    // booleans.
    expect(second).toMatchObject({ probability: null, maxEffectTimes: null, injectionRoundEnd: null, currentEffectTimes: 0, isOffline: 0, triggerOn: 0 });
    for (const key of ['isEnabled', 'isSequenceInjection', 'isTriggerInjection', 'isRandomInjection']) expect(typeof second![key]).toBe('boolean');
  });

  // Only the submission overrides the versions: elements of versions 1 and 2 leave as 3 and 3, the
  // version of the Lorvane they are submitted with. The auto-sync and the check send 1 and 2.
  it.each([
    ['autoSyncLorvane', '/lorvane/auto-sync', [1, 2]],
    ['publishCheck', '/lorvane/publish-check', [1, 2]],
    ['publishLorvane', '/lorvane/publish', [3, 3]],
  ] as const)('%s sends the element versions %j for a Lorvane of version 3', async (name, path, versions) => {
    const { lorvane, elements } = await authorWithBook();
    // The `!` holds as long as the names in this table also stand in `uploads`.
    const upload = uploads.find(([n]) => n === name)![2];
    expect((await upload(new LorvaneRepository(), lorvane, elements)).success).toBe(true);
    const body = lastBody(path);
    expect((body.lorvane as JsonMap).version).toBe(3);
    expect((body.elements as JsonMap[]).map((e) => e.version)).toEqual(versions);
  });

  // The key has to be there with an empty array; leaving it out would read as undefined and fail.
  it.each(uploads)('%s of a Lorvane without elements sends "elements": []', async (_name, path, upload) => {
    const { lorvane } = await authorWithBook();
    await upload(new LorvaneRepository(), lorvane, []);
    expect(lastBody(path).elements).toEqual([]);
  });
});

describe('the results', () => {
  it('a passed check and a submission give the server envelope as it came', async () => {
    const { lorvane, elements } = await authorWithBook();
    const repo = new LorvaneRepository();
    expect(await repo.publishCheck(lorvane, elements)).toMatchObject({ success: true, data: { passed: true } });
    expect(await repo.publishLorvane(lorvane, elements)).toMatchObject({ success: true, data: { publishStatus: 1 } });
    // The reply alone would not show that the submission was stored, so the queue table is read.
    // Comparing the whole list demands exactly one row after the check and the submission
    // together.
    const queued = server.ctx.db.prepare('SELECT lorvane_id, version, status FROM lorvane_review_queue WHERE lorvane_id = ?').all(lorvane.id);
    expect(queued).toEqual([{ lorvane_id: lorvane.id, version: 3, status: 1 }]);
  });

  it('a refusal for sensitive words carries them to the publishing calls, never to the auto-sync', async () => {
    const { lorvane, elements } = await authorWithBook({ worldRules: '城里禁止赌博' });
    const repo = new LorvaneRepository();
    const refused = { success: false, error: { code: 'SENSITIVE_CONTENT', message: '内容包含敏感词，请修改后再提交', details: { sensitiveWords: ['赌博'] } } };
    expect(await repo.publishCheck(lorvane, elements)).toEqual(refused);
    expect(await repo.publishLorvane(lorvane, elements)).toEqual(refused);
    // This planted answer does carry the words, so their absence from the result shows that the
    // client dropped them.
    server.fault({ path: '/api/v1/lorvane/auto-sync', status: 400, body: { success: false, error: { code: 'X', message: '拒绝', details: { sensitiveWords: ['赌博'] } } } });
    expect(await repo.autoSyncLorvane(lorvane, elements)).toEqual({ success: false, error: { code: 'X', message: '拒绝' } });
  });

  it("refuses another author's Lorvane", async () => {
    const { lorvane, elements } = await authorWithBook();
    // The second sign-in comes after the Lorvane is built: the calls now run under the new account
    // while the rows still name the first one as author.
    await signInAs(`intruder${++counter}`);
    for (const [, , upload] of uploads) {
      expect(await upload(new LorvaneRepository(), lorvane, elements)).toEqual({
        success: false,
        error: { code: 'FORBIDDEN', message: '只有作者本人可以上传该Lorvane' },
      });
    }
  });

  it.each(uploads)('%s: a 2xx page that is no envelope is a failure "响应格式错误"', async (_name, path, upload) => {
    const { lorvane, elements } = await authorWithBook();
    // A portal page, an empty body and valid JSON without the envelope's shape all arrive with
    // status 200, so the status cannot give them away.
    for (const text of ['<html>请登录 Wi-Fi</html>', '', '{"status":"ok"}']) {
      server.fault({ path: '/api/v1' + path, status: 200, text: { body: text, contentType: 'text/html' } });
      const result = await upload(new LorvaneRepository(), lorvane, elements);
      expect(result).toEqual({ success: false, error: { code: 'INVALID_RESPONSE', message: '响应格式错误' } });
      // `isUndelivered` looks up the object itself in a `WeakSet`. The repository must hand back
      // the very map that was marked; an equal copy would read as delivered.
      expect(isUndelivered(result)).toBe(true);
    }
  });

  it('an unreachable server gives the error map with "UNKNOWN" and counts as undelivered', async () => {
    const { lorvane, elements } = await authorWithBook();
    // Set after `authorWithBook`, because signing in still needs the reachable server.
    globalThis.__LORVANE_ENV__ = { apiBaseUrl: await closedPortUrl() };
    const result = await new LorvaneRepository().publishLorvane(lorvane, elements);
    expect(result).toEqual({ success: false, error: { code: 'UNKNOWN', message: 'Network connection failed. Please check your internet connection.' } });
    expect(isUndelivered(result)).toBe(true);
  });

  it('a refusal the server sent is delivered', async () => {
    const { lorvane, elements } = await authorWithBook();
    // The planted body has no code, so the result says "UNKNOWN", just as for an unreachable
    // server. Only `isUndelivered` tells the two apart: status 500 is an answer, and `errorResult`
    // marks status 0 alone.
    server.fault({ path: '/api/v1/lorvane/auto-sync', status: 500, body: { success: false, error: { message: '服务器忙' } } });
    const result = await new LorvaneRepository().autoSyncLorvane(lorvane, elements);
    expect(result).toEqual({ success: false, error: { code: 'UNKNOWN', message: '服务器忙' } });
    expect(isUndelivered(result)).toBe(false);
  });
});

describe('the error map', () => {
  // The columns are the title, the exception's fields, `withDetails` and the expected error. An
  // empty word list adds no `details` even when details are wanted, and the last row loses its
  // word only because `withDetails` is false.
  it.each([
    ['no code, no words', { code: null, sensitiveWords: null }, true, { code: 'UNKNOWN', message: 'm' }],
    ['an empty word list', { code: 'C', sensitiveWords: [] }, true, { code: 'C', message: 'm' }],
    ['words, publishing call', { code: 'C', sensitiveWords: ['甲', '乙'] }, true, { code: 'C', message: 'm', details: { sensitiveWords: ['甲', '乙'] } }],
    ['words, auto-sync', { code: 'C', sensitiveWords: ['甲'] }, false, { code: 'C', message: 'm' }],
  ])('%s', (_label, fields, withDetails, error) => {
    const exception = new ApiException({ status: 400, message: 'm', type: ApiErrorType.clientError, ...fields });
    expect(errorResult(exception, { withDetails })).toEqual({ success: false, error });
  });
});
