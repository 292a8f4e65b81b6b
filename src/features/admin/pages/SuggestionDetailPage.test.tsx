import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { pageStandIn, renderStrictPage } from '#/test/strictPage';
import { until } from '#/test/until';
import { SuggestionDetailPage } from './SuggestionDetailPage';

const server = pageStandIn({ store: 'suggestion-detail-page' });

describe('the suggestion detail page under StrictMode', () => {
  it('marks the suggestion processed once and says so', { timeout: 20_000 }, async () => {
    const { token } = await server.createUser('reader1');
    const sent = await server.request<{ data: { suggestionId: string } }>('POST', '/suggestion', token, { title: '希望增加夜间模式', content: '晚上看太亮了' });
    const id = sent.json.data.suggestionId;
    // The sign-in must precede rendering, because the page renders nothing for a user without
    // admin access.
    await server.signIn('moderator1', { type: 3 });
    const page = await renderStrictPage([{ path: '/main/admin/suggestions/:suggestionId', element: <SuggestionDetailPage /> }], `/main/admin/suggestions/${id}`);
    const detail = await screen.findByTestId('suggestion-detail', {}, { timeout: 10_000 });
    within(detail).getByText('希望增加夜间模式');

    fireEvent.click(screen.getByRole('button', { name: '标记已处理' }));
    await until(() => document.querySelector('[data-toast]')?.textContent?.includes('已标记为已处理') === true, 'the processed toast');
    // The opposite label appears once the suggestion counts as processed, so finding it shows the
    // page's state changed as well as the toast.
    await screen.findByRole('button', { name: '标记未处理' });

    const requests = await server.requests();
    // Counting matching PUTs catches a duplicate update that the toast and the button label would
    // both hide.
    expect(requests.filter((r) => r.method === 'PUT' && r.path === `/api/v1/admin/suggestions/${id}/status`)).toHaveLength(1);
    page.unmount();
  });
});
