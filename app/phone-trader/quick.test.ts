/*
 * Tests the quick tile against a Trader screen rebuilt for each test, with the price operations
 * put on the window as the tile looks them up. A price set in a cell has to travel through those
 * operations into EA's field and the search criteria, or into the Trader's own buy field, and then
 * show up in the cell again. The tests take operations away or make them throw to check the locks
 * and fallbacks. Tests of the timed refresh start it themselves and advance the clock by
 * QUICK_REFRESH_MS; the others call the tile directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getNextPrice, getPreviousPrice, getPriceStepSize } from "../../ext/shared/price-grid";
import { $, $$, byId, openTrader, startTraderScreen, stopTraderScreen, w } from "../../test/trader-screen";
import { createQuickTile, QUICK_REFRESH_MS, startQuickRefresh, type QuickTile } from "./quick";
import { createPhoneTraderScreen } from "./screen";

let quick: QuickTile;
/**
 * Stands for the Trader's view model. setMaxBuyPrice reads it at call time, so a test that deletes
 * searchCriteria makes the next price change throw.
 */
let model: { searchCriteria?: { maxBuy?: number } };

/** The Trader on the phone layout with the engine's price operations as the Trader puts them on the page. */
async function phoneTrader(): Promise<void> {
  // The order matters: the screen and the opened Trader come first, then the phone class and the
  // operations, and watchTrader last, since it builds the cells the helpers below look up. Running
  // before each test, this also puts back operations that an earlier test deleted or replaced.
  startTraderScreen();
  await openTrader();
  document.body.classList.add("phone");
  model = { searchCriteria: {} };
  // Queried again on each call. The fourth of the price inputs, index 3, is the maximum buy price.
  const inputs = () => $$<HTMLInputElement>("#autobuyer-container .search-prices .ut-number-input-control").slice(0, 4);
  Object.assign(w, {
    AB_TOP_PRICE: 15_000_000,
    getNextPrice,
    getPreviousPrice,
    abPriceStep: getPriceStepSize,
    abPriceInputs: inputs,
    // Checks the criteria before writing, so this version throws with EA's field still untouched;
    // a later test swaps in one that writes first and then throws.
    setMaxBuyPrice(value: number) {
      const criteria = model.searchCriteria;
      if (!criteria) throw new Error("Trader filter unavailable");
      inputs()[3]!.value = String(value);
      criteria.maxBuy = value;
    },
  });
  quick = createQuickTile(window);
  createPhoneTraderScreen(window, quick).watchTrader();
}

/**
 * Functions rather than constants, because the page is rebuilt for each test and a stored element
 * would belong to an earlier one.
 */
const eaMax = () => $$<HTMLInputElement>("#autobuyer-container .search-prices .ut-number-input-control")[3]!;
const cell = (kind: "search" | "buy") => $(`.ab-vl-price-cell[data-price="${kind}"]`)!;
const cellField = (kind: "search" | "buy") => cell(kind).querySelector("input")!;
const buyField = () => byId<HTMLInputElement>("ab_buy_price")!;
const waitField = () => byId<HTMLInputElement>("ab_wait_time")!;

beforeEach(async () => {
  // Keeps expected warnings out of the output and lets a test assert on them; restoreAllMocks puts
  // the real console.warn back.
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  await phoneTrader();
});
afterEach(() => {
  stopTraderScreen();
  vi.restoreAllMocks();
});

describe("search cell", () => {
  // The rows sit where the step changes: from 10000 up is 250 but down is 100. An empty field
  // gives 200 both ways, 200 and 15000000 do not move past the ends, and the off-grid 1050 lands
  // on the same prices as 1000.
  it.each([
    ["", 200, 200],
    ["200", 250, 200],
    ["950", 1000, 900],
    ["1000", 1100, 950],
    ["1050", 1100, 950],
    ["10000", 10250, 9900],
    ["50000", 50500, 49750],
    ["100000", 101000, 99500],
    ["15000000", 15000000, 14999000],
  ])("EA's field %s: + gives %i, − gives %i, through EA's field and the Trader's search criteria", (start, up, down) => {
    eaMax().value = start;
    quick.stepPrice("search", 1);
    expect([eaMax().value, model.searchCriteria!.maxBuy]).toEqual([String(up), up]);
    // Set back to the start, because the step up has already changed the field.
    eaMax().value = start;
    quick.stepPrice("search", -1);
    expect([eaMax().value, model.searchCriteria!.maxBuy]).toEqual([String(down), down]);
  });

  it("shows the price set, grouped in the Trader's language, and the buttons step it", () => {
    w.abEn = () => true;
    cell("search").querySelectorAll("button")[1]!.click();
    expect(cellField("search").value).toBe("200");
    eaMax().value = "1250000";
    quick.syncPrice(true);
    expect(cellField("search").value).toBe("1,250,000");
    w.abEn = () => false;
    quick.syncPrice(true);
    expect(cellField("search").value).toBe("1 250 000");
  });
});

describe("typed prices", () => {
  // The search price is rounded down to the grid, 1234 to 1200 and 999 to 950, while the buy price
  // is kept as typed. Both are held between 200 and 15000000, and a space inside the number is
  // ignored.
  it.each([
    ["1234", "1200", "1234"],
    ["999", "950", "999"],
    ["150", "200", "200"],
    ["20000000", "15000000", "15000000"],
    ["1 234", "1200", "1234"],
  ])("%s goes in as %s for the search and %s for the buy", (typed, search, buy) => {
    // Counts the events on the Trader's buy field: one input and one change for each price set, so
    // its listeners hear of the new value without hearing it twice.
    const onBuy = { input: 0, change: 0 };
    buyField().addEventListener("input", () => onBuy.input++);
    buyField().addEventListener("change", () => onBuy.change++);
    for (const kind of ["search", "buy"] as const) {
      cellField(kind).value = typed;
      cellField(kind).dispatchEvent(new Event("change"));
    }
    expect([eaMax().value, buyField().value]).toEqual([search, buy]);
    expect(onBuy).toEqual({ input: 1, change: 1 });
  });

  // Text without a usable number must not be taken as the lowest price, unlike 150 above, which
  // becomes 200.
  it.each(["abc", "0", ""])("%j sets nothing and the field shows the price again", (typed) => {
    eaMax().value = "5000";
    buyField().value = "4000";
    for (const kind of ["search", "buy"] as const) {
      cellField(kind).value = typed;
      cellField(kind).dispatchEvent(new Event("change"));
    }
    expect([eaMax().value, buyField().value, cellField("search").value, cellField("buy").value]).toEqual(["5000", "4000", "5,000", "4,000"]);
  });

  // Checks only that Enter is cancelled and the focus leaves; setting the price on change is
  // covered by the typed prices above.
  it("Enter takes the focus off the field so the change sets the price", () => {
    cellField("buy").focus();
    const enter = new KeyboardEvent("keydown", { key: "Enter", cancelable: true });
    cellField("buy").dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(document.activeElement).not.toBe(cellField("buy"));
  });

  // Each lock is tried alone, so either one is enough to keep 900 in the field.
  it("a disabled or read-only buy field of the Trader is never written", () => {
    buyField().value = "900";
    buyField().readOnly = true;
    quick.setPrice("buy", 5000);
    buyField().readOnly = false;
    buyField().disabled = true;
    quick.setPrice("buy", 5000);
    expect(buyField().value).toBe("900");
  });
});

describe("buy cell steps through the Trader's own step", () => {
  // Unlike the search cell, where minus on an empty field gives 200, the buy cell leaves an empty
  // field empty on minus.
  it("from an empty field + writes 200 and − does nothing; − on the lowest price does nothing", () => {
    buyField().value = "";
    quick.stepPrice("buy", -1);
    expect(buyField().value).toBe("");
    quick.stepPrice("buy", 1);
    expect(buyField().value).toBe("200");
    quick.stepPrice("buy", -1);
    expect([buyField().value, cellField("buy").value]).toEqual(["200", "200"]);
  });
});

describe("a missing or throwing Trader operation", () => {
  // A cell counts as locked only when its field and all its buttons are disabled.
  const locked = (kind: "search" | "buy") => [cellField(kind), ...cell(kind).querySelectorAll("button")].every((c) => (c as HTMLInputElement).disabled);

  // The actions are arrow functions because this table is built before beforeEach has made a tile.
  // Each one runs first with the operation and then without it: 1260 goes to 1200 on the grid of
  // 100, but to 1250 on the fallback step of 50.
  it.each([
    ["abPriceStep", () => quick.setPrice("search", 1260), "1250", "1200"],
    // 1000 + 50 is then rounded down to the grid's 100 again
    ["getNextPrice", () => ((eaMax().value = "1000"), quick.stepPrice("search", 1)), "1000", "1100"],
    ["getPreviousPrice", () => ((eaMax().value = "1000"), quick.stepPrice("search", -1)), "950", "950"],
  ])("without %s the step is 50", (name, act, without, withIt) => {
    act();
    expect(eaMax().value).toBe(withIt);
    delete w[name];
    act();
    expect(eaMax().value).toBe(without);
  });

  // The buy cell shows the cap plainly, as it does not round to the grid.
  it("the top is the Trader's AB_TOP_PRICE, 15,000,000 without it", () => {
    w.AB_TOP_PRICE = 1_000_000;
    quick.setPrice("buy", 2_000_000);
    expect(buyField().value).toBe("1000000");
    delete w.AB_TOP_PRICE;
    quick.setPrice("buy", 20_000_000);
    expect(buyField().value).toBe("15000000");
  });

  // The search price needs both operations, one to find EA's field and one to set the price. The
  // buy cell uses neither and has to stay usable.
  it.each(["setMaxBuyPrice", "abPriceInputs"])("without %s the search cell is locked and setting it does nothing", (name) => {
    eaMax().value = "3000";
    delete w[name];
    quick.syncPrice(false);
    expect(locked("search")).toBe(true);
    expect(locked("buy")).toBe(false);
    quick.setPrice("search", 9000);
    expect(eaMax().value).toBe("3000");
  });

  it("abPriceInputs throwing locks the search cell and breaks nothing", () => {
    w.abPriceInputs = () => {
      throw new Error("broken");
    };
    expect(() => quick.refresh()).not.toThrow();
    expect(locked("search")).toBe(true);
  });

  it("without abStepPrice the buy cell is locked", () => {
    delete w.abStepPrice;
    quick.syncPrice(false);
    expect(locked("buy")).toBe(true);
    expect(locked("search")).toBe(false);
  });

  it("setMaxBuyPrice throwing (no view model) warns and shows the real price again", () => {
    eaMax().value = "3000";
    quick.syncPrice(true);
    // With no criteria the setter throws before it writes, so the cell must drop the typed 9000
    // and go back to the 3000 still in EA's field.
    delete model.searchCriteria;
    cellField("search").value = "9000";
    cellField("search").dispatchEvent(new Event("change"));
    expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/^Velmar: /), expect.any(Error));
    expect([eaMax().value, cellField("search").value]).toEqual(["3000", "3,000"]);
  });

  it("a setter that wrote EA's field before throwing is undone, so EA's field claims no price that was not set", () => {
    eaMax().value = "3000";
    // Here EA's field already holds 9000 when the error comes, so the tile has to write the
    // earlier 3000 back itself.
    w.setMaxBuyPrice = (value: number) => {
      eaMax().value = String(value);
      throw new Error("no view model");
    };
    quick.setPrice("search", 9000);
    expect([eaMax().value, cellField("search").value]).toEqual(["3000", "3,000"]);
  });
});

describe("Smart Trader", () => {
  it("locks both cells, changes nothing, and shows the prices it sets within 800 ms", async () => {
    startQuickRefresh(window, quick);
    // This checkbox is what the tile reads as Smart Trader being on.
    byId<HTMLInputElement>("adjust_mode")!.checked = true;
    eaMax().value = "1000";
    buyField().value = "900";
    quick.stepPrice("search", 1);
    quick.stepPrice("buy", 1);
    quick.setPrice("search", 5000);
    quick.setPrice("buy", 5000);
    expect([eaMax().value, buyField().value]).toEqual(["1000", "900"]);
    expect([cellField("search").disabled, cellField("buy").disabled]).toEqual([true, true]);
    // Written straight into the fields, as Smart Trader would do it; locked cells must still
    // follow within one refresh.
    eaMax().value = "7000";
    buyField().value = "6500";
    await vi.advanceTimersByTimeAsync(QUICK_REFRESH_MS);
    expect([cellField("search").value, cellField("buy").value]).toEqual(["7,000", "6,500"]);
  });
});

describe("the refresh", () => {
  it("leaves a focused field alone and rewrites it when forced", async () => {
    startQuickRefresh(window, quick);
    // A timed refresh must not overwrite a half-typed 12, even over two rounds, while
    // syncPrice(true) ignores the focus.
    cellField("buy").focus();
    cellField("buy").value = "12";
    buyField().value = "800";
    await vi.advanceTimersByTimeAsync(QUICK_REFRESH_MS * 2);
    expect(cellField("buy").value).toBe("12");
    quick.syncPrice(true);
    expect(cellField("buy").value).toBe("800");
  });

  it("says who is searched: the name as EA's field shows it, trimmed, else any player", () => {
    w.abEn = () => true;
    quick.syncPrice(false);
    expect($(".ab-vl-price-who")!.textContent).toBe("Searching for: any player");
    $<HTMLInputElement>("#autobuyer-container .ut-player-search-control input")!.value = "  Rossi ";
    w.abEn = () => false;
    quick.syncPrice(false);
    expect($(".ab-vl-price-who")!.textContent).toBe("Szukam: Rossi");
  });
});

describe("factory pause", () => {
  // Removing the vlFactory mark makes the wait field count as not handled yet, so the next refresh
  // judges the given value as a start value.
  const fresh = async (value: string) => {
    const field = waitField();
    delete field.dataset.vlFactory;
    field.value = value;
    startQuickRefresh(window, quick);
    await vi.advanceTimersByTimeAsync(QUICK_REFRESH_MS);
  };

  it.each(["7-15", "7–15", " 7 - 15 "])("%j becomes 2-6 within 800 ms with the medium preset lit, in the settings and in the tempo row", async (start) => {
    await fresh(start);
    expect(waitField().value).toBe("2-6");
    expect($("#ab_wait_presets .is-mid")!.classList.contains("is-on")).toBe(true);
    expect($(".ab-vl-tempo .ab-vl-tempo-text b")!.textContent).toBe("2–6 s");
    expect($$(".ab-vl-tempo button").map((b) => b.getAttribute("aria-pressed"))).toEqual(["false", "true", "false"]);
  });

  // After the first change the mark keeps a second 7-15 as it is. The 4-9 case clears the mark
  // again and still stays, since only the factory range is replaced.
  it("acts once per wait field: a later 7-15 (a saved filter's) stays, and another start value stays", async () => {
    await fresh("7-15");
    waitField().value = "7-15";
    await vi.advanceTimersByTimeAsync(QUICK_REFRESH_MS * 2);
    expect(waitField().value).toBe("7-15");
    await fresh("4-9");
    expect(waitField().value).toBe("4-9");
  });

  it("acts without the phone class too", async () => {
    document.body.classList.remove("phone");
    await fresh("7-15");
    expect(waitField().value).toBe("2-6");
  });
});

describe("tempo row", () => {
  it("copies the Trader's presets, and a press goes through the Trader's own preset", () => {
    const buttons = $$(".ab-vl-tempo button");
    // The label has an en dash and the unit, while data-wait keeps the plain hyphen form that goes
    // into the wait field.
    expect(buttons.map((b) => [b.className, b.textContent, b.dataset.wait])).toEqual([
      ["is-fast", "1–4 s", "1-4"],
      ["is-mid", "2–6 s", "2-6"],
      ["is-safe", "3–11 s", "3-11"],
    ]);
    buttons[2]!.click();
    expect(waitField().value).toBe("3-11");
    expect($("#ab_wait_presets .is-safe")!.classList.contains("is-on")).toBe(true);
    expect(buttons.map((b) => b.classList.contains("is-on"))).toEqual([false, false, true]);
  });

  it("a range typed by hand lights none; an empty field shows –", () => {
    startQuickRefresh(window, quick);
    waitField().value = "5-9";
    // Setting value from a script fires no event, so the test sends it. No time is advanced here,
    // so the row has to react to input and change themselves rather than to the timed refresh.
    waitField().dispatchEvent(new Event("input", { bubbles: true }));
    expect($(".ab-vl-tempo-text b")!.textContent).toBe("5–9 s");
    expect($$(".ab-vl-tempo button.is-on")).toHaveLength(0);
    waitField().value = "";
    waitField().dispatchEvent(new Event("change", { bubbles: true }));
    expect($(".ab-vl-tempo-text b")!.textContent).toBe("–");
  });
});
