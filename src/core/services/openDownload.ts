import { openStream, SocketException } from './apiRequest';

/*
 * A plain download over the request client, without its envelope: a GET that follows redirects,
 * hands back every status, and bounds the wait for the headers and each pause of the body
 * separately. The picture cache and the update package use it.
 */

/** No answer within the connect bound, or the body stalled longer than the receive bound. */
export class DownloadTimeoutError extends Error {
  constructor(
    readonly phase: 'connect' | 'receive',
    readonly timeoutMs: number,
  ) {
    super(phase === 'connect' ? `连接超时 (${timeoutMs}ms)` : `接收超时 (${timeoutMs}ms)`);
    this.name = 'DownloadTimeoutError';
  }
}

/** The connection failed or broke off. */
export class DownloadNetworkError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'DownloadNetworkError';
  }
}

export interface DownloadOptions {
  readonly headers?: Record<string, string>;
  /** From sending the request until the answer's headers arrive. */
  readonly connectTimeoutMs: number;
  /** The longest pause between two chunks of the body. */
  readonly receiveTimeoutMs: number;
  /** The caller's cancellation; its reason is what the download then fails with. */
  readonly signal?: AbortSignal;
}

export interface OpenDownload {
  readonly response: Response;
  /** The body, bounded by the receive time-out; empty when the answer has none. */
  readonly body: ReadableStream<Uint8Array>;
}

/**
 * Starts a GET (redirects followed, every status handed back) and gives the answer with its body as
 * a stream. Failures are the caller's cancellation reason, a `DownloadTimeoutError` or a
 * `DownloadNetworkError`.
 */
export async function openDownload(url: string, options: DownloadOptions): Promise<OpenDownload> {
  const controller = new AbortController();
  let timeout: DownloadTimeoutError | null = null;
  const external = options.signal;
  const onAbort = () => controller.abort(external?.reason);
  if (external?.aborted) throw external.reason;
  external?.addEventListener('abort', onAbort, { once: true });
  const release = () => external?.removeEventListener('abort', onAbort);
  const failure = (error: unknown): unknown => {
    if (external?.aborted) return external.reason;
    if (timeout) return timeout;
    return error instanceof DownloadNetworkError ? error : new DownloadNetworkError(error);
  };
  const expire = (phase: 'connect' | 'receive', ms: number) =>
    setTimeout(() => {
      timeout = new DownloadTimeoutError(phase, ms);
      controller.abort(timeout);
    }, ms);

  let response: Response;
  const connectTimer = expire('connect', options.connectTimeoutMs);
  try {
    response = await openStream(url, { method: 'GET', headers: options.headers, signal: controller.signal });
  } catch (error) {
    release();
    throw failure(error instanceof SocketException ? error.cause : error);
  } finally {
    clearTimeout(connectTimer);
  }

  const reader = response.body?.getReader();
  if (!reader) {
    release();
    return { response, body: new ReadableStream<Uint8Array>({ start: (c) => c.close() }) };
  }
  const body = new ReadableStream<Uint8Array>({
    async pull(stream) {
      const idle = expire('receive', options.receiveTimeoutMs);
      try {
        const { done, value } = await reader.read();
        if (done) {
          release();
          stream.close();
        } else {
          stream.enqueue(value);
        }
      } catch (error) {
        release();
        stream.error(failure(error));
      } finally {
        clearTimeout(idle);
      }
    },
    cancel(reason) {
      release();
      controller.abort(reason);
      return reader.cancel(reason).catch(() => undefined);
    },
  });
  return { response, body };
}
