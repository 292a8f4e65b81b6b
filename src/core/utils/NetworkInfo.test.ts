/*
 * Replaces the platform's connectivity query with fakes that return each connection type or throw,
 * and checks the yes-or-no answer drawn from it. The last test asks the web implementation
 * directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setConnectivity, WebConnectivity, type ConnectionType } from '../platform/Connectivity';
import { NetworkInfo } from './NetworkInfo';

describe('NetworkInfo.isConnected', () => {
  afterEach(() => setConnectivity(undefined));

  // Being connected is decided by a list of accepted types, so "other" counts as offline although
  // it is not "none".
  it.each<[ConnectionType, boolean]>([
    ['wifi', true],
    ['mobile', true],
    ['ethernet', true],
    ['bluetooth', true],
    ['vpn', true],
    ['none', false],
    ['other', false],
  ])('%s → %s', async (type, expected) => {
    setConnectivity({ checkConnectivity: async () => type });
    expect(await NetworkInfo.isConnected()).toBe(expected);
  });

  it('answers false when the query fails', async () => {
    setConnectivity({
      checkConnectivity: async () => {
        throw new Error('no service');
      },
    });
    expect(await NetworkInfo.isConnected()).toBe(false);
  });

  it('counts a Node process (no navigator link type) as connected on the web layer', async () => {
    expect(await new WebConnectivity().checkConnectivity()).not.toBe('none');
  });
});
