/*
 * Opens a small generated PDF with pdf.js and checks the links found on its two pages. Each link
 * is judged by its target, a page index or a web address, and by its box as shares of the page.
 * The outside address is a parameter, so the same document also shows which address schemes are
 * left out.
 */
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { LINKED_PDF_LINKS, LINKED_PDF_PAGE, linkedPdf } from '#/test/pdfFixtures';
import { documentLinksOf } from './pdfDocumentLinks';

// The fixture's text is in a standard font, which a PDF reader in Node takes from the package's files.
const standardFontDataUrl = fileURLToPath(new URL('../../../../node_modules/pdfjs-dist/standard_fonts/', import.meta.url));

/** A link's area as the viewer places it: shares of the page from its top left corner. */
function boxOf([x1, y1, x2, y2]: readonly number[]) {
  // PDF coordinates start at the bottom left, so the top is measured from the upper edge `y2`. On
  // a page 800 high, a `y2` of 700 gives (800 - 700) / 800 = 0.125.
  const { width, height } = LINKED_PDF_PAGE;
  return { left: x1! / width, top: (height - y2!) / height, width: (x2! - x1!) / width, height: (y2! - y1!) / height };
}

async function linksOf(outsideUrl: string) {
  const pdf = await getDocument({ data: linkedPdf(outsideUrl), isEvalSupported: false, standardFontDataUrl }).promise;
  try {
    // `getPage` counts from 1, but link targets count from 0: page 1's link to the second page is
    // expected as `page: 1`.
    return await Promise.all([1, 2].map(async (n) => documentLinksOf(pdf, await pdf.getPage(n))));
  } finally {
    // Releases the document even when reading a page fails.
    await pdf.destroy();
  }
}

describe('documentLinksOf', () => {
  it('finds the links to pages, by explicit and by named destination, and to the web', async () => {
    const [first, second] = await linksOf('https://example.com/terms?lang=zh');
    expect(first!.map((link) => link.target)).toEqual([{ page: 1 }, { url: 'https://example.com/terms?lang=zh' }]);
    expect(second!.map((link) => link.target)).toEqual([{ page: 0 }]);
    for (const [link, rect] of [[first![0]!, LINKED_PDF_LINKS.toSecondPage], [first![1]!, LINKED_PDF_LINKS.outside]] as const) {
      const expected = boxOf(rect);
      // The shares come from divisions, so they are compared to six decimals rather than exactly.
      for (const side of ['left', 'top', 'width', 'height'] as const) expect(link.box[side]).toBeCloseTo(expected[side], 6);
    }
  });

  // The page link must survive, which shows that a refused scheme drops its own link and not the
  // rest of the page's.
  it.each([['javascript:alert(1)'], ['file:///etc/passwd'], ['lorvane://main']])('leaves out a link to %s', async (url) => {
    const [first] = await linksOf(url);
    expect(first!.map((link) => link.target)).toEqual([{ page: 1 }]);
  });
});
