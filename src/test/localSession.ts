import { vi } from 'vitest';
import { DatabaseHelper } from '#/core/database/DatabaseHelper';
import type { User } from '#/core/models/User';
import { authProvider, setAuthService } from '#/core/providers/authProvider';
import { AuthService } from '#/core/services/AuthService';

/**
 * Signs the user in from the local session tables alone, as a start with a stored session does;
 * the server's user record is never asked for. Call it with the test's database open.
 */
export async function signInFromLocalSession(user: User): Promise<void> {
  vi.spyOn(AuthService.prototype, 'getUserInfo').mockResolvedValue(null);
  setAuthService(new AuthService());
  authProvider.reset();
  const tables = await DatabaseHelper.instance.tables();
  await tables.user.insertLocalUser(user);
  await tables.user.insertLocalAuth({ userId: user.id, accessToken: 'access', refreshToken: 'refresh', deviceId: 'd1', expiresAt: new Date(Date.now() + 7200_000) });
  await authProvider.read().initialize();
}
