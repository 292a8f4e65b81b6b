import * as napi from '@napi-rs/canvas';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pendingReviews } from '#server/areas/lorvane';
import { elementRow } from '#/test/databaseFixtures';
import { lorvaneRow } from '#/test/lorvaneFixtures';
import { signInAs, standInSession } from '#/test/standInSession';
import { until } from '#/test/until';
import { DatabaseHelper } from '#/core/database/DatabaseHelper';
import type { JsonMap } from '#/core/models/json';
import type { Lorvane } from '#/core/models/Lorvane';
import type { User } from '#/core/models/User';
import { Canvas2dImageCodec, imageCodec, imageFiles, napiCanvasBackend, setImageCodec } from '#/core/platform/ImageCodec';
import { MemoryLocalFiles, setLocalFiles } from '#/core/platform/LocalFiles';
import { LorvaneRepository } from '#/core/repositories/LorvaneRepository';
import { CosService } from '#/core/services/CosService';
import { LorvaneEventBus } from '#/core/services/LorvaneEventBus';
import { UserStatusService } from '#/core/services/UserStatusService';
import { rememberLocalFile, saveCoverToLocal, setKnownCoversDirectory } from '#/core/utils/coverUtils';
import { LEAVE_DELAY_MS, LorvanePublishHelper, publishActionOf, type LorvanePublishDeps } from './LorvanePublishHelper';

const server = standInSession({ store: 'publish', networkReachable: true, recordLogs: true });
const CHECK_PATH = '/api/v1/lorvane/publish-check';
const PUBLISH_PATH = '/api/v1/lorvane/publish';

let counter = 0;
let shown: string[];
let mounted: boolean;
let syncs: number;
let locations: string[];
let user: User;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Faking just these two lets a test step through the wait before leaving; Date and the other
  // timers stay real, so work that depends on them carries on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  shown = [];
  mounted = true;
  syncs = 0;
  locations = [];
  user = (await signInAs(`author${++counter}`)).user;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  imageFiles.clear();
});

function deps(overrides: Partial<LorvanePublishDeps> = {}): LorvanePublishDeps {
  return {
    canPublishLorvane: () => new UserStatusService().canPublishLorvane(),
    currentUser: () => user,
    repository: () => new LorvaneRepository(),
    uploadCoverImage: (path, userId) => CosService._internal().uploadCoverImage(path, userId),
    triggerActionDelaySync: () => void syncs++,
    // Asked anew on each call, so a test can leave the page in the middle of the flow by setting
    // mounted to false.
    isMounted: () => mounted,
    go: (location) => void locations.push(location),
    // setTimeout is looked up when the wait starts, after beforeEach has faked it, so the wait
    // ends only when a test advances the clock.
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    ui: {
      showError: (text) => void shown.push('toast error: ' + text),
      showSuccess: (text) => void shown.push('toast success: ' + text),
      showErrorDialog: (text) => void shown.push('dialog: ' + text),
      showLoadingIndicator: () => {
        shown.push('progress');
        return { close: () => void shown.push('progress closed') };
      },
    },
    ...overrides,
  };
}

/** A stored Lorvane of the signed-in author with two elements. */
async function stored(init: Partial<Parameters<typeof lorvaneRow>[0]> = {}): Promise<Lorvane> {
  const repo = new LorvaneRepository();
  const id = `pub-${counter}-${crypto.randomUUID()}`;
  const lorvane = lorvaneRow({ id, userId: user.id, authorId: user.id, authorName: user.username, ...init });
  await repo.createLorvane(lorvane);
  for (const name of ['e1', 'e2']) {
    await repo.createElement(elementRow({ id: `${id}-${name}`, lorvaneId: id, userId: user.id, authorId: user.id, version: lorvane.version }));
  }
  return lorvane;
}

/**
 * Reads through a new repository, so methods a test has mocked on the flow's own instance do not
 * affect the result.
 */
const reread = async (lorvane: Lorvane) => {
  const repo = new LorvaneRepository();
  const row = (await repo.getLorvane(lorvane.id, user.id))!;
  return { status: row.publishStatus, version: row.version, coverUrl: row.coverUrl, elements: (await repo.getElements(lorvane.id, user.id)).map((e) => e.version) };
};

const bodiesTo = (path: string) =>
  server.ctx.requests.filter((r) => r.path === path).map((r) => JSON.parse(r.body) as { lorvane: JsonMap; elements: JsonMap[] });

/** Runs the flow through its wait before leaving. */
async function publish(lorvane: Lorvane, overrides: Partial<LorvanePublishDeps> = {}): Promise<boolean> {
  let settled = false;
  // The settled flag catches flows that end without a success toast. A successful flow is held in
  // its wait and cannot settle, so there the toast is the signal; awaiting the result before
  // moving the clock would hang.
  const result = new LorvanePublishHelper(deps(overrides)).publish(lorvane.id).finally(() => void (settled = true));
  await until(() => settled || succeeded(), 'the end of the server calls');
  if (!settled) await vi.advanceTimersByTimeAsync(LEAVE_DELAY_MS);
  return result;
}

const succeeded = () => shown.some((s) => s.startsWith('toast success'));

describe('the action and the version', () => {
  // The columns are status, stored version, action and the version sent. Status 1 is where the
  // stored version decides: with 1 it is still a first publication of version 1, with 2 it becomes
  // an update of version 3. The rows with status 2 to 4 are updates that add one, such as 7 to 8.
  it.each([
    [0, 1, '发布', 1],
    [1, 1, '发布', 1],
    [2, 3, '更新', 4],
    [3, 2, '更新', 3],
    [4, 7, '更新', 8],
    // Never published (status 0): a first submission, whatever the stored version.
    [0, 7, '发布', 1],
    // Submitted or rejected before with a raised version: the server holds an earlier submission.
    [1, 2, '更新', 3],
  ])('status %i with stored version %i goes out as %s of version %i', (publishStatus, version, action, next) => {
    expect(publishActionOf({ publishStatus, version })).toEqual({ action, version: next });
  });
});

describe('a successful submission', () => {
  it('marks the Lorvane as under review before any server call, sends the new version everywhere, then leaves for "/main" after 800 ms', async () => {
    const lorvane = await stored({ publishStatus: 4, version: 7 });
    const events: string[] = [];
    const unlisten = LorvaneEventBus.instance.stream.listen((e) => void events.push(e.type + ':' + e.lorvaneId));
    const helper = new LorvanePublishHelper(deps());
    // Called directly rather than through the local publish(), which would run the whole wait at
    // once. Here the clock stops at 799 ms with no navigation yet, and the last millisecond brings
    // it.
    const result = helper.publish(lorvane.id);
    await until(succeeded, 'the success toast');
    expect(shown).toContain('toast success: 更新成功,作品进入审核');
    expect(locations).toEqual([]);
    await vi.advanceTimersByTimeAsync(LEAVE_DELAY_MS - 1);
    expect(locations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(true);
    unlisten();

    expect(locations).toEqual(['/main']);
    expect(syncs).toBe(1);
    expect(shown).toEqual(['progress', 'progress closed', 'toast success: 更新成功,作品进入审核']);
    // Status 4 with version 7 gives 8. Pre-check and submission must both carry it, on the Lovane
    // and on each element, and the stored rows and the server's pending review must agree with it.
    for (const body of [...bodiesTo(CHECK_PATH), ...bodiesTo(PUBLISH_PATH)]) {
      expect(body.lorvane.version).toBe(8);
      expect(body.elements.map((e) => e.version)).toEqual([8, 8]);
    }
    expect(await reread(lorvane)).toMatchObject({ status: 1, version: 8, elements: [8, 8] });
    expect(pendingReviews(server.ctx).filter((r) => r.lorvane_id === lorvane.id)).toMatchObject([{ version: 8, author_id: user.id }]);
    expect(events).toContain('updated:' + lorvane.id);
  });

  it('a first publication sends version 1 and reads "发布成功,作品进入审核"', async () => {
    const lorvane = await stored({ publishStatus: 0, version: 1 });
    expect(await publish(lorvane)).toBe(true);
    expect(shown).toContain('toast success: 发布成功,作品进入审核');
    expect(bodiesTo(PUBLISH_PATH).map((b) => b.lorvane.version)).toEqual([1]);
  });

  it('resolves true without showing or navigating when the page was left during the wait', async () => {
    const lorvane = await stored();
    const result = new LorvanePublishHelper(deps()).publish(lorvane.id);
    // Waits for the sync and then leaves the page before the clock moves, so locations stays empty
    // only if isMounted is asked again after the wait.
    await until(() => syncs === 1, 'the success');
    mounted = false;
    await vi.advanceTimersByTimeAsync(LEAVE_DELAY_MS);
    expect(await result).toBe(true);
    expect(locations).toEqual([]);
  });

  it('stays a success when the local store fails after the server accepted: logged and retried, not rolled back', async () => {
    const lorvane = await stored({ publishStatus: 4, version: 2 });
    const repo = new LorvaneRepository();
    // The first call fails and the second reaches the real method, which is the retry that stores
    // status 1 and version 3. The flow gets this same repo each time it asks, so the spy counts
    // both calls.
    const update = vi.spyOn(repo, 'updateLorvanePublishStatus').mockRejectedValueOnce(new Error('disk full'));
    expect(await publish(lorvane, { repository: () => repo })).toBe(true);
    expect(update).toHaveBeenCalledTimes(2);
    expect(server.logs.filter((r) => r.message.includes('提交成功但本地状态保存失败')).length).toBe(1);
    expect(await reread(lorvane)).toMatchObject({ status: 1, version: 3 });
    expect(shown.some((s) => s.startsWith('dialog'))).toBe(false);
  });
});

describe('the cover', () => {
  // Covers kept on the phone live in the covers directory; only a file there counts as local.
  beforeEach(() => setKnownCoversDirectory('/docs/covers'));
  afterEach(() => setKnownCoversDirectory(undefined));

  it('uploads a cropped album cover kept in the covers folder and stores the address that serves it', async () => {
    const files = new MemoryLocalFiles();
    setLocalFiles(files);
    setImageCodec(new Canvas2dImageCodec(napiCanvasBackend(napi)));
    try {
      // The album flow as the page runs it: the picked picture, the cropper's JPEG, the copy into the covers folder.
      const canvas = napi.createCanvas(900, 700);
      canvas.getContext('2d').fillStyle = '#3a6ea5';
      canvas.getContext('2d').fillRect(0, 0, 900, 700);
      const picked = new Blob([new Uint8Array(canvas.encodeSync('png'))], { type: 'image/png' });
      const cropped = await imageCodec().cropSquareToJpeg(picked, { x: 100, y: 0, width: 700, height: 700 }, { width: 648, height: 648 }, 90);
      const path = await saveCoverToLocal(imageFiles.write('/tmp/image_cropper_1.jpg', cropped));
      expect(path).toMatch(/^\/covers\/\d{13}_image_cropper_1\.jpg$/);
      // The image flow's files live only as long as the page; the saved cover outlives them.
      imageFiles.clear();

      const lorvane = await stored({ coverUrl: path });
      expect(await publish(lorvane)).toBe(true);
      const { coverUrl } = await reread(lorvane);
      expect(coverUrl).toMatch(new RegExp(`/covers/${user.id}/\\d{13}_[0-9a-f]{8}\\.jpg$`));
      expect(bodiesTo(PUBLISH_PATH)[0]!.lorvane.coverUrl).toBe(coverUrl);
      // Fetches the stored address and compares the content byte for byte with the cropped
      // picture, so a cover that was encoded again on the way would fail.
      const served = new Uint8Array(await (await fetch(coverUrl!)).arrayBuffer());
      expect(served).toEqual(new Uint8Array(await cropped.arrayBuffer()));
    } finally {
      setLocalFiles(undefined);
      setImageCodec(undefined);
    }
  });

  // The second path lies in the covers folder but was not registered with rememberLocalFile, so it
  // has no file behind it and goes out just like a web address.
  it.each([
    ['an https cover', 'https://img.example/c9.jpg'],
    ['a path whose file is gone', '/docs/covers/gone.jpg'],
  ])('sends %s unchanged without uploading', async (_what, coverUrl) => {
    const upload = vi.fn(async () => 'https://never');
    const lorvane = await stored({ coverUrl });
    expect(await publish(lorvane, { uploadCoverImage: upload })).toBe(true);
    expect(upload).not.toHaveBeenCalled();
    expect(bodiesTo(PUBLISH_PATH)[0]!.lorvane.coverUrl).toBe(coverUrl);
  });

  it('stops with the toast and changes nothing when the upload fails', async () => {
    // Without this the path would count as a missing file, the upload would be skipped and the
    // failure never reached.
    rememberLocalFile('/docs/covers/c2.jpg');
    const lorvane = await stored({ coverUrl: '/docs/covers/c2.jpg', publishStatus: 4, version: 5 });
    expect(await publish(lorvane, { uploadCoverImage: async () => Promise.reject(new Error('offline')) })).toBe(false);
    // No "progress" entry appears, so the upload runs before the indicator opens; the checks below
    // find the row unchanged and no pre-check sent.
    expect(shown).toEqual(['toast error: 封面上传失败，请检查网络后重试']);
    expect(await reread(lorvane)).toMatchObject({ status: 4, version: 5, coverUrl: '/docs/covers/c2.jpg' });
    expect(bodiesTo(CHECK_PATH)).toHaveLength(0);
  });
});

describe('refusals before the flow starts', () => {
  it.each([0, 4])('a user with status %i may not publish and no server call is made', async (userStatus) => {
    const db = await DatabaseHelper.instance.database;
    // Changes the local row of the user just signed in, from which the permission check takes the
    // status. These numbers belong to the user and are unrelated to a Lorvane's publish status.
    await db.rawUpdate('UPDATE T_LOCAL_USER SET USER_STATUS = ? WHERE USER_ID = ?', [userStatus, user.id]);
    const lorvane = await stored();
    expect(await publish(lorvane)).toBe(false);
    expect(shown).toEqual(['toast error: 您的账号功能受限，无法发布Lorvane到市场']);
    expect(bodiesTo(CHECK_PATH)).toHaveLength(0);
  });

  // Object.assign puts a getLorvane on the instance itself, which hides the class's method there
  // and leaves the rest of the repository working.
  it.each([
    ['no signed-in user', { currentUser: () => null }, '用户信息丢失,请重新登录'],
    ['a missing Lorvane', { repository: () => Object.assign(new LorvaneRepository(), { getLorvane: async () => null }) }, 'Lorvane不存在'],
  ])('%s stops with its toast', async (_what, overrides: Partial<LorvanePublishDeps>, text) => {
    const lorvane = await stored();
    expect(await publish(lorvane, overrides)).toBe(false);
    expect(shown).toEqual(['toast error: ' + text]);
  });
});

describe('failures after the Lorvane was marked', () => {
  // With the default of 200 a refusal is told by success being false in the body, not by the HTTP
  // status.
  const answer = (path: string, body: unknown, status = 200) => server.fault({ method: 'POST', path, status, body });

  // Sensitive words are joined with 、 on a second line, and an empty list adds no line. Data
  // without passed counts as not passed. The last fallback reads 更新失败 because status 4 makes this
  // an update.
  it.each([
    ['a refused pre-check with sensitive words', CHECK_PATH, { success: false, error: { message: 'M', details: { sensitiveWords: ['A', 'B'] } } }, 'M\n包含敏感词: A、B'],
    ['a refused pre-check with an empty word list', CHECK_PATH, { success: false, error: { message: 'M', details: { sensitiveWords: [] } } }, 'M'],
    ['a refused pre-check without a message', CHECK_PATH, { success: false }, '发布前置检查失败'],
    ['a pre-check without passed', CHECK_PATH, { success: true, data: {} }, '发布前置检查未通过'],
    ['a pre-check not passed with its reason', CHECK_PATH, { success: true, data: { passed: false, message: '标题不能为空' } }, '标题不能为空'],
    ['a refused submission without a message', PUBLISH_PATH, { success: false }, '更新失败'],
  ])('%s shows its dialog and puts back the listed status and version', async (_what, path, body, text) => {
    const lorvane = await stored({ publishStatus: 4, version: 7 });
    answer(path, body);
    expect(await publish(lorvane)).toBe(false);
    expect(shown).toEqual(['progress', 'progress closed', 'dialog: ' + text]);
    // The rollback has to cover the elements too: an element left at 8 would no longer match its
    // Lorvane at 7.
    expect(await reread(lorvane)).toMatchObject({ status: 4, version: 7, elements: [7, 7] });
    expect(syncs).toBe(0);
  });

  it.each([
    ['the stand-in refusing a sensitive title in the pre-check', () => undefined, '内容包含敏感词，请修改后再提交\n包含敏感词: 违禁'],
    ['the server’s message of a failed submission', () => answer(PUBLISH_PATH, { success: false, error: { code: 'SERVER', message: '审核队列已满' } }, 500), '审核队列已满'],
  ])('%s is shown and a first publication goes back to 0', async (_what, arrange, text) => {
    const lorvane = await stored({ publishStatus: 0, version: 1, title: text.includes('违禁') ? '违禁之地' : '雾港' });
    arrange();
    expect(await publish(lorvane)).toBe(false);
    expect(shown.at(-1)).toBe('dialog: ' + text);
    expect(await reread(lorvane)).toMatchObject({ status: 0, version: 1 });
  });

  it('an unexpected failure shows the generic text and rolls back', async () => {
    const lorvane = await stored({ publishStatus: 3, version: 2 });
    const repo = new LorvaneRepository();
    // A TypeError is not an answer from the server, so its text "bad" stays out of the dialog.
    vi.spyOn(repo, 'publishLorvane').mockRejectedValue(new TypeError('bad'));
    expect(await publish(lorvane, { repository: () => repo })).toBe(false);
    expect(shown).toEqual(['progress', 'progress closed', 'dialog: 操作失败，请稍后重试']);
    expect(await reread(lorvane)).toMatchObject({ status: 3, version: 2 });
  });

  it('rolls back but shows nothing when the page is gone', async () => {
    const lorvane = await stored({ publishStatus: 4, version: 3 });
    answer(CHECK_PATH, { success: false, error: { message: 'M' } });
    // The page is gone from the start, so not even the progress indicator is shown, yet the stored
    // status and version must still end at 4 and 3.
    mounted = false;
    expect(await publish(lorvane)).toBe(false);
    expect(shown).toEqual([]);
    expect(await reread(lorvane)).toMatchObject({ status: 4, version: 3 });
  });
});
