import type { LocalUserMessage } from '../models/LocalUserMessage';
import { getLocalNotifications, type LocalNotifications, type NotificationChannelSpec } from '../platform/LocalNotifications';
import { Logger } from '../utils/Logger';
import { SettingKeys, SettingsService } from './SettingsService';

export type NotificationTapHandler = (messageId: string) => void;

const LAUNCHER_ICON = '@mipmap/ic_launcher';
const FIRST_NOTIFICATION_ID = 10000;

export const MESSAGE_CHANNEL: NotificationChannelSpec = {
  id: 'message_channel',
  name: '消息通知',
  description: 'Lorvane新消息通知',
  sound: true,
  vibration: true,
  lights: true,
  badge: true,
};

/** "作者动态" for a followed author's message, "系统通知" for everything else. */
export function notificationTitleOf(messageType: string): string {
  return messageType === '2' ? '作者动态' : '系统通知';
}

/**
 * One local notification for each new message, on the channel "message_channel"; a tap hands the
 * message id (the payload) to the tap handler. The next notification id is kept in the settings, so
 * a notification of this start never takes the id of one still shown from an earlier start.
 */
export class MessageNotificationService {
  private static _instance: MessageNotificationService | null = null;

  private _isInitialized = false;
  private _onTap: NotificationTapHandler | null = null;
  private readonly _undelivered: string[] = [];
  private _nextId: Promise<number> | null = null;

  static get instance(): MessageNotificationService {
    MessageNotificationService._instance ??= new MessageNotificationService();
    return MessageNotificationService._instance;
  }

  static resetForTests(): void {
    MessageNotificationService._instance = null;
  }

  /** Read on each use, so a platform layer that tests put in place is seen at once. */
  private _client(): LocalNotifications {
    return getLocalNotifications();
  }

  /** Failures reach the caller and leave the service uninitialised. */
  async initialize(): Promise<void> {
    if (this._isInitialized) return;
    Logger.i('[MessageNotificationService] 开始初始化');
    const client = this._client();
    await client.initialize(LAUNCHER_ICON, (payload) => this._onNotificationResponse(payload));
    if (client.platform === 'android') {
      await client.createChannel(MESSAGE_CHANNEL);
      Logger.i('[MessageNotificationService] 消息通知渠道创建完成');
    }
    this._isInitialized = true;
    Logger.i('[MessageNotificationService] 初始化完成');
  }

  async requestPermission(): Promise<boolean> {
    try {
      const client = this._client();
      const granted = (await client.requestPermission()) ?? false;
      if (client.platform === 'ios') Logger.i('[MessageNotificationService] iOS通知权限请求结果: ' + granted);
      else Logger.i('[MessageNotificationService] 通知权限请求结果: ' + granted);
      return granted;
    } catch (error) {
      Logger.e('[MessageNotificationService] 请求通知权限异常: ' + String(error));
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

  /** Never throws: a notification that cannot be shown is logged and skipped. */
  async showNotification(message: LocalUserMessage): Promise<void> {
    try {
      if (!this._isInitialized) {
        Logger.w('[MessageNotificationService] 服务未初始化，先初始化');
        await this.initialize();
      }
      const title = notificationTitleOf(message.messageType);
      const id = await this._takeNotificationId();
      await this._client().show({
        id,
        title,
        body: message.title,
        bigText: message.content,
        expandedTitle: title,
        summary: message.sourceUserName,
        channelId: MESSAGE_CHANNEL.id,
        payload: message.messageId,
      });
      Logger.i(`[MessageNotificationService] 通知已显示, id=${id}, title=${title}, messageId=${message.messageId}`);
    } catch (error) {
      Logger.e('[MessageNotificationService] 显示通知失败: ' + String(error));
    }
  }

  /** A tapped notification; only a non-empty payload is handed on. */
  _onNotificationResponse(payload: string | null | undefined): void {
    if (!payload) return;
    Logger.i('[MessageNotificationService] 用户点击通知, messageId=' + payload);
    if (this._onTap) this._onTap(payload);
    else this._undelivered.push(payload);
  }

  /**
   * The stored counter is read once; after that the ids are handed out in memory (so overlapping
   * syncs never share one) and each new high-water mark is written back.
   */
  private async _takeNotificationId(): Promise<number> {
    const settings = SettingsService.instance;
    const taken =
      this._nextId ??
      settings.getGlobalSetting(SettingKeys.messageNotificationNextId, FIRST_NOTIFICATION_ID).then((stored) =>
        Number.isInteger(stored) && stored >= FIRST_NOTIFICATION_ID ? stored : FIRST_NOTIFICATION_ID,
      );
    this._nextId = taken.then((id) => id + 1);
    const id = await taken;
    await settings.setGlobalSetting(SettingKeys.messageNotificationNextId, id + 1);
    return id;
  }
}
