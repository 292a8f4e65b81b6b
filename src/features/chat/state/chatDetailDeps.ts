import type { AppConfigResponse } from '#/core/models/AppConfigResponse';
import type { AssembledPrompt } from '#/core/models/PromptContext';
import type { User } from '#/core/models/User';
import { authProvider, currentUserProvider } from '#/core/providers/authProvider';
import { balanceProvider } from '#/core/providers/balanceProvider';
import { chatRepositoryProvider } from '#/core/providers/chatRepositoryProvider';
import { lorvaneRepositoryProvider } from '#/core/providers/lorvaneRepositoryProvider';
import { assemblePromptForChatProvider } from '#/core/providers/promptAssemblyProvider';
import type { ChatRepository } from '#/core/repositories/ChatRepository';
import type { LorvaneRepository } from '#/core/repositories/LorvaneRepository';
import { AppConfigService } from '#/core/services/AppConfigService';
import { StreamingService } from '#/core/platform/StreamingService';
import { ChatService } from '#/core/services/ChatService';
import { SettingsService } from '#/core/services/SettingsService';
import { appStore } from '#/core/state/appStore';
import type { EnergyCheckDeps } from './chatEnergyCheck';
import { realTimers, type WriterTimers } from './StreamingRowWriter';

/** What the chat session state reaches outside itself, each read when an operation runs. */
export interface ChatDetailDeps {
  chatRepository(): ChatRepository;
  lorvaneRepository(): LorvaneRepository;
  chatService(): ChatService;
  currentUser(): User | null;
  /** The start-up configuration held in memory, if any. */
  appConfig(): AppConfigResponse | null;
  assemblePrompt(lorvaneId: string, round: number, sessionId: string, userId: string): Promise<AssembledPrompt | null>;
  /** How a round's options are offered: "auto" opens the drawer with them. */
  optionExpandMode(): Promise<unknown>;
  /** Reads the signed-in user's record again from the server. */
  refreshUser(): Promise<void>;
  readonly balance: Pick<EnergyCheckDeps, 'balance' | 'fetchBalance'>;
  /** Applies the balance a turn reported. */
  updateBalance(balanceAfter: number): void;
  readonly streaming: { start(): Promise<void>; stop(): Promise<void> };
  /** The pauses before deduction and post-processing sends. */
  delay(ms: number): Promise<void>;
  /** The clock and timers of the streaming row's paced writes. */
  readonly timers: WriterTimers;
}

export const appChatDetailDeps: ChatDetailDeps = {
  chatRepository: () => appStore.get(chatRepositoryProvider),
  lorvaneRepository: () => appStore.get(lorvaneRepositoryProvider),
  chatService: () => ChatService.instance,
  currentUser: () => appStore.get(currentUserProvider),
  appConfig: () => AppConfigService.instance.cachedConfig,
  assemblePrompt: (lorvaneId, round, sessionId, userId) => assemblePromptForChatProvider.fetch(lorvaneId, round, sessionId, userId),
  optionExpandMode: () => SettingsService.instance.getGlobalSetting('option_expand_mode'),
  refreshUser: () => authProvider.read().refreshUserInfo(),
  balance: { balance: () => balanceProvider.read().state, fetchBalance: () => balanceProvider.read().fetchBalance() },
  updateBalance: (balanceAfter) => balanceProvider.read().updateBalance(balanceAfter),
  streaming: StreamingService,
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  timers: realTimers,
};
