import { afterEach, describe, expect, it } from 'vitest';
import { CosService } from '#/core/services/CosService';
import { signInAs, standInSession } from '#/test/standInSession';
import { CoverGalleryNotifier, CoverGalleryState } from './CoverGalleryNotifier';

const server = standInSession({ store: 'cover-gallery' });
let counter = 0;
let notifier: CoverGalleryNotifier | undefined;

// The server is shared by the whole file, so the count is put back lest 27 covers carry over into
// the next case.
afterEach(() => {
  notifier?.dispose();
  server.ctx.publicCoverCount = 6;
});

const galleryRequests = () => server.ctx.requests.filter((r) => r.path.startsWith('/api/v1/cos/public-covers'));

async function openGallery(): Promise<CoverGalleryNotifier> {
  await signInAs(`gallery${++counter}`);
  const service = CosService._internal();
  notifier = new CoverGalleryNotifier((page) => service.getPublicCovers(page));
  // The constructor hands out no promise for its first load, so the state is polled. The poll
  // cannot pass too early: loadMore sets isLoading before it first waits.
  await expect.poll(() => notifier!.state.isLoading).toBe(false);
  return notifier;
}

describe('the public cover gallery', () => {
  it('pages by 20: a full first page leaves more, a page of 7 ends paging, and later calls ask nothing', async () => {
    server.ctx.publicCoverCount = 27;
    const gallery = await openGallery();
    expect(gallery.state).toMatchObject({ currentPage: 2, hasMore: true, error: null });
    expect(gallery.state.coverUrls).toHaveLength(20);
    await gallery.loadMore();
    // currentPage names the next page, so it reads 3 after two loads; 7 covers are fewer than 20,
    // which ends paging.
    expect(gallery.state).toMatchObject({ currentPage: 3, hasMore: false });
    expect(gallery.state.coverUrls).toHaveLength(27);
    expect(new Set(gallery.state.coverUrls).size).toBe(27);
    const asked = galleryRequests().length;
    await gallery.loadMore();
    expect(galleryRequests()).toHaveLength(asked);
    expect(galleryRequests().at(-1)!.path).toContain('page=2&pageSize=20');
  });

  it('ends paging without an error on an empty page after a full one', async () => {
    server.ctx.publicCoverCount = 20;
    const gallery = await openGallery();
    expect(gallery.state.hasMore).toBe(true);
    await gallery.loadMore();
    // The empty page does not count as loaded, so currentPage stays at 2.
    expect(gallery.state).toMatchObject({ hasMore: false, error: null, currentPage: 2 });
    expect(gallery.state.coverUrls).toHaveLength(20);
  });

  it('keeps the loaded covers on a failure, and the retry starts again from page 1 without the selection', async () => {
    server.ctx.publicCoverCount = 27;
    const gallery = await openGallery();
    gallery.selectCover(gallery.state.coverUrls[3]!);
    // The HTTP status is 200 and the failure is only in the body, so this covers a refusal by the
    // service, not a broken connection.
    server.fault({ path: '/api/v1/cos/public-covers', status: 200, body: { success: false, error: { code: 'X', message: '图库维护中' } } });
    await gallery.loadMore();
    expect(gallery.state.error).toContain('Failed to get public covers: 图库维护中');
    expect(gallery.state.coverUrls).toHaveLength(20);
    expect(gallery.state.selectedCoverUrl).toBe(gallery.state.coverUrls[3]);
    await gallery.reset();
    // A next page of 2 proves that page 1 was loaded anew; going on from the failed page would
    // have given 3.
    expect(gallery.state).toMatchObject({ error: null, selectedCoverUrl: null, currentPage: 2 });
  });
});

describe('CoverGalleryState.copyWith', () => {
  it('clears the error unless given and never clears the selection', () => {
    const state = new CoverGalleryState({ error: 'x', selectedCoverUrl: 'https://a/1.jpg' });
    expect(state.copyWith({ isLoading: true })).toMatchObject({ error: null, selectedCoverUrl: 'https://a/1.jpg', isLoading: true });
    // Null falls back to the current selection.
    expect(state.copyWith({ selectedCoverUrl: null })).toMatchObject({ selectedCoverUrl: 'https://a/1.jpg' });
  });
});
