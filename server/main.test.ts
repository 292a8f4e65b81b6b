import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, expect, it } from 'vitest';

let child: ChildProcess | undefined;
let folder: string | undefined;

afterEach(async () => {
  if (child && child.exitCode === null) {
    const exited = new Promise((done) => child!.once('exit', done));
    child.kill('SIGTERM');
    await exited;
  }
  if (folder) rmSync(folder, { recursive: true, force: true });
  child = undefined;
  folder = undefined;
});

/** Everything the process prints, once it has printed a line that matches `until`. */
function outputUntil(process: ChildProcess, until: RegExp): Promise<string> {
  return new Promise((done, fail) => {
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
  child = spawn(process.execPath, [resolve('node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    env: { ...process.env, STAND_IN_PORT: '0', STAND_IN_DATA: join(folder, 'stand-in.db'), STAND_IN_MODERATOR_PASSWORD: password },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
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
