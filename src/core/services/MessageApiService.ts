import { isJsonMap } from '../models/json';
import { FetchMessagesResponse, Message } from '../models/Message';
import { Logger } from '../utils/Logger';
import { AppException } from '../AppException';
import { ApiService } from './ApiService';

const FETCH_PATH = '/messages/fetch';

function errorMessageOf(reply: Record<string, unknown>): string | null {
  const error = reply.error;
  if (!isJsonMap(error)) return null;
  return typeof error.message === 'string' && error.message !== '' ? error.message : null;
}

/**
 * The inbox's one read from the server: the messages not yet handed to the signed-in user. The
 * server marks them sent as it answers, so nothing of a reply may be thrown away: a message that
 * cannot be read is logged and skipped, and the rest of the batch still reaches the caller.
 */
export class MessageApiService {
  private static _instance: MessageApiService | null = null;

  static get instance(): MessageApiService {
    MessageApiService._instance ??= new MessageApiService();
    return MessageApiService._instance;
  }

  /** Failures reach the caller, which falls back to what is stored. */
  async fetchMessages(): Promise<FetchMessagesResponse> {
    try {
      const reply = await ApiService.instance.get(FETCH_PATH);
      if (reply.success !== true) {
        Logger.e('获取消息失败: ' + JSON.stringify(reply.error ?? null));
        throw new AppException(errorMessageOf(reply) ?? '获取消息失败');
      }
      const data = isJsonMap(reply.data) ? reply.data : null;
      const raw = data && Array.isArray(data.messages) ? data.messages : [];
      const messages: Message[] = [];
      for (const [index, item] of raw.entries()) {
        try {
          messages.push(Message.fromJson(item));
        } catch (error) {
          const id = isJsonMap(item) ? String(item.id) : '?';
          Logger.e(`[MessageApiService] 跳过无法解析的消息: index=${index}, id=${id}`, error);
        }
      }
      const count = data && typeof data.count === 'number' ? data.count : messages.length;
      Logger.i('获取到 ' + messages.length + ' 条新消息');
      return new FetchMessagesResponse(messages, count);
    } catch (error) {
      Logger.e('fetchMessages error: ' + String(error));
      throw error;
    }
  }
}
