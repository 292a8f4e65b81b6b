import { appEnv } from '../config/AppEnv';
import { isJsonMap, type JsonMap } from '../models/json';
import { AppException } from '../AppException';
import { ApiErrorType, ApiException } from './ApiException';

/*
 * The request client every caller of the server shares: where the server is, how long a call may
 * take, what a failed transport looks like, and how an envelope's error is read. `ApiService` builds
 * the enveloped calls (repeats, token refresh) on it; the plain calls (start-up and login settings,
 * categories, storage credentials, the rating upload, the account deletion, downloads) call it
 * directly. Nothing else calls the platform's `fetch` for the server.
 */

/** Every REST path of the server lives under this prefix. */
export const API_BASE_PATH = '/api/v1';

/** The configured server origin, without trailing slashes (a setting may carry them). */
export function serverOrigin(): string {
  return appEnv().apiBaseUrl.replace(/\/+$/, '');
}

/**
 * An id as one path segment. An empty id, "." and ".." would address another resource once the
 * address is resolved, so they never reach the server.
 */
export function pathSegment(id: string): string {
  if (id === '') throw new AppException('ID不能为空');
  if (id === '.' || id === '..') throw new AppException('无效的ID: ' + id);
  return encodeURIComponent(id);
}

/** A REST operation's address: `path` begins with "/" and may carry its query. */
export function apiUrl(path: string): string {
  return serverOrigin() + API_BASE_PATH + path;
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
  }
  return String(error);
}

/** The connection could not be made or broke before any answer arrived. */
export class SocketException extends Error {
  constructor(cause: unknown) {
    super(describe(cause), { cause });
    this.name = 'SocketException';
  }
}

/** An answer began to arrive but could not be read to its end. */
export class HttpClientException extends Error {
  constructor(cause: unknown) {
    super(describe(cause), { cause });
    this.name = 'HttpClientException';
  }
}

/** The bound of a call passed before its answer was read to the end. */
export class TimeoutException extends Error {
  constructor(readonly timeoutMs: number) {
    super(`请求超过 ${timeoutMs}ms 未完成`);
    this.name = 'TimeoutException';
  }
}

/** The caller gave up on the call (its own signal aborted). */
export class RequestCancelledException extends Error {
  constructor(cause?: unknown) {
    super('请求已取消', { cause });
    this.name = 'RequestCancelledException';
  }
}

/**
 * A bound on waiting for some work, which aborts the work's signal when it passes, unless the work
 * committed to finishing first (for example right before it stores what it received).
 */
export class Deadline {
  private readonly controller = new AbortController();
  private committed = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Resolves when the bound passed before any commit. */
  readonly expired: Promise<void>;

  constructor(ms: number) {
    this.expired = new Promise((resolve) => {
      this.timer = setTimeout(() => {
        if (this.committed) return;
        this.controller.abort();
        resolve();
      }, ms);
    });
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** False once the bound has passed; after a true answer the waiter waits for the work's result. */
  commit(): boolean {
    if (this.controller.signal.aborted) return false;
    this.committed = true;
    return true;
  }

  /** Runs `work` within the bound: its result, or `onExpired`'s once the bound has passed. */
  async race<T>(work: Promise<T>, onExpired: () => T): Promise<T> {
    try {
      return await Promise.race([work, this.expired.then(onExpired)]);
    } finally {
      clearTimeout(this.timer);
    }
  }
}

/** Runs `work` under a fresh deadline of `ms`: its result, or `onExpired`'s when the bound passed first. */
export function withDeadline<T>(ms: number, work: (deadline: Deadline) => Promise<T>, onExpired: () => T): Promise<T> {
  const deadline = new Deadline(ms);
  return deadline.race(work(deadline), onExpired);
}

/** A failure of the transport itself, as opposed to an answer the server gave. */
export function isTransportFailure(error: unknown): boolean {
  return error instanceof SocketException || error instanceof HttpClientException || error instanceof TimeoutException;
}

/** One answer read to its end. */
export interface RawAnswer {
  readonly status: number;
  readonly contentType: string | null;
  readonly bytes: Uint8Array;
}

export interface ApiRequestInit {
  readonly method: string;
  readonly headers?: Record<string, string>;
  readonly body?: string;
  /** Spans the whole exchange, from sending until the last byte of the answer; null for none. */
  readonly timeoutMs: number | null;
  /** Lets the caller give up; that ends the call with `RequestCancelledException`. */
  readonly signal?: AbortSignal;
}

export interface StreamRequestInit {
  readonly method: string;
  readonly headers?: Record<string, string>;
  readonly body?: string;
  /** A probe that must reach the server, never a stored answer, says 'no-store'. */
  readonly cache?: RequestCache;
  /** Ends the exchange at any point, the body's reading included. */
  readonly signal?: AbortSignal;
}

/**
 * The client's only use of the platform's `fetch`, for answers whose body the caller reads itself
 * (an event stream, a download): it resolves once the headers arrive, whatever the status. A failure
 * before then is a `SocketException`, unless the caller's own signal ended it, which fails with the
 * platform's own error so the caller recognises its abort.
 */
export async function openStream(url: string, init: StreamRequestInit): Promise<Response> {
  try {
    return await fetch(url, { method: init.method, headers: init.headers, body: init.body, cache: init.cache, signal: init.signal });
  } catch (error) {
    if (init.signal?.aborted) throw error;
    throw new SocketException(error);
  }
}

/**
 * Sends one request and reads its whole answer within the bound. Fails only with the transport
 * errors above: `SocketException` before an answer, `HttpClientException` while reading it,
 * `TimeoutException` when the bound passes, `RequestCancelledException` when the caller aborts.
 */
export async function apiRequest(url: string, init: ApiRequestInit): Promise<RawAnswer> {
  const controller = new AbortController();
  const timeout = init.timeoutMs === null ? null : new TimeoutException(init.timeoutMs);
  const timer = timeout === null ? undefined : setTimeout(() => controller.abort(timeout), timeout.timeoutMs);
  const giveUp = () => controller.abort();
  init.signal?.addEventListener('abort', giveUp);
  if (init.signal?.aborted) controller.abort();
  const failure = (error: unknown, during: (cause: unknown) => Error): Error => {
    if (init.signal?.aborted) return new RequestCancelledException(error);
    if (controller.signal.aborted && timeout) return timeout;
    return during(error);
  };
  try {
    let response: Response;
    try {
      response = await openStream(url, { method: init.method, headers: init.headers, body: init.body, signal: controller.signal });
    } catch (error) {
      throw failure(error instanceof SocketException ? error.cause : error, (cause) => new SocketException(cause));
    }
    try {
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('Content-Type'), bytes };
    } catch (error) {
      throw failure(error, (cause) => new HttpClientException(cause));
    }
  } finally {
    clearTimeout(timer);
    init.signal?.removeEventListener('abort', giveUp);
  }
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

/** A body as its JSON value, or the text itself when it is not JSON ('' stays ''). */
export function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The `error` object of an envelope, when the body is one that carries it. */
export function errorObjectOf(body: unknown): JsonMap | null {
  return isJsonMap(body) && isJsonMap(body.error) ? body.error : null;
}

export interface ErrorInfo {
  readonly code: string | null;
  readonly message: string;
  readonly sensitiveWords: readonly string[] | null;
}

/**
 * The error of a refused answer: `error.message`, `error.code` and `error.details.sensitiveWords`
 * of the envelope; the whole body text when it is no envelope or a field has the wrong type.
 */
export function extractErrorInfo(body: string): ErrorInfo {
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

/** A failure without a usable answer, as the `ApiException` callers see. */
export function toApiException(error: unknown): ApiException {
  if (error instanceof ApiException) return error;
  if (error instanceof SocketException) {
    return new ApiException({ status: 0, type: ApiErrorType.network, message: 'Network connection failed. Please check your internet connection.' });
  }
  if (error instanceof HttpClientException) {
    return new ApiException({ status: 0, type: ApiErrorType.network, message: 'Request failed. Please try again.' });
  }
  return new ApiException({ status: 0, type: ApiErrorType.unknown, message: 'An unexpected error occurred: ' + String(error) });
}
