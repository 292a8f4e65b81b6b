import { describe, expect, it } from 'vitest';
import { CosService } from '#/core/services/CosService';
import { signInAs, standInSession } from '#/test/standInSession';
import { AvatarGalleryNotifier, type AvatarPageSource } from './avatarGalleryProvider';

const server = standInSession({ store: 'avatarGallery', networkReachable: true });

const urls = (page: number, count: number) => Array.from({ length: count }, (_, i) => `https://pics.test/${page}/${i}.png`);

/** Pages by number: a count of pictures, or a failure text. */
function pages(script: Record<number, number | string>): { source: AvatarPageSource; asked: number[] } {
  const asked: number[] = [];
  const source: AvatarPageSource = async (page) => {
    // Recorded before the failure is thrown, so a page that fails still counts as asked.
    asked.push(page);
    // The entry is looked up on every call, so a test can change the script between loads. A page
    // the script lacks comes back empty.
    const entry = script[page] ?? 0;
    if (typeof entry === 'string') throw new Error(entry);
    return urls(page, entry);
  };
  return { source, asked };
}

describe('AvatarGalleryNotifier', () => {
  // The boundary is 20 pictures: 19 ends the gallery, while exactly 20 leaves open whether another
  // page follows.
  it.each([
    ['a short first page', { 1: 19 }, 19, false],
    ['a full first page', { 1: 20 }, 20, true],
    ['an empty gallery', { 1: 0 }, 0, false],
  ])('%s', async (_name, script, count, hasMore) => {
    const gallery = new AvatarGalleryNotifier(pages(script).source);
    await gallery.loadInitial();
    expect(gallery.state).toMatchObject({ isLoading: false, hasMore, currentPage: 1, error: null });
    expect(gallery.state.avatarUrls).toHaveLength(count);
  });

  it('keeps paging after a load-more, until a short page ends it', async () => {
    const { source, asked } = pages({ 1: 20, 2: 20, 3: 5 });
    const gallery = new AvatarGalleryNotifier(source);
    await gallery.loadInitial();
    await gallery.loadMore();
    expect(gallery.state).toMatchObject({ isLoading: false, hasMore: true, currentPage: 2 });
    await gallery.loadMore();
    expect(gallery.state).toMatchObject({ isLoading: false, hasMore: false, currentPage: 3 });
    expect(gallery.state.avatarUrls).toHaveLength(45);
    // Page 3 brought 5 pictures, fewer than 20, so this call returns before it reaches the source.
    await gallery.loadMore();
    expect(asked).toEqual([1, 2, 3]);
  });

  it('runs one load at a time', async () => {
    const { source, asked } = pages({ 1: 20, 2: 20 });
    const gallery = new AvatarGalleryNotifier(source);
    // Not awaited: loadInitial sets isLoading before its first await, so the two calls below
    // already see it and return.
    const first = gallery.loadInitial();
    void gallery.loadInitial();
    void gallery.loadMore();
    await first;
    expect(asked).toEqual([1]);
  });

  it('keeps the pictures after a failed next page, and a reload starts again from page 1', async () => {
    const script: Record<number, number | string> = { 1: 20, 2: '网络错误' };
    const { source, asked } = pages(script);
    const gallery = new AvatarGalleryNotifier(source);
    await gallery.loadInitial();
    await gallery.loadMore();
    // currentPage moves only on success, so it stays 1 here and another load-more would ask for
    // page 2 again.
    expect(gallery.state).toMatchObject({ isLoading: false, hasMore: true, currentPage: 1, error: 'Error: 网络错误' });
    expect(gallery.state.avatarUrls).toHaveLength(20);
    script[1] = 3;
    await gallery.refresh();
    expect(gallery.state).toMatchObject({ error: null, hasMore: false, currentPage: 1 });
    expect(gallery.state.avatarUrls).toHaveLength(3);
    expect(asked).toEqual([1, 2, 1]);
  });

  it('lists the stand-in’s system avatars, and fails without a session', async () => {
    const gallery = new AvatarGalleryNotifier((page) => CosService._internal().getPublicAvatars(page));
    await gallery.loadInitial();
    expect(gallery.state.error).not.toBeNull();
    expect(gallery.state.avatarUrls).toEqual([]);

    await signInAs('gallery' + Date.now());
    // This runs only because the failed load above cleared isLoading.
    await gallery.loadInitial();
    expect(gallery.state).toMatchObject({ error: null, hasMore: false, isLoading: false });
    expect(gallery.state.avatarUrls.length).toBeGreaterThan(0);
    expect(gallery.state.avatarUrls.every((url) => url.startsWith(server.url))).toBe(true);
  });
});
