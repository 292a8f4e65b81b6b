/**
 * The options of a finished round and the question about a round without them, against the stand-in on loopback.
 */
import { describe, expect, it } from 'vitest';
import { storyHooks } from '#server/areas/chat';
import { DatabaseHelper } from '#/core/database/DatabaseHelper';
import type { ChatDetail } from '#/core/models/ChatDetail';
import { balanceProvider } from '#/core/providers/balanceProvider';
import { PhaseStatus } from '../../rules/turnPhases';
import { server, user, sessionId, notifier, release, replaceNotifier, shelfLorvane, until, turnBodies, storedRows, serverEnergy, finishDisplay, openSession, send, releaseHeldReply } from '#/test/chatTurnTesting';

describe('the options of a finished round', () => {
  // Plays the opening and round 1 to their end. The notifier is replaced before the session opens,
  // because the expand mode is one of the dependencies it is built with.
  async function playRound(mode: string | null): Promise<void> {
    replaceNotifier({ optionExpandMode: async () => mode });
    await shelfLorvane();
    await openSession();
    await send('推开木门');
    finishDisplay();
  }

  // Only the exact value "auto" opens the drawer. "manual" and a missing setting both compare
  // unequal and leave it closed, while the options themselves are offered in all three cases.
  it.each([
    ['auto', true],
    ['manual', false],
    [null, false],
  ])('offers the round\'s options with the drawer as the expand setting "%s" says', async (mode, open) => {
    await playRound(mode);
    await notifier.turn.showRoundOptions();
    expect(notifier.state.availableOptions).toHaveLength(3);
    expect(notifier.state).toMatchObject({ isOptionDrawerOpen: open, roundQuestion: null });
  });

  // Clears the column in the database itself, since `showRoundOptions` reads the rows from the
  // repository and not from the state. It has to be round 1: a round 0 row that has a reply but no
  // options is not taken as interrupted.
  async function cutOptions(): Promise<ChatDetail> {
    const db = await DatabaseHelper.instance.database;
    await db.rawUpdate('UPDATE T_CHAT_DETAIL SET ACTION_OPTION = NULL WHERE SESSION_ID = ? AND CHAT_ROUND = 1', [sessionId]);
    return (await storedRows()).at(-1)!;
  }

  // The second call meets the question that is still open and returns. After the answer has
  // cleared it, the row's id in `askedRows` is what keeps it from coming back.
  it('asks about a round cut off before its options once, and not again in the page’s life once kept', async () => {
    await playRound('auto');
    const cut = await cutOptions();
    await notifier.turn.showRoundOptions();
    await notifier.turn.showRoundOptions();
    expect(notifier.state).toMatchObject({ roundQuestion: { rowId: cut.id, reason: 'interrupted' }, availableOptions: [] });
    // Counted before the answer, so the equal count at the end proves that keeping the row sent
    // nothing.
    const sent = turnBodies().length;
    await notifier.turn.answerRoundQuestion(false);
    expect(notifier.state.roundQuestion).toBeNull();
    // Back from an advertisement the rows are read again; the kept row is not asked about again.
    await notifier.turn.resume();
    await notifier.turn.showRoundOptions();
    expect(notifier.state.roundQuestion).toBeNull();
    expect(turnBodies()).toHaveLength(sent);
  });

  it('regenerates a cut-off round when told to, and may ask about the new reply again', async () => {
    await playRound('auto');
    const cut = await cutOptions();
    await notifier.turn.showRoundOptions();
    const sent = turnBodies().length;
    await notifier.turn.answerRoundQuestion(true);
    // Post-processing labels the row before it sets this status, so options cut any earlier could
    // be written back by it.
    await until((s) => s.send3Status !== PhaseStatus.inProgress);
    expect(turnBodies().length).toBeGreaterThan(sent);
    expect((await storedRows()).map((r) => r.chatRound)).toEqual([0, 1]);
    await cutOptions();
    await notifier.turn.showRoundOptions();
    // The row keeps its id through the regeneration, so this question can appear only if the id
    // has left `askedRows`.
    expect(notifier.state.roundQuestion).toEqual({ rowId: cut.id, reason: 'interrupted' });
  });

  it('leaves a round being sent alone: the page start reading its empty row neither reopens the input nor asks', async () => {
    await playRound('auto');
    storyHooks(server.ctx).pace = () => new Promise<void>((resolve) => release.push(resolve));
    storyHooks(server.ctx).scripts.push('slow');
    const running = send('走向灯塔');
    await until((s) => s.currentRound === 2);
    // The round number moves in the state before the row is sure to be stored. Without this wait
    // the newest stored row could still be round 1, which has its options and would prove nothing
    // about an empty one.
    await expect.poll(async () => (await storedRows()).some((r) => r.chatRound === 2)).toBe(true);
    await notifier.turn.showRoundOptions();
    expect(notifier.state).toMatchObject({ roundStatus: PhaseStatus.inProgress, roundQuestion: null, isInputEnabled: false });
    releaseHeldReply();
    await running;
  });

  // Either amount is used up by the story reply, so the balance ends at 0 and `energyRunOut` turns
  // the reason from "interrupted" into "noEnergy".
  it.each([2, 3])('offers energy, not a regeneration, for a round whose options were refused for energy (%i left)', async (left) => {
    await playRound('auto');
    server.ctx.db.prepare('UPDATE users SET energy = ? WHERE id = ?').run(left, user.id);
    // The energy was changed behind the app's back, so the balance it holds must be fetched again
    // before the send checks it.
    await balanceProvider.read().fetchBalance();
    await send('走向灯塔');
    finishDisplay();
    // The story reply took what was left; its options' request was refused.
    const refused = (await storedRows()).at(-1)!;
    expect(refused).toMatchObject({ chatRound: 2, actionOption: null });
    expect(serverEnergy()).toBe(0);
    await notifier.turn.showRoundOptions();
    expect(notifier.state).toMatchObject({ roundQuestion: { rowId: refused.id, reason: 'noEnergy' }, availableOptions: [] });
    await notifier.turn.answerRoundQuestion(false);
    await notifier.turn.resume();
    expect(notifier.state.roundQuestion).toBeNull();
  });
});
