import { isJsonMap, type JsonMap } from '../models/json';
import { AuthResponse } from '../models/User';
import { Logger } from '../utils/Logger';
import { apiRequest, apiUrl, errorObjectOf, parseBody } from './apiRequest';
import { deviceService } from './DeviceService';
import { SessionStore } from './SessionStore';

export const WECHAT_LOGIN_PATH = '/auth/wechat-login';

/** Send and receive limits of the sign-in call, over the whole exchange. */
const WECHAT_LOGIN_TIMEOUT_MS = 10_000;

const WECHAT_LOGIN_FAILED = 'WECHAT_LOGIN_FAILED';
const ANSWER_FAILED_MESSAGE = '微信登录失败';
const REQUEST_FAILED_MESSAGE = '微信登录失败，请稍后重试';
const NETWORK_ERROR_MESSAGE = '网络连接失败，请检查网络设置';

/** An answer that arrived: status and body (parsed JSON, else the text). */
interface WechatAnswer {
  readonly status: number;
  readonly body: unknown;
}

const failed = (errorCode: string, errorMessage: string) => new AuthResponse({ success: false, errorCode, errorMessage });

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Exchanges a WeChat authorisation code for a session and stores it as the password sign-in does.
 * A plain object with a client of its own: nobody is signed in when it runs, so there is no bearer
 * token and no 401 refresh. It never throws; every failure is a failed `AuthResponse`.
 */
export class WechatAuthService {
  async wechatLogin(code: string): Promise<AuthResponse> {
    try {
      const deviceInfo = await deviceService.getDeviceInfo();
      const body: JsonMap = { code };
      if (deviceInfo && deviceInfo.deviceId !== '') body.deviceInfo = deviceInfo.toJson();
      Logger.i('开始微信登录');
      const answer = await this._post(body);
      Logger.i('微信登录响应状态码: ' + answer.status);
      if (answer.status === 200) return await this._accept(answer.body);
      const error = errorObjectOf(answer.body);
      if (answer.status >= 200 && answer.status <= 299) {
        return failed(textOf(error?.code) ?? WECHAT_LOGIN_FAILED, textOf(error?.message) ?? ANSWER_FAILED_MESSAGE);
      }
      // A refusal (4xx/5xx) counts as a failed request that carries an answer.
      Logger.e('微信登录失败', `状态码=${answer.status}`);
      if (!error) return failed('NETWORK_ERROR', NETWORK_ERROR_MESSAGE);
      return failed(textOf(error.code) ?? WECHAT_LOGIN_FAILED, textOf(error.message) ?? REQUEST_FAILED_MESSAGE);
    } catch (error) {
      Logger.e('微信登录失败', error);
      return failed('NETWORK_ERROR', NETWORK_ERROR_MESSAGE);
    }
  }

  /** The server's answer unchanged; the session is stored first when it carries tokens. */
  private async _accept(body: unknown): Promise<AuthResponse> {
    if (!isJsonMap(body)) throw new TypeError('应答不是JSON对象');
    const response = AuthResponse.fromJson(body);
    if (response.success && response.tokens) await this._saveAuthData(response);
    return response;
  }

  private async _post(body: JsonMap): Promise<WechatAnswer> {
    const answer = await apiRequest(apiUrl(WECHAT_LOGIN_PATH), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      timeoutMs: WECHAT_LOGIN_TIMEOUT_MS,
    });
    return { status: answer.status, body: parseBody(new TextDecoder('utf-8').decode(answer.bytes)) };
  }

  /** A storage failure is logged only: the answer itself was a success. */
  private async _saveAuthData(response: AuthResponse): Promise<void> {
    const user = response.user;
    const tokens = response.tokens;
    if (!user || !tokens) return;
    try {
      Logger.i(`_saveAuthData: 准备保存认证数据, userId=${user.id}, type=${user.type}`);
      await SessionStore.instance.save(user, tokens);
      Logger.i('微信登录认证数据已保存到SQLite数据库');
    } catch (error) {
      Logger.e('保存认证数据到SQLite失败', error);
    }
  }
}
