import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { pageStandIn, renderStrictPage } from '#/test/strictPage';
import { until } from '#/test/until';
import { AuthorProfilePage } from './AuthorProfilePage';

const server = pageStandIn({ store: 'author-page' });

describe('the author page under StrictMode', () => {
  it('loads the author once and follows them', { timeout: 20_000 }, async () => {
    const { user: author } = await server.createUser('mobai', { displayName: '墨白' });
    await server.signIn('reader1');
    const page = await renderStrictPage([{ path: '/main/profile/author/:authorId', element: <AuthorProfilePage /> }], `/main/profile/author/${author.id}`);
    const card = await screen.findByRole('region', { name: '作者信息' }, { timeout: 10_000 });
    within(card).getByText('墨白');
    // The empty text appears once the works have loaded too, so the follow click below does not
    // race the first load.
    await screen.findByText('该作者暂无已发布作品', {}, { timeout: 10_000 });

    fireEvent.click(within(card).getByTestId('follow-button'));
    await screen.findByRole('button', { name: '取消关注' }, { timeout: 10_000 });
    await until(() => document.querySelector('[data-toast]')?.textContent?.includes('已关注 墨白') === true, 'the follow toast');
    // The reader's follow is the one follower counted here.
    expect(within(card).getByTestId('author-followers').textContent).toBe('1 粉丝');
    // The remount of the development build asked for nothing twice.
    const profileReads = (await server.requests()).filter((r) => r.method === 'GET' && r.path === `/api/v1/user/${author.id}/public`);
    // StrictMode runs the page's effect, cleans it up and runs it again; only the second run may
    // send the request.
    expect(profileReads).toHaveLength(1);
    page.unmount();
  });
});
