/*
 * Checks that the detail page follows the id in its address, including when the address changes
 * under an open page. The user signs in first because the stored messages carry that user's id,
 * and both messages are stored before the page is rendered, so either can be found when its
 * address is opened.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '#/core/database/DatabaseHelper';
import { LocalUserMessage } from '#/core/models/LocalUserMessage';
import { pageStandIn, renderStrictPage } from '#/test/strictPage';
import { MessageDetailPage } from './MessageDetailPage';

const server = pageStandIn({ store: 'message-detail-page' });

const stored = (userId: string, messageId: string, title: string) => {
  // Months count from zero, so 5 is June; the time is local.
  const at = new Date(2025, 5, 1, 9, 30);
  return new LocalUserMessage({ id: '', messageId, userId, messageType: '1', title, content: title + '的内容', isRead: true, createdAt: at, updatedAt: at });
};

describe('the message detail page under StrictMode', () => {
  it('shows the message its location names, also when another one is opened in its place', { timeout: 20_000 }, async () => {
    const user = await server.signIn('reader1');
    await (await DatabaseHelper.instance.tables()).message.insertMessage(stored(user.id, 'm-1', '春季活动'));
    await (await DatabaseHelper.instance.tables()).message.insertMessage(stored(user.id, 'm-2', '维护通知'));
    const page = await renderStrictPage([{ path: '/main/message/detail', element: <MessageDetailPage /> }], '/main/message/detail?messageId=m-1');
    await screen.findByRole('heading', { name: '春季活动' }, { timeout: 10_000 });

    // A tapped notification replaces the location while the page is open.
    await act(async () => page.router.navigate('/main/message/detail?messageId=m-2', { replace: true }));
    // Waiting for the second heading first makes the absence check below describe the finished
    // switch, not a moment in between.
    await screen.findByRole('heading', { name: '维护通知' }, { timeout: 10_000 });
    // queryByRole gives null for a missing element, where getByRole would throw.
    expect(screen.queryByRole('heading', { name: '春季活动' })).toBeNull();
    page.unmount();
  });
});
