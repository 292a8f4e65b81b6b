/*
 * Checks how settings are kept as text with a type beside it and what comes back when they are
 * read as a given kind. Each test gets a fresh in-memory database behind a SettingsRepository,
 * calls the service, then looks at the answer, the raw rows or the logged errors. The tests also
 * pin down the lookup rules of particular keys, the neutral answers given when storage fails, and
 * the call that passes the consent to the native host. The last group builds the service without a
 * store, so that it goes through DatabaseHelper.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../database/DatabaseHelper';
import { SettingsRepository } from '../database/repositories/SettingsRepository';
import { DatabaseInit } from '../database/DatabaseInit';
import type { Database } from '../database/sqlite/Database';
import { MemorySqlEngine } from '../database/sqlite/MemorySqlEngine';
import { AppSetting, FontSizeScale, OptionExpandMode } from '../models/AppSetting';
import { appChannelName, clearRecordedChannelCalls, getRecordedChannelCalls, registerWebChannelHandler } from '../platform/MethodChannel';
import { listenLogRecords, type LogRecord } from '../utils/Logger';
import { SettingKeys, SettingsService, SettingValue, settingsService, type SettingsRowStore } from './SettingsService';

/**
 * Shared by the setup and the helper test and not reset, so each test opens a database name no
 * earlier test has used.
 */
let counter = 0;
let db: Database;
let service: SettingsService;
let logs: LogRecord[];
let unlisten: () => void;

beforeEach(async () => {
  const name = `settings-service-${counter++}.db`;
  db = await new DatabaseInit(() => MemorySqlEngine.open(name)).initDatabase();
  // The repository and rows() use the same connection, so a test can see the columns exactly as
  // the service wrote them.
  const store: SettingsRowStore = new SettingsRepository(db);
  service = new SettingsService(store);
  logs = [];
  unlisten = listenLogRecords((r) => logs.push(r));
});

afterEach(() => {
  unlisten();
  clearRecordedChannelCalls();
  // One test sets an application id, which becomes part of channel names; clearing it keeps it out
  // of the tests that follow.
  globalThis.__LORVANE_ENV__ = undefined;
});

const errorLines = () => logs.filter((r) => r.level === 'error').map((r) => r.message);
/**
 * Ordered by ID, so the expected rows are listed in the order they were written.
 */
const rows = () => db.rawQuery('SELECT USER_ID, DEVICE_ID, SETTING_KEY, SETTING_VALUE, SETTING_TYPE FROM T_APP_SETTINGS ORDER BY ID');

describe('SettingsService reads and writes', () => {
  it('gives the default for a global key never written, and none for a user key', async () => {
    expect(await service.getGlobalSetting(SettingKeys.privacyPolicyAgreed, false)).toBe(false);
    expect(await service.getGlobalSetting(SettingKeys.appUpdateLastCheckTime)).toBeNull();
    expect(await service.getUserSetting('u1', SettingKeys.chatFontScale)).toBeNull();
  });

  it('reads a boolean back as a boolean and as nothing when an integer is asked for', async () => {
    expect(await service.setGlobalSetting(SettingKeys.privacyPolicyAgreed, true)).toBe(true);
    expect(await service.getGlobalSetting(SettingKeys.privacyPolicyAgreed, false)).toBe(true);
    // The stored value is a boolean, so asking for an int gives the caller's default, 5, and not a
    // converted 1. User settings take no default, so the same mismatch below gives null.
    expect(await service.getGlobalSetting(SettingKeys.privacyPolicyAgreed, 5, 'int')).toBe(5);

    await service.setUserSetting('u1', 'flag', true);
    expect(await service.getUserSetting('u1', 'flag', 'bool')).toBe(true);
    expect(await service.getUserSetting('u1', 'flag', 'int')).toBeNull();
  });

  it('keeps a whole real a real, and an integer an integer', async () => {
    // In JavaScript 1.0 and 1 are the same number, so the kind has to travel with the value;
    // asDouble marks it as a double. The plain 12 below is stored as an int.
    await service.setUserSetting('u1', SettingKeys.chatFontScale, SettingValue.asDouble(1.0));
    await service.setGlobalSetting(SettingKeys.appUpdateSkippedVersionCode, 12);

    expect(await rows()).toMatchObject([
      { SETTING_KEY: 'chat_font_scale', SETTING_TYPE: 'double' },
      { SETTING_KEY: 'app_update_skipped_version_code', SETTING_TYPE: 'int', SETTING_VALUE: '12' },
    ]);
    expect(await service.getUserSetting('u1', SettingKeys.chatFontScale, 'double')).toBe(1);
    // A whole number stored as a double is still not given out as an int.
    expect(await service.getUserSetting('u1', SettingKeys.chatFontScale, 'int')).toBeNull();
    expect(await service.getGlobalSetting(SettingKeys.appUpdateSkippedVersionCode, 0, 'int')).toBe(12);
  });

  it('keeps one row per user key across devices, with the last device', async () => {
    await service.setUserDeviceSetting('u1', 'phone', SettingKeys.fontSizeScale, 'large');
    // The second write replaces the first row instead of adding one: the device is recorded on the
    // row but does not tell rows apart.
    await service.setUserDeviceSetting('u1', 'tablet', SettingKeys.fontSizeScale, 'small');
    expect(await rows()).toMatchObject([{ USER_ID: 'u1', DEVICE_ID: 'tablet', SETTING_VALUE: 'small' }]);
  });

  it('deletes the global row, reporting true also when there was none', async () => {
    await service.setGlobalSetting(SettingKeys.adCountdownEndTime, '2025-03-01T08:03:00.000');
    expect(await service.deleteGlobalSetting(SettingKeys.adCountdownEndTime)).toBe(true);
    // Nothing is left to delete here and the answer is still true; false is kept for a failed
    // delete, as the failure tests show.
    expect(await service.deleteGlobalSetting(SettingKeys.adCountdownEndTime)).toBe(true);
    expect(await service.getGlobalSetting(SettingKeys.adCountdownEndTime)).toBeNull();
  });

  it('clears one user and leaves the others and the global rows', async () => {
    await service.setUserSetting('u1', SettingKeys.aiInteractionEnabled, 'false');
    await service.setUserSetting('u2', SettingKeys.aiInteractionEnabled, 'false');
    await service.setGlobalSetting(SettingKeys.currentThemeId, 'night');

    expect(await service.clearUserSettings('u1')).toBe(true);
    // The null USER_ID is the global row. It comes last because it was written after the row of
    // u2.
    expect((await rows()).map((r) => r.USER_ID)).toEqual(['u2', null]);
  });
});

describe('SettingsService keys with their own reading rules', () => {
  // Only the exact text 'auto' selects auto. 'Auto' differs in case and falls back to button, as
  // does a key with no row.
  it.each([
    ['auto', OptionExpandMode.auto],
    ['Auto', OptionExpandMode.button],
    ['button', OptionExpandMode.button],
    [null, OptionExpandMode.button],
  ])('reads "option_expand_mode" %j as %s', async (stored, mode) => {
    if (stored !== null) await service.setGlobalSetting(SettingKeys.optionExpandMode, stored);
    expect(await service.getOptionExpandMode()).toBe(mode);
  });

  // A switch is off only when 'false' is stored, as text or as a boolean. The text '0' and a
  // missing row both count as on.
  it.each<[string, string | boolean | null, boolean]>([
    ['"false"', 'false', false],
    ['the digit 0', '0', true],
    ['"true"', 'true', true],
    ['the boolean false', false, false],
    ['nothing', null, true],
  ])('counts "ai_interaction_enabled" stored as %s as on=%s', async (_label, stored, on) => {
    // A null case writes nothing, so it tests the key with no row.
    if (stored !== null) await service.setUserSetting('u1', SettingKeys.aiInteractionEnabled, stored);
    expect(await service.isSwitchEnabled('u1', SettingKeys.aiInteractionEnabled)).toBe(on);
  });

  it.each([
    ['bool', 'false', false],
    ['bool', '0', true],
    ['bool', 'False', true],
    ['bool', '', true],
    ['string', 'FALSE', true],
    ['int', '0', true],
  ])('goes by the stored text alone: a row typed %s holding %j is on=%s', async (settingType, settingValue, on) => {
    // Inserted through the repository so that type and text can be paired freely. A row typed bool
    // with '0', 'False' or an empty text still reads as on, because only the exact text 'false'
    // turns a switch off.
    await new SettingsRepository(db).insertAppSetting(new AppSetting({ userId: 'u1', settingKey: SettingKeys.personalizedRecommendationEnabled, settingValue, settingType }));
    expect(await service.isSwitchEnabled('u1', SettingKeys.personalizedRecommendationEnabled)).toBe(on);
  });

  it('counts a switch as on when nobody is signed in', async () => {
    // The global row says 'false', yet the answer is true: without a user the global value does
    // not decide the switch.
    await service.setGlobalSetting(SettingKeys.aiInteractionEnabled, 'false');
    expect(await service.isSwitchEnabled(null, SettingKeys.aiInteractionEnabled)).toBe(true);
  });

  // With a user id the value goes to that user's row, without one to the global row. Reading tries
  // the user first: u1 gets extra_large, while u2 has no row and gets the global small.
  it('prefers the signed-in user\'s font size to the global one and writes by the same rule', async () => {
    await service.setAppearanceSetting(SettingKeys.fontSizeScale, 'small');
    await service.setAppearanceSetting(SettingKeys.fontSizeScale, 'extra_large', 'u1');

    expect(await service.getFontSizeScale('u1')).toBe(FontSizeScale.extraLarge);
    expect(await service.getFontSizeScale('u2')).toBe(FontSizeScale.small);
    expect(await service.getFontSizeScale()).toBe(FontSizeScale.small);
    // The global row has null for both ids, while a user row written without a device has an empty
    // DEVICE_ID.
    expect(await rows()).toMatchObject([
      { USER_ID: null, DEVICE_ID: null },
      { USER_ID: 'u1', DEVICE_ID: '' },
    ]);
  });

  it('reads an unknown font size as normal', async () => {
    await service.setGlobalSetting(SettingKeys.fontSizeScale, 'huge');
    expect(await service.getFontSizeScale()).toBe(FontSizeScale.normal);
  });
});

describe('SettingsService failures', () => {
  // Each case holds the method name, the call, the neutral answer and the text its log line must
  // contain. Reads answer with the default or null, and writes and deletes with false, so callers
  // get no exception.
  it.each<[string, (s: SettingsService) => Promise<unknown>, unknown, string]>([
    ['getGlobalSetting', (s) => s.getGlobalSetting('k', 'fallback'), 'fallback', '获取全局设置失败: k'],
    ['setGlobalSetting', (s) => s.setGlobalSetting('k', 'v'), false, '设置全局设置失败: k'],
    ['deleteGlobalSetting', (s) => s.deleteGlobalSetting('k'), false, '删除全局设置失败: k'],
    ['getUserSetting', (s) => s.getUserSetting('u1', 'k'), null, '获取用户设置失败: u1, k'],
    ['setUserSetting', (s) => s.setUserSetting('u1', 'k', 'v'), false, '设置用户设置失败: u1, k'],
    ['setUserDeviceSetting', (s) => s.setUserDeviceSetting('u1', 'd1', 'k', 'v'), false, '设置用户设备设置失败: u1, d1, k'],
    ['clearUserSettings', (s) => s.clearUserSettings('u1'), false, '清除用户设置失败: u1'],
  ])('%s logs and answers neutrally when the database cannot be opened', async (_name, run, expected, line) => {
    // The service also accepts a function that supplies the store; this one rejects, so the
    // failure comes before any query runs.
    const broken = new SettingsService(() => Promise.reject(new Error('open failed')));
    await expect(run(broken)).resolves.toEqual(expected);
    // The array has one entry, so a failure must be logged once and not again at another level of
    // the call.
    expect(errorLines()).toEqual([expect.stringContaining(line)]);
    expect(errorLines()[0]).toContain('open failed');
  });

  it('answers neutrally when the connection fails under a read or delete', async () => {
    // Here the store was built on an open connection, so the failure arises in the query itself
    // and not in opening the store.
    await db.close();
    expect(await service.getGlobalSetting('k', 3)).toBe(3);
    expect(await service.deleteGlobalSetting('k')).toBe(false);
    expect(await service.setGlobalSetting('k', 'v')).toBe(false);
    // One error line for each of the three calls above.
    expect(errorLines()).toHaveLength(3);
  });

  it('tries to open the store again after a failed first use', async () => {
    let attempts = 0;
    const store = new SettingsRepository(db);
    const flaky = new SettingsService(async () => {
      attempts++;
      // Only the first opening fails. The first write answers false and the second must call the
      // function again; a service that kept the rejected promise would go on failing.
      if (attempts === 1) throw new Error('busy');
      return store;
    });
    expect(await flaky.setGlobalSetting('k', 'v')).toBe(false);
    expect(await flaky.setGlobalSetting('k', 'v')).toBe(true);
    expect(await flaky.getGlobalSetting('k')).toBe('v');
  });
});

describe('SettingsService and the native host', () => {
  it('mirrors the consent to the host\'s preferences over the splash-ad channel', async () => {
    // The channel name is built from this id: 'com.example.app' followed by '/splash_ad'.
    globalThis.__LORVANE_ENV__ = { applicationId: 'com.example.app' };
    await service.syncPrivacyPolicyAgreedToAndroid();
    expect(getRecordedChannelCalls()).toEqual([
      {
        channel: 'com.example.app/splash_ad',
        method: 'setSharedPreference',
        args: { prefsName: 'app_settings', key: 'privacy_policy_agreed', value: true },
      },
    ]);
  });

  it('logs a failed mirror without passing it on', async () => {
    // Registered under the name the service calls, so the throw reaches it as a failed host call.
    // The method must still resolve and leave one error line.
    const unregister = registerWebChannelHandler(appChannelName('/splash_ad'), () => {
      throw new Error('host gone');
    });
    await expect(service.syncPrivacyPolicyAgreedToAndroid()).resolves.toBeUndefined();
    // Removed before the last check, so the throwing handler does not stay registered for later
    // tests if that check fails.
    unregister();
    expect(errorLines()).toEqual([expect.stringContaining('同步隐私政策同意状态到Android失败')]);
  });

  it('offers one process-wide instance', () => {
    expect(settingsService).toBe(SettingsService.instance);
  });
});

describe('SettingsService over the database helper', () => {
  // The helper is process-wide, so it is reset here to keep this group's database out of later
  // tests.
  afterEach(() => DatabaseHelper.resetForTests());

  it('reaches the helper by default, with kinds passed through', async () => {
    const name = `settings-service-helper-${counter++}.db`;
    // Must come before the first setting is read or written, since the service below has no store
    // of its own and reaches its database through the helper.
    await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(name)));
    const viaHelper = new SettingsService();

    expect(await viaHelper.setUserSetting('u1', SettingKeys.chatBubbleAlpha, SettingValue.asDouble(1))).toBe(true);
    // The double kind survives the path through the helper: it reads back as 1 when asked for as a
    // double and as null when asked for as an int.
    expect(await viaHelper.getUserSetting('u1', SettingKeys.chatBubbleAlpha, 'double')).toBe(1);
    expect(await viaHelper.getUserSetting('u1', SettingKeys.chatBubbleAlpha, 'int')).toBeNull();
    expect(await viaHelper.getGlobalSetting(SettingKeys.privacyPolicyAgreed, false)).toBe(false);
  });
});
