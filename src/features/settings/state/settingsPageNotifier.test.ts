/*
 * Checks how the settings page's notifier reads preferences, using a real settings service over an
 * in-memory database. Each test stores values under user or global keys, loads, and compares the
 * resulting state. Together they fix how switches are read, which scope each value comes from, and
 * what survives an empty or failed reload.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseInit } from '#/core/database/DatabaseInit';
import { SettingsRepository } from '#/core/database/repositories/SettingsRepository';
import { MemorySqlEngine } from '#/core/database/sqlite/MemorySqlEngine';
import { User } from '#/core/models/User';
import { SettingKeys, SettingsService } from '#/core/services/SettingsService';
import { SettingsPageNotifier } from './settingsPageNotifier';

let counter = 0;
let settings: SettingsService;
let user: User | null;

beforeEach(async () => {
  // A new database name for each test keeps stored settings from leaking into the next one.
  const db = await new DatabaseInit(() => MemorySqlEngine.open(`settings-page-${counter++}.db`)).initDatabase();
  settings = new SettingsService(new SettingsRepository(db));
  user = User.fromJson({ id: 'u1', userName: 'reader' });
});

/**
 * Builds a fresh notifier, so values kept from an earlier load cannot hide what this one reads.
 */
const load = async () => {
  const notifier = new SettingsPageNotifier(() => user, settings);
  await notifier.loadSettings();
  return notifier.state;
};

describe('SettingsPageNotifier.loadSettings', () => {
  // Only the exact text 'false' turns a switch off; 'False' and '0' leave it on. As the switches
  // also start as true, the last row is the one that proves the stored value is read.
  it.each([
    ['False', true],
    ['0', true],
    ['', true],
    ['true', true],
    ['false', false],
  ])('a stored AI switch %j reads as on: %s', async (text, on) => {
    await settings.setUserSetting('u1', SettingKeys.aiInteractionEnabled, text);
    await settings.setUserSetting('u1', SettingKeys.personalizedRecommendationEnabled, text);
    expect(await load()).toMatchObject({ aiInteractionEnabled: on, personalizedRecommendationEnabled: on, isLoading: false, errorMessage: null });
  });

  it('reads both switches as on without a user, and the font size from the global key the app applies', async () => {
    await settings.setUserSetting('u1', SettingKeys.aiInteractionEnabled, 'false');
    // A decoy: the user's own 'small' must lose to the global 'large'.
    await settings.setUserSetting('u1', SettingKeys.fontSizeScale, 'small');
    await settings.setGlobalSetting(SettingKeys.fontSizeScale, 'large');
    await settings.setGlobalSetting(SettingKeys.optionExpandMode, 'auto');
    user = null;
    expect(await load()).toMatchObject({ aiInteractionEnabled: true, fontSizeScale: 'large', optionExpandMode: 'auto' });
  });

  it('keeps earlier values when a later load reads none, and keeps them with the error of a failed load', async () => {
    await settings.setGlobalSetting(SettingKeys.optionExpandMode, 'auto');
    const notifier = new SettingsPageNotifier(() => user, settings);
    await notifier.loadSettings();
    await settings.deleteGlobalSetting(SettingKeys.optionExpandMode);
    await notifier.loadSettings();
    expect(notifier.state.optionExpandMode).toBe('auto');
    // The id is read only after both text settings, so this load fails partway through, and the
    // expected state shows that nothing partial is published.
    user = { get id(): string { throw new Error('会话损坏'); } } as unknown as User;
    await notifier.loadSettings();
    expect(notifier.state).toMatchObject({ optionExpandMode: 'auto', isLoading: false, errorMessage: 'Error: 会话损坏' });
  });
});
