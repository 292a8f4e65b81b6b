/*
 * Connects the rewarded-ad service to the app store and to the ad-watch and balance notifiers. Its
 * members are functions, so the service gets the value current at the call, not the one from when
 * this object was built.
 */
import type { RewardAdStateRef } from '../services/RewardAdService';
import { AsyncValue } from '../state/AsyncValue';
import { appStore } from '../state/appStore';
import { adCountdownSecondsProvider, adWatchProvider } from './adWatchProvider';
import { currentUserProvider } from './authProvider';
import { balanceProvider } from './balanceProvider';

/** The app-wide state a page's rewarded-ad service works with, read at each use. */
export const appRewardAdStateRef: RewardAdStateRef = {
  // An empty id becomes null as well, because || replaces falsy values where ?? would pass them
  // through.
  currentUserId: () => appStore.get(currentUserProvider)?.id || null,
  adWatchStatus: () => AsyncValue.valueOf(adWatchProvider.read().state),
  takeAdWatchStatus: (data) => adWatchProvider.read().takeStatus(data),
  fetchBalance: () => balanceProvider.read().fetchBalance(),
  setCountdownSeconds: (seconds) => appStore.set(adCountdownSecondsProvider, seconds),
};
