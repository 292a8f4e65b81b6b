import type { Lorvane } from '#/core/models/Lorvane';
import type { LorvaneElement } from '#/core/models/LorvaneElement';
import { isJsonMap, type JsonMap } from '#/core/models/json';
import type { User } from '#/core/models/User';
import { currentUserProvider } from '#/core/providers/authProvider';
import { lorvaneRepositoryProvider } from '#/core/providers/lorvaneRepositoryProvider';
import type { LorvaneRepository } from '#/core/repositories/LorvaneRepository';
import { ApiException, withSensitiveWords } from '#/core/services/ApiException';
import { CosService } from '#/core/services/CosService';
import { MessageSyncManager } from '#/core/services/MessageSyncManager';
import { UserStatusService } from '#/core/services/UserStatusService';
import { appStore } from '#/core/state/appStore';
import { isLocalPath } from '#/core/utils/coverUtils';
import { Logger } from '#/core/utils/Logger';
import { now } from '#/core/utils/time';
import { appPaths } from '#/core/navigation/appPaths';

export interface ProgressHandle {
  close(): void;
}

/** The toasts and dialogs of the flow; the page's kit in the app, a recorder in tests. */
export interface PublishUi {
  showError(text: string): void;
  showSuccess(text: string): void;
  showErrorDialog(text: string): void;
  showLoadingIndicator(): ProgressHandle;
}

/** What the flow reaches outside itself, each read when the step runs. */
export interface LorvanePublishDeps {
  canPublishLorvane(): Promise<boolean>;
  currentUser(): User | null;
  repository(): LorvaneRepository;
  uploadCoverImage(path: string, userId: string): Promise<string>;
  triggerActionDelaySync(): void;
  /** Whether the page that started the flow is still shown. */
  isMounted(): boolean;
  /** Replaces the route stack. */
  go(location: string): void;
  ui: PublishUi;
  /** Waits in the flow (the pause before leaving); timers in tests. */
  delay(ms: number): Promise<void>;
}

export const LEAVE_DELAY_MS = 800;
const STATUS_UNDER_REVIEW = 1;
const STATUS_APPROVED = 2;
const STORE_ATTEMPTS = 3;
const GENERIC_FAILURE = '操作失败，请稍后重试';

/**
 * A Lorvane the server already holds goes out as an update with the next version: one listed,
 * approved or rejected before, and also one whose stored version was raised by an earlier
 * submission. Sending such a Lorvane as version 1 would go behind the server's copy.
 */
export function publishActionOf(lorvane: Pick<Lorvane, 'publishStatus' | 'version'>): { action: '发布' | '更新'; version: number } {
  // A listed or approved Lorvane, or one submitted before (a raised version), is an update of what
  // the server holds; a Lorvane never published goes out as version 1.
  const known = lorvane.publishStatus >= STATUS_APPROVED || (lorvane.publishStatus !== 0 && lorvane.version > 1);
  return known ? { action: '更新', version: lorvane.version + 1 } : { action: '发布', version: 1 };
}

function errorMapOf(result: JsonMap): JsonMap | null {
  return isJsonMap(result.error) ? result.error : null;
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The reply's own message, or the fallback, with the refused words on a line of their own. */
function refusalMessage(result: JsonMap, fallback: string): string {
  const error = errorMapOf(result);
  const details = error && isJsonMap(error.details) ? error.details : null;
  const words = details && Array.isArray(details.sensitiveWords) ? details.sensitiveWords : null;
  return withSensitiveWords(textOf(error?.message) ?? fallback, words);
}

function thrownMessage(error: unknown): string {
  return error instanceof ApiException ? withSensitiveWords(error.userFriendlyMessage, error.sensitiveWords) : GENERIC_FAILURE;
}

/**
 * Submits one of the user's Lorvanes to the market for review. The Lorvane is marked as under
 * review with its new version before any server call; a failure puts back the status and version it
 * had before the flow, so a listed Lorvane never reads as unpublished after a failed update. Once the
 * server has accepted the submission, the flow has succeeded whatever the local store does next.
 */
export class LorvanePublishHelper {
  constructor(private readonly deps: LorvanePublishDeps) {}

  async publish(lorvaneId: string): Promise<boolean> {
    const { deps } = this;
    if (!(await deps.canPublishLorvane())) {
      this._toastError('您的账号功能受限，无法发布Lorvane到市场');
      return false;
    }
    let userId: string | null = null;
    let before: Lorvane | null = null;
    let progress: ProgressHandle | null = null;
    const closeProgress = () => {
      progress?.close();
      progress = null;
    };
    try {
      const user = deps.currentUser();
      if (!user) {
        this._toastError('用户信息丢失,请重新登录');
        return false;
      }
      userId = user.id;
      const repository = deps.repository();
      let lorvane = await repository.getLorvane(lorvaneId, userId);
      if (!lorvane) {
        this._toastError('Lorvane不存在');
        return false;
      }
      if (isLocalPath(lorvane.coverUrl)) {
        try {
          const address = await deps.uploadCoverImage(lorvane.coverUrl!, userId);
          lorvane = lorvane.copyWith({ coverUrl: address });
          await repository.updateLorvane(lorvane);
        } catch (error) {
          Logger.e('[LorvanePublishHelper] 封面上传失败', error);
          this._toastError('封面上传失败，请检查网络后重试');
          return false;
        }
      }
      const { action, version } = publishActionOf(lorvane);
      // Sent as stored after the version step: every element carries the new version, the pre-check too.
      const elements: LorvaneElement[] = (await repository.getElements(lorvaneId, userId)).map((e) => e.copyWith({ version }));
      before = lorvane;
      lorvane = lorvane.copyWith({ version, publishStatus: STATUS_UNDER_REVIEW, updatedAt: now() });
      await repository.updateLorvane(lorvane);
      await repository.updateElementsVersion(lorvaneId, userId, version);

      progress = this._showProgress();
      const check = await this._call(() => repository.publishCheck(lorvane!, elements), closeProgress);
      if ('thrown' in check) return this._fail(before, check.thrown);
      if (check.result.success !== true) {
        closeProgress();
        return this._fail(before, refusalMessage(check.result, '发布前置检查失败'));
      }
      const data = isJsonMap(check.result.data) ? check.result.data : null;
      if (data?.passed !== true) {
        closeProgress();
        return this._fail(before, textOf(data?.message) ?? '发布前置检查未通过');
      }

      const submitted = await this._call(() => repository.publishLorvane(lorvane!, elements), closeProgress);
      closeProgress();
      if ('thrown' in submitted) return this._fail(before, submitted.thrown);
      if (submitted.result.success !== true) return this._fail(before, refusalMessage(submitted.result, action + '失败'));

      await this._storeUnderReview(repository, lorvaneId, userId);
      if (deps.isMounted()) {
        deps.ui.showSuccess(action + '成功,作品进入审核');
        deps.triggerActionDelaySync();
        await deps.delay(LEAVE_DELAY_MS);
        if (deps.isMounted()) deps.go(appPaths.main());
      }
      return true;
    } catch (error) {
      Logger.e('[LorvanePublishHelper] 发布失败', error);
      closeProgress();
      if (userId && before) await this._rollbackPublishStatus(before);
      if (deps.isMounted()) deps.ui.showErrorDialog(thrownMessage(error));
      return false;
    }
  }

  /** A throwing call closes the dialog and gives the error's message for the dialog. */
  private async _call(call: () => Promise<JsonMap>, closeProgress: () => void): Promise<{ result: JsonMap } | { thrown: string }> {
    try {
      return { result: await call() };
    } catch (error) {
      Logger.e('[LorvanePublishHelper] 请求失败', error);
      closeProgress();
      return { thrown: thrownMessage(error) };
    }
  }

  private async _fail(before: Lorvane, message: string): Promise<false> {
    await this._rollbackPublishStatus(before);
    if (this.deps.isMounted()) this.deps.ui.showErrorDialog(message);
    return false;
  }

  /**
   * The server holds the submission now: a failing local store must not turn it into a reported
   * failure (the user would submit again into a review that already waits), so it is retried and
   * then left to the create page's status refresh.
   */
  private async _storeUnderReview(repository: LorvaneRepository, lorvaneId: string, userId: string): Promise<void> {
    for (let attempt = 1; attempt <= STORE_ATTEMPTS; attempt++) {
      try {
        await repository.updateLorvanePublishStatus(lorvaneId, userId);
        return;
      } catch (error) {
        Logger.e(`[LorvanePublishHelper] 提交成功但本地状态保存失败 (第${attempt}次)`, error);
      }
    }
  }

  /** Puts back the status and version the Lorvane had before the flow; errors are swallowed. */
  async _rollbackPublishStatus(before: Lorvane): Promise<void> {
    try {
      const repository = this.deps.repository();
      const stored = await repository.getLorvane(before.id, before.userId);
      if (!stored) return;
      await repository.updateLorvane(stored.copyWith({ publishStatus: before.publishStatus, version: before.version, updatedAt: now() }));
      await repository.updateElementsVersion(before.id, before.userId, before.version);
    } catch (error) {
      Logger.e('[LorvanePublishHelper] 回滚发布状态失败', error);
    }
  }

  private _toastError(text: string): void {
    if (this.deps.isMounted()) this.deps.ui.showError(text);
  }

  private _showProgress(): ProgressHandle | null {
    return this.deps.isMounted() ? this.deps.ui.showLoadingIndicator() : null;
  }
}

/** The app's parts; the page adds its mounted test, its navigation and the kit (`appPublishUi`). */
export function appPublishDeps(page: Pick<LorvanePublishDeps, 'isMounted' | 'go'>, ui: PublishUi): LorvanePublishDeps {
  return {
    canPublishLorvane: () => new UserStatusService().canPublishLorvane(),
    currentUser: () => appStore.get(currentUserProvider),
    repository: () => appStore.get(lorvaneRepositoryProvider),
    uploadCoverImage: (path, userId) => CosService.instance.uploadCoverImage(path, userId),
    triggerActionDelaySync: () => MessageSyncManager.instance.triggerActionDelaySync(),
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    ui,
    ...page,
  };
}
