import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { Logger } from '#/core/utils/Logger';
import { linkBoxOf, outsideLinkOf, type LinkBox, type LinkTarget } from '../rules/pdfViewerRules';

export interface DocumentLink {
  readonly box: LinkBox;
  readonly target: LinkTarget;
}

/** The page (from 0) that a destination names: by name, or as an explicit destination. */
async function pageOfDestination(pdf: PDFDocumentProxy, dest: unknown): Promise<number | null> {
  const explicit: unknown = typeof dest === 'string' ? await pdf.getDestination(dest) : dest;
  if (!Array.isArray(explicit) || explicit.length === 0) return null;
  const [ref] = explicit as unknown[];
  if (typeof ref === 'number') return Number.isInteger(ref) && ref >= 0 && ref < pdf.numPages ? ref : null;
  if (ref !== null && typeof ref === 'object' && 'num' in ref && 'gen' in ref) return pdf.getPageIndex(ref as { num: number; gen: number });
  return null;
}

interface LinkAnnotation {
  readonly subtype?: unknown;
  readonly rect?: unknown;
  readonly url?: unknown;
  readonly dest?: unknown;
}

/**
 * The links on a page that the viewer follows: those to a page of the document and those to a web
 * address. A link whose destination cannot be read is left out, as are other kinds of action.
 */
export async function documentLinksOf(pdf: PDFDocumentProxy, page: PDFPageProxy): Promise<DocumentLink[]> {
  const viewport = page.getViewport({ scale: 1 });
  const annotations = (await page.getAnnotations({ intent: 'display' })) as LinkAnnotation[];
  const links: DocumentLink[] = [];
  for (const annotation of annotations) {
    if (annotation.subtype !== 'Link' || !Array.isArray(annotation.rect)) continue;
    const box = linkBoxOf(viewport.convertToViewportRectangle(annotation.rect) as number[], viewport.width, viewport.height);
    if (!box) continue;
    const url = outsideLinkOf(annotation.url);
    if (url) {
      links.push({ box, target: { url } });
      continue;
    }
    if (annotation.dest === undefined || annotation.dest === null) continue;
    try {
      const target = await pageOfDestination(pdf, annotation.dest);
      if (target !== null) links.push({ box, target: { page: target } });
    } catch (error) {
      Logger.w('[PdfViewer] 无法读取链接目标: ' + String(error));
    }
  }
  return links;
}
