// The saved-filters section at the top of the Trader's settings panel: the list of saved filters with the chosen
// one drawn over it, the two-click delete, the name field and Save. Saving keeps the web app's filter together
// with every Trader setting; loading puts both back but never starts the Trader. Every failure ends as one status
// line; nothing is thrown out of these operations, since they run from the page's own handlers.
import { TRADER_FILTERS_TOO_LARGE } from "../../shared/filters-protocol";
import { FILTERS_TOO_LARGE_TEXT } from "../../shared/filters-too-large";
import { isRecord } from "../../shared/plain-values";
import { html, type Markup } from "./markup";
import { byId, callPage, isRunning, L, page, tryPage, type Loose } from "./page";
import { AB_SAVED_MAX, onSavedNotice, type SavedReply } from "./saved-list";

export const AB_SAVED_SURE_MS = 3000;

type Rec = Record<string, unknown>;

const text = (v: unknown): string => (typeof v === "string" ? v : "");
const reasonOf = (error: unknown): string => (error instanceof Error ? error.message : String(error ?? ""));
const list = (): Rec[] => {
  const l = tryPage("abSavedRead");
  return Array.isArray(l) ? l.filter(isRecord) : [];
};
const status = (t: string, error = false): void => void tryPage("abSavedStatus", t, error);
/** Whether the Trader runs, by its own test when present, else by its run status. */
export const running = (): boolean => {
  const fn = page().abSavedRunning;
  if (typeof fn !== "function") return isRunning();
  try {
    return fn.call(page()) === true;
  } catch {
    return false;
  }
};
const squeeze = (v: unknown, max: number): string => {
  const t = tryPage("abSavedText", v, max);
  return typeof t === "string" ? t : text(v).replace(/\s+/g, " ").trim().slice(0, max);
};
const stamp = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const lastUse = (f: Rec): number => stamp(f.usedAt) || stamp(f.savedAt) || 0;
const describe = (name: string, filter: Rec): string => {
  const t = tryPage(name, filter);
  return typeof t === "string" ? t : "";
};
const count = (name: string, filter: Rec): number => {
  const n = Number(tryPage(name, filter));
  return Number.isFinite(n) && n > 0 ? n : 0;
};
/** Calls an operation that completes later; a wrapper's failure is swallowed, never left unhandled. */
const later = (name: string, ...args: unknown[]): void => {
  void Promise.resolve(tryPage(name, ...args)).catch(() => undefined);
};
const ask = async (action: string, data?: unknown): Promise<SavedReply> => {
  try {
    const reply = (await callPage("abSavedAsk", action, data)) as SavedReply | undefined;
    return isRecord(reply) ? reply : { ok: false, error: "no reply" };
  } catch (error) {
    return { ok: false, error: reasonOf(error) };
  }
};

// ---- the delete button's confirmation: one timer per button, ended at every first click and every redraw

const sureTimers = new WeakMap<HTMLElement, number>();

function endSure(button: HTMLElement): void {
  const timer = sureTimers.get(button);
  if (timer !== undefined) clearTimeout(timer);
  sureTimers.delete(button);
  button.classList.remove("is-sure");
  if (button.textContent !== "×") button.textContent = "×";
}

// ---- drawing

/** The list ordered by last use, newest first; ties keep the list's order. */
function byLastUse(filters: Rec[]): Rec[] {
  return filters
    .map((f, i) => ({ f, i, key: lastUse(f) }))
    .sort((a, b) => b.key - a.key || a.i - b.i)
    .map((x) => x.f);
}

export function abSavedRender(): void {
  const pick = byId("ab_saved_pick");
  if (!(pick instanceof HTMLSelectElement)) return;
  const g = page();
  const filters = byLastUse(list());
  const current = text(g.abSavedCurrent);
  if (current && !filters.some((f) => f.id === current)) g.abSavedCurrent = "";
  const chosen = text(g.abSavedCurrent);
  const first = filters.length ? L("Wczytaj zapisany…", "Load a saved one…") : L("Brak zapisanych filtrów", "No saved filters");
  const options: Markup[] = [html`<option value="">${first}</option>`];
  for (const f of filters) {
    options.push(html`<option value="${f.id}" data-name="${f.name}" title="${describe("abSavedLine", f)}">${describe("abSavedLabel", f)}</option>`);
  }
  pick.innerHTML = options.map(String).join("");
  pick.value = chosen;
  if (pick.value !== chosen) pick.value = "";
  tryPage("abSavedShow", chosen);
  const del = byId("ab_saved_delete");
  if (del) {
    endSure(del);
    del.hidden = !chosen;
  }
  tryPage("abSavedLock");
}

export function abSavedLock(): void {
  const pick = byId("ab_saved_pick");
  if (!(pick instanceof HTMLSelectElement)) return;
  const off = running() || pick.options.length < 2;
  if (pick.disabled !== off) pick.disabled = off;
}

/** The box around the list with the display over it, made on first use. */
function display(pick: HTMLElement): HTMLElement | null {
  const parent = pick.parentElement;
  if (!parent) return null;
  if (parent.classList.contains("ab-saved-field")) {
    const shown = parent.querySelector<HTMLElement>(":scope > .ab-saved-show");
    if (shown) return shown;
  }
  const box = document.createElement("div");
  box.className = "ab-saved-field";
  parent.insertBefore(box, pick);
  box.appendChild(pick);
  const shown = document.createElement("div");
  shown.className = "ab-saved-show";
  shown.setAttribute("aria-hidden", "true");
  box.appendChild(shown);
  return shown;
}

export function abSavedShow(id?: unknown): void {
  const pick = byId("ab_saved_pick");
  if (!pick) return;
  const shown = display(pick);
  if (!shown) return;
  const want = text(id);
  const filter = want ? list().find((f) => f.id === want) : undefined;
  if (!filter) {
    if (shown.textContent !== "" || shown.children.length) shown.replaceChildren();
    pick.classList.remove("has-show");
    return;
  }
  const kind = describe("abSavedKind", filter);
  const rating = count("abSavedRating", filter);
  const card = describe("abSavedCard", filter);
  const price = count("abSavedPrice", filter);
  const parts: Markup[] = [];
  if (kind) parts.push(html`<span class="ab-saved-mini is-${kind}">${rating > 0 ? String(Math.round(rating)) : ""}</span>`);
  parts.push(html`<b>${filter.name}</b>`);
  if (card) parts.push(html`<span class="ab-saved-sep">–</span><span class="ab-saved-card">${card}</span>`);
  if (price > 0) parts.push(html`<span class="ab-saved-sep">–</span><span class="ab-saved-price">${String(tryPage("abShort", price) ?? price)}</span>`);
  shown.innerHTML = parts.map(String).join("");
  pick.classList.add("has-show");
}

// ---- save

export function newSavedId(): string {
  return `f${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}

export const limitText = (limit: unknown): string => L(`Limit: ${String(limit)} zapisanych filtrów.`, `Limit: ${String(limit)} saved filters.`);

/**
 * Stores one entry in the current list (a save, or a snipe's filter): shared, by a "save" request whose reply may
 * give the entry another id; own, first in the own list. A failure is shown on the status line and gives null.
 */
export async function storeSavedEntry(entry: Rec): Promise<{ updated: boolean } | null> {
  if (tryPage("abSavedShared") === true) {
    const reply = await ask("save", { entry });
    const full = reply.full;
    if (full !== undefined && full !== null && full !== false) {
      const n = Number(full);
      status(limitText(Number.isFinite(n) && n > 0 ? Math.floor(n) : AB_SAVED_MAX), true);
      return null;
    }
    if (reply.ok !== true) {
      // The content script answered, and refused: the filter is past the room one filter may take.
      if (reply.error === TRADER_FILTERS_TOO_LARGE) status(L(FILTERS_TOO_LARGE_TEXT.pl, FILTERS_TOO_LARGE_TEXT.en), true);
      else status(L("Nie udało się zapisać (Velmar nie odpowiada).", "Could not save (Velmar does not answer)."), true);
      return null;
    }
    if (typeof reply.id === "string" && reply.id.trim() !== "") entry.id = reply.id.slice(0, 40);
    return { updated: reply.updated === true };
  }
  const own = tryPage("abSavedOwn");
  const next = [entry, ...(Array.isArray(own) ? own : []).filter((f: Rec) => f.id !== entry.id)];
  if (tryPage("abSavedWrite", next) !== true) {
    status(L("Nie udało się zapisać (przeglądarka blokuje zapis danych).", "Could not save (the browser blocks saving data)."), true);
    return null;
  }
  return { updated: false };
}

export async function abSavedSave(): Promise<void> {
  let snapshot: Loose;
  try {
    snapshot = callPage("abFilterSnapshot");
    if (!isRecord(snapshot)) throw new Error(L("nie widzę filtra EA", "EA’s filter is not visible"));
  } catch (error) {
    status(L(`Nie udało się zapisać: ${reasonOf(error)}.`, `Could not save: ${reasonOf(error)}.`), true);
    return;
  }
  let settings: Loose;
  try {
    settings = callPage("abSettingsSnapshot");
  } catch {
    settings = {};
  }
  if (!isRecord(settings)) settings = {};
  const filters = list();
  const field = byId("ab_saved_name") as HTMLInputElement | null;
  const typed = squeeze(field?.value ?? "", 40);
  const lower = typed.toLowerCase();
  const match = typed ? filters.find((f) => text(f.name).toLowerCase() === lower) : undefined;
  if (!match && filters.length >= AB_SAVED_MAX) {
    status(limitText(AB_SAVED_MAX), true);
    return;
  }
  const now = Date.now();
  const made = tryPage("abSavedAutoName", snapshot, settings, filters);
  const entry: Rec = {
    id: match ? text(match.id) : newSavedId(),
    version: 1,
    name: typed || (typeof made === "string" && made ? made : L("Filtr", "Filter")),
    criteria: isRecord(snapshot.criteria) ? snapshot.criteria : {},
    player: isRecord(snapshot.player) ? snapshot.player : null,
    playerName: text(snapshot.playerName),
    labels: Array.isArray(snapshot.labels) ? snapshot.labels.filter((l: unknown) => typeof l === "string").slice(0, 6).map((l: string) => l.slice(0, 40)) : [],
    settings,
    savedAt: now,
    usedAt: now,
  };
  const stored = await storeSavedEntry(entry);
  if (!stored) return;
  const updated = Boolean(match) || stored.updated;
  page().abSavedCurrent = entry.id;
  const nameField = byId("ab_saved_name") as HTMLInputElement | null;
  if (nameField) nameField.value = "";
  tryPage("abSavedRender");
  const name = text(entry.name);
  status(updated ? L(`Zaktualizowano „${name}”.`, `Updated “${name}”.`) : L(`Zapisano „${name}”.`, `Saved “${name}”.`));
}

// ---- load

// Loads that succeeded, counted, so a caller that started one can tell whether it was this one that succeeded (a
// load refused while another runs says nothing).
let loadsDone = 0;
let lastLoaded = "";
export const savedLoads = (): { count: number; id: string } => ({ count: loadsDone, id: lastLoaded });

export async function abSavedLoad(id?: unknown): Promise<void> {
  const g = page();
  const want = text(id);
  const filter = want ? list().find((f) => f.id === want) : undefined;
  if (!filter || g.abSavedBusy === true) return;
  const name = text(filter.name);
  if (running()) {
    tryPage("abSavedRender");
    status(L("Filtr można wczytać po zatrzymaniu (Stop).", "A filter can be loaded after Stop."), true);
    return;
  }
  g.abSavedBusy = true;
  try {
    status(L(`Wczytuję „${name}”…`, `Loading “${name}”…`));
    // checked before anything changes, so an unsupported web app leaves the panel and its filter as they were
    callPage("abFilterTools");
    if (isRecord(filter.settings)) {
      callPage("abSettingsApply", filter.settings);
    } else {
      // a market filter has no Trader settings: its own maximum Buy Now price is what the Trader pays
      const buy = byId("ab_buy_price") as HTMLInputElement | null;
      if (buy) buy.value = "";
      callPage("updateAfterTaxValue");
    }
    await callPage("abFilterApply", filter);
    g.abSavedCurrent = want;
    if (tryPage("abSavedShared") === true) {
      void ask("use", { id: want });
    } else {
      const own = tryPage("abSavedOwn");
      if (Array.isArray(own)) {
        const now = Date.now();
        tryPage("abSavedWrite", own.map((f: Rec) => (f.id === want ? { ...f, usedAt: now } : f)));
      }
    }
    loadsDone += 1;
    lastLoaded = want;
    tryPage("abSavedRender");
    status(L(`Wczytano „${name}”.`, `Loaded “${name}”.`));
    tryPage("abNote", "k-note", L("Wczytano filtr", "Filter loaded"), name);
  } catch (error) {
    tryPage("abSavedRender");
    const reason = reasonOf(error);
    status(L(`Nie udało się wczytać „${name}”: ${reason}.`, `Could not load “${name}”: ${reason}.`), true);
  } finally {
    g.abSavedBusy = false;
  }
}

// ---- delete

export async function abSavedDelete(button?: unknown, id?: unknown): Promise<void> {
  const want = text(id);
  if (!want || !(button instanceof HTMLElement)) return;
  if (!button.classList.contains("is-sure")) {
    endSure(button);
    button.classList.add("is-sure");
    button.textContent = L("Na pewno?", "Sure?");
    sureTimers.set(
      button,
      window.setTimeout(() => {
        sureTimers.delete(button);
        button.classList.remove("is-sure");
        button.textContent = "×";
      }, AB_SAVED_SURE_MS),
    );
    return;
  }
  endSure(button);
  const found = list().find((f) => f.id === want);
  const name = found ? text(found.name) : "";
  if (tryPage("abSavedShared") === true) {
    const reply = await ask("delete", { id: want });
    if (reply.ok !== true) {
      tryPage("abSavedRender");
      status(L("Nie udało się usunąć (Velmar nie odpowiada).", "Could not delete (Velmar does not answer)."), true);
      return;
    }
  } else {
    const own = tryPage("abSavedOwn");
    if (tryPage("abSavedWrite", (Array.isArray(own) ? own : []).filter((f: Rec) => f.id !== want)) !== true) {
      tryPage("abSavedRender");
      status(L("Nie udało się usunąć (przeglądarka blokuje zapis danych).", "Could not delete (the browser blocks saving data)."), true);
      return;
    }
  }
  const g = page();
  if (g.abSavedCurrent === want) g.abSavedCurrent = "";
  tryPage("abSavedRender");
  status(found ? L(`Usunięto „${name}”.`, `Deleted “${name}”.`) : "");
}

// ---- set-up

const targetIs = (e: Event, id: string): HTMLElement | null => {
  const t = e.target;
  return t instanceof Element ? (t.closest(`#${id}`) as HTMLElement | null) : null;
};

// module-level handlers: adding the same function twice registers it once, so no press ever counts twice
function onSavedClick(e: Event): void {
  if (targetIs(e, "ab_saved_save")) later("abSavedSave");
  const del = targetIs(e, "ab_saved_delete");
  if (del) later("abSavedDelete", del, page().abSavedCurrent);
}

function onSavedKey(e: Event): void {
  if (!(e instanceof KeyboardEvent) || e.key !== "Enter" || !targetIs(e, "ab_saved_name")) return;
  e.preventDefault();
  later("abSavedSave");
}

function onSavedChange(e: Event): void {
  const pick = targetIs(e, "ab_saved_pick");
  if (!(pick instanceof HTMLSelectElement)) return;
  const id = pick.value;
  if (!id) {
    tryPage("abSavedRender");
    return;
  }
  tryPage("abSavedShow", id);
  later("abSavedLoad", id);
}

export function abSavedInit(): void {
  const g = page();
  if (g.abSavedBound !== true) {
    g.abSavedBound = true;
    document.addEventListener("click", onSavedClick);
    document.addEventListener("keydown", onSavedKey);
    document.addEventListener("change", onSavedChange);
    if (tryPage("abSavedShared") === true) {
      window.addEventListener("message", onSavedNotice);
      later("abSavedStart");
    }
  }
  tryPage("abSavedRender");
}
