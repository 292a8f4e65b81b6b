import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandInServer, type RunningStandIn } from '../standIn';

let server: RunningStandIn;
beforeAll(async () => {
  server = await startStandInServer();
});
afterAll(() => server.close());

describe('legal documents', () => {
  it.each([
    ['user_agreement', '用户协议'],
    ['privacy_policy', '隐私政策'],
  ])('serves %s as a page that can load and run nothing', async (name, title) => {
    const res = await fetch(`${server.url}/docs/${name}.html`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; style-src 'unsafe-inline'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const html = await res.text();
    expect(html).toContain(`<title>${title}</title>`);
    // Looks at the markup itself, so the page stays self-contained even without the policy header.
    expect(html).not.toMatch(/<script|src=|href=/);
  });

  it.each([
    ['user_agreement', 1],
    ['privacy_policy', 1],
    ['sdk_list', 2],
  ])('serves %s as a PDF of %i pages that a PDF reader opens', async (name, pages) => {
    const res = await fetch(`${server.url}/docs/${name}.pdf`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    const pdf = await getDocument({ data: new Uint8Array(await res.arrayBuffer()), isEvalSupported: false }).promise;
    try {
      expect(pdf.numPages).toBe(pages);
      const page = await pdf.getPage(1);
      // The page box in points, which is A4, not the pixel size of the picture painted on it.
      expect(page.view).toEqual([0, 0, 595, 842]);
    } finally {
      // Releases the reader's resources even when an expectation above throws.
      await pdf.destroy();
    }
  });

  // In turn: an unknown name, a name that plain objects inherit, an unserved extension and an
  // encoded slash.
  it.each([['/docs/terms.html'], ['/docs/constructor.html'], ['/docs/user_agreement.txt'], ['/docs/..%2Fapp.ts']])('answers 404 for %s', async (path) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ success: false, error: { code: 'NOT_FOUND' } });
  });
});
