import type COS from 'cos-js-sdk-v5';
import { isJsonMap, type JsonMap } from '../models/json';
import { readLocalPicture } from '../utils/coverUtils';
import { Logger } from '../utils/Logger';
import { nowMillis } from '../utils/time';
import { apiRequest, apiUrl, parseBody, type RawAnswer } from './apiRequest';
import { SessionStore } from './SessionStore';

const GALLERY_PAGE_SIZE = 20;
/** Receive bound of the configuration and gallery calls, over the whole exchange. */
const RECEIVE_TIMEOUT_MS = 30_000;
/** Pictures stay far below this; a simple upload is one signed request, which is all they need. */
const SLICE_SIZE = 5 * 1024 * 1024;

/** Where the server keeps the bucket: handed out by "/cos/config", never a client setting. */
export class CosConfig {
  constructor(
    readonly bucket: string,
    readonly region: string,
    /** Public address of the bucket: an object is at domain + "/" + key. */
    readonly domain: string,
    /**
     * Where uploads go, when the server names it (the local stand-in does); otherwise the storage
     * client's own address for the region.
     */
    readonly endpoint: string | null = null,
  ) {}

  static fromJson(json: JsonMap): CosConfig {
    const required = (key: string): string => {
      const value = json[key];
      if (typeof value !== 'string') throw new TypeError(`COS config field "${key}" is missing`);
      return value;
    };
    const endpoint = typeof json.endpoint === 'string' && json.endpoint !== '' ? json.endpoint : null;
    return new CosConfig(required('bucket'), required('region'), required('domain'), endpoint);
  }
}

/** Temporary credentials as the server issues them; times are epoch seconds. */
export interface SessionCredentials {
  readonly tmpSecretId: string;
  readonly tmpSecretKey: string;
  readonly sessionToken: string;
  readonly startTime: number;
  readonly expiredTime: number;
}

export type UploadProgress = (bytesDone: number, bytesTotal: number) => void;

/** "Authorization" with the stored access token of the moment; left out when there is none. */
async function authHeaders(): Promise<Record<string, string>> {
  const token = await SessionStore.instance.accessToken().catch((error: unknown) => {
    Logger.e('获取访问令牌失败', error);
    return null;
  });
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/** The envelope of an answer; a body that is not a JSON object, on a failed status, is a plain failure. */
function readEnvelope(answer: RawAnswer): JsonMap {
  const parsed = parseBody(new TextDecoder('utf-8').decode(answer.bytes));
  if (isJsonMap(parsed)) return parsed;
  if (answer.status < 200 || answer.status > 299) throw new Error(`HTTP ${answer.status}`);
  throw new TypeError('Answer is not a JSON object');
}

function errorMessageOf(envelope: JsonMap): string {
  const error = envelope.error;
  if (isJsonMap(error) && typeof error.message === 'string') return error.message;
  return 'Unknown error';
}

async function send(method: 'GET' | 'POST', path: string, timeoutMs: number | null): Promise<JsonMap> {
  const headers: Record<string, string> = await authHeaders();
  if (method === 'POST') headers['Content-Type'] = 'application/json';
  return readEnvelope(await apiRequest(apiUrl(path), { method, headers, body: method === 'POST' ? '{}' : undefined, timeoutMs }));
}

/** The credential provider the storage client calls whenever it needs (new) credentials. */
export class CosFetchCredentials {
  async fetchSessionCredentials(): Promise<SessionCredentials> {
    // No bound of its own: the storage client waits for its credentials as long as they take.
    const envelope = await send('POST', '/cos/temp-credential', null);
    if (envelope.success !== true) throw new Error('Failed to get temp credentials: ' + errorMessageOf(envelope));
    const data = isJsonMap(envelope.data) ? envelope.data : {};
    const credentials = isJsonMap(data.credentials) ? data.credentials : {};
    const text = (key: string): string => {
      const value = credentials[key];
      if (typeof value !== 'string') throw new TypeError(`Temp credential field "${key}" is missing`);
      return value;
    };
    const seconds = (key: string): number => {
      const value = data[key];
      if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`Temp credential field "${key}" is not a number`);
      return Math.trunc(value);
    };
    return {
      tmpSecretId: text('tmpSecretId'),
      tmpSecretKey: text('tmpSecretKey'),
      sessionToken: text('sessionToken'),
      startTime: seconds('startTime'),
      expiredTime: seconds('expiredTime'),
    };
  }
}

/** What the service needs of the storage client. */
export interface CosClient {
  uploadFile(params: COS.UploadFileParams, callback: (err: COS.CosError, data: COS.UploadFileResult) => void): void;
}

/** The storage client's options: the SDK's own, plus the transport it sends through. */
export type CosClientOptions = COS.COSOptions & { Request?: StorageTransport };
export type CosClientFactory = (options: CosClientOptions) => CosClient | Promise<CosClient>;

interface TransportRequest {
  method: string;
  url: string;
  headers?: Record<string, unknown>;
  qs?: Record<string, unknown>;
  body?: BodyInit;
  timeout?: number;
  dataType?: string;
  onProgress?: (event: { loaded: number; total: number }) => void;
}

interface TransportResponse {
  error: unknown;
  statusCode: number;
  statusMessage: string;
  headers: Record<string, string>;
  body?: unknown;
}

export type StorageTransport = (request: TransportRequest, callback: (response: TransportResponse) => void) => { abort(): void };

/**
 * The storage client sends through XMLHttpRequest, which reports upload progress. Where there is
 * none (Node), this sends the same signed requests through fetch; progress is then only reported
 * at the end.
 */
export const fetchStorageTransport: StorageTransport = (request, callback) => {
  const controller = new AbortController();
  let timedOut = false;
  const timer = request.timeout
    ? setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, request.timeout)
    : undefined;
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(request.qs ?? {})) query.append(key, String(value));
  const url = query.size > 0 ? request.url + (request.url.includes('?') ? '&' : '?') + query.toString() : request.url;
  const headers: Record<string, string> = {};
  for (const [key, value] of Object.entries(request.headers ?? {})) {
    // The platform sets these itself, as XMLHttpRequest does.
    if (['content-length', 'host', 'origin', 'user-agent'].includes(key.toLowerCase())) continue;
    headers[key] = String(value);
  }
  const size = request.body instanceof Blob ? request.body.size : 0;
  // The storage SDK's own transport, to the storage service rather than the server: it hands over
  // blobs and wants blobs, text or buffers back by its data type, which the request client does not read.
  fetch(url, { method: request.method, headers, body: request.body, signal: controller.signal })
    .then(async (response) => {
      const body = request.dataType === 'blob' ? await response.blob() : request.dataType === 'arraybuffer' ? await response.arrayBuffer() : await response.text();
      request.onProgress?.({ loaded: size, total: size });
      callback({
        error: null,
        statusCode: response.status,
        statusMessage: response.statusText,
        headers: Object.fromEntries(response.headers),
        body,
      });
    })
    .catch(() => {
      // The client retries on exactly these two messages, as it does for XMLHttpRequest's failures.
      const error = new Error(timedOut ? 'timeout' : 'CORS blocked or network error');
      callback({ error, statusCode: 0, statusMessage: '', headers: {} });
    })
    .finally(() => clearTimeout(timer));
  return { abort: () => controller.abort() };
};

/** The storage SDK is large and only uploads need it; it loads with the first upload. */
const defaultClientFactory: CosClientFactory = async (options) => {
  const { default: Sdk } = await import('cos-js-sdk-v5');
  return new Sdk(options);
};

export interface CosServiceDeps {
  createClient?: CosClientFactory;
  credentials?: CosFetchCredentials;
  /** Random UUIDs for the object keys. */
  randomUuid?: () => string;
}

/**
 * The object key of an upload: prefix, user id, then epoch milliseconds, "_", 8 characters of a
 * random UUID and ".jpg". A user id that would add or leave a path segment is refused, so no key
 * reaches outside the user's own prefix.
 */
export function buildObjectKey(prefix: 'profile/' | 'covers/', userId: string, millis: number, uuid: string): string {
  if (userId === '' || userId === '.' || userId === '..' || /[/\\?#]/.test(userId)) throw new Error('Invalid user id for upload');
  return `${prefix}${userId}/${millis}_${uuid.slice(0, 8)}.jpg`;
}

/** The public address: the domain and the key, each segment of the key percent-encoded. */
export function publicUrlOf(config: CosConfig, key: string): string {
  return config.domain.replace(/\/+$/, '') + '/' + key.split('/').map(encodeURIComponent).join('/');
}

function uploadFailureMessage(error: COS.CosSdkError | null, credentialFailure: unknown): string {
  if (!error) return 'Upload failed';
  const status = error.statusCode ?? 0;
  if (status > 0) {
    const code = error.code ? `${error.code}: ` : '';
    return `Server error: ${status} ${code}${error.message ?? ''}`.trim();
  }
  if (credentialFailure) return 'Client error: ' + (credentialFailure instanceof Error ? credentialFailure.message : String(credentialFailure));
  return 'Client error: ' + (error.message || String(error.error ?? 'unknown'));
}

/**
 * Uploads avatars and covers straight to the object storage with temporary credentials from the
 * server, and lists the server's ready-made pictures. One per process.
 */
export class CosService {
  private static _instance: CosService | null = null;

  private _initialized = false;
  private _configLoaded = false;
  private _config: CosConfig | null = null;
  private _client: CosClient | null = null;
  private _initializing: Promise<void> | null = null;
  /** Why the last credential request failed; the client itself only reports missing fields. */
  private _credentialFailure: unknown = null;

  private readonly _createClient: CosClientFactory;
  private readonly _credentials: CosFetchCredentials;
  private readonly _randomUuid: () => string;

  private constructor(deps: CosServiceDeps) {
    this._createClient = deps.createClient ?? defaultClientFactory;
    this._credentials = deps.credentials ?? new CosFetchCredentials();
    this._randomUuid = deps.randomUuid ?? (() => crypto.randomUUID());
  }

  static get instance(): CosService {
    CosService._instance ??= CosService._internal();
    return CosService._instance;
  }

  /** A fresh instance; tests build their own, the app uses `instance`. */
  static _internal(deps: CosServiceDeps = {}): CosService {
    return new CosService(deps);
  }

  /** Sets up the storage client once. Throws when the configuration cannot be fetched. */
  initialize(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    // Concurrent first uploads share one set-up.
    this._initializing ??= this._initialize().finally(() => {
      this._initializing = null;
    });
    return this._initializing;
  }

  private async _initialize(): Promise<void> {
    if (!this._configLoaded) await this._fetchCosConfig();
    this._configLoaded = true;
    const config = this._config!;
    try {
      this._client = await this._createClient(this._clientOptions(config));
      this._initialized = true;
    } catch (error) {
      // The next upload tries this step again.
      Logger.w('[CosService] 存储客户端初始化失败: ' + String(error));
    }
  }

  private _clientOptions(config: CosConfig): CosClientOptions {
    const options: CosClientOptions = {
      getAuthorization: (_request, callback) => {
        this._credentials.fetchSessionCredentials().then(
          (credentials) => {
            this._credentialFailure = null;
            callback({
              TmpSecretId: credentials.tmpSecretId,
              TmpSecretKey: credentials.tmpSecretKey,
              SecurityToken: credentials.sessionToken,
              StartTime: credentials.startTime,
              ExpiredTime: credentials.expiredTime,
            });
          },
          (error: unknown) => {
            this._credentialFailure = error;
            // The client has no way to take an error here: incomplete credentials fail the request.
            callback({} as COS.Credentials);
          },
        );
      },
      Protocol: 'https:',
      SliceSize: SLICE_SIZE,
      FileParallelLimit: 3,
      ChunkParallelLimit: 3,
    };
    if (config.endpoint) options.Domain = config.endpoint;
    if (typeof XMLHttpRequest === 'undefined') options.Request = fetchStorageTransport;
    return options;
  }

  async _fetchCosConfig(): Promise<void> {
    const envelope = await this._dioGet('/cos/config');
    if (envelope.success !== true) throw new Error('Failed to get COS config: ' + errorMessageOf(envelope));
    this._config = CosConfig.fromJson(isJsonMap(envelope.data) ? envelope.data : {});
  }

  _dioGet(path: string): Promise<JsonMap> {
    return send('GET', path, RECEIVE_TIMEOUT_MS);
  }

  _apiUrl(path: string): string {
    return apiUrl(path);
  }

  _getAuthHeaders(): Promise<Record<string, string>> {
    return authHeaders();
  }

  /** The avatar's public address. */
  uploadAvatarImage(filePath: string, userId: string, onProgress?: UploadProgress): Promise<string> {
    return this._upload('profile/', filePath, userId, onProgress);
  }

  /** The cover's public address. */
  uploadCoverImage(filePath: string, userId: string): Promise<string> {
    return this._upload('covers/', filePath, userId);
  }

  private async _upload(prefix: 'profile/' | 'covers/', filePath: string, userId: string, onProgress?: UploadProgress): Promise<string> {
    if (!this._initialized) await this.initialize();
    const config = this._config;
    if (!config) throw new Error('COS config not loaded');
    // A swallowed set-up failure leaves no client; going on would only fail later and less clearly.
    const client = this._client;
    if (!this._initialized || !client) throw new Error('COS client not initialized');
    const key = buildObjectKey(prefix, userId, nowMillis(), this._randomUuid());
    // A cover waiting for its upload is kept in the covers folder, an avatar only in the image flow's memory.
    const body = await readLocalPicture(filePath);
    if (!body) throw new Error('File not found: ' + filePath);
    this._credentialFailure = null;
    await new Promise<void>((resolve, reject) => {
      let reported = false;
      client.uploadFile(
        {
          Bucket: config.bucket,
          Region: config.region,
          Key: key,
          Body: body,
          SliceSize: SLICE_SIZE,
          onProgress: onProgress ? (info) => onProgress(info.loaded, info.total) : undefined,
        },
        (error) => {
          if (reported) return;
          reported = true;
          if (!error) return resolve();
          reject(new Error(uploadFailureMessage(error, this._credentialFailure)));
        },
      );
    });
    return publicUrlOf(config, key);
  }

  getPublicAvatars(page: number): Promise<string[]> {
    return this._gallery('/cos/public-avatars', page, 'avatars', 'Failed to get public avatars: ');
  }

  getPublicCovers(page: number): Promise<string[]> {
    return this._gallery('/cos/public-covers', page, 'covers', 'Failed to get public covers: ');
  }

  private async _gallery(path: string, page: number, listKey: string, failure: string): Promise<string[]> {
    const query = new URLSearchParams({ page: String(page), pageSize: String(GALLERY_PAGE_SIZE) });
    const envelope = await this._dioGet(`${path}?${query.toString()}`);
    if (envelope.success !== true) throw new Error(failure + errorMessageOf(envelope));
    const data = isJsonMap(envelope.data) ? envelope.data : {};
    const list = data[listKey];
    return Array.isArray(list) ? list.map((item) => String(item)) : [];
  }
}
