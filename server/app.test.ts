/*
 * Starts one real server on a port of its own and checks, over HTTP, behaviour that belongs to no
 * single area: the answer envelope, the fallback for unknown paths and the CORS grant. The tests
 * share that server, which allows exactly one origin.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type RunningStandIn } from './standIn';

describe('stand-in server basics', () => {
  let server: RunningStandIn;
  beforeAll(async () => {
    server = await startStandInServer({ allowedOrigins: ['http://app.test'] });
  });
  afterAll(() => server.close());

  it('answers health in the envelope', async () => {
    const res = await fetch(`${server.url}/api/v1/health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ success: true, data: { status: 'ok' } });
  });

  it('answers an unknown path with 404 and an error object', async () => {
    const res = await fetch(`${server.url}/api/v1/nope`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ success: false, error: { code: 'NOT_FOUND' } });
  });

  it.each([
    ['the app origin', 'http://app.test', 'http://app.test'],
    ['another origin', 'http://evil.test', null],
  ])('grants CORS to %s only', async (_name, origin, expected) => {
    // Node's fetch enforces no CORS rules, so the test can send the preflight itself and read the
    // grant a browser would act on.
    const res = await fetch(`${server.url}/api/v1/health`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,ai-protocol-version,cache-control',
      },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe(expected);
    // A refused origin gets no grant header, so its case ends with the null above. Names are
    // compared in lower case because header names carry no case.
    if (expected) {
      const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      for (const h of ['authorization', 'content-type', 'ai-protocol-version', 'cache-control']) expect(allowed).toContain(h);
    }
  });
});
