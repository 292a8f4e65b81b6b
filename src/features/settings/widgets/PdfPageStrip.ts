import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist';
import {
  anchorOf,
  clampZoom,
  currentPageAt,
  doubleTapTarget,
  fitScale,
  isDoubleTap,
  isUnzoomed,
  MIN_ZOOM,
  pagesInView,
  renderScale,
  scrollFor,
  type Point,
  type Tap,
} from '../rules/pdfViewerRules';
import { documentLinksOf, type DocumentLink } from '../state/pdfDocumentLinks';
import styles from './PdfPageStrip.module.css';

const css = styles as Readonly<Record<'strip' | 'zoomed' | 'slot' | 'sheet' | 'links' | 'link', string>>;

export interface PdfPageStripEvents {
  /** The page (from 0) at the middle of the view changed. */
  pageChanged(index: number): void;
  pageError(pageNumber: number, error: unknown): void;
  /** A link of the document to a web address was tapped. */
  openOutsideLink(url: string): void;
}

interface PageView {
  readonly number: number;
  readonly slot: HTMLDivElement;
  readonly sheet: HTMLDivElement;
  canvas: HTMLCanvasElement;
  proxy: PDFPageProxy | null;
  /** The page's size in PDF units. */
  width: number;
  height: number;
  /** Device pixels per PDF unit of the picture shown, and of the one being drawn. */
  shownScale: number;
  task: { readonly scale: number; readonly render: RenderTask } | null;
}

interface Pinch {
  readonly startDistance: number;
  readonly startZoom: number;
  /** The point of the unzoomed content under the fingers when they met. */
  readonly anchor: Point;
  latest: { distance: number; middle: Point } | null;
}

/** A finger moved further than this is a swipe, not a tap. */
const TAP_SLOP = 10;
/** A mouse double click this soon after a touch is the touch's own echo. */
const TOUCH_ECHO_MS = 1000;

const distanceOf = (a: Touch, b: Touch) => Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY) || 1;

/**
 * The document's pages, one view high each, in the view's scroller: swiped through and snapped page
 * by page at zoom 1, zoomed as a whole by a pinch or a double tap and then panned freely. Every
 * page is drawn fitted; the pages in view are drawn again at the zoomed size once a gesture ends,
 * so they stay sharp. Built in the element it is given, which `dispose` empties again.
 */
export class PdfPageStrip {
  /** The scroller, the strip's own element in the host. */
  private readonly view: HTMLDivElement;
  private readonly pages: PageView[] = [];
  private readonly controller = new AbortController();
  private readonly resizeObserver: ResizeObserver;
  private viewWidth: number;
  private viewHeight: number;
  private zoom = MIN_ZOOM;
  private pinch: Pinch | null = null;
  private tapStart: Tap | null = null;
  private lastTap: Tap | null = null;
  private lastTouchAt = Number.NEGATIVE_INFINITY;
  private frame = 0;
  private currentPage = 0;
  private disposed = false;

  constructor(
    private readonly host: HTMLElement,
    private readonly pdf: PDFDocumentProxy,
    private readonly events: PdfPageStripEvents,
  ) {
    const view = (this.view = document.createElement('div'));
    view.className = css.strip;
    view.setAttribute('aria-label', 'PDF文档');
    for (let number = 1; number <= pdf.numPages; number++) this.pages.push(this.createPage(number));
    view.append(...this.pages.map((page) => page.slot));
    host.replaceChildren(view);
    this.viewWidth = view.clientWidth;
    this.viewHeight = view.clientHeight;
    this.layout();
    this.listen();
    this.resizeObserver = new ResizeObserver(() => this.resized());
    this.resizeObserver.observe(view);
    void this.loadPages();
  }

  dispose(): void {
    this.disposed = true;
    this.controller.abort();
    this.resizeObserver.disconnect();
    cancelAnimationFrame(this.frame);
    for (const page of this.pages) page.task?.render.cancel();
    this.host.replaceChildren();
  }

  private createPage(number: number): PageView {
    const slot = document.createElement('div');
    slot.className = css.slot;
    const sheet = document.createElement('div');
    sheet.className = css.sheet;
    const canvas = this.createCanvas(number);
    sheet.append(canvas);
    slot.append(sheet);
    return { number, slot, sheet, canvas, proxy: null, width: 0, height: 0, shownScale: 0, task: null };
  }

  private createCanvas(number: number): HTMLCanvasElement {
    const canvas = document.createElement('canvas');
    canvas.dataset.page = String(number);
    canvas.setAttribute('aria-label', `第${number}页`);
    return canvas;
  }

  private async loadPages(): Promise<void> {
    for (const page of this.pages) {
      try {
        const proxy = await this.pdf.getPage(page.number);
        if (this.disposed) return;
        const natural = proxy.getViewport({ scale: 1 });
        Object.assign(page, { proxy, width: natural.width, height: natural.height });
        this.layoutPage(page);
        this.scheduleRefresh();
        const links = await documentLinksOf(this.pdf, proxy);
        if (this.disposed) return;
        this.drawLinks(page, links);
      } catch (error) {
        if (!this.disposed) this.events.pageError(page.number, error);
        return;
      }
    }
  }

  private drawLinks(page: PageView, links: readonly DocumentLink[]): void {
    if (links.length === 0) return;
    const layer = document.createElement('div');
    layer.className = css.links;
    for (const { box, target } of links) {
      const link = document.createElement('a');
      link.className = css.link;
      Object.assign(link.style, { left: `${box.left * 100}%`, top: `${box.top * 100}%`, width: `${box.width * 100}%`, height: `${box.height * 100}%` });
      if ('url' in target) {
        link.href = target.url;
        link.setAttribute('aria-label', target.url);
        link.addEventListener('click', (event) => {
          event.preventDefault();
          this.events.openOutsideLink(target.url);
        });
      } else {
        link.href = `#page=${target.page + 1}`;
        link.setAttribute('aria-label', `跳转到第${target.page + 1}页`);
        link.addEventListener('click', (event) => {
          event.preventDefault();
          this.showPage(target.page);
        });
      }
      // A tap that followed a link starts no double tap: the next tap lands on what the link showed.
      link.addEventListener('click', () => (this.lastTap = null));
      layer.append(link);
    }
    page.sheet.append(layer);
  }

  private showPage(index: number): void {
    this.view.scrollTo({ left: this.view.scrollLeft, top: index * this.viewHeight * this.zoom });
  }

  // Layout: every length is the unzoomed one times the zoom, so zooming keeps proportions exactly.

  private layout(): void {
    for (const page of this.pages) this.layoutPage(page);
    this.view.dataset.zoom = this.zoom.toFixed(2);
    // Zoomed, a page is panned freely; the pages snap again once it is back at its fitted size.
    this.view.classList.toggle(css.zoomed, this.pinch !== null || !isUnzoomed(this.zoom));
  }

  private layoutPage(page: PageView): void {
    page.slot.style.width = `${this.viewWidth * this.zoom}px`;
    page.slot.style.height = `${this.viewHeight * this.zoom}px`;
    if (!page.proxy) return;
    const scale = fitScale(this.viewWidth, this.viewHeight, page.width, page.height) * this.zoom;
    page.sheet.style.width = `${page.width * scale}px`;
    page.sheet.style.height = `${page.height * scale}px`;
  }

  private zoomAbout(zoom: number, anchor: Point, screen: Point): void {
    this.zoom = clampZoom(zoom);
    this.layout();
    const scroll = scrollFor(anchor, screen, this.zoom);
    this.view.scrollLeft = scroll.x;
    this.view.scrollTop = scroll.y;
  }

  private resized(): void {
    const width = this.view.clientWidth;
    const height = this.view.clientHeight;
    if (this.disposed || width === 0 || height === 0 || (width === this.viewWidth && height === this.viewHeight)) return;
    const top = this.view.scrollTop / (this.viewHeight * this.zoom);
    this.viewWidth = width;
    this.viewHeight = height;
    this.layout();
    this.view.scrollTop = top * height * this.zoom;
    for (const page of this.pages) page.shownScale = 0;
    this.scheduleRefresh();
  }

  // Drawing: the pages in view at the zoomed size, the others fitted.

  private scheduleRefresh(): void {
    if (this.disposed || this.frame !== 0) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.refresh();
    });
  }

  private refresh(): void {
    if (this.disposed) return;
    const page = currentPageAt(this.view.scrollTop, this.viewHeight, this.zoom, this.pages.length);
    if (page !== this.currentPage) {
      this.currentPage = page;
      this.events.pageChanged(page);
    }
    // While the fingers pinch, the pictures are stretched; they are drawn again once they let go.
    if (this.pinch) return;
    const inView = new Set(pagesInView(this.view.scrollTop, this.viewHeight, this.zoom, this.pages.length));
    this.pages.forEach((view, index) => {
      if (!view.proxy) return;
      const shown = fitScale(this.viewWidth, this.viewHeight, view.width, view.height) * (inView.has(index) ? this.zoom : MIN_ZOOM);
      const scale = renderScale(shown, window.devicePixelRatio || 1, view.width, view.height);
      if (view.task ? view.task.scale === scale : Math.abs(view.shownScale - scale) < 1e-6) return;
      void this.draw(view, scale);
    });
  }

  /** Draws the page on a canvas of its own and swaps it in when done, so nothing blinks meanwhile. */
  private async draw(page: PageView, scale: number): Promise<void> {
    page.task?.render.cancel();
    const proxy = page.proxy!;
    const viewport = proxy.getViewport({ scale });
    const canvas = this.createCanvas(page.number);
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    const render = proxy.render({ canvas, canvasContext: canvas.getContext('2d')!, viewport });
    const task = { scale, render };
    page.task = task;
    try {
      await render.promise;
    } catch (error) {
      if (page.task === task) page.task = null;
      if (this.disposed || (error as { name?: string }).name === 'RenderingCancelledException') return;
      this.events.pageError(page.number, error);
      return;
    }
    if (this.disposed || page.task !== task) return;
    page.task = null;
    page.canvas.replaceWith(canvas);
    page.canvas = canvas;
    page.shownScale = scale;
  }

  // Gestures: the browser scrolls and flings; two fingers zoom, two taps toggle the zoom.

  private listen(): void {
    const options = { signal: this.controller.signal, passive: false };
    this.view.addEventListener('scroll', () => this.scheduleRefresh(), { signal: this.controller.signal, passive: true });
    this.view.addEventListener('touchstart', (event) => this.touchStart(event), options);
    this.view.addEventListener('touchmove', (event) => this.touchMove(event), options);
    this.view.addEventListener('touchend', (event) => this.touchEnd(event), options);
    this.view.addEventListener('touchcancel', (event) => this.touchEnd(event), options);
    this.view.addEventListener('dblclick', (event) => this.doubleClick(event), { signal: this.controller.signal });
  }

  private pointIn(x: number, y: number): Point {
    const box = this.view.getBoundingClientRect();
    return { x: x - box.left, y: y - box.top };
  }

  private middleOf(a: Touch, b: Touch): Point {
    return this.pointIn((a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2);
  }

  private touchStart(event: TouchEvent): void {
    this.lastTouchAt = event.timeStamp;
    if (event.touches.length === 1 && !this.pinch) {
      const touch = event.touches[0]!;
      this.tapStart = { ...this.pointIn(touch.clientX, touch.clientY), at: event.timeStamp };
      return;
    }
    this.tapStart = null;
    this.lastTap = null;
    if (event.touches.length !== 2) return;
    event.preventDefault();
    const [a, b] = [event.touches[0]!, event.touches[1]!];
    const middle = this.middleOf(a, b);
    this.pinch = {
      startDistance: distanceOf(a, b),
      startZoom: this.zoom,
      anchor: anchorOf({ x: this.view.scrollLeft, y: this.view.scrollTop }, middle, this.zoom),
      latest: null,
    };
    this.layout();
  }

  private touchMove(event: TouchEvent): void {
    this.lastTouchAt = event.timeStamp;
    if (this.tapStart && event.touches.length === 1) {
      const touch = event.touches[0]!;
      const at = this.pointIn(touch.clientX, touch.clientY);
      if (Math.hypot(at.x - this.tapStart.x, at.y - this.tapStart.y) > TAP_SLOP) this.tapStart = null;
    }
    const pinch = this.pinch;
    if (!pinch || event.touches.length !== 2) return;
    if (event.cancelable) event.preventDefault();
    const [a, b] = [event.touches[0]!, event.touches[1]!];
    const first = pinch.latest === null;
    pinch.latest = { distance: distanceOf(a, b), middle: this.middleOf(a, b) };
    if (!first) return;
    // One layout a frame, with the fingers where they are by then.
    requestAnimationFrame(() => {
      const latest = pinch.latest;
      if (this.disposed || this.pinch !== pinch || !latest) return;
      pinch.latest = null;
      this.zoomAbout(pinch.startZoom * (latest.distance / pinch.startDistance), pinch.anchor, latest.middle);
    });
  }

  private touchEnd(event: TouchEvent): void {
    this.lastTouchAt = event.timeStamp;
    const pinch = this.pinch;
    if (pinch) {
      if (event.touches.length >= 2) return;
      const latest = pinch.latest;
      if (latest) this.zoomAbout(pinch.startZoom * (latest.distance / pinch.startDistance), pinch.anchor, latest.middle);
      this.pinch = null;
      if (isUnzoomed(this.zoom)) this.zoomAbout(MIN_ZOOM, anchorOf({ x: this.view.scrollLeft, y: this.view.scrollTop }, { x: 0, y: 0 }, this.zoom), { x: 0, y: 0 });
      else this.layout();
      this.scheduleRefresh();
      return;
    }
    const start = this.tapStart;
    this.tapStart = null;
    if (!start || event.touches.length > 0 || event.changedTouches.length !== 1) return;
    const touch = event.changedTouches[0]!;
    const tap: Tap = { ...this.pointIn(touch.clientX, touch.clientY), at: event.timeStamp };
    if (this.lastTap && isDoubleTap(this.lastTap, tap)) {
      // The second tap neither clicks what lies under it nor lets the browser act on it.
      event.preventDefault();
      this.lastTap = null;
      this.toggleZoom(tap);
      return;
    }
    this.lastTap = tap;
  }

  private doubleClick(event: MouseEvent): void {
    if (event.timeStamp - this.lastTouchAt < TOUCH_ECHO_MS) return;
    this.toggleZoom(this.pointIn(event.clientX, event.clientY));
  }

  private toggleZoom(at: Point): void {
    const anchor = anchorOf({ x: this.view.scrollLeft, y: this.view.scrollTop }, at, this.zoom);
    this.zoomAbout(doubleTapTarget(this.zoom), anchor, at);
    this.scheduleRefresh();
  }
}
