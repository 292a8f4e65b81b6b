import { performance } from 'node:perf_hooks';

/** One turn of the event loop, so real I/O (loopback HTTP, the database, WebCrypto) can run. */
export const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Lets real I/O run until the condition holds, for up to `timeoutMs` of real time: a count of turns
 * would fail on a busy machine, where a loopback answer can take longer than any fixed number of
 * turns. Fake timers do not slow it, since it waits on setImmediate and reads the real clock.
 */
export async function until(condition: () => boolean, what = 'condition', timeoutMs = 10_000): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!condition() && performance.now() < end) await turn();
  if (!condition()) throw new Error('never reached: ' + what);
}
