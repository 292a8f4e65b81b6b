import { act, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachNavigationRouter } from '#/core/navigation/navigation';
import { fetchThemeColors } from '#/core/theme/themeProviders';
import { resetThemesForTesting } from '#/test/themeTesting';
import { DatabaseHelper } from '#/core/database/DatabaseHelper';
import { DatabaseInit } from '#/core/database/DatabaseInit';
import { MemorySqlEngine } from '#/core/database/sqlite/MemorySqlEngine';
import { setPdfViewerOpener } from '#/core/services/openPdfViewer';
import { INSECURE_DOCUMENT_MESSAGE, isTrustedDocumentAddress, legalDocumentAddresses } from '../rules/legalDocuments';
import { openLegalDocument } from '../state/openLegalDocument';
import { DOCUMENT_LOAD_FAILED_MESSAGE, LEGAL_DOCUMENT_LOAD_LIMIT_MS, PrivacyPolicyPage, UserAgreementPage } from './LegalDocumentPage';

let counter = 0;
let detach: () => void;
/** What the document viewer was asked to show. */
let viewed: [string, string][];

beforeEach(async () => {
  viewed = [];
  setPdfViewerOpener((address, title) => void viewed.push([address, title]));
  await DatabaseHelper.resetForTests(() => new DatabaseInit(() => MemorySqlEngine.open(`legal-${counter++}.db`)));
  resetThemesForTesting('disk');
  await fetchThemeColors();
});
afterEach(() => {
  setPdfViewerOpener(null);
  detach?.();
  vi.restoreAllMocks();
  vi.useRealTimers();
  globalThis.__LORVANE_ENV__ = undefined;
});

function open(page: React.JSX.Element, legalDocuments: Record<string, string>) {
  globalThis.__LORVANE_ENV__ = { legalDocuments } as never;
  const router = createMemoryRouter([{ path: '*', element: page }]);
  detach = attachNavigationRouter(router);
  render(<RouterProvider router={router} />);
}

describe('legal pages', () => {
  it.each([
    ['https://docs.example.com/privacy.html', true],
    ['http://docs.example.com/privacy.html', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
    ['http://api.test:8787/docs/privacy_policy.html', true],
    ['http://api.test:8788/docs/privacy_policy.html', false],
    ['http://api.test:8787.evil.test/docs/privacy_policy.html', false],
    ['http://api.test:8787@evil.test/docs/privacy_policy.html', false],
    ['data:text/html,<script>alert(1)</script>', false],
  ])('%s is shown: %s', (address, trusted) => {
    globalThis.__LORVANE_ENV__ = { apiBaseUrl: 'http://api.test:8787' };
    expect(isTrustedDocumentAddress(address)).toBe(trusted);
  });

  it('opens the documents of the configured server by default, also over plain HTTP', async () => {
    globalThis.__LORVANE_ENV__ = { apiBaseUrl: 'http://api.test:8787/' };
    const errors: string[] = [];
    openLegalDocument('用户协议', (m) => errors.push(m));
    expect(errors).toEqual([]);
    expect(viewed).toEqual([['http://api.test:8787/docs/user_agreement.pdf', '用户协议']]);
    expect(legalDocumentAddresses()).toEqual({
      userAgreementPdf: 'http://api.test:8787/docs/user_agreement.pdf',
      privacyPolicyPdf: 'http://api.test:8787/docs/privacy_policy.pdf',
      userAgreementPage: 'http://api.test:8787/docs/user_agreement.html',
      privacyPolicyPage: 'http://api.test:8787/docs/privacy_policy.html',
    });
  });

  it('keeps the terms links from opening a document that is not served over https', () => {
    globalThis.__LORVANE_ENV__ = { legalDocuments: { userAgreementPdf: 'http://docs.example.com/agreement.pdf' } } as never;
    const errors: string[] = [];
    openLegalDocument('用户协议', (m) => errors.push(m));
    expect(errors).toEqual([INSECURE_DOCUMENT_MESSAGE]);
    expect(viewed).toEqual([]);
  });

  it('opens an https document from the terms links', async () => {
    globalThis.__LORVANE_ENV__ = { legalDocuments: { privacyPolicyPdf: 'https://docs.example.com/privacy.pdf' } } as never;
    openLegalDocument('隐私政策', () => {});
    expect(viewed).toEqual([['https://docs.example.com/privacy.pdf', '隐私政策']]);
  });

  it('refuses a document that is not served over https', async () => {
    open(<PrivacyPolicyPage />, { privacyPolicyPage: 'http://docs.example.com/privacy.html' });
    expect((await screen.findByRole('alert')).textContent).toBe(INSECURE_DOCUMENT_MESSAGE);
    expect(document.querySelector('iframe')).toBeNull();
    expect(screen.getByText('隐私政策')).toBeTruthy();
  });

  it('shows the document in a sandboxed frame under its title, which alone asks for it', async () => {
    const requests = vi.spyOn(globalThis, 'fetch');
    open(<UserAgreementPage />, { userAgreementPage: 'https://docs.example.com/agreement.html' });
    const frame = (await screen.findByTitle('用户协议')) as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe('https://docs.example.com/agreement.html');
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    await act(async () => fireEvent.load(frame));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(requests.mock.calls.filter(([input]) => String(input).startsWith('https://docs.example.com/'))).toEqual([]);
  });

  it('shows an error when the document never finishes loading', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    open(<PrivacyPolicyPage />, { privacyPolicyPage: 'https://docs.example.com/privacy.html' });
    await act(async () => vi.advanceTimersByTimeAsync(LEGAL_DOCUMENT_LOAD_LIMIT_MS));
    expect(screen.getByRole('alert').textContent).toBe(DOCUMENT_LOAD_FAILED_MESSAGE);
  });
});
