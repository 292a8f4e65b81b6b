/*
 * Opens the income detail page under StrictMode for a new author and checks the empty result. The
 * request count at the end shows that the repeated effect run did not read the details twice.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { pageStandIn, renderStrictPage } from '#/test/strictPage';
import { ConsumeInDetailPage } from './ConsumeInDetailPage';

const server = pageStandIn({ store: 'consume-in-page' });

describe('the income detail page under StrictMode', () => {
  it('reads yesterday’s income once and shows it', { timeout: 20_000 }, async () => {
    await server.signIn('author1');
    const page = await renderStrictPage([{ path: '/main/profile/consume-in-detail', element: <ConsumeInDetailPage /> }], '/main/profile/consume-in-detail');
    const summary = await screen.findByTestId('income-summary', {}, { timeout: 10_000 });
    // Without income the summary still shows a total of 0, next to the empty text checked below.
    expect(within(summary).getByText('0')).toBeTruthy();
    screen.getByText('暂无贡品记录');
    const reads = (await server.requests()).filter((r) => r.path === '/api/v1/user/consume-in-details');
    expect(reads).toHaveLength(1);
    page.unmount();
  });
});
