import { useEffect, useState } from 'react';
import { getDefaultImageCacheManager } from '../services/ImageCacheManager';

export type CachedImageSource =
  | { readonly status: 'loading' }
  | { readonly status: 'loaded'; readonly objectUrl: string }
  | { readonly status: 'failed'; readonly error: unknown };

/**
 * The picture at `url` through the default cache, as an object URL for an `<img>`; the URL is
 * revoked when the address changes or the view goes.
 */
export function useCachedImage(url: string, maxSize?: number): CachedImageSource {
  const [state, setState] = useState<{ url: string; source: CachedImageSource }>({ url, source: { status: 'loading' } });
  useEffect(() => {
    let objectUrl: string | null = null;
    let alive = true;
    getDefaultImageCacheManager()
      .getSingleFile(url, {}, maxSize)
      .then(
        (image) => {
          if (!alive) return;
          objectUrl = URL.createObjectURL(image.blob);
          setState({ url, source: { status: 'loaded', objectUrl } });
        },
        (error: unknown) => {
          if (alive) setState({ url, source: { status: 'failed', error } });
        },
      );
    return () => {
      alive = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url, maxSize]);
  return state.url === url ? state.source : { status: 'loading' };
}
