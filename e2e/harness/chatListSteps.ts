// Reads the chat list ("互动") of the user signed in last, from the app's own "lorvane.db".
import { DatabaseHelper } from '../../src/core/database/DatabaseHelper';
import { ChatRepository } from '../../src/core/repositories/ChatRepository';
import { measureChatOpen } from '../../bench/chatOpenBenchCore';
import { WorkerSqlEngine } from '../../src/core/database/sqlite/WorkerSqlEngine';
import { registerHarnessStep } from './registry';

registerHarnessStep('readChatList', async () => {
  const user = await (await DatabaseHelper.instance.tables()).user.getCurrentLocalUser();
  if (!user) return { user: null, sessions: [] };
  const sessions = await new ChatRepository().getUserChatSessions(user.id);
  await DatabaseHelper.resetForTests();
  return { user: user.id, sessions: sessions.map((s) => ({ lorvaneId: s.lorvaneId, name: s.lorvaneName })) };
});

// Opening a long story chat on the app's own engine, for the bench.
registerHarnessStep('benchChatOpen', () => measureChatOpen((name) => WorkerSqlEngine.open(name, 'opfs')));

// The stored rows of the signed-in user's first chat, as the app left them.
registerHarnessStep('readFirstChatRows', async () => {
  const user = await (await DatabaseHelper.instance.tables()).user.getCurrentLocalUser();
  if (!user) return [];
  const repository = new ChatRepository();
  const [first] = await repository.getUserChatSessions(user.id);
  const rows = first ? await repository.getChatsBySession(first.id) : [];
  await DatabaseHelper.resetForTests();
  return rows.map((row) => ({ round: row.chatRound, aiContent: row.aiContent, isStreaming: row.isStreaming }));
});
