/*
 * Checks the first-install logic with hand-made promises and a fake storage root, so no real file
 * system or worker is involved. One group feeds lookup outcomes to the probe, one combines several
 * probes, and the last drives the window through its start, answer and end. That last group works
 * on module-level state shared by all tests here, so the order of calls within a test matters and
 * a fresh probe is started after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { anyFindsNothingStored, endFirstInstallWindow, isNothingStoredYet, POOL_DIRECTORY, probeNothingStored, startFirstInstallProbe, whenFirstInstallKnown } from './firstInstall';

/**
 * The probe tells errors apart by `name` alone, so a plain Error with its name replaced can stand
 * for a DOMException.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

/** A private file system root whose pool folder lookup ends as given. */
function storageWhere(lookup: () => Promise<unknown>, asked: string[] = []) {
  return {
    getDirectory: async () =>
      ({
        getDirectoryHandle: (name: string, options?: { create?: boolean }) => {
          // `String` keeps a left-out option visible: it would be logged as `create=undefined` and
          // fail the comparison with `create=false`.
          asked.push(`${name} create=${String(options?.create)}`);
          return lookup();
        },
      }) as unknown as FileSystemDirectoryHandle,
  };
}

// Clears `windowEnded` at once; `nothingStored` follows when the promise callbacks run.
afterEach(() => startFirstInstallProbe(Promise.resolve(false)));

describe('probeNothingStored', () => {
  it.each<[string, Parameters<typeof probeNothingStored>[0], boolean]>([
    ['the pool folder is missing', storageWhere(() => Promise.reject(named('NotFoundError'))), true],
    ['the pool folder is there', storageWhere(() => Promise.resolve({})), false],
    ['a file has the folder name', storageWhere(() => Promise.reject(named('TypeMismatchError'))), false],
    ['the lookup is refused', storageWhere(() => Promise.reject(named('SecurityError'))), false],
    ['the root cannot be had', { getDirectory: () => Promise.reject(named('NotFoundError')) }, true],
    ['there is no private file system', undefined, false],
  ])('%s → nothing stored: %s', async (_case, storage, expected) => {
    expect(await probeNothingStored(storage)).toBe(expected);
  });

  it('only looks, never creates the folder', async () => {
    const asked: string[] = [];
    await probeNothingStored(storageWhere(() => Promise.reject(named('NotFoundError')), asked));
    expect(asked).toEqual([`${POOL_DIRECTORY} create=false`]);
  });
});

describe('the page and the worker both probing', () => {
  const never = new Promise<boolean>(() => undefined);
  // A function, so the rejection is created inside its own case and gets a handler at once, rather
  // than sitting unhandled from collection time.
  const failed = () => Promise.reject(new Error('probe failed'));
  it.each<[string, () => Array<Promise<boolean>>, boolean]>([
    ['one finds the folder missing while the other has not answered', () => [never, Promise.resolve(true)], true],
    ['one finds it missing, the other failed', () => [failed(), Promise.resolve(true)], true],
    ['one finds it missing, the other finds the folder its pool made', () => [Promise.resolve(false), Promise.resolve(true)], true],
    ['both find the folder', () => [Promise.resolve(false), Promise.resolve(false)], false],
    ['both fail', () => [failed(), failed()], false],
  ])('%s → nothing stored: %s', async (_case, probes, expected) => {
    expect(await anyFindsNothingStored(probes())).toBe(expected);
  });

  it('waits for the other probe while the first found the folder', async () => {
    let second!: (nothing: boolean) => void;
    let settled = false;
    const answer = anyFindsNothingStored([Promise.resolve(false), new Promise<boolean>((resolve) => (second = resolve))]).then((nothing) => {
      settled = true;
      return nothing;
    });
    // Two turns are needed: the first runs the handler of the `false` probe, the second would run
    // the `then` that sets `settled` if that handler had resolved the answer.
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toBe(false);
    second(true);
    expect(await answer).toBe(true);
  });
});

describe('the first install window', () => {
  it('is open from the probe saying so until the open settles, then stays shut', async () => {
    startFirstInstallProbe(Promise.resolve(true));
    expect(await whenFirstInstallKnown()).toBe(true);
    expect(isNothingStoredYet()).toBe(true);
    endFirstInstallWindow();
    expect(isNothingStoredYet()).toBe(false);
    // The probe itself resolved to true, but the flag is read again when this promise settles, so
    // the ended window wins.
    expect(await whenFirstInstallKnown()).toBe(false);
  });

  it.each<[string, () => Promise<boolean>]>([
    ['an earlier install', () => Promise.resolve(false)],
    ['a failed probe', () => Promise.reject(new Error('worker failed'))],
  ])('never opens for %s', async (_case, answer) => {
    startFirstInstallProbe(answer());
    expect(await whenFirstInstallKnown()).toBe(false);
    expect(isNothingStoredYet()).toBe(false);
  });

  it('stays shut when the open settled before the probe answered', async () => {
    let answer!: (nothing: boolean) => void;
    startFirstInstallProbe(new Promise<boolean>((resolve) => (answer = resolve)));
    // Must come after the start, which resets `windowEnded`, and before the answer: `true &&
    // !true` then leaves the flag false.
    endFirstInstallWindow();
    answer(true);
    expect(await whenFirstInstallKnown()).toBe(false);
    expect(isNothingStoredYet()).toBe(false);
  });
});
