// The card keys: each presses one of the web app's own buttons for the card or the list on screen. A button is taken
// only when it is visible, enabled, its label equals the web app's own text for the action in the game's language,
// and no other button passes the same tests; anything less presses nothing, so a key never hits the wrong button.
// Also the Unassigned screen's card-actions menu and its "Send all to club" row. The key hints use the same finders
// to put each hint on the button its key presses.

import { clickElement, isEnabled, isVisible, normalizeText, queryAllDeep } from "./elements";
import { schedulePageExtrasSoon } from "../extras/frame/frame";

export type CardKeyId =
  | "sendToClub"
  | "sendToStorage"
  | "sendCardToTransferList"
  | "quickSell"
  | "comparePrice"
  | "placeBid"
  | "clearSold"
  | "relistAll";

export type CardKeyWord = "clicked" | "edge" | "missing" | "blocked";

export interface CardKeyButton {
  /** Where the button is looked for (document tree only). */
  selector: string;
  /** The web app's localisation key of the button's label. */
  textKey: string;
}

const DETAIL_PANEL_BUTTON = ".DetailPanel button";
const SECTION_HEADER_BUTTON = ".section-header-btn";

export const CARD_KEY_BUTTONS: Readonly<Record<CardKeyId, CardKeyButton>> = Object.freeze({
  sendToClub: { selector: DETAIL_PANEL_BUTTON, textKey: "infopanel.label.storeInClub" },
  sendToStorage: { selector: DETAIL_PANEL_BUTTON, textKey: "infopanel.label.sendToStorage" },
  sendCardToTransferList: { selector: DETAIL_PANEL_BUTTON, textKey: "infopanel.label.sendTradePile" },
  quickSell: { selector: DETAIL_PANEL_BUTTON, textKey: "infopanel.label.quickSell" },
  comparePrice: { selector: DETAIL_PANEL_BUTTON, textKey: "infopanel.label.findallitems" },
  placeBid: { selector: DETAIL_PANEL_BUTTON, textKey: "infopanel.button.placebid" },
  clearSold: { selector: SECTION_HEADER_BUTTON, textKey: "tradepile.label.clearsolditems" },
  relistAll: { selector: SECTION_HEADER_BUTTON, textKey: "tradepile.button.relistall" },
});

export const UNASSIGNED_MENU_SELECTOR = ".ut-unassigned-view .ut-section-header-view .ellipsis-btn";
export const SEND_ALL_TO_CLUB_TEXT_KEY = "bulkAction.itemspopup.storeAllInClub";
export const SEND_ALL_TO_CLUB_LABELS: readonly string[] = Object.freeze([
  "wyślij wszystko do klubu",
  "send all to club",
  "store all in club",
]);

const BLOCKER_SELECTOR = ".ea-dialog-view, .view-modal-container, .ut-click-shield.showing";

/** The row that the last successful next or previous press went to; kept for the page's life. */
let lastCardRow: Element | null = null;

const hasLayoutBox = (el: Element): boolean => el.getClientRects().length > 0;

const hasOwn = (obj: object, key: string): boolean => Object.prototype.hasOwnProperty.call(obj, key);

/** The web app's own text for a localisation key, normalised; "" when the web app does not know it. */
export function readEaText(key: string): string {
  try {
    const services = (globalThis as { services?: unknown }).services;
    if (!services || typeof services !== "object") return "";
    const localization = (services as { Localization?: unknown }).Localization;
    if (!localization || typeof localization !== "object") return "";
    const localize = (localization as { localize?: unknown }).localize;
    if (typeof localize !== "function") return "";
    const text: unknown = localize.call(localization, key);
    // The web app answers an unknown key with the key itself.
    if (typeof text !== "string" || text === key) return "";
    return normalizeText(text);
  } catch {
    return "";
  }
}

/** A button's label: the normalised text of its first `.btn-text`, else of the button itself. */
export function readEaButtonLabel(button: Element): string {
  const inner = button.querySelector(".btn-text");
  return normalizeText((inner ?? button).textContent);
}

/** The one visible, enabled button under `selector` whose label equals the web app's text, or null. */
export function findEaButton(selector: string, textKey: string): Element | null {
  const label = readEaText(textKey);
  if (!label) return null;
  let found: Element | null = null;
  for (const el of Array.from(document.querySelectorAll(selector))) {
    if (!isVisible(el) || !isEnabled(el) || readEaButtonLabel(el) !== label) continue;
    if (found) return null; // two candidates: pressing either could be the wrong one
    found = el;
  }
  return found;
}

/** One press of a web app button, then the focus is taken off it so the next key reaches the page. */
export function pressEaButton(el: Element): void {
  clickElement(el);
  if (typeof (el as HTMLElement).blur === "function") (el as HTMLElement).blur();
}

/** A web app dialog, modal or the loading shield is shown: no card key acts through it. */
export function isEaPageBlocked(): boolean {
  return Array.from(document.querySelectorAll(BLOCKER_SELECTOR)).some(hasLayoutBox);
}

/** Moves the selection one row down (1) or up (-1) among the visible list rows. */
export function moveCardRow(step: number): "clicked" | "edge" | "missing" {
  const rows = Array.from(document.getElementsByClassName("listFUTItem")).filter(isVisible);
  let current = rows.findIndex((row) => row.classList.contains("selected"));
  if (current < 0 && lastCardRow) current = rows.indexOf(lastCardRow);
  const target = current < 0 ? rows[0] : rows[current + step];
  if (!target) return rows.length > 0 ? "edge" : "missing";
  const content = target.querySelector(".rowContent");
  if (!content) return "missing";
  if (typeof target.scrollIntoView === "function") target.scrollIntoView({ block: "nearest", inline: "nearest" });
  pressEaButton(content);
  lastCardRow = target;
  return "clicked";
}

/** Runs one card key by its id. */
export function runCardKey(id: unknown): CardKeyWord {
  if (isEaPageBlocked()) return "blocked";
  if (id === "nextCard") return moveCardRow(1);
  if (id === "previousCard") return moveCardRow(-1);
  if (typeof id !== "string" || !hasOwn(CARD_KEY_BUTTONS, id)) return "missing";
  const row = CARD_KEY_BUTTONS[id as CardKeyId];
  const button = findEaButton(row.selector, row.textKey);
  if (!button) return "missing";
  pressEaButton(button);
  return "clicked";
}

/** Unassigned is on screen. */
export function isUnassignedScreen(): boolean {
  return Array.from(document.querySelectorAll(".ut-unassigned-view")).some(hasLayoutBox);
}

/** Unassigned's card-actions button ("..."), visible and enabled, or null. */
export function findUnassignedMenuButton(): Element | null {
  return queryAllDeep(document, UNASSIGNED_MENU_SELECTOR).find((el) => isVisible(el) && isEnabled(el)) ?? null;
}

/** The open menu's "Send all to club" row, recognised by its whole text; only while Unassigned is on screen. */
export function findSendAllToClubButton(): Element | null {
  if (!isUnassignedScreen()) return null;
  const eaText = readEaText(SEND_ALL_TO_CLUB_TEXT_KEY);
  return (
    queryAllDeep(document, 'button, [role="button"]').find((el) => {
      if (!isVisible(el) || !isEnabled(el)) return false;
      const text = normalizeText(el.textContent);
      return SEND_ALL_TO_CLUB_LABELS.includes(text) || (eaText !== "" && text === eaText);
    }) ?? null
  );
}

/** What one of the three actions here answers; the dispatcher posts it. */
export interface CardActionOutcome {
  result: "clicked" | "edge" | "missing" | "blocked" | "open";
  handled: boolean;
  missing: boolean;
  action: string;
  message: string;
  /** Status reason to post after the answer, or null for none. */
  reason: "page-action-clicked" | null;
}

const notFound = (action: string): CardActionOutcome => ({
  result: "missing",
  handled: false,
  missing: true,
  action,
  message: "Button not found: " + action,
  reason: null,
});

const clicked = (action: string): CardActionOutcome => ({
  result: "clicked",
  handled: true,
  missing: false,
  action,
  message: "Clicked button: " + action,
  reason: "page-action-clicked",
});

const UNASSIGNED_MENU_ACTION = "Unassigned card actions";
const SEND_ALL_TO_CLUB_ACTION = "Send all to club";

export function openUnassignedMenu(): CardActionOutcome {
  const action = UNASSIGNED_MENU_ACTION;
  if (findSendAllToClubButton()) {
    const message = "Card actions menu already open";
    return { result: "open", handled: true, missing: false, action, message, reason: null };
  }
  const button = findUnassignedMenuButton();
  if (!button) {
    return notFound(action);
  }
  clickElement(button);
  // Lets the key hints find their place in the menu that opens.
  schedulePageExtrasSoon();
  return clicked(action);
}

export function sendAllToClub(): CardActionOutcome {
  const action = SEND_ALL_TO_CLUB_ACTION;
  const row = findSendAllToClubButton();
  if (!row) {
    return notFound(action);
  }
  clickElement(row);
  return clicked(action);
}

/** Card key ids are short names; anything else is shown cut, never trusted as a key of the table. */
const MAX_CARD_KEY_ID_LENGTH = 40;

export function runCardKeyAction(rawId: unknown): CardActionOutcome {
  const id = typeof rawId === "string" ? rawId.slice(0, MAX_CARD_KEY_ID_LENGTH) : "";
  const word = runCardKey(id);
  const handled = word === "clicked" || word === "edge";
  return {
    result: word,
    handled,
    missing: word === "missing",
    action: id,
    message: "Card key " + id + ": " + word,
    reason: handled ? "page-action-clicked" : null,
  };
}
