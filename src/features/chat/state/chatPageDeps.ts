import type { ChatDetail } from '#/core/models/ChatDetail';
import { ChunkDelayConstants } from '#/core/models/AppConfigResponse';
import { appPaths } from '#/core/navigation/appPaths';
import { push } from '#/core/navigation/navigation';
import { AppLifecycle, type AppLifecycleListener } from '#/core/platform/AppLifecycle';
import { chatDetailNotifierProvider } from '#/core/providers/chatDataProviders';
import { appChatDetailDeps, type ChatDetailDeps } from './chatDetailDeps';
import { loadAppearance, saveAppearance, type ChatAppearance } from './chatAppearance';
import { exportTranscript, type TranscriptExportView } from './transcriptExport';

/** What the chat page shows of its decisions: toasts, questions and its dialogs. */
export interface ChatPageUi {
  showError(text: string): void;
  showInfo(text: string, options?: { duration?: number }): void;
  showSuccess(text: string): void;
  showWarning(text: string): void;
  /** A confirm dialog; true when its confirm button was chosen. Aborting `signal` closes it as a cancel. */
  confirm(title: string, content: string, cancelText: string, confirmText: string, type: 'warning' | 'error', signal?: AbortSignal): Promise<boolean>;
  /** "火种不足"; completes when it closes. "看广告" closes it and runs `onWatchAd`. */
  showInsufficientEnergy(onWatchAd: () => void): Promise<void>;
  showStatusSnapshot(text: string): Promise<void>;
  /** The save name, trimmed and not empty; null when the dialog was left. */
  askSaveName(): Promise<string | null>;
  /** For a guest, the register prompt: true when it was shown, and the save stops. */
  refuseGuestSave(): Promise<boolean>;
  /** Takes the keyboard focus from the input. */
  blurInput(): void;
}

/** Everything the chat page reaches outside itself. */
export interface ChatPageDeps {
  readonly session: ChatDetailDeps;
  readonly ui: ChatPageUi;
  /** The session's rows as the page shows them (none while they load), and a read that waits for them. */
  readonly rows: {
    current(sessionId: string): readonly ChatDetail[] | undefined;
    load(sessionId: string): Promise<readonly ChatDetail[]>;
  };
  readonly appearance: {
    load(userId: string): Promise<ChatAppearance | null>;
    save(userId: string, value: ChatAppearance): Promise<void>;
  };
  /** The page settings above the chat, given the values in effect; its result when it closes. */
  openPageSettings(sessionId: string, appearance: ChatAppearance): Promise<unknown>;
  /** The save pages above the chat; true when a save was loaded. */
  openSaves(sessionId: string, lorvaneId: string, lorvaneName: string): Promise<unknown>;
  exportTranscript(loadRows: () => Promise<readonly ChatDetail[]>, lorvaneName: string, view: TranscriptExportView, logTag: string): Promise<void>;
  addLifecycleListener(listener: AppLifecycleListener): () => void;
  /** Runs `callback` before the next frame is drawn. */
  nextFrame(callback: () => void): void;
  /** The period of the timed display. */
  chunkDelay(): number;
}

export function appChatPageDeps(ui: ChatPageUi): ChatPageDeps {
  return {
    session: appChatDetailDeps,
    ui,
    rows: { current: (sessionId) => chatDetailNotifierProvider.read(sessionId), load: (sessionId) => chatDetailNotifierProvider.fetch(sessionId) },
    appearance: { load: (userId) => loadAppearance(userId), save: (userId, value) => saveAppearance(userId, value) },
    openPageSettings: (sessionId, appearance) => push(appPaths.chatPageSettings(sessionId), { extra: appearance }),
    openSaves: (sessionId, lorvaneId, name) => push<boolean>(appPaths.chatSaveManagement(sessionId, { lorvaneId, name })),
    exportTranscript: (loadRows, lorvaneName, view, logTag) => exportTranscript(loadRows, lorvaneName, view, { emptyText: '当前对话为空，无需导出', logTag }),
    addLifecycleListener: (listener) => AppLifecycle.addListener(listener),
    nextFrame: (callback) => void requestAnimationFrame(callback),
    chunkDelay: () => ChunkDelayConstants.chunkDelay,
  };
}
