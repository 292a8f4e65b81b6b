import { isJsonMap } from '../models/json';
import { ClaimResult } from '../models/Message';
import { Logger } from '../utils/Logger';
import { AppException } from '../AppException';
import { ApiService } from './ApiService';

const NOTIFICATIONS_PATH = '/notifications';

function pathOf(messageId: string, action: string): string {
  return `${NOTIFICATIONS_PATH}/${encodeURIComponent(messageId)}/${action}`;
}

/** The reward a system message carries: whether it was claimed, and the claim itself. */
export class NotificationApiService {
  private static _instance: NotificationApiService | null = null;

  static get instance(): NotificationApiService {
    NotificationApiService._instance ??= new NotificationApiService();
    return NotificationApiService._instance;
  }

  /** False also when the status cannot be read; the claim itself is refused by the server if taken. */
  async checkClaimStatus(messageId: string): Promise<boolean> {
    try {
      const reply = await ApiService.instance.get(pathOf(messageId, 'claim-status'));
      return reply.success === true && isJsonMap(reply.data) && reply.data.claimed === true;
    } catch (error) {
      Logger.e('checkClaimStatus error: ' + String(error));
      return false;
    }
  }

  /** The amount is the server's; the client never names one. */
  async claimNotification(messageId: string): Promise<ClaimResult> {
    try {
      const reply = await ApiService.instance.post(pathOf(messageId, 'claim'));
      if (reply.success !== true) {
        const error = isJsonMap(reply.error) ? reply.error : null;
        const message = error && typeof error.message === 'string' && error.message !== '' ? error.message : '领取失败';
        throw new AppException(message);
      }
      return isJsonMap(reply.data) ? ClaimResult.fromJson(reply.data) : new ClaimResult(0);
    } catch (error) {
      Logger.e('claimNotification error: ' + String(error));
      throw error;
    }
  }
}
