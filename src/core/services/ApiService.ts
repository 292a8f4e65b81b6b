import { atom } from 'jotai';
import { isJsonMap, type JsonMap } from '../models/json';
import { getNetworkProbe } from '../platform/NetworkProbe';
import { Logger } from '../utils/Logger';
import { ApiErrorType, ApiException, typeForStatus } from './ApiException';
import {
  apiRequest,
  apiUrl,
  decodeBody,
  extractErrorInfo,
  isTransportFailure,
  openStream,
  toApiException,
  type RawAnswer,
} from './apiRequest';
import { refreshSessionTokens } from './AuthService';
import { SessionStore } from './SessionStore';

/** Selects the header set of a request. */
export const RequestType = Object.freeze({ json: 'json', sse: 'sse', default_: 'default_' } as const);
export type RequestType = (typeof RequestType)[keyof typeof RequestType];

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

const CHAT_STREAM_PATH = '/chat/messages';

/**
 * Verbs whose repeat cannot do anything twice. A POST that timed out or lost its connection may
 * already have been carried out (a download, a claim, a comment), so it is never sent again.
 */
const REPEATABLE_AFTER_TRANSPORT_FAILURE: ReadonlySet<Verb> = new Set<Verb>(['GET', 'PUT', 'DELETE']);

interface RetryOption {
  /** Callers leave it at 0; the client passes 1 when it repeats a call itself. */
  retryCount?: number;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The shared REST client: headers and bearer token, time-outs, one repeat of a GET, PUT or DELETE
 * after a transport failure (once the network is back), one token refresh and repeat of any verb
 * after an answer 401 (the server refused it, so nothing was done), and the answer decoded into a
 * map. Every failure reaches the caller as an `ApiException`.
 */
export class ApiService {
  private static _instance: ApiService | null = null;

  constructor(
    /** Reads the access token of every call from memory. */
    private readonly _session: SessionStore = SessionStore.instance,
    /** The token refresh, shared with every other client of the session. */
    private readonly _refreshToken: () => Promise<boolean> = refreshSessionTokens,
  ) {}

  static get instance(): ApiService {
    ApiService._instance ??= new ApiService();
    return ApiService._instance;
  }

  get(path: string, options: RetryOption = {}): Promise<JsonMap> {
    return this._call('GET', path, undefined, options.retryCount ?? 0);
  }

  /** `timeoutMs` lengthens the bound for a call the server takes long to answer (a batch job). */
  post(path: string, options: { data?: JsonMap; timeoutMs?: number } & RetryOption = {}): Promise<JsonMap> {
    return this._call('POST', path, options.data, options.retryCount ?? 0, options.timeoutMs);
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
      return await openStream(apiUrl(CHAT_STREAM_PATH), { method: 'POST', headers, body: JSON.stringify(body), signal: options.signal });
    } catch (error) {
      if (options.signal?.aborted) throw error;
      throw toApiException(error);
    }
  }

  private async _call(verb: Verb, path: string, data: JsonMap | undefined, retryCount: number, timeoutMs = TIMEOUT_MS[verb]): Promise<JsonMap> {
    let answer: RawAnswer;
    try {
      answer = await this._send(verb, path, data, timeoutMs);
    } catch (error) {
      if (retryCount === 0 && isTransportFailure(error) && REPEATABLE_AFTER_TRANSPORT_FAILURE.has(verb)) {
        Logger.w(`${verb} ${path} 网络错误，等待网络就绪后重试...`);
        await this._waitForNetworkReady();
        return this._call(verb, path, data, 1, timeoutMs);
      }
      throw toApiException(error);
    }
    return this._handleResponse(answer, path, verb, retryCount, { data, timeoutMs });
  }

  private async _send(verb: Verb, path: string, data: JsonMap | undefined, timeoutMs: number): Promise<RawAnswer> {
    const headers = await this._getHeaders(REQUEST_TYPE_OF[verb], data !== undefined);
    const body = data === undefined ? undefined : JSON.stringify(data);
    return apiRequest(apiUrl(path), { method: verb, headers, body, timeoutMs });
  }

  private async _getAuthHeaders(): Promise<Record<string, string>> {
    let token: string | null = null;
    try {
      token = await this._session.accessToken();
    } catch (error) {
      // An unreadable session sends the call without a token; the server's 401 says what follows.
      Logger.e('获取访问令牌失败', error);
    }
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
    { data, timeoutMs }: { data?: JsonMap; timeoutMs: number },
  ): Promise<JsonMap> {
    const text = decodeBody(answer.bytes, answer.contentType);
    const { status } = answer;
    if (status >= 200 && status <= 299) return successMap(text);
    if (status === 401 && retryCount === 0) return this._refreshAndRepeat(text, path, verb, data, timeoutMs);
    throw new ApiException({ status, type: typeForStatus(status), ...extractErrorInfo(text) });
  }

  /** The caller only ever sees the first answer's authentication failure, never the repeat's own. */
  private async _refreshAndRepeat(firstBody: string, path: string, verb: Verb, data: JsonMap | undefined, timeoutMs: number): Promise<JsonMap> {
    Logger.i('检测到401错误,token可能已过期,尝试刷新token...');
    let failure: unknown = null;
    try {
      if (await this._refreshToken()) {
        Logger.i(`Token刷新成功,重试原始请求: ${verb} ${path}`);
        return await this._call(verb, path, verb === 'GET' ? undefined : data, 1, timeoutMs);
      }
      Logger.e('Token刷新失败,请重新登录');
    } catch (error) {
      failure = error;
    }
    const authFailure = new ApiException({ status: 401, type: ApiErrorType.authentication, ...extractErrorInfo(firstBody) });
    Logger.e('Token刷新过程出错: ' + String(failure ?? authFailure));
    throw authFailure;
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
