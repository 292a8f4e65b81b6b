/*
 * Draws a cover from an optional string: a web address goes to the cached network image, a local
 * path to a component that loads it in an effect, and the rest shows the caller's placeholder. The
 * local route keeps its result in state tagged with the path it was loaded for, so an answer for
 * an earlier path is not drawn. It also owns the blob URLs it receives and revokes them when the
 * path changes or the component unmounts.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { COVER_CACHE_MAX_SIZE } from '../services/ImageCacheManager';
import { isLocalPath, isRemoteUrl, localPictureUrl } from '../utils/coverUtils';
import styles from './CoverImage.module.css';
import { BrokenImageIcon } from './icons';
import { NetworkImage } from './NetworkImage';

export interface CoverImageProps {
  coverUrl?: string | null;
  /** Corner radius of the picture, in design pixels or as CSS. */
  borderRadius?: number | string;
  placeholder: ReactNode;
  errorWidget?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

function DefaultCoverError() {
  return (
    <div className={styles.errorBox} data-cover-error="">
      <BrokenImageIcon color="#9e9e9e" />
    </div>
  );
}

type LocalState = { readonly path: string; readonly url: string | null; readonly failed: boolean };

function LocalCover(props: CoverImageProps & { path: string }) {
  const [state, setState] = useState<LocalState>({ path: props.path, url: null, failed: false });
  useEffect(() => {
    let active = true;
    let objectUrl: string | undefined;
    localPictureUrl(props.path).then(
      (url) => {
        // Blob URLs keep their data alive until revoked, so they are remembered for the cleanup;
        // other URLs need no release.
        if (url.startsWith('blob:')) objectUrl = url;
        // If the cleanup ran before the load finished it had no URL to revoke, so a late result is
        // released here instead of stored.
        if (active) setState({ path: props.path, url, failed: false });
        else if (objectUrl) URL.revokeObjectURL(objectUrl);
      },
      () => active && setState({ path: props.path, url: null, failed: true }),
    );
    return () => {
      active = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [props.path]);
  // On the first render after a path change the state still describes the old path, whose blob URL
  // is about to be revoked; an empty state stands in until the new load settles.
  const current = state.path === props.path ? state : { path: props.path, url: null, failed: false };
  const error = props.errorWidget ?? <DefaultCoverError />;
  // The caller's style is spread last, so it can override the size and the radius.
  const clip: CSSProperties = { width: '100%', height: '100%', borderRadius: props.borderRadius, ...props.style };
  return (
    <div className={props.className ? `${styles.clip} ${props.className}` : styles.clip} style={clip}>
      {current.failed ? error : current.url ? (
        <img
          className={styles.local}
          src={current.url}
          alt=""
          onError={() => setState({ path: props.path, url: null, failed: true })}
        />
      ) : null}
    </div>
  );
}

/**
 * A cover picture filling its parent's box: a web address through the image cache, a local file, or
 * the placeholder when there is neither (no text, or a path where no file exists).
 */
export function CoverImage(props: CoverImageProps) {
  const url = props.coverUrl;
  if (!url) return <>{props.placeholder}</>;
  if (isRemoteUrl(url)) {
    return (
      <NetworkImage
        src={url}
        cacheMaxSize={COVER_CACHE_MAX_SIZE}
        placeholder={props.placeholder}
        error={props.errorWidget ?? <DefaultCoverError />}
        className={props.className}
        style={{ width: '100%', height: '100%', borderRadius: props.borderRadius, ...props.style }}
      />
    );
  }
  if (isLocalPath(url)) return <LocalCover {...props} path={url} />;
  return <>{props.placeholder}</>;
}
