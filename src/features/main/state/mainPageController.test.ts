/*
 * Drives a real MainPageController with fake auth, tabs, services and time, and checks what it
 * called and which state it reached. `open` builds the controller and starts it; the fakes append
 * to the shared `calls` list, so most expectations are about order as well as content. Work put
 * off to a frame or a minute tick waits until `advance` moves the timers, and `beforeEach` resets
 * the shared variables before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '#/core/models/User';
import type { AppLifecycleListener } from '#/core/platform/AppLifecycle';
import { AuthState, AuthStatus } from '#/core/providers/authProvider';
import { Notifier } from '#/core/state/Notifier';
import { setClock } from '#/core/utils/time';
import { recordingMainTabServices } from '#/test/recordingMainTabServices';
import type { MainTabId } from '../rules/mainPageRules';
import { MainPageController, type MainPageAuth, type MainPageDeps } from './mainPageController';
import type { MainTabServices } from './MainTabServices';

const child = User.fromJson({ id: 'c1', userName: 'kid', isChild: 1 });
const adult = User.fromJson({ id: 'a1', userName: 'grown' });

/**
 * Starts in `loading`, as a session does before its restore; `initialize` then switches to the
 * state the test chose. Each state change reaches the controller's subscription, which is how a
 * restored or new user triggers the night lock check.
 */
class FakeAuth extends Notifier<AuthState> implements MainPageAuth {
  constructor(private readonly restored: AuthState) {
    super(new AuthState({ status: AuthStatus.loading }));
  }
  async initialize() {
    calls.push('initialize');
    this.state = this.restored;
  }
  async logout() {
    calls.push('logout');
    this.state = new AuthState({ status: AuthStatus.unauthenticated });
  }
  async refreshUserInfo() {
    calls.push('userInfo');
  }
  signIn(user: User) {
    this.state = new AuthState({ status: AuthStatus.authenticated, user });
  }
}

class FakeTabs extends Notifier<number> {
  constructor(private readonly tabs: readonly MainTabId[]) {
    super(0);
  }
  /**
   * An absent tab leaves the selection alone, as BottomNavNotifier does.
   */
  goTo(id: MainTabId) {
    const index = this.tabs.indexOf(id);
    if (index >= 0) this.state = index;
  }
}

/**
 * No admin tab here, so 'market' is index 1 and 'profile' is index 4 in the expectations below.
 */
const tabs: readonly MainTabId[] = ['chat', 'market', 'create', 'message', 'profile'];
let clock: Date;
/**
 * The fakes read this variable at call time, so a test may assign a new array midway to drop the
 * calls made while opening.
 */
let calls: string[];
let lifecycle: AppLifecycleListener | null;
let controller: MainPageController;

function services(): MainTabServices {
  return recordingMainTabServices((call) => calls.push(call), {
    setMessageSyncCompleted: (callback) => void calls.push(callback ? 'syncCallback' : 'syncCallback cleared'),
    // Only the release is recorded; taking the hold leaves no entry in `calls`.
    keepLorvaneRefreshAlive: () => () => void calls.push('lorvaneRefresh released'),
  });
}

function open(restored: AuthState, search = '', tabServices: MainTabServices = services()) {
  const auth = new FakeAuth(restored);
  const tabNotifier = new FakeTabs(tabs);
  const deps: MainPageDeps = {
    services: tabServices,
    auth,
    tabs: tabNotifier,
    presentTabs: () => tabs,
    refreshToken: async () => true,
    readAiInteractionSetting: async () => true,
    setAiInteractionEnabled: (enabled) => void calls.push('ai ' + enabled),
    initPlatformPrefs: async () => {},
    goToSignIn: () => void calls.push('signIn'),
    // Releasing sets `lifecycle` back to null, which lets the disposal test see that the listener
    // was removed.
    addLifecycleListener: (listener) => {
      lifecycle = listener;
      return () => (lifecycle = null);
    },
    // A frame is a zero-delay fake timer: nothing waiting for one runs before the next `advance`.
    afterNextFrame: (callback) => void setTimeout(callback, 0),
  };
  controller = new MainPageController(deps);
  // The query is given before `start`, so it is only stored now and read when the first frame
  // comes.
  controller.locationChanged(search);
  controller.start();
  return { auth, tabs: tabNotifier };
}

const signedIn = (user: User) => new AuthState({ status: AuthStatus.authenticated, user });
const at = (hh: number, mm: number) => new Date(2025, 5, 1, hh, mm);

beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  lifecycle = null;
  clock = at(12, 0);
  // The getter returns the current `clock`, so assigning `clock` inside a test takes effect at the
  // controller's next reading.
  setClock({ now: () => clock });
});

afterEach(() => {
  // Also stops the minute interval a child session may have left running, before real timers
  // return.
  controller?.dispose();
  setClock(undefined);
  vi.useRealTimers();
});

/** Moves the fake timers and the clock together, then lets the frames that work scheduled pass. */
async function advance(ms: number) {
  // The clock jumps first, so every tick within `ms` reads the final time: after 59 minutes from
  // 21:00 all ticks see 21:59. The three extra 1 ms steps move only the timers, for frames
  // requested by work that itself ran in a frame or tick.
  clock = new Date(clock.getTime() + ms);
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(1);
}

describe('MainPageController opening', () => {
  it('restores the session after the first frame, applies the "tab" query once and loads the AI setting', async () => {
    const { tabs: nav } = open(signedIn(adult), '?tab=Profile');
    // Session restore and tab choice both wait for the first frame.
    expect(calls).toEqual([]);
    await advance(0);
    expect(nav.state).toBe(4);
    // The profile page mounted with the main page and loads its own data; the query adds no second load.
    expect(calls).toEqual(['initialize', 'syncCallback', 'ai true']);
    // The first "tab" value has been used up, so this later one is ignored and index 4 stays.
    controller.locationChanged('?tab=market');
    expect(nav.state).toBe(4);
    nav.goTo('chat');
    nav.goTo('profile');
    expect(calls.slice(3)).toEqual(['chatSessions a1', 'balance', 'adWatch', 'userInfo']);
  });

  it('shows what a completed message sync stored, without fetching the messages again', async () => {
    let syncCompleted: (() => Promise<void>) | null = null;
    const deps = services();
    // The recorder is kept before the method is replaced, so the wrapper can capture the callback
    // and still log it.
    const record = deps.setMessageSyncCompleted;
    deps.setMessageSyncCompleted = (callback) => {
      syncCompleted = callback;
      record(callback);
    };
    open(signedIn(adult), '', deps);
    await advance(0);
    calls = [];
    await syncCompleted!();
    expect(calls).toEqual(['storedMessages', 'unread']);
  });

  it('keeps a tab the user chose before a late "tab" query arrived', async () => {
    const { tabs: nav } = open(signedIn(adult));
    await advance(0);
    // Choosing a tab after the first frame marks the query as handled, although none had arrived;
    // '?tab=chat' therefore cannot move the selection from 1 to 0.
    nav.goTo('market');
    controller.locationChanged('?tab=chat');
    expect(nav.state).toBe(1);
  });

  it.each([
    ['unauthenticated', new AuthState({ status: AuthStatus.unauthenticated })],
    ['error', new AuthState({ status: AuthStatus.error })],
  ])('sends an %s session to the sign-in page without the sync callback', async (_name, restored) => {
    open(restored);
    await advance(0);
    // The exact list also proves that neither the sync callback nor the AI setting was touched.
    expect(calls).toEqual(['initialize', 'signIn']);
  });

  it('does nothing after the page is gone and releases what it held', async () => {
    open(signedIn(adult));
    // Disposed before the first frame: the pending callback still fires but returns early, hence
    // no 'initialize'. The two releases appear in the reverse of the order in which `start`
    // registered them.
    controller.dispose();
    await advance(0);
    expect(calls).toEqual(['syncCallback cleared', 'lorvaneRefresh released']);
    expect(lifecycle).toBeNull();
  });
});

describe('MainPageController tab refresh', () => {
  it('refreshes the tab selected, not the one left, and nothing for the same tab', async () => {
    const { tabs: nav } = open(signedIn(adult));
    await advance(0);
    calls = [];
    nav.goTo('profile');
    // The second selection leaves the index at 4, equal to the previous one, so it adds no calls.
    nav.goTo('profile');
    nav.goTo('chat');
    expect(calls).toEqual(['balance', 'adWatch', 'userInfo', 'chatSessions a1']);
  });
});

describe('MainPageController night lock', () => {
  it.each([
    ['a child at 22:00', child, at(22, 0), true],
    ['a child at 07:59', child, at(7, 59), true],
    ['a child at 21:59', child, at(21, 59), false],
    ['an adult at 23:00', adult, at(23, 0), false],
  ])('%s → raised %s', async (_name, user, time, raised) => {
    clock = time;
    open(signedIn(user));
    await advance(0);
    expect(controller.state.nightLockShown).toBe(raised);
  });

  it('raises the lock at 22:00 for a child already in the app, by one timer', async () => {
    clock = at(21, 0);
    open(signedIn(child));
    await advance(0);
    // The interval is the only timer left once the opening frames have passed; raising the lock
    // must clear it, which the final count of 0 checks.
    expect(vi.getTimerCount()).toBe(1);
    await advance(59 * 60_000);
    expect(controller.state.nightLockShown).toBe(false);
    await advance(60_000);
    expect(controller.state.nightLockShown).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reads the clock every minute, so a clock or time zone moved forward locks within a minute', async () => {
    clock = at(12, 0);
    open(signedIn(child));
    await advance(0);
    clock = at(22, 30);
    expect(controller.state.nightLockShown).toBe(false);
    await advance(60_000);
    expect(controller.state.nightLockShown).toBe(true);
  });

  it('checks again when the app returns, since a sleeping device runs no timer', async () => {
    clock = at(20, 0);
    open(signedIn(child));
    await advance(0);
    clock = at(23, 30); // the clock moved while the timer slept
    // The resume event reads the clock at once; `advance(0)` only passes the frame that shows the
    // dialog, far too short for a minute tick.
    lifecycle?.('resumed');
    await advance(0);
    expect(controller.state.nightLockShown).toBe(true);
  });

  it('raises for a child who signs in during the locked hours, once per page; its button signs out', async () => {
    clock = at(23, 0);
    const { auth } = open(new AuthState({ status: AuthStatus.authenticated }));
    await advance(0);
    expect(controller.state.nightLockShown).toBe(false);
    auth.signIn(child);
    await advance(0);
    expect(controller.state.nightLockShown).toBe(true);
    await controller.signOutFromNightLock();
    expect(controller.state.nightLockShown).toBe(false);
    // The controller remembers that it has raised the lock, so the same child at 23:00 sees no
    // second dialog on this page.
    auth.signIn(child);
    await advance(0);
    expect(controller.state.nightLockShown).toBe(false);
    expect(calls.slice(-2)).toEqual(['logout', 'signIn']);
  });
});
