import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type RunningStandIn } from '../standIn';

describe('stand-in start-up configuration', () => {
  let server: RunningStandIn;
  beforeAll(async () => {
    server = await startStandInServer();
  });
  afterAll(() => server.close());

  it('answers exactly 200 without a token, in the envelope, with the network ids under platforms', async () => {
    const res = await fetch(`${server.url}/api/v1/app/config?platform=android`);
    expect(res.status).toBe(200);
    const json = (await res.json()) as { success: boolean; data: Record<string, unknown> };
    expect(json.success).toBe(true);
    // The match is partial: fields left out here may change freely, while appId only has to be a
    // string.
    expect(json.data).toMatchObject({ splashPlatform: 'gdt', memberChunkDelay: 80, platforms: { gdt: { appId: expect.any(String) } } });
    expect(Number.isInteger(json.data.marketAdInterval)).toBe(true);
  });

  it('refuses an unknown platform with a 4xx error object', async () => {
    // A platform outside android and ios is refused; leaving the parameter out would count as
    // android.
    const res = await fetch(`${server.url}/api/v1/app/config?platform=symbian`);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ success: false, error: { code: 'INVALID_PLATFORM' } });
  });
});
