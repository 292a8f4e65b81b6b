import { request, type IncomingHttpHeaders } from 'node:http';

/*
 * What the stand-in's area tests do over loopback again and again: register an account (the acting
 * user of later calls comes from its token) and send one JSON request.
 */

export interface RegisteredAccount {
  id: string;
  /** The same id, for tests that name it so. */
  userId: string;
  username: string;
  token: string;
}

export async function registerAccount(baseUrl: string, username: string, password = 'abc123'): Promise<RegisteredAccount> {
  const res = await fetch(`${baseUrl}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const json = (await res.json()) as { data: { user: { id: string }; tokens: { accessToken: string } } };
  return { id: json.data.user.id, userId: json.data.user.id, username, token: json.data.tokens.accessToken };
}

/** One request under "/api/v1" with a JSON body (none when undefined) and the token, if any, as bearer. */
export async function requestJson<T>(baseUrl: string, method: string, path: string, token?: string | null, body?: unknown): Promise<{ status: number; json: T }> {
  const res = await fetch(`${baseUrl}/api/v1${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as T };
}

/**
 * The same request sent from another loopback address (all of 127.0.0.0/8 is this machine), as a
 * device on another network would send it: the stand-in tells callers apart by address.
 */
export function requestJsonFrom<T>(
  address: string,
  baseUrl: string,
  method: string,
  path: string,
  token?: string | null,
  body?: unknown,
): Promise<{ status: number; json: T; headers: IncomingHttpHeaders }> {
  const url = new URL(`${baseUrl}/api/v1${path}`);
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        localAddress: address,
        headers: {
          'Content-Type': 'application/json',
          ...(text === undefined ? {} : { 'Content-Length': Buffer.byteLength(text) }),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) as T, headers: res.headers }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** The body of a story turn (POST /chat/messages) for `userId`: round 1 of a book with no elements. */
export function storyTurnBody(userId: string, extra: Record<string, unknown> = {}) {
  return {
    user_message: '推开木门\n{}',
    assembled_prompt: '世界设定',
    chat_history: '',
    session_id: crypto.randomUUID(),
    client_msg_id: crypto.randomUUID(),
    chat_round: 1,
    user_id: userId,
    lorvane_id: 'lv1',
    lorvane_name: '雾港',
    prompt_type: 0,
    ...extra,
  };
}
