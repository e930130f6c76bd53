// Set-up of the bulk listing's unit tests: the simulated transfer list with the cards a test asks for and their
// prices paid, the extras' pass run by hand, and the window's and header buttons' parts inside their closed roots.
import type { PileCardOptions } from "../sim/list-tools";
import type { SimItem } from "../sim/items";
import type { Loose } from "../sim/runtime";
import { shadowOf } from "./closed-roots";
import { openExtrasPage, storePaidPrices, type ExtrasTestPage } from "./extras-page";
import { resetListAllForTests } from "../ext/inj/extras/bulk-listing/header-buttons";

/**
 * `paid` and `section` are instructions to the set-up below and are taken off before the card
 * reaches the simulator.
 */
export type TestCard = PileCardOptions & { paid?: number; section?: string };

/**
 * `items[i]` is the simulated item made from `cards[i]`, so a test can find its card by position.
 */
export interface BulkListingPage extends ExtrasTestPage {
  items: SimItem[];
}

/**
 * Names deleted from the window when a page is destroyed. A name newly used in `TRADER_STATES` has
 * to be added here too, or its value stays for the tests that follow.
 */
const TRADER_GLOBALS = ["abSavedRunning", "AB_STATUSES", "autoBuyerStatus", "abFinishSelling", "sellQueue", "isPhone"];

/**
 * The steps build on each other: the pile is emptied and filled, sections and prices are then
 * attached by the new items' ids, and only after that is the list shown.
 */
export async function openBulkListingPage(cards: TestCard[], language: "pl" | "en" = "en"): Promise<BulkListingPage> {
  const page = openExtrasPage({ screen: "transfer-list", lang: language, language });
  page.sim.clearPile("transfer");
  const items = cards.map(({ paid: _paid, section: _section, ...card }) => page.sim.addToPile("transfer", undefined, card));
  cards.forEach((card, i) => card.section && page.sim.putInSection(items[i]!.id, card.section));
  // Builds an object from item id to price. A card without `paid`, or with 0, yields an empty
  // array that `flatMap` removes, so `[{ paid: 500 }, {}]` stores one entry, under the first
  // item's id.
  storePaidPrices(Object.fromEntries(items.flatMap((item, i) => (cards[i]!.paid ? [[item.id, cards[i]!.paid!]] : []))));
  // The page was opened on this screen before the cards existed, so it is entered again now that
  // they are in place, and then left to settle.
  page.sim.navigate("transfer-list");
  await page.settle();
  const destroy = page.destroy;
  return {
    ...page,
    items,
    // Replaces the page's own `destroy`, which comes in with the spread above and therefore has to
    // stand before this one. It clears the header buttons' state and the Trader's globals first
    // and runs the page's teardown last.
    destroy: () => {
      resetListAllForTests();
      for (const name of TRADER_GLOBALS) delete (window as Loose)[name];
      destroy();
    },
  };
}

/**
 * The `!` only quiets the compiler: for a section that isn't on the page this is null at run time,
 * which is why `headerButton` still uses `?.` on it.
 */
export const header = (section: string) => document.querySelector<HTMLElement>(`header[data-section="${section}"]`)!;

/** The button inside a section's "List all" / "Change price" host; null when the section has none. */
export function headerButton(section: string): HTMLButtonElement | null {
  // `:scope >` takes only a direct child of the header, so a host nested deeper isn't found.
  const host = header(section)?.querySelector(":scope > velmar-list-all");
  return host ? (shadowOf(host).querySelector("button") as HTMLButtonElement) : null;
}

/**
 * Null while no window is in the document, so a test can check that it is closed. `allInWindow`
 * and `windowRoot` assume it is open.
 */
export const windowHost = (): HTMLElement | null => document.querySelector("velmar-list-all-window");

/**
 * Throws with the selector in the message instead of returning null, so a failing test says which
 * part was absent.
 */
export function inWindow<T extends HTMLElement = HTMLElement>(selector: string): T {
  const host = windowHost();
  if (!host) throw new Error("no bulk listing window");
  const el = shadowOf(host).querySelector<T>(selector);
  if (!el) throw new Error(`no ${selector} in the window`);
  return el;
}

/**
 * The window must be open, but no match is fine and gives an empty array.
 */
export const allInWindow = <T extends HTMLElement = HTMLElement>(selector: string): T[] =>
  Array.from(shadowOf(windowHost()!).querySelectorAll<T>(selector));

export const windowRoot = (): ShadowRoot => shadowOf(windowHost()!);

/** Types into a field as the user does: the value, then an input event (and a change event when committed). */
export function type(field: HTMLInputElement, text: string, commit = false): void {
  field.focus();
  field.value = text;
  // Setting `value` from script fires no event, so listeners learn of the new text only through
  // this one.
  field.dispatchEvent(new Event("input", { bubbles: true }));
  if (commit) field.dispatchEvent(new Event("change", { bubbles: true }));
}

/** What each card row shows: name, paid, price field, result. */
export const rows = () =>
  allInWindow(".row").map((row) => ({
    name: row.querySelector(".name")!.textContent,
    field: row.querySelector<HTMLInputElement>("input")!.value,
    result: row.querySelector(".result")!.textContent,
  }));

/**
 * `composed` lets the event leave a shadow root, so listeners on the document also get a key
 * pressed inside the window. `init` is spread last and can add modifiers or override the defaults.
 * The event is returned so that a test can read `defaultPrevented`, which `cancelable` makes
 * possible.
 */
export function key(target: Element, keyName: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { key: keyName, bubbles: true, composed: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

/** The stand-ins of the Trader's run state on the page's global object. */
export const TRADER_STATES: ReadonlyArray<readonly [string, Record<string, unknown>, boolean]> = [
  ["no Trader on the page", {}, false],
  ["abSavedRunning answers true", { abSavedRunning: () => true }, true],
  ["abSavedRunning answers a truthy non-true", { abSavedRunning: () => 1 }, false],
  ["abSavedRunning itself true", { abSavedRunning: true }, true],
  ["abSavedRunning itself a truthy non-true", { abSavedRunning: 1 }, false],
  ["abSavedRunning throwing", { abSavedRunning: () => { throw new Error("broken"); } }, false],
  ["status active", { AB_STATUSES: { IDLE: "idle", ACTIVE: "active" }, autoBuyerStatus: "active" }, true],
  ["status adjust", { AB_STATUSES: { IDLE: "idle" }, autoBuyerStatus: "adjust" }, true],
  ["status idle", { AB_STATUSES: { IDLE: "idle" }, autoBuyerStatus: "idle" }, false],
  ["a status without AB_STATUSES", { autoBuyerStatus: "active" }, false],
  ["finishing: idle, abFinishSelling, a queue", { AB_STATUSES: { IDLE: "idle" }, autoBuyerStatus: "idle", abFinishSelling: true, sellQueue: [{}] }, true],
  ["idle with an empty queue", { AB_STATUSES: { IDLE: "idle" }, autoBuyerStatus: "idle", abFinishSelling: true, sellQueue: [] }, false],
  ["idle, a queue, not finishing", { AB_STATUSES: { IDLE: "idle" }, autoBuyerStatus: "idle", abFinishSelling: false, sellQueue: [{}] }, false],
  ["idle, abFinishSelling truthy only", { AB_STATUSES: { IDLE: "idle" }, autoBuyerStatus: "idle", abFinishSelling: 1, sellQueue: [{}] }, false],
];

/**
 * Adds to whatever is already on the window: names set by an earlier call stay unless this state
 * overwrites them, until the page's `destroy` deletes them.
 */
export function setTraderState(state: Record<string, unknown>): void {
  Object.assign(window as Loose, state);
}
