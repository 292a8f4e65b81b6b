import type { User } from '#/core/models/User';
import { Notifier } from '#/core/state/Notifier';
import { userErrorText } from '#/core/userErrorText';

export interface AvatarEditState {
  readonly isUploading: boolean;
}

export const AVATAR_CLOSE_DELAY_MS = 500;

export interface AvatarEditDeps {
  /** "确定要使用这个头像吗？": true only for "确定". */
  readonly confirmAvatar: (url: string) => Promise<boolean>;
  /** The updated user, or null when the server answered none; throws on failure. */
  readonly updateAvatar: (url: string) => Promise<User | null>;
  /** The cropped, compressed picture's path, or null when the user cancelled. */
  readonly pickAvatar: () => Promise<string | null>;
  readonly uploadAvatar: (path: string, userId: string) => Promise<string>;
  readonly loadGallery: () => void;
  /** Returns the unsubscribe. */
  readonly onResume: (listener: () => void) => () => void;
  readonly afterFirstFrame: (callback: () => void) => void;
  readonly showSuccess: (text: string) => void;
  readonly showError: (text: string) => void;
  readonly close: () => void;
}

/**
 * The avatar page's two ways to a new picture. Both save through the profile update, which also
 * puts the returned user into the signed-in state; toasts and the close happen only while the
 * page is still open (the notifier is disposed with it, which also cancels the pending close).
 */
export class AvatarEditController extends Notifier<AvatarEditState> {
  constructor(private readonly deps: AvatarEditDeps) {
    super({ isUploading: false });
  }

  start(): void {
    this.deps.afterFirstFrame(() => {
      if (!this.disposed) this.deps.loadGallery();
    });
    this.onDispose(this.deps.onResume(() => this.deps.loadGallery()));
  }

  async selectAvatar(url: string): Promise<void> {
    if (!(await this.deps.confirmAvatar(url)) || this.disposed) return;
    try {
      const user = await this.deps.updateAvatar(url);
      this._finish(user, '头像更新成功', '头像更新失败');
    } catch (error) {
      if (!this.disposed) this.deps.showError('头像更新失败: ' + userErrorText(error));
    }
  }

  async uploadCustomAvatar(userId: string): Promise<void> {
    if (this.state.isUploading) return;
    this.state = { isUploading: true };
    try {
      const path = await this.deps.pickAvatar();
      if (!path) return;
      const url = await this.deps.uploadAvatar(path, userId);
      const user = await this.deps.updateAvatar(url);
      this.state = { isUploading: false };
      this._finish(user, '头像上传成功', '头像上传失败');
    } catch (error) {
      if (!this.disposed) this.deps.showError('头像上传失败: ' + userErrorText(error));
    } finally {
      this.state = { isUploading: false };
    }
  }

  private _finish(user: User | null, success: string, failure: string): void {
    if (this.disposed) return;
    if (!user) {
      this.deps.showError(failure);
      return;
    }
    this.deps.showSuccess(success);
    this.setTimer(() => this.deps.close(), AVATAR_CLOSE_DELAY_MS);
  }
}
