import { localTables } from '#/core/database/localTables';
import { authProvider } from '#/core/providers/authProvider';
import { ApiService } from '#/core/services/ApiService';
import { FollowApiService } from '#/core/services/FollowApiService';
import { UserService } from '#/core/services/UserService';
import { notifierFamily } from '#/core/state/notifierAtom';
import { AuthorProfileNotifier } from './authorProfileNotifier';

/** One holder per author, kept for the app's life: reopening an author shows the last state and loads over it. */
export const authorProfileProvider = notifierFamily(
  (authorId) =>
    new AuthorProfileNotifier(authorId, {
      users: new UserService(ApiService.instance),
      follows: FollowApiService.instance,
      local: async () => (await localTables()).message,
      currentUser: () => authProvider.read().state.user,
    }),
);
