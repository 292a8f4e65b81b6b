import { chatSessionIdOf } from '#/core/models/ChatSession';
import { Logger } from '#/core/utils/Logger';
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
