import { afterEach, describe, expect, it, vi } from 'vitest';
import { User } from '#/core/models/User';
import { UserProfileNotifier } from '#/core/providers/UserProfileNotifier';
import { UserProfileRepository } from '#/core/repositories/UserProfileRepository';
import { ApiService } from '#/core/services/ApiService';
import { signInAs, standInSession } from '#/test/standInSession';
import { AVATAR_CLOSE_DELAY_MS, AvatarEditController, type AvatarEditDeps } from './avatarEditController';

const server = standInSession({ store: 'avatarEdit', networkReachable: true });

interface Harness {
  readonly controller: AvatarEditController;
  readonly events: string[];
}

/**
 * The defaults describe a run where everything succeeds, so a case overrides only the step it
 * wants to change.
 */
function harness(overrides: Partial<AvatarEditDeps> = {}): Harness {
  const events: string[] = [];
  const deps: AvatarEditDeps = {
    confirmAvatar: async () => true,
    updateAvatar: async (url) => new User({ id: 'u1', username: 'reader', avatarUrl: url }),
    pickAvatar: async () => '/tmp/avatar_1.jpg',
    // slice(5) drops the five characters of '/tmp/', so '/tmp/avatar_1.jpg' for u1 ends in
    // 'profile/u1/avatar_1.jpg'.
    uploadAvatar: async (path, userId) => `https://storage.test/profile/${userId}/${path.slice(5)}`,
    loadGallery: () => events.push('load'),
    onResume: () => () => events.push('unsubscribed'),
    // Calls back immediately, so start() loads the gallery within the same call.
    afterFirstFrame: (callback) => callback(),
    showSuccess: (text) => events.push('success ' + text),
    showError: (text) => events.push('error ' + text),
    close: () => events.push('close'),
    ...overrides,
  };
  return { controller: new AvatarEditController(deps), events };
}

// Fake timers are global to the test run, so they are undone here before a case that needs real
// network timing.
afterEach(() => {
  vi.useRealTimers();
});

describe('choosing a system avatar', () => {
  it.each([
    ['confirmed and saved', {}, ['success 头像更新成功']],
    ['cancelled', { confirmAvatar: async () => false }, []],
    ['answered with no user', { updateAvatar: async () => null }, ['error 头像更新失败']],
    [
      'refused',
      {
        updateAvatar: async () => {
          throw new Error('图片地址无效');
        },
      },
      ['error 头像更新失败: Error: 图片地址无效'],
    ],
  ])('%s', async (_name, overrides: Partial<AvatarEditDeps>, shown) => {
    // Has to precede selectAvatar, otherwise the close would be scheduled on the real clock and
    // advancing would not reach it.
    vi.useFakeTimers();
    const { controller, events } = harness(overrides);
    await controller.selectAvatar('https://pics.test/1.png');
    expect(events).toEqual(shown);
    // Stops at 499 ms, where no close may have happened; the single millisecond after it reaches
    // 500 and triggers the close for a successful save only.
    vi.advanceTimersByTime(AVATAR_CLOSE_DELAY_MS - 1);
    expect(events).not.toContain('close');
    vi.advanceTimersByTime(1);
    expect(events.includes('close')).toBe(shown[0] === 'success 头像更新成功');
  });

  it('does not close a page the user already left', async () => {
    vi.useFakeTimers();
    const { controller, events } = harness();
    await controller.selectAvatar('https://pics.test/1.png');
    // Disposal comes after the success toast but before the delay ends, so the pending close must
    // be dropped.
    controller.dispose();
    vi.advanceTimersByTime(AVATAR_CLOSE_DELAY_MS);
    expect(events).toEqual(['success 头像更新成功']);
  });

  it('saves the address on the server with the profile update', async () => {
    // The time in the name keeps accounts from separate runs apart.
    const { user } = await signInAs('avatar' + Date.now());
    const profile = new UserProfileNotifier(new UserProfileRepository(new ApiService()));
    const url = `${server.url}/storage/profile/public/avatar_2.png`;
    const { controller, events } = harness({ updateAvatar: (address) => profile.updateUserProfile({ avatarUrl: address }) });
    await controller.selectAvatar(url);
    // Real timers run here, so disposing cancels the pending close before it can add an event.
    controller.dispose();
    expect(events).toEqual(['success 头像更新成功']);
    const put = server.ctx.requests.filter((r) => r.method === 'PUT' && r.path.endsWith('/user/profile'));
    // Comparing the whole list proves that exactly one update was sent and that it carried no
    // field besides the address.
    expect(put.map((r) => JSON.parse(r.body ?? '{}'))).toEqual([{ avatar_url: url }]);
    expect(profile.state).toMatchObject({ status: 'data', user: { id: user.id, avatarUrl: url } });
  });
});

describe('uploading a custom avatar', () => {
  it.each([
    ['picked, uploaded and saved', {}, ['success 头像上传成功'], true],
    ['a cancelled pick', { pickAvatar: async () => null }, [], false],
    ['answered with no user', { updateAvatar: async () => null }, ['error 头像上传失败'], false],
    [
      'a failed upload',
      {
        uploadAvatar: async () => {
          throw new Error('上传失败');
        },
      },
      ['error 头像上传失败: Error: 上传失败'],
      false,
    ],
  ])('%s', async (_name, overrides: Partial<AvatarEditDeps>, shown, closes) => {
    vi.useFakeTimers();
    const saved: string[] = [];
    // updateAvatar is wrapped rather than replaced, so the saved address is recorded even when a
    // case supplies its own answer; the other overrides are passed on only if present.
    const { controller, events } = harness({
      updateAvatar: async (url) => {
        saved.push(url);
        return overrides.updateAvatar ? overrides.updateAvatar(url) : new User({ id: 'u1', username: 'r', avatarUrl: url });
      },
      ...(overrides.pickAvatar ? { pickAvatar: overrides.pickAvatar } : {}),
      ...(overrides.uploadAvatar ? { uploadAvatar: overrides.uploadAvatar } : {}),
    });
    // Not awaited yet: the flag is set before the first await inside, so it can be checked while
    // the upload is still running.
    const run = controller.uploadCustomAvatar('u1');
    expect(controller.state.isUploading).toBe(true);
    // A second tap while one runs starts nothing.
    await controller.uploadCustomAvatar('u1');
    await run;
    expect(controller.state.isUploading).toBe(false);
    // An exact match also shows that the second tap added no toast of its own.
    expect(events).toEqual(shown);
    if (shown[0] === 'success 头像上传成功') expect(saved).toEqual(['https://storage.test/profile/u1/avatar_1.jpg']);
    vi.advanceTimersByTime(AVATAR_CLOSE_DELAY_MS);
    expect(events.includes('close')).toBe(closes);
  });
});

describe('the page’s life', () => {
  it('loads the gallery after the first frame and on every return, and stops listening when closed', () => {
    // Filled in by onResume during start(), which lets the test play the page's return by hand.
    let resume: () => void = () => {};
    const { controller, events } = harness({
      onResume: (listener) => {
        resume = listener;
        return () => events.push('unsubscribed');
      },
    });
    controller.start();
    resume();
    controller.dispose();
    expect(events).toEqual(['load', 'load', 'unsubscribed']);
  });
});
