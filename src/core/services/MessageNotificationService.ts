import { Logger } from '../utils/Logger';

/** Lets a browser session play a notification that was tapped to open the app (the stand-in settings). */
interface NotificationStandIns {
  /** The payload (message id) of the notification that launched the app. */
  launchNotificationPayload?: string;
}

declare global {
  var __LORVANE_WEB_STAND_INS__: NotificationStandIns | undefined;
}

export type NotificationTapHandler = (messageId: string) => void;

/**
 * Local notifications of new messages on the channel "message_channel"; a tap hands the message id
 * (the payload) to the tap handler. The notification feature fills in the system calls; until then
 * the service sets up nothing on the device, and in a browser a tap that launched the app can be
 * played through the stand-in settings.
 */
export class MessageNotificationService {
  private static _instance: MessageNotificationService | null = null;

  private _initialized = false;
  private _onTap: NotificationTapHandler | null = null;
  private readonly _undelivered: string[] = [];

  static get instance(): MessageNotificationService {
    MessageNotificationService._instance ??= new MessageNotificationService();
    return MessageNotificationService._instance;
  }

  static resetForTests(): void {
    MessageNotificationService._instance = null;
  }

  async initialize(): Promise<void> {
    if (this._initialized) return;
    this._initialized = true;
    const launched = globalThis.__LORVANE_WEB_STAND_INS__?.launchNotificationPayload;
    if (launched) this._receiveTap(launched);
  }

  async requestPermission(): Promise<boolean> {
    try {
      return typeof Notification !== 'undefined' && Notification.permission === 'granted';
    } catch (error) {
      Logger.e('请求通知权限失败', error);
      return false;
    }
  }

  /** Taps that arrived before a handler was set are handed to the first handler. */
  set onNotificationTap(handler: NotificationTapHandler | null) {
    this._onTap = handler;
    if (!handler) return;
    for (const payload of this._undelivered.splice(0)) handler(payload);
  }

  get onNotificationTap(): NotificationTapHandler | null {
    return this._onTap;
  }

  /** A tapped notification; only a non-empty payload is handed on. */
  _receiveTap(payload: string | null | undefined): void {
    if (!payload) return;
    if (this._onTap) this._onTap(payload);
    else this._undelivered.push(payload);
  }
}
