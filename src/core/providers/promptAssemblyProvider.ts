import { useQuery, type QueryClient } from '@tanstack/react-query';
import { AssembledPrompt, PromptContext } from '../models/PromptContext';
import { PromptAssemblyService } from '../repositories/PromptAssemblyService';
import { queryClient as appQueryClient } from '../state/appStore';

export const assemblePromptForChatQueryKeyRoot = 'assemblePromptForChat';

/** Two keys are the same prompt when all four values are equal. */
export function createAssemblePromptForChatQueryKey(lorvaneId: string, currentRound: number, sessionId: string, userId: string) {
  return [assemblePromptForChatQueryKeyRoot, lorvaneId, currentRound, sessionId, userId] as const;
}

/** The pipeline's entry: the assembled prompt of the session's Lorvane and round, failures passed on. */
export function assemblePromptForChat(
  lorvaneId: string,
  currentRound: number,
  sessionId: string,
  userId: string,
): Promise<AssembledPrompt> {
  return PromptAssemblyService.instance.assemblePrompt(new PromptContext({ lorvaneId, currentRound, userId, sessionId }));
}

function assemblePromptQuery(lorvaneId: string, currentRound: number, sessionId: string, userId: string) {
  return {
    queryKey: createAssemblePromptForChatQueryKey(lorvaneId, currentRound, sessionId, userId),
    queryFn: () => assemblePromptForChat(lorvaneId, currentRound, sessionId, userId),
    // Assembling runs the round's activation, so a result is never reused: each read assembles again,
    // and nothing is kept once nobody watches.
    staleTime: 0,
    gcTime: 0,
  };
}

/** The assembled prompt in a component; it assembles when the component mounts. */
export function useAssemblePromptForChat(lorvaneId: string, currentRound: number, sessionId: string, userId: string) {
  return useQuery(assemblePromptQuery(lorvaneId, currentRound, sessionId, userId), appQueryClient);
}

/** Assembles outside React (the send pipeline); the family's error is the assembly's failure. */
export function fetchAssemblePromptForChat(
  lorvaneId: string,
  currentRound: number,
  sessionId: string,
  userId: string,
  client: QueryClient = appQueryClient,
): Promise<AssembledPrompt> {
  return client.fetchQuery(assemblePromptQuery(lorvaneId, currentRound, sessionId, userId));
}

/** Drops watched prompts of one Lorvane, or of all, so their watchers assemble again. */
export function invalidateAssemblePromptForChat(client: QueryClient = appQueryClient, lorvaneId?: string): Promise<void> {
  const queryKey = lorvaneId === undefined ? [assemblePromptForChatQueryKeyRoot] : [assemblePromptForChatQueryKeyRoot, lorvaneId];
  return client.invalidateQueries({ queryKey });
}

/** The family keyed by (lorvaneId, currentRound, sessionId, userId), in React or awaited. */
export const assemblePromptForChatProvider = {
  useValue: useAssemblePromptForChat,
  fetch: fetchAssemblePromptForChat,
  queryKey: createAssemblePromptForChatQueryKey,
  invalidate: invalidateAssemblePromptForChat,
} as const;
