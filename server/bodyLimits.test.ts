import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generalBodyLimitBytes } from './bodyLimits';
import { startStandInServer, type RunningStandIn } from './standIn';
import { MAX_OBJECT_BYTES } from './areas/storage';

let server: RunningStandIn;
beforeAll(async () => {
  server = await startStandInServer();
});
afterAll(() => server.close());

/** A body sent in pieces without a declared length, so only counting can stop it. */
function streamed(bytes: number): ReadableStream<Uint8Array> {
  const piece = new Uint8Array(64 * 1024).fill(0x20);
  let sent = 0;
  return new ReadableStream({
    pull(controller) {
      // Tested before each piece, so the total is rounded up to whole pieces of 64 KiB: the
      // general cap plus 64 KiB goes out as 17 pieces.
      if (sent >= bytes) return controller.close();
      controller.enqueue(piece);
      sent += piece.length;
    },
  });
}

function send(path: string, body: string | ReadableStream<Uint8Array>, method = 'POST') {
  // Node's fetch rejects a stream body unless duplex is 'half'.
  return fetch(`${server.url}${path}`, { method, headers: { 'Content-Type': 'application/json' }, body, duplex: 'half' } as RequestInit);
}

describe('request body limits', () => {
  it.each([
    ['a declared length', () => ' '.repeat(generalBodyLimitBytes + 1)],
    ['no declared length', () => streamed(generalBodyLimitBytes + 64 * 1024)],
  ])('refuse a REST body above the general cap with %s: 413 in the envelope, nothing logged', async (_name, body) => {
    const seen = server.ctx.requests.length;
    const res = await send('/api/v1/auth/login', body());
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ success: false, data: null, error: { code: 'PAYLOAD_TOO_LARGE', message: '请求内容过大', details: null } });
    // An unchanged count shows that the refusal came before the request was recorded.
    expect(server.ctx.requests.length).toBe(seen);
  });

  it('let a body under the cap through to its handler', async () => {
    const res = await send('/api/v1/auth/login', JSON.stringify({ username: 'nobody', password: 'x', pad: ' '.repeat(64 * 1024) }));
    // 401 is the sign-in handler's answer to an unknown user, so the body got past the cap.
    expect(res.status).toBe(401);
  });

  it('give storage uploads their larger cap, refused in the storage service’s XML', async () => {
    // 2 MiB is twice the general cap, so only the storage cap can have let it in.
    const under = await send('/storage/covers/u/1_x.jpg', streamed(2 * 1024 * 1024), 'PUT');
    // Through the cap to the handler, which wants a declared length.
    expect(under.status).toBe(411);
    const over = await send('/storage/covers/u/1_x.jpg', streamed(MAX_OBJECT_BYTES + 64 * 1024), 'PUT');
    expect(over.status).toBe(413);
    expect(await over.text()).toContain('<Code>EntityTooLarge</Code>');
  });
});
