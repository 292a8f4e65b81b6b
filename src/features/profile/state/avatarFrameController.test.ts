import { describe, expect, it } from 'vitest';
import { User } from '#/core/models/User';
import { UserProfileNotifier } from '#/core/providers/UserProfileNotifier';
import { UserProfileRepository } from '#/core/repositories/UserProfileRepository';
import { ApiService } from '#/core/services/ApiService';
import { signInAs, standInSession } from '#/test/standInSession';
import { AvatarFrameController, type AvatarFrameDeps } from './avatarFrameController';

const server = standInSession({ store: 'avatarFrame', networkReachable: true });

const DEFAULT = 'https://pics.test/frame/default.png';

function harness(overrides: Partial<AvatarFrameDeps> = {}) {
  const events: string[] = [];
  const controller = new AvatarFrameController({
    defaultFrameUrl: DEFAULT,
    // This user has no frame, so start() marks DEFAULT; the failing taps below therefore expect
    // DEFAULT to come back.
    currentUser: () => new User({ id: 'u1', username: 'reader' }),
    updateFrame: async (url) => new User({ id: 'u1', username: 'reader', avatarFrameUrl: url }),
    // void discards the number push returns, so the promise resolves with nothing, as the
    // dependency's type asks.
    refreshUserInfo: async () => void events.push('refresh'),
    afterFirstFrame: (callback) => callback(),
    showSuccess: (text) => events.push('success ' + text),
    showError: (text) => events.push('error ' + text),
    ...overrides,
  });
  return { controller, events };
}

describe('AvatarFrameController', () => {
  // The empty string is listed beside the missing frame because both must fall back to the
  // default, whereas having no user leaves the selection null.
  it.each([
    ['a user without a frame', new User({ id: 'u1', username: 'r' }), DEFAULT],
    ['a user with an empty frame', new User({ id: 'u1', username: 'r', avatarFrameUrl: '' }), DEFAULT],
    ['a user with a frame', new User({ id: 'u1', username: 'r', avatarFrameUrl: 'https://pics.test/frame/gold.png' }), 'https://pics.test/frame/gold.png'],
    ['no signed-in user', null, null],
  ])('marks the frame of %s and offers the default frame', (_case, user, selected) => {
    const { controller } = harness({ currentUser: () => user });
    controller.start();
    expect(controller.state.selectedFrameUrl).toBe(selected);
    expect(controller.state.frameUrls).toEqual([DEFAULT]);
  });

  it('marks the frame of a user who arrives after the page opened, and keeps a choice made since', () => {
    const { controller } = harness({ currentUser: () => null });
    controller.start();
    expect(controller.state.selectedFrameUrl).toBeNull();
    // The selection is still null here, so the late user's own frame is taken.
    controller.userChanged(new User({ id: 'u1', username: 'r', avatarFrameUrl: 'https://pics.test/frame/gold.png' }));
    expect(controller.state.selectedFrameUrl).toBe('https://pics.test/frame/gold.png');
    // This user has no frame and would resolve to DEFAULT; gold staying selected shows that a
    // selection, once set, is not overwritten by later user changes.
    controller.userChanged(new User({ id: 'u1', username: 'r' }));
    expect(controller.state.selectedFrameUrl).toBe('https://pics.test/frame/gold.png');
  });

  it.each([
    ['saved', {}, ['refresh', 'success 头像框已更新'], 'https://pics.test/frame/new.png'],
    ['answered with no user', { updateFrame: async () => null }, ['error 头像框更新失败'], DEFAULT],
    [
      'refused',
      {
        updateFrame: async () => {
          throw new Error('图片地址无效');
        },
      },
      ['error 头像框更新失败: Error: 图片地址无效'],
      DEFAULT,
    ],
  ])('a tap that is %s', async (_case, overrides: Partial<AvatarFrameDeps>, shown, selectedAfter) => {
    const { controller, events } = harness(overrides);
    controller.start();
    // Held without awaiting, because the tapped frame and isSaving are set before the request
    // answers and must be visible in between.
    const run = controller.selectFrame('https://pics.test/frame/new.png');
    expect(controller.state).toMatchObject({ selectedFrameUrl: 'https://pics.test/frame/new.png', isSaving: true });
    // A second tap while the save runs changes nothing.
    await controller.selectFrame('https://pics.test/frame/other.png');
    // Awaiting the first tap after the second shows that 'other.png' neither replaced the
    // selection nor caused events.
    await run;
    expect(events).toEqual(shown);
    // Only a returned user keeps 'new.png'; a null answer and a thrown error both restore the
    // frame selected before the tap.
    expect(controller.state).toMatchObject({ selectedFrameUrl: selectedAfter, isSaving: false });
  });

  it('shows nothing when the page closed during the save', async () => {
    const { controller, events } = harness();
    controller.start();
    const run = controller.selectFrame(DEFAULT);
    // Closes the page while updateFrame is pending. The user info is still refreshed, since the
    // save itself succeeded, but the toast is held back.
    controller.dispose();
    await run;
    expect(events).toEqual(['refresh']);
  });

  it('saves avatar_frame_url on the server', async () => {
    const { user } = await signInAs('frame' + Date.now());
    const profile = new UserProfileNotifier(new UserProfileRepository(new ApiService()));
    // One address serves as both the default and the tapped frame, so it is already selected when
    // tapped; the save must go out even so.
    const frame = `${server.url}/storage/frame/default.png`;
    const { controller, events } = harness({ defaultFrameUrl: frame, updateFrame: (url) => profile.updateUserProfile({ avatarFrameUrl: url }) });
    controller.start();
    await controller.selectFrame(frame);
    // 'refresh' comes from the harness's fake, so the profile state checked below results from the
    // update alone.
    expect(events).toEqual(['refresh', 'success 头像框已更新']);
    const put = server.ctx.requests.filter((r) => r.method === 'PUT' && r.path.endsWith('/user/profile'));
    // The exact list shows a single PUT with the frame address as its only field.
    expect(put.map((r) => JSON.parse(r.body || '{}'))).toEqual([{ avatar_frame_url: frame }]);
    expect(profile.state).toMatchObject({ status: 'data', user: { id: user.id, avatarFrameUrl: frame } });
  });
});
