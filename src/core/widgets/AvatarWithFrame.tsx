/*
 * Draws an avatar box with both sides equal to the given size. With an address it passes
 * NetworkImage a single placeholder element for both the loading and the error slot; without one
 * it draws that placeholder directly.
 */
import styles from './AvatarWithFrame.module.css';
import { PersonIcon } from './icons';
import { NetworkImage } from './NetworkImage';

export interface AvatarWithFrameProps {
  avatarUrl?: string | null;
  size: number;
}

function AvatarPlaceholder({ size }: { size: number }) {
  return (
    <div className={styles.placeholder} data-avatar-placeholder="">
      <PersonIcon size={size * 0.4} color="#757575" />
    </div>
  );
}

/** A round avatar; the grey person placeholder stands in while loading, on failure and without an address. */
export function AvatarWithFrame({ avatarUrl, size }: AvatarWithFrameProps) {
  const box = { width: size, height: size };
  // The falsy test catches undefined, null and the empty string alike, so NetworkImage is mounted
  // only with a non-empty address.
  if (!avatarUrl) {
    return (
      <div className={styles.avatar} style={box}>
        <AvatarPlaceholder size={size} />
      </div>
    );
  }
  const placeholder = <AvatarPlaceholder size={size} />;
  return (
    <NetworkImage
      src={avatarUrl}
      className={styles.avatar}
      style={box}
      cacheMaxSize={200}
      placeholder={placeholder}
      error={placeholder}
    />
  );
}
