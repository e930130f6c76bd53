// The bulk listing window: opened by a header button with its section's cards, it lets the user tick cards, price
// them (a percent on top of the price paid, one own price, or a row's own) and choose the duration, asks once more
// when a card would go at a loss, and hands the cards that go out to the run. Names go in as text only.
import { debugLog } from "../../actions/elements";
import { readPaidPrice } from "../../bridge/readers";
import { createExtraHost, firstChildNamed, setImportantStyles, stopPressEvents } from "../frame/layout";
import { readRowPlayerName } from "../frame/list-items";
import { formatBoughtPrice } from "../frame/money";
import { buildParts, buildRow } from "./build";
import { readEaMainBackground } from "./look";
import { closeListAll } from "./close";
import { catchListAllKeys, type ListAllKeyActions } from "./keys";
import {
  applyListAllOwnPrice,
  applyListAllPercent,
  commitRowPrice,
  LIST_ALL_DURATIONS,
  readDigits,
  readListAllSettings,
  saveListAllSettings,
} from "./prices";
import { countLosses, fadeListAllRows, goingCards, isStarted, renderListAll, renderListAllFoot } from "./render";
import { runListAll } from "./run";
import { canListOnEa, isListAllBlocked, readListAllSections, type ListAllKind } from "./sections";
import { getListAll, setListAll, type ListAllCard, type ListAllWindowState } from "./state";
import { LIST_ALL_WINDOW_STYLE } from "./style";

export const LIST_ALL_WINDOW_TAG = "velmar-list-all-window";
/**
 * The least time between the loss question and a click that counts as the answer, so that a double
 * click does not confirm it.
 */
export const LIST_ALL_LOSS_ANSWER_MS = 800;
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
 * Rounds to a whole number, 82.6 to 83; anything but a finite number gives 0.
 */
function readRating(item: Rec): number {
  const rating = item.rating;
  return typeof rating === "number" && Number.isFinite(rating) ? Math.round(rating) : 0;
}

/**
 * An item without the method counts as tradeable; with it, only an exact true does.
 */
function isTradeable(item: Rec): boolean {
  return typeof item.isTradeable !== "function" || (item.isTradeable as () => unknown).call(item) === true;
}

/** Hands the window EA's coin picture once it is known. */
export function setListAllCoin(state: ListAllWindowState, picture: string): void {
  // An empty or unchanged picture leaves everything as it is, so repeated calls cost nothing.
  if (!picture || picture === state.coin) return;
  state.coin = picture;
  state.host.style.setProperty("--ea-coin", picture);
  state.parts.dialog.setAttribute("data-coin", "1");
}

/** Every change of a tick or a price takes the loss question back and draws the whole window. */
function changed(state: ListAllWindowState): void {
  state.lossAsked = false;
  renderListAll(state);
}

/**
 * With cards at a loss, starting takes two clicks: the first only asks. If it asked at 0 ms, a
 * click at 500 ms is ignored and one at 900 ms starts the run. Without losses the first click
 * starts it.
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
  // An ignored click leaves `lossAskedAt` alone, so impatient clicking does not prolong the wait.
  if (losses > 0 && Date.now() - state.lossAskedAt < LIST_ALL_LOSS_ANSWER_MS) return;
  // Not awaited, so the click handler returns at once. The catch takes what fails outside the
  // run's own try, such as the first or the last drawing.
  runListAll(state, going).catch((error: unknown) => debugLog("List all stopped:", error));
}

/**
 * The field is rewritten with the price that `applyListAllOwnPrice` returns, not with the typed
 * text. With a result of 0 or less, field and drawing stay as they are.
 */
function applyOwn(state: ListAllWindowState): void {
  const price = applyListAllOwnPrice(state.cards, readDigits(state.parts.own));
  if (price <= 0) return;
  state.parts.own.value = formatBoughtPrice(price);
  changed(state);
}

/**
 * Must run once per window: with the listeners added twice, one click on a tick would switch it on
 * and off again.
 */
function wire(state: ListAllWindowState): void {
  const p = state.parts;
  const backdrop = state.root.querySelector(".backdrop");
  backdrop?.addEventListener("click", () => {
    // A click beside the dialog is ignored during a run, so the window does not vanish by
    // accident.
    if (!state.running) closeListAll();
  });
  p.cancel.addEventListener("click", () => closeListAll());
  p.close.addEventListener("click", () => closeListAll());
  p.stop.addEventListener("click", () => {
    // Only sets the flag. A card EA is already being asked about is finished first; a pause ends
    // within one slice.
    state.stopped = true;
    renderListAllFoot(state);
  });
  p.go.addEventListener("click", () => onListAllGo(state));
  p.set.addEventListener("click", () => applyOwn(state));
  p.percent.addEventListener("input", () => {
    const digits = p.percent.value.replace(/\D+/g, "");
    if (p.percent.value !== digits) p.percent.value = digits;
    // An emptied field keeps the last percent. Without this return `Number("")` would make it 0
    // and reprice the cards while the user is still typing.
    if (digits === "") return;
    state.percent = Number(digits);
    applyListAllPercent(state.cards, state.percent);
    saveListAllSettings(state);
    changed(state);
  });
  p.own.addEventListener("input", () => {
    // Whitespace may stay, so "12 500x" becomes "12 500". Setting the value from code fires no
    // input event, so the handler does not call itself.
    const kept = p.own.value.replace(/[^\d\s]+/g, "");
    if (p.own.value !== kept) p.own.value = kept;
  });
  p.durations.forEach((b, i) =>
    b.addEventListener("click", () => {
      // Buttons and `LIST_ALL_DURATIONS` are matched by index, so both must keep the same order.
      state.duration = LIST_ALL_DURATIONS[i]![1];
      saveListAllSettings(state);
      // Draws without `changed`, as the duration affects no price and an open loss question stays
      // valid.
      renderListAll(state);
    }),
  );
  p.tickAll.addEventListener("click", () => {
    // With 3 of 5 ticked the first click ticks all 5, and the next one unticks them.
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
    // "change" fires when the edit is finished, not at each key, so a half-typed price is not
    // taken.
    card.parts.field.addEventListener("change", () => commitRow(state, card));
  }
}

/**
 * Does nothing once the run has started, which keeps a late change event from altering a price
 * under it.
 */
function commitRow(state: ListAllWindowState, card: ListAllCard): void {
  if (isStarted(state)) return;
  commitRowPrice(card, card.parts.field.value);
  changed(state);
  // The field shows the rounded price even while it keeps the focus.
  const shown = card.price > 0 ? formatBoughtPrice(card.price) : "";
  if (card.parts.field.value !== shown) card.parts.field.value = shown;
}

const keyActions = (state: ListAllWindowState): ListAllKeyActions => ({
  applyOwnPrice: () => applyOwn(state),
  leaveField: (field) => {
    // Blurring an edited field fires "change" and so commits the row already; the direct call
    // covers a field the browser sees as unedited. A row can thus be committed twice, and
    // `commitRow` has to stand that. The percent and own price fields match no card and only lose
    // focus.
    field.blur();
    const card = state.cards.find((c) => c.parts.field === field);
    if (card) commitRow(state, card);
  },
});

/**
 * A missing or failing page function counts as no phone. The answer only decides whether the
 * percent field takes the focus on opening.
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
 * Opens nothing when a window is already open, the Trader is busy, EA's listing call is missing,
 * or no section of this kind has a tradeable card. The host joins the page only after its state
 * exists and prices are set.
 */
export function openListAllWindow(kind: ListAllKind, coinPicture = ""): void {
  if (getListAll() || isListAllBlocked() || !canListOnEa()) return;
  // With several sections of the same kind, the first one on the page is taken.
  const section = readListAllSections().find((s) => s.kind === kind);
  if (!section) return;
  const cards = section.rows
    .filter(({ item }) => isTradeable(item))
    .map(({ element, item }) => {
      const paid = readPaidPrice(item);
      // A card whose paid price is not above 0 starts unticked, so it goes out only if the user
      // ticks it.
      return { item, paid, on: paid > 0, price: 0, own: false, status: "" as const, name: readRowPlayerName(element, item), rating: readRating(item) };
    });
  if (cards.length === 0) return;
  const settings = readListAllSettings();
  const { host, root } = createExtraHost(LIST_ALL_WINDOW_TAG, LIST_ALL_WINDOW_STYLE);
  setImportantStyles(host, HOST_STYLE);
  stopPressEvents(host);
  const parts = buildParts(root, kind);
  const eaMain = readEaMainBackground(firstChildNamed(section.header, "button"));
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
  // Prices start at 0, so the stored percent is applied before the first drawing.
  applyListAllPercent(state.cards, state.percent);
  setListAllCoin(state, coinPicture);
  document.documentElement.appendChild(host);
  catchListAllKeys(state, keyActions(state));
  wire(state);
  renderListAll(state);
  if (!isPhone()) {
    parts.percent.focus();
    parts.percent.select();
  }
}
