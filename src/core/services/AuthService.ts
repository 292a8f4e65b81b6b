import { DatabaseHelper } from '../database/DatabaseHelper';
import { isJsonMap, type JsonMap } from '../models/json';
import { AuthResponse, AuthTokens, CheckCredentialsResponse, User, type DeviceInfo } from '../models/User';
import { Logger } from '../utils/Logger';
import { nowMillis } from '../utils/time';
import { apiRequest, apiUrl, errorObjectOf, parseBody, withDeadline } from './apiRequest';
import { deviceService } from './DeviceService';
import { SessionStore } from './SessionStore';
import { settingsService } from './SettingsService';

const AuthPaths = {
  checkCredentials: '/auth/check-credentials',
  login: '/auth/login',
  register: '/auth/register',
  userInfo: '/auth/user-info',
  refreshToken: '/auth/refresh-token',
  logout: '/auth/logout',
} as const;

/** The client's default bound: its connect and receive limits of 30 s each, over one whole exchange. */
const CLIENT_TIMEOUT_MS = 30_000;
const LOGIN_TIMEOUT_MS = 10_000;
const CHECK_WAIT_MS = 5_000;
const SIGN_IN_WAIT_MS = 8_000;
const DAY_MS = 24 * 3600 * 1000;

const NETWORK_ERROR_MESSAGE = '网络连接失败，请检查网络设置';
const TIMEOUT_MESSAGE = '网络连接超时，请检查网络设置';
/** A sign-in the server accepted but that left no usable session here. */
const NO_SESSION_MESSAGE = '登录失败，请稍后重试';

/**
 * The one rule for "signed in", used by the session service, the session state and the router:
 * a non-empty access token and a stored user.
 */
export function isSignedIn(accessToken: string | null | undefined, user: User | null | undefined): boolean {
  return typeof accessToken === 'string' && accessToken !== '' && user !== null && user !== undefined;
}

/** What `getRefreshTokenInfo` reads from the refresh token's payload. */
export interface RefreshTokenInfo {
  readonly expiresAt: Date;
  /** Whole days from now, cut toward zero; negative once expired. */
  readonly daysUntilExpiry: number;
  readonly isExpiringSoon: boolean;
  readonly username: string | null;
  readonly isGuest: boolean;
}

/**
 * Lets a caller give up on a sign-in: `signal` aborts the request, and `commit` is asked right
 * before a session would be stored, so an answer that arrives after the caller gave up stores none.
 */
export interface SignInGuard {
  readonly signal: AbortSignal;
  /** False once the caller has given up; after a true answer the caller waits for the result. */
  commit(): boolean;
}

/** An answer of the server: status and body (parsed JSON, else the text). */
interface AuthAnswer {
  readonly status: number;
  readonly body: unknown;
}

interface AuthRequest {
  readonly path: string;
  readonly body?: JsonMap;
  readonly timeoutMs: number;
  readonly signal?: AbortSignal;
  /** The refresh-token request itself: never handled by the 401 handler. */
  readonly isRefresh?: boolean;
  /** Already re-sent once by the 401 handler. */
  readonly resent?: boolean;
}

type RequestHandler = (headers: Record<string, string>) => Promise<void>;
type ErrorHandler = (request: AuthRequest, answer: AuthAnswer, resend: (request: AuthRequest) => Promise<AuthAnswer>) => Promise<AuthAnswer>;

/** The session service's own client; handlers are installed by `AuthService.init`. */
class AuthHttpClient {
  private requestHandler: RequestHandler | null = null;
  private errorHandler: ErrorHandler | null = null;

  install(requestHandler: RequestHandler, errorHandler: ErrorHandler): void {
    this.requestHandler = requestHandler;
    this.errorHandler = errorHandler;
  }

  async post(request: AuthRequest): Promise<AuthAnswer> {
    const answer = await this._send(request);
    if (answer.status === 401 && this.errorHandler) return this.errorHandler(request, answer, (next) => this.post(next));
    return answer;
  }

  /** Fails with the request module's transport errors when no answer arrives. */
  private async _send(request: AuthRequest): Promise<AuthAnswer> {
    const headers: Record<string, string> = request.body ? { 'Content-Type': 'application/json' } : {};
    if (this.requestHandler) await this.requestHandler(headers);
    const answer = await apiRequest(apiUrl(request.path), {
      method: 'POST',
      headers,
      body: request.body ? JSON.stringify(request.body) : undefined,
      timeoutMs: request.timeoutMs,
      signal: request.signal,
    });
    return { status: answer.status, body: parseBody(new TextDecoder('utf-8').decode(answer.bytes)) };
  }
}

const mapOf = (value: unknown): JsonMap => (isJsonMap(value) ? value : {});
const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** User names may be mobile numbers, which never reach the log whole. */
function maskName(username: string): string {
  return username.length <= 1 ? '*' : username[0] + '***';
}

type SignInKind = 'login' | 'register';

const SignInTexts: Record<
  SignInKind,
  { path: string; expectedStatus: number; timeoutMs: number; code: string; answerMessage: string; requestMessage: string; log: string }
> = {
  login: {
    path: AuthPaths.login,
    expectedStatus: 200,
    timeoutMs: LOGIN_TIMEOUT_MS,
    code: 'LOGIN_FAILED',
    answerMessage: '登录失败',
    requestMessage: '登录失败，请检查用户名和密码',
    log: '登录失败',
  },
  register: {
    path: AuthPaths.register,
    expectedStatus: 201,
    timeoutMs: CLIENT_TIMEOUT_MS,
    code: 'REGISTER_FAILED',
    answerMessage: '注册失败',
    requestMessage: '注册失败，请检查输入信息',
    log: '注册失败',
  },
};

const failed = (errorCode: string, errorMessage: string) => new AuthResponse({ success: false, errorCode, errorMessage });

/** The first validation detail replaces the server's general "输入验证失败". */
function withValidationDetail(message: string, error: JsonMap): string {
  if (!message.includes('输入验证失败')) return message;
  const details = error.details;
  if (!Array.isArray(details) || details.length === 0) return message;
  const first: unknown = details[0];
  const detail = isJsonMap(first) ? textOf(first.msg) : null;
  return detail ?? message;
}

/** The registration's password refusals, reworded as one rule the user can follow. */
function passwordRuleMessage(message: string): string {
  if (!message.includes('密码')) return message;
  if (message.includes('字母和数字') || message.includes('同时包含')) return '密码不符合要求：必须同时包含字母和数字';
  if (message.includes('长度')) return '密码不符合要求：至少需要6个字符';
  return '密码不符合要求：至少需要6位，同时含字母和数字';
}

const revokedListeners = new Set<() => void>();

/**
 * Told when the server refused the stored session's refresh token: the session has ended there (a
 * password changed elsewhere, a sign-out on another device), and no call of this one will pass again.
 * A refresh that fails without the server's answer tells nobody.
 */
export function listenSessionRevoked(listener: () => void): () => void {
  revokedListeners.add(listener);
  return () => revokedListeners.delete(listener);
}

function emitSessionRevoked(): void {
  for (const listener of [...revokedListeners]) {
    try {
      listener();
    } catch (error) {
      Logger.e('处理会话失效失败', error);
    }
  }
}

/** The refresh token last reported as refused, so one ended session is reported once. */
let reportedToken: string | null = null;

/** The refresh endpoint's answer for a refresh token it no longer accepts. */
const REFRESH_REFUSED_STATUS = 401;

/** A module-wide refresh in flight: every instance and the REST client join it, so a rotating refresh token is spent once. */
let refreshInFlight: Promise<boolean> | null = null;

/** The client of the refresh for callers without a session service of their own: no handlers, as the refresh needs none. */
const plainClient = new AuthHttpClient();

/**
 * Refreshes the session's tokens (true when new ones were received and stored), joining a refresh
 * already in flight. The REST client, the chat stream and the main page call this.
 */
export function refreshSessionTokens(): Promise<boolean> {
  return joinRefresh(plainClient);
}

function joinRefresh(client: AuthHttpClient): Promise<boolean> {
  refreshInFlight ??= refreshOnce(client).finally(() => {
    refreshInFlight = null;
  });
  return refreshInFlight;
}

/**
 * The session service: the only caller of the sign-in endpoints, and the keeper of the stored
 * session (tokens and the signed-in user). Sign-in operations never throw; they report in their
 * result. Instances share nothing but the database and the refresh in flight.
 */
export class AuthService {
  private readonly _client = new AuthHttpClient();

  /** Resolved on each use: the helper is process-wide, and tests replace it between cases. */
  private get _databaseHelper(): DatabaseHelper {
    return DatabaseHelper.instance;
  }

  init(): void {
    this._setupInterceptors();
    Logger.i('认证服务初始化完成');
  }

  private _setupInterceptors(): void {
    this._client.install(
      async (headers) => {
        const token = await this.getAccessToken();
        if (token) headers.Authorization = `Bearer ${token}`;
      },
      async (request, answer, resend) => {
        if (request.isRefresh || request.resent) return answer;
        if (!(await this.refreshToken())) return answer;
        // The request handler puts the new token on the re-sent request.
        return resend({ ...request, resent: true });
      },
    );
  }

  async checkCredentials(username: string, password: string, signal?: AbortSignal): Promise<CheckCredentialsResponse> {
    try {
      const answer = await this._client.post({
        path: AuthPaths.checkCredentials,
        body: { username: username.trim(), password },
        timeoutMs: CLIENT_TIMEOUT_MS,
        signal,
      });
      const body = mapOf(answer.body);
      if (answer.status === 200 && body.success === true) {
        const data = mapOf(body.data);
        return new CheckCredentialsResponse(true, data.userExists === true, data.passwordCorrect === true, textOf(data.action) ?? 'register');
      }
      const message = textOf(errorObjectOf(answer.body)?.message) ?? '检查失败，请稍后重试';
      return new CheckCredentialsResponse(false, false, false, 'register', message);
    } catch (error) {
      Logger.e('检查用户名和密码组合失败', error);
      return new CheckCredentialsResponse(false, false, false, 'register', NETWORK_ERROR_MESSAGE);
    }
  }

  login(username: string, password: string, guard?: SignInGuard): Promise<AuthResponse> {
    return this._signIn('login', username, password, guard);
  }

  register(username: string, password: string, guard?: SignInGuard): Promise<AuthResponse> {
    return this._signIn('register', username, password, guard);
  }

  private async _signIn(kind: SignInKind, username: string, password: string, guard?: SignInGuard): Promise<AuthResponse> {
    const texts = SignInTexts[kind];
    try {
      const deviceInfo = await this._getDeviceInfo();
      const body: JsonMap = { username: username.trim(), password };
      if (deviceInfo && deviceInfo.deviceId !== '') body.deviceInfo = deviceInfo.toJson();
      const answer = await this._client.post({ path: texts.path, body, timeoutMs: texts.timeoutMs, signal: guard?.signal });
      if (answer.status === texts.expectedStatus) return await this._acceptSignIn(kind, answer.body, guard);
      const error = errorObjectOf(answer.body);
      if (answer.status >= 200 && answer.status <= 299) {
        return failed(textOf(error?.code) ?? texts.code, textOf(error?.message) ?? texts.answerMessage);
      }
      Logger.e(texts.log, `状态码=${answer.status}`);
      if (!error) return failed('NETWORK_ERROR', NETWORK_ERROR_MESSAGE);
      let message = withValidationDetail(textOf(error.message) ?? texts.requestMessage, error);
      if (kind === 'register') message = passwordRuleMessage(message);
      return failed(textOf(error.code) ?? texts.code, message);
    } catch (error) {
      Logger.e(texts.log, error);
      return failed('NETWORK_ERROR', NETWORK_ERROR_MESSAGE);
    }
  }

  /** An accepted sign-in counts only once its session is stored; anything less is a failed sign-in. */
  private async _acceptSignIn(kind: SignInKind, body: unknown, guard?: SignInGuard): Promise<AuthResponse> {
    const texts = SignInTexts[kind];
    let response: AuthResponse;
    try {
      if (!isJsonMap(body)) throw new TypeError('应答不是JSON对象');
      response = AuthResponse.fromJson(body);
    } catch (error) {
      Logger.e(`${texts.log}: 无法解析应答`, error);
      return failed(texts.code, NO_SESSION_MESSAGE);
    }
    if (!response.success) {
      return new AuthResponse({
        success: false,
        errorCode: response.errorCode ?? texts.code,
        errorMessage: response.errorMessage ?? texts.answerMessage,
      });
    }
    if (!response.tokens || response.tokens.accessToken === '' || !response.user) {
      Logger.w(`${texts.log}: 应答缺少令牌或用户信息`);
      return failed(texts.code, NO_SESSION_MESSAGE);
    }
    if (guard && !guard.commit()) {
      Logger.w(`${texts.log}: 调用方已放弃等待，不保存认证数据`);
      return failed(texts.code, NO_SESSION_MESSAGE);
    }
    if (!(await this._saveAuthData(response))) return failed(texts.code, NO_SESSION_MESSAGE);
    return response;
  }

  async oneClickAuth(username: string, password: string): Promise<AuthResponse> {
    try {
      const name = maskName(username.trim());
      const check = await withDeadline(
        CHECK_WAIT_MS,
        (guard) => this.checkCredentials(username, password, guard.signal),
        () => {
          Logger.w('检查用户名和密码组合请求超时: ' + name);
          return new CheckCredentialsResponse(false, false, false, 'register', TIMEOUT_MESSAGE);
        },
      );
      if (!check.success) return failed('CHECK_FAILED', check.errorMessage ?? '检查失败，请稍后重试');

      switch (check.action) {
        case 'login': {
          Logger.i('用户存在且密码正确，执行登录: ' + name);
          const result = await withDeadline(
            SIGN_IN_WAIT_MS,
            (guard) => this.login(username, password, guard),
            () => this._signInTimedOut('登录请求超时: ' + name),
          );
          if (!result.success) return result;
          return new AuthResponse({ success: true, user: result.user, tokens: result.tokens, isRegister: false, isLogin: true });
        }
        case 'invalid_password':
          Logger.i('用户存在但密码不正确，返回错误提示: ' + name);
          return failed('INVALID_PASSWORD', '该账号已存在，但密码不正确');
        case 'register': {
          Logger.i('用户不存在，执行注册: ' + name);
          const result = await withDeadline(
            SIGN_IN_WAIT_MS,
            (guard) => this.register(username, password, guard),
            () => this._signInTimedOut('注册请求超时: ' + name),
          );
          return registered(result);
        }
        default:
          Logger.w('未知的操作类型: ' + check.action + '，默认执行注册');
          return registered(await this.register(username, password));
      }
    } catch (error) {
      Logger.e('一键认证失败', error);
      return failed('ONE_CLICK_AUTH_ERROR', NETWORK_ERROR_MESSAGE);
    }
  }

  private _signInTimedOut(logLine: string): AuthResponse {
    Logger.w(logLine);
    return failed('TIMEOUT', TIMEOUT_MESSAGE);
  }

  async getUserInfo(): Promise<User | null> {
    try {
      Logger.i('开始获取用户信息...');
      const deviceInfo = await this._getDeviceInfo();
      const body: JsonMap = deviceInfo && deviceInfo.deviceId !== '' ? { deviceInfo: deviceInfo.toJson() } : {};
      const answer = await this._client.post({ path: AuthPaths.userInfo, body, timeoutMs: CLIENT_TIMEOUT_MS });
      Logger.i('获取用户信息响应状态码: ' + answer.status);
      const envelope = mapOf(answer.body);
      if (answer.status !== 200 || envelope.success !== true) {
        Logger.w(`获取用户信息失败: 状态码=${answer.status}, success=${String(envelope.success ?? null)}`);
        return null;
      }
      if (!isJsonMap(envelope.data)) throw new TypeError('data不是JSON对象');
      const user = User.fromJson(envelope.data);
      Logger.i('服务端返回的type字段: ' + String(envelope.data.type ?? null));
      Logger.i('User.fromJson解析后的type: ' + user.type);
      await this._storeUser(user);
      return user;
    } catch (error) {
      Logger.e('获取用户信息失败', error);
      return null;
    }
  }

  private async _storeUser(user: User): Promise<void> {
    const helper = this._databaseHelper;
    try {
      if ((await (await helper.tables()).user.getLocalUser(user.id)) === null) {
        Logger.i('用户不存在，准备插入: userId=' + user.id);
        await (await helper.tables()).user.insertLocalUser(user);
        Logger.i('用户信息已保存到SQLite数据库: userId=' + user.id);
      } else {
        Logger.i('用户已存在，准备更新: userId=' + user.id);
        await (await helper.tables()).user.updateLocalUser(user);
        Logger.i('用户信息已更新到SQLite数据库: userId=' + user.id);
      }
      const saved = await (await helper.tables()).user.getLocalUser(user.id);
      Logger.i(`验证保存后的用户数据: userId=${saved?.id ?? null}, type=${saved?.type ?? null}`);
    } catch (error) {
      Logger.e('保存用户信息到SQLite失败', error);
    }
  }

  /**
   * True only when new tokens were received and stored. Concurrent callers, of any instance and of
   * the REST client, share the one refresh in flight.
   */
  refreshToken(): Promise<boolean> {
    return joinRefresh(this._client);
  }

  getRefreshTokenInfo(): Promise<RefreshTokenInfo | null> {
    return refreshTokenInfo();
  }

  async getAccessToken(): Promise<string | null> {
    try {
      const token = await SessionStore.instance.accessToken();
      Logger.d('获取访问令牌: ' + (token ? '找到令牌' : '未找到令牌'));
      return token;
    } catch (error) {
      Logger.e('获取访问令牌失败', error);
      return null;
    }
  }

  async getRefreshToken(): Promise<string | null> {
    try {
      const token = await SessionStore.instance.refreshToken();
      Logger.d('获取刷新令牌: ' + (token ? '找到令牌' : '未找到令牌'));
      return token;
    } catch (error) {
      Logger.e('获取刷新令牌失败', error);
      return null;
    }
  }

  async getCurrentUser(): Promise<User | null> {
    try {
      Logger.d('开始获取当前用户信息...');
      const user = await (await this._databaseHelper.tables()).user.getCurrentLocalUser();
      Logger.d('获取当前用户信息结果: ' + (user ? '找到用户 ' + user.id : '未找到用户'));
      return user;
    } catch (error) {
      Logger.e('获取当前用户信息失败', error);
      return null;
    }
  }

  async isLoggedIn(): Promise<boolean> {
    Logger.i('开始检查登录状态...');
    const token = await this.getAccessToken();
    const user = await this.getCurrentUser();
    const result = isSignedIn(token, user);
    Logger.i(`登录状态检查结果: ${result} (token=${Boolean(token)}, user=${user !== null})`);
    return result;
  }

  /** Tells the server, then clears the local session whatever the server said. */
  async logout(): Promise<void> {
    try {
      await this._client.post({ path: AuthPaths.logout, timeoutMs: CLIENT_TIMEOUT_MS });
    } catch (error) {
      Logger.e('登出请求失败', error);
    }
    await this.clearAuthData();
  }

  async clearAuthData(): Promise<void> {
    try {
      const helper = this._databaseHelper;
      const user = await (await helper.tables()).user.getCurrentLocalUser();
      await SessionStore.instance.clear();
      await (await helper.tables()).user.clearLocalUsers();
      if (user) await settingsService.clearUserSettings(user.id);
      Logger.i('认证数据已从SQLite数据库清除');
    } catch (error) {
      Logger.e('清除SQLite认证数据失败', error);
    }
  }

  /** True when the user and the session were stored. */
  private async _saveAuthData(response: AuthResponse): Promise<boolean> {
    const user = response.user!;
    const tokens = response.tokens!;
    try {
      Logger.i(`_saveAuthData: 准备保存认证数据, userId=${user.id}, type=${user.type}, energyBalance=${user.energyBalance}`);
      await SessionStore.instance.save(user, tokens);
      Logger.i('_saveAuthData: 认证数据已保存到SQLite数据库: userId=' + user.id);
      const saved = await (await this._databaseHelper.tables()).user.getLocalUser(user.id);
      Logger.i(`_saveAuthData: 验证保存后的用户数据: userId=${saved?.id ?? null}, type=${saved?.type ?? null}, energyBalance=${saved?.energyBalance ?? null}`);
      return true;
    } catch (error) {
      Logger.e('_saveAuthData: 保存认证数据到SQLite失败', error);
      return false;
    }
  }

  private _getDeviceInfo(): Promise<DeviceInfo | null> {
    return deviceService.getDeviceInfo();
  }
}

function registered(result: AuthResponse): AuthResponse {
  if (!result.success) return result;
  return new AuthResponse({ success: true, user: result.user, tokens: result.tokens, isRegister: true, isLogin: false });
}

const BASE64URL = /^[A-Za-z0-9_-]*={0,2}$/;

/** The payload of a JWT: URL-safe Base64 (padding restored), strict UTF-8, a JSON object. */
function decodeJwtPayload(part: string): JsonMap {
  let padded = part;
  while (padded.length % 4 !== 0) padded += '=';
  if (!BASE64URL.test(padded)) throw new TypeError('不是URL安全的Base64文本');
  const binary = atob(padded.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  const payload: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  if (!isJsonMap(payload)) throw new TypeError('JWT payload不是JSON对象');
  return payload;
}

async function refreshOnce(client: AuthHttpClient): Promise<boolean> {
  try {
    Logger.i('开始刷新令牌...');
    const session = await SessionStore.instance.current();
    Logger.i(`当前认证信息: currentAuth=${session !== null}, refreshToken=${Boolean(session?.refreshToken)}`);
    if (!session || !session.refreshToken) {
      Logger.w('没有找到刷新令牌');
      return false;
    }
    const info = await refreshTokenInfo();
    if (info?.isExpiringSoon) Logger.w(`Refresh token即将过期或已过期: ${info.daysUntilExpiry}天后过期`);

    Logger.i('准备调用服务端刷新令牌API...');
    const answer = await client.post({
      path: AuthPaths.refreshToken,
      body: { refreshToken: session.refreshToken },
      timeoutMs: CLIENT_TIMEOUT_MS,
      isRefresh: true,
    });
    Logger.i('刷新令牌API响应状态码: ' + answer.status);
    const envelope = mapOf(answer.body);
    if (answer.status !== 200 || envelope.success !== true) {
      Logger.e(`刷新令牌失败: 服务端返回错误，状态码=${answer.status}`);
      const error = errorObjectOf(answer.body);
      if (error) Logger.e('错误详情: ' + JSON.stringify({ code: error.code ?? null, message: error.message ?? null }));
      if (answer.status === REFRESH_REFUSED_STATUS) await reportRevoked(session.refreshToken);
      return false;
    }
    if (!isJsonMap(envelope.data)) throw new TypeError('data不是JSON对象');
    const tokens = AuthTokens.fromJson(envelope.data);
    if (tokens.accessToken === '') throw new TypeError('应答缺少访问令牌');
    Logger.i('刷新令牌成功，获取到新令牌');
    return await storeRefreshedTokens(tokens, session.userId);
  } catch (error) {
    Logger.e('刷新令牌失败', error);
    return false;
  }
}

/**
 * Reports the refused session as ended, unless another session (a sign-in meanwhile) or newer
 * tokens have taken its place: those were never refused.
 */
async function reportRevoked(refusedToken: string): Promise<void> {
  if ((await SessionStore.instance.refreshToken()) !== refusedToken) return;
  // A second call may meet the same refusal before the sign-out has removed the token.
  if (reportedToken === refusedToken) return;
  reportedToken = refusedToken;
  Logger.w('刷新令牌已被服务端拒绝，会话已失效');
  emitSessionRevoked();
}

/**
 * The new tokens belong to the session they were refreshed from, so they go onto that user's
 * active row; the newest cached user may be someone else.
 */
async function storeRefreshedTokens(tokens: AuthTokens, userId: string): Promise<boolean> {
  try {
    if ((await SessionStore.instance.replaceTokens(tokens, userId)) === 0) {
      Logger.w('没有找到当前用户，无法更新认证令牌');
      return false;
    }
    Logger.i('认证令牌已更新到SQLite数据库');
    return true;
  } catch (error) {
    Logger.e('更新SQLite认证令牌失败', error);
    return false;
  }
}

async function refreshTokenInfo(): Promise<RefreshTokenInfo | null> {
  let token: string | null;
  try {
    token = await SessionStore.instance.refreshToken();
  } catch (error) {
    Logger.e('获取refresh token信息失败', error);
    return null;
  }
  if (!token) return null;
  const parts = token.split('.');
  if (parts.length !== 3) {
    Logger.w('JWT令牌格式不正确，parts数量: ' + parts.length);
    return null;
  }
  let payload: JsonMap;
  try {
    payload = decodeJwtPayload(parts[1]!);
  } catch (error) {
    Logger.e('JWT解码失败', error);
    return null;
  }
  try {
    const exp = payload.exp;
    if (typeof exp !== 'number' || !Number.isInteger(exp)) {
      Logger.w('JWT payload中没有exp字段');
      return null;
    }
    const expiresAt = new Date(exp * 1000);
    const daysUntilExpiry = Math.trunc((expiresAt.getTime() - nowMillis()) / DAY_MS) || 0;
    return {
      expiresAt,
      daysUntilExpiry,
      isExpiringSoon: daysUntilExpiry < 7,
      username: textOf(payload.username),
      isGuest: payload.isGuest === true,
    };
  } catch (error) {
    Logger.e('获取refresh token信息失败', error);
    return null;
  }
}
