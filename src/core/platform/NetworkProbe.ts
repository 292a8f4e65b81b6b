import { apiUrl, openStream } from '../services/apiRequest';
import { NetworkInfo } from '../utils/NetworkInfo';

/** The health endpoint of the configured server: it answers without a token and costs the server nothing. */
export const DEFAULT_PROBE_PATH = '/health';

export const PROBE_TIMEOUT_MS = 3000;

/**
 * Tells whether the network can carry a request right now. A browser has no name resolver to ask,
 * so the probe combines the platform's connectivity status with one short request: any answer at
 * all, whatever its status, shows that names resolve and packets flow.
 */
export interface NetworkProbe {
  /** Resolves true when the network is usable; rejects with the reason otherwise. */
  check(): Promise<boolean>;
}

export class NetworkProbeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkProbeError';
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

export class HttpNetworkProbe implements NetworkProbe {
  constructor(
    /** Read on every check, so a changed server address is probed at once. */
    private readonly probeUrl: () => string = () => apiUrl(DEFAULT_PROBE_PATH),
    private readonly timeoutMs: number = PROBE_TIMEOUT_MS,
  ) {}

  check(): Promise<boolean> {
    const controller = new AbortController();
    return new Promise<boolean>((resolve, reject) => {
      // One bound for the whole check, connectivity query included, as a resolver's time-out would be.
      const timer = setTimeout(() => {
        controller.abort();
        reject(new NetworkProbeError(`探测超时 (${this.timeoutMs}ms)`));
      }, this.timeoutMs);
      this._probe(controller.signal).then(
        (ready) => {
          clearTimeout(timer);
          resolve(ready);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  private async _probe(signal: AbortSignal): Promise<boolean> {
    if (!(await NetworkInfo.isConnected())) throw new NetworkProbeError('设备没有网络连接');
    if (signal.aborted) return false;
    const response = await openStream(this.probeUrl(), { method: 'GET', cache: 'no-store', signal });
    // Only the arrival matters; the body is not needed.
    await response.body?.cancel().catch(() => undefined);
    return true;
  }
}

let current: NetworkProbe | undefined;

export function getNetworkProbe(): NetworkProbe {
  current ??= new HttpNetworkProbe();
  return current;
}

/** Tests put a scripted probe in place; undefined restores the platform's. */
export function setNetworkProbe(probe: NetworkProbe | undefined): void {
  current = probe;
}
