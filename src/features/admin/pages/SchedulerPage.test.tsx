/*
 * Runs one scheduler job from the page under StrictMode and checks that its result reaches the
 * screen and that a single request was sent.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { pageStandIn, renderStrictPage } from '#/test/strictPage';
import { SchedulerPage } from './SchedulerPage';

const server = pageStandIn({ store: 'scheduler-page' });

describe('the scheduler page under StrictMode', () => {
  it('runs the auto-listing once and shows its result', { timeout: 20_000 }, async () => {
    await server.signIn('admin1', { type: 0 });
    const page = await renderStrictPage([{ path: '/main/admin/scheduler', element: <SchedulerPage /> }], '/main/admin/scheduler');
    // The region is found by the section's aria-label, which is the job title; this keeps the
    // search for the button inside one card, as the cards share the same button text.
    const card = await screen.findByRole('region', { name: '运行上架' }, { timeout: 10_000 });
    fireEvent.click(within(card).getByRole('button', { name: '执行' }));
    // The answer reaches the notifier of the page on screen, not the one the remount disposed.
    await screen.findByText(/耗时: \d+ms/, {}, { timeout: 10_000 });
    // A running job shows a spinner in place of its button, so the button's return proves that the
    // running mark was cleared.
    expect(within(card).getByRole('button', { name: '执行' })).toBeTruthy();

    const requests = await server.requests();
    expect(requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/admin/scheduler/auto-market')).toHaveLength(1);
    page.unmount();
  });
});
