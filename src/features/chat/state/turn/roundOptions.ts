import { chatSessionIdOf } from '#/core/models/ChatSession';
import { ActionOptionExtractor } from '#/core/utils/ActionOptionExtractor';
import { Logger } from '#/core/utils/Logger';
import { PhaseStatus } from '../../rules/turnPhases';
import { latestAnsweredOptions } from '../../rules/chatTurnRules';
import type { TurnHost } from './TurnHost';

/** The options of the newest answered round, after a save was loaded. */
export async function loadOptions(host: TurnHost): Promise<void> {
  const { userId, lorvaneId } = host.state;
  if (host.disposed || !userId || !lorvaneId) return;
  try {
    const options = latestAnsweredOptions(await host.rows(chatSessionIdOf(userId, lorvaneId)));
    if (options.length > 0) host.update({ availableOptions: options });
  } catch (error) {
    Logger.e('加载行动选项失败: ' + String(error), error);
  }
}

/**
 * A finished round offers the options its row holds. A row whose reply is empty, or a later round
 * that brought no options, was cut off: the screen asks once whether to generate it again, or,
 * with no energy left for that (the options' own request was refused for it), offers energy.
 */
export async function showRoundOptions(host: TurnHost, sessionId: string): Promise<void> {
  // A round being sent is not finished, and its own end offers its options: a send made while the
  // page still starts must neither reopen the input nor look cut off.
  if (host.disposed || host.state.isAnySendInProgress) return;
  host.update({ roundStatus: PhaseStatus.completed, streamingDisplayStatus: PhaseStatus.completed, clearPendingHints: true });
  try {
    const last = (await host.deps.chatRepository().getChatsBySession(sessionId)).at(-1);
    // A send that began meanwhile brings the options; its end asks again.
    if (host.disposed || !last || host.state.isAnySendInProgress) return;
    if (last.aiContent === '' || !last.actionOption) {
      host.update(clearedOptions);
      const interrupted = last.aiContent === '' || (last.chatRound !== null && last.chatRound !== 0);
      if (interrupted) await askAbout(host, last.id);
      return;
    }
    const options = ActionOptionExtractor.deserializeOptions(last.actionOption);
    if (options.length === 0) return;
    const mode = await host.deps.optionExpandMode();
    if (!host.disposed) host.update({ availableOptions: options, isOptionDrawerOpen: mode === 'auto' });
  } catch {
    // Options stay cleared.
  }
}

async function askAbout(host: TurnHost, rowId: string): Promise<void> {
  if (host.state.roundQuestion !== null || host.askedRows.has(rowId)) return;
  const noEnergy = await energyRunOut(host);
  if (host.disposed || host.state.isAnySendInProgress || host.state.roundQuestion !== null || host.askedRows.has(rowId)) return;
  host.askedRows.add(rowId);
  host.update({ roundQuestion: { rowId, reason: noEnergy ? 'noEnergy' : 'interrupted' } });
}

/** The live balance says nothing is left; one still loading is fetched first, as a send's check does. */
async function energyRunOut(host: TurnHost): Promise<boolean> {
  const { balance, fetchBalance } = host.deps.balance;
  if (balance().status === 'loading') await fetchBalance();
  const value = balance();
  return value.status === 'data' && value.value.energyBalance <= 0;
}

const clearedOptions = { availableOptions: [], isOptionDrawerOpen: false } as const;
