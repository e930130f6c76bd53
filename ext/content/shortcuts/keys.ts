// The key-down filter: decides whether a key press on the web app's page is one of our shortcuts, and only then
// takes it from the page. Everything it does not claim (keys outside the key map, synthetic keys, typing in a field,
// browser shortcuts, every key on the Trader's screen) reaches the web app untouched. A claimed key runs once per
// physical press: the key stays locked until its release, or 2500 ms when the release never arrives.
import {
  getAutoStartKeyLabel,
  lookupShortcut,
  MODIFIER_KEY_NAMES,
  normalizeKeyValue,
  type ShortcutLookup,
  type ShortcutRecord,
} from "../../shared/key-map";
import { panelText } from "../../shared/panel-texts";
import type { ContentContext } from "../core/context";
import { isElement, TRADER_CONTAINER_ID } from "../core/dom";
import { runShortcutActionSafely } from "./runner";
import { isRealKeyPress } from "./trusted";

export const SHORTCUT_KEY_LOCK_FALLBACK_MS = 2500;

/** The Trader screen's root; it stays in the page, hidden, after the screen is left. */
const CARD_ROW_CLASS = "listFUTItem";
const EDITABLE_SELECTOR = '[contenteditable=""], [contenteditable="true" i], [contenteditable="plaintext-only" i]';
const NUMERIC_INPUT_TYPES = new Set(["tel", "number"]);

/** The record for a key press: its physical key first, then its character. */
export function getShortcut(lookup: ShortcutLookup, event: KeyboardEvent): ShortcutRecord | undefined {
  return lookupShortcut(lookup, event.key, event.code);
}

/** A key's lock name: its physical key code, else its key value (one character lower-cased). */
export function getShortcutKeyId(event: KeyboardEvent): string {
  return typeof event.code === "string" && event.code !== "" ? event.code : normalizeKeyValue(event.key);
}

function isFieldOrEditable(node: Element, editable: (element: Element) => boolean): boolean {
  const tag = node.localName;
  if (tag === "input" || tag === "textarea") return true;
  if ((node as HTMLElement).isContentEditable === true) return true;
  return editable(node);
}

/** An input or textarea, an editable element, or an element inside a content-editable one. */
export function isTypingTarget(node: unknown): boolean {
  return isElement(node) && isFieldOrEditable(node, (element) => element.closest(EDITABLE_SELECTOR) !== null);
}

// On an event's path every ancestor comes by in turn, so each node need only be tested itself.
const isTypingNodeOnPath = (node: unknown): node is Element =>
  isElement(node) && isFieldOrEditable(node, (element) => element.matches(EDITABLE_SELECTOR));

/** The event's propagation path, through open shadow roots; rebuilt from the target when the event is not live. */
function eventPath(event: Event): readonly EventTarget[] {
  const path = event.composedPath();
  if (path.length > 0) return path;
  const nodes: EventTarget[] = [];
  let node: Node | null = event.target instanceof Node ? event.target : null;
  while (node) {
    nodes.push(node);
    node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
  }
  return nodes;
}

function firstTypingTarget(event: Event): Element | undefined {
  for (const node of eventPath(event)) if (isTypingNodeOnPath(node)) return node;
  return undefined;
}

/** True when any node on the event's path is a typing target. */
export function isTypingEvent(event: Event): boolean {
  return firstTypingTarget(event) !== undefined;
}

function isNumericField(field: Element): boolean {
  if (field.localName !== "input") return false;
  const type = (field.getAttribute("type") ?? "").toLowerCase();
  const mode = (field.getAttribute("inputmode") ?? "").toLowerCase();
  return NUMERIC_INPUT_TYPES.has(type) || mode === "numeric" || field.classList.contains("ut-number-input-control");
}

/** True when the field the key is typed into takes it as text: a digit in a number field, a letter or number elsewhere. */
export function isTypedIntoField(event: KeyboardEvent): boolean {
  const key = event.key;
  if (typeof key !== "string" || Array.from(key).length !== 1) return false;
  const field = firstTypingTarget(event);
  if (!field) return false;
  return isNumericField(field) ? /^[0-9]$/.test(key) : /^[\p{L}\p{N}]$/u.test(key);
}

function hasLayoutBox(element: Element): boolean {
  return element.getClientRects().length > 0;
}

/** The Trader's screen is on view: its root exists and has a layout box. */
export function isAutobuyerScreen(doc: Document = document): boolean {
  const root = doc.getElementById(TRADER_CONTAINER_ID);
  return root !== null && hasLayoutBox(root);
}

/** Some card row of the page's own document is rendered (hidden screens keep theirs without a box). */
export function hasVisibleCardRows(doc: Document = document): boolean {
  for (const row of Array.from(doc.getElementsByClassName(CARD_ROW_CLASS))) if (hasLayoutBox(row)) return true;
  return false;
}

/** AltGr counts as held with Ctrl and Alt together, or when the AltGraph modifier is on. */
export function isAltGraphHeld(event: KeyboardEvent): boolean {
  if (event.ctrlKey && event.altKey) return true;
  return typeof event.getModifierState === "function" && event.getModifierState("AltGraph");
}

/** Keys the browser or the page keeps: browser shortcuts, and card keys with no card list on screen. */
export function isKeyLeftToPage(
  record: ShortcutRecord,
  event: KeyboardEvent,
  autoLockActive: boolean,
  doc: Document = document,
): boolean {
  if (event.ctrlKey || event.altKey || event.metaKey) {
    if (record.manualOnly) return true;
    if (!isAltGraphHeld(event) && !MODIFIER_KEY_NAMES.includes(event.key)) return true;
  }
  if (!record.manualOnly) return false;
  if (record.needsCardRows && !autoLockActive) return !hasVisibleCardRows(doc);
  return false;
}

/** Takes the event from the page: no default action, no further listener, not even on the same node. */
export function stopHandledShortcutEvent(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
  event.stopImmediatePropagation();
}

export interface ShortcutKeys {
  handleShortcutKeyDown(event: KeyboardEvent): void;
  /** The lock notice text last shown while AUTO held the keys, or null. */
  getShortcutLockNotice(): string | null;
  forgetShortcutLockNotice(): void;
  lockShortcutKey(keyId: string): void;
  releaseShortcutKey(keyId: string): void;
  clearShortcutKeyLocks(): void;
  isShortcutKeyLocked(keyId: string): boolean;
  notifyShortcutLockedDuringAuto(): void;
}

/** The key filter; `getLookup` gives the key map in force at each press. */
export function installKeyFilter(ctx: ContentContext, getLookup: () => ShortcutLookup): ShortcutKeys {
  const auto = () => ctx.api.auto;
  const activeShortcutKeys = new Map<string, ReturnType<typeof setTimeout>>();
  let autoShortcutLockNotice: string | null = null;

  function releaseShortcutKey(keyId: string): void {
    const timer = activeShortcutKeys.get(keyId);
    if (timer === undefined) return;
    clearTimeout(timer);
    activeShortcutKeys.delete(keyId);
  }

  function lockShortcutKey(keyId: string): void {
    releaseShortcutKey(keyId);
    activeShortcutKeys.set(
      keyId,
      setTimeout(() => activeShortcutKeys.delete(keyId), SHORTCUT_KEY_LOCK_FALLBACK_MS),
    );
  }

  function clearShortcutKeyLocks(): void {
    for (const timer of activeShortcutKeys.values()) clearTimeout(timer);
    activeShortcutKeys.clear();
  }

  function notifyShortcutLockedDuringAuto(): void {
    ctx.addLog("info", "Shortcut ignored while AUTO runs");
    const label = getAutoStartKeyLabel(getLookup());
    autoShortcutLockNotice = panelText(ctx.api.language.getPanelLanguage(), "shortcutsLocked", { key: label });
    auto().showAutoStatusNotice(autoShortcutLockNotice);
  }

  function handleShortcutKeyDown(event: KeyboardEvent): void {
    if (auto().handleAutoStartConfirmKey(event) || ctx.api.filters.handleMarketFiltersWindowKey(event)) return;

    const record = getShortcut(getLookup(), event);
    if (!record || !isRealKeyPress(event)) return;

    if (isAutobuyerScreen()) return;

    if (!record.allowTypingTarget && (isTypingEvent(event) || ctx.api.filters.isMarketFiltersWindowOpen())) return;

    const isAutoKey = record.autoStart === true;
    const autoOnOrStarting = auto().isAutoOn() || auto().isAutoStarting();
    if (isAutoKey && !autoOnOrStarting && isTypedIntoField(event)) return;

    const autoLockActive = auto().isAutoShortcutLockActive();
    if (isKeyLeftToPage(record, event, autoLockActive)) return;

    // From here the key is ours: the web app never sees it.
    const keyId = getShortcutKeyId(event);
    stopHandledShortcutEvent(event);

    if (event.repeat) return;

    if (!isAutoKey && autoLockActive) {
      notifyShortcutLockedDuringAuto();
      return;
    }

    // A lost release must never keep the player from stopping AUTO: the press that stops it takes no lock.
    const stopsAuto = isAutoKey && autoOnOrStarting;
    if (activeShortcutKeys.has(keyId)) {
      if (!stopsAuto) return;
      releaseShortcutKey(keyId);
    }

    if (!stopsAuto) lockShortcutKey(keyId);
    ctx.status.keyEvents += 1;
    void runShortcutActionSafely(ctx, record, "key");
  }

  ctx.listeners.keyDown = handleShortcutKeyDown;
  ctx.listeners.keyUp = (event) => releaseShortcutKey(getShortcutKeyId(event));
  ctx.listeners.blur = clearShortcutKeyLocks;

  return {
    handleShortcutKeyDown,
    getShortcutLockNotice: () => autoShortcutLockNotice,
    forgetShortcutLockNotice: () => {
      autoShortcutLockNotice = null;
    },
    lockShortcutKey,
    releaseShortcutKey,
    clearShortcutKeyLocks,
    isShortcutKeyLocked: (keyId) => activeShortcutKeys.has(keyId),
    notifyShortcutLockedDuringAuto,
  };
}
