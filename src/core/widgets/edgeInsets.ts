/** Per-side lengths in design pixels, or one length for all four sides. */
export type EdgeInsets = number | { top?: number; right?: number; bottom?: number; left?: number };

/**
 * Null gives undefined, leaving the property unset; `{ top: 4 }` gives `4px 0px 0px 0px`, in CSS
 * order.
 */
export function edgeInsetsToCss(insets: EdgeInsets | null | undefined): string | undefined {
  if (insets == null) return undefined;
  if (typeof insets === 'number') return `${insets}px`;
  return `${insets.top ?? 0}px ${insets.right ?? 0}px ${insets.bottom ?? 0}px ${insets.left ?? 0}px`;
}

/**
 * One number counts for top and bottom, so 8 gives 16, while `{ top: 4 }` gives 4.
 */
export function verticalInsets(insets: EdgeInsets | null | undefined): number {
  if (insets == null) return 0;
  if (typeof insets === 'number') return insets * 2;
  return (insets.top ?? 0) + (insets.bottom ?? 0);
}
