import { DatabaseHelper } from '../database/DatabaseHelper';
import type { User } from '../models/User';

/** Statuses of an account that may not publish to the market. */
const RESTRICTED_STATUSES: ReadonlySet<number> = new Set([0, 4]);

/** The account standing of the signed-in user, from the stored user row. Database failures reach the caller. */
export class UserStatusService {
  constructor(private readonly helper?: DatabaseHelper) {}

  private get _databaseHelper(): DatabaseHelper {
    return this.helper ?? DatabaseHelper.instance;
  }

  async getCurrentUser(): Promise<User | null> {
    return (await this._databaseHelper.tables()).user.getCurrentLocalUser();
  }

  /** No stored user counts as not restricted: the server still has the last word on publishing. */
  async isUserRestricted(): Promise<boolean> {
    const user = await this.getCurrentUser();
    return user !== null && RESTRICTED_STATUSES.has(user.userStatus);
  }

  async canPublishLorvane(): Promise<boolean> {
    return !(await this.isUserRestricted());
  }
}
