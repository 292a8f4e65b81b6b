/*
 * Holds the results of a user search and the users picked from them, in one immutable state.
 * Results are replaced by each search that succeeds, while the picked users change only through
 * add, remove and clear, so a pick outlives the search that found it. The service is obtained
 * through a function at the time of each search, which lets another one be passed in.
 */
import type { SearchedUser } from '#/core/models/NotificationRecords';
import { NotificationApiService } from '#/core/services/NotificationApiService';
import { Notifier } from '#/core/state/Notifier';
import { notifierAtom } from '#/core/state/notifierAtom';
import { Logger } from '#/core/utils/Logger';
import { userErrorText } from '#/core/userErrorText';

export interface UserSearchStateFields {
  isLoading: boolean;
  error: string | null;
  users: readonly SearchedUser[];
  /** In the order picked, one entry per id. */
  selectedUsers: readonly SearchedUser[];
}

export class UserSearchState implements UserSearchStateFields {
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly users: readonly SearchedUser[];
  readonly selectedUsers: readonly SearchedUser[];

  constructor(fields: Partial<UserSearchStateFields> = {}) {
    this.isLoading = fields.isLoading ?? false;
    this.error = fields.error ?? null;
    this.users = fields.users ?? [];
    this.selectedUsers = fields.selectedUsers ?? [];
  }

  /** An error not named is cleared. */
  copyWith(changes: Partial<UserSearchStateFields>): UserSearchState {
    // error comes last so that the old text copied from this is dropped unless a new one is given.
    return new UserSearchState({ ...this, ...changes, error: changes.error ?? null });
  }

  isSelected(userId: string): boolean {
    return this.selectedUsers.some((user) => user.id === userId);
  }
}

/** The recipients picked for a notification to specific users, and the search that finds them. */
export class UserSearchNotifier extends Notifier<UserSearchState> {
  constructor(private readonly service: () => NotificationApiService = () => NotificationApiService.instance) {
    super(new UserSearchState());
  }

  /** Searches are not cancelled: the last to finish stays, the first to finish ends the loading state. */
  async search(keyword: string): Promise<void> {
    const trimmed = keyword.trim();
    if (trimmed === '') {
      // A blank keyword is answered locally, without a request: the results become empty and the
      // picked users stay.
      this.state = this.state.copyWith({ users: [] });
      return;
    }
    // Earlier results stay in the state until the new ones arrive, and also when the search fails.
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const users = await this.service().searchUsers(trimmed);
      this.state = this.state.copyWith({ isLoading: false, users });
    } catch (error) {
      Logger.e('搜索用户失败: ' + String(error));
      this.state = this.state.copyWith({ isLoading: false, error: userErrorText(error) });
    }
  }

  addSelectedUser(user: SearchedUser): void {
    // This check is what keeps ids unique. It compares ids and not objects, so the same user found
    // by two searches is still one entry.
    if (this.state.isSelected(user.id)) return;
    this.state = this.state.copyWith({ selectedUsers: [...this.state.selectedUsers, user] });
  }

  removeSelectedUser(userId: string): void {
    // An id that was not picked leaves the list's content as it was.
    this.state = this.state.copyWith({ selectedUsers: this.state.selectedUsers.filter((user) => user.id !== userId) });
  }

  clear(): void {
    // Starts from a fresh state instead of copyWith, so the picked users and the loading flag are
    // reset too.
    this.state = new UserSearchState();
  }
}

export const userSearchProvider = notifierAtom(() => new UserSearchNotifier());
