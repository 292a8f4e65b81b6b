import { atom } from 'jotai';
import { isJsonMap, type JsonMap } from '../models/json';
import { LoginConfig } from '../models/LoginConfig';
import { apiRequest, apiUrl } from './apiRequest';

export const LOGIN_CONFIG_PATH = '/auth/login-config';

/**
 * A server that accepts the connection and never answers must not keep the sign-in page on its
 * spinner: after this long the page falls back to every method, as for any other failure.
 */
const LOGIN_CONFIG_TIMEOUT_MS = 10_000;

const defaultConfig = new LoginConfig();

/**
 * Which sign-in methods the server offers. Fetched once per visit of the sign-in page; every failure
 * falls back to all methods on, so the page can always be used. Prints to the console, not the log.
 */
export class LoginConfigService {
  private static _instance: LoginConfigService | undefined;
  private _config: LoginConfig | null = null;
  /** A fetch started before the sign-in page exists; the page's first fetch takes it over. */
  private _early: Promise<LoginConfig> | null = null;

  static get instance(): LoginConfigService {
    LoginConfigService._instance ??= new LoginConfigService();
    return LoginConfigService._instance;
  }

  get config(): LoginConfig {
    return this._config ?? defaultConfig;
  }

  get wechatEnabled(): boolean {
    return this.config.wechatEnabled;
  }

  get passwordEnabled(): boolean {
    return this.config.passwordEnabled;
  }

  get huaweiEnabled(): boolean {
    return this.config.huaweiEnabled;
  }

  /** Neither WeChat nor password sign-in is offered; the Huawei switch does not count. */
  get allDisabled(): boolean {
    return !this.wechatEnabled && !this.passwordEnabled;
  }

  /**
   * Starts the fetch of the sign-in page that is about to open, so its answer is on the way while
   * the page's code loads. The next `fetchLoginConfig` gives this answer; every later one fetches anew.
   */
  fetchEarly(): void {
    this._early ??= this._fetch();
  }

  fetchLoginConfig(): Promise<LoginConfig> {
    const early = this._early;
    this._early = null;
    return early ?? this._fetch();
  }

  private async _fetch(): Promise<LoginConfig> {
    console.log('[LoginConfigService] 开始从服务端拉取登录配置...');
    try {
      const answer = await this._fetchAnswer();
      if (answer && answer.success === true) {
        const data = answer.data;
        if (!isJsonMap(data)) throw new TypeError('data不是JSON对象');
        const config = LoginConfig.fromJson(data);
        this._config = config;
        console.log(
          `[LoginConfigService] 获取到登录配置: wechatEnabled=${config.wechatEnabled}, passwordEnabled=${config.passwordEnabled}, huaweiEnabled=${config.huaweiEnabled}`,
        );
        return config;
      }
      console.log('[LoginConfigService] 获取登录配置失败，使用默认配置');
    } catch (error) {
      console.log('[LoginConfigService] 拉取登录配置异常: ' + String(error));
    }
    this._config = defaultConfig;
    return defaultConfig;
  }

  private async _fetchAnswer(): Promise<JsonMap | null> {
    const url = apiUrl(LOGIN_CONFIG_PATH);
    console.log('[LoginConfigService] 请求URL: ' + url);
    try {
      const answer = await apiRequest(url, { method: 'GET', timeoutMs: LOGIN_CONFIG_TIMEOUT_MS });
      if (answer.status !== 200) {
        console.log('[LoginConfigService] HTTP请求失败: ' + answer.status);
        return null;
      }
      const text = new TextDecoder('utf-8').decode(answer.bytes);
      console.log('[LoginConfigService] 登录配置响应: ' + text);
      const decoded: unknown = JSON.parse(text);
      return isJsonMap(decoded) ? decoded : null;
    } catch (error) {
      console.log('[LoginConfigService] 请求登录配置异常: ' + String(error));
      return null;
    }
  }
}

/** The process-wide login configuration, for pages. */
export const loginConfigServiceProvider = atom(() => LoginConfigService.instance);
