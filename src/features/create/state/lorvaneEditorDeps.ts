/*
 * Bundles everything an editor operation needs from the rest of the app into one object of
 * functions, so a caller can hand the notifiers a different set. The app's own set looks up the
 * store or the singleton at each call, so a later operation works with the values current at that
 * time.
 */
import type { User } from '#/core/models/User';
import { currentUserProvider } from '#/core/providers/authProvider';
import { invalidateLorvanes, invalidateOwnLorvaneLists } from '#/core/providers/lorvaneDataProviders';
import { lorvaneRepositoryProvider } from '#/core/providers/lorvaneRepositoryProvider';
import type { LorvaneRepository } from '#/core/repositories/LorvaneRepository';
import { LorvaneEventBus } from '#/core/services/LorvaneEventBus';
import { MarketService } from '#/core/services/MarketService';
import { appStore } from '#/core/state/appStore';

/** What the Lorvane editors' notifiers reach outside themselves, each read when an operation runs. */
export interface LorvaneEditorDeps {
  repository(): LorvaneRepository;
  /**
   * Null is a possible answer, so an operation has to check it before using the user's id.
   */
  currentUser(): User | null;
  marketService(): MarketService;
  eventBus(): LorvaneEventBus;
  /** Every Lorvane of the user. */
  invalidateLorvanes(userId: string): void;
  /** The user's original and modified lists. */
  invalidateOwnLists(userId: string): void;
}

export const appLorvaneEditorDeps: LorvaneEditorDeps = {
  repository: () => appStore.get(lorvaneRepositoryProvider),
  currentUser: () => appStore.get(currentUserProvider),
  marketService: () => MarketService.instance,
  eventBus: () => LorvaneEventBus.instance,
  // The result of the call is discarded, so an editor cannot wait for the refresh to finish.
  invalidateLorvanes: (userId) => void invalidateLorvanes(userId),
  invalidateOwnLists: (userId) => void invalidateOwnLorvaneLists(userId),
};

