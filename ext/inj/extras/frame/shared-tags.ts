// Names of elements that one extra makes and another makes room for: the section totals stand in a transfer-list
// section's header before the bulk listing's button and beside a key hint, so neither extra owns these names.
export const LIST_ALL_TAG = "velmar-list-all";
export const SHORTCUT_HINT_TAG = "velmar-key-hint";
