// Reads the chat list ("互动") of the user signed in last, from the app's own "lorvane.db".
import { DatabaseHelper } from '../../src/core/database/DatabaseHelper';
import { ChatRepository } from '../../src/core/repositories/ChatRepository';
import { registerHarnessStep } from './registry';

registerHarnessStep('readChatList', async () => {
  const user = await DatabaseHelper.instance.getCurrentLocalUser();
  if (!user) return { user: null, sessions: [] };
  const sessions = await new ChatRepository().getUserChatSessions(user.id);
  await DatabaseHelper.resetForTests();
  return { user: user.id, sessions: sessions.map((s) => ({ lorvaneId: s.lorvaneId, name: s.lorvaneName })) };
});
