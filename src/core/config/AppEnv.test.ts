/*
 * Checks how the storage address is derived from the server address, first from build variables
 * passed in by hand, then from overrides set on the global object.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appEnv, serverAddresses } from './AppEnv';

describe('the server and storage addresses', () => {
  // In the second row the server address keeps its final slash, but the slash is cut before
  // "/storage" is added, so the result has no double slash.
  it.each([
    { label: 'nothing set', vars: {}, api: 'http://127.0.0.1:8787', storage: 'http://127.0.0.1:8787/storage' },
    { label: 'only the server', vars: { VITE_API_BASE_URL: 'https://api.example.com/' }, api: 'https://api.example.com/', storage: 'https://api.example.com/storage' },
    {
      label: 'both, apart',
      vars: { VITE_API_BASE_URL: 'https://api.example.com', VITE_STORAGE_HOST: 'https://cdn.example.com/files' },
      api: 'https://api.example.com',
      storage: 'https://cdn.example.com/files',
    },
    { label: 'only the storage host', vars: { VITE_STORAGE_HOST: 'https://cdn.example.com' }, api: 'http://127.0.0.1:8787', storage: 'https://cdn.example.com' },
  ])('$label: the storage host follows the server unless set on its own', ({ vars, api, storage }) => {
    expect(serverAddresses(vars)).toEqual({ apiBaseUrl: api, storageHost: storage });
  });

  afterEach(() => {
    delete globalThis.__LORVANE_ENV__;
  });

  it('follows a server address given at run time, and keeps a storage host given with it', () => {
    globalThis.__LORVANE_ENV__ = { apiBaseUrl: 'http://127.0.0.1:9999' };
    // Holds only while the test run sets no VITE_STORAGE_HOST, which would stop the derivation.
    expect(appEnv().storageHost).toBe('http://127.0.0.1:9999/storage');
    globalThis.__LORVANE_ENV__ = { apiBaseUrl: 'http://127.0.0.1:9999', storageHost: 'http://127.0.0.1:7000/s' };
    expect(appEnv().storageHost).toBe('http://127.0.0.1:7000/s');
  });
});
