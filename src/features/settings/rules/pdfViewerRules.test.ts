/*
 * Checks the viewer's geometry with plain numbers, without a DOM or a real document. Zoom limits
 * and taps come first, then the pair anchorOf and scrollFor, which must undo each other so that
 * content stays put during a pinch. The later groups cover which pages a scroll offset shows, the
 * scales for fitting and drawing, and the areas and targets of links. A view height of 812 is used
 * for the scrolling cases, so page starts at zoom 1 are multiples of 812.
 */
import { describe, expect, it } from 'vitest';
import {
  anchorOf,
  clampZoom,
  currentPageAt,
  doubleTapTarget,
  fitScale,
  isDoubleTap,
  linkBoxOf,
  MAX_CANVAS_PIXELS,
  outsideLinkOf,
  pagesInView,
  renderScale,
  scrollFor,
} from './pdfViewerRules';

describe('zoom', () => {
  // Infinity goes to 1 and not to the upper limit 4, because non-finite values are turned away
  // before the clamping.
  it.each([
    [0.5, 1],
    [1, 1],
    [2.5, 2.5],
    [9, 4],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])('clamps %d to %d', (zoom, expected) => {
    expect(clampZoom(zoom)).toBe(expected);
  });

  // 1.01 lies below the 1.02 threshold and still counts as unzoomed, so small leftovers of a pinch
  // don't change what a double tap does.
  it.each([
    [1, 2],
    [1.01, 2],
    [1.5, 1],
    [4, 1],
  ])('a double tap at zoom %d goes to %d', (zoom, expected) => {
    expect(doubleTapTarget(zoom)).toBe(expected);
  });

  // The first pair is 250 ms and about 22.4 px apart, within the limits of 300 ms and 30 px. The
  // others break one limit each: 301 ms, 40 px, and a negative elapsed time.
  it.each([
    ['close in time and place for a double tap', { at: 1000, x: 100, y: 100 }, { at: 1250, x: 120, y: 110 }, true],
    ['too far apart in time', { at: 1000, x: 100, y: 100 }, { at: 1301, x: 100, y: 100 }, false],
    ['too far apart in place', { at: 1000, x: 100, y: 100 }, { at: 1100, x: 140, y: 100 }, false],
    ['out of order', { at: 1000, x: 100, y: 100 }, { at: 990, x: 100, y: 100 }, false],
  ])('tells two taps %s', (_name, first, second, expected) => {
    expect(isDoubleTap(first, second)).toBe(expected);
  });

  it('keeps the point under the fingers where it is as the view zooms', () => {
    // The view shows the second page (812 high) at zoom 1; the fingers meet at (100, 300).
    const anchor = anchorOf({ x: 0, y: 812 }, { x: 100, y: 300 }, 1);
    expect(anchor).toEqual({ x: 100, y: 1112 });
    // The anchor is in unzoomed content, so it is scaled before the finger position is taken off:
    // 100 × 3 − 100 = 200 and 1112 × 3 − 300 = 3036.
    const zoomed = scrollFor(anchor, { x: 100, y: 300 }, 3);
    expect(zoomed).toEqual({ x: 200, y: 3036 });
    // Back from 3 to 1 about the same point, and the fingers moving while they pinch.
    expect(anchorOf(zoomed, { x: 100, y: 300 }, 3)).toEqual(anchor);
    // Fingers that moved to (150, 250) drag the same anchor along: 300 − 150 = 150 and 3336 − 250
    // = 3086.
    expect(scrollFor(anchor, { x: 150, y: 250 }, 3)).toEqual({ x: 150, y: 3086 });
    // Never before the start of the content.
    expect(scrollFor({ x: 10, y: 10 }, { x: 100, y: 300 }, 2)).toEqual({ x: 0, y: 0 });
  });
});

describe('pages in the view', () => {
  // The current page is the one under the middle of the view. At 400 the middle is 806, still page
  // 0; at 420 it is 826, past 812 and so page 1. With zoom 2 a page takes 1624, and 1300 + 406 =
  // 1706 falls on page 1.
  it.each([
    // scrollTop, zoom → current page, pages shown (each page one view height of 812 at zoom 1)
    [0, 1, 0, [0]],
    [812, 1, 1, [1]],
    [400, 1, 0, [0, 1]],
    [420, 1, 1, [0, 1]],
    [1624, 1, 2, [2]],
    [0, 2, 0, [0]],
    [1300, 2, 1, [0, 1]],
    [2000, 3, 0, [0, 1]],
    [9000, 1, 2, []],
  ])('at scrollTop %d and zoom %d the current page is %d', (scrollTop, zoom, current, shown) => {
    expect(currentPageAt(scrollTop, 812, zoom, 3)).toBe(current);
    // A page that merely touches the view's edge is not listed: 812 at zoom 1 gives [1]. Far past
    // the end the list is empty, while the current page stays clamped to the last one.
    expect(pagesInView(scrollTop, 812, zoom, 3)).toEqual(shown);
  });

  // Without the early return, a page count of 0 would clamp the current page to -1.
  it('has no pages without a document or a view', () => {
    expect(currentPageAt(100, 812, 1, 0)).toBe(0);
    expect(pagesInView(0, 0, 1, 3)).toEqual([]);
  });
});

describe('page sizes', () => {
  // The smaller ratio wins: 375 / 595 is about 0.63 against 700 / 842 at 0.83, but 400 / 842 is
  // about 0.48. A page without width gets scale 1.
  it.each([
    // An A4 page in a 375 × 700 view fits its width; in a 375 × 400 view its height.
    [375, 700, 595, 842, 375 / 595],
    [375, 400, 595, 842, 400 / 842],
    [375, 700, 0, 842, 1],
  ])('fits a %d × %d view with a %d × %d page at %d', (viewWidth, viewHeight, pageWidth, pageHeight, expected) => {
    expect(fitScale(viewWidth, viewHeight, pageWidth, pageHeight)).toBeCloseTo(expected, 10);
  });

  it('draws a page at its shown size in device pixels, up to the pixel budget', () => {
    expect(renderScale(0.63, 2, 595, 842)).toBeCloseTo(1.26, 10);
    // Zoomed four times on a screen of ratio 3: the page would take 57 million pixels.
    const capped = renderScale(0.63 * 4, 3, 595, 842);
    // The wanted scale is 7.56, while the budget allows the square root of 4096 × 4096 / (595 ×
    // 842), about 5.79.
    expect(capped).toBeLessThan(0.63 * 4 * 3);
    expect(595 * capped * 842 * capped).toBeCloseTo(MAX_CANVAS_PIXELS, 0);
  });
});

describe('links', () => {
  // Shares are taken of a 600 × 800 page: 60 / 600 = 0.1, 100 / 800 = 0.125, 240 / 600 = 0.4 and
  // 40 / 800 = 0.05. A rectangle partly outside is cut to the page before its size is measured.
  it.each([
    ['a rectangle', [60, 100, 300, 140], { left: 0.1, top: 0.125, width: 0.4, height: 0.05 }],
    ['corners in the other order', [300, 140, 60, 100], { left: 0.1, top: 0.125, width: 0.4, height: 0.05 }],
    ['partly off the page', [-60, 760, 120, 900], { left: 0, top: 0.95, width: 0.2, height: 0.05 }],
    ['no area', [60, 100, 60, 140], null],
    ['off the page', [700, 100, 800, 140], null],
    ['too few numbers', [60, 100, 300], null],
    ['not numbers', [60, Number.NaN, 300, 140], null],
  ])('takes %s as its area', (_name, rect, expected) => {
    expect(linkBoxOf(rect, 600, 800)).toEqual(expected);
  });

  // The script and mail addresses parse as URLs and are refused for their scheme; the relative
  // path has no base, so parsing throws and gives null. The result is the parsed href, so the
  // expected addresses are written in normalised form.
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://127.0.0.1:8787/docs', 'http://127.0.0.1:8787/docs'],
    ['javascript:alert(1)', null],
    ['mailto:support@lorvane.example', null],
    ['/relative/path', null],
    [undefined, null],
  ])('opens %s outside the app as %s', (url, expected) => {
    expect(outsideLinkOf(url)).toBe(expected);
  });
});
