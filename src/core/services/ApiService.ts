import { atom } from 'jotai';
import { appEnv } from '../config/AppEnv';
import { isJsonMap, type JsonMap } from '../models/json';
import { getNetworkProbe } from '../platform/NetworkProbe';
import { Logger } from '../utils/Logger';
import { AuthService } from './AuthService';

/** The class of a failed REST call. */
export const ApiErrorType = Object.freeze({
  network: 'network',
  authentication: 'authentication',
  rateLimit: 'rateLimit',
  protocolMismatch: 'protocolMismatch',
  serverError: 'serverError',
  clientError: 'clientError',
  unknown: 'unknown',
} as const);
export type ApiErrorType = (typeof ApiErrorType)[keyof typeof ApiErrorType];

/** Selects the header set of a request. */
export const RequestType = Object.freeze({ json: 'json', sse: 'sse', default_: 'default_' } as const);
export type RequestType = (typeof RequestType)[keyof typeof RequestType];

export interface ApiExceptionFields {
  /** 0 when no answer arrived. */
  status: number;
  message: string;
  type: ApiErrorType;
  code?: string | null;
  sensitiveWords?: readonly string[] | null;
}

/** A failed REST call: transport failures and refusals alike. */
export class ApiException extends Error {
  readonly status: number;
  readonly type: ApiErrorType;
  readonly code: string | null;
  readonly sensitiveWords: readonly string[] | null;

  constructor(fields: ApiExceptionFields) {
    super(fields.message);
    this.name = 'ApiException';
    this.status = fields.status;
    this.type = fields.type;
    this.code = fields.code ?? null;
    this.sensitiveWords = fields.sensitiveWords ? Object.freeze([...fields.sensitiveWords]) : null;
  }

  /** The Chinese text pages show. */
  get userFriendlyMessage(): string {
    switch (this.type) {
      case ApiErrorType.network:
        return '网络连接失败，请检查网络设置';
      case ApiErrorType.authentication:
        return '身份验证失败，请重新登录';
      case ApiErrorType.rateLimit:
        return '请求过于频繁，请稍后再试';
      case ApiErrorType.protocolMismatch:
        return '协议版本不兼容，请更新客户端';
      case ApiErrorType.serverError:
        return '服务器内部错误，请稍后重试';
      case ApiErrorType.clientError:
        return this.message !== '' ? this.message : '请求参数错误';
      default:
        return this.message !== '' ? this.message : '未知错误，请重试';
    }
  }

  override toString(): string {
    return `ApiException: ${this.message} (Status: ${this.status}, Type: ApiErrorType.${this.type})`;
  }
}

/** The connection could not be made or broke before any answer arrived. */
class SocketException extends Error {
  constructor(cause: unknown) {
    super(describe(cause), { cause });
    this.name = 'SocketException';
  }
}

/** An answer began to arrive but could not be read to its end. */
class HttpClientException extends Error {
  constructor(cause: unknown) {
    super(describe(cause), { cause });
    this.name = 'HttpClientException';
  }
}

export class TimeoutException extends Error {
  constructor(readonly timeoutMs: number) {
    super(`请求超过 ${timeoutMs}ms 未完成`);
    this.name = 'TimeoutException';
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
  }
  return String(error);
}

type Verb = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Each bound spans the whole exchange, from sending the request until the last byte of the answer. */
const TIMEOUT_MS: Record<Verb, number> = { GET: 30_000, POST: 10_000, PUT: 10_000, DELETE: 30_000 };

const REQUEST_TYPE_OF: Record<Verb, RequestType> = { GET: RequestType.default_, POST: RequestType.json, PUT: RequestType.json, DELETE: RequestType.json };

const PROTOCOL_VERSION = '1.0.0';

const HEADER_SETS: Record<RequestType, Readonly<Record<string, string>>> = {
  json: { 'Content-Type': 'application/json', Accept: 'application/json', 'AI-Protocol-Version': PROTOCOL_VERSION },
  sse: {
    'Content-Type': 'application/json',
    Accept: 'text/event-stream',
    'Cache-Control': 'no-cache',
    Connection: 'keep-alive',
    'AI-Protocol-Version': PROTOCOL_VERSION,
  },
  default_: { 'Content-Type': 'application/json', Accept: 'application/json' },
};

const NETWORK_WAIT_ATTEMPTS = 6;
const NETWORK_WAIT_PAUSE_MS = 500;

const API_BASE_PATH = '/api/v1';
const CHAT_STREAM_PATH = '/chat/messages';

/** One answer read to its end. */
interface RawAnswer {
  readonly status: number;
  readonly contentType: string | null;
  readonly bytes: Uint8Array;
}

export interface ErrorInfo {
  readonly code: string | null;
  readonly message: string;
  readonly sensitiveWords: readonly string[] | null;
}

interface RetryOption {
  /** Callers leave it at 0; the client passes 1 when it repeats a call itself. */
  retryCount?: number;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The full address of a path under the REST base path; plain requests outside this client use it too. */
export function apiUrl(path: string): string {
  return appEnv().apiBaseUrl.replace(/\/+$/, '') + API_BASE_PATH + path;
}

function isTransportFailure(error: unknown): boolean {
  return error instanceof SocketException || error instanceof HttpClientException || error instanceof TimeoutException;
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return text;
}

/** A JSON type without a charset is UTF-8; a charset the platform knows is used; anything else is Latin-1. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const [mime = '', ...params] = (contentType ?? '').split(';').map((part) => part.trim());
  const charsetParam = params.find((param) => param.toLowerCase().startsWith('charset='));
  const charset = charsetParam?.slice('charset='.length).replace(/^"|"$/g, '').trim();
  if (!charset) {
    const lowerMime = mime.toLowerCase();
    const isJson = lowerMime === 'application/json' || lowerMime.endsWith('+json');
    return isJson ? new TextDecoder('utf-8').decode(bytes) : latin1(bytes);
  }
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return latin1(bytes);
  }
}

/** The error class an answer's status yields; the chat stream uses the same table. */
export function typeForStatus(status: number): ApiErrorType {
  if (status === 401) return ApiErrorType.authentication;
  if (status === 426) return ApiErrorType.protocolMismatch;
  if (status === 429) return ApiErrorType.rateLimit;
  if (status >= 500 && status <= 599) return ApiErrorType.serverError;
  if (status >= 400 && status <= 499) return ApiErrorType.clientError;
  return ApiErrorType.unknown;
}

/**
 * The shared REST client: headers and bearer token, time-outs, one repeat after a transport
 * failure (once the network is back), one token refresh and repeat after an answer 401, and the
 * answer decoded into a map. Every failure reaches the caller as an `ApiException`.
 */
export class ApiService {
  private static _instance: ApiService | null = null;

  /** Used only to read the access token and to refresh it. */
  private readonly _authService: AuthService;

  constructor(authService: AuthService = new AuthService()) {
    this._authService = authService;
  }

  static get instance(): ApiService {
    ApiService._instance ??= new ApiService();
    return ApiService._instance;
  }

  get(path: string, options: RetryOption = {}): Promise<JsonMap> {
    return this._call('GET', path, undefined, options.retryCount ?? 0);
  }

  post(path: string, options: { data?: JsonMap } & RetryOption = {}): Promise<JsonMap> {
    return this._call('POST', path, options.data, options.retryCount ?? 0);
  }

  put(path: string, data?: JsonMap | null, options: RetryOption = {}): Promise<JsonMap> {
    return this._call('PUT', path, data ?? undefined, options.retryCount ?? 0);
  }

  delete(path: string, options: { data?: JsonMap } & RetryOption = {}): Promise<JsonMap> {
    return this._call('DELETE', path, options.data, options.retryCount ?? 0);
  }

  /**
   * Opens the story chat's event stream and hands back the answer as soon as its headers arrive,
   * whatever its status; the caller checks the status and reads `body`. No time-out, no repeat and
   * no refresh here: the stream may rightly run for minutes. `signal` lets the caller stop it.
   */
  async postSSE(body: JsonMap, options: { signal?: AbortSignal } = {}): Promise<Response> {
    try {
      const headers = await this._getHeaders(RequestType.sse, true);
      const payload = JSON.stringify(body);
      try {
        return await fetch(apiUrl(CHAT_STREAM_PATH), { method: 'POST', headers, body: payload, signal: options.signal });
      } catch (error) {
        if (options.signal?.aborted) throw error;
        throw new SocketException(error);
      }
    } catch (error) {
      throw this._handleError(error);
    }
  }

  private async _call(verb: Verb, path: string, data: JsonMap | undefined, retryCount: number): Promise<JsonMap> {
    let answer: RawAnswer;
    try {
      answer = await this._send(verb, path, data);
    } catch (error) {
      if (retryCount === 0 && isTransportFailure(error)) {
        Logger.w(`${verb} ${path} 网络错误，等待网络就绪后重试...`);
        await this._waitForNetworkReady();
        return this._call(verb, path, data, 1);
      }
      throw this._handleError(error);
    }
    return this._handleResponse(answer, path, verb, retryCount, { data });
  }

  private async _send(verb: Verb, path: string, data: JsonMap | undefined): Promise<RawAnswer> {
    const headers = await this._getHeaders(REQUEST_TYPE_OF[verb], data !== undefined);
    const body = data === undefined ? undefined : JSON.stringify(data);
    const timeoutMs = TIMEOUT_MS[verb];
    const controller = new AbortController();
    const timeout = new TimeoutException(timeoutMs);
    const timer = setTimeout(() => controller.abort(timeout), timeoutMs);
    try {
      let response: Response;
      try {
        response = await fetch(apiUrl(path), { method: verb, headers, body, signal: controller.signal });
      } catch (error) {
        throw controller.signal.aborted ? timeout : new SocketException(error);
      }
      try {
        const bytes = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, contentType: response.headers.get('Content-Type'), bytes };
      } catch (error) {
        throw controller.signal.aborted ? timeout : new HttpClientException(error);
      }
    } finally {
      clearTimeout(timer);
    }
  }

  private async _getAuthHeaders(): Promise<Record<string, string>> {
    const token = await this._authService.getAccessToken();
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  private async _getHeaders(type: RequestType, hasBody: boolean): Promise<Record<string, string>> {
    const headers: Record<string, string> = { ...(await this._getAuthHeaders()), ...HEADER_SETS[type] };
    if (hasBody) headers['Content-Type'] = 'application/json; charset=utf-8';
    return headers;
  }

  /** Waits at most six probes and their pauses; the caller repeats its request in any case. */
  private async _waitForNetworkReady(): Promise<void> {
    for (let attempt = 0; attempt < NETWORK_WAIT_ATTEMPTS; attempt++) {
      if (await this._checkNetworkReady()) {
        Logger.i('网络已就绪');
        return;
      }
      await pause(NETWORK_WAIT_PAUSE_MS);
    }
    Logger.w('等待网络就绪超时，继续尝试请求...');
  }

  private async _checkNetworkReady(): Promise<boolean> {
    try {
      return await getNetworkProbe().check();
    } catch (error) {
      Logger.w('网络就绪检测失败: ' + String(error));
      return false;
    }
  }

  private async _handleResponse(
    answer: RawAnswer,
    path: string,
    verb: Verb,
    retryCount: number,
    { data }: { data?: JsonMap },
  ): Promise<JsonMap> {
    const text = decodeBody(answer.bytes, answer.contentType);
    const { status } = answer;
    if (status >= 200 && status <= 299) return successMap(text);
    if (status === 401 && retryCount === 0) return this._refreshAndRepeat(text, path, verb, data);
    throw new ApiException({ status, type: typeForStatus(status), ...this._extractErrorInfo(text) });
  }

  /** The caller only ever sees the first answer's authentication failure, never the repeat's own. */
  private async _refreshAndRepeat(firstBody: string, path: string, verb: Verb, data: JsonMap | undefined): Promise<JsonMap> {
    Logger.i('检测到401错误,token可能已过期,尝试刷新token...');
    let failure: unknown = null;
    try {
      if (await this._authService.refreshToken()) {
        Logger.i(`Token刷新成功,重试原始请求: ${verb} ${path}`);
        return await this._call(verb, path, verb === 'GET' ? undefined : data, 1);
      }
      Logger.e('Token刷新失败,请重新登录');
    } catch (error) {
      failure = error;
    }
    const authFailure = new ApiException({ status: 401, type: ApiErrorType.authentication, ...this._extractErrorInfo(firstBody) });
    Logger.e('Token刷新过程出错: ' + String(failure ?? authFailure));
    throw authFailure;
  }

  _extractErrorInfo(body: string): ErrorInfo {
    const whole: ErrorInfo = { code: null, message: body === '' ? 'Unknown error' : body, sensitiveWords: null };
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return whole;
    }
    if (!isJsonMap(parsed)) return whole;
    const error = parsed.error;
    if (!isJsonMap(error)) return { code: null, message: 'Unknown error', sensitiveWords: null };
    const { message, code, details } = error;
    const present = (value: unknown) => value !== undefined && value !== null;
    if (present(message) && typeof message !== 'string') return whole;
    if (present(code) && typeof code !== 'string') return whole;
    if (present(details) && !isJsonMap(details)) return whole;
    const words = isJsonMap(details) && Array.isArray(details.sensitiveWords) ? details.sensitiveWords.map(String) : null;
    return {
      code: typeof code === 'string' ? code : null,
      message: typeof message === 'string' ? message : 'Unknown error',
      sensitiveWords: words,
    };
  }

  _handleError(error: unknown): ApiException {
    if (error instanceof ApiException) return error;
    if (error instanceof SocketException) {
      return new ApiException({ status: 0, type: ApiErrorType.network, message: 'Network connection failed. Please check your internet connection.' });
    }
    if (error instanceof HttpClientException) {
      return new ApiException({ status: 0, type: ApiErrorType.network, message: 'Request failed. Please try again.' });
    }
    return new ApiException({ status: 0, type: ApiErrorType.unknown, message: 'An unexpected error occurred: ' + String(error) });
  }
}

/** Success maps the client made up for a 2xx answer that was no JSON object (an empty body, a page). */
const madeUpReplies = new WeakSet<JsonMap>();

/**
 * Whether the server itself answered with the envelope: a JSON object with a boolean "success".
 * A portal or a proxy may answer 2xx with a page of its own, which the client reads as success.
 */
export function isServerEnvelope(reply: JsonMap): boolean {
  return !madeUpReplies.has(reply) && typeof reply.success === 'boolean';
}

function successMap(text: string): JsonMap {
  if (text !== '') {
    try {
      const parsed: unknown = JSON.parse(text);
      if (isJsonMap(parsed)) return parsed;
    } catch {
      // Not JSON: handed over as text below.
    }
  }
  const reply: JsonMap = text === '' ? { success: true } : { success: true, data: text };
  madeUpReplies.add(reply);
  return reply;
}

/** The shared client, for code inside the state container. */
export const apiServiceProvider = atom(() => ApiService.instance);
