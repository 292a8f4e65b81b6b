import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import type { Fault, ServerContext } from '#server/context';
import { startStandInServer, type RunningStandIn } from '#server/standIn';
import type { AppEnvValues } from '#/core/config/AppEnv';
import { DatabaseHelper } from '#/core/database/DatabaseHelper';
import { DatabaseInit } from '#/core/database/DatabaseInit';
import { MemorySqlEngine } from '#/core/database/sqlite/MemorySqlEngine';
import type { AuthTokens, User } from '#/core/models/User';
import { setDeviceInfoSource, type DeviceInfoSource } from '#/core/platform/DeviceInfoSource';
import { setNetworkProbe } from '#/core/platform/NetworkProbe';
import { AuthService } from '#/core/services/AuthService';
import { deviceService } from '#/core/services/DeviceService';
import { listenLogRecords, type LogRecord } from '#/core/utils/Logger';

/** An Android phone whose device details the sign-in calls can send along. */
export const standInPhone: DeviceInfoSource = {
  packageInfo: async () => ({ version: '1.0.0', build: '1' }),
  androidInfo: async () => ({ brand: 'Acme', model: 'One', release: '14', sdkInt: 34 }),
  iosInfo: async () => Promise.reject(new Error('not iOS')),
  browserInfo: async () => Promise.reject(new Error('not a browser')),
};

export interface StandInSessionOptions {
  /** Start of the in-memory store's name, so a leaked store can be traced to its test file. */
  store: string;
  /** Settings beside the server address that the app should see. */
  env?: Partial<AppEnvValues>;
  /** `null` leaves the device details unset, for code that must not depend on them. */
  device?: DeviceInfoSource | null;
  /** Makes a server that is down fail at once instead of waiting for the network to come back. */
  networkReachable?: boolean;
  /** Collects the log records of each test, readable through `logs`. */
  recordLogs?: boolean;
}

export interface StandInSession {
  readonly url: string;
  readonly ctx: ServerContext;
  /** The records logged so far in the running test. */
  readonly logs: LogRecord[];
  readonly fault: (f: Fault) => void;
  /** Closes the local database and opens the same store again, as a restart of the app would. */
  readonly reopenDatabase: () => Promise<void>;
}

/**
 * Runs one stand-in server for the test file and gives every test a fresh local database pointed
 * at it. Hooks the file registers afterwards run inside this set-up: their `beforeEach` after it,
 * their `afterEach` before its teardown.
 */
export function standInSession(options: StandInSessionOptions): StandInSession {
  const device = options.device === undefined ? standInPhone : options.device;
  let server: RunningStandIn | undefined;
  let storeName = '';
  let logs: LogRecord[] = [];
  let unlisten: (() => void) | undefined;

  const running = (): RunningStandIn => {
    if (!server) throw new Error('the stand-in server runs only while the tests of its file run');
    return server;
  };

  const openStore = () => DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(storeName)));

  beforeAll(async () => {
    server = await startStandInServer({ requestLog: 'full' });
  });
  afterAll(() => running().close());

  beforeEach(async () => {
    globalThis.__LORVANE_ENV__ = { apiBaseUrl: running().url, ...options.env };
    storeName = `${options.store}-${crypto.randomUUID()}`;
    await openStore();
    if (device) {
      setDeviceInfoSource(device);
      deviceService.clearCache();
    }
    if (options.networkReachable) setNetworkProbe({ check: async () => true });
    running().ctx.faults.length = 0;
    running().ctx.requests.length = 0;
    if (options.recordLogs) {
      logs = [];
      unlisten = listenLogRecords((record) => logs.push(record));
    }
  });

  afterEach(async () => {
    unlisten?.();
    unlisten = undefined;
    if (options.networkReachable) setNetworkProbe(undefined);
    if (device) setDeviceInfoSource(undefined);
    await DatabaseHelper.resetForTests();
    MemorySqlEngine.destroy(storeName);
    globalThis.__LORVANE_ENV__ = undefined;
  });

  return {
    get url() {
      return running().url;
    },
    get ctx() {
      return running().ctx;
    },
    get logs() {
      return logs;
    },
    fault: (f) => void running().ctx.faults.push(f),
    reopenDatabase: openStore,
  };
}

/** Registers a fresh account on the stand-in, which leaves its session stored as a real sign-up would. */
export async function signInAs(username: string, password = 'abc12345'): Promise<{ user: User; tokens: AuthTokens }> {
  const result = await new AuthService().register(username, password);
  expect(result.success).toBe(true);
  return { user: result.user!, tokens: result.tokens! };
}

/** An address on which nothing listens, so that requests to it fail as against a server that is down. */
export async function closedPortUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
