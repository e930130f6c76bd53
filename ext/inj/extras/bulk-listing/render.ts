// Drawing the bulk listing window from its state: every row, the head, the foot by phase, and the fade of the list.
// Each write compares first, so a render that changes nothing touches nothing.
import { setAttr, setHidden, setText } from "../frame/layout";
import { getAfterTax, formatBoughtPrice, formatProfit, getProfitTone } from "../frame/money";
import { LIST_ALL_DURATIONS } from "./prices";
import type { ListAllCard, ListAllWindowState } from "./state";
import { getListAllTexts, type ListAllStatus } from "./texts";

/**
 * Stands in a row's price and result cells when there is no figure to show.
 */
const DASH = "\u2013";
/**
 * The scroll position may be fractional while the element heights are whole numbers, so the list
 * counts as scrolled to its end within this margin.
 */
const FADE_SLACK_PX = 2;

const STATUS_TONE: Readonly<Record<ListAllStatus, string>> = {
  wait: "grey",
  now: "now",
  done: "up",
  range: "down",
  failed: "down",
  stopped: "grey",
};

/**
 * Stays true after the run ends, so the rows keep their plain prices and results and do not turn
 * back into fields.
 */
export const isStarted = (state: ListAllWindowState): boolean => state.running || state.ended;

/** The cards that go out: ticked, with a price. */
export function goingCards(state: ListAllWindowState): ListAllCard[] {
  // A ticked card whose price is still 0 keeps its tick but is neither listed nor summed.
  return state.cards.filter((card) => card.on && card.price > 0);
}

/**
 * Breaking even is no loss, and a card without a price paid is left out, since there is nothing to
 * compare with.
 */
export function countLosses(cards: readonly ListAllCard[]): number {
  return cards.filter((card) => card.paid > 0 && getAfterTax(card.price) < card.paid).length;
}

function setClass(element: Element, name: string, on: boolean): void {
  if (element.classList.contains(name) !== on) element.classList.toggle(name, on);
}

function setClassName(element: Element, value: string): void {
  if (element.className !== value) element.className = value;
}

function setDisabled(button: HTMLButtonElement, disabled: boolean): void {
  if (button.disabled !== disabled) button.disabled = disabled;
}

/**
 * Before the run the row shows a tick, a price field and the expected profit; once started, the
 * plain price and the card's status take their place.
 */
export function renderListAllRow(state: ListAllWindowState, card: ListAllCard): void {
  const t = getListAllTexts();
  const p = card.parts;
  const started = isStarted(state);
  setClass(p.row, "off", !card.on && !started);
  setAttr(p.tick, "aria-checked", card.on ? "true" : "false");
  setHidden(p.tick, started);
  setHidden(p.fieldBox, started);
  setHidden(p.plain, !started);
  const shown = card.price > 0 ? formatBoughtPrice(card.price) : "";
  const focused = state.root.activeElement === p.field;
  // A field being typed in is left alone, or a render set off elsewhere would overwrite half-typed
  // digits. The formatted price goes in on the first render after the focus has left.
  if (!focused && p.field.value !== shown) p.field.value = shown;
  setText(p.plain.firstChild as Element, card.price > 0 ? formatBoughtPrice(card.price) : DASH);
  setHidden(p.plain.lastElementChild as HTMLElement, card.price <= 0);
  if (started && card.status) {
    setText(p.result, t.status[card.status]);
    setClassName(p.result, `result ${STATUS_TONE[card.status]}`);
  } else if (!started && card.paid > 0 && card.price > 0) {
    // The same after-tax sum as in the foot, taken per card; it needs both a price paid and a
    // price, otherwise the cell falls to the dash.
    const profit = getAfterTax(card.price) - card.paid;
    setText(p.result, formatProfit(profit));
    setClassName(p.result, `result ${getProfitTone(profit)}`);
  } else {
    setText(p.result, DASH);
    setClassName(p.result, "result grey");
  }
  // A tooltip belongs to a status. It survives redraws of a started card that has one and is
  // removed in every other case.
  if (!started || !card.status) setAttr(p.result, "title", null);
}

export function renderListAllHead(state: ListAllWindowState): void {
  const t = getListAllTexts();
  const parts = state.parts;
  const on = state.cards.filter((card) => card.on).length;
  const all = state.cards.length;
  // With three cards, three ticks give "true", one or two "mixed", none "false". An empty list
  // would also match on === all, so it is held to "false".
  setAttr(parts.tickAll, "aria-checked", on === all && all > 0 ? "true" : on > 0 ? "mixed" : "false");
  setHidden(parts.tickAll, isStarted(state));
  setText(parts.count, state.going ? t.cards(state.going.length) : t.ticked(on, all));
  setText(parts.lastHead, isStarted(state) ? t.state : t.profit);
}

export function renderListAllFoot(state: ListAllWindowState): void {
  const t = getListAllTexts();
  const p = state.parts;
  // Three phases share the foot: sums with Cancel and Go before the run, progress with Stop during
  // it, results with Close after it.
  const before = !isStarted(state);
  setHidden(p.sums, !before);
  setHidden(p.cancel, !before);
  setHidden(p.go, !before);
  setHidden(p.progress, !state.running);
  setHidden(p.stop, !state.running);
  setHidden(p.results, !state.ended);
  setHidden(p.close, !state.ended);
  setText(p.note, state.note);
  setHidden(p.note, state.note === "");
  // Stop stays visible but dead after the press, until the run ends and the phase changes.
  setDisabled(p.stop, state.stopped);
  if (before) {
    const going = goingCards(state);
    const paid = going.reduce((sum, card) => sum + card.paid, 0);
    const net = going.reduce((sum, card) => sum + getAfterTax(card.price), 0);
    setText(p.sumPaid, formatBoughtPrice(paid));
    setText(p.sumNet, formatBoughtPrice(net));
    setText(p.sumProfit, formatProfit(net - paid));
    setClassName(p.sumProfit, getProfitTone(net - paid));
    const losses = countLosses(going);
    // The question lapses by itself once no going card loses, even if lossAsked is still set.
    const asking = state.lossAsked && losses > 0;
    setDisabled(p.go, going.length === 0);
    setClass(p.go, "loss", asking);
    setText(p.go, asking ? t.loss(losses) : t.go(going.length));
    return;
  }
  const cards = state.going ?? [];
  const all = cards.length;
  const done = cards.filter((card) => card.status === "done").length;
  // Passed is whatever is neither waiting nor under way, so a going card needs its "wait" before
  // the foot is drawn, or it counts as passed. With one card listed, one refused and three
  // stopped, passed is 5, listed 1 and skipped 4.
  const left = cards.filter((card) => card.status === "wait" || card.status === "now").length;
  const passed = all - left;
  setText(p.progressCount, t.of(passed, all));
  // Two of five passed gives 40%; the check on all avoids dividing by zero.
  const width = `${all > 0 ? Math.round((passed / all) * 100) : 0}%`;
  if (p.bar.style.width !== width) p.bar.style.width = width;
  setText(p.listed, String(done));
  setText(p.skipped, String(passed - done));
}

export function fadeListAllRows(state: ListAllWindowState): void {
  const list = state.parts.list;
  setClass(list, "fade", list.scrollTop + list.clientHeight < list.scrollHeight - FADE_SLACK_PX);
}

export function renderListAll(state: ListAllWindowState): void {
  const t = getListAllTexts();
  const p = state.parts;
  setHidden(p.controls, isStarted(state));
  setClass(p.dialog, "running", isStarted(state));
  p.durations.forEach((button, i) => setClass(button, "lit", i === durationIndex(state)));
  if (p.percent !== state.root.activeElement && p.percent.value !== String(state.percent)) p.percent.value = String(state.percent);
  setText(p.title, state.kind === "expired" ? t.change : t.button);
  // Once the run has its own list of cards, only those rows are redrawn; the others keep their
  // last look.
  for (const card of state.going ?? state.cards) renderListAllRow(state, card);
  renderListAllHead(state);
  renderListAllFoot(state);
  // Runs last because it measures the list, whose height depends on what was drawn and hidden
  // above.
  fadeListAllRows(state);
}

/**
 * Gives -1 for a duration outside the table, and then no button is lit.
 */
const durationIndex = (state: ListAllWindowState): number => LIST_ALL_DURATIONS.findIndex(([, s]) => s === state.duration);

/** A card's state with its text in its tone, the tooltip given, and the foot drawn again. */
export function setListAllStatus(state: ListAllWindowState, card: ListAllCard, status: ListAllStatus, title = ""): void {
  // The status must be set before the row is drawn, since the row takes its text and tone from it.
  card.status = status;
  renderListAllRow(state, card);
  // Comes after the row, which clears the tooltip of a card without a status; an empty title
  // removes the attribute.
  setAttr(card.parts.result, "title", title || null);
  renderListAllFoot(state);
}
