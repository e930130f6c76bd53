// The settings panel on a built screen: the folds' state lines, the wait presets, the price steppers on the web
// app's grid, the profit line, Smart Trader's Auto and Manual values and the marks of a refused Start.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { $, $$, byId, openTrader, startTraderScreen, stopTraderScreen, typeInto, w } from "../../../test/trader-screen";

// Each test gets a new screen in Polish, so field values, marks and kept Manual values from one
// test can't reach the next, and the expected texts are Polish unless a test switches the
// language.
afterEach(stopTraderScreen);
beforeEach(async () => {
  startTraderScreen({ lang: "pl" });
  await openTrader();
});

const value = (id: string) => byId<HTMLInputElement>(id)!.value;
/**
 * Looks for the button inside the field's own parent element, so a field and its two step buttons
 * must stay under one parent for these tests to find them.
 */
const stepper = (id: string, dir: "1" | "-1") => byId(id)!.parentElement!.querySelector<HTMLElement>(`.ab-step-btn[data-step="${dir}"]`)!;

describe("state lines", () => {
  it("the Tempo line shows the defaults, then each preset's hourly figure", () => {
    // The field holds "7-15" with a hyphen, but the line shows "7–15" with an en dash, so the
    // expected text must use en dashes in all three ranges.
    expect(byId("ab_fold_tempo_state")!.textContent).toBe("7–15 s · ok. 310 wyszukań/h · pauza co 10–15 · stop po 60–120 min");
    expect(byId("ab_fold_tempo_state")!.querySelector("b")!.textContent).toBe("7–15 s");
    // An empty figure means the number isn't compared for that preset, only the over-limit mark.
    // The 1-4 wait must exceed the hourly limit, while 800 and 480 searches must stay within it.
    const cases: Array<[string, string, boolean]> = [
      ["1-4", "", true],
      ["2-6", "800", false],
      ["3-11", "480", false],
    ];
    for (const [wait, figure, over] of cases) {
      $(`.ab-preset[data-wait="${wait}"]`)!.click();
      w.abFoldStates();
      const rate = $("#ab_fold_tempo_state .ab-rate")!;
      if (figure) expect(rate.textContent, wait).toBe(`${figure} wyszukań/h`);
      expect(rate.classList.contains("is-over"), wait).toBe(over);
    }
  });

  it("empty tempo fields read as their rows say, in the language of the moment", () => {
    // An empty wait falls back to 7–15 because a search needs some wait, while an empty pause or
    // stop field means there is none, and the line says so in words.
    for (const id of ["ab_wait_time", "ab_pause_cycle", "ab_stop_minutes"]) byId<HTMLInputElement>(id)!.value = "";
    w.abFoldStates();
    expect(byId("ab_fold_tempo_state")!.textContent).toMatch(/^7–15 s · ok\. .* · bez pauz · bez limitu czasu$/);
    // The language is read again on each redraw, so the same empty fields must give English text
    // on the next call without the panel being rebuilt.
    w.services.Localization.locale.language = "en";
    w.abFoldStates();
    expect(byId("ab_fold_tempo_state")!.textContent).toMatch(/^7–15 s · approx\. .* searches\/h · no pauses · no time limit$/);
  });

  // The two lists are joined by " · " only when both are filled. With one filled, its label stands
  // alone with no separator, and with neither the line reads "brak".
  it.each([
    ["both empty", "", "", "brak"],
    ["two names allowed", "silva, costa", "", "tylko: silva, costa"],
    ["both", "silva", "rossi", "tylko: silva · pomiń: rossi"],
    ["markup typed", '<img src=x onerror="alert(1)">', "", 'tylko: <img src=x onerror="alert(1)">'],
  ])("the name filter line: %s", (_what, allow, deny, want) => {
    byId<HTMLTextAreaElement>("ab_buy_allow_filter")!.value = allow;
    byId<HTMLTextAreaElement>("ab_buy_deny_filter")!.value = deny;
    w.abFoldStates();
    const line = byId("ab_fold_names_buy_state")!;
    // Both checks are needed: the typed tag has to appear letter for letter as text, and no image
    // element may have been created from it.
    expect(line.textContent).toBe(want);
    expect(line.querySelector("img")).toBeNull();
  });

  it("writes a line only when it changed", () => {
    const line = byId("ab_fold_tempo_state")!;
    // Compares the node itself, not its text. Writing the same markup again would replace the
    // child with a new, equal-looking node, so an identical node proves that the second call wrote
    // nothing.
    const first = line.firstChild;
    w.abFoldStates();
    expect(line.firstChild).toBe(first);
  });
});

describe("wait presets", () => {
  // Spaces are dropped and an en dash counts as a hyphen before the comparison, so "2 - 6" and
  // "3–11" still light their presets. "2-7" equals no preset's data-wait, so the expected list is
  // empty.
  it.each([
    ["a preset's click", () => $('.ab-preset[data-wait="2-6"]')!.click(), "2-6"],
    ["typing with spaces", () => typeInto("ab_wait_time", "2 - 6"), "2-6"],
    ["typing an en dash", () => typeInto("ab_wait_time", "3–11"), "3-11"],
    ["typing another range", () => typeInto("ab_wait_time", "2-7"), null],
  ])("%s lights the matching preset", (_what, act, lit) => {
    act();
    const on = $$(".ab-preset").filter((p) => p.classList.contains("is-on")).map((p) => p.getAttribute("data-wait"));
    expect(on).toEqual(lit ? [lit] : []);
    // The pressed state for screen readers must agree with the lit class on each preset, including
    // those that have just gone dark.
    for (const p of $$(".ab-preset")) expect(p.getAttribute("aria-pressed")).toBe(p.classList.contains("is-on") ? "true" : "false");
  });

  it("a preset writes the field and tells its listeners; none is lit at first", async () => {
    stopTraderScreen();
    startTraderScreen({ lang: "pl" });
    await openTrader();
    expect($$(".ab-preset.is-on")).toHaveLength(0);
    // Records the order as well as the events. A preset sets the value from code, which fires
    // nothing by itself, so it has to send input and then change as typing would.
    const seen: string[] = [];
    byId("ab_wait_time")!.addEventListener("input", () => seen.push("input"));
    byId("ab_wait_time")!.addEventListener("change", () => seen.push("change"));
    $('.ab-preset[data-wait="1-4"]')!.click();
    expect(value("ab_wait_time")).toBe("1-4");
    expect(seen).toEqual(["input", "change"]);
  });
});

describe("price steppers", () => {
  // 975 lies between grid prices: up goes to 1000 and down to 950. From 1000 the step is 100
  // upwards but 50 downwards. At the floor or the 15000000 top the value stays put, and an empty
  // field goes to its floor on a step up but stays empty on a step down. The two threshold fields
  // stop at 150, the buy price at 200.
  it.each([
    ["ab_buy_price", "", "1", "200"],
    ["ab_buy_price", "975", "1", "1000"],
    ["ab_buy_price", "975", "-1", "950"],
    ["ab_buy_price", "1000", "-1", "950"],
    ["ab_buy_price", "1000", "1", "1100"],
    ["ab_buy_price", "1 000", "1", "1100"],
    ["ab_buy_price", "200", "-1", "200"],
    ["ab_buy_price", "", "-1", ""],
    ["ab_buy_price", "15000000", "1", "15000000"],
    ["ab_sell_price", "49 900", "1", "50000"],
    ["ab_min_bid_price_threshold", "200", "-1", "150"],
    ["ab_min_bid_price_threshold", "150", "-1", "150"],
    ["ab_min_bid_price_threshold", "", "1", "150"],
    ["ab_min_buy_now_threshold", "350", "1", "400"],
  ] as const)("%s at %j, step %s: %j", (id, start, dir, want) => {
    // Set without an event, so the click has to read the field's present text. "1 000" also shows
    // that spaces are ignored on reading and not written back.
    byId<HTMLInputElement>(id)!.value = start;
    stepper(id, dir).click();
    expect(value(id)).toBe(want);
  });

  it("a press keeps the focus, steps a locked field never, and moves the profit line", () => {
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false. Cancelling mousedown is what stops the browser from moving the focus from
    // the field to the button.
    const down = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
    stepper("ab_buy_price", "1").dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
    expect(stepper("ab_buy_price", "1").tabIndex).toBe(-1);
    const locked = byId<HTMLInputElement>("ab_sell_price")!;
    locked.value = "1000";
    locked.disabled = true;
    // Calls the operation directly, without a button, to show that the lock is checked in the step
    // itself.
    w.abStepPrice(locked, 1);
    expect(locked.value).toBe("1000");
    locked.disabled = false;
    byId<HTMLInputElement>("ab_buy_price")!.value = "1000";
    // The sell price steps from 1000 to 1100, which leaves 1045 after tax; less the buy price of
    // 1000 this is +45. The line follows only because the step sends the field's events.
    stepper("ab_sell_price", "1").click();
    expect(byId("ab_sell_profit")!.textContent).toBe("+45");
  });
});

describe("profit line", () => {
  // 1 200 leaves 1140 after the 5% tax, so over 1 000 it gains 140. Selling at the buy price of 1
  // 000 loses the 50 of tax, shown with a true minus sign (U+2212) and not a hyphen. 950 breaks
  // even and gets neither class. A missing price on either side gives a dash.
  it.each([
    ["1 200", "1 000", "+140", "is-up"],
    ["1 000", "1 000", "\u221250", "is-down"],
    ["1 000", "950", "0", ""],
    ["", "1 000", "–", ""],
    ["1 000", "", "–", ""],
  ])("Buy Now %j over a buy price of %j: %s", (sell, buy, text, cls) => {
    typeInto("ab_buy_price", buy);
    typeInto("ab_sell_price", sell);
    const el = byId("ab_sell_profit")!;
    expect(el.textContent).toBe(text);
    expect(["is-up", "is-down"].filter((c) => el.classList.contains(c)).join("")).toBe(cls);
    expect(el.querySelector(".ab-coin")).toBe(text === "–" ? null : el.querySelector(".currency-coins"));
  });
});

describe("Smart Trader", () => {
  const fields = () => $$<HTMLInputElement>("#ab_fold_adjust .ab-adjust-fields input");

  it("starts off and in Auto, its fields locked to their Auto values", () => {
    expect(byId("ab_fold_adjust_state")!.textContent).toBe("wyłączony");
    expect(byId("ab_fold_adjust")!.classList.contains("ab-on")).toBe(false);
    expect(byId("ab_fold_adjust")!.classList.contains("ab-auto")).toBe(true);
    // Compares the order too, so the keys of AB_ADJUST_AUTO must stand in the same order as the
    // fields in the fold.
    expect(fields().map((f) => [f.id, f.value, f.disabled])).toEqual(Object.entries(w.AB_ADJUST_AUTO).map(([id, v]) => [id, v, true]));
  });

  it("Manual, a typed 250, Auto (100, locked), Manual again: 250", () => {
    const manual = byId<HTMLInputElement>("ab_adjust_manual")!;
    const profit = byId<HTMLInputElement>("ab_adjust_min_profit")!;
    manual.click();
    expect(profit.disabled).toBe(false);
    // Nothing has been typed yet, so the first switch to Manual only unlocks the field and leaves
    // the Auto value in it.
    expect(profit.value).toBe("100");
    // No event is sent here, so the typed value can be kept only if the switch itself reads the
    // field before Auto's 100 is written over it.
    profit.value = "250";
    manual.click();
    expect([profit.value, profit.disabled]).toEqual(["100", true]);
    manual.click();
    expect([profit.value, profit.disabled]).toEqual(["250", false]);
  });

  it("the switch turns the section on and its state word follows", () => {
    byId<HTMLInputElement>("adjust_mode")!.click();
    expect(byId("ab_fold_adjust")!.classList.contains("ab-on")).toBe(true);
    expect(byId("ab_fold_adjust_state")!.textContent).toBe("włączony");
  });
});

describe("refused Start", () => {
  it("marks the field, writes the reason beside the buttons, and one typed digit clears both", () => {
    w.abRefuse("Brak ceny Kup Teraz.", "ab_sell_price", "Wpisz cenę Kup Teraz.");
    // Taken before the digit is typed, so the later checks look at the same block that was marked.
    const block = byId("ab_sell_price")!.closest(".ab-field")!;
    expect(block.classList.contains("is-error")).toBe(true);
    expect(block.querySelector("small.ab-error")!.textContent).toBe("Wpisz cenę Kup Teraz.");
    expect(byId("ab_refusal")!.textContent).toBe("Brak ceny Kup Teraz.");
    // One character is enough to clear the marks, whether or not it makes a valid price.
    typeInto("ab_sell_price", "1");
    expect(block.classList.contains("is-error")).toBe(false);
    expect(block.querySelector(".ab-error")).toBeNull();
    expect(byId("ab_refusal")!.textContent).toBe("");
  });

  it("a reason without a field marks nothing; clearing without a field clears every mark", () => {
    w.abRefuse("Nieprzypisane są pełne.");
    expect($$(".ab-field.is-error")).toHaveLength(0);
    // Two refusals in a row leave both fields marked, since a new refusal doesn't clear the last
    // one. The call without a field must then remove both marks, both hints and the shared reason.
    w.abRefuse("a", "ab_buy_price", "x");
    w.abRefuse("b", "ab_sell_price", "y");
    w.abClearRefusal();
    expect($$(".ab-field.is-error, .ab-error")).toHaveLength(0);
    expect(byId("ab_refusal")!.textContent).toBe("");
  });

  it("a hint with markup shows as text", () => {
    // Markup in the reason and in the hint is tested together, because the two texts are written
    // to different elements.
    w.abRefuse("<b>r</b>", "ab_buy_price", "<img src=x>");
    expect(byId("ab_refusal")!.textContent).toBe("<b>r</b>");
    expect($(".ab-error img, #ab_refusal b")).toBeNull();
  });
});

describe("fields", () => {
  it("holds the 26 settings with ids, in panel order, at their defaults, outside the saved-filters section", () => {
    // querySelectorAll returns elements in document order, which is what lets the list below check
    // the panel's order. Checkboxes are compared by their checked state, the rest by their value
    // as a string.
    const fields = $$<HTMLInputElement>("#ab-settings input[id], #ab-settings select[id], #ab-settings textarea[id]")
      .filter((el) => !el.closest("#ab_saved"))
      .map((el) => [el.id, el.type === "checkbox" ? el.checked : el.value]);
    // Adding, removing, renaming or moving a setting, or changing its default, must be matched
    // here. The Smart Trader rows repeat the values of AB_ADJUST_AUTO.
    expect(fields).toEqual([
      ["ab_buy_price", ""],
      ["ab_stop_after", "1"],
      ["buy_sound", true],
      ["ab_after_buy", "keep"],
      ["ab_sell_price", ""],
      ["ab_min_delete_count", "5"],
      ["ab_relist", false],
      ["ab_min_bid_price_threshold", "200"],
      ["ab_min_buy_now_threshold", "350"],
      ["ab_wait_time", "7-15"],
      ["ab_pause_cycle", "10-15"],
      ["ab_pause_for", "5-8"],
      ["ab_stop_minutes", "60-120"],
      ["adjust_mode", false],
      ["ab_adjust_manual", false],
      ["ab_adjust_min_profit", "100"],
      ["ab_adjust_min_profit_pct", "3"],
      ["ab_adjust_max_buy", ""],
      ["ab_adjust_min_expire_period", "50"],
      ["ab_adjust_search_requests_count", "30"],
      ["ab_adjust_empty_search_responses_count", "6"],
      ["ab_adjust_full_search_responses_count", "3"],
      ["ab_buy_allow_filter", ""],
      ["ab_buy_deny_filter", ""],
      ["ab_sell_allow_filter", ""],
      ["ab_sell_deny_filter", ""],
    ]);
    expect($$("#ab-settings details").every((d) => !(d as HTMLDetailsElement).open)).toBe(true);
    expect($$("#ab-settings .ut-number-input-control").length).toBe(17);
  });
});
