// Between a saved filter and the Trader screen: a snapshot of EA's filter and the Trader's panel, and the way back,
// through the same calls the web app makes after the user's own clicks, with the player picked from EA's
// suggestions when setting the player does not show it, and a check afterwards that everything arrived.
// Saved criteria come from storage other pages write, so every copy takes plain values only and no key that
// reaches a prototype or shadows an operation of the web app's criteria.
import { copyPlainRecord, hasRecordId, isRecord, UNSAFE_RECORD_KEYS, type PlainRecord } from "../../shared/plain-values";
import { callPage, L, page, type Loose } from "./page";

/**
 * The order matters: index i pairs each key with the price input at the same place and with the
 * setter in `PRICE_SETTERS`, so all three must be reordered together.
 */
export const AB_SAVED_PRICES = ["minBid", "maxBid", "minBuy", "maxBuy"] as const;
/**
 * Dropped both when a filter is saved and when it is loaded, so an entry that still holds these
 * keys neither writes them nor has them checked.
 */
export const AB_SAVED_SKIP = ["offset", "count"] as const;
/**
 * Written into the criteria like other keys, but left out of the final comparison in
 * `abFilterApply`, so a different value there is no failure.
 */
export const AB_SAVED_LOOSE = ["sortBy"] as const;

const PRICE_SETTERS = ["setMinBidPrice", "setMaxBidPrice", "setMinBuyPrice", "setMaxBuyPrice"] as const;
/**
 * Counted from the moment the name has been typed. With a look about every 100 ms this gives
 * roughly 30 looks before giving up.
 */
const PICK_FOR_MS = 3000;
const PICK_EVERY_MS = 100;
const AFTER_PICK_MS = 250;

/**
 * Returns the error instead of throwing it, so callers write `throw fail(...)` and TypeScript
 * knows the code after the check has its values.
 */
function fail(pl: string, en: string): Error {
  return new Error(L(pl, en));
}

/**
 * Both sides of a name comparison must pass through here. When the page's `abFold` gives no
 * string, plain lower-casing stands in, and null or undefined becomes "".
 */
const fold = (value: unknown): string => {
  const f = callPage("abFold", value);
  return typeof f === "string" ? f : String(value ?? "").toLowerCase();
};

/**
 * Whitespace is collapsed before the cut, so `max` counts cleaned characters: "  Ab   Cd " with
 * max 4 gives "Ab C". Anything but a string gives "".
 */
const squeeze = (text: unknown, max: number): string =>
  (typeof text === "string" ? text : "").replace(/\s+/g, " ").trim().slice(0, max);

/**
 * A `skip` that is not an array skips nothing, and entries in it that are not strings are ignored.
 */
export function abPlain(source: unknown, skip?: unknown): PlainRecord {
  const skipped = new Set(Array.isArray(skip) ? skip.filter((k): k is string => typeof k === "string") : []);
  return copyPlainRecord(source, { skipped });
}

/** A press as a mouse makes it. */
export function abClick(element: Element): void {
  const make = (Ctor: typeof MouseEvent, type: string): MouseEvent => {
    try {
      return new Ctor(type, { bubbles: true, cancelable: true, view: window });
    } catch {
      // a page whose window object is wrapped (test pages) takes the event without its view
      return new Ctor(type, { bubbles: true, cancelable: true });
    }
  };
  // Without PointerEvent the pointer steps are still sent, as MouseEvents carrying the pointer
  // type names, so listeners for those names hear them.
  const Pointer = typeof PointerEvent === "function" ? PointerEvent : MouseEvent;
  // Dispatch is synchronous: by the time `abClick` returns, the listeners for all five events have
  // run. Work they put off has not, which is why `abPickPlayer` waits after it.
  element.dispatchEvent(make(Pointer, "pointerdown"));
  element.dispatchEvent(make(MouseEvent, "mousedown"));
  element.dispatchEvent(make(Pointer, "pointerup"));
  element.dispatchEvent(make(MouseEvent, "mouseup"));
  element.dispatchEvent(make(MouseEvent, "click"));
}

/**
 * Negative or unreadable delays become 0, which still resolves in a later task and not at once.
 */
export function abWait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, Number(ms) || 0)));
}

/**
 * Looked up on every call, so a rebuilt container is picked up. Without one the whole document is
 * searched.
 */
function screenRoot(): ParentNode {
  return document.getElementById("autobuyer-container") ?? document;
}

export function abPlayerInput(): HTMLInputElement | null {
  return screenRoot().querySelector<HTMLInputElement>(".ut-player-search-control input");
}

/**
 * The common name wins alone. Otherwise first and last name are joined and a missing one leaves no
 * stray space: "Ann" with an empty last name gives "Ann".
 */
export function abPlayerName(player: unknown): string {
  if (!isRecord(player)) return "";
  const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
  const common = text(player.commonName);
  const name = common || [text(player.firstName), text(player.lastName)].filter(Boolean).join(" ");
  return squeeze(name, 80);
}

/**
 * Containing a name is enough: a field showing "A. Smith" counts for the last name "Smith". The
 * saved name is tried along with the record's own names, since the field may show any of these
 * forms.
 */
export function abPlayerShown(player: unknown, savedName: unknown): boolean {
  const shown = fold(abPlayerInput()?.value ?? "");
  if (!shown) return false;
  const p = isRecord(player) ? player : {};
  const names = [savedName, p.commonName, p.lastName, abPlayerName(p)];
  return names.some((n) => {
    const f = fold(typeof n === "string" ? n : "");
    // Each string includes "", so without the first test a player lacking one of the names would
    // count as shown whatever the field says.
    return f !== "" && shown.includes(f);
  });
}

/**
 * The file name must start the path or follow a slash: "img/any.png?v=2" matches,
 * "img/company.png" does not.
 */
const DEFAULT_PICTURE = /(?:^|\/)(?:any|default)\.png(?:\?.*)?$/i;

/**
 * A row counts as set when its picture is not the default one. Rows without a picture or caption
 * are passed over, and the list stops at six captions of at most 40 characters.
 */
export function abFilterLabels(): string[] {
  const out: string[] = [];
  for (const row of Array.from(screenRoot().querySelectorAll(".ut-search-filter-control"))) {
    const img = row.querySelector(".ut-search-filter-control--row-image") as HTMLImageElement | null;
    if (!img) continue;
    const src = img.getAttribute("src") ?? (img as Loose).src ?? "";
    if (!src || DEFAULT_PICTURE.test(String(src))) continue;
    const caption = squeeze(row.querySelector(".label")?.textContent ?? "", 40);
    if (caption) out.push(caption);
    if (out.length >= 6) break;
  }
  return out;
}

/**
 * Gives undefined when there is no controller. The accessor method is preferred over the fields;
 * if it throws, `abFilterTools` catches that and treats the view as missing.
 */
export function abFilterView(): Loose {
  const ctrl = page().autobuyerController;
  if (!ctrl) return undefined;
  return typeof ctrl.getView === "function" ? ctrl.getView() : (ctrl._view ?? ctrl.view);
}

/**
 * An answer that is not an array becomes an empty list, so callers need only the one test for
 * fewer than four inputs.
 */
function priceInputs(): HTMLInputElement[] {
  const inputs = callPage("abPriceInputs");
  return Array.isArray(inputs) ? inputs : [];
}

/**
 * Zero stands for "no price": empty, unreadable and negative input all end there, which lets the
 * final check compare plain numbers.
 */
function priceOf(input: unknown): number {
  const n = Number(callPage("abPriceValue", input));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export interface FilterSnapshot {
  criteria: PlainRecord;
  player: PlainRecord | null;
  playerName: string;
  labels: string[];
}

/**
 * Only reads, and throws before copying anything when the filter or one of the four price inputs
 * is missing, so no partial snapshot is returned.
 */
export function abFilterSnapshot(): FilterSnapshot {
  const vm = callPage("abViewmodel");
  if (!vm || !isRecord(vm.searchCriteria)) throw fail("nie widzę filtra EA", "EA’s filter is not visible");
  const inputs = priceInputs();
  if (inputs.length < 4) throw fail("nie widzę pól cen EA", "EA’s price fields are not visible");
  const criteria = abPlain(vm.searchCriteria, AB_SAVED_SKIP);
  // The panel's inputs overwrite whatever prices the criteria object holds, so the snapshot saves
  // the amounts on screen.
  AB_SAVED_PRICES.forEach((key, i) => (criteria[key] = priceOf(inputs[i])));
  const player = hasRecordId(vm.playerData) ? abPlain(vm.playerData) : null;
  let playerName = "";
  // The text in the field is preferred because loading may have to type this name back in and
  // match EA's suggestions against it.
  if (player) playerName = squeeze(abPlayerInput()?.value ?? "", 80) || abPlayerName(player);
  return { criteria, player, playerName, labels: abFilterLabels() };
}

/**
 * Fields need an id, since the id is the key they are saved under. Those inside `#ab_saved` are
 * left out, so saving and loading never touch the controls of the saved list itself.
 */
export function abSettingsFields(): Array<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement> {
  const panel = document.getElementById("ab-settings");
  if (!panel) return [];
  return Array.from(panel.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>("input[id], select[id], textarea[id]")).filter(
    (f) => !f.closest("#ab_saved"),
  );
}

export function abSettingsSnapshot(): Record<string, string | boolean> {
  const out: Record<string, string | boolean> = {};
  for (const f of abSettingsFields()) {
    // An id becomes a key of a plain object here, so one that would reach the prototype is
    // skipped.
    if (UNSAFE_RECORD_KEYS.has(f.id)) continue;
    out[f.id] = f instanceof HTMLInputElement && f.type === "checkbox" ? f.checked : f.value;
  }
  return out;
}

/**
 * Fields without a saved value keep what they show, so an entry saved with fewer settings changes
 * only those it knows.
 */
export function abSettingsApply(values: unknown): void {
  if (isRecord(values)) {
    for (const f of abSettingsFields()) {
      // An own-property test, because a field id that matches an inherited name such as "toString"
      // would otherwise receive a function's text.
      if (!Object.prototype.hasOwnProperty.call(values, f.id)) continue;
      const v = values[f.id];
      if (f instanceof HTMLInputElement && f.type === "checkbox") {
        // Accepts other forms than a boolean: 1 or "on" ticks the box; 0, NaN, "" and null clear
        // it.
        f.checked = v === true || (typeof v === "string" && v !== "") || (typeof v === "number" && v !== 0 && !Number.isNaN(v));
      } else {
        f.value = v === null || v === undefined ? "" : String(v);
      }
    }
  }
  // Setting `value` or `checked` from code fires no change event, so the page handlers stay silent
  // and these three calls refresh what depends on the fields. They run even when there was nothing
  // to apply.
  callPage("abShowAdjustState");
  callPage("updateAfterTaxValue");
  callPage("abPresetsSync");
}

/** Whether a saved key may be written into or checked against the web app's criteria. */
function assignable(criteria: Loose, key: string): boolean {
  // A key must already exist on the criteria, inherited accessors included, so saved data cannot
  // add new ones. A getter that throws or a value that is a function rules the key out too.
  if (UNSAFE_RECORD_KEYS.has(key)) return false;
  if (!(key in criteria)) return false;
  let present: unknown;
  try {
    present = criteria[key];
  } catch {
    return false;
  }
  return typeof present !== "function";
}

export function abAssignCriteria(viewmodel: Loose, criteria: unknown): void {
  const target = viewmodel?.searchCriteria;
  if (!target || typeof target !== "object") return;
  const plain = abPlain(criteria);
  for (const key of Object.keys(plain)) {
    if (!assignable(target, key)) continue;
    const value = plain[key];
    // The slice gives the web app an array of its own, so later changes to it do not reach the
    // copy it came from.
    target[key] = Array.isArray(value) ? value.slice() : value;
  }
}

/**
 * Runs before anything is changed, so a missing method leaves the current filter alone. Methods
 * not tested here, such as `clearPlayerData`, are optional and `abFilterApply` tests each before
 * calling it.
 */
export function abFilterTools(): { viewmodel: Loose; view: Loose } {
  const viewmodel = callPage("abViewmodel");
  let view: Loose;
  try {
    view = callPage("abFilterView");
  } catch {
    view = undefined;
  }
  const ok =
    viewmodel &&
    viewmodel.searchCriteria &&
    typeof viewmodel.resetSearch === "function" &&
    typeof viewmodel.setPlayerData === "function" &&
    view &&
    typeof view.setFilters === "function";
  if (!ok) throw fail("ta wersja EA nie pozwala wczytać filtra", "this EA version does not allow loading a filter");
  return { viewmodel, view };
}

function suggestions(): HTMLElement[] {
  // One element can match more than one selector. The set keeps it single, as a duplicate would
  // look like two players to `abPickPlayer`.
  const found = new Set<HTMLElement>();
  const root = screenRoot();
  const selectors = [
    ".ut-player-search-control .inline-list button",
    ".ut-player-search-control [role='option']",
    "[class*='player-search'] [role='option']",
  ];
  for (const sel of selectors) for (const el of Array.from(root.querySelectorAll<HTMLElement>(sel))) found.add(el);
  return Array.from(found).filter((el) => {
    if ((el as HTMLButtonElement).disabled || el.getAttribute("aria-disabled") === "true") return false;
    // A list that is closed but still in the page has boxes without size, and its old entries must
    // not be picked.
    const box = el.getBoundingClientRect();
    if (!(box.width > 0 && box.height > 0)) return false;
    const style = getComputedStyle(el);
    return style.display !== "none" && style.visibility !== "hidden";
  });
}

/**
 * Calls the prototype's setter directly, which goes past a `value` property that a framework may
 * have put on the element to track changes.
 */
function setNative(input: HTMLInputElement, value: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
  if (setter) setter.call(input, value);
  else input.value = value;
}

export async function abPickPlayer(name: unknown): Promise<void> {
  const input = callPage("abPlayerInput") as HTMLInputElement | null;
  const typedName = typeof name === "string" ? name : "";
  const wanted = fold(typedName);
  if (!input || !wanted) throw fail("nie mogę wpisać zawodnika", "cannot type the player name");
  input.focus();
  // Emptying the field with an input event of its own makes the typed name a change even when the
  // field already held that text.
  setNative(input, "");
  input.dispatchEvent(new Event("input", { bubbles: true }));
  setNative(input, typedName);
  input.dispatchEvent(
    typeof InputEvent === "function"
      ? new InputEvent("input", { bubbles: true, inputType: "insertText", data: typedName })
      : new Event("input", { bubbles: true }),
  );
  input.dispatchEvent(new Event("change", { bubbles: true }));
  const since = Date.now();
  for (;;) {
    const all = suggestions();
    const fitting = all.filter((el) => fold(el.textContent ?? "").includes(wanted));
    // When no suggestion contains the name, all of them stay candidates: a lone one is accepted
    // whatever its text, while three that do not fit count as several and end in an error.
    const candidates = fitting.length ? fitting : all;
    if (candidates.length === 1) {
      callPage("abClick", candidates[0]);
      await callPage("abWait", AFTER_PICK_MS);
      return;
    }
    if (candidates.length > 1) {
      throw fail("kilku zawodników pasuje do nazwy, wybierz go ręcznie", "several players match the name, pick the player by hand");
    }
    // Tested after the look, so the suggestions are read at least once and again after the last
    // wait.
    if (Date.now() - since >= PICK_FOR_MS) break;
    await callPage("abWait", PICK_EVERY_MS);
  }
  throw fail("EA nie podpowiedziało zawodnika, wybierz go ręcznie", "EA did not suggest the player, pick the player by hand");
}

/**
 * Numeric text is accepted, so "150" gives 150; blank or unreadable text, null and infinite values
 * give 0.
 */
function savedNumber(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
}

/**
 * An underscored key is passed over when its bare twin is saved too: with both `_league` and
 * `league` only `league` is compared. An underscored key on its own is still checked.
 */
function isLoose(key: string, saved: PlainRecord): boolean {
  if ((AB_SAVED_LOOSE as readonly string[]).includes(key)) return true;
  if (!key.startsWith("_")) return false;
  const bare = key.replace(/^_+/, "");
  return bare !== "" && Object.prototype.hasOwnProperty.call(saved, bare);
}

export async function abFilterApply(entry: unknown): Promise<void> {
  const { viewmodel, view } = callPage("abFilterTools") as { viewmodel: Loose; view: Loose };
  const e = isRecord(entry) ? entry : {};
  const criteria = abPlain(e.criteria, AB_SAVED_SKIP);
  const player = hasRecordId(e.player as Loose) ? abPlain(e.player) : null;
  const savedName = typeof e.playerName === "string" ? e.playerName : "";
  // The order counts: reset first, then the player, then the criteria so that saved values have
  // the last word, and the view last so that it draws the finished state.
  viewmodel.resetSearch();
  if (player) viewmodel.setPlayerData(player);
  else if (typeof viewmodel.clearPlayerData === "function") viewmodel.clearPlayerData();
  callPage("abAssignCriteria", viewmodel, criteria);
  view.setFilters(viewmodel, false);
  if (player) {
    let shown = false;
    try {
      if (typeof view.setPlayerSearch === "function") view.setPlayerSearch(player);
      shown = callPage("abPlayerShown", player, savedName) === true;
    } catch {
      shown = false;
    }
    // Picking a suggestion runs the web app's own handlers, which may touch the criteria, so they
    // are assigned and drawn a second time afterwards.
    if (!shown) {
      await callPage("abPickPlayer", savedName || abPlayerName(player));
      callPage("abAssignCriteria", viewmodel, criteria);
      view.setFilters(viewmodel, false);
    }
  } else if (typeof view.resetPlayerName === "function") {
    view.resetPlayerName();
  }
  if (priceInputs().length < 4) throw fail("nie widzę pól cen EA", "EA’s price fields are not visible");
  // Prices go in after the last `setFilters`, so no redraw follows them. A missing, zero or
  // negative price empties its field.
  AB_SAVED_PRICES.forEach((key, i) => {
    const value = savedNumber(criteria[key]);
    callPage(PRICE_SETTERS[i]!, value > 0 ? value : "");
  });
  // the check
  const missed: string[] = [];
  const now = viewmodel.searchCriteria;
  for (const key of Object.keys(criteria)) {
    if ((AB_SAVED_PRICES as readonly string[]).includes(key) || isLoose(key, criteria)) continue;
    // A key this web app does not know was never written, so it is passed over and not reported as
    // missed.
    if (!assignable(now, key)) continue;
    // Compared as JSON because arrays were copied and are never the same object. Order counts:
    // [1,2] and [2,1] differ.
    if (JSON.stringify(now[key]) !== JSON.stringify(criteria[key])) missed.push(key);
  }
  if (player && !(isRecord(viewmodel.playerData) && viewmodel.playerData.id === player.id)) missed.unshift(L("zawodnik", "player"));
  const inputs = priceInputs();
  // Read back from the inputs, so a setter that changed or refused the amount is noticed. An empty
  // field and a saved 0 both read as 0 and agree.
  if (AB_SAVED_PRICES.some((key, i) => priceOf(inputs[i]) !== Math.max(0, savedNumber(criteria[key])))) missed.push(L("ceny", "prices"));
  // Nothing is rolled back: the parts that did load stay in the filter, and the message names the
  // others.
  if (missed.length) throw fail(`nie wszystko się wczytało (${missed.join(", ")})`, `not everything loaded (${missed.join(", ")})`);
}
