import { localTables } from '../database/localTables';
import type { User } from '../models/User';
import { userProfileRepositoryProvider, type ProfileUpdate, type UserProfileRepository } from '../repositories/UserProfileRepository';
import { appStore } from '../state/appStore';
import { Notifier } from '../state/Notifier';
import { notifierAtom } from '../state/notifierAtom';
import { Logger } from '../utils/Logger';

type CurrentUserListener = (user: User) => void | Promise<void>;

const currentUserListeners = new Set<CurrentUserListener>();

/**
 * The session state subscribes here to take a user record that another component already received
 * (a profile update) into its cache and state. Returns the function that unsubscribes.
 */
export function listenCurrentUserUpdated(listener: CurrentUserListener): () => void {
  currentUserListeners.add(listener);
  return () => currentUserListeners.delete(listener);
}

/**
 * Stores the user as the local current user and waits for every listener, so a caller that awaits
 * this sees the new user everywhere once it returns. Storage and listener failures are logged only.
 */
export async function emitCurrentUserUpdated(user: User): Promise<void> {
  try {
    await (await localTables()).user.updateLocalUser(user);
  } catch (error) {
    Logger.e('更新本地用户信息失败', error);
  }
  await Promise.all(
    [...currentUserListeners].map(async (listener) => {
      try {
        await listener(user);
      } catch (error) {
        Logger.e('当前用户更新通知失败', error);
      }
    }),
  );
}

export type UserProfileState =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly user: User | null };

/** Updates the signed-in user's profile and pushes the server's answer into the session at once. */
export class UserProfileNotifier extends Notifier<UserProfileState> {
  constructor(private readonly _repository: UserProfileRepository) {
    super({ status: 'loading' });
  }

  async updateUserProfile(update: ProfileUpdate): Promise<User | null> {
    try {
      Logger.i('开始更新用户资料: gender=' + String(update.gender ?? null));
      const user = await this._repository.updateUserProfile(update);
      if (!user) {
        Logger.w('用户资料更新返回空结果');
        return null;
      }
      Logger.i('更新后用户资料中的gender字段: ' + user.gender);
      this.state = { status: 'data', user };
      await emitCurrentUserUpdated(user);
      Logger.i('已使用服务端返回数据更新auth状态, gender=' + user.gender);
      Logger.i('用户资料更新成功');
      return user;
    } catch (error) {
      Logger.e('更新用户资料失败', error, error instanceof Error ? error.stack : null);
      throw error;
    }
  }
}

export const userProfileProvider = notifierAtom(() => new UserProfileNotifier(appStore.get(userProfileRepositoryProvider)));
