import { describe, expect, it } from 'vitest';
import { SearchedUser } from '#/core/models/NotificationRecords';
import { signInAs, standInSession } from '#/test/standInSession';
import { UserSearchNotifier } from './userSearchProvider';

const server = standInSession({ store: 'admin-user-search', networkReachable: true });
let counter = 0;

const user = (id: string) => new SearchedUser(id, 'name-' + id, 'acc-' + id, null, 1);

describe('the picked users', () => {
  it('keeps one entry per id in the order picked, and removes by id', () => {
    const search = new UserSearchNotifier();
    search.addSelectedUser(user('a'));
    search.addSelectedUser(user('b'));
    // Picking "a" again neither adds an entry nor moves the first one behind "b".
    search.addSelectedUser(user('a'));
    expect(search.state.selectedUsers.map((u) => u.id)).toEqual(['a', 'b']);
    search.removeSelectedUser('a');
    expect(search.state.selectedUsers.map((u) => u.id)).toEqual(['b']);
    expect([search.state.isSelected('a'), search.state.isSelected('b')]).toEqual([false, true]);
    search.clear();
    expect(search.state).toMatchObject({ isLoading: false, error: null, users: [], selectedUsers: [] });
  });
});

describe('searching', () => {
  it('finds users by name over the server, keeps the picked ones, and a blank keyword only empties the results', async () => {
    const { user: found } = await signInAs(`ussearch${++counter}`);
    const { user: mod } = await signInAs(`usmod${++counter}`);
    server.ctx.db.prepare('UPDATE users SET type = 3 WHERE id = ?').run(mod.id);
    // Drops the requests logged by the sign-ins, since the final expectation compares the whole
    // log.
    server.ctx.requests.length = 0;
    const search = new UserSearchNotifier();
    search.addSelectedUser(user('kept'));
    // The counter went up twice, so counter - 1 is the number in the first user's name: with
    // ussearch1 and usmod2, the keyword is "ussearch1". The surrounding spaces must be gone from
    // the logged path.
    await search.search(`  ussearch${counter - 1} `);
    expect(search.state.users.map((u) => u.id)).toEqual([found.id]);
    await search.search('no-such-user-anywhere');
    expect(search.state.users).toEqual([]);
    // Sends nothing, which is why the log below holds two paths after three searches.
    await search.search('   ');
    expect(server.ctx.requests.map((r) => r.path)).toEqual([
      `/api/v1/admin/users/search?keyword=ussearch${counter - 1}&filterType=all&page=1&pageSize=50`,
      '/api/v1/admin/users/search?keyword=no-such-user-anywhere&filterType=all&page=1&pageSize=50',
    ]);
    expect(search.state.selectedUsers.map((u) => u.id)).toEqual(['kept']);
  });
});
