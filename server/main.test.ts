import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { registerAccount, storyTurnBody } from './testClient';

/**
 * Kept outside the tests, as is `folder`, so the cleanup finds them even when a test throws
 * halfway.
 */
let children: ChildProcess[] = [];
let folder: string | undefined;

/**
 * A process that has already ended will not emit "exit" again, so waiting for the event alone
 * would hang. A process ended by a signal has a null `exitCode`, hence the second check.
 */
const exitOf = (process: ChildProcess) => (process.exitCode !== null || process.signalCode !== null ? Promise.resolve() : new Promise((done) => process.once('exit', done)));

afterEach(async () => {
  for (const child of children) {
    const exited = exitOf(child);
    child.kill('SIGTERM');
    await exited;
  }
  if (folder) rmSync(folder, { recursive: true, force: true });
  children = [];
  folder = undefined;
});

/** Reads the store of a stand-in that is not running. */
function inStore<T>(file: string, read: (store: Database.Database) => T): T {
  const store = new Database(file, { readonly: true });
  try {
    return read(store);
  } finally {
    store.close();
  }
}

/**
 * Runs one of the stand-in's entry files with these settings beside the environment's, in one
 * process (tsx as a loader, not its command, which would run the file in a child of its own), so a
 * signal sent to it reaches the stand-in itself.
 */
function startEntry(entry: string, env: Record<string, string>): ChildProcess {
  // Port 0 lets the system pick a free port, which is why the tests read the address from the
  // output. `env` is spread last, so a test's settings win over variables of the same name.
  const child = spawn(process.execPath, ['--import', 'tsx', entry], { env: { ...process.env, STAND_IN_PORT: '0', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  return child;
}

/** Everything the process prints, once it has printed a line that matches `until`. */
function outputUntil(process: ChildProcess, until: RegExp): Promise<string> {
  return new Promise((done, fail) => {
    // The pattern is tried on all output so far, because a line may arrive in several pieces. An
    // exit after the match changes nothing, as the promise is already settled.
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (until.test(output)) done(output);
    };
    process.stdout!.on('data', read);
    process.stderr!.on('data', read);
    process.once('exit', (code) => fail(new Error(`exited with ${code} before printing ${until}: ${output}`)));
  });
}

it('npm run server starts the stand-in with the moderator, whose password the setting names and the start line does not print', async () => {
  folder = mkdtempSync(join(tmpdir(), 'stand-in-main-'));
  const password = 'from-the-setting-31';
  const child = startEntry('server/main.ts', { STAND_IN_DATA: join(folder, 'stand-in.db'), STAND_IN_MODERATOR_PASSWORD: password });
  // The pattern runs to the line break, so the moderator's line is complete before it is searched
  // for the password. The address is printed earlier and is therefore in the output too.
  const output = await outputUntil(child, /moderator\)?:[^\n]*\n/);
  const url = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)![1]!;
  const signIn = await fetch(`${url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'moderator', password }),
  });
  expect(signIn.status).toBe(200);
  expect(output).toContain('moderator，密码为环境变量 STAND_IN_MODERATOR_PASSWORD 的值');
  expect(output).not.toContain(password);
}, 60_000);

// The turn costs 3 of a balance of 100. After SIGTERM the ledger row exists before the restart,
// which must not add a second; after SIGKILL only the hold is left, and the restart turns it into
// the row. Both ways must end at 97.
it.each(['SIGTERM', 'SIGKILL'] as const)('charges a turn that was streaming when the stand-in got %s for what it had delivered, once, across the restart', async (signal) => {
  folder = mkdtempSync(join(tmpdir(), 'stand-in-main-'));
  const data = join(folder, 'stand-in.db');
  const held = startEntry('server/heldTurnMain.ts', { STAND_IN_DATA: data });
  const url = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(await outputUntil(held, /holds after three chunks/))![1]!;
  const account = await registerAccount(url, 'restarted1');
  const turn = await fetch(`${url}/api/v1/chat/messages`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${account.token}` },
    body: JSON.stringify(storyTurnBody(account.id)),
  });
  const reader = turn.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  // Counts only events closed by their blank line, so a chunk held halfway is not taken for a
  // delivered one. `match` gives null when nothing fits, hence the empty list.
  while ((text.match(/event: message_chunk\ndata: .*\n\n/g) ?? []).length < 3) {
    const { done, value } = await reader.read();
    if (done) throw new Error(`the turn ended before its third chunk: ${text}`);
    // With `stream: true` the decoder keeps the bytes of a character split between two reads until
    // the rest arrives.
    text += decoder.decode(value, { stream: true });
  }

  const stopped = exitOf(held);
  held.kill(signal);
  await stopped;
  // The connection died with the process, so cancelling may reject; that must not fail the test.
  await reader.cancel().catch(() => undefined);
  // A stop signal lets the stand-in settle the turn on its way down; a kill leaves it to the next start.
  expect(inStore(data, (store) => store.prepare('SELECT COUNT(*) AS n FROM energy_ledger WHERE user_id = ?').get(account.id))).toEqual({ n: signal === 'SIGTERM' ? 1 : 0 });

  const restarted = startEntry('server/main.ts', { STAND_IN_DATA: data });
  const again = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(await outputUntil(restarted, /moderator\)?:[^\n]*\n/))![1]!;
  const balance = (await (await fetch(`${again}/api/v1/user/balance`, { headers: { Authorization: `Bearer ${account.token}` } })).json()) as { data: unknown };
  expect(balance.data).toMatchObject({ energyBalance: 97, totalConsumed: 3 });
  const down = exitOf(restarted);
  restarted.kill('SIGTERM');
  await down;

  inStore(data, (store) => {
    // Comparing the whole list also fails on a second row, which is what proves the turn was
    // charged once.
    expect(store.prepare('SELECT kind, amount, balance_after FROM energy_ledger WHERE user_id = ?').all(account.id)).toEqual([{ kind: 'consume', amount: -3, balance_after: 97 }]);
    expect(store.prepare('SELECT lorvane_id, prompt_type, energy_cost FROM played_turns WHERE user_id = ?').all(account.id)).toEqual([{ lorvane_id: 'lv1', prompt_type: 0, energy_cost: 3 }]);
    expect(store.prepare('SELECT COUNT(*) AS n FROM energy_holds').get()).toEqual({ n: 0 });
  });
}, 60_000);
