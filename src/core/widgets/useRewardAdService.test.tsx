/*
 * Mounts a small page around the hook and watches it from outside, by counting the log records of
 * a resume and by looking for the loading dialog in the document. `AdPage` leaves the service of
 * its last render in `latest`, so a test can call it directly. Setup signs a user in on a new
 * database for each test, and teardown resets the shared state and restores real timers.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../database/DatabaseHelper';
import { DatabaseInit } from '../database/DatabaseInit';
import { MemorySqlEngine } from '../database/sqlite/MemorySqlEngine';
import { User } from '../models/User';
import { AppLifecycle } from '../platform/AppLifecycle';
import { resetRewardAdStandInForTests, setRewardAdStandIn } from '../platform/RewardAdStandIn';
import { resetUnifiedAdsForTests } from '../platform/UnifiedAds';
import { authProvider, setAuthService } from '../providers/authProvider';
import { AuthService } from '../services/AuthService';
import type { RewardAdService } from '../services/RewardAdService';
import { listenLogRecords, type LogRecord } from '../utils/Logger';
import { useRewardAdService } from './useRewardAdService';

/**
 * Goes into the database name, so no two tests here open the same one.
 */
let seq = 0;
let logs: LogRecord[] = [];
let unlisten = () => {};
let latest: RewardAdService | null = null;

function AdPage() {
  latest = useRewardAdService();
  return <span>{latest ? 'ready' : 'starting'}</span>;
}

beforeEach(async () => {
  await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(`reward-hook-${seq++}.db`)));
  setAuthService(new AuthService());
  authProvider.reset();
  await authProvider.read().updateUserState(new User({ id: 'u1', username: 'viewer' }));
  resetUnifiedAdsForTests();
  resetRewardAdStandInForTests();
  logs = [];
  unlisten = listenLogRecords((r) => logs.push(r));
});

afterEach(async () => {
  unlisten();
  vi.useRealTimers();
  resetUnifiedAdsForTests();
  resetRewardAdStandInForTests();
  AppLifecycle.resetForTests();
  authProvider.reset();
  await DatabaseHelper.resetForTests();
});

describe('useRewardAdService', () => {
  it.each([
    ['a plain mount', false],
    ['a development double mount', true],
  ])('tells the page’s one live service of each return to the foreground, and only while the page is shown, for %s', async (_name, strict) => {
    const page = render(strict ? <StrictMode><AdPage /></StrictMode> : <AdPage />);
    await screen.findByText('ready');
    // Counts calls by their log text, so rewording that message in the service breaks this test.
    const resumed = () => logs.filter((r) => r.message.includes('[广告] handleAppResumed 被调用')).length;
    act(() => {
      AppLifecycle.emit('paused');
      AppLifecycle.emit('resumed');
    });
    // Strict mode runs the effect, its cleanup and the effect again; a listener left over from the
    // first service would make this 2.
    expect(resumed()).toBe(1);
    page.unmount();
    AppLifecycle.emit('paused');
    AppLifecycle.emit('resumed');
    // Still 1, because the unmount removed the listener before the second pair of events.
    expect(resumed()).toBe(1);
  });

  it('takes the loading dialog away with the page that opened it', async () => {
    setRewardAdStandIn({ readyAfterPolls: null });
    // Fakes just the timeouts, leaving promises to settle normally while the clock is moved by
    // hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const page = render(<AdPage />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    let answer: boolean | undefined;
    await act(async () => {
      // Not awaited, since the answer is still pending while the dialog is up; `answer` is filled
      // in after the page has gone.
      void latest!.showAd().then((a) => (answer = a));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByRole('dialog', { name: '广告加载中...' })).toBeTruthy();
    page.unmount();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1500);
    });
    expect(screen.queryByRole('dialog', { name: '广告加载中...' })).toBeNull();
    // The gone page's service stops polling and shows no time-out toast.
    expect(answer).toBe(false);
    expect(document.querySelector('[data-toast]')).toBeNull();
  });
});
