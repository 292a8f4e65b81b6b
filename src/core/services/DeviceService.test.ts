/*
 * Checks how the device is described and how its id is kept, using a scripted platform and an
 * in-memory SQLite database. Before each test the database helper is pointed at a store with a
 * fresh random name and a listener starts collecting log records; afterwards both are undone. The
 * tests build new services around platform stubs, so a cached record never passes from one service
 * to another, and the id in the settings is what they have in common. Two tests pass their own id
 * store instead, to script a refused write and a failed read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../database/DatabaseHelper';
import { DatabaseInit } from '../database/DatabaseInit';
import { MemorySqlEngine } from '../database/sqlite/MemorySqlEngine';
import type { DeviceInfoSource } from '../platform/DeviceInfoSource';
import { listenLogRecords, type LogRecord } from '../utils/Logger';
import { DEVICE_ID_SETTING_KEY, DeviceService, settingsDeviceIdStore, type DeviceIdStore } from './DeviceService';

/**
 * Rejects instead of resolving to null, because the service moves on to the next platform only
 * when a query throws.
 */
const notHere = async () => Promise.reject(new Error('not this platform'));

/** A scripted platform that counts how often it is asked. */
function platform(answers: Partial<DeviceInfoSource>) {
  const asked = { count: 0 };
  const source: DeviceInfoSource = {
    packageInfo: async () => {
      // The service asks for the package info before it identifies the platform, so this counts
      // the reads that were not answered from memory, failed ones included.
      asked.count++;
      return { version: '3.1.0', build: '310' };
    },
    androidInfo: answers.androidInfo ?? notHere,
    iosInfo: answers.iosInfo ?? notHere,
    browserInfo: answers.browserInfo ?? notHere,
  };
  return { source, asked };
}

/**
 * Shared by several tests, so its counter runs on across them; a test that checks counts builds a
 * stub of its own.
 */
const android = platform({ androidInfo: async () => ({ brand: 'Acme', model: 'X2', release: '13', sdkInt: 33 }) });

let storeName: string;
let logs: LogRecord[];
let unlisten: () => void;

beforeEach(async () => {
  storeName = `device-service-${crypto.randomUUID()}`;
  // The factory reads storeName when it runs, so the new name has to be assigned before this call.
  await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(storeName)));
  logs = [];
  unlisten = listenLogRecords((record) => logs.push(record));
});

afterEach(async () => {
  unlisten();
  await DatabaseHelper.resetForTests();
  MemorySqlEngine.destroy(storeName);
});

const logged = (fragment: string) => logs.some((r) => r.message.includes(fragment));
/**
 * The third group must start with 4 and the fourth with 8, 9, a or b, the version and variant
 * marks of a random UUID.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('DeviceService', () => {
  it.each([
    ['an Android phone', android.source, { deviceType: 'android', deviceModel: 'Acme X2', deviceOs: 'Android 13 (SDK 33)' }],
    [
      'an iPhone, after the Android query fails',
      platform({ iosInfo: async () => ({ machine: 'iPhone13,4', systemVersion: '17.2' }) }).source,
      { deviceType: 'ios', deviceModel: 'iPhone13,4', deviceOs: 'iOS 17.2' },
    ],
    [
      'a browser, after both phone queries fail',
      platform({ browserInfo: async () => ({ model: 'Google Pixel', os: 'Web android 14' }) }).source,
      { deviceType: 'web', deviceModel: 'Google Pixel', deviceOs: 'Web android 14' },
    ],
  ])('describes %s', async (_name, source, expected) => {
    const info = await new DeviceService(() => source).getDeviceInfo();
    expect(info).toMatchObject({ ...expected, appVersion: '3.1.0' });
  });

  it('gives nothing when no platform answers, and asks again next time', async () => {
    const { source, asked } = platform({});
    const service = new DeviceService(() => source);

    expect(await service.getDeviceInfo()).toBeNull();
    expect(await service.getDeviceInfo()).toBeNull();
    // Two calls, two queries: a null result is not cached, and the pending promise is dropped once
    // it settles.
    expect(asked.count).toBe(2);
    expect(logged('无法识别设备平台')).toBe(true);
  });

  it('makes the id a random UUID once per installation and keeps it in the global settings', async () => {
    const first = await new DeviceService(() => android.source).getDeviceInfo();
    // A second service starts with an empty cache, so an equal id can only have come from the
    // settings.
    const again = await new DeviceService(() => android.source).getDeviceInfo();

    expect(first!.deviceId).toMatch(UUID_V4);
    expect(again!.deviceId).toBe(first!.deviceId);
    expect(await (await DatabaseHelper.instance.tables()).settings.getSettingValue('', DEVICE_ID_SETTING_KEY)).toBe(first!.deviceId);
  });

  it('mints one id for concurrent first callers', async () => {
    const service = new DeviceService(() => android.source);
    // The second call starts while the first read is still pending and joins it. Two separate
    // reads could both find no kept id, and each would mint one.
    const [a, b] = await Promise.all([service.getDeviceInfo(), service.getOrCreateDeviceId()]);
    expect(b).toBe(a!.deviceId);
    expect(await settingsDeviceIdStore.read()).toBe(a!.deviceId);
  });

  it('answers from memory after a success without asking the platform', async () => {
    const counted = platform({ androidInfo: async () => ({ brand: 'A', model: 'B', release: '1', sdkInt: 1 }) });
    const service = new DeviceService(() => counted.source);

    const first = await service.getDeviceInfo();
    expect(await service.getDeviceInfo()).toBe(first);
    expect(await service.getOrCreateDeviceId()).toBe(first!.deviceId);
    expect(counted.asked.count).toBe(1);
  });

  it('gives nothing when no id can be kept, and asks the platform again next time', async () => {
    let writable = false;
    // read never finds an id, so each attempt mints a new UUID, and writable alone decides whether
    // it is handed out.
    const store: DeviceIdStore = { read: async () => null, write: async () => writable };
    const counted = platform({ androidInfo: android.source.androidInfo });
    const service = new DeviceService(() => counted.source, store);

    expect(await service.getDeviceInfo()).toBeNull();
    expect(await service.getOrCreateDeviceId()).toBeNull();
    expect(logged('无法获取设备ID')).toBe(true);
    writable = true;
    expect((await service.getDeviceInfo())?.deviceId).toMatch(UUID_V4);
    // Two failed reads and one successful one; getOrCreateDeviceId goes through getDeviceInfo and
    // counts as well.
    expect(counted.asked.count).toBe(3);
  });

  it('logs a failed read of the kept id and gives nothing', async () => {
    // write would succeed here, so a service that took the rejected read for a missing id would
    // return a fresh UUID instead of null.
    const store: DeviceIdStore = { read: async () => Promise.reject(new Error('database locked')), write: async () => true };
    expect(await new DeviceService(() => android.source, store).getDeviceInfo()).toBeNull();
    expect(logged('获取设备信息失败')).toBe(true);
  });
});
