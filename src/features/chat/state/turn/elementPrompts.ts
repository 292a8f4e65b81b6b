import type { ToolTriggerInfo } from '#/core/models/ToolTriggerInfo';
import { ContentFilter } from '#/core/utils/tagFilter';
import { Logger } from '#/core/utils/Logger';
import { elementHints, unknownElementNames } from '../../rules/chatTurnRules';
import type { TurnContext, TurnHost } from './TurnHost';
import { playElements } from './turnReads';

/**
 * Applies the element changes a reply announced and shows their hints. A reply of tags only asks
 * for a silent deduction: the answer is the unknown element names to send it with, else null.
 */
export async function handleElementPrompts(host: TurnHost, ctx: TurnContext, reply: string): Promise<readonly string[] | null> {
  const lorvaneId = host.state.lorvaneId;
  if (host.disposed || !lorvaneId) return null;
  try {
    const triggers = ContentFilter.extractToolTriggers(reply);
    let info: ToolTriggerInfo | null = null;
    let offNames: readonly string[] = [];
    if (triggers?.hasElementTriggers) {
      info = await host.deps.lorvaneRepository().processToolTriggers(lorvaneId, triggers.on, triggers.off, ctx.user.id);
      offNames = triggers.off;
    }
    const hints = elementHints(offNames, await playElements(host, 'getOnlineElements'));
    if (host.disposed) return null;
    if (hints.length > 0 || info) {
      host.update({ pendingHints: [...host.state.pendingHints, ...hints], lastToolTriggerInfo: info ?? undefined });
    }
    if (!triggers || !(triggers.hasElementTriggers || triggers.hasDone) || !ContentFilter.hasOnlyToolTags(reply)) return null;
    const all = await playElements(host, 'getAllElements');
    return unknownElementNames(triggers.on, await playElements(host, 'getOfflineElements'), all);
  } catch (error) {
    Logger.w(`[ChatDetail] 处理元素变化失败: ${String(error)}`);
    return null;
  }
}
