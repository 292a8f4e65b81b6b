/*
 * Runs the guest guard with fake prompts and checks both its answer and the messages shown. A fake
 * is either installed through setGuestPrompt or passed straight to a check, and its recorded
 * messages tell whether show was called. The installed prompt is shared by the whole module, so it
 * is replaced again after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { listenLogRecords, type LogRecord } from '../utils/Logger';
import { GuestDialogService, setGuestPrompt, type GuestPrompt } from './GuestDialogService';
import { appGuestPrompt } from '../widgets/appGuestPrompt';

/** A prompt that records what it was asked to show. */
function recordingPrompt(isGuest: () => boolean) {
  const shown: string[] = [];
  const prompt: GuestPrompt = { isGuest, show: async (message) => void shown.push(message) };
  return { prompt, shown };
}

afterEach(() => setGuestPrompt(appGuestPrompt()));

describe('the guest guard', () => {
  // The throw lands in the guard's own try, which logs it and returns false, so the check resolves
  // instead of rejecting.
  const unreadable = (): boolean => {
    throw new Error('store gone');
  };
  it.each<[string, () => boolean, boolean, string[]]>([
    ['a guest is prompted and the feature stops', () => true, true, ['使用评论功能需要注册账号，请先注册个用户吧']],
    ['a user with an account goes on unprompted', () => false, false, []],
    ['an unreadable guest flag lets the feature go on', unreadable, false, []],
  ])('%s', async (_case, isGuest, stops, messages) => {
    const { prompt, shown } = recordingPrompt(isGuest);
    setGuestPrompt(prompt);
    expect(await GuestDialogService.checkComment()).toBe(stops);
    expect(shown).toEqual(messages);
  });

  it('uses the prompt a caller gives over the installed one, and logs when none is in place', async () => {
    const given = recordingPrompt(() => true);
    const installed = recordingPrompt(() => true);
    setGuestPrompt(installed.prompt);
    expect(await GuestDialogService.checkCheckIn(given.prompt)).toBe(true);
    expect([given.shown, installed.shown]).toEqual([['使用签到功能需要注册账号，请先注册个用户吧'], []]);

    const logs: LogRecord[] = [];
    const unlisten = listenLogRecords((record) => logs.push(record));
    // With null installed and no argument given, the guard throws before asking isGuest, catches
    // that itself and logs it as an error.
    setGuestPrompt(null);
    try {
      expect(await GuestDialogService.checkSettings()).toBe(false);
    } finally {
      unlisten();
    }
    expect(logs.some((r) => r.level === 'error' && r.message.includes('[GuestDialog] 显示注册提示失败'))).toBe(true);
  });
});
