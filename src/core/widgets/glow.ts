import type { CSSProperties } from 'react';
import { colorToCss, withOpacity, type ArgbColor } from '../theme/color';
import styles from './Glow.module.css';

/*
 * The pulse of something claimable: a value v that runs 0 → 1 in 500 ms and back, for as long as
 * the control is shown. The shadows are linear in v, so the browser animates between their two
 * ends (v = 0 and v = 1) and the page never re-renders for it.
 */

export const glowClassName = styles.glow;

/** The two glow shadows of colour `c` at the glow value v. */
export function glowShadows(c: ArgbColor, v: number): string {
  return `0 0 ${8 * v + 6}px ${v + 1}px ${colorToCss(withOpacity(c, 0.8 * v))}, 0 0 ${14 * v + 16}px ${2 * v + 3}px ${colorToCss(withOpacity(c, 0.4 * v))}`;
}

/** The style that makes a `glowClassName` element pulse between the shadows `at(0)` and `at(1)`. */
export function glowStyle(at: (v: number) => string): CSSProperties {
  return { '--glow-from': at(0), '--glow-to': at(1) } as CSSProperties;
}
