/*
 * Runs each address through the web opener and checks that `canOpen`, the result of `open` and the
 * calls to a stubbed `window.open` agree.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebLinkOpener } from './LinkOpener';

afterEach(() => vi.unstubAllGlobals());

describe('opening links outside the app', () => {
  it.each([
    ['https://example.com/a?b=1', true],
    ['http://a.b', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['javascript:alert(1)', false],
    ['https://javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;end', false],
    ['data:text/html,<b>x</b>', false],
    ['example.com', false],
    ['', false],
  ])('%j may be opened: %s', async (url, allowed) => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    const opener = new WebLinkOpener();
    expect(opener.canOpen(url)).toBe(allowed);
    expect(await opener.open(url)).toBe(allowed);
    expect(open).toHaveBeenCalledTimes(allowed ? 1 : 0);
    if (allowed) expect(open.mock.calls[0]).toEqual([new URL(url).href, '_blank', 'noopener,noreferrer']);
  });
});
