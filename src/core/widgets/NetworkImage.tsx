import { useState, type CSSProperties, type ReactNode } from 'react';
import { useCachedImage } from './useCachedImage';
import styles from './NetworkImage.module.css';

export interface NetworkImageProps {
  src: string;
  /** Shown while the picture loads. */
  placeholder: ReactNode;
  /** Shown when it fails. */
  error: ReactNode;
  /**
   * The largest size, in pixels, that the disk cache keeps of this picture (200 for avatars, 1080 for
   * covers); the image cache reads it from the element.
   */
  cacheMaxSize: number;
  className?: string;
  style?: CSSProperties;
  alt?: string;
}

type LoadState = { readonly src: string; readonly phase: 'loading' | 'loaded' | 'failed' };

/**
 * A remote picture scaled to cover its box, with its placeholder while loading and its error element.
 * Pictures come through the app's image cache; when the cache cannot fetch one (a host without CORS
 * for the app's origin, storage unavailable), the browser loads the address itself.
 */
export function NetworkImage(props: NetworkImageProps) {
  const cached = useCachedImage(props.src, props.cacheMaxSize);
  const [state, setState] = useState<LoadState>({ src: props.src, phase: 'loading' });
  // A new address starts loading again.
  const phase = state.src === props.src ? state.phase : 'loading';
  if (cached.status === 'loading') {
    return (
      <div className={props.className ? `${styles.box} ${props.className}` : styles.box} style={props.style}>
        <div className={styles.fill}>{props.placeholder}</div>
      </div>
    );
  }
  const shownSrc = cached.status === 'loaded' ? cached.objectUrl : props.src;
  return (
    <div className={props.className ? `${styles.box} ${props.className}` : styles.box} style={props.style}>
      {phase !== 'failed' ? (
        <img
          key={shownSrc}
          src={shownSrc}
          alt={props.alt ?? ''}
          data-cache-max-size={props.cacheMaxSize}
          className={`${styles.fill} ${styles.image} ${phase === 'loaded' ? '' : styles.hidden}`}
          decoding="async"
          onLoad={() => setState({ src: props.src, phase: 'loaded' })}
          onError={() => setState({ src: props.src, phase: 'failed' })}
        />
      ) : null}
      {phase === 'loading' ? <div className={styles.fill}>{props.placeholder}</div> : null}
      {phase === 'failed' ? <div className={styles.fill}>{props.error}</div> : null}
    </div>
  );
}
