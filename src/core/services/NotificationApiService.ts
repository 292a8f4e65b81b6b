import { AppException } from '../AppException';
import { isJsonMap, type JsonMap } from '../models/json';
import { ClaimResult } from '../models/Message';
import { AdminNotification, SearchedUser } from '../models/NotificationRecords';
import { Logger } from '../utils/Logger';
import { ApiService } from './ApiService';
import { errorObjectOf, pathSegment } from './apiRequest';

const NOTIFICATIONS_PATH = '/notifications';
const ADMIN_NOTIFICATIONS_PATH = '/admin/notifications';
const USER_SEARCH_PATH = '/admin/users/search';

export const NOTIFICATION_PAGE_SIZE = 20;
const USER_SEARCH_PAGE_SIZE = 50;

/** One page of sent notifications; the page count is the list's to work out. */
export interface NotificationPage {
  notifications: AdminNotification[];
  total: number;
  page: number;
  pageSize: number;
}

export interface NewNotification {
  title: string;
  content: string;
  /** "all" or "specific_users". */
  targetType: string;
  userIds?: readonly string[];
  /** "lorvane", "fire_seed" or "url". */
  referenceType?: string;
  referenceId?: string;
  /** The attachment's payload already serialised: the server stores it as text and hands it on as such. */
  data?: string;
}

function pathOf(messageId: string, action: string): string {
  return `${NOTIFICATIONS_PATH}/${pathSegment(messageId)}/${action}`;
}

/** The server's refusal, word for word: the message centre looks for "已领取" in it. */
function refusal(reply: JsonMap, fallback: string): AppException {
  const message = errorObjectOf(reply)?.message;
  return new AppException(typeof message === 'string' && message !== '' ? message : fallback);
}

const intOr = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isInteger(value) ? value : fallback);

/** Keys in the order the server reads them; an absent option is left out, never sent as null. */
export function notificationBody(notification: NewNotification): JsonMap {
  const body: JsonMap = { title: notification.title, content: notification.content, targetType: notification.targetType };
  if (notification.userIds && notification.userIds.length > 0) body.userIds = [...notification.userIds];
  if (notification.referenceType !== undefined) body.referenceType = notification.referenceType;
  if (notification.referenceId !== undefined) body.referenceId = notification.referenceId;
  if (notification.data !== undefined) body.data = notification.data;
  return body;
}

/**
 * Notifications on the server: the console lists, creates and addresses them; the message centre
 * checks and claims the reward a system message carries. Holds nothing between calls.
 */
export class NotificationApiService {
  private static _instance: NotificationApiService | null = null;

  constructor(private readonly _apiService: ApiService = ApiService.instance) {}

  static get instance(): NotificationApiService {
    NotificationApiService._instance ??= new NotificationApiService();
    return NotificationApiService._instance;
  }

  async getNotifications(page: number): Promise<NotificationPage> {
    try {
      const reply = await this._apiService.get(`${ADMIN_NOTIFICATIONS_PATH}?page=${page}&pageSize=${NOTIFICATION_PAGE_SIZE}`);
      if (reply.success !== true) throw refusal(reply, '获取通知列表失败');
      const data = reply.data;
      if (!isJsonMap(data) || !Array.isArray(data.notifications)) throw new AppException('获取通知列表失败');
      return {
        notifications: data.notifications.filter(isJsonMap).map((json) => AdminNotification.fromJson(json)),
        total: intOr(data.total, 0),
        page: intOr(data.page, 1),
        pageSize: intOr(data.pageSize, NOTIFICATION_PAGE_SIZE),
      };
    } catch (error) {
      Logger.e('getNotifications error: ' + String(error));
      throw error;
    }
  }

  async createNotification(notification: NewNotification): Promise<JsonMap> {
    try {
      const reply = await this._apiService.post(ADMIN_NOTIFICATIONS_PATH, { data: notificationBody(notification) });
      if (reply.success !== true) throw refusal(reply, '创建通知失败');
      if (!isJsonMap(reply.data)) throw new AppException('创建通知失败');
      return reply.data;
    } catch (error) {
      Logger.e('createNotification error: ' + String(error));
      throw error;
    }
  }

  /** Never fails: a search that cannot be answered finds nobody. */
  async searchUsers(keyword: string): Promise<SearchedUser[]> {
    try {
      const query = `keyword=${encodeURIComponent(keyword)}&filterType=all&page=1&pageSize=${USER_SEARCH_PAGE_SIZE}`;
      const reply = await this._apiService.get(`${USER_SEARCH_PATH}?${query}`);
      if (reply.success !== true || !isJsonMap(reply.data) || !Array.isArray(reply.data.users)) return [];
      return reply.data.users.filter(isJsonMap).map((json) => SearchedUser.fromJson(json));
    } catch (error) {
      Logger.e('searchUsers error: ' + String(error));
      return [];
    }
  }

  /** False also when the status cannot be read; the claim itself is refused by the server if taken. */
  async checkClaimStatus(messageId: string): Promise<boolean> {
    try {
      const reply = await this._apiService.get(pathOf(messageId, 'claim-status'));
      return reply.success === true && isJsonMap(reply.data) && reply.data.claimed === true;
    } catch (error) {
      Logger.e('checkClaimStatus error: ' + String(error));
      return false;
    }
  }

  /** The amount is the server's; the client never names one. */
  async claimNotification(messageId: string): Promise<ClaimResult> {
    try {
      const reply = await this._apiService.post(pathOf(messageId, 'claim'));
      if (reply.success !== true) throw refusal(reply, '领取失败');
      return isJsonMap(reply.data) ? ClaimResult.fromJson(reply.data) : new ClaimResult(0);
    } catch (error) {
      Logger.e('claimNotification error: ' + String(error));
      throw error;
    }
  }
}
