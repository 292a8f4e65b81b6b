import { Capacitor } from '@capacitor/core';
import { LocalNotifications as CapacitorLocalNotifications } from '@capacitor/local-notifications';

/** A notification channel (Android 8+); ignored where the platform has none. */
export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly badge: boolean;
}

/** One big-text notification; `payload` comes back when it is tapped. */
export interface LocalNotificationSpec {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** The expanded text; plain text, never HTML. */
  readonly bigText: string;
  readonly expandedTitle: string;
  readonly summary: string | null;
  readonly channelId: string;
  readonly payload: string;
}

export type NotificationPlatform = 'android' | 'ios' | 'web';

/** The platform's local notifications: set-up with a tap handler, the channel, the permission, showing. */
export interface LocalNotifications {
  readonly platform: NotificationPlatform;
  initialize(smallIcon: string, onTap: (payload: string | null) => void): Promise<void>;
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  /** null when the platform gave no answer. */
  requestPermission(): Promise<boolean | null>;
  show(notification: LocalNotificationSpec): Promise<void>;
}

// Android's NotificationManager.IMPORTANCE_DEFAULT.
const IMPORTANCE_DEFAULT = 3;

class NativeLocalNotifications implements LocalNotifications {
  readonly platform: NotificationPlatform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  private _smallIcon = '';

  async initialize(smallIcon: string, onTap: (payload: string | null) => void): Promise<void> {
    this._smallIcon = smallIcon;
    await CapacitorLocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const payload: unknown = (action.notification.extra as { payload?: unknown } | undefined)?.payload;
      onTap(typeof payload === 'string' ? payload : null);
    });
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    await CapacitorLocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE_DEFAULT,
      vibration: channel.vibration,
      lights: channel.lights,
    });
  }

  async requestPermission(): Promise<boolean | null> {
    const status = await CapacitorLocalNotifications.requestPermissions();
    return status.display === 'granted';
  }

  async show(n: LocalNotificationSpec): Promise<void> {
    await CapacitorLocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          largeBody: n.bigText,
          summaryText: n.summary ?? undefined,
          channelId: n.channelId,
          smallIcon: this._smallIcon,
          autoCancel: true,
          ongoing: false,
          extra: { payload: n.payload },
        },
      ],
    });
  }
}

/** Lets a browser session play a notification that was tapped to open the app (the stand-in settings). */
interface NotificationStandIns {
  /** The payload (message id) of the notification that launched the app. */
  launchNotificationPayload?: string;
}

declare global {
  var __LORVANE_WEB_STAND_INS__: NotificationStandIns | undefined;
}

/**
 * The browser's stand-in: every notification is kept in `shown` (what tests and the developer read),
 * and also shown as a browser notification when the user allowed them. `tap` plays a tap.
 */
export class WebLocalNotifications implements LocalNotifications {
  readonly platform: NotificationPlatform = 'web';
  readonly shown: LocalNotificationSpec[] = [];
  readonly channels: NotificationChannelSpec[] = [];
  private _onTap: ((payload: string | null) => void) | null = null;

  async initialize(_smallIcon: string, onTap: (payload: string | null) => void): Promise<void> {
    this._onTap = onTap;
    const launched = globalThis.__LORVANE_WEB_STAND_INS__?.launchNotificationPayload;
    if (launched) onTap(launched);
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    this.channels.push(channel);
  }

  /**
   * Reads the browser's answer without asking: a prompt needs a user gesture in most browsers, and
   * the start-up that calls this has none (an unanswered prompt would hold it up).
   */
  async requestPermission(): Promise<boolean | null> {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  async show(n: LocalNotificationSpec): Promise<void> {
    this.shown.push(n);
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const shown = new Notification(n.title, { body: n.body, tag: String(n.id), data: n.payload });
    shown.onclick = () => {
      shown.close();
      this.tap(n.payload);
    };
  }

  tap(payload: string | null): void {
    this._onTap?.(payload);
  }
}

let current: LocalNotifications | undefined;

export function getLocalNotifications(): LocalNotifications {
  current ??= Capacitor.isNativePlatform() ? new NativeLocalNotifications() : new WebLocalNotifications();
  return current;
}

/** Tests put a recording stand-in in place; `undefined` goes back to the platform's. */
export function setLocalNotifications(next: LocalNotifications | undefined): void {
  current = next;
}
