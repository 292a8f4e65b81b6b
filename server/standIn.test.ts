import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { requestSummaryCap } from './app';
import { defaultModeratorPassword } from './areas/admin';
import { defaultRegistrationsPerHour, standInSettingsFrom, startPersistentStandIn, startStandInServer, type RunningStandIn } from './standIn';

let folder: string;
/**
 * Stays undefined in the settings tests, which start no server; hence the optional call in
 * `afterEach`.
 */
let server: RunningStandIn | undefined;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'stand-in-'));
});

afterEach(async () => {
  // Closing comes before the folder is removed, because `close` also closes the store whose file
  // lies in it, and some systems refuse to delete an open file.
  await server?.close();
  // Without this reset, a following test that starts no server would close the previous one a
  // second time.
  server = undefined;
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Mixes ASCII with Chinese characters, so on disk it can be matched only in the UTF-8 reading that
 * `filesOnDisk` includes.
 */
const password = 'Pa55-word-只在请求里';

async function post(path: string, body: unknown, token?: string): Promise<Response> {
  return fetch(`${server!.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

/** A sign-up, a refresh and one story turn read to its end: what a first session of the app sends. */
async function signInAndPlayATurn(): Promise<string[]> {
  const signUp = (await (await post('/api/v1/auth/register', { username: 'keeper', password })).json()) as {
    data: { user: { id: string }; tokens: { accessToken: string; refreshToken: string } };
  };
  const first = signUp.data.tokens;
  const refreshed = (await (await post('/api/v1/auth/refresh-token', { refreshToken: first.refreshToken })).json()) as {
    data: { accessToken: string; refreshToken: string };
  };
  // The turn is sent with the refreshed access token, so both token pairs have passed through the
  // server before anything is searched.
  const turn = await post(
    '/api/v1/chat/messages',
    {
      user_message: '推开木门\n{}',
      assembled_prompt: '世界设定',
      chat_history: '',
      session_id: crypto.randomUUID(),
      client_msg_id: crypto.randomUUID(),
      chat_round: 1,
      user_id: signUp.data.user.id,
      user_name: 'keeper',
      lorvane_id: 'lv1',
      lorvane_name: '雾港',
      prompt_type: 0,
    },
    refreshed.data.accessToken,
  );
  expect(turn.status).toBe(200);
  // `text()` resolves once the event stream has ended, so the turn is over before a caller
  // inspects the server.
  expect(await turn.text()).toContain('event: message_complete\n');
  // The order matters: the full log test takes index 3 as the token the chat request carried.
  return [password, first.accessToken, first.refreshToken, refreshed.data.accessToken, refreshed.data.refreshToken];
}

/** Every text reachable from the server's shared state, except the store handle itself. */
function textsIn(value: unknown, seen = new Set<unknown>()): string[] {
  if (typeof value === 'string') return [value];
  // `seen` is handed down the recursion, so objects that refer back to each other are visited once
  // and the walk ends.
  if (value === null || typeof value !== 'object' || seen.has(value)) return [];
  seen.add(value);
  // `Object.values` gives nothing for a Map's contents, so its keys and values are both taken from
  // its entries.
  const entries = value instanceof Map ? [...value.entries()].flat() : Object.values(value);
  return entries.flatMap((entry) => textsIn(entry, seen));
}

function filesOnDisk(): string {
  // Reads each file in the folder, including any the store puts beside its own. Latin-1 turns
  // every byte into one character, so ASCII tokens show up even amid binary data.
  return readdirSync(folder)
    .map((name) => readFileSync(join(folder, name)).toString('latin1') + readFileSync(join(folder, name)).toString('utf8'))
    .join('\n');
}

describe('the stand-in as npm start runs it', () => {
  it('keeps no Authorization header, token or password in memory or on disk after a sign-in and a turn', async () => {
    server = await startPersistentStandIn({ port: 0, dataFile: join(folder, 'stand-in.db') });

    const secrets = await signInAndPlayATurn();

    // The store handle is left out of the memory search; what the store wrote is searched through
    // its files instead.
    const { db: _db, ...shared } = server.ctx;
    const held = textsIn(shared).join('\n');
    const disk = filesOnDisk();
    // The bare `Bearer ` prefix also catches a kept header whose token is not in the list.
    for (const secret of [...secrets, 'Bearer ']) {
      expect(held).not.toContain(secret);
      expect(disk).not.toContain(secret);
    }
    expect(server.ctx.requests).toEqual([]);
    expect(server.ctx.requestSummaries.map((r) => [r.method, r.path, r.status])).toEqual([
      ['POST', '/api/v1/auth/register', 201],
      ['POST', '/api/v1/auth/refresh-token', 200],
      ['POST', '/api/v1/chat/messages', 200],
    ]);
  });

  it('keeps only the latest summaries, without their queries', async () => {
    server = await startPersistentStandIn({ port: 0, dataFile: join(folder, 'stand-in.db') });

    // Five requests beyond the cap, so the list must have dropped some to have exactly the cap's
    // length.
    for (let i = 0; i < requestSummaryCap + 5; i++) await fetch(`${server.url}/api/v1/health?probe=${i}`);

    expect(server.ctx.requestSummaries).toHaveLength(requestSummaryCap);
    // Comparing the whole path makes this fail if a query such as `?probe=0` were kept with it.
    expect(server.ctx.requestSummaries.every((r) => r.path === '/api/v1/health' && r.status === 200)).toBe(true);
  });
});

describe('the stand-in as npm start and npm run server start it', () => {
  const signIn = (username: string, password: string) => post('/api/v1/auth/login', { username, password });

  it('has the moderator, with the password the setting names, and tells where it comes from without it', async () => {
    // Held in its own constant because `server` has the wider type, which lacks `moderatorNote`.
    const started = await startPersistentStandIn({ port: 0, dataFile: join(folder, 'stand-in.db'), moderatorPassword: 'set-by-env-77' });
    server = started;
    // The 401 shows that the configured password replaces the default one and is not accepted
    // beside it.
    expect([(await signIn('moderator', 'set-by-env-77')).status, (await signIn('moderator', defaultModeratorPassword)).status]).toEqual([200, 401]);
    expect(started.moderatorNote).toContain('STAND_IN_MODERATOR_PASSWORD');
    expect(started.moderatorNote).not.toContain('set-by-env-77');
  });

  it('opens at most ten accounts an hour from one address', async () => {
    server = await startPersistentStandIn({ port: 0, dataFile: join(folder, 'stand-in.db') });
    const statuses: number[] = [];
    // Sent one after another, so the statuses stand in order: ten times 201, then twenty times
    // 429.
    for (let i = 0; i < 30; i++) statuses.push((await post('/api/v1/auth/register', { username: `farmer${i}`, password: 'abc123' })).status);
    expect(statuses.filter((s) => s === 201)).toHaveLength(defaultRegistrationsPerHour);
    expect(statuses.slice(defaultRegistrationsPerHour).every((s) => s === 429)).toBe(true);
  });

  it.each([
    ['no settings', {}, { port: 8787, registrationsPerHour: 10, moderatorPassword: undefined }],
    ['settings', { STAND_IN_PORT: '9000', STAND_IN_REGISTRATIONS_PER_HOUR: '50', STAND_IN_MODERATOR_PASSWORD: 'p' }, { port: 9000, registrationsPerHour: 50, moderatorPassword: 'p' }],
  ])('reads its settings from the environment: %s', (_name, env, expected) => {
    // A partial match, since `dataFile` is resolved against the working directory and differs
    // between machines.
    expect(standInSettingsFrom(env)).toMatchObject(expected);
  });

  // The bound must start with a digit from 1 to 9 and hold digits only: `0` fails the first rule,
  // the others the second.
  it.each(['0', 'ten', '1.5', '-3'])('refuses a registration bound of "%s"', (perHour) => {
    expect(() => standInSettingsFrom({ STAND_IN_REGISTRATIONS_PER_HOUR: perHour })).toThrow(/STAND_IN_REGISTRATIONS_PER_HOUR must be a whole number/);
  });
});

describe('the full request log', () => {
  it('is kept only when a test asks for it, headers and bodies included', async () => {
    server = await startStandInServer({ requestLog: 'full' });

    const secrets = await signInAndPlayATurn();

    const chat = server.ctx.requests.find((r) => r.path === '/api/v1/chat/messages')!;
    expect(chat.headers.authorization).toBe(`Bearer ${secrets[3]}`);
    // The sign-up is the first request sent, so it is entry 0, with its body kept as the raw JSON
    // text.
    expect(JSON.parse(server.ctx.requests[0]!.body)).toEqual({ username: 'keeper', password });
    expect(server.ctx.requestSummaries).toEqual([]);
  });
});
