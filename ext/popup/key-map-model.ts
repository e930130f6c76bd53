// The popup's key map: the 14 actions a user may rebind, and the pure rules for key presses and stored maps. The
// defaults and the stored-map rules are the shared ones, so the popup and the page never disagree on a key.
import {
  ACTION_IDS,
  DEFAULT_KEY_BINDINGS,
  mergeKeyBindings,
  normalizeKeyBindingsLayout,
  normalizeKeyValue,
  type KeyBinding,
} from "../shared/key-map";

/** The editable actions in row order (the first 14 of the page's order); `smartBack` is stored and compared but has no row. */
export const KEYBIND_ACTIONS = Object.freeze(ACTION_IDS.slice(0, 14) as EditableActionId[]);
export type EditableActionId = Exclude<
  (typeof ACTION_IDS)[number],
  "sendToClub" | "sendToStorage" | "sendCardToTransferList" | "quickSell" | "comparePrice" | "placeBid" | "clearSold" | "relistAll" | "nextCard" | "previousCard"
>;
export const HIDDEN_ACTIONS: ReadonlySet<string> = new Set(["smartBack"]);

export type PopupKeyMap = Readonly<Record<EditableActionId, KeyBinding>>;

function pick(all: Readonly<Record<string, KeyBinding>>): PopupKeyMap {
  const map = {} as Record<EditableActionId, KeyBinding>;
  for (const id of KEYBIND_ACTIONS) map[id] = all[id]!;
  return Object.freeze(map);
}

export const DEFAULT_POPUP_KEY_MAP: PopupKeyMap = pick(DEFAULT_KEY_BINDINGS);

/** Any stored value as the 14 bindings, each merged over its default; anything but a map gives the defaults. */
export function mergePopupKeyMap(stored: unknown): PopupKeyMap {
  return pick(mergeKeyBindings(stored));
}

/** The stored map with the old swapped layout put right, over the 14 actions. */
export function normalizePopupLayout(stored: unknown): { bindings: PopupKeyMap; changed: boolean } {
  const { bindings, changed } = normalizeKeyBindingsLayout(stored);
  return { bindings: pick(bindings), changed };
}

/** The map as stored: plain records of the 14 actions. */
export function storedForm(map: PopupKeyMap): Record<string, { key: string; code: string; display: string }> {
  const out: Record<string, { key: string; code: string; display: string }> = {};
  for (const id of KEYBIND_ACTIONS) {
    const b = map[id];
    out[id] = { key: b.key, code: b.code, display: b.display };
  }
  return out;
}

const KEY_CAPS: Readonly<Record<string, string>> = Object.freeze({
  " ": "SPACE",
  Backspace: "BS",
  Enter: "ENTER",
  Tab: "TAB",
  ArrowRight: "RIGHT",
  ArrowLeft: "LEFT",
  ArrowUp: "UP",
  ArrowDown: "DOWN",
});

export function getKeyDisplay(key: string): string {
  return Object.prototype.hasOwnProperty.call(KEY_CAPS, key) ? KEY_CAPS[key]! : key.toUpperCase();
}

export interface PressedKey {
  readonly key: string;
  readonly code?: string;
  readonly altKey?: boolean;
  readonly ctrlKey?: boolean;
  readonly metaKey?: boolean;
}

export function getBindingFromEvent(e: PressedKey): KeyBinding {
  const key = typeof e.key === "string" ? e.key : "";
  return Object.freeze({ key: normalizeKeyValue(key), code: typeof e.code === "string" ? e.code : "", display: getKeyDisplay(key) });
}

const BINDABLE_MODIFIERS = new Set(["Alt", "Control", "Meta", "Shift"]);

/** Alt, Ctrl or Meta held with a key that is not itself a modifier: Shift with a key is just a character. */
export function isModifierCombo(e: PressedKey): boolean {
  return Boolean(e.altKey || e.ctrlKey || e.metaKey) && !BINDABLE_MODIFIERS.has(e.key);
}

/** The first other action that holds the binding's code or key; the action itself never counts. */
export function findDuplicateAction(map: PopupKeyMap, actionId: string, binding: KeyBinding): EditableActionId | null {
  for (const id of KEYBIND_ACTIONS) {
    if (id === actionId) continue;
    const held = map[id];
    if ((binding.code !== "" && held.code === binding.code) || (binding.key !== "" && held.key === binding.key)) {
      return id;
    }
  }
  return null;
}
