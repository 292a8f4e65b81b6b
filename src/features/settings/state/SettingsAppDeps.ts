/** What the settings page reaches of the main page: the story chat tab's flag and the selected tab. */
export interface SettingsAppDeps {
  setAiInteractionEnabled(enabled: boolean): void;
  setMainTabIndex(index: number): void;
}
