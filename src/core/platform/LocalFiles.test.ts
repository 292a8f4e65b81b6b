/*
 * Checks on the map-backed store that a delete removes one path only, as `read` and `list` then
 * show.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLocalFiles } from './LocalFiles';

describe('the in-memory file layer', () => {
  it('deletes one file and leaves its neighbours, and a missing file is no error', async () => {
    const files = new MemoryLocalFiles();
    await files.write('/covers/1_a.jpg', new Blob(['a']));
    await files.write('/covers/2_b.jpg', new Blob(['b']));
    await files.delete('/covers/1_a.jpg');
    expect(await files.read('/covers/1_a.jpg')).toBeNull();
    expect(await files.list('/covers')).toEqual(['2_b.jpg']);
    // This path is already gone and the next was never written; both resolve because a Map's
    // `delete` merely returns false for an absent key.
    await expect(files.delete('/covers/1_a.jpg')).resolves.toBeUndefined();
    await expect(files.delete('/covers/never.jpg')).resolves.toBeUndefined();
    expect(await (await files.read('/covers/2_b.jpg'))!.text()).toBe('b');
  });
});
