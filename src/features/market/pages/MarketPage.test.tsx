import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { pageStandIn, renderStrictPage } from '#/test/strictPage';
import { until } from '#/test/until';
import { marketPageProvider } from '../state/marketPageProvider';
import { MarketPage } from './MarketPage';

const server = pageStandIn({ store: 'market-page' });

const cards = () => document.querySelectorAll('[data-lorvane-card]').length;
/**
 * The prefix ends in a question mark, so only list reads with a query count, and the split on that
 * mark further down has a second part to parse.
 */
const listReads = async () => (await server.requests()).filter((r) => r.method === 'GET' && r.path.startsWith('/api/v1/market/lorvanes?')).map((r) => r.path);

describe('the market page under StrictMode', () => {
  it('starts its list once, filters by a category, and starts a list that replaced it', { timeout: 20_000 }, async () => {
    await server.signIn('reader1');
    const page = await renderStrictPage([{ path: '/main', element: <MarketPage /> }], '/main');
    await until(() => cards() > 0, 'the first page of the market');
    expect(await listReads()).toHaveLength(1);
    const whole = cards();

    fireEvent.click(within(screen.getByRole('tablist', { name: '分类' })).getByRole('tab', { name: '军事' }));
    await until(() => screen.getByRole('tab', { name: '军事' }).getAttribute('aria-selected') === 'true', 'the chip selected');
    // Fewer cards than before proves the old grid is gone; a count above zero alone would already
    // hold for the unfiltered list.
    await until(() => cards() > 0 && cards() < whole, 'the military list');
    const reads = await listReads();
    expect(reads).toHaveLength(2);
    expect(new URLSearchParams(reads[1]!.split('?')[1]).get('category')).toBe('军事');

    // A list notifier put in place of the first (the holder reset) is started by the page that shows it.
    act(() => marketPageProvider.reset());
    await until(() => cards() > 0, 'the new list loaded');
    expect(screen.queryByTestId('market-empty')).toBeNull();
    expect(await listReads()).toHaveLength(3);
    page.unmount();
  });
});
