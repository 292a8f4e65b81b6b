/*
 * Runs the text scale holder against a real settings service on an in-memory database, and against
 * small hand-made stores where a write must be counted or refused. The cases follow a step from
 * the stored text through loading to the state, and back through the delayed save. Loading
 * finishes on real timers before fake ones are installed, so that only the save delay is under the
 * test's control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseInit } from '../database/DatabaseInit';
import { SettingsRepository } from '../database/repositories/SettingsRepository';
import type { Database } from '../database/sqlite/Database';
import { MemorySqlEngine } from '../database/sqlite/MemorySqlEngine';
import { FontSizeScale } from '../models/AppSetting';
import { SettingKeys, SettingsService } from '../services/SettingsService';
import { CurrentFontSizeScaleNotifier, type FontSizeSettingsStore } from './fontSizeProvider';

/**
 * Gives the database of each test a name of its own, so a stored step does not reach the next
 * test.
 */
let counter = 0;
let db: Database;
let settings: SettingsService;

beforeEach(async () => {
  db = await new DatabaseInit(() => MemorySqlEngine.open(`font-size-${counter++}.db`)).initDatabase();
  settings = new SettingsService(new SettingsRepository(db));
});

afterEach(() => {
  // Fake timers left installed would also govern the next test's database setup and loading.
  vi.useRealTimers();
});

const stored = async () => settings.getGlobalSetting(SettingKeys.fontSizeScale);

describe('CurrentFontSizeScaleNotifier', () => {
  // The stored form is extra_large; the spelling extraLarge is not recognised and reads as normal,
  // just like foo or a missing value.
  it.each([
    [null, FontSizeScale.normal, 1.0],
    ['normal', FontSizeScale.normal, 1.0],
    ['extraLarge', FontSizeScale.normal, 1.0],
    ['foo', FontSizeScale.normal, 1.0],
    ['small', FontSizeScale.small, 0.85],
    ['large', FontSizeScale.large, 1.15],
    ['extra_large', FontSizeScale.extraLarge, 1.3],
  ])('stored %s → %s at factor %s', async (text, step, factor) => {
    if (text !== null) await settings.setGlobalSetting(SettingKeys.fontSizeScale, text);
    const notifier = new CurrentFontSizeScaleNotifier(settings);
    // The state is normal until loading settles, so checking earlier would pass for the wrong
    // reason in the normal rows.
    await notifier.loaded;
    expect(notifier.state).toBe(step);
    expect(notifier.state.scale).toBe(factor);
  });

  it('reads the global value only, so every user on the device sees the same step', async () => {
    await settings.setUserSetting('u1', SettingKeys.fontSizeScale, 'small');
    await settings.setGlobalSetting(SettingKeys.fontSizeScale, 'large');
    const notifier = new CurrentFontSizeScaleNotifier(settings);
    await notifier.loaded;
    expect(notifier.state).toBe(FontSizeScale.large);
  });

  it('applies a new step at once and stores it about 400 ms later; the current step writes nothing', async () => {
    const notifier = new CurrentFontSizeScaleNotifier(settings);
    await notifier.loaded;
    vi.useFakeTimers();
    const seen: FontSizeScale[] = [];
    notifier.subscribe((step) => seen.push(step));
    const saving = notifier.setFontSize(FontSizeScale.large);
    expect(notifier.state).toBe(FontSizeScale.large);
    // The save waits 200 ms twice, and the second timer is created only after the first has fired.
    // The async advance lets promises run in between, so at 399 ms the second wait is still
    // pending and 1 ms more completes it.
    await vi.advanceTimersByTimeAsync(399);
    expect(await stored()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(await saving).toBe(true);
    expect(await stored()).toBe('large');
    const writes: string[] = [];
    const counting: FontSizeSettingsStore = {
      getGlobalSetting: (key) => settings.getGlobalSetting(key),
      setGlobalSetting: async (key, value) => {
        writes.push(value);
        return settings.setGlobalSetting(key, value);
      },
    };
    const again = new CurrentFontSizeScaleNotifier(counting);
    await again.loaded;
    // Fake timers are still installed and nobody advances them here, so this await ends only
    // because an unchanged step returns before the delay.
    expect(await again.setFontSize(FontSizeScale.large)).toBe(true);
    expect(writes).toEqual([]);
    // One entry shows that the finished save does not notify subscribers a second time.
    expect(seen).toEqual([FontSizeScale.large]);
  });

  it('reports a refused write to its caller and keeps the step for the run', async () => {
    // Refusal is a resolved false, not a thrown error, so this takes the normal return path of the
    // save.
    const refusing: FontSizeSettingsStore = { getGlobalSetting: async () => null, setGlobalSetting: async () => false };
    const notifier = new CurrentFontSizeScaleNotifier(refusing);
    await notifier.loaded;
    vi.useFakeTimers();
    const saving = notifier.setFontSize(FontSizeScale.small);
    await vi.advanceTimersByTimeAsync(400);
    expect(await saving).toBe(false);
    expect(notifier.state).toBe(FontSizeScale.small);
  });
});
