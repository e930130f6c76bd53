// What the page extras offer the other owners: the page script's extras and key hints posted again (forced once the
// page script has loaded), and whether the extra windows are wanted. The defaults stand in until the install
// returns the real api: nothing posted, the extra windows switch on until read otherwise.
export interface ExtrasApi {
  postPageExtrasState(force: boolean): void;
  postShortcutHintsState(force: boolean): void;
  /** Whether the extra windows (the saved-filters panel among them) are wanted on the page. */
  areExtraWindowsWanted(): boolean;
}

export function defaultExtrasApi(): ExtrasApi {
  const nothing = () => undefined;
  return {
    postPageExtrasState: nothing,
    postShortcutHintsState: nothing,
    areExtraWindowsWanted: () => true,
  };
}
