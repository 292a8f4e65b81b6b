/*
 * The document viewer's geometry: pages fitted to the view, zoomed as a whole about the point under
 * the fingers, rendered at the zoomed size, and the document's links. Lengths are CSS pixels of the
 * scrolling view unless a name says otherwise.
 */

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
/** Where a double tap on an unzoomed page goes; a double tap on a zoomed one goes back to 1. */
export const DOUBLE_TAP_ZOOM = 2;
/**
 * The most pixels one page's picture may hold. A zoomed page on a dense screen would otherwise
 * take hundreds of megabytes; beyond this it is drawn a little softer instead.
 */
export const MAX_CANVAS_PIXELS = 4096 * 4096;
/** Two taps make a double tap when they are this close in time (ms) and place (px). */
export const DOUBLE_TAP_MS = 300;
export const DOUBLE_TAP_DISTANCE = 30;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Tap extends Point {
  /** Milliseconds, on any clock that both taps share. */
  readonly at: number;
}

export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return MIN_ZOOM;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/** Close enough to 1 that the view snaps back to its pages. */
export function isUnzoomed(zoom: number): boolean {
  return zoom < MIN_ZOOM + 0.02;
}

export function doubleTapTarget(zoom: number): number {
  return isUnzoomed(zoom) ? DOUBLE_TAP_ZOOM : MIN_ZOOM;
}

export function isDoubleTap(first: Tap, second: Tap): boolean {
  const elapsed = second.at - first.at;
  return elapsed >= 0 && elapsed <= DOUBLE_TAP_MS && Math.hypot(second.x - first.x, second.y - first.y) <= DOUBLE_TAP_DISTANCE;
}

/** The page's scale (CSS pixels per PDF unit) that fits it into the view's width and height. */
export function fitScale(viewWidth: number, viewHeight: number, pageWidth: number, pageHeight: number): number {
  if (pageWidth <= 0 || pageHeight <= 0) return 1;
  return Math.min(viewWidth / pageWidth, viewHeight / pageHeight);
}

/** The point of the unzoomed content that lies under `screen` (a point of the view). */
export function anchorOf(scroll: Point, screen: Point, zoom: number): Point {
  return { x: (scroll.x + screen.x) / zoom, y: (scroll.y + screen.y) / zoom };
}

/** The scroll offsets that put the unzoomed content point `anchor` under `screen` at `zoom`. */
export function scrollFor(anchor: Point, screen: Point, zoom: number): Point {
  return { x: Math.max(0, anchor.x * zoom - screen.x), y: Math.max(0, anchor.y * zoom - screen.y) };
}

/** The page (from 0) at the middle of the view; each page takes one view height at zoom 1. */
export function currentPageAt(scrollTop: number, viewHeight: number, zoom: number, pageCount: number): number {
  if (pageCount <= 0 || viewHeight <= 0) return 0;
  const slot = viewHeight * zoom;
  return Math.min(pageCount - 1, Math.max(0, Math.floor((scrollTop + viewHeight / 2) / slot)));
}

/** The pages (from 0) that the view shows some of. */
export function pagesInView(scrollTop: number, viewHeight: number, zoom: number, pageCount: number): number[] {
  if (pageCount <= 0 || viewHeight <= 0) return [];
  const slot = viewHeight * zoom;
  const first = Math.max(0, Math.floor(scrollTop / slot));
  const last = Math.min(pageCount - 1, Math.ceil((scrollTop + viewHeight) / slot) - 1);
  const pages: number[] = [];
  for (let page = first; page <= last; page++) pages.push(page);
  return pages;
}

/**
 * The scale (device pixels per PDF unit) to draw a page at: its shown scale times the screen's
 * pixel ratio, so it stays sharp, but never beyond `maxPixels` for the whole page.
 */
export function renderScale(cssScale: number, pixelRatio: number, pageWidth: number, pageHeight: number, maxPixels = MAX_CANVAS_PIXELS): number {
  const wanted = cssScale * pixelRatio;
  const area = pageWidth * pageHeight;
  if (area <= 0) return wanted;
  return Math.min(wanted, Math.sqrt(maxPixels / area));
}

/** Where a link of the document leads: one of its pages (from 0), or a web address outside the app. */
export type LinkTarget = { readonly page: number } | { readonly url: string };

/** A link's area as shares of its page's width and height, from the page's top left corner. */
export interface LinkBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The area of a link from its rectangle in the page's unzoomed view (two corners in either order),
 * or null when it has no area or lies off the page.
 */
export function linkBoxOf(rect: readonly number[], pageWidth: number, pageHeight: number): LinkBox | null {
  if (rect.length < 4 || pageWidth <= 0 || pageHeight <= 0 || rect.some((n) => !Number.isFinite(n))) return null;
  const [x1, y1, x2, y2] = rect as [number, number, number, number];
  const left = Math.max(0, Math.min(x1, x2));
  const top = Math.max(0, Math.min(y1, y2));
  const right = Math.min(pageWidth, Math.max(x1, x2));
  const bottom = Math.min(pageHeight, Math.max(y1, y2));
  if (right <= left || bottom <= top) return null;
  return { left: left / pageWidth, top: top / pageHeight, width: (right - left) / pageWidth, height: (bottom - top) / pageHeight };
}

/** Only web addresses leave the app; any other scheme in a document opens nothing. */
export function outsideLinkOf(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}
