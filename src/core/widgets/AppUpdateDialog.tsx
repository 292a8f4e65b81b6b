import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { AppThemeColors } from '../../app/theme/AppThemeColors';
import { colorToCss } from '../../app/theme/color';
import { gradientToCss } from '../../app/theme/Gradient';
import { useThemeColors } from '../../app/theme/themeProviders';
import {
  AppUpdateService,
  CancelToken,
  DownloadCancelledError,
  HashMismatchException,
  UpdateDownloadHttpError,
} from '../services/AppUpdateService';
import { pushBackHandler } from './backHandlers';
import { ErrorOutlineIcon } from './icons';
import { SimpleMatrixButton } from './SimpleMatrixButton';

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
  return '下载失败: ' + String(error);
}

const textButton: CSSProperties = {
  flex: 1,
  height: 40,
  border: 'none',
  background: 'transparent',
  font: 'inherit',
  fontSize: '0.875rem',
  cursor: 'pointer',
};

const keyframes = '@keyframes lv-update-indeterminate { from { left: -40%; } to { left: 100%; } }';

function ProgressBar({ progress, colors }: { progress: number; colors: AppThemeColors }) {
  const track: CSSProperties = {
    position: 'relative',
    height: 6,
    borderRadius: 3,
    overflow: 'hidden',
    background: colorToCss(colors.surface),
  };
  const bar: CSSProperties = { position: 'absolute', top: 0, bottom: 0, borderRadius: 3, background: colorToCss(colors.primary) };
  if (progress <= 0) {
    return (
      <div role="progressbar" aria-label="下载进度" style={track}>
        <style>{keyframes}</style>
        <div style={{ ...bar, width: '40%', animation: 'lv-update-indeterminate 1.2s linear infinite' }} />
      </div>
    );
  }
  const percent = Math.min(100, Math.round(progress * 100));
  return (
    <div role="progressbar" aria-label="下载进度" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent} style={track}>
      <div style={{ ...bar, left: 0, width: `${progress * 100}%` }} />
    </div>
  );
}

function AppLogo({ colors }: { colors: AppThemeColors }) {
  const [broken, setBroken] = useState(false);
  return (
    <div
      style={{
        width: 88,
        height: 88,
        borderRadius: 22,
        background: gradientToCss(colors.primaryGradient),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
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

/** The full-screen offer of a new version, with the download, its progress, retry and cancel. */
export function AppUpdateDialogPage(props: AppUpdateDialogProps) {
  const value = useThemeColors();
  const [state, setState] = useState<PageState>(offer);
  const shown = useRef(true);
  const token = useRef<CancelToken | null>(null);
  const { forced, close, setBackAllowed } = props;

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      // Leaving the page, by any means, ends its download.
      token.current?.cancel();
    };
  }, []);

  useEffect(() => {
    setBackAllowed?.(!forced && !state.downloading);
  }, [forced, state.downloading, setBackAllowed]);

  const leave = (result: string | null) => {
    token.current?.cancel();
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
    setState({ downloading: true, progress: 0, statusText: '准备下载...', failed: false, errorMessage: null, completed: false });
    const cancelToken = new CancelToken();
    token.current = cancelToken;
    const service = props.service ?? AppUpdateService.instance;
    try {
      const path = await service.downloadApk(
        props.downloadUrl,
        props.expectedDigest ?? null,
        (fraction) => {
          if (!shown.current || token.current !== cancelToken) return;
          const statusText = fraction >= 1 ? '下载完成，正在校验文件...' : `下载中 ${Math.round(fraction * 100)}%`;
          setState((s) => ({ ...s, progress: fraction, statusText }));
        },
        cancelToken,
      );
      if (!shown.current) return;
      setState((s) => ({ ...s, statusText: '下载完成', progress: 1, completed: true }));
      await new Promise((resolve) => setTimeout(resolve, COMPLETED_PAUSE_MS));
      if (shown.current) close(path);
    } catch (error) {
      if (error instanceof DownloadCancelledError || cancelToken.isCancelled) {
        if (shown.current) close(null);
        return;
      }
      if (!shown.current) return;
      if (error instanceof HashMismatchException) console.log('[AppUpdate] 文件校验失败: ' + String(error));
      setState((s) => ({ ...s, downloading: false, failed: true, errorMessage: downloadFailureMessage(error) }));
    }
  };

  const cancelDownload = () => {
    token.current?.cancel();
    setState((s) => ({ ...s, downloading: false, failed: false }));
  };

  if (value.status === 'loading') {
    return (
      <div style={{ ...fullScreen, background: '#ffffff', alignItems: 'center', justifyContent: 'center' }} role="dialog" aria-modal="true">
        <span role="progressbar" aria-label="加载中" />
      </div>
    );
  }
  if (value.status === 'error') {
    return (
      <div style={{ ...fullScreen, background: '#ffffff', alignItems: 'center', justifyContent: 'center' }} role="dialog" aria-modal="true">
        <span>加载失败: {String(value.error)}</span>
      </div>
    );
  }
  const c = value.colors;
  const hint = colorToCss(c.textHint);

  let section: ReactNode;
  if (state.downloading || state.completed) {
    section = (
      <div style={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <ProgressBar progress={state.progress} colors={c} />
        <span style={{ color: colorToCss(c.textSecondary), fontSize: '0.8125rem', textAlign: 'center' }}>{state.statusText}</span>
        {!forced && !state.completed ? (
          <button type="button" style={{ ...textButton, color: hint }} onClick={cancelDownload}>
            取消下载
          </button>
        ) : null}
      </div>
    );
  } else if (state.failed) {
    const errorColor = colorToCss(c.error);
    section = (
      <div style={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
        <ErrorOutlineIcon size={32} color={errorColor} />
        <span style={{ color: errorColor, fontSize: '0.875rem', textAlign: 'center' }}>{state.errorMessage ?? '下载失败'}</span>
        <div style={{ width: '100%', display: 'flex', gap: 12 }}>
          {!forced ? (
            <button type="button" style={{ ...textButton, color: hint }} onClick={() => leave(null)}>
              取消
            </button>
          ) : null}
          <div style={{ flex: 1 }}>
            <SimpleMatrixButton text="重试" onPressed={() => void startDownload()} colors={c} />
          </div>
        </div>
      </div>
    );
  } else {
    section = (
      <div style={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 8 }}>
        <SimpleMatrixButton text="立即更新" onPressed={() => void startDownload()} colors={c} height={44} />
        {forced ? (
          <button type="button" style={{ ...textButton, width: '100%', color: hint }} onClick={() => props.onExit?.()}>
            退出应用
          </button>
        ) : (
          <div style={{ display: 'flex', gap: 12 }}>
            <button
              type="button"
              style={{ ...textButton, color: hint }}
              onClick={() => void skip()}
            >
              跳过此版本
            </button>
            <button
              type="button"
              style={{ ...textButton, color: hint }}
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
    <div style={{ ...fullScreen, background: colorToCss(c.background) }} role="dialog" aria-modal="true" aria-label="发现新版本">
      <div style={{ height: 48, display: 'flex', justifyContent: 'flex-end', alignItems: 'center', padding: '0 8px' }}>
        {!forced && !state.downloading ? (
          <button type="button" aria-label="关闭" style={{ ...textButton, flex: 'none', width: 40 }} onClick={() => leave(null)}>
            <svg viewBox="0 0 24 24" width={24} height={24} fill={hint} aria-hidden="true">
              <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
            </svg>
          </button>
        ) : null}
      </div>
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 16,
          padding: '0 32px',
        }}
      >
        <AppLogo colors={c} />
        <h2 style={{ margin: 0, color: colorToCss(c.textPrimary), fontSize: '1.25rem', textAlign: 'center' }}>发现新版本 {props.latestVersion}</h2>
        <span style={{ color: hint, fontSize: '0.8125rem' }}>安装包大小: {props.fileSizeText}</span>
        {props.updateDescription ? (
          <div
            style={{
              width: '100%',
              maxHeight: 200,
              overflowY: 'auto',
              boxSizing: 'border-box',
              padding: 12,
              borderRadius: 12,
              background: colorToCss(c.surface),
              color: colorToCss(c.textSecondary),
              fontSize: '0.875rem',
              lineHeight: 1.6,
              whiteSpace: 'pre-wrap',
            }}
          >
            {props.updateDescription}
          </div>
        ) : null}
        {section}
      </div>
      {forced && !state.downloading && !state.completed ? (
        <div style={{ padding: '16px 0 24px', textAlign: 'center', color: hint, fontSize: '0.75rem' }}>更新前请确保网络连接稳定</div>
      ) : null}
    </div>
  );
}

const fullScreen: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 1200,
  display: 'flex',
  flexDirection: 'column',
};

/** The pages now open, so tests can take down a forced page (which nothing else closes). */
const openPages = new Set<(result: string | null) => void>();

/** Closes every open update page with no result. */
export function dismissAppUpdateDialogsForTests(): void {
  for (const close of [...openPages]) close(null);
}

/**
 * Opens the page above everything in a root of its own and settles with the package path or null.
 * The system back action closes it only when the page allows it (never while forced or downloading).
 */
function openPage(props: Omit<AppUpdateDialogProps, 'close' | 'setBackAllowed'>): Promise<string | null> {
  if (typeof document === 'undefined') return Promise.resolve(null);
  const container = document.createElement('div');
  container.dataset.updateDialogHost = '';
  document.body.appendChild(container);
  const root = createRoot(container);
  let backAllowed = !props.forced;
  let settled = false;
  let removeBack: () => void = () => {};
  return new Promise<string | null>((resolve) => {
    const close = (result: string | null) => {
      if (settled) return;
      settled = true;
      openPages.delete(close);
      removeBack();
      resolve(result);
      // Unmounting inside the page's own event handler is not allowed; defer it.
      queueMicrotask(() => {
        root.unmount();
        container.remove();
      });
    };
    // The stack has already dropped this handler when it runs; a refused back puts it back on top.
    const onBack = () => {
      if (backAllowed) close(null);
      else removeBack = pushBackHandler(onBack);
    };
    removeBack = pushBackHandler(onBack);
    openPages.add(close);
    root.render(<AppUpdateDialogPage {...props} close={close} setBackAllowed={(allowed) => (backAllowed = allowed)} />);
  });
}

/** The update page in its two variants. */
export const AppUpdateDialog = {
  /** The user leaves only with a downloaded package or by quitting the app. */
  showForced(options: ForcedUpdateOptions): Promise<string | null> {
    return openPage({ ...options, forced: true });
  },

  /** The user may also close, skip or postpone. */
  showOptional(options: OptionalUpdateOptions): Promise<string | null> {
    return openPage({ ...options, forced: false });
  },
};
