import type { ChatStreamEvent } from '#/core/services/ChatService';
import { Logger } from '#/core/utils/Logger';
import { addRoundCost } from '../../rules/chatTurnRules';
import type { TurnContext, TurnHost } from './TurnHost';

/** The events of a stream until it ends or the notifier is disposed; leaving early cancels it. */
export async function* untilDisposed(host: TurnHost, stream: AsyncIterable<ChatStreamEvent>): AsyncGenerator<ChatStreamEvent> {
  const iterator = stream[Symbol.asyncIterator]();
  const signal = host.lifetime;
  const disposed = new Promise<'disposed'>((resolve) => {
    if (signal.aborted) resolve('disposed');
    else signal.addEventListener('abort', () => resolve('disposed'), { once: true });
  });
  try {
    while (!host.disposed) {
      const next = await Promise.race([iterator.next(), disposed]);
      if (next === 'disposed' || next.done) return;
      yield next.value;
    }
  } finally {
    void iterator.return?.()?.catch(() => undefined);
  }
}

/** Who sends and for which Lorvane: the same on every request of the turn. */
export function streamArgs(host: TurnHost, ctx: TurnContext) {
  const s = host.state;
  return {
    sessionId: ctx.sessionId,
    userId: ctx.user.id,
    userName: ctx.user.name,
    authorId: s.authorId,
    authorName: s.authorName,
    originalAuthorId: s.originalAuthorId,
    originalId: s.originalId,
    lorvaneId: s.lorvaneId,
    lorvaneName: s.lorvaneName,
  };
}

/** Each request adds its own cost to the round's entry; the reported balance goes to the energy holder. */
export function applyBilling(host: TurnHost, tag: string, ctx: TurnContext, promptType: number, cost: number | null, balanceAfter: number | null): void {
  if (cost !== null) {
    const billing = addRoundCost(host.state.messageBilling, ctx.round, cost);
    Logger.i(`[${tag}] 保存计费: round=${ctx.round}, promptType=${promptType}, energyCost=${cost}`);
    host.update({ messageBilling: billing });
  }
  if (balanceAfter !== null) host.deps.updateBalance(balanceAfter);
}
