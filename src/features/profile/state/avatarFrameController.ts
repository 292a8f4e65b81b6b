import type { User } from '#/core/models/User';
import { Notifier } from '#/core/state/Notifier';
import { userErrorText } from '#/core/userErrorText';

export interface AvatarFrameState {
  readonly selectedFrameUrl: string | null;
  readonly isSaving: boolean;
  readonly frameUrls: readonly string[];
}

export interface AvatarFrameDeps {
  readonly defaultFrameUrl: string;
  readonly currentUser: () => User | null;
  /** The updated user, or null when the server answered none; throws on failure. */
  readonly updateFrame: (url: string) => Promise<User | null>;
  readonly refreshUserInfo: () => Promise<void>;
  readonly afterFirstFrame: (callback: () => void) => void;
  readonly showSuccess: (text: string) => void;
  readonly showError: (text: string) => void;
}

/**
 * The frame page: the offer (the default frame only) and the save of a tapped frame. A tap while a
 * save runs is ignored, and a save that fails puts the previous choice back, so the preview never
 * shows a frame the server does not hold.
 */
export class AvatarFrameController extends Notifier<AvatarFrameState> {
  constructor(private readonly deps: AvatarFrameDeps) {
    super({ selectedFrameUrl: null, isSaving: false, frameUrls: [] });
  }

  start(): void {
    this.deps.afterFirstFrame(() => {
      if (this.disposed) return;
      this.userChanged(this.deps.currentUser());
      this._loadFrameList();
    });
  }

  /** The signed-in user may arrive after the page opened (a restored session): mark their frame then. */
  userChanged(user: User | null): void {
    if (!user || this.state.selectedFrameUrl !== null || this.disposed) return;
    this._set({ selectedFrameUrl: user.avatarFrameUrl || this.deps.defaultFrameUrl });
  }

  private _set(change: Partial<AvatarFrameState>): void {
    this.state = { ...this.state, ...change };
  }

  private _loadFrameList(): void {
    this._set({ frameUrls: [this.deps.defaultFrameUrl] });
  }

  async selectFrame(url: string): Promise<void> {
    if (this.state.isSaving) return;
    const previous = this.state.selectedFrameUrl;
    this._set({ selectedFrameUrl: url, isSaving: true });
    let saved = false;
    try {
      const user = await this.deps.updateFrame(url);
      if (user) await this.deps.refreshUserInfo();
      if (this.disposed) return;
      saved = user !== null;
      if (saved) this.deps.showSuccess('头像框已更新');
      else this.deps.showError('头像框更新失败');
    } catch (error) {
      if (!this.disposed) this.deps.showError('头像框更新失败: ' + userErrorText(error));
    } finally {
      this._set(saved ? { isSaving: false } : { isSaving: false, selectedFrameUrl: previous });
    }
  }
}
