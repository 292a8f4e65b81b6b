/*
 * The icon helper and the few icons the first screen draws (messages, the app bar). Every other
 * icon lives in icons.tsx, which arrives with the pages that use it.
 */
import type { CSSProperties } from 'react';

export interface IconProps {
  size?: number;
  color?: string;
  className?: string;
  style?: CSSProperties;
}

/** An icon of one path in a 24 × 24 box; features define their own icons with it. */
export function icon(path: string, name: string) {
  function Icon({ size = 24, color = 'currentColor', className, style }: IconProps) {
    return (
      <svg
        viewBox="0 0 24 24"
        width={size}
        height={size}
        fill={color}
        className={className}
        style={{ flex: 'none', ...style }}
        aria-hidden="true"
        data-icon={name}
      >
        <path d={path} />
      </svg>
    );
  }
  Icon.displayName = name;
  return Icon;
}


export const CheckCircleIcon = icon(
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  'check-circle',
);
export const ErrorOutlineIcon = icon(
  'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
  'error-outline',
);
export const WarningIcon = icon('M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z', 'warning');
export const InfoOutlineIcon = icon(
  'M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z',
  'info-outline',
);
export const ArrowBackIcon = icon('M17.51 3.87 15.73 2.1 5.84 12l9.9 9.9 1.77-1.77L9.38 12z', 'arrow-back');
