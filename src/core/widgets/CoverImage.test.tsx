/*
 * Checks what CoverImage and AvatarWithFrame show for missing, loading, failed and loaded
 * pictures. The image cache, the file probe and the local picture source are module-wide settings,
 * replaced here by small fakes. Remote pictures first go to the cache; when that rejects, the img
 * element carries the web address itself. Tests flush the pending promises with an empty async
 * act, then fire load or error on the img by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDefaultImageCacheManager, type ImageCacheManager } from '../services/ImageCacheManager';
import { setLocalFileProbe, setLocalPictureSource } from '../utils/coverUtils';
import { AvatarWithFrame } from './AvatarWithFrame';
import { CoverImage } from './CoverImage';

/** The widgets' side of the image cache: a cache that cannot fetch, or one that holds the picture. */
function useImageCache(getSingleFile: (url: string) => Promise<{ blob: Blob }>) {
  // Only getSingleFile is supplied, hence the cast through unknown; a widget calling another
  // method of the manager would fail here.
  setDefaultImageCacheManager({ getSingleFile } as unknown as ImageCacheManager);
}

// The default for these tests is a cache that rejects, which sends remote pictures down the direct
// address path. A test that needs a cache hit calls the helper again and replaces it.
beforeEach(() =>
  useImageCache(async () => {
    throw new Error('no cache here');
  }),
);
afterEach(() => {
  setLocalFileProbe(undefined);
  setDefaultImageCacheManager(undefined);
});

const placeholder = <span>占位</span>;

describe('CoverImage', () => {
  // These four inputs must end in the placeholder without an img element, and the check follows
  // the render directly, with no promise flushed.
  it.each([
    ['no text', undefined],
    ['empty text', ''],
    ['a path where no file exists', '/data/covers/missing.jpg'],
    ['neither an address nor a path', 'ftp://example.com/a.jpg'],
  ])('shows the placeholder for %s', (_, coverUrl) => {
    const { container } = render(<CoverImage coverUrl={coverUrl} placeholder={placeholder} />);
    expect(screen.getByText('占位')).toBeTruthy();
    expect(container.querySelector('img')).toBeNull();
  });

  it('shows the placeholder while a web picture loads and the default error element when it fails', async () => {
    const { container } = render(<CoverImage coverUrl="http://unreachable.invalid/cover.jpg" borderRadius={8} placeholder={placeholder} />);
    // Lets the cache's rejection settle; only afterwards is there an img whose src can be checked.
    await act(async () => {});
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('http://unreachable.invalid/cover.jpg');
    expect(img.dataset.cacheMaxSize).toBe('1080');
    expect(screen.getByText('占位')).toBeTruthy();
    // The event is fired by hand so that the outcome does not depend on any real network request.
    act(() => fireEvent.error(img));
    expect(screen.queryByText('占位')).toBeNull();
    expect(container.querySelector('[data-cover-error]')).not.toBeNull();
  });

  it('shows a given error element, and the picture once loaded', async () => {
    const { container, rerender } = render(<CoverImage coverUrl="https://cdn.test/a.jpg" placeholder={placeholder} errorWidget={<span>坏图</span>} />);
    await act(async () => {});
    act(() => fireEvent.error(container.querySelector('img')!));
    expect(screen.getByText('坏图')).toBeTruthy();
    // The same instance gets a new address after a failure, so the error state of a.jpg must not
    // carry over to b.jpg.
    rerender(<CoverImage coverUrl="https://cdn.test/b.jpg" placeholder={placeholder} errorWidget={<span>坏图</span>} />);
    await act(async () => {});
    act(() => fireEvent.load(container.querySelector('img')!));
    expect(screen.queryByText('占位')).toBeNull();
    expect(screen.queryByText('坏图')).toBeNull();
  });

  it('shows a remote picture from the image cache once it holds it', async () => {
    useImageCache(async () => ({ blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }) }));
    const { container } = render(<CoverImage coverUrl="https://cdn.test/cached.jpg" placeholder={placeholder} />);
    // The cache answers asynchronously, so the first draw has no img yet; after the flush its src
    // is an object URL made from the blob.
    expect(container.querySelector('img')).toBeNull();
    await act(async () => {});
    expect(container.querySelector('img')!.getAttribute('src')).toMatch(/^blob:/);
  });

  it('shows an existing local file, or the error element when it cannot be read', async () => {
    // The probe accepts both paths used below, so broken.jpg counts as an existing file. Its
    // failure comes from the picture source, which is why the error element is expected and not
    // the placeholder.
    setLocalFileProbe((path) => path.startsWith('/covers/'));
    setLocalPictureSource(async (path) => {
      if (path.endsWith('broken.jpg')) throw new Error('undecodable');
      // Putting the path into the returned address lets the assertion prove which file was
      // requested.
      return 'blob:cover-' + path;
    });
    const { container, rerender } = render(<CoverImage coverUrl="/covers/cover.jpg" placeholder={placeholder} />);
    await act(async () => {});
    expect(container.querySelector('img')!.getAttribute('src')).toBe('blob:cover-/covers/cover.jpg');
    rerender(<CoverImage coverUrl="/covers/broken.jpg" placeholder={placeholder} />);
    await act(async () => {});
    expect(container.querySelector('[data-cover-error]')).not.toBeNull();
  });
});

describe('AvatarWithFrame', () => {
  it.each([['an empty address', ''], ['no address', null]])('shows the grey person placeholder at once for %s', (_, url) => {
    const { container } = render(<AvatarWithFrame avatarUrl={url} size={50} />);
    expect(container.querySelector('[data-avatar-placeholder]')).not.toBeNull();
    // The icon is drawn at 0.4 of the avatar's size: 50 * 0.4 = 20.
    expect(container.querySelector('svg')!.getAttribute('width')).toBe('20');
    expect(container.querySelector('img')).toBeNull();
  });

  it('keeps the placeholder while loading and after a failure', async () => {
    const { container } = render(<AvatarWithFrame avatarUrl="https://cdn.test/me.jpg" size={40} />);
    expect(container.querySelector('[data-avatar-placeholder]')).not.toBeNull();
    await act(async () => {});
    const img = container.querySelector('img')!;
    // This is the cacheMaxSize that AvatarWithFrame passes, in contrast to the 1080 seen on a
    // cover given no size.
    expect(img.dataset.cacheMaxSize).toBe('200');
    expect(container.querySelector('[data-avatar-placeholder]')).not.toBeNull();
    act(() => fireEvent.error(img));
    expect(container.querySelector('[data-avatar-placeholder]')).not.toBeNull();
    // The avatar passes its placeholder as the error element too, so after a failure the
    // placeholder stays while the img goes.
    expect(container.querySelector('img')).toBeNull();
  });
});
