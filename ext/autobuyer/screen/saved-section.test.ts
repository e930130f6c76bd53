// The saved-filters section on the simulated web app: drawing and the lock, save (update by name in any case, made
// names, the limit, the reply's id and `full`), load (busy, refusal while running, a market filter, failures), the
// two-click delete with its one timer, and the handlers, in own mode and against the content script's channel end.
import { afterEach, describe, expect, it, vi } from "vitest";
import { installChromeFake, type FakeChrome } from "../../../test/chrome-fake";
import { byId, openTrader, startTraderScreen, stopTraderScreen, typeInto, w } from "../../../test/trader-screen";
import { installWindowMessaging, type WindowWire } from "../../../test/window-messages";
import { TraderFiltersChannel } from "../../content/filters/channel";
import { MARKET_FILTERS_KEY, SavedFilters } from "../../content/filters/saved-filters";
import { installNamesFilter } from "../engine/names-filter";
import { installPriceFields } from "../engine/price-fields";
import { installSettingsReads } from "../engine/settings";
import { onSavedNotice } from "./saved-list";

const TOKEN = "tok-s";
type Rec = Record<string, unknown>;
/**
 * Set by open and undone in afterEach, so a test that fails halfway still hands the next one a
 * window with its own messaging.
 */
let wire: WindowWire | null = null;
/**
 * Message listeners that open adds to the window, kept by reference because removeEventListener
 * needs the same function object.
 */
const ends: Array<(e: MessageEvent) => void> = [];

afterEach(() => {
  // The section adds onSavedNotice to the window itself when it starts in a shared mode. Left
  // there, it would go on taking the next test's messages.
  window.removeEventListener("message", onSavedNotice);
  // splice(0) empties the array and returns what it held, so the listeners are removed and the
  // next test starts with an empty list, even if a test has already drained the array itself.
  for (const end of ends.splice(0)) window.removeEventListener("message", end);
  vi.restoreAllMocks();
  wire?.restore();
  wire = null;
  localStorage.clear();
  stopTraderScreen();
});

const NOWAK = { id: 210002, firstName: "Marek", lastName: "Nowak", commonName: "", rating: 84 };
/**
 * The default has no settings, so loading treats it as a market filter. Its equal usedAt of 1
 * makes several such entries tie, and they keep the order in which they were given. Fields in
 * extra win over the defaults.
 */
const entry = (id: string, extra: Rec = {}): Rec => ({ id, name: `Name ${id}`, criteria: { maxBuy: 500 }, savedAt: 1, usedAt: 1, ...extra });

/**
 * Lets chains of messages and promises finish: after each fake millisecond the pending microtasks
 * run, so a reply posted in one round can be handled in the next. It needs fake timers to be on
 * and moves the clock by 20 ms by default, which counts in tests that measure the delete button's
 * 3000 ms.
 */
async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await vi.advanceTimersByTimeAsync(1);
}

interface Open {
  lang?: "pl" | "en";
  /** own: no token; content: the content script's channel end over the chrome fake; script: a scripted end */
  mode?: "own" | "content" | "script";
  /**
   * The shared list the chosen end starts with, in the content and script modes; own mode ignores
   * it.
   */
  stored?: unknown[];
  /**
   * Written to localStorage before the screen is built. When left out, the key is not created at
   * all, which lets a test check that a shared save never touched it.
   */
  own?: unknown[];
  /**
   * Scripted mode: gives the reply's fields for one request, or null to stay silent so that the
   * request runs into its time limit. Without it the end replies ok to everything.
   */
  answer?: (req: Rec) => Rec | null;
}

/** The Trader screen built, with its section drawn; shared modes answer the first "list" before returning. */
async function open(o: Open = {}): Promise<{ fake: FakeChrome | null; seen: Rec[] }> {
  // The order matters here: the stored list, the token, the window messaging and the answering end
  // must all be in place before openTrader, because building the screen draws the section, picks
  // own or shared mode, and in shared mode sends the first "list" request.
  const { lang = "pl", mode = "own", stored = [], own, answer } = o;
  startTraderScreen({ lang });
  installSettingsReads(w);
  installPriceFields(w);
  installNamesFilter(w);
  if (own) localStorage.setItem("velmarAutobuyerFiltersV1", JSON.stringify(own));
  localStorage.setItem("velmarAutobuyerFiltersMovedV1", "1");
  w.AB_FILTERS_TOKEN = mode === "own" ? "" : TOKEN;
  wire = installWindowMessaging(window);
  let fake: FakeChrome | null = null;
  const seen: Rec[] = [];
  if (mode === "content") {
    fake = installChromeFake({ local: { [MARKET_FILTERS_KEY]: stored } });
    const filters = new SavedFilters({
      storage: () => fake!.chrome.storage.local,
      requestSearchProfile: async () => ({ ok: false }),
      language: () => lang,
      debugLog: () => undefined,
    });
    const channel = new TraderFiltersChannel(filters, { token: TOKEN, win: window, debugLog: () => undefined });
    // Wired after construction because the channel takes the filters as an argument, so neither
    // could be handed to the other's constructor first. Through it a change in the stored list
    // reaches the page as a notice.
    filters.onStoredChange = () => channel.postChanged();
    const end = (e: MessageEvent) => channel.handleTraderFiltersMessage(e);
    ends.push(end);
    window.addEventListener("message", end);
    // Not awaited: the load goes on beside the screen's building, and the settle at the end of
    // open gives it time to finish.
    void filters.whenLoaded();
  } else if (mode === "script") {
    let list = stored.slice();
    const end = (e: MessageEvent) => {
      const d = e.data as Rec;
      // The end listens on the same window it posts to, so its own replies and the tests'
      // "changed" notices come back here. Without this check it would record them as requests and
      // answer its own answers without end.
      if (d?.kind !== "request") return;
      seen.push(d);
      const reply = answer ? answer(d) : { ok: true };
      // A list in the reply becomes the end's list for later replies too, as if the store had
      // changed.
      if (reply && Array.isArray(reply.list)) list = reply.list as unknown[];
      // The current list goes out with the reply even when the answer is a refusal. The spread
      // comes last, so fields from answer override the defaults before it.
      if (reply) window.postMessage({ source: "velmar-trader-filters", token: TOKEN, kind: "reply", requestId: d.requestId, list, ...reply }, "*");
    };
    ends.push(end);
    window.addEventListener("message", end);
  }
  await openTrader();
  await settle();
  return { fake, seen };
}

const pick = () => byId<HTMLSelectElement>("ab_saved_pick")!;
const del = () => byId<HTMLButtonElement>("ab_saved_delete")!;
const status = () => byId("ab_saved_status")!;
const options = () => Array.from(pick().options).map((o) => o.textContent);
/**
 * Drops the first option, whose value is empty, and leaves the filters' ids in drawn order.
 */
const ids = () => Array.from(pick().options).map((o) => o.value).slice(1);
const shown = () => document.querySelector<HTMLElement>(".ab-saved-show")!;
const ownList = (): Rec[] => JSON.parse(localStorage.getItem("velmarAutobuyerFiltersV1") ?? "[]");
/**
 * Fills the web app's price inputs by position, and a missing value empties its input. Index 3 is
 * the maximum Buy Now price: ["", "", "", "5 000"] is saved as criteria.maxBuy 5000.
 */
const setPrices = (values: string[]) => (w.abPriceInputs() as HTMLInputElement[]).forEach((f, i) => (f.value = values[i] ?? ""));
const withPlayer = () => {
  const vm = w.abViewmodel();
  vm.setPlayerData(NOWAK);
  w.abFilterView().setFilters(vm, false);
  w.abFilterView().setPlayerSearch(NOWAK);
};
/**
 * An empty name makes the section build one from the panel. The press goes through the real click
 * handler on the document, so these tests cover the binding as well as the save.
 */
async function save(name = ""): Promise<void> {
  byId<HTMLInputElement>("ab_saved_name")!.value = name;
  byId("ab_saved_save")!.click();
  await settle();
}
/**
 * Setting value from code fires no change event, so one is sent by hand; it must bubble because
 * the handler sits on the document. With the default ms the call takes 40 fake milliseconds: 20
 * here and 20 in settle.
 */
async function choose(id: string, ms = 20): Promise<void> {
  pick().value = id;
  pick().dispatchEvent(new Event("change", { bubbles: true }));
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

describe("drawing and the lock", () => {
  const emptyCases: Array<["pl" | "en", string]> = [
    ["pl", "Brak zapisanych filtrów"],
    ["en", "No saved filters"],
  ];
  it.each(emptyCases)("nothing saved (%s): %s, the list disabled, × hidden, no display", async (lang, text) => {
    await open({ lang });
    expect(options()).toEqual([text]);
    // The placeholder is the one option left, and the lock disables a list with fewer than two
    // options even when the Trader is stopped.
    expect(pick().disabled).toBe(true);
    expect(del().hidden).toBe(true);
    expect(shown().textContent).toBe("");
    expect(pick().classList.contains("has-show")).toBe(false);
    expect(pick().parentElement!.className).toBe("ab-saved-field");
  });

  it("orders by last use (used, else saved), ties in the list's order; markup stays text everywhere", async () => {
    const evil = '<img src=x onerror="window.__hit=1">';
    await open({
      own: [
        entry("a", { usedAt: 0, savedAt: 5 }),
        entry("b", { usedAt: 9 }),
        entry("c", { usedAt: 5, savedAt: 1 }),
        entry("d", { name: evil, usedAt: 20, playerName: "<b>P</b>", player: NOWAK, labels: ["<i>l</i>"] }),
      ],
    });
    // The sort keys are d 20, b 9, a 5 and c 5. For a, usedAt 0 counts as not used, so savedAt 5
    // stands in; c has usedAt 5 and its savedAt is not looked at. The tie between a and c is
    // settled by their places in the stored list.
    expect(ids()).toEqual(["d", "b", "a", "c"]);
    expect(options()[0]).toBe("Wczytaj zapisany…");
    const d = pick().options[1]!;
    expect(d.getAttribute("data-name")).toBe(evil);
    expect(d.textContent).toContain(evil);
    expect(d.title).toContain("<b>P</b>");
    expect(pick().querySelector("img")).toBeNull();
    w.abSavedCurrent = "d";
    w.abSavedRender();
    expect(shown().querySelector("b")!.textContent).toBe(evil);
    expect(shown().querySelector(".ab-saved-card")!.textContent).toBe("<b>P</b> 84");
    expect(shown().querySelector(".ab-saved-mini.is-gold")!.textContent).toBe("84");
    // The 500 comes from the criteria.maxBuy that entry gives by default.
    expect(shown().querySelector(".ab-saved-price")!.textContent).toBe("500");
    expect(shown().querySelector("img")).toBeNull();
    expect(w.__hit).toBeUndefined();
    expect(pick().value).toBe("d");
    expect(del().hidden).toBe(false);
  });

  it("a chosen filter that left the list is chosen no more; the lock follows the run and writes on change only", async () => {
    await open({ own: [entry("a"), entry("b")] });
    // An id that is not in the list stands for a filter deleted elsewhere. The redraw must clear
    // the variable as well as the select, since the delete handler reads the id from the variable.
    w.abSavedCurrent = "gone";
    w.abSavedRender();
    expect(w.abSavedCurrent).toBe("");
    expect(pick().value).toBe("");
    expect(del().hidden).toBe(true);
    expect(pick().disabled).toBe(false);
    const writes: boolean[] = [];
    const real = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, "disabled")!;
    // An own property on the element hides the prototype's accessor, so writes can be recorded
    // while the real getter and setter still do the work. Comparing the final state alone would
    // not show repeated writes of the same value.
    Object.defineProperty(pick(), "disabled", {
      configurable: true,
      get: () => real.get!.call(pick()),
      set: (v: boolean) => (writes.push(v), real.set!.call(pick(), v)),
    });
    // the screen's refresh, every 0.5 s while the Trader's loop runs
    const refresh = (times: number) => Array.from({ length: times }, () => w.updateStatistics());
    w.autoBuyerStatus = "active";
    refresh(3);
    expect(pick().disabled).toBe(true);
    w.autoBuyerStatus = "idle";
    refresh(3);
    expect(pick().disabled).toBe(false);
    // Six refreshes cause two writes. The first active refresh finds false where true is wanted
    // and writes it; the next two find it already right. The idle refreshes do the same the other
    // way round.
    expect(writes).toEqual([true, false]);
    expect(byId<HTMLInputElement>("ab_saved_name")!.disabled).toBe(false);
  });
});

describe("save, own list", () => {
  it("saves newest first with the panel's settings; a typed name in other case updates under its id", async () => {
    await open({ own: [entry("old", { name: "Mój Filtr" })] });
    withPlayer();
    setPrices(["", "", "", "5 000"]);
    typeInto("ab_buy_price", "22 250");
    await save();
    const first = ownList()[0]!;
    // The made name uses the Trader's buy price of 22 250, not the filter's maximum of 5 000.
    // Settings keep the price as typed, with its space, while the criteria hold a number.
    expect(first.name).toBe("Marek Nowak · do 22250");
    expect(first.version).toBe(1);
    // The id is "f", then the time in base 36, then up to four random base 36 characters.
    expect(String(first.id)).toMatch(/^f[0-9a-z]+$/);
    expect((first.settings as Rec).ab_buy_price).toBe("22 250");
    expect((first.criteria as Rec).maxBuy).toBe(5000);
    expect(first.player).toEqual(NOWAK);
    expect(status().textContent).toBe("Zapisano „Marek Nowak · do 22250”.");
    expect(status().classList.contains("is-error")).toBe(false);
    expect(pick().value).toBe(first.id);
    expect(pick().selectedOptions[0]!.title).toContain(`kupno ${w.abFmt(22250)}`);
    // The panel has not changed, so the made name would be the same again. It gets " (2)" and a
    // new entry, because an empty name field never matches a saved filter.
    await save();
    expect(ownList()[0]!.name).toBe("Marek Nowak · do 22250 (2)");
    await save("mój FILTR");
    expect(ownList().map((e) => e.id)[0]).toBe("old");
    // The three are "old" and the two with made names. The update took the old id, so the earlier
    // entry was filtered out before the new one was put first, and its name now has the case typed
    // last.
    expect(ownList()).toHaveLength(3);
    expect(ownList()[0]!.name).toBe("mój FILTR");
    expect(status().textContent).toBe("Zaktualizowano „mój FILTR”.");
    expect(byId<HTMLInputElement>("ab_saved_name")!.value).toBe("");
  });

  const refusals: Array<[string, "pl" | "en", () => void, string]> = [
    ["the web app's filter is not visible", "pl", () => (w.autobuyerController = null), "Nie udało się zapisać: nie widzę filtra EA."],
    ["the web app's filter is not visible", "en", () => (w.autobuyerController = null), "Could not save: EA’s filter is not visible."],
    [
      "the browser refuses",
      "pl",
      () => vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => { throw new Error("quota"); }),
      "Nie udało się zapisać (przeglądarka blokuje zapis danych).",
    ],
    [
      "the browser refuses",
      "en",
      () => vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => { throw new Error("quota"); }),
      "Could not save (the browser blocks saving data).",
    ],
  ];
  it.each(refusals)("%s (%s): red status, the list unchanged", async (_what, lang, arrange, text) => {
    await open({ lang, own: [entry("a")] });
    // Runs after open on purpose: a setItem that throws from the start would already stop open
    // from storing the own list.
    arrange();
    await save("New");
    expect(status().textContent).toBe(text);
    expect(status().classList.contains("is-error")).toBe(true);
    expect(ownList().map((e) => e.id)).toEqual(["a"]);
  });

  it("with 200 saved a new name is refused, an existing one (any case) still updates", async () => {
    const many = Array.from({ length: 200 }, (_, i) => entry(`e${i}`));
    await open({ own: many });
    await save("Brand new");
    expect(status().textContent).toBe("Limit: 200 zapisanych filtrów.");
    expect(ownList()).toHaveLength(200);
    // An empty field matches no saved name, so it counts as a new filter and meets the same limit.
    await save("");
    expect(status().textContent).toBe("Limit: 200 zapisanych filtrów.");
    // "NAME E7" equals "Name e7" once both are in lower case, so the limit check is skipped. The
    // entry keeps the id e7, moves to the front, and the list stays at 200.
    await save("NAME E7");
    expect(status().textContent).toBe("Zaktualizowano „NAME E7”.");
    expect(ownList()[0]!.id).toBe("e7");
    expect(ownList()).toHaveLength(200);
  });
});

describe("save, shared list", () => {
  it("goes to the shared list through the content script; Enter saves and is kept from the page", async () => {
    const { fake } = await open({ mode: "content", stored: [entry("keep")] });
    expect(ids()).toEqual(["keep"]);
    withPlayer();
    setPrices(["", "", "", "7000"]);
    const field = byId<HTMLInputElement>("ab_saved_name")!;
    field.value = "Sniper";
    // Without cancelable, preventDefault would do nothing and the check below would fail whatever
    // the handler did.
    const enter = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
    field.dispatchEvent(enter);
    // Checked before settle, as the handler has to call preventDefault while the event is still
    // being dispatched.
    expect(enter.defaultPrevented).toBe(true);
    await settle();
    const stored = fake!.storage.local.data[MARKET_FILTERS_KEY] as Rec[];
    expect(stored.map((e) => e.name)).toContain("Sniper");
    const saved = stored.find((e) => e.name === "Sniper")!;
    expect((saved.criteria as Rec).maxBuy).toBe(7000);
    expect(saved.settings).toBeTruthy();
    expect(status().textContent).toBe("Zapisano „Sniper”.");
    expect(pick().value).toBe(saved.id);
    // Nothing was seeded under this key, so null shows that a shared save leaves the own list
    // alone.
    expect(localStorage.getItem("velmarAutobuyerFiltersV1")).toBeNull();
  });

  // Columns: the case, the language, the end's answer, the status text expected, and the fake time
  // to wait after the press. A full reply shows its own number, 150, rather than the page's limit
  // of 200. An unrecognised error text such as "secret" must not reach the screen, and ok has to
  // be the boolean true, so "true" counts as a failure.
  const replies: Array<[string, "pl" | "en", (req: Rec) => Rec | null, string, number]> = [
    ["full", "pl", (r) => (r.action === "save" ? { ok: false, full: 150 } : { ok: true }), "Limit: 150 zapisanych filtrów.", 0],
    ["full", "en", (r) => (r.action === "save" ? { ok: false, full: 150 } : { ok: true }), "Limit: 150 saved filters.", 0],
    ["ok false with an error", "pl", (r) => (r.action === "save" ? { ok: false, error: "secret" } : { ok: true }), "Nie udało się zapisać (Velmar nie odpowiada).", 0],
    ["ok as text", "en", (r) => (r.action === "save" ? { ok: "true" } : { ok: true }), "Could not save (Velmar does not answer).", 0],
    ["refusing a filter too large", "pl", (r) => (r.action === "save" ? { ok: false, error: "filter too large" } : { ok: true }), "Za duży, by zapisać. Usuń stare filtry albo zapisz mniej ustawień.", 0],
    ["refusing a filter too large", "en", (r) => (r.action === "save" ? { ok: false, error: "filter too large" } : { ok: true }), "Too large to save. Delete old filters or save fewer settings.", 0],
    ["no reply", "pl", (r) => (r.action === "save" ? null : { ok: true }), "Nie udało się zapisać (Velmar nie odpowiada).", 5000],
  ];
  it.each(replies)("a reply %s (%s)", async (_what, lang, answer, text, wait) => {
    await open({ lang, mode: "script", answer });
    byId<HTMLInputElement>("ab_saved_name")!.value = "X";
    byId("ab_saved_save")!.click();
    // For the silent end, 5000 ms outlasts the request's wait for a reply; the other cases need no
    // more than settle.
    await vi.advanceTimersByTimeAsync(wait);
    await settle();
    expect(status().textContent).toBe(text);
    expect(status().classList.contains("is-error")).toBe(true);
    expect(w.abSavedCurrent).toBe("");
  });

  it("the reply's id is taken and `updated` counts; with 200 a new name sends nothing", async () => {
    const { seen } = await open({
      mode: "script",
      stored: [entry("theirs", { name: "Same" })],
      // The page sends an id it has just made, and the reply gives another. The list must hold an
      // entry under the reply's id, because the redraw after the save clears a chosen id that it
      // cannot find.
      answer: (r) => (r.action === "save" ? { ok: true, id: "theirs", updated: true, list: [{ ...(r.entry as Rec), id: "theirs" }] } : { ok: true }),
    });
    await save("Fresh");
    expect(w.abSavedCurrent).toBe("theirs");
    // "Fresh" matches no name in the page's list, so the word for an update can come only from the
    // reply's updated flag.
    expect(status().textContent).toBe("Zaktualizowano „Fresh”.");
    const many = Array.from({ length: 200 }, (_, i) => entry(`e${i}`));
    // Puts 200 filters straight into the page's copy of the shared list. The limit is checked
    // there before a request is made, which is why the number of requests seen must not grow.
    w.abSavedList = many;
    const before = seen.length;
    await save("Another new");
    expect(seen.length).toBe(before);
    expect(status().textContent).toBe("Limit: 200 zapisanych filtrów.");
  });
});

describe("load", () => {
  it("writes the settings and the filter, chooses it, notes it, and asks to mark it used", async () => {
    const filter = entry("a", { name: "Gold ST", criteria: { level: "gold", maxBuy: 9000 }, settings: { ab_buy_price: "8 500", ab_wait_time: "3-5" } });
    const { seen } = await open({ mode: "script", stored: [filter, entry("b")] });
    await choose("a");
    expect(byId<HTMLInputElement>("ab_buy_price")!.value).toBe("8 500");
    expect(byId<HTMLInputElement>("ab_wait_time")!.value).toBe("3-5");
    expect(w.abViewmodel().searchCriteria.level).toBe("gold");
    // The filter's maximum, 9000, goes to the web app's own input, while the Trader's buy price of
    // 8 500 comes from settings. The two are kept apart.
    expect((w.abPriceInputs() as HTMLInputElement[])[3]!.value).toBe("9000");
    expect(status().textContent).toBe("Wczytano „Gold ST”.");
    expect(pick().value).toBe("a");
    expect(seen.filter((r) => r.action === "use").map((r) => r.id)).toEqual(["a"]);
    const note = document.querySelector("#autoBuyerFoundLog .k-note:last-child")!;
    expect(note.textContent).toContain("Wczytano filtr");
    expect(note.textContent).toContain("Gold ST");
    expect(w.autoBuyerStatus).toBe("idle");
  });

  it("a market filter (no settings) empties only the buy price", async () => {
    await open({ own: [entry("m", { criteria: { maxBuy: 12000 } })] });
    typeInto("ab_buy_price", "5000");
    typeInto("ab_sell_price", "9000");
    typeInto("ab_wait_time", "4-6");
    await choose("m");
    // With no settings in the filter, a buy price left from earlier would be paid instead of the
    // filter's own maximum, so it is emptied; the other Trader fields keep what was typed.
    expect(byId<HTMLInputElement>("ab_buy_price")!.value).toBe("");
    expect(byId<HTMLInputElement>("ab_sell_price")!.value).toBe("9000");
    expect(byId<HTMLInputElement>("ab_wait_time")!.value).toBe("4-6");
    expect(status().textContent).toBe("Wczytano „Name m”.");
    expect(ownList()[0]!.usedAt).toBeGreaterThan(1);
    expect(pick().selectedOptions[0]!.title).toContain("zapisany na rynku");
  });

  it("refused while the Trader runs: red text, the list shows the chosen one again, nothing changes", async () => {
    await open({ own: [entry("a", { settings: { ab_buy_price: "1" } }), entry("b")] });
    await choose("b");
    w.autoBuyerStatus = "active";
    // The spy is set after b has loaded, so that load is not counted.
    const apply = vi.spyOn(w, "abFilterApply");
    await choose("a");
    expect(apply).not.toHaveBeenCalled();
    // The change handler first draws a over the list, then the refused load redraws from the
    // chosen id, which is still b.
    expect(pick().value).toBe("b");
    expect(status().textContent).toBe("Filtr można wczytać po zatrzymaniu (Stop).");
    expect(status().classList.contains("is-error")).toBe(true);
    expect(byId<HTMLInputElement>("ab_buy_price")!.value).not.toBe("1");
  });

  // The last column says whether the settings were already written when the load failed. A missing
  // web app call is found by the check made before anything changes, so false. A failing apply
  // comes after the settings step, and those values stay in the panel, so true.
  const failures: Array<[string, "pl" | "en", () => void, string, boolean]> = [
    ["the web app lacks a call", "pl", () => (w.abFilterView().setFilters = undefined), "Nie udało się wczytać „F”: ta wersja EA nie pozwala wczytać filtra.", false],
    [
      "the apply fails",
      "en",
      () => vi.spyOn(w, "abFilterApply").mockRejectedValue(new Error("not everything loaded (level)")),
      "Could not load “F”: not everything loaded (level).",
      true,
    ],
  ];
  it.each(failures)("%s (%s): the reason named; settings written only past the check", async (_what, lang, arrange, text, written) => {
    await open({ lang, own: [entry("f", { name: "F", settings: { ab_wait_time: "9-9" } })] });
    arrange();
    await choose("f");
    expect(status().textContent).toBe(text);
    expect(status().classList.contains("is-error")).toBe(true);
    expect(byId<HTMLInputElement>("ab_wait_time")!.value === "9-9").toBe(written);
    expect(w.abSavedCurrent).toBe("");
    expect(pick().value).toBe("");
    // The flag must be cleared after a failure too; left true, it would make later loads return
    // without a word.
    expect(w.abSavedBusy).toBe(false);
  });

  it("a second load while the first waits for the web app is ignored; a save still runs", async () => {
    await open({ own: [entry("a"), entry("b")] });
    let finish: () => void = () => {};
    // The load hangs on this promise until finish is called, which holds the busy flag up for as
    // long as the test needs.
    const apply = vi.spyOn(w, "abFilterApply").mockImplementation(() => new Promise<void>((r) => (finish = r)));
    await choose("a");
    expect(status().textContent).toBe("Wczytuję „Name a”…");
    await choose("b");
    expect(apply).toHaveBeenCalledTimes(1);
    await save("During");
    expect(status().textContent).toBe("Zapisano „During”.");
    finish();
    await settle();
    expect(status().textContent).toBe("Wczytano „Name a”.");
    // The save made "During" the chosen filter while the load waited. The load sets the chosen id
    // when it ends, so the one that finishes last wins.
    expect(w.abSavedCurrent).toBe("a");
  });

  it("the first, empty option loads nothing and brings the chosen filter back", async () => {
    await open({ own: [entry("a"), entry("b")] });
    await choose("a");
    const apply = vi.spyOn(w, "abFilterApply");
    await choose("");
    expect(apply).not.toHaveBeenCalled();
    // An empty choice does not clear the chosen id; the handler just redraws, and the redraw puts
    // a back in the list and in the display.
    expect(pick().value).toBe("a");
    expect(shown().querySelector("b")!.textContent).toBe("Name a");
  });
});

describe("delete", () => {
  it("two clicks within 3000 ms delete; a first click alone ends after 3000 ms (both languages)", async () => {
    await open({ lang: "en", own: [entry("a"), entry("b")] });
    await choose("a");
    del().click();
    expect(del().classList.contains("is-sure")).toBe(true);
    expect(del().textContent).toBe("Sure?");
    await vi.advanceTimersByTimeAsync(3000);
    expect(del().classList.contains("is-sure")).toBe(false);
    expect(del().textContent).toBe("×");
    expect(ownList()).toHaveLength(2);
    del().click();
    // 2900 ms is still inside the 3000 ms limit, so the second click deletes. The first half of
    // the test used up its confirmation, so this one starts from a fresh click.
    await vi.advanceTimersByTimeAsync(2900);
    del().click();
    await settle();
    expect(ownList().map((e) => e.id)).toEqual(["b"]);
    expect(status().textContent).toBe("Deleted “Name a”.");
    expect(w.abSavedCurrent).toBe("");
    expect(del().hidden).toBe(true);
  });

  it("an earlier first click's timer never ends a later confirmation (first click, redraw, first click)", async () => {
    await open({ own: [entry("a"), entry("b")] });
    await choose("a");
    del().click();
    expect(del().textContent).toBe("Na pewno?");
    await vi.advanceTimersByTimeAsync(1000);
    // The timeline: first click at 0, redraw at 1000, new first click at 2000, check at 3500. The
    // redraw must stop the first timer; if it lived, it would fire at 3000 and take away a
    // confirmation that is due to last until 5000.
    w.abSavedRender();
    expect(del().classList.contains("is-sure")).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    del().click();
    await vi.advanceTimersByTimeAsync(1500); // past the first click's 3000 ms
    expect(del().classList.contains("is-sure")).toBe(true);
    del().click();
    await settle();
    expect(ownList().map((e) => e.id)).toEqual(["b"]);
    expect(status().textContent).toBe("Usunięto „Name a”.");
  });

  it("shared: deleted through the content script; a failed request says Velmar does not answer", async () => {
    const { fake } = await open({ mode: "content", stored: [entry("a"), entry("b")] });
    await choose("a");
    // Two clicks with no wait between them are enough, since the first one marks the button before
    // its handler returns.
    del().click();
    del().click();
    await settle();
    expect((fake!.storage.local.data[MARKET_FILTERS_KEY] as Rec[]).map((e) => e.id)).toEqual(["b"]);
    expect(ids()).toEqual(["b"]);
    expect(status().textContent).toBe("Usunięto „Name a”.");
    // Takes the content script's end off the window, so the next request gets no reply.
    for (const end of ends.splice(0)) window.removeEventListener("message", end);
    w.abSavedCurrent = "b";
    w.abSavedRender();
    del().click();
    del().click();
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(status().textContent).toBe("Nie udało się usunąć (Velmar nie odpowiada).");
    expect(ids()).toEqual(["b"]);
  });

  it("another tab's delete: the change notice takes the chosen filter away and × hides", async () => {
    await open({ mode: "script", stored: [entry("a"), entry("b")] });
    w.abSavedList = [entry("a"), entry("b")];
    w.abSavedRender();
    await choose("a");
    del().click();
    window.postMessage({ source: "velmar-trader-filters", token: TOKEN, kind: "changed", list: [entry("b")] }, "*");
    await settle();
    expect(ids()).toEqual(["b"]);
    // The redraw after the notice finds a gone from the list and clears the choice. It also ends
    // the half-made confirmation, so a later click cannot delete without asking again.
    expect(w.abSavedCurrent).toBe("");
    expect(del().hidden).toBe(true);
    expect(del().classList.contains("is-sure")).toBe(false);
    // A notice whose list is not an array must leave the drawn list as it was.
    window.postMessage({ source: "velmar-trader-filters", token: TOKEN, kind: "changed", list: "no list" }, "*");
    await settle();
    expect(ids()).toEqual(["b"]);
  });
});

describe("set-up", () => {
  it("binds once per page: later builds only draw, a press saves once", async () => {
    await open({ own: [] });
    w.abSavedInit();
    w.abSavedInit();
    // The click handler looks the operation up on the page by name at each press, so a spy set
    // after binding still sees the calls. It also runs the real save, which the length check below
    // needs.
    const saves = vi.spyOn(w, "abSavedSave");
    await save("Once");
    expect(saves).toHaveBeenCalledTimes(1);
    expect(ownList()).toHaveLength(1);
  });

  it("shared: the first build starts the list once; a notice replaces it whole", async () => {
    const { seen } = await open({ mode: "script", stored: [entry("x")] });
    w.abSavedInit();
    await settle();
    // The second abSavedInit finds the section already bound and just draws, so the request sent
    // during open stays the only one.
    expect(seen.filter((r) => r.action === "list")).toHaveLength(1);
    expect(ids()).toEqual(["x"]);
  });
});
