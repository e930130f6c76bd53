// The bulk listing window: opened by a header button with its section's cards, it lets the user tick cards, price
// them (a percent on top of the price paid, one own price, or a row's own) and choose the duration, asks once more
// when a card would go at a loss, and hands the cards that go out to the run. Names go in as text only.
import { debugLog } from "../elements";
import { readPaidPrice } from "../readers";
import { childrenNamed, createExtraHost, part, setImportantStyles, stopPressEvents } from "./layout";
import { readRowPlayerName } from "./list-items";
import { formatBoughtPrice } from "./money";
import { readEaMainBackground } from "./bulk-listing-look";
import { closeListAll } from "./bulk-listing-close";
import { catchListAllKeys, type ListAllKeyActions } from "./bulk-listing-keys";
import {
  applyListAllOwnPrice,
  applyListAllPercent,
  commitRowPrice,
  LIST_ALL_DURATIONS,
  readDigits,
  readListAllSettings,
  saveListAllSettings,
} from "./bulk-listing-prices";
import { countLosses, fadeListAllRows, goingCards, isStarted, renderListAll, renderListAllFoot } from "./bulk-listing-render";
import { runListAll } from "./bulk-listing-run";
import { canListOnEa, isListAllBlocked, readListAllSections, type ListAllKind } from "./bulk-listing-sections";
import { getListAll, setListAll, type ListAllCard, type ListAllWindowParts, type ListAllWindowState } from "./bulk-listing-state";
import { LIST_ALL_WINDOW_STYLE } from "./bulk-listing-style";
import { getListAllTexts } from "./bulk-listing-texts";

export const LIST_ALL_WINDOW_TAG = "velmar-list-all-window";
/**
 * A second press on the go button counts only this long after the loss question came up. With the
 * question asked at 1000 ms, a press at 1700 is ignored, while one at 1800 starts the run.
 */
export const LIST_ALL_LOSS_ANSWER_MS = 800;
/**
 * Both the heading and the dialog's aria-labelledby use this id. They sit in the same shadow root,
 * which an id reference needs in order to resolve.
 */
const TITLE_ID = "velmar-list-all-title";
const PERCENT_MAX_LENGTH = 3;
const PRICE_MAX_LENGTH = 12;

/**
 * The inset stretches the host over the whole viewport, and the z-index is the highest value
 * browsers keep, so page layers cannot be given a higher one.
 */
const HOST_STYLE = {
  position: "fixed",
  inset: "0",
  margin: "0",
  padding: "0",
  border: "0",
  display: "block",
  "z-index": "2147483647",
};

type Rec = Record<string, unknown>;

/**
 * The explicit type matters because a button without one defaults to submit. Text goes in through
 * textContent, so markup in it stays plain text.
 */
function button(parent: HTMLElement, className: string, text = ""): HTMLButtonElement {
  const b = part(parent, "button", className) as HTMLButtonElement;
  b.type = "button";
  b.textContent = text;
  return b;
}

/**
 * A text input with a numeric keypad, not a number input, so that a formatted price can be written
 * back into it. The maximum length limits typing only; values set by script are not cut.
 */
function numberField(parent: HTMLElement, className: string, maxLength: number, label: string, placeholder = ""): HTMLInputElement {
  const input = part(parent, "input", className) as HTMLInputElement;
  input.type = "text";
  input.inputMode = "numeric";
  input.autocomplete = "off";
  input.maxLength = maxLength;
  input.setAttribute("aria-label", label);
  if (placeholder) input.placeholder = placeholder;
  return input;
}

const coin = (parent: HTMLElement): HTMLElement => part(parent, "span", "coin");

/**
 * A button posing as a checkbox. The click handlers change card.on, never aria-checked, so the
 * card holds the truth and the box has to be redrawn from it.
 */
function tickBox(parent: HTMLElement, label: string): HTMLButtonElement {
  const tick = button(parent, "tick");
  tick.setAttribute("role", "checkbox");
  tick.setAttribute("aria-checked", "false");
  tick.setAttribute("aria-label", label);
  return tick;
}

/**
 * Builds the static frame and returns handles to what changes later. No listeners are added here;
 * wire does that once the state exists.
 */
function buildParts(root: ShadowRoot, kind: ListAllKind): ListAllWindowParts {
  const t = getListAllTexts();
  part(root, "div", "backdrop");
  const dialog = part(root, "div", "dialog");
  dialog.setAttribute("role", "dialog");
  dialog.setAttribute("aria-modal", "true");
  dialog.setAttribute("aria-labelledby", TITLE_ID);
  const head = part(dialog, "div", "head");
  const title = part(head, "h2", "title");
  title.id = TITLE_ID;
  title.textContent = kind === "expired" ? t.change : t.button;
  const count = part(head, "span", "count");

  const controls = part(dialog, "div", "controls");
  const priceBox = part(controls, "div", "");
  part(priceBox, "div", "caption").textContent = t.priceOf;
  const line = part(priceBox, "div", "line");
  part(line, "span", "").textContent = t.bought;
  const percent = numberField(line, "percent", PERCENT_MAX_LENGTH, t.bought);
  part(line, "span", "").textContent = "%";
  part(line, "span", "or").textContent = t.or;
  const own = numberField(line, "own", PRICE_MAX_LENGTH, t.own, t.own);
  coin(line);
  const set = button(line, "quiet set", t.set);
  const durationBox = part(controls, "div", "");
  part(durationBox, "div", "caption").textContent = t.duration;
  const durationLine = part(durationBox, "div", "durations");
  // The buttons keep the order of LIST_ALL_DURATIONS, because wire finds a button's duration by
  // its index.
  const durations = LIST_ALL_DURATIONS.map(([label]) => button(durationLine, "", label));

  const cols = part(dialog, "div", "cols");
  const tickAll = tickBox(cols, t.tickAll);
  for (const text of [t.player, t.paid, t.listing]) part(cols, "span", "").textContent = text;
  const lastHead = part(cols, "span", "");
  const list = part(dialog, "div", "list");

  const foot = part(dialog, "div", "foot");
  const sums = part(foot, "div", "sums");
  // Returns only the value element, so a total can be rewritten without touching its label or
  // coin.
  const sum = (parent: HTMLElement, label: string, withCoin: boolean): HTMLElement => {
    const box = part(parent, "span", "sum");
    part(box, "span", "").textContent = label;
    const value = part(box, "b", "");
    if (withCoin) coin(box);
    return value;
  };
  const sumPaid = sum(sums, t.sumPaid, true);
  const sumNet = sum(sums, t.sumNet, true);
  const sumProfit = sum(sums, t.profit, true);
  const results = part(foot, "div", "results");
  const listed = sum(results, t.listed, false);
  const skipped = sum(results, t.skipped, false);
  const progress = part(foot, "div", "progress");
  const bar = part(part(progress, "div", "track"), "div", "bar");
  const progressCount = part(progress, "span", "count");
  const note = part(foot, "div", "note");
  const buttons = part(foot, "div", "buttons");
  // The four buttons are created while this object is evaluated, so reordering these properties
  // changes the order in which they are added to the foot.
  return {
    dialog,
    title,
    count,
    controls,
    percent,
    own,
    set,
    durations,
    tickAll,
    lastHead,
    list,
    sums,
    sumPaid,
    sumNet,
    sumProfit,
    results,
    listed,
    skipped,
    progress,
    bar,
    progressCount,
    note,
    cancel: button(buttons, "quiet cancel", t.cancel),
    go: button(buttons, "main go"),
    stop: button(buttons, "quiet stop", t.stop),
    close: button(buttons, "main close", t.close),
  };
}

/**
 * Takes a card without its parts, since the row is what supplies them. A card with no name shows
 * the generic text in the row and its labels, but card.name itself stays empty.
 */
function buildRow(list: HTMLElement, card: Omit<ListAllCard, "parts">): ListAllCard["parts"] {
  const t = getListAllTexts();
  const name = card.name || t.card;
  const row = part(list, "div", "row");
  const tick = tickBox(row, name);
  const who = part(row, "span", "who");
  const rating = part(who, "span", "rating");
  rating.textContent = card.rating > 0 ? String(card.rating) : "";
  const nameEl = part(who, "span", "name");
  nameEl.textContent = name;
  nameEl.title = name;
  const paid = part(row, "span", "paid");
  // A paid price of zero means none is known, so the cell gets a dash without a coin.
  if (card.paid > 0) {
    part(paid, "span", "").textContent = formatBoughtPrice(card.paid);
    coin(paid);
  } else paid.textContent = "\u2013";
  const priceCell = part(row, "span", "price");
  const fieldBox = part(priceCell, "span", "");
  const field = numberField(fieldBox, "", PRICE_MAX_LENGTH, `${t.listing}: ${name}`, t.typePrice);
  coin(fieldBox);
  const plain = part(priceCell, "span", "plain");
  part(plain, "span", "");
  coin(plain);
  const result = part(row, "span", "result");
  return { row, tick, rating, name: nameEl, paid, field, fieldBox, plain, result };
}

/**
 * Anything but a finite number becomes 0, which buildRow shows as a blank. For example, 82.6 gives
 * 83 and NaN gives 0.
 */
function readRating(item: Rec): number {
  const rating = item.rating;
  return typeof rating === "number" && Number.isFinite(rating) ? Math.round(rating) : 0;
}

/**
 * An item without the method counts as tradeable. One that has it must return exactly true, so a
 * merely truthy answer leaves the card out. The call keeps the item as its receiver.
 */
function isTradeable(item: Rec): boolean {
  return typeof item.isTradeable !== "function" || (item.isTradeable as () => unknown).call(item) === true;
}

/** Hands the window EA's coin picture once it is known. */
export function setListAllCoin(state: ListAllWindowState, picture: string): void {
  if (!picture || picture === state.coin) return;
  state.coin = picture;
  // Custom properties inherit into the shadow tree, so one write on the host reaches every coin.
  state.host.style.setProperty("--ea-coin", picture);
  state.parts.dialog.setAttribute("data-coin", "1");
}

/** Every change of a tick or a price takes the loss question back and draws the whole window. */
function changed(state: ListAllWindowState): void {
  // A confirmation holds only for the ticks and prices it was given for, so the next press on go
  // must ask again if a loss remains.
  state.lossAsked = false;
  renderListAll(state);
}

/**
 * Go has two stages when a card would lose money: the first press records the question and redraws
 * the foot, and a later one starts the run. Without losses the first press starts it.
 */
export function onListAllGo(state: ListAllWindowState): void {
  const going = goingCards(state);
  if (going.length === 0 || isStarted(state)) return;
  const losses = countLosses(going);
  if (losses > 0 && !state.lossAsked) {
    state.lossAsked = true;
    state.lossAskedAt = Date.now();
    renderListAllFoot(state);
    return;
  }
  // Keeps a double click from answering a question the user has had no time to read.
  if (losses > 0 && Date.now() - state.lossAskedAt < LIST_ALL_LOSS_ANSWER_MS) return;
  // The run is not awaited, so a rejection is caught here and would otherwise go unhandled.
  runListAll(state, going).catch((error: unknown) => debugLog("List all stopped:", error));
}

/**
 * Shared by the set button and the keyboard action. A result of zero or less leaves the field and
 * the window as they are; otherwise the field shows the price that was returned, which may differ
 * from the typed one.
 */
function applyOwn(state: ListAllWindowState): void {
  const price = applyListAllOwnPrice(state.cards, readDigits(state.parts.own));
  if (price <= 0) return;
  state.parts.own.value = formatBoughtPrice(price);
  changed(state);
}

function wire(state: ListAllWindowState): void {
  const p = state.parts;
  const backdrop = state.root.querySelector(".backdrop");
  backdrop?.addEventListener("click", () => {
    // A stray click beside the dialog must not close it in the middle of a run.
    if (!state.running) closeListAll();
  });
  p.cancel.addEventListener("click", () => closeListAll());
  p.close.addEventListener("click", () => closeListAll());
  p.stop.addEventListener("click", () => {
    // This only raises a flag and redraws the foot; it does not itself interrupt a step already
    // under way.
    state.stopped = true;
    renderListAllFoot(state);
  });
  p.go.addEventListener("click", () => onListAllGo(state));
  p.set.addEventListener("click", () => applyOwn(state));
  p.percent.addEventListener("input", () => {
    const digits = p.percent.value.replace(/\D+/g, "");
    if (p.percent.value !== digits) p.percent.value = digits;
    // An emptied field keeps the last percent and prices. Number("") is 0, so going on would
    // reprice at zero percent while the user is still typing.
    if (digits === "") return;
    state.percent = Number(digits);
    applyListAllPercent(state.cards, state.percent);
    saveListAllSettings(state);
    changed(state);
  });
  p.own.addEventListener("input", () => {
    // Spaces survive so that a grouped price such as 12 000 can stay as typed. Nothing is applied
    // until the price is set.
    const kept = p.own.value.replace(/[^\d\s]+/g, "");
    if (p.own.value !== kept) p.own.value = kept;
  });
  p.durations.forEach((b, i) =>
    b.addEventListener("click", () => {
      // The duration has no part in the loss question, so this redraws directly and leaves a
      // pending question standing.
      state.duration = LIST_ALL_DURATIONS[i]![1];
      saveListAllSettings(state);
      renderListAll(state);
    }),
  );
  p.tickAll.addEventListener("click", () => {
    // With three of five cards ticked, a click ticks all five; only when all are ticked does it
    // clear them.
    const all = state.cards.every((card) => card.on);
    for (const card of state.cards) card.on = !all;
    changed(state);
  });
  p.list.addEventListener("scroll", () => fadeListAllRows(state), { passive: true });
  for (const card of state.cards) {
    card.parts.tick.addEventListener("click", () => {
      card.on = !card.on;
      changed(state);
    });
    // The change event waits until the edit is finished, so a half-typed price is not rounded
    // under the user's hands.
    card.parts.field.addEventListener("change", () => commitRow(state, card));
  }
}

function commitRow(state: ListAllWindowState, card: ListAllCard): void {
  if (isStarted(state)) return;
  commitRowPrice(card, card.parts.field.value);
  changed(state);
  // The field shows the rounded price even while it keeps the focus.
  const shown = card.price > 0 ? formatBoughtPrice(card.price) : "";
  // A card without a price gets an empty field, which brings the placeholder back. The comparison
  // avoids a needless write that could move the caret.
  if (card.parts.field.value !== shown) card.parts.field.value = shown;
}

const keyActions = (state: ListAllWindowState): ListAllKeyActions => ({
  applyOwnPrice: () => applyOwn(state),
  leaveField: (field) => {
    field.blur();
    // Blurring may already have committed an edited field through its change event. The explicit
    // call also covers a field whose text was not edited, and the second pass simply reads the
    // text shown by then. Fields outside the rows only lose focus.
    const card = state.cards.find((c) => c.parts.field === field);
    if (card) commitRow(state, card);
  },
});

/**
 * Asks a global function of the page. If it is missing, throws or returns anything but true, the
 * device counts as no phone.
 */
function isPhone(): boolean {
  try {
    const test = (globalThis as unknown as Rec).isPhone;
    return typeof test === "function" && (test as () => unknown)() === true;
  } catch {
    return false;
  }
}

/**
 * Opens at most one window at a time. Every early return comes before the host is created, so a
 * refused opening leaves nothing behind in the page.
 */
export function openListAllWindow(kind: ListAllKind, coinPicture = ""): void {
  if (getListAll() || isListAllBlocked() || !canListOnEa()) return;
  const section = readListAllSections().find((s) => s.kind === kind);
  if (!section) return;
  const cards = section.rows
    .filter(({ item }) => isTradeable(item))
    .map(({ element, item }) => {
      const paid = readPaidPrice(item);
      // Cards with no known paid price start unticked, as a percent on top has nothing to build
      // on.
      return { item, paid, on: paid > 0, price: 0, own: false, status: "" as const, name: readRowPlayerName(element, item), rating: readRating(item) };
    });
  if (cards.length === 0) return;
  const settings = readListAllSettings();
  const { host, root } = createExtraHost(LIST_ALL_WINDOW_TAG, LIST_ALL_WINDOW_STYLE);
  setImportantStyles(host, HOST_STYLE);
  stopPressEvents(host);
  const parts = buildParts(root, kind);
  const eaMain = readEaMainBackground(childrenNamed(section.header, "button")[0]);
  if (eaMain) host.style.setProperty("--ea-main", eaMain);
  const state: ListAllWindowState = {
    kind,
    host,
    root,
    cards: cards.map((card) => ({ ...card, parts: buildRow(parts.list, card) })),
    percent: settings.percent,
    duration: settings.duration,
    running: false,
    ended: false,
    stopped: false,
    closed: false,
    lossAsked: false,
    lossAskedAt: 0,
    note: "",
    coin: "",
    going: null,
    parts,
    release: [],
  };
  setListAll(state);
  // Prices are worked out before the first draw, so the window appears with them already applied.
  applyListAllPercent(state.cards, state.percent);
  setListAllCoin(state, coinPicture);
  // The host must be in the document before the focus call below, because a detached field cannot
  // take focus.
  document.documentElement.appendChild(host);
  catchListAllKeys(state, keyActions(state));
  wire(state);
  renderListAll(state);
  // On a phone, focusing the field could bring up the on-screen keyboard over the window.
  // Elsewhere the selection lets the first typed digit replace the current percent.
  if (!isPhone()) {
    parts.percent.focus();
    parts.percent.select();
  }
}
