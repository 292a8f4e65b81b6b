/*
 * Runs SettingsRepository against an in-memory database to pin down how settings are stored and
 * read back. A hook builds a new database and repository before each test and sets a clock that a
 * test can move by hand. Writes go in through the repository, while their effect is mostly checked
 * on the raw table rows, so a mistake in reading cannot hide one in writing. The reading tests
 * then cover how kinds, defaults and users decide what comes back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSetting } from '../../models/AppSetting';
import { listenLogRecords, type LogRecord } from '../../utils/Logger';
import { setClock } from '../../utils/time';
import { DatabaseInit } from '../DatabaseInit';
import type { Database } from '../sqlite/Database';
import { MemorySqlEngine } from '../sqlite/MemorySqlEngine';
import { SettingsRepository, SettingValue, type SettingInput, type SettingValueKind } from './SettingsRepository';

let counter = 0;
let db: Database;
let repo: SettingsRepository;
let clockMillis: number;

beforeEach(async () => {
  const name = `settings-repository-${counter++}.db`;
  db = await new DatabaseInit(() => MemorySqlEngine.open(name)).initDatabase();
  repo = new SettingsRepository(db);
  clockMillis = new Date(2025, 2, 1, 8, 0, 0).getTime();
  // The function reads clockMillis on each call, so adding to the variable moves the clock without
  // setting it again.
  setClock({ now: () => new Date(clockMillis) });
});

afterEach(() => setClock(undefined));

const rowsOf = (key: string) =>
  db.rawQuery('SELECT USER_ID, DEVICE_ID, SETTING_VALUE, SETTING_TYPE, CREATED_AT, UPDATED_AT FROM T_APP_SETTINGS WHERE SETTING_KEY = ? ORDER BY ID', [key]);

describe('SettingsRepository writes', () => {
  it.each([
    [true, true, 'true'],
    [false, true, 'true'],
    [true, false, 'false'],
  ])('writing the global "privacy_policy_agreed" %s then %s leaves one bool row', async (first, second, text) => {
    expect(await repo.setSettingValue('privacy_policy_agreed', first)).toBe(true);
    expect(await repo.setSettingValue('privacy_policy_agreed', second)).toBe(true);

    const rows = await rowsOf('privacy_policy_agreed');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ USER_ID: null, SETTING_TYPE: 'bool', SETTING_VALUE: text });
  });

  it('keeps one global row when first writes of a key overlap', async () => {
    // All four writes start before any has finished. They share one queue slot, so 'a' finds no
    // row and inserts it, and the other three update that row in turn. By the time 'e' is written
    // the row exists and is updated once more.
    const results = await Promise.all(['a', 'b', 'c', 'd'].map((value) => repo.setSettingValue('current_theme_id', value)));
    // A second repository over the same connection, as the helper may create, shares the queue.
    await new SettingsRepository(db).setSettingValue('current_theme_id', 'e');

    expect(results).toEqual([true, true, true, true]);
    expect((await rowsOf('current_theme_id')).map((r) => r.SETTING_VALUE)).toEqual(['e']);
  });

  it('keeps one row per user whatever the device, carrying the device of the last write', async () => {
    await repo.setSettingValue('font_size_scale', 'large', 'phone', 'u1');
    // The update looks the row up by key and user only, so this write from the tablet lands on the
    // row the phone created.
    await repo.setSettingValue('font_size_scale', 'small', 'tablet', 'u1');
    await repo.setSettingValue('font_size_scale', 'normal', 'phone', 'u2');
    expect(await rowsOf('font_size_scale')).toMatchObject([
      { USER_ID: 'u1', DEVICE_ID: 'tablet', SETTING_VALUE: 'small' },
      { USER_ID: 'u2', DEVICE_ID: 'phone', SETTING_VALUE: 'normal' },
    ]);

    // The device is rewritten along with the value, so leaving it out clears 'tablet' to NULL
    // rather than keeping it.
    await repo.setSettingValue('font_size_scale', 'large', undefined, 'u1');
    expect((await rowsOf('font_size_scale'))[0]).toMatchObject({ DEVICE_ID: null, SETTING_VALUE: 'large' });
  });

  it('keeps the creation time of a row and moves its update time', async () => {
    await repo.setSettingValue('option_expand_mode', 'auto');
    // One minute on, 08:00 becomes 08:01; only UPDATED_AT follows, because the update drops
    // CREATED_AT from the row it writes.
    clockMillis += 60_000;
    await repo.setSettingValue('option_expand_mode', 'button');
    expect((await rowsOf('option_expand_mode'))[0]).toMatchObject({
      CREATED_AT: '2025-03-01T08:00:00.000',
      UPDATED_AT: '2025-03-01T08:01:00.000',
    });
  });

  it('keeps global and per-user rows of one key apart', async () => {
    await repo.setSettingValue('current_theme_id', 'global-theme');
    await repo.setSettingValue('current_theme_id', 'user-theme', 'd', 'u1');
    expect(await repo.getSettingValue('x', 'current_theme_id')).toBe('global-theme');
    expect(await repo.getSettingValue('x', 'current_theme_id', 'u1')).toBe('user-theme');
    // A user without a row of their own gets the default passed in, not the global value.
    expect(await repo.getSettingValue('x', 'current_theme_id', 'u2')).toBe('x');
  });

  // NaN fails the finite check; 2 ** 60 is finite and whole but, stated as an integer, fails the
  // safe-integer check, as 1.5 does. A plain 2 ** 60 would be accepted and stored as a double.
  it.each<[string, SettingInput]>([
    ['a number that is not finite', Number.NaN],
    ['an integer beyond the safe range', SettingValue.asInt(2 ** 60)],
    ['a fraction given as an integer', SettingValue.asInt(1.5)],
  ])('refuses %s, reporting false', async (_label, value) => {
    const records: LogRecord[] = [];
    const unlisten = listenLogRecords((r) => records.push(r));
    expect(await repo.setSettingValue('chat_fade_range', value, null, 'u1')).toBe(false);
    unlisten();
    expect(records.some((r) => r.level === 'error' && r.message.includes('插入应用设置失败'))).toBe(true);
    expect(await rowsOf('chat_fade_range')).toEqual([]);
  });

  it('reports false when the store refuses the row', async () => {
    // The key is new, so the update changes no row and the insert runs into the trigger. The error
    // is caught inside insertAppSetting and becomes -1, which setSettingValue turns into false.
    await db.execute("CREATE TRIGGER refuse_setting BEFORE INSERT ON T_APP_SETTINGS BEGIN SELECT RAISE(ABORT, 'disk is full'); END");
    expect(await repo.insertAppSetting(new AppSetting({ settingKey: 'k' }).setValue('v'))).toBe(-1);
    expect(await repo.setSettingValue('k', 'v')).toBe(false);
  });
});

describe('SettingsRepository reads', () => {
  // Columns are label, value written, kind asked for, stored type, stored text and value read. The
  // whole real is stored as '1', and only its type column tells it from an integer; an object
  // comes back as its JSON text, not as an object.
  it.each<[string, SettingInput, SettingValueKind, string, string, unknown]>([
    ['text', 'hello', 'string', 'string', 'hello', 'hello'],
    ['integer', 42, 'int', 'int', '42', 42],
    ['boolean', true, 'bool', 'bool', 'true', true],
    ['real', 0.8, 'double', 'double', '0.8', 0.8],
    ['whole real', SettingValue.asDouble(1.0), 'double', 'double', '1', 1],
    ['stated integer', SettingValue.asInt(7), 'int', 'int', '7', 7],
    ['object', { a: [1, 2] }, 'any', 'json', '{"a":[1,2]}', '{"a":[1,2]}'],
  ])('round-trips a %s', async (_label, value, kind, type, text, expected) => {
    await repo.setSettingValue('k', value);
    expect((await rowsOf('k'))[0]).toMatchObject({ SETTING_TYPE: type, SETTING_VALUE: text });
    expect(await repo.getSettingValue(null, 'k', null, kind)).toEqual(expected);
  });

  // The stored type decides, not the text: the real 1 is stored as '1' and still is not given out
  // as an integer, and the text '5' is not converted.
  it.each<[string, SettingInput, SettingValueKind]>([
    ['a boolean read as an integer', true, 'int'],
    ['a real read as an integer', SettingValue.asDouble(1), 'int'],
    ['a text read as a boolean', 'true', 'bool'],
    ['a text read as a number', '5', 'double'],
  ])('gives the default for %s', async (_label, value, kind) => {
    await repo.setSettingValue('k', value);
    expect(await repo.getSettingValue(null, 'k', null, kind)).toBeNull();
  });

  it('gives the default for a stored text that does not parse as its type', async () => {
    // Written straight to the table, since setSettingValue would store the text 'abc' as a string.
    await db.insert('T_APP_SETTINGS', { SETTING_KEY: 'app_update_skipped_version_code', SETTING_VALUE: 'abc', SETTING_TYPE: 'int' });
    expect(await repo.getSettingValue(0, 'app_update_skipped_version_code')).toBe(0);
  });

  it('takes the kind from the default when none is given', async () => {
    await repo.setSettingValue('privacy_policy_agreed', true);
    // Stored as an int, yet read below with the default 0.7, which asks for a double: that
    // direction is accepted, while a double asked for as an int is not.
    await repo.setSettingValue('chat_bubble_alpha', 1, null, 'u1');
    expect(await repo.getSettingValue(false, 'privacy_policy_agreed')).toBe(true);
    expect(await repo.getSettingValue('none', 'privacy_policy_agreed')).toBe('none');
    expect(await repo.getSettingValue(0.7, 'chat_bubble_alpha', 'u1')).toBe(1);
    expect(await repo.getSettingValue(null, 'missing')).toBeNull();
  });

  it('gives the whole record and none for a missing key', async () => {
    await repo.setSettingValue('k', 'v', 'd1', 'u1');
    expect(await repo.getAppSetting('k', 'u1')).toMatchObject({ userId: 'u1', deviceId: 'd1', settingKey: 'k', settingValue: 'v', isEncrypted: false });
    expect(await repo.getAppSetting('k')).toBeNull();
  });
});

describe('SettingsRepository deletes', () => {
  it('deletes only the global row of a key', async () => {
    await repo.setSettingValue('ad_countdown_end_time', '2025-03-01T08:03:00.000');
    await repo.setSettingValue('ad_countdown_end_time', 'user copy', null, 'u1');

    expect(await repo.deleteAppSetting('ad_countdown_end_time')).toBe(1);
    expect(await repo.deleteAppSetting('ad_countdown_end_time')).toBe(0);
    expect((await rowsOf('ad_countdown_end_time')).map((r) => r.USER_ID)).toEqual(['u1']);
  });

  it('clears every row of one user and nothing else', async () => {
    await repo.setSettingValue('a', 'x', null, 'u1');
    await repo.setSettingValue('b', 'x', null, 'u1');
    await repo.setSettingValue('a', 'x', null, 'u2');
    await repo.setSettingValue('a', 'x');

    await repo.clearUserAppSettings('u1');
    // The global row survives because USER_ID = 'u1' is not true for NULL.
    expect((await db.rawQuery('SELECT USER_ID FROM T_APP_SETTINGS ORDER BY ID')).map((r) => r.USER_ID)).toEqual(['u2', null]);
  });
});
