/**
 * The Lorvane categories. The content feature brings the server list and its table; until then the
 * synchronisation reports that nothing new was fetched.
 */
export const LorvaneTypeService = {
  /** True when the server's list was fetched and stored; false when the local table is used. */
  async syncLorvaneTypes(): Promise<boolean> {
    return false;
  },
};
