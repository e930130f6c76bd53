// The bulk listing window's parts, made once when it opens: the head, the price and duration controls, the column
// heads, one row per card and the foot. Every text goes in as text, every name also as an attribute value only.
import { part } from "../frame/layout";
import { formatBoughtPrice } from "../frame/money";
import { LIST_ALL_DURATIONS } from "./prices";
import type { ListAllKind } from "./sections";
import type { ListAllCard, ListAllWindowParts } from "./state";
import { getListAllTexts } from "./texts";

/**
 * Sits on the heading inside the shadow root and is what the dialog's aria-labelledby names. Both
 * must stay in the same root, because an id reference does not resolve across a shadow boundary.
 */
const TITLE_ID = "velmar-list-all-title";
const PERCENT_MAX_LENGTH = 3;
/**
 * Leaves room for grouping: 15,000,000 takes ten characters.
 */
const PRICE_MAX_LENGTH = 12;

function button(parent: HTMLElement, className: string, text = ""): HTMLButtonElement {
  const b = part(parent, "button", className) as HTMLButtonElement;
  b.type = "button";
  b.textContent = text;
  return b;
}

/**
 * A text field rather than a number one, since prices are shown grouped, as in 1,200, which a
 * number field would refuse. The maxLength holds back typing only; a value set by script is not
 * cut, so whoever reads the field still has to bound it.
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
 * The browser does not toggle a button with the checkbox role, so aria-checked has to be rewritten
 * on each change.
 */
function tickBox(parent: HTMLElement, label: string): HTMLButtonElement {
  const tick = button(parent, "tick");
  tick.setAttribute("role", "checkbox");
  tick.setAttribute("aria-checked", "false");
  tick.setAttribute("aria-label", label);
  return tick;
}

export function buildParts(root: ShadowRoot, kind: ListAllKind): ListAllWindowParts {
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
  // A button carries only its label. Its duration follows from its index in LIST_ALL_DURATIONS, so
  // the two orders must stay the same.
  const durations = LIST_ALL_DURATIONS.map(([label]) => button(durationLine, "", label));

  const cols = part(dialog, "div", "cols");
  const tickAll = tickBox(cols, t.tickAll);
  for (const text of [t.player, t.paid, t.listing]) part(cols, "span", "").textContent = text;
  // Returned without a text, to be filled in later.
  const lastHead = part(cols, "span", "");
  const list = part(dialog, "div", "list");

  const foot = part(dialog, "div", "foot");
  const sums = part(foot, "div", "sums");
  // Hands back only the value element. Label and coin are its siblings, so setting the value's
  // textContent leaves them in place.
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
  // Listed and skipped are numbers of cards, not amounts, hence no coin.
  const listed = sum(results, t.listed, false);
  const skipped = sum(results, t.skipped, false);
  const progress = part(foot, "div", "progress");
  const bar = part(part(progress, "div", "track"), "div", "bar");
  const progressCount = part(progress, "span", "count");
  const note = part(foot, "div", "note");
  const buttons = part(foot, "div", "buttons");
  // The last four buttons are made while this object is evaluated, top to bottom, so the order of
  // these properties is their order in the foot and for Tab. All four exist from the start, and
  // the start button gets no text here.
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
 * Only builds: the tick starts unchecked and the field empty whatever the card's state, so the
 * caller has to fill both in.
 */
export function buildRow(list: HTMLElement, card: Omit<ListAllCard, "parts">): ListAllCard["parts"] {
  const t = getListAllTexts();
  // The fallback also serves the labels of the tick and the price field, so neither is left
  // without a name.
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
  // A price paid of 0 counts as unknown and shows a lone dash without a coin.
  if (card.paid > 0) {
    part(paid, "span", "").textContent = formatBoughtPrice(card.paid);
    coin(paid);
  } else paid.textContent = "\u2013";
  // Holds the editable field and a plain text side by side, each with its own coin. The plain
  // amount belongs in the empty first span; setting textContent on plain itself would wipe its
  // coin.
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
