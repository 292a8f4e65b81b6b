import { useEffect, useState, type ReactNode } from 'react';
import { useThemeColors } from '../theme/themeProviders';
import {
  AppUpdateService,
  CancelToken,
  DownloadCancelledError,
  HashMismatchException,
  UpdateDownloadHttpError,
} from '../services/AppUpdateService';
import type { AppVersionResponse } from '../models/AppVersionResponse';
import { Notifier } from '../state/Notifier';
import { usePageNotifier } from '../state/usePageNotifier';
import styles from './AppUpdateDialog.module.css';
import { showModal } from './ModalHost';
import { ThemeFailure } from './PageStates';
import { ErrorOutlineIcon } from './icons';
import { SimpleMatrixButton } from './SimpleMatrixButton';
import { userErrorText } from '../userErrorText';

/** What the page needs of the update service. */
export type UpdateDownloader = Pick<AppUpdateService, 'downloadApk'>;

export interface AppUpdateDialogOptions {
  readonly latestVersion: string;
  readonly updateDescription?: string | null;
  readonly downloadUrl: string;
  /** The size as the user reads it (`formattedFileSize`). */
  readonly fileSizeText: string;
  readonly expectedDigest?: string | null;
  /** Defaults to the app's update service. */
  readonly service?: UpdateDownloader;
}

export interface ForcedUpdateOptions extends AppUpdateDialogOptions {
  readonly onExit?: (() => void) | null;
}

export interface OptionalUpdateOptions extends AppUpdateDialogOptions {
  readonly onLater?: (() => void) | null;
  /** Awaited before the page closes, so whoever awaits the page finds the skip recorded. */
  readonly onSkip?: (() => void | Promise<void>) | null;
}

export interface AppUpdateDialogProps extends AppUpdateDialogOptions {
  readonly forced: boolean;
  readonly onExit?: (() => void) | null;
  readonly onLater?: (() => void) | null;
  readonly onSkip?: (() => void | Promise<void>) | null;
  /** Closes the page with the package path, or null. */
  readonly close: (result: string | null) => void;
  /** Tells the page's host whether the back action may close it now. */
  readonly setBackAllowed?: (allowed: boolean) => void;
}

const COMPLETED_PAUSE_MS = 300;
const HASH_MISMATCH_MESSAGE = '文件校验失败，下载的文件可能已损坏。请重试下载。';

/** The message of the error section for a failed download. */
export function downloadFailureMessage(error: unknown): string {
  if (error instanceof UpdateDownloadHttpError) return '下载失败: ' + (error.message || '网络错误');
  if (error instanceof HashMismatchException) return HASH_MISMATCH_MESSAGE;
  return '下载失败: ' + userErrorText(error);
}

function ProgressBar({ progress }: { progress: number }) {
  if (progress <= 0) {
    return (
      <div role="progressbar" aria-label="下载进度" className={styles.track}>
        <div className={`${styles.bar} ${styles.indeterminate}`} />
      </div>
    );
  }
  const percent = Math.min(100, Math.round(progress * 100));
  return (
    <div role="progressbar" aria-label="下载进度" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent} className={styles.track}>
      <div className={styles.bar} style={{ width: `${progress * 100}%` }} />
    </div>
  );
}

function AppLogo() {
  const [broken, setBroken] = useState(false);
  return (
    <div className={styles.logo}>
      {broken ? (
        <svg viewBox="0 0 24 24" width={48} height={48} fill="#ffffff" aria-hidden="true" data-icon="system-update">
          <path d="M17 1.01 7 1c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-1.99-2-1.99zM17 19H7V5h10v14zm-1-6h-3V8h-2v5H8l4 4 4-4z" />
        </svg>
      ) : (
        <img src="assets/icons/app_logo.png" alt="" width={88} height={88} onError={() => setBroken(true)} />
      )}
    </div>
  );
}

interface PageState {
  readonly downloading: boolean;
  readonly progress: number;
  readonly statusText: string;
  readonly failed: boolean;
  readonly errorMessage: string | null;
  readonly completed: boolean;
}

const offer: PageState = { downloading: false, progress: 0, statusText: '', failed: false, errorMessage: null, completed: false };

/**
 * The page's download: its state, and the token of the run in progress, which leaving the page by
 * any means cancels.
 */
class UpdateDownload extends Notifier<PageState> {
  private token: CancelToken | null = null;

  constructor(
    private readonly service: UpdateDownloader,
    private readonly downloadUrl: string,
    private readonly expectedDigest: string | null,
  ) {
    super(offer);
    this.onDispose(() => this.token?.cancel());
  }

  /** Ends the running download, if any, without a word; the page is going. */
  stop(): void {
    this.token?.cancel();
  }

  /** "取消下载": the running download ends as cancelled, which closes the page with no result. */
  cancel(): void {
    this.token?.cancel();
    this.state = { ...this.state, downloading: false, failed: false };
  }

  /**
   * Downloads the package; resolves with its path once "下载完成" has shown for a moment, with null
   * when the run was cancelled, and with undefined when it failed or the page went meanwhile.
   */
  async download(): Promise<{ readonly path: string | null } | undefined> {
    this.state = { downloading: true, progress: 0, statusText: '准备下载...', failed: false, errorMessage: null, completed: false };
    const cancelToken = new CancelToken();
    this.token = cancelToken;
    try {
      const path = await this.service.downloadApk(
        this.downloadUrl,
        this.expectedDigest,
        (fraction) => {
          if (this.disposed || this.token !== cancelToken) return;
          const statusText = fraction >= 1 ? '下载完成，正在校验文件...' : `下载中 ${Math.round(fraction * 100)}%`;
          this.state = { ...this.state, progress: fraction, statusText };
        },
        cancelToken,
      );
      if (this.disposed) return undefined;
      this.state = { ...this.state, statusText: '下载完成', progress: 1, completed: true };
      await new Promise((resolve) => setTimeout(resolve, COMPLETED_PAUSE_MS));
      return this.disposed ? undefined : { path };
    } catch (error) {
      if (error instanceof DownloadCancelledError || cancelToken.isCancelled) return this.disposed ? undefined : { path: null };
      if (this.disposed) return undefined;
      if (error instanceof HashMismatchException) console.log('[AppUpdate] 文件校验失败: ' + String(error));
      this.state = { ...this.state, downloading: false, failed: true, errorMessage: downloadFailureMessage(error) };
      return undefined;
    }
  }
}

/** The full-screen offer of a new version, with the download, its progress, retry and cancel. */
export function AppUpdateDialogPage(props: AppUpdateDialogProps) {
  const value = useThemeColors();
  const [state, download] = usePageNotifier(() => new UpdateDownload(props.service ?? AppUpdateService.instance, props.downloadUrl, props.expectedDigest ?? null));
  const { forced, close, setBackAllowed } = props;

  useEffect(() => {
    setBackAllowed?.(!forced && !state.downloading);
  }, [forced, state.downloading, setBackAllowed]);

  const leave = (result: string | null) => {
    download.stop();
    close(result);
  };

  const skip = async () => {
    try {
      await props.onSkip?.();
    } finally {
      leave(null);
    }
  };

  const startDownload = async () => {
    const outcome = await download.download();
    if (outcome) close(outcome.path);
  };

  const cancelDownload = () => download.cancel();

  if (value.status === 'loading') {
    return (
      <div className={`${styles.page} ${styles.plainPage}`} role="dialog" aria-modal="true">
        <span role="progressbar" aria-label="加载中" />
      </div>
    );
  }
  if (value.status === 'error') {
    return (
      <div className={`${styles.page} ${styles.plainPage}`} role="dialog" aria-modal="true">
        <ThemeFailure error={value.error} />
      </div>
    );
  }

  // With the palette resolved the page paints from the theme scope's variables.
  let section: ReactNode;
  if (state.downloading || state.completed) {
    section = (
      <div className={styles.section}>
        <ProgressBar progress={state.progress} />
        <span className={styles.status}>{state.statusText}</span>
        {!forced && !state.completed ? (
          <button type="button" className={styles.textButton} onClick={cancelDownload}>
            取消下载
          </button>
        ) : null}
      </div>
    );
  } else if (state.failed) {
    section = (
      <div className={`${styles.section} ${styles.failedSection}`}>
        <ErrorOutlineIcon size={32} className={styles.errorIcon} />
        <span className={styles.error}>{state.errorMessage ?? '下载失败'}</span>
        <div className={`${styles.row} ${styles.wide}`}>
          {!forced ? (
            <button type="button" className={styles.textButton} onClick={() => leave(null)}>
              取消
            </button>
          ) : null}
          <div className={styles.grow}>
            <SimpleMatrixButton text="重试" onPressed={() => void startDownload()} />
          </div>
        </div>
      </div>
    );
  } else {
    section = (
      <div className={`${styles.section} ${styles.offerSection}`}>
        <SimpleMatrixButton text="立即更新" onPressed={() => void startDownload()} height={44} />
        {forced ? (
          <button type="button" className={`${styles.textButton} ${styles.wide}`} onClick={() => props.onExit?.()}>
            退出应用
          </button>
        ) : (
          <div className={styles.row}>
            <button type="button" className={styles.textButton} onClick={() => void skip()}>
              跳过此版本
            </button>
            <button
              type="button"
              className={styles.textButton}
              onClick={() => {
                leave(null);
                props.onLater?.();
              }}
            >
              稍后提醒
            </button>
          </div>
        )}
      </div>
    );
  }

  return (
    <div className={styles.page} role="dialog" aria-modal="true" aria-label="发现新版本">
      <div className={styles.topBar}>
        {!forced && !state.downloading ? (
          <button type="button" aria-label="关闭" className={`${styles.textButton} ${styles.closeButton}`} onClick={() => leave(null)}>
            <svg viewBox="0 0 24 24" width={24} height={24} className={styles.closeIcon} aria-hidden="true">
              <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
            </svg>
          </button>
        ) : null}
      </div>
      <div className={styles.body}>
        <AppLogo />
        <h2 className={styles.title}>发现新版本 {props.latestVersion}</h2>
        <span className={styles.size}>安装包大小: {props.fileSizeText}</span>
        {props.updateDescription ? <div className={styles.description}>{props.updateDescription}</div> : null}
        {section}
      </div>
      {forced && !state.downloading && !state.completed ? <div className={styles.footer}>更新前请确保网络连接稳定</div> : null}
    </div>
  );
}

/** The pages now open, so tests can take down a forced page (which nothing else closes). */
const openPages = new Set<(result: string | null) => void>();

/** Closes every open update page with no result. */
export function dismissAppUpdateDialogsForTests(): void {
  for (const close of [...openPages]) close(null);
}

/**
 * Opens the page above everything and settles with the package path or null. The system back
 * action closes it only when the page allows it (never while forced or downloading).
 */
function openPage(props: Omit<AppUpdateDialogProps, 'close' | 'setBackAllowed'>): Promise<string | null> {
  let backAllowed = !props.forced;
  let closePage: ((result: string | null) => void) | undefined;
  const page = showModal<string | null>(
    ({ visible, close, afterClose }) => {
      closePage = close;
      // The page has no exit animation: it goes as soon as it closes.
      if (!visible) queueMicrotask(afterClose);
      return visible ? <AppUpdateDialogPage {...props} close={close} setBackAllowed={(allowed) => (backAllowed = allowed)} /> : null;
    },
    null,
    { backAllowed: () => backAllowed },
  );
  const close = (result: string | null) => closePage?.(result);
  openPages.add(close);
  return page.finally(() => openPages.delete(close));
}

/** What the offer's buttons do beyond closing the page. */
export interface UpdateOfferActions {
  readonly onExit: () => void;
  readonly onLater: () => void;
  readonly onSkip: () => void | Promise<void>;
}

/** The update page in its two variants. */
export const AppUpdateDialog = {
  /** The page for an announced update: forced or optional as the answer says. */
  showOffer(response: AppVersionResponse, actions: UpdateOfferActions): Promise<string | null> {
    const common = {
      latestVersion: response.latestVersion,
      updateDescription: response.updateDescription,
      downloadUrl: response.downloadUrl ?? '',
      fileSizeText: response.formattedFileSize,
      expectedDigest: response.fileHash,
    };
    return response.isForced
      ? AppUpdateDialog.showForced({ ...common, onExit: actions.onExit })
      : AppUpdateDialog.showOptional({ ...common, onLater: actions.onLater, onSkip: actions.onSkip });
  },

  /** The user leaves only with a downloaded package or by quitting the app. */
  showForced(options: ForcedUpdateOptions): Promise<string | null> {
    return openPage({ ...options, forced: true });
  },

  /** The user may also close, skip or postpone. */
  showOptional(options: OptionalUpdateOptions): Promise<string | null> {
    return openPage({ ...options, forced: false });
  },
};
