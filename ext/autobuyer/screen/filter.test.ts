// A saved filter and the Trader screen on the simulated web app: plain copies, the snapshot, the apply's calls in
// their order, the player pick from EA's suggestions, the check afterwards, and the panel's settings.
import { afterEach, describe, expect, it, vi } from "vitest";
import { byId, openTrader, startTraderScreen, stopTraderScreen, w } from "../../../test/trader-screen";
import type { SimHandle, SimOptions } from "../../../sim/install";
import { installNamesFilter } from "../engine/names-filter";
import { installPriceFields } from "../engine/price-fields";
import { installSettingsReads } from "../engine/settings";

// These tests save a search filter from the Trader screen and load it back, checking both the web
// app's view model and what the form shows. A snapshot reads criteria, prices, player and
// captions; an apply resets the form, assigns the criteria, fills the fields, picks the player
// from suggestions when needed and then compares the result with the entry. The apply waits on
// timers, so the tests move a simulated clock and read its error text as the outcome. Most tests
// steer a path by replacing a page global or a view method after the screen is open, which works
// because the code looks them up at call time.
afterEach(stopTraderScreen);

/**
 * Set by `openScreen` for the running test, so a test can flip the form's switches after the
 * screen is open.
 */
let sim: SimHandle;

/**
 * The engine parts are installed on the page before the screen opens. The options are spread after
 * the Polish default, so a test can pass its own language.
 */
async function openScreen(options: SimOptions = {}): Promise<void> {
  sim = startTraderScreen({ lang: "pl", ...options });
  installSettingsReads(w);
  installPriceFields(w);
  installNamesFilter(w);
  await openTrader();
}

/**
 * These are functions because the controller, and with it the view model, can be replaced or set
 * to null in the middle of a test.
 */
const vm = () => w.abViewmodel();
const view = () => w.abFilterView();
/**
 * The fields come in a fixed order that the index-based tests rely on: lowest bid, highest bid,
 * lowest buy, highest buy.
 */
const prices = () => (w.abPriceInputs() as HTMLInputElement[]).map((i) => i.value);
const NOWAK_MAREK = { id: 210002, firstName: "Marek", lastName: "Nowak", commonName: "", rating: 84 };

/** The apply run to its end with the simulated clock; its error text, or "" when it loaded. */
async function apply(entry: unknown, ms = 4000): Promise<string> {
  // Both handlers are attached before the clock moves, so a rejection during the advance is
  // already handled and turns into text.
  const done = w.abFilterApply(entry).then(
    () => "",
    (e: Error) => e.message,
  );
  // Nothing but this call moves the clock. `ms` must outlast every wait inside the apply, or the
  // returned promise would never settle.
  await vi.advanceTimersByTimeAsync(ms);
  return done;
}

describe("abPlain", () => {
  const cases: Array<[string, unknown, unknown, Record<string, unknown>]> = [
    ["keeps plain values, copies lists", { a: 1, b: "x", c: true, d: null, e: [1, "y", false] }, undefined, { a: 1, b: "x", c: true, d: null, e: [1, "y", false] }],
    ["drops nested records, functions, mixed lists, missing values", { a: { b: 1 }, f() {}, m: [1, { x: 1 }], u: undefined, ok: 2 }, undefined, { ok: 2 }],
    ["skips the given keys", { offset: 20, count: 21, level: "gold" }, ["offset", "count"], { level: "gold" }],
    ["never a prototype key", JSON.parse('{"__proto__": {"polluted": 1}, "constructor": 1, "prototype": 2, "level": "gold"}'), undefined, { level: "gold" }],
    ["anything not a record", [1, 2], undefined, {}],
    ["nothing", null, undefined, {}],
  ];
  // The prototype case is built with `JSON.parse` because that makes `__proto__` an own key, while
  // an object literal would set the prototype instead. A list with even one record in it is
  // dropped whole.
  it.each(cases)("%s", async (_what, source, skip, want) => {
    await openScreen();
    const out = w.abPlain(source, skip);
    expect(out).toEqual(want);
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    // A fresh object shows whether the copy leaked a key into `Object.prototype`, which checking
    // `out` alone could miss.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // A copied list must be a new array, so that later edits to the live criteria can't change a
    // saved filter.
    if (Array.isArray((source as Record<string, unknown>)?.e)) expect(out.e).not.toBe((source as Record<string, unknown>).e);
  });
});

describe("abAssignCriteria", () => {
  it("assigns only keys the criteria have, as data: no prototype key, no operation, no key they lack", async () => {
    await openScreen();
    const model = vm();
    // `toString` and `hasOwnProperty` are reachable on the criteria through the prototype, so a
    // bare `in` test would accept them. Saved text in their place would break later calls.
    const saved = JSON.parse('{"__proto__": {"x": 1}, "constructor": "c", "toString": "t", "hasOwnProperty": 1, "level": "gold", "rarities": [1, 3], "invented": 5}');
    // Taken before the assignment, so the check below compares the function itself.
    const toString = model.searchCriteria.toString;
    w.abAssignCriteria(model, saved);
    expect(model.searchCriteria.level).toBe("gold");
    expect(model.searchCriteria.rarities).toEqual([1, 3]);
    expect("invented" in model.searchCriteria).toBe(false);
    expect(model.searchCriteria.toString).toBe(toString);
    expect(typeof model.searchCriteria.hasOwnProperty).toBe("function");
    expect(Object.getPrototypeOf(model.searchCriteria).constructor.name).not.toBe("String");
  });
});

describe("abFilterSnapshot", () => {
  it("reads the criteria less paging, the prices as the fields show them, the player and the captions set", async () => {
    await openScreen();
    const model = vm();
    model.searchCriteria.level = "gold";
    model.searchCriteria.position = "ST";
    // The extra nested record must not come through: the snapshot's player is compared with the
    // plain sample record.
    model.setPlayerData({ ...NOWAK_MAREK, extra: { nested: 1 } });
    view().setFilters(model, false);
    view().setPlayerSearch(NOWAK_MAREK);
    const fields = w.abPriceInputs() as HTMLInputElement[];
    // Only the field is changed, not the criteria. The snapshot must give 5000, so the field wins
    // and the space in the text is dropped; the three empty fields read as 0.
    fields[3]!.value = "5 000";
    const snap = w.abFilterSnapshot();
    expect(snap.criteria.offset).toBeUndefined();
    expect(snap.criteria.count).toBeUndefined();
    expect([snap.criteria.minBid, snap.criteria.maxBid, snap.criteria.minBuy, snap.criteria.maxBuy]).toEqual([0, 0, 0, 5000]);
    expect(snap.criteria.level).toBe("gold");
    expect(snap.player).toEqual(NOWAK_MAREK);
    expect(snap.playerName).toBe("Marek Nowak");
    // Two criteria were set, level and position, so two rows show something other than their
    // default picture.
    expect(snap.labels).toHaveLength(2);
    expect(snap.labels.every((l: string) => l.length > 0 && l.length <= 40)).toBe(true);
  });

  it("without a player the name is empty whatever the field holds; failures name what is missing", async () => {
    await openScreen();
    // Typed text alone is not a chosen player, so it must not be saved as a name.
    w.abPlayerInput().value = "Nowak";
    expect(w.abFilterSnapshot().playerName).toBe("");
    expect(w.abFilterSnapshot().player).toBeNull();
    const fields = w.abPriceInputs() as HTMLInputElement[];
    fields[0]!.remove();
    expect(() => w.abFilterSnapshot()).toThrow("nie widzę pól cen EA");
    // The price field is still missing here, yet the error is now about the filter, so the view
    // model is checked before the prices.
    w.autobuyerController = null;
    expect(() => w.abFilterSnapshot()).toThrow("nie widzę filtra EA");
  });

  it("labels: default pictures (any.png, default.png, with a query) are no label; at most six", async () => {
    await openScreen();
    const rows = Array.from(document.querySelectorAll("#autobuyer-container .ut-search-filter-control"));
    const srcs = ["x/ANY.PNG", "x/default.png?v=2", "x/gold.png", "x/st.png?v=1", "x/3.png", "x/5.png"];
    // The first two rows get default pictures, one in capitals and one with a query, so the match
    // has to ignore both. Rows 2 to 5 are left as labels.
    rows.forEach((row, i) => row.querySelector("img")!.setAttribute("src", srcs[i] ?? "x/7.png"));
    // Spaces and a line break around the caption show that white space is collapsed: row 2 must
    // come out as "row 2".
    rows.forEach((row, i) => (row.querySelector(".label")!.textContent = `  row\n ${i}  `));
    expect(w.abFilterLabels()).toEqual(["row 2", "row 3", "row 4", "row 5"]);
  });
});

describe("abFilterApply", () => {
  it("calls the web app in order: reset, player, criteria, filters, player search, the four prices", async () => {
    await openScreen();
    const order: string[] = [];
    // Records the name and then calls the real method with the same `this` and arguments, so the
    // apply still does its work while its order is noted.
    const spy = (obj: Record<string, unknown>, name: string) => {
      const real = obj[name] as (...a: unknown[]) => unknown;
      obj[name] = function (this: unknown, ...args: unknown[]) {
        order.push(name);
        return real.apply(this, args);
      };
    };
    for (const name of ["resetSearch", "setPlayerData", "clearPlayerData"]) spy(vm(), name);
    for (const name of ["setFilters", "setPlayerSearch", "resetPlayerName"]) spy(view(), name);
    for (const name of ["abAssignCriteria", "setMinBidPrice", "setMaxBidPrice", "setMinBuyPrice", "setMaxBuyPrice"]) spy(w, name);
    const entry = { criteria: { level: "gold", maxBuy: 5000, minBid: 0 }, player: NOWAK_MAREK, playerName: "Marek Nowak" };
    expect(await apply(entry)).toBe("");
    expect(order).toEqual(["resetSearch", "setPlayerData", "abAssignCriteria", "setFilters", "setPlayerSearch", "setMinBidPrice", "setMaxBidPrice", "setMinBuyPrice", "setMaxBuyPrice"]);
    // A saved 0 and a price that was not saved both leave the field empty; only the 5000 is shown.
    expect(prices()).toEqual(["", "", "", "5000"]);
    expect(vm().searchCriteria.level).toBe("gold");
    // The second entry has no player, so the apply must clear the one loaded before, in the view
    // model and in the name field.
    order.length = 0;
    expect(await apply({ criteria: { level: "silver" } })).toBe("");
    expect(order.slice(0, 5)).toEqual(["resetSearch", "clearPlayerData", "abAssignCriteria", "setFilters", "resetPlayerName"]);
    expect(w.abPlayerInput().value).toBe("");
  });

  const missing: Array<[string, () => void]> = [
    ["no setFilters", () => (view().setFilters = undefined)],
    ["no resetSearch", () => (vm().resetSearch = undefined)],
    ["no setPlayerData", () => (vm().setPlayerData = undefined)],
    ["no controller", () => (w.autobuyerController = null)],
  ];
  it.each(missing)("%s: fails before anything changes", async (_what, take) => {
    await openScreen();
    vm().searchCriteria.level = "bronze";
    // Taken before the part is removed. The edited level makes it differ from a fresh form, so a
    // reset that ran too early would show up.
    const before = JSON.stringify(vm()?.searchCriteria);
    take();
    expect(await apply({ criteria: { level: "gold" } })).toBe("ta wersja EA nie pozwala wczytać filtra");
    // With a null controller there is no view model to compare, so that row checks the message
    // alone.
    if (w.autobuyerController) expect(JSON.stringify(vm().searchCriteria)).toBe(before);
  });

  it("picks the player from EA's suggestions when the field does not show it, then assigns again", async () => {
    await openScreen();
    view().setPlayerSearch = () => {}; // the field does not show the player
    const click = vi.spyOn(w, "abClick");
    // the web app resets nation, league and club after a pick: the second assignment puts them back
    const entry = { criteria: { nation: 37, maxBuy: 900 }, player: NOWAK_MAREK, playerName: "Marek Nowak" };
    expect(await apply(entry)).toBe("");
    expect(click).toHaveBeenCalledTimes(1);
    expect(vm().playerData.id).toBe(210002);
    // The pick happens after the first assignment, so 37 is still there only if the criteria were
    // assigned again.
    expect(vm().searchCriteria.nation).toBe(37);
  });

  // [what, switches, entry, error]
  const picks: Array<[string, SimOptions, (s: SimHandle) => void, Record<string, unknown>, string]> = [
    ["two fitting suggestions", {}, () => {}, { player: { id: 99, lastName: "Nowak" }, playerName: "Nowak" }, "kilku zawodników pasuje do nazwy, wybierz go ręcznie"],
    ["no suggestion within 3000 ms", { suggestionDelay: 3500 }, () => {}, { player: NOWAK_MAREK, playerName: "Marek Nowak" }, "EA nie podpowiedziało zawodnika, wybierz go ręcznie"],
    ["a lone suggestion that does not fit is pressed; the check then names the player", {}, (s) => s.setFilterForm({ loneSuggestion: 210012 }), { player: NOWAK_MAREK, playerName: "Marek Nowak" }, "nie wszystko się wczytało (zawodnik)"],
    ["no name to type", {}, () => {}, { player: { id: 99 }, playerName: "" }, "nie mogę wpisać zawodnika"],
  ];
  it.each(picks)("%s", async (_what, options, switches, entry, error) => {
    await openScreen(options);
    switches(sim);
    // With the field left blank, the apply has to go through typing and suggestions. The delay of
    // 3500 ms in one row is longer than the 3000 ms it waits.
    view().setPlayerSearch = () => {}; // the field does not show the player
    // A clock of 5000 ms covers the whole suggestion wait, which is longer than the helper's
    // default allows for comfortably.
    expect(await apply({ criteria: { level: "gold" }, ...entry }, 5000)).toBe(error);
    // A failed player pick does not undo the rest: the criteria assigned before it stay in the
    // form.
    expect(vm().searchCriteria.level).toBe("gold");
  });

  it("looks at once, then every 100 ms, presses, and waits 250 ms before going on", async () => {
    await openScreen({ suggestionDelay: 950 });
    view().setPlayerSearch = () => {};
    const waits = vi.spyOn(w, "abWait");
    let finished = false;
    let failure = "";
    void w.abFilterApply({ criteria: {}, player: NOWAK_MAREK, playerName: "Marek Nowak" }).then(
      () => (finished = true),
      (e: Error) => (failure = e.message),
    );
    await vi.advanceTimersByTimeAsync(940);
    // Looks fall at 0, 100 and so on up to 900 ms, which is ten looks, each followed by a wait.
    // The suggestion comes at 950, so none of them finds it.
    expect(waits.mock.calls.map(([ms]) => ms)).toEqual(Array(10).fill(100));
    // The clock is now at 1010 ms. The look at 1000 found the suggestion and pressed it, so the
    // latest wait is the one of 250 ms.
    await vi.advanceTimersByTimeAsync(70);
    expect(waits.mock.calls.at(-1)).toEqual([250]);
    expect(finished).toBe(false);
    // The wait started at 1000 ends at 1250 and the clock reaches 1260, so the apply can finish.
    await vi.advanceTimersByTimeAsync(250);
    expect(failure).toBe("");
    expect(finished).toBe(true);
  });

  // [what, form switches, saved criteria, error]
  const checks: Array<[string, Parameters<SimHandle["setFilterForm"]>[0], Record<string, unknown>, string]> = [
    ["the form keeps its own sortBy: not reported", { ownSortBy: "bid" }, { sortBy: "value", level: "gold" }, ""],
    ["a refused key is reported by name", { refuseKey: "level" }, { level: "gold", position: "ST" }, "nie wszystko się wczytało (level)"],
    ["the form's own _type beside a saved type: loose", { refuseKey: "_type" }, { _type: "clubInfo", type: "player" }, ""],
    ["a _type without its bare key is checked", { refuseKey: "_type" }, { _type: "clubInfo" }, "nie wszystko się wczytało (_type)"],
    ["a saved key the criteria lack: neither assigned nor checked", {}, { invented: 5, level: "gold" }, ""],
    ["a saved price of 0 empties its field", {}, { minBuy: 0, maxBuy: 1200 }, ""],
  ];
  // Two differences are forgiven: `sortBy`, and `_type` when a plain `type` was saved beside it.
  // Other keys the form refuses are named in the error, and keys the criteria lack are left out of
  // the check.
  it.each(checks)("%s", async (_what, switches, criteria, error) => {
    await openScreen();
    sim.setFilterForm(switches);
    // Puts an old lowest buy price in the form first, so the row with a saved 0 has something to
    // empty.
    (w.abPriceInputs() as HTMLInputElement[])[2]!.value = "700";
    expect(await apply({ criteria })).toBe(error);
    expect("invented" in vm().searchCriteria).toBe(false);
  });

  it("prices that did not arrive are reported last, after the player; in English too", async () => {
    await openScreen({ lang: "en" });
    // Writes 800 where 900 was saved, so the comparison of prices at the end has to fail.
    w.setMaxBuyPrice = () => ((w.abPriceInputs() as HTMLInputElement[])[3]!.value = "800");
    // Claiming the player is shown skips the suggestions. Together with the empty `setPlayerData`
    // below, the run gets to the final check with no player in the view model, and both faults are
    // listed in one message.
    w.abPlayerShown = () => true;
    vm().setPlayerData = () => {};
    expect(await apply({ criteria: { maxBuy: 900 }, player: NOWAK_MAREK, playerName: "Marek Nowak" })).toBe("not everything loaded (player, prices)");
  });

  it("matches player names as text, never as patterns", async () => {
    await openScreen();
    w.abPlayerInput().value = "Marek Nowak";
    // As a pattern, the dot in the last name would match the "o" in the field, and the lone
    // bracket would throw. As text, neither matches.
    expect(w.abPlayerShown({ id: 1, lastName: "N.wak" }, "(")).toBe(false);
    expect(w.abPlayerShown({ id: 1, lastName: "nowak" }, "")).toBe(true);
    // A common name wins over first and last name and is trimmed. The next check shows that an
    // empty last name leaves no trailing space.
    expect(w.abPlayerName({ id: 1, commonName: "  Jotinha  ", firstName: "João" })).toBe("Jotinha");
    expect(w.abPlayerName({ id: 1, firstName: "Marek", lastName: "" })).toBe("Marek");
    expect(w.abPlayerName(null)).toBe("");
  });
});

describe("panel settings", () => {
  it("snapshot every panel field outside the saved section; apply sends no events, then derives in order", async () => {
    await openScreen();
    const snap = w.abSettingsSnapshot();
    expect(snap.ab_buy_price).toBe("");
    expect(snap.adjust_mode).toBe(false);
    // Fields of the saved section are left out, so loading settings can't overwrite the name being
    // typed for a save.
    expect("ab_saved_name" in snap).toBe(false);
    const order: string[] = [];
    // The wrappers note the order and still run the real functions, which work out their results
    // from the fields just filled.
    for (const name of ["abShowAdjustState", "updateAfterTaxValue", "abPresetsSync"]) {
      const real = w[name];
      w[name] = (...a: unknown[]) => {
        order.push(name);
        return real(...a);
      };
    }
    let events = 0;
    const count = () => events++;
    // Listening in the capture phase on the document sees events from the fields even if they
    // don't bubble, so a count of 0 means none was sent.
    for (const type of ["input", "change"]) document.addEventListener(type, count, true);
    w.abSettingsApply(JSON.parse('{"ab_buy_price": "1 200", "ab_after_buy": "list", "ab_relist": "yes", "__proto__": {"x": 1}}'));
    for (const type of ["input", "change"]) document.removeEventListener(type, count, true);
    expect(events).toBe(0);
    expect(order).toEqual(["abShowAdjustState", "updateAfterTaxValue", "abPresetsSync"]);
    // The text goes into the field exactly as it was saved, space included; nothing reformats it
    // on the way.
    expect(byId<HTMLInputElement>("ab_buy_price")!.value).toBe("1 200");
    expect(byId<HTMLSelectElement>("ab_after_buy")!.value).toBe("list");
  });

  const boxes: Array<[unknown, boolean]> = [
    [true, true],
    ["on", true],
    [1, true],
    [false, false],
    ["", false],
    [0, false],
    [null, false],
  ];
  // The value is judged by truthiness, so a saved "on" or 1 ticks the box just as `true` does,
  // while an empty string, 0 and null leave it clear.
  it.each(boxes)("a check box given %j is %s", async (value, want) => {
    await openScreen();
    w.abSettingsApply({ adjust_mode: value });
    expect(byId<HTMLInputElement>("adjust_mode")!.checked).toBe(want);
  });
});
