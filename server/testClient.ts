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
