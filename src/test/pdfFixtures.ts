/**
 * A small PDF written out by hand for the document viewer's tests: two A4 pages of text, fine
 * lines and small print (which show whether a zoomed page is drawn sharp), with links. Page 1
 * holds a link to page 2 by an explicit destination and a link to `outsideUrl`; page 2 holds a
 * link back to page 1 by a named destination. Each link's area is framed on the page.
 */

export const LINKED_PDF_PAGE = { width: 595, height: 842 } as const;
/** The link areas, in PDF units (origin bottom left). */
export const LINKED_PDF_LINKS = {
  toSecondPage: [72, 640, 312, 680],
  outside: [72, 560, 312, 600],
  backToFirst: [72, 640, 312, 680],
} as const;

const escapeText = (text: string) => text.replace(/[\\()]/g, (ch) => '\\' + ch);

function pageContent(title: string, lines: ReadonlyArray<readonly [rect: readonly number[], label: string]>): string {
  const parts: string[] = [`BT /F1 28 Tf 72 760 Td (${escapeText(title)}) Tj ET`];
  for (const [[x1, y1, x2, y2], label] of lines) {
    parts.push(`0 0 0.8 RG 1 w ${x1} ${y1} ${x2! - x1!} ${y2! - y1!} re S`);
    parts.push(`BT /F1 16 Tf 0 0 0.8 rg ${x1! + 10} ${y1! + 14} Td (${escapeText(label)}) Tj ET 0 g`);
  }
  // Hairlines 2 units apart and 4-unit print: a blur of either is plain to see.
  for (let i = 0; i < 40; i++) parts.push(`0.2 w ${72 + i * 2} 300 m ${72 + i * 2} 500 l S`);
  for (let row = 0; row < 12; row++) parts.push(`BT /F1 4 Tf 200 ${480 - row * 12} Td (${escapeText('The quick brown fox jumps over the lazy dog. '.repeat(3))}) Tj ET`);
  return parts.join('\n');
}

/** The PDF's bytes. */
export function linkedPdf(outsideUrl: string): Uint8Array {
  const { width, height } = LINKED_PDF_PAGE;
  const first = pageContent('Page 1', [
    [LINKED_PDF_LINKS.toSecondPage, 'Go to page 2'],
    [LINKED_PDF_LINKS.outside, 'Open the outside page'],
  ]);
  const second = pageContent('Page 2', [[LINKED_PDF_LINKS.backToFirst, 'Back to page 1']]);
  const rect = (r: readonly number[]) => `[${r.join(' ')}]`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R /Dests << /first [3 0 R /Fit] >> >>',
    '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${width} ${height}] /Resources << /Font << /F1 7 0 R >> >> /Contents 5 0 R /Annots [8 0 R 9 0 R] >>`,
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${width} ${height}] /Resources << /Font << /F1 7 0 R >> >> /Contents 6 0 R /Annots [10 0 R] >>`,
    `<< /Length ${first.length} >>\nstream\n${first}\nendstream`,
    `<< /Length ${second.length} >>\nstream\n${second}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Type /Annot /Subtype /Link /Rect ${rect(LINKED_PDF_LINKS.toSecondPage)} /Border [0 0 0] /Dest [4 0 R /Fit] >>`,
    `<< /Type /Annot /Subtype /Link /Rect ${rect(LINKED_PDF_LINKS.outside)} /Border [0 0 0] /A << /S /URI /URI (${escapeText(outsideUrl)}) >> >>`,
    `<< /Type /Annot /Subtype /Link /Rect ${rect(LINKED_PDF_LINKS.backToFirst)} /Border [0 0 0] /Dest (first) >>`,
  ];
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(text.length);
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Every character above is ASCII, so its offsets are byte offsets.
  return new TextEncoder().encode(text);
}
