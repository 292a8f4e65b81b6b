// Failed sign-ins with made-up names, each address using its whole allowance of fifty, against the
// stand-in over loopback: how many it answers a second as the tracked keys grow, and how long the
// health check takes while twenty of them are in flight. The cost of a try must not follow the
// number of keys. Prints figures; never fails by a time.
import { pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { attemptLogSize } from '../server/attemptLimits';
import { startStandInServer, type RunningStandIn } from '../server/standIn';
import { requestJsonFrom } from '../server/testClient';

const perAddress = 50;
const inFlight = 20;
/** Key counts at which the rate is reported; each try adds about two. */
const marks = [6_000, 25_000, 60_000];
const triesPerMeasure = 2_000;

/** The n-th loopback address of the bench, a device on a network of its own. */
const addressOf = (n: number) => `127.${10 + Math.floor(n / 62_500)}.${Math.floor(n / 250) % 250}.${1 + (n % 250)}`;

async function failedSignIn(server: RunningStandIn, n: number): Promise<void> {
  const address = addressOf(Math.floor(n / perAddress));
  const answer = await requestJsonFrom(address, server.url, 'POST', '/auth/login', null, { username: `made-up-${n}`, password: 'abc123' });
  if (answer.status !== 401) throw new Error(`a made-up name was answered ${answer.status}`);
}

/** Sends tries `from` … `to` - 1, `inFlight` at a time. */
async function spray(server: RunningStandIn, from: number, to: number): Promise<void> {
  let next = from;
  await Promise.all(Array.from({ length: inFlight }, async () => {
    while (next < to) await failedSignIn(server, next++);
  }));
}

/** Milliseconds of one health check sent while `inFlight` failed sign-ins are on their way. */
async function healthUnderLoad(server: RunningStandIn, from: number): Promise<number> {
  const load = Array.from({ length: inFlight }, (_, i) => failedSignIn(server, from + i));
  const start = performance.now();
  const res = await fetch(`${server.url}/api/v1/health`);
  await res.arrayBuffer();
  const ms = performance.now() - start;
  await Promise.all(load);
  return ms;
}

export async function runAttemptLimitsBench(): Promise<string[]> {
  const server = await startStandInServer();
  const lines: string[] = [];
  try {
    let sent = 0;
    for (const mark of marks) {
      while (attemptLogSize(server.ctx, 'signIn').keys < mark) {
        await spray(server, sent, sent + 1000);
        sent += 1000;
      }
      const { keys } = attemptLogSize(server.ctx, 'signIn');
      const start = performance.now();
      await spray(server, sent, sent + triesPerMeasure);
      const perSecond = (triesPerMeasure / (performance.now() - start)) * 1000;
      sent += triesPerMeasure;
      const health: number[] = [];
      for (let i = 0; i < 5; i++, sent += inFlight) health.push(await healthUnderLoad(server, sent));
      health.sort((a, b) => a - b);
      lines.push(`  at ${keys.toLocaleString('en')} keys: ${Math.round(perSecond).toLocaleString('en')} failed sign-ins/s; /health with ${inFlight} in flight ${health[2]!.toFixed(1)} ms (median of 5)`);
    }
    const { keys, entries } = attemptLogSize(server.ctx, 'signIn');
    lines.push(`  after ${sent.toLocaleString('en')} tries: ${keys.toLocaleString('en')} keys, ${entries.toLocaleString('en')} entries held`);
  } finally {
    await server.close();
  }
  return lines;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const text of await runAttemptLimitsBench()) console.log(text);
}
