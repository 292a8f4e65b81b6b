import { Logger } from '../utils/Logger';

/** What the guard asks of the session and the screen; the app shell puts it in place at start-up. */
export interface GuestPrompt {
  /** Whether the signed-in user is a guest. */
  isGuest(): boolean;
  /** Shows the register prompt with `message`; settles when it has closed. */
  show(message: string): Promise<unknown>;
}

let installed: GuestPrompt | null = null;

/** Services stay below the pages: the prompt they show is given from above. */
export function setGuestPrompt(next: GuestPrompt | null): void {
  installed = next;
}

/** The prompt's message for one feature. */
export function guestFeatureMessage(featureName: string): string {
  return '使用' + featureName + '功能需要注册账号，请先注册个用户吧';
}

/**
 * The guard every feature that needs a real account calls first: true when the user is a guest and
 * has been shown the register prompt (the feature must stop), false otherwise. The one place the
 * guest flag is read. A failure counts as not a guest, so the feature goes on.
 */
async function checkAndShowGuestDialog(featureName: string, prompt: GuestPrompt | null = installed): Promise<boolean> {
  try {
    if (!prompt) throw new Error('游客提示尚未就绪');
    if (!prompt.isGuest()) return false;
    await prompt.show(guestFeatureMessage(featureName));
    return true;
  } catch (error) {
    Logger.e('[GuestDialog] 显示注册提示失败', error);
    return false;
  }
}

const guard = (featureName: string) => (prompt?: GuestPrompt) => checkAndShowGuestDialog(featureName, prompt);

export const GuestDialogService = {
  checkAndShowGuestDialog,
  checkSaveProgress: guard('保存进度'),
  checkRating: guard('评分'),
  checkCreateLorvane: guard('创建Lorvane'),
  checkSaveManagement: guard('存档管理'),
  checkEditLorvane: guard('编辑Lorvane'),
  checkMarketSubscription: guard('订阅下载'),
  checkComment: guard('评论'),
  checkCheckIn: guard('签到'),
  checkEditProfile: guard('编辑用户资料'),
  checkSettings: guard('应用设置'),
} as const;
