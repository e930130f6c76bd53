// Which key runs which shortcut. The popup's key-map editor and the content script both import this module, so it
// holds nothing of either: only the defaults, the shortcut records and pure operations on a stored key map.
import { HINTED_KEY_ACTIONS, type HintedActionId } from "./hinted-actions";
import { isRecord, ownField } from "./plain-values";

export interface KeyBinding {
  /** The key value of the press: one character lower-cased ("g", "=", "\\") or a key name ("Backspace"). */
  readonly key: string;
  /** The physical key code ("Digit1", "KeyG"), or "" when bound by key value only. */
  readonly code: string;
  /** The label shown for the key ("1", "BS", "RIGHT"). */
  readonly display: string;
}

/** The 24 actions in their fixed order; the order settles ties between actions that share a key. */
export const ACTION_IDS = [
  "search",
  "buyNow",
  "smartBack",
  "classicSearch",
  "backspaceBack",
  "resetMinPrices",
  "autoStart",
  "increaseMinBid",
  "increaseMinBuyNow",
  "sendToTransferList",
  "nextSearch",
  "previousBack",
  "unassignedMenu",
  "sendAllToClub",
  "sendToClub",
  "sendToStorage",
  "sendCardToTransferList",
  "quickSell",
  "comparePrice",
  "placeBid",
  "clearSold",
  "relistAll",
  "nextCard",
  "previousCard",
] as const;

export type ActionId = (typeof ACTION_IDS)[number];

/** A key map as stored: any subset of the actions. Reading code must still expect any value at all. */
export type KeyMap = Partial<Record<ActionId, KeyBinding>>;

/** A complete key map: every action, in the default order. */
export type KeyBindings = Readonly<Record<ActionId, KeyBinding>>;

const binding = (key: string, code: string, display: string): KeyBinding => Object.freeze({ key, code, display });

export const DEFAULT_KEY_BINDINGS: KeyBindings = Object.freeze({
  search: binding("1", "Digit1", "1"),
  buyNow: binding("2", "Digit2", "2"),
  smartBack: binding("3", "Digit3", "3"),
  classicSearch: binding("4", "Digit4", "4"),
  backspaceBack: binding("Backspace", "Backspace", "BS"),
  resetMinPrices: binding("6", "Digit6", "6"),
  autoStart: binding("=", "", "="),
  increaseMinBid: binding("[", "BracketLeft", "["),
  increaseMinBuyNow: binding("]", "BracketRight", "]"),
  sendToTransferList: binding("\\", "Backslash", "\\"),
  nextSearch: binding("ArrowRight", "ArrowRight", "RIGHT"),
  previousBack: binding("ArrowLeft", "ArrowLeft", "LEFT"),
  unassignedMenu: binding("g", "KeyG", "G"),
  sendAllToClub: binding("h", "KeyH", "H"),
  sendToClub: binding("c", "KeyC", "C"),
  sendToStorage: binding("m", "KeyM", "M"),
  sendCardToTransferList: binding("t", "KeyT", "T"),
  quickSell: binding("q", "KeyQ", "Q"),
  comparePrice: binding("p", "KeyP", "P"),
  placeBid: binding("b", "KeyB", "B"),
  clearSold: binding("x", "KeyX", "X"),
  relistAll: binding("r", "KeyR", "R"),
  nextCard: binding("ArrowDown", "ArrowDown", "DOWN"),
  previousCard: binding("ArrowUp", "ArrowUp", "UP"),
});

/** The hinted actions never take an earlier key. */
export { HINTED_KEY_ACTIONS, type HintedActionId };
HINTED_KEY_ACTIONS satisfies readonly ActionId[];

/** Key values that are modifiers themselves. */
export const MODIFIER_KEY_NAMES: readonly string[] = Object.freeze(["Control", "Alt", "Meta", "AltGraph", "Shift", "OS"]);

// --- Shortcut records -------------------------------------------------------------------------------------------

export interface ShortcutTarget {
  /** Reported back when this button was pressed. */
  readonly action: string;
  /** Button texts that identify it. */
  readonly labels: readonly string[];
  /** Where to look first, in order. */
  readonly selectors: readonly string[];
  /** A selector match must also carry one of the labels. */
  readonly selectorRequiresLabel: boolean;
  /** A plain text element with the label may stand in for a button. */
  readonly allowTextFallback: boolean;
}

export interface PriceStep {
  readonly direction: "increase" | "decrease";
  readonly priceType: "bid" | "bin";
  readonly limitType: "min" | "max";
}

/** What one action does: its label, exactly one action field, and the marks. */
export interface ShortcutRecord {
  readonly action: string;
  readonly targets?: readonly ShortcutTarget[];
  readonly smartBuy?: true;
  readonly backspaceBack?: true;
  readonly buyNow?: true;
  readonly resetMinPrices?: true;
  readonly autoStart?: true;
  readonly priceStep?: PriceStep;
  readonly sendToTransferList?: true;
  readonly unassignedMenu?: true;
  readonly sendAllToClub?: true;
  readonly cardKey?: string;
  /** Also acts while the focus is in a text field. */
  readonly allowTypingTarget?: true;
  /** Only from a real key press: never from a macro, never over an earlier action's key, never with Ctrl/Alt/Meta. */
  readonly manualOnly?: true;
  /** Outside AUTO the key only acts while a card list is on screen. */
  readonly needsCardRows?: true;
}

const target = (t: ShortcutTarget): ShortcutTarget =>
  Object.freeze({ ...t, labels: Object.freeze([...t.labels]), selectors: Object.freeze([...t.selectors]) });

export const SHORTCUT_TARGETS = Object.freeze({
  search: target({
    action: "Search/Szukaj",
    labels: ["Search", "Szukaj"],
    selectors: ["button.btn-standard.primary", ".btn-standard.primary"],
    selectorRequiresLabel: true,
    allowTextFallback: false,
  }),
  next: target({
    action: "Next/Dalej",
    labels: ["Next", "Dalej", "Następny", "Następna", "Nastepny", "Nastepna"],
    selectors: ["button.flat.pagination.next", ".flat.pagination.next"],
    selectorRequiresLabel: false,
    allowTextFallback: true,
  }),
  previous: target({
    action: "Previous/Poprzedni",
    labels: ["Previous", "Prev", "Poprzedni", "Poprzednia", "Poprzednie"],
    selectors: [
      "button.flat.pagination.previous",
      ".flat.pagination.previous",
      "button.flat.pagination.prev",
      ".flat.pagination.prev",
    ],
    selectorRequiresLabel: false,
    allowTextFallback: true,
  }),
  back: target({
    action: "Back/Wstecz/Cofnij",
    labels: ["Back", "Wstecz", "Cofnij"],
    selectors: ["button.ut-navigation-button-control", ".ut-navigation-button-control"],
    selectorRequiresLabel: false,
    allowTextFallback: false,
  }),
});

const record = (r: ShortcutRecord): ShortcutRecord => {
  const copy: Record<string, unknown> = { ...r };
  if (r.targets) copy.targets = Object.freeze([...r.targets]);
  if (r.priceStep) copy.priceStep = Object.freeze({ ...r.priceStep });
  return Object.freeze(copy) as unknown as ShortcutRecord;
};

const cardKey = (action: string, key: string, needsCardRows = false): ShortcutRecord =>
  record(needsCardRows ? { action, cardKey: key, manualOnly: true, needsCardRows: true } : { action, cardKey: key, manualOnly: true });

/** The records of actions 1 to 12, keyed by their default key. */
export const SHORTCUTS = Object.freeze({
  "1": record({ action: "Search/Szukaj", targets: [SHORTCUT_TARGETS.search] }),
  "2": record({ action: "Smart Buy", smartBuy: true }),
  "3": record({ action: "Smart Back", backspaceBack: true }),
  Backspace: record({ action: "Smart Backspace Back", backspaceBack: true }),
  "4": record({ action: "Buy", buyNow: true }),
  "6": record({ action: "Reset Min Prices", resetMinPrices: true }),
  "=": record({ action: "Auto Start", autoStart: true, allowTypingTarget: true }),
  "[": record({ action: "Increase Min Bid", priceStep: { direction: "increase", priceType: "bid", limitType: "min" } }),
  "]": record({ action: "Increase Min Buy Now", priceStep: { direction: "increase", priceType: "bin", limitType: "min" } }),
  "\\": record({ action: "Send to Transfer List", sendToTransferList: true }),
  ArrowRight: record({ action: "Next/Search", targets: [SHORTCUT_TARGETS.next, SHORTCUT_TARGETS.search] }),
  ArrowLeft: record({ action: "Previous/Back", targets: [SHORTCUT_TARGETS.previous, SHORTCUT_TARGETS.back] }),
} satisfies Record<string, ShortcutRecord>);

/** Every action's record. A record is one shared object: callers compare records by identity. */
export const ACTION_SHORTCUTS: Readonly<Record<ActionId, ShortcutRecord>> = Object.freeze({
  search: SHORTCUTS["1"],
  buyNow: SHORTCUTS["2"],
  smartBack: SHORTCUTS["3"],
  classicSearch: SHORTCUTS["4"],
  backspaceBack: SHORTCUTS.Backspace,
  resetMinPrices: SHORTCUTS["6"],
  autoStart: SHORTCUTS["="],
  increaseMinBid: SHORTCUTS["["],
  increaseMinBuyNow: SHORTCUTS["]"],
  sendToTransferList: SHORTCUTS["\\"],
  nextSearch: SHORTCUTS.ArrowRight,
  previousBack: SHORTCUTS.ArrowLeft,
  unassignedMenu: record({ action: "Unassigned card actions", unassignedMenu: true }),
  sendAllToClub: record({ action: "Send all to club", sendAllToClub: true }),
  sendToClub: cardKey("Send to club", "sendToClub"),
  sendToStorage: cardKey("Send to storage", "sendToStorage"),
  sendCardToTransferList: cardKey("Send card to transfer list", "sendCardToTransferList"),
  quickSell: cardKey("Quick sell", "quickSell"),
  comparePrice: cardKey("Compare price", "comparePrice"),
  placeBid: cardKey("Place bid", "placeBid"),
  clearSold: cardKey("Clear sold", "clearSold"),
  relistAll: cardKey("Relist all", "relistAll"),
  nextCard: cardKey("Next card", "nextCard", true),
  previousCard: cardKey("Previous card", "previousCard", true),
});

// --- Normalising a stored key map -------------------------------------------------------------------------------

/** Longest key value, code or label taken from storage; anything longer is not a key the browser reports. */
const MAX_KEY_TEXT = 32;

const storedText = (value: unknown): string => (typeof value === "string" && value.length <= MAX_KEY_TEXT ? value : "");

/** "" for an absent value; a one-character text lower-cased; a longer text unchanged. */
export function normalizeKeyValue(value: unknown): string {
  if (typeof value !== "string") return "";
  return value.length === 1 ? value.toLowerCase() : value;
}

/** One binding from storage, each empty or unusable field taken from the fallback. */
export function normalizeKeyBinding(stored: unknown, fallback: KeyBinding): KeyBinding {
  const source: Record<string, unknown> = isRecord(stored) ? stored : (fallback as unknown as Record<string, unknown>);
  const own = (field: string): unknown => ownField(source, field);
  const sourceKey = normalizeKeyValue(storedText(own("key")));
  const sourceCode = storedText(own("code"));
  const sourceDisplay = storedText(own("display"));
  return Object.freeze({
    key: sourceKey || normalizeKeyValue(fallback.key),
    code: sourceCode || fallback.code || "",
    display: sourceDisplay || storedText(own("key")) || fallback.display || fallback.key || "",
  });
}

/** The 24 bindings in the default order, each stored one merged over its default. */
export function mergeKeyBindings(stored: unknown): KeyBindings {
  const map = isRecord(stored) ? stored : {};
  const merged = {} as Record<ActionId, KeyBinding>;
  for (const id of ACTION_IDS) {
    merged[id] = normalizeKeyBinding(ownField(map, id), DEFAULT_KEY_BINDINGS[id]);
  }
  return Object.freeze(merged);
}

/** True when the binding answers to the key value, the code, or shows the key as its label. */
export function bindingMatchesKey(b: KeyBinding, key: string, code: string): boolean {
  return (
    normalizeKeyValue(b.key) === normalizeKeyValue(key) ||
    (code !== "" && b.code === code) ||
    (key !== "" && b.display === key.toUpperCase())
  );
}

/**
 * The merged bindings with the old swapped layout (Smart Buy on 4, Buy on 2) put back to the defaults. `changed`
 * tells the popup that the repaired map should be stored; the content script only applies it.
 */
export function normalizeKeyBindingsLayout(stored: unknown): { bindings: KeyBindings; changed: boolean } {
  const merged = mergeKeyBindings(stored);
  const swapped = bindingMatchesKey(merged.buyNow, "4", "Digit4") && bindingMatchesKey(merged.classicSearch, "2", "Digit2");
  if (!swapped) return { bindings: merged, changed: false };
  const bindings = Object.freeze({
    ...merged,
    buyNow: DEFAULT_KEY_BINDINGS.buyNow,
    classicSearch: DEFAULT_KEY_BINDINGS.classicSearch,
  });
  return { bindings, changed: true };
}

// --- The lookup -------------------------------------------------------------------------------------------------

/**
 * The flat lookup of a merged key map: "key:" + key and "code:" + code give a record; "hint:" + hinted action id and
 * "display:" + action id give a label. Entries keep the order in which they were first made.
 */
export type ShortcutLookup = ReadonlyMap<string, ShortcutRecord | string>;

const HINTED = new Set<string>(HINTED_KEY_ACTIONS);

export function buildShortcutLookup(stored: unknown): ShortcutLookup {
  const { bindings } = normalizeKeyBindingsLayout(stored);
  const lookup = new Map<string, ShortcutRecord | string>();
  for (const id of ACTION_IDS) {
    const rec = ACTION_SHORTCUTS[id];
    const b = bindings[id];
    const keyEntry = b.key ? "key:" + b.key : "";
    const codeEntry = b.code ? "code:" + b.code : "";
    const hinted = HINTED.has(id);
    if ((hinted || rec.manualOnly) && ((keyEntry && lookup.has(keyEntry)) || (codeEntry && lookup.has(codeEntry)))) continue;
    if (keyEntry) lookup.set(keyEntry, rec);
    if (codeEntry) lookup.set(codeEntry, rec);
    if (hinted) lookup.set("hint:" + id, b.display);
    if ((keyEntry || codeEntry) && b.display) lookup.set("display:" + id, b.display);
  }
  // A later action may have taken every key of an earlier one; the key list must not show the earlier one with a
  // key that no longer runs it.
  for (const id of ACTION_IDS) {
    if (!lookup.has("display:" + id)) continue;
    const rec = ACTION_SHORTCUTS[id];
    const b = bindings[id];
    if (lookup.get("key:" + b.key) !== rec && (!b.code || lookup.get("code:" + b.code) !== rec)) lookup.delete("display:" + id);
  }
  return lookup;
}

/** The lookup of the default key map, for keys pressed before the stored one has been read. */
export const DEFAULT_SHORTCUT_LOOKUP: ShortcutLookup = buildShortcutLookup(undefined);

const asRecord = (value: ShortcutRecord | string | undefined): ShortcutRecord | undefined =>
  typeof value === "object" ? value : undefined;
const asText = (value: ShortcutRecord | string | undefined): string => (typeof value === "string" ? value : "");

/** The record for a key press: the physical key first, then the character. */
export function lookupShortcut(lookup: ShortcutLookup, key: unknown, code: unknown): ShortcutRecord | undefined {
  return (
    (typeof code === "string" && code !== "" ? asRecord(lookup.get("code:" + code)) : undefined) ??
    asRecord(lookup.get("key:" + normalizeKeyValue(key)))
  );
}

/** The hint label of a hinted action, "" when it lost its key to an earlier action. */
export function shortcutHint(lookup: ShortcutLookup, id: HintedActionId): string {
  return asText(lookup.get("hint:" + id));
}

/** The label of an action's key for key lists, "" when it has none. */
export function shortcutDisplay(lookup: ShortcutLookup, id: ActionId): string {
  return asText(lookup.get("display:" + id));
}

/** The AUTO key's label: the first key bound to the AUTO record; "Space" for the space bar; "=" when unbound. */
export function getAutoStartKeyLabel(lookup: ShortcutLookup): string {
  for (const [entry, value] of lookup) {
    if (value !== ACTION_SHORTCUTS.autoStart || !entry.startsWith("key:")) continue;
    const key = entry.slice(4);
    if (key === " ") return "Space";
    return key.length === 1 ? key.toUpperCase() : key;
  }
  return "=";
}
