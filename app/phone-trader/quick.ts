// The console view's quick tile: which player is searched, the search price (EA's maximum Buy Now of the Trader's
// search) and the buy price (the Trader's own field), and the Trader's three pause ranges again. Every change goes
// through the Trader's own operations and fields, so the tile holds no price and no pause of its own; a refresh
// every 800 ms shows what the Trader, a saved filter or Smart Trader set meanwhile. Beside it, the app's factory
// pause replaces the Trader's start value once per wait field.
import { traderTexts, type TraderTexts } from "./texts";
import { byId, callOp, fire, isField, operation, part, setFlag, setText, warn, type FieldLike } from "./page";

export const FACTORY_WAIT = "2-6";
/**
 * Compared with waitValue(), which strips whitespace and turns the first en dash into a hyphen, so
 * this must stay spaceless with a plain hyphen or factoryTempo() never matches.
 */
export const TRADER_START_WAIT = "7-15";
export const LOWEST_PRICE = 200;
export const TOP_PRICE_FALLBACK = 15_000_000;
export const STEP_FALLBACK = 50;
export const QUICK_REFRESH_MS = 800;
const WAIT_FIELD = "ab_wait_time";
/**
 * Kept in the field's dataset, so the mark goes with the element: a wait field drawn anew starts
 * unmarked.
 */
const FACTORY_MARK = "vlFactory";
const PLAYER_FIELD = "#autobuyer-container .ut-player-search-control input.ut-text-input-control";

export type PriceKind = "search" | "buy";

/**
 * Drops everything that is not a digit, so "1,500" and "1.500" both give 1500; null, undefined and
 * text without digits give 0. A decimal point or minus sign vanishes too: this is for whole prices
 * only.
 */
export function priceDigits(value: unknown): number {
  const digits = String(value ?? "").replace(/\D/g, "");
  return digits ? Number(digits) : 0;
}

/**
 * Puts the separator wherever a multiple of three digits is left to the right, so 1500000 with ","
 * becomes "1,500,000"; \B keeps one from landing before the first digit of 123456. Zero means no
 * price and gives an empty string.
 */
export function groupPrice(price: number, group: string): string {
  if (!price) return "";
  return String(price).replace(/\B(?=(\d{3})+(?!\d))/g, group);
}

export interface QuickTile {
  priceRow(text: TraderTexts): HTMLElement;
  tempoRow(text: TraderTexts): HTMLElement | null;
  syncPrice(force: boolean): void;
  syncTempo(): void;
  setPrice(kind: PriceKind, price: number): void;
  stepPrice(kind: PriceKind, direction: number): void;
  factoryTempo(): void;
  setUpQuick(content: Element): void;
  /** One 800 ms refresh: the factory pause, the tempo row, the prices. */
  refresh(): void;
}

export function createQuickTile(win: Window): QuickTile {
  const doc = win.document;

  // Read anew at each call, so a later change of AB_TOP_PRICE counts. A value below LOWEST_PRICE
  // is refused, otherwise the clamp in setPrice() would have its limits crossed.
  const topPrice = (): number => {
    const top = (win as unknown as Record<string, unknown>).AB_TOP_PRICE;
    return typeof top === "number" && Number.isFinite(top) && top >= LOWEST_PRICE ? top : TOP_PRICE_FALLBACK;
  };

  // Asks for the inputs each time instead of keeping one, so a redrawn search is followed. The
  // wanted field is the fourth entry; a shorter list, a failed call or an entry that is no field
  // gives null, which syncPrice() shows as an empty, locked cell.
  function searchPriceInput(): FieldLike | null {
    const answer = callOp(win, "abPriceInputs");
    if (!answer.ok) return null;
    const list = answer.value as ArrayLike<unknown> | null;
    if (!list || typeof list !== "object" || typeof list.length !== "number" || list.length < 4) return null;
    const field = list[3];
    return isField(field) ? field : null;
  }

  function buyPriceInput(): FieldLike | null {
    const field = byId(win, "ab_buy_price");
    return isField(field) ? field : null;
  }

  function smartTraderOn(): boolean {
    const box = byId(win, "adjust_mode");
    return isField(box) && box.checked === true;
  }

  function searchedPlayer(text: TraderTexts): string {
    const field = doc.querySelector(PLAYER_FIELD);
    const name = isField(field) ? field.value.trim() : "";
    return name || text.any;
  }

  // Brings the field to the form used by data-wait and the constants above: "7 – 15" becomes
  // "7-15". A missing field gives an empty string.
  function waitValue(): string {
    const field = byId(win, WAIT_FIELD);
    return isField(field) ? field.value.replace(/\s+/g, "").replace("–", "-") : "";
  }

  function priceCell(kind: PriceKind, label: readonly [string, string], text: TraderTexts): HTMLElement {
    const cell = part(doc, "div", "ab-vl-price-cell");
    cell.setAttribute("data-price", kind);
    const caption = part(doc, "div", "ab-vl-price-cap", `${label[0]} `);
    caption.append(part(doc, "span", "", label[1]));
    const line = part(doc, "div", "ab-vl-price-step");
    const lower = part(doc, "button", "ab-vl-price-btn", "\u2212");
    const higher = part(doc, "button", "ab-vl-price-btn", "+");
    lower.type = higher.type = "button";
    lower.setAttribute("aria-label", text.lower);
    higher.setAttribute("aria-label", text.higher);
    const field = part(doc, "input", "ab-vl-price-input");
    field.type = "text";
    field.inputMode = "numeric";
    field.autocomplete = "off";
    field.maxLength = 11;
    field.setAttribute("aria-label", `${label[0]} ${label[1]}`);
    lower.addEventListener("click", () => stepPrice(kind, -1));
    higher.addEventListener("click", () => stepPrice(kind, 1));
    // "change" comes when an edited field is left, not per keystroke, so half-typed prices are not
    // sent on. Values written by syncPrice() raise no such event and cannot loop back here.
    field.addEventListener("change", () => setPrice(kind, priceDigits(field.value)));
    field.addEventListener("keydown", (event) => {
      if (event.key !== "Enter") return;
      event.preventDefault();
      // Leaving the field is what commits the edit: the blur raises "change" if the text was
      // altered.
      field.blur();
    });
    line.append(lower, field, higher);
    cell.append(caption, line);
    return cell;
  }

  function priceRow(text: TraderTexts): HTMLElement {
    const row = part(doc, "div", "ab-vl-price");
    const cells = part(doc, "div", "ab-vl-price-cells");
    cells.append(priceCell("search", text.searchUpTo, text), priceCell("buy", text.buyUpTo, text));
    row.append(part(doc, "div", "ab-vl-price-who"), cells);
    return row;
  }

  // Copies the current prices and the player into the tile. With force false, the field being
  // typed in keeps its text; with force true it is overwritten too, which setPrice() needs to show
  // what really got set. Does nothing while no price row is in the document.
  function syncPrice(force: boolean): void {
    const row = doc.querySelector(".ab-vl-price");
    if (!row) return;
    const text = traderTexts(win);
    const who = row.querySelector(".ab-vl-price-who");
    if (who) setText(who, `${text.search}: ${searchedPlayer(text)}`);
    const smart = smartTraderOn();
    const sources: ReadonlyArray<readonly [PriceKind, FieldLike | null, string]> = [
      ["search", searchPriceInput(), "setMaxBuyPrice"],
      ["buy", buyPriceInput(), "abStepPrice"],
    ];
    for (const [kind, source, setter] of sources) {
      const cell = row.querySelector(`.ab-vl-price-cell[data-price="${kind}"]`);
      const field = cell?.querySelector<HTMLInputElement>("input");
      if (!cell || !field) continue;
      if (force || doc.activeElement !== field) {
        const shown = groupPrice(source ? priceDigits(source.value) : 0, text.group);
        if (field.value !== shown) field.value = shown;
      }
      // A cell is usable only while its source field and its operation both exist and Smart Trader
      // is off; the input and both buttons are locked together.
      const locked = !source || !operation(win, setter) || smart;
      for (const control of [field, ...Array.from(cell.querySelectorAll("button"))]) {
        if (control.disabled !== locked) control.disabled = locked;
      }
    }
  }

  // Zero, an emptied field and NaN all fail "price > 0" and just bring the current price back.
  // Other values are held between LOWEST_PRICE and topPrice() first. Only the search price is then
  // rounded to a price step; the buy price is written as clamped.
  function setPrice(kind: PriceKind, price: number): void {
    if (smartTraderOn() || !(price > 0)) return syncPrice(true);
    const clamped = Math.min(Math.max(price, LOWEST_PRICE), topPrice());
    if (kind === "search") {
      const field = searchPriceInput();
      const set = operation(win, "setMaxBuyPrice");
      if (field && set) {
        const step = callOp(win, "abPriceStep", clamped);
        const size = step.ok && typeof step.value === "number" && step.value > 0 ? step.value : STEP_FALLBACK;
        // Rounds down, so the search never goes above what was asked: 1234 with a step of 50 gives
        // 24 * 50 = 1200. The outer maximum matters when a step larger than the price would floor
        // it to 0.
        const rounded = Math.max(LOWEST_PRICE, Math.floor(clamped / size) * size);
        // Taken before the call, because the setter may have changed the field by the time it
        // throws.
        const before = field.value;
        try {
          Reflect.apply(set, win, [rounded]);
        } catch (error) {
          // Without the Trader's view model nothing was set: EA's field must not claim otherwise.
          if (field.value !== before) field.value = before;
          warn("Velmar: search price not set", error);
        }
      }
    } else {
      const field = buyPriceInput();
      if (field && !field.disabled && !field.readOnly) {
        field.value = String(clamped);
        // Assigning value raises no event by itself; without these two, listeners on the field
        // would not learn of the new price.
        fire(field, "input", "change");
      }
    }
    syncPrice(true);
  }

  // The buy price is stepped by the Trader in its own field, so only a sync follows. The search
  // price is worked out here and handed to setPrice(), which clamps and rounds it.
  function stepPrice(kind: PriceKind, direction: number): void {
    if (smartTraderOn()) return;
    if (kind === "buy") {
      const field = buyPriceInput();
      if (field) callOp(win, "abStepPrice", field, direction);
      return syncPrice(true);
    }
    const field = searchPriceInput();
    const price = field ? priceDigits(field.value) : 0;
    const moved = callOp(win, direction > 0 ? "getNextPrice" : "getPreviousPrice", price);
    const next = moved.ok && typeof moved.value === "number" && Number.isFinite(moved.value) ? moved.value : direction > 0 ? price + STEP_FALLBACK : price - STEP_FALLBACK;
    // Raised to the minimum here because setPrice() ignores anything not above zero: lowering an
    // empty field by the fallback step gives 0 - 50 = -50, which becomes 200 instead of being
    // dropped.
    setPrice("search", Math.max(next, LOWEST_PRICE));
  }

  function presets(): HTMLElement[] {
    const box = byId(win, "ab_wait_presets");
    return box ? Array.from(box.querySelectorAll<HTMLElement>(".ab-preset[data-wait]")) : [];
  }

  // Builds one button for each of the Trader's presets, taking over its label and data-wait.
  // Returns null while there are no presets, so the caller can try again at its next pass.
  function tempoRow(text: TraderTexts): HTMLElement | null {
    const found = presets();
    if (found.length === 0) return null;
    const row = part(doc, "div", "ab-vl-tempo");
    const caption = part(doc, "div", "ab-vl-tempo-text");
    caption.append(part(doc, "span", "", text.tempo), part(doc, "b", ""));
    row.append(caption);
    for (const preset of found) {
      const kind = ["is-fast", "is-mid", "is-safe"].find((name) => preset.classList.contains(name));
      const button = part(doc, "button", kind, (preset.textContent ?? "").trim());
      button.type = "button";
      const wait = preset.getAttribute("data-wait") ?? "";
      button.setAttribute("data-wait", wait);
      button.addEventListener("click", () => {
        // Looks the preset up again by its wait value, since the element seen when the row was
        // built may have been replaced.
        presets().find((p) => p.getAttribute("data-wait") === wait)?.click();
        syncTempo();
      });
      row.append(button);
    }
    return row;
  }

  // Lights the button whose data-wait equals the field's value exactly; a range typed by hand,
  // such as "4-9", lights none and is still shown as "4–9 s". An empty field shows a lone dash.
  function syncTempo(): void {
    const row = doc.querySelector(".ab-vl-tempo");
    if (!row) return;
    const wait = waitValue();
    const value = row.querySelector(".ab-vl-tempo-text b");
    if (value) setText(value, wait ? `${wait.replace("-", "–")} s` : "–");
    for (const button of Array.from(row.querySelectorAll("button[data-wait]"))) {
      const on = button.getAttribute("data-wait") === wait;
      setFlag(button, "is-on", on);
      if (button.getAttribute("aria-pressed") !== String(on)) button.setAttribute("aria-pressed", String(on));
    }
  }

  function factoryTempo(): void {
    const field = byId(win, WAIT_FIELD);
    if (!isField(field) || field.dataset[FACTORY_MARK]) return;
    // Marked before the value is compared, so only the first look at a field can change it.
    // Someone who later enters 7-15 on purpose keeps it.
    field.dataset[FACTORY_MARK] = "1";
    if (waitValue() !== TRADER_START_WAIT) return;
    field.value = FACTORY_WAIT;
    fire(field, "input", "change");
  }

  // Wraps the price row in the tile where it stands, then appends the tempo row, which therefore
  // comes after the price. Safe to repeat: an existing tile is reused, and a tempo row already
  // inside stays put.
  function setUpQuick(content: Element): void {
    const row = content.querySelector(".ab-vl-price");
    if (!row) return;
    let tile = content.querySelector(".ab-vl-quick");
    if (!tile) {
      tile = part(doc, "div", "ab-vl-quick");
      row.before(tile);
      tile.append(row);
    }
    const tempo = content.querySelector(".ab-vl-tempo");
    if (tempo && tempo.parentElement !== tile) tile.append(tempo);
  }

  const refresh = () => {
    // Goes first, so syncTempo() already shows the replaced pause in the same round.
    factoryTempo();
    syncTempo();
    syncPrice(false);
  };

  return { priceRow, tempoRow, syncPrice, syncTempo, setPrice, stepPrice, factoryTempo, setUpQuick, refresh };
}

/** At the script's load: the 800 ms refresh on every layout, and the wait field's own edits shown at once. */
export function startQuickRefresh(win: Window, tile: QuickTile): void {
  // A failing round is logged and the next one still runs.
  win.setInterval(() => {
    try {
      tile.refresh();
    } catch (error) {
      warn("Velmar: quick tile refresh failed", error);
    }
  }, QUICK_REFRESH_MS);
  const onEdit = (event: Event) => {
    if ((event.target as Element | null)?.id === WAIT_FIELD) tile.syncTempo();
  };
  // Listening on the document covers wait fields drawn later, and the capture phase sees the event
  // before a handler further down can stop it.
  win.document.addEventListener("input", onEdit, true);
  win.document.addEventListener("change", onEdit, true);
}
