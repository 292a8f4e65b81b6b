/**
 * Updates of the user's subscribed Lorvanes. The content feature brings the version check and the
 * downloads; until then a check finds nothing to update.
 */
export const LorvaneUpdateService = {
  async checkAndUpdateSubscribedLorvanes(): Promise<void> {},
};
