/*
 * Drives the phone layout from outside: a case draws the Trader's screen, calls watchTrader() as
 * the watcher's passes would, and reads the resulting DOM. The set-up cases check that repeated
 * passes add nothing twice and that missing elements or errors only postpone or log. The rest
 * cover wording, the switch between settings and console, the settings tiles and the log tabs.
 * Language and running state must be set before the pass that is to read them, and changes picked
 * up by observers need an awaited timer turn before they can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { $, $$, byId, openTrader, startTraderScreen, stopTraderScreen, w } from "../../test/trader-screen";
import { createQuickTile } from "./quick";
import { createPhoneTraderScreen, type PhoneTraderScreen } from "./screen";

let phone: PhoneTraderScreen;

/**
 * Builds a fresh screen object for each case, so the remembered view and watched card never carry
 * over. It runs no pass itself; a case can still change the screen before calling watchTrader().
 */
async function trader(options: { phone?: boolean } = {}): Promise<void> {
  startTraderScreen();
  await openTrader();
  if (options.phone !== false) document.body.classList.add("phone");
  phone = createPhoneTraderScreen(window, createQuickTile(window));
}
const content = () => byId("autobuyer-container")!.parentElement!;
const live = () => byId("ab_live")!;
/**
 * Mutation observers report in a microtask, not during the class change. Awaiting the zero-length
 * advance lets the view switch happen before the next expectation.
 */
const setRunning = async (running: boolean) => {
  live().classList.toggle("is-stop", !running);
  await vi.advanceTimersByTimeAsync(0);
};
/** What a set-up pass leaves on the screen, by count. */
const parts = () =>
  Object.fromEntries(
    [".ab-vl-views", ".ab-vl-quick", ".ab-vl-price", ".ab-vl-tempo", ".ab-vl-sum", ".ab-vl-logtabs", ".vl-desc", ".vl-tag", ".vl-sub", ".vl-subdesc", ".vl-name"].map((s) => [s, $$(s).length]),
  );

beforeEach(() => {
  // Keeps expected warnings out of the output and doubles as the spy that the failure case
  // inspects.
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  stopTraderScreen();
  vi.restoreAllMocks();
});

describe("set-up", () => {
  it("adds each part once: a second pass adds nothing", async () => {
    await trader();
    phone.watchTrader();
    const once = parts();
    expect(once).toMatchObject({ ".ab-vl-views": 1, ".ab-vl-quick": 1, ".ab-vl-price": 1, ".ab-vl-tempo": 1, ".ab-vl-sum": 1, ".ab-vl-logtabs": 1, ".vl-tag": 1, ".vl-sub": 1 });
    // One line per described option on the drawn screen; adding or dropping a description changes
    // this number.
    expect(once[".vl-desc"]).toBe(16);
    phone.watchTrader();
    phone.watchTrader();
    expect(parts()).toEqual(once);
    expect(byId("autobuyer-container")!.classList.contains("vl-phone")).toBe(true);
    // Checks nesting and order at once: both rows are direct children of the tile, and the tempo
    // row directly follows the price row.
    expect($(".ab-vl-quick > .ab-vl-price + .ab-vl-tempo")).not.toBeNull();
    expect(content().firstElementChild!.className).toBe("ab-vl-views");
  });

  it("without the phone class the Trader screen stays exactly as the Trader draws it", async () => {
    await trader({ phone: false });
    // Only the content is compared. The bottom variable is written on the root element in every
    // layout, so it lies outside this snapshot.
    const before = content().outerHTML;
    phone.watchTrader();
    expect(content().outerHTML).toBe(before);
  });

  it.each(["ab-settings", "ab_live"])("waits for a later pass while %s is missing", async (id) => {
    await trader();
    const missing = byId(id)!;
    const place = missing.parentElement!;
    // With either element gone, the guard in setUpPhoneTrader() returns before anything is added,
    // which is why even the view switch is absent.
    missing.remove();
    phone.watchTrader();
    expect($(".ab-vl-views")).toBeNull();
    place.append(missing);
    phone.watchTrader();
    expect($(".ab-vl-views")).not.toBeNull();
  });

  it("a failure inside is logged and the pass goes on", async () => {
    await trader();
    // An own property hides the inherited method on this one element, so the error strikes in the
    // middle of set-up while the rest of the page works normally.
    byId("ab-settings")!.setAttribute = () => {
      throw new Error("broken");
    };
    expect(() => phone.watchTrader()).not.toThrow();
    expect(console.warn).toHaveBeenCalledWith("Velmar: phone layout of the Trader not set up", expect.any(Error));
    // The variable is written ahead of set-up in watchTrader(), so it is there although set-up
    // threw.
    expect(document.documentElement.style.getPropertyValue("--vl-trader-bottom")).toMatch(/^\d+px$/);
  });

  it("the fold button opens and folds EA's search", async () => {
    await trader();
    // Picks the English words; it has to precede the pass, because the button gets its label when
    // it is built.
    w.abEn = () => true;
    phone.watchTrader();
    const button = $(".ab-vl-filters")!;
    expect($(".search-prices + .ab-vl-sum")).not.toBeNull();
    expect(button.textContent).toBe("Show all filters");
    button.click();
    expect([byId("autobuyer-container")!.classList.contains("vl-search-open"), button.textContent]).toEqual([true, "Hide filters"]);
    button.click();
    expect([byId("autobuyer-container")!.classList.contains("vl-search-open"), button.textContent]).toEqual([false, "Show all filters"]);
  });
});

describe("words", () => {
  it.each([
    ["English", () => true, "Settings", "Buy limit"],
    ["Polish", () => false, "Ustawienia", "Limit zakupów"],
    ["missing", undefined, "Settings", "Buy limit"],
    [
      "throwing",
      () => {
        throw new Error("no language");
      },
      "Settings",
      "Buy limit",
    ],
  ])("the Trader's language test %s", async (_name, test, view, limit) => {
    await trader();
    if (test) w.abEn = test;
    else delete w.abEn;
    phone.watchTrader();
    expect($(".ab-vl-views button")!.textContent).toBe(view);
    expect(byId("ab_stop_after")!.closest(".ab-field")!.querySelector(".ab-label")!.textContent).toBe(limit);
  });
});

describe("views", () => {
  it("a stopped Trader opens on settings, afterwards on the view last chosen; a running one on the console", async () => {
    await trader();
    phone.watchTrader();
    // The drawn card is stopped and no view has been chosen yet, so the initial "set" applies.
    expect(content().getAttribute("data-vl-view")).toBe("set");
    $$(".ab-vl-views button")[1]!.click();
    expect(content().getAttribute("data-vl-view")).toBe("live");
    expect($$(".ab-vl-views button").map((b) => b.classList.contains("is-on"))).toEqual([false, true]);
    // Removing the bar makes the next pass build it again, and that is the moment the remembered
    // view is read: "live" from the click above.
    $(".ab-vl-views")!.remove();
    phone.watchTrader();
    expect(content().getAttribute("data-vl-view")).toBe("live");
    phone.showTraderView(content(), "set");
    $(".ab-vl-views")!.remove();
    // Nothing is awaited between this change and the expectation, so the observer has not reported
    // yet. The console comes from rebuilding the bar with a running card, which overrides the
    // remembered "set".
    live().classList.remove("is-stop");
    phone.watchTrader();
    expect(content().getAttribute("data-vl-view")).toBe("live");
  });

  it("Start switches to the console, Stop leaves the view, and one watch per live card", async () => {
    await trader();
    phone.watchTrader();
    phone.watchTrader();
    await setRunning(true);
    expect(content().getAttribute("data-vl-view")).toBe("live");
    // Going back to the settings during a run must hold: neither a repeated "running" nor the
    // pause class is a change from stopped to running.
    phone.showTraderView(content(), "set");
    await setRunning(true);
    live().classList.add("is-pause");
    await vi.advanceTimersByTimeAsync(0);
    expect(content().getAttribute("data-vl-view")).toBe("set");
    await setRunning(false);
    expect(content().getAttribute("data-vl-view")).toBe("set");
    // A real stop came before, so this counts as a new start and brings the console up again.
    await setRunning(true);
    expect(content().getAttribute("data-vl-view")).toBe("live");
  });
});

describe("tiles", () => {
  it("nothing folds, the nameless fields get names, switch rows a name, each option its line", async () => {
    await trader();
    w.abEn = () => true;
    phone.watchTrader();
    const folds = $$<HTMLDetailsElement>("#ab-settings details");
    expect(folds.length).toBeGreaterThan(0);
    expect(folds.every((f) => f.open)).toBe(true);
    folds[0]!.open = false;
    // The fold is closed by hand and the event sent directly, so the reopening is checked without
    // waiting for the browser's own toggle.
    folds[0]!.dispatchEvent(new Event("toggle"));
    expect(folds[0]!.open).toBe(true);
    // It must be cancelable, or defaultPrevented would stay false whatever the handler does.
    const summaryClick = new MouseEvent("click", { bubbles: true, cancelable: true });
    folds[0]!.querySelector("summary")!.dispatchEvent(summaryClick);
    expect(summaryClick.defaultPrevented).toBe(true);
    const soundLabel = byId("buy_sound")!.closest(".ab-field")!.querySelector(".ab-label")!;
    expect([soundLabel.textContent, soundLabel.classList.contains("ab-gap"), soundLabel.hasAttribute("aria-hidden")]).toEqual(["Sound", false, false]);
    const relist = byId("ab_relist")!.closest("label")!;
    expect(relist.firstElementChild!.className).toBe("vl-name");
    expect(relist.querySelector(".vl-name + .vl-desc")!.textContent).toBe("Lists them again every minute, at the same prices.");
    expect(byId("adjust_mode")!.closest("label")!.querySelector(".vl-name")).toBeNull();
    expect(byId("ab_buy_price")!.closest(".ab-field")!.querySelector(".ab-label + .vl-desc")!.textContent).toMatch(/^The most important option/);
    expect($(".vl-sub + .ab-grid-after")).not.toBeNull();
    // The word sits in an attribute beside the preset's text, which has to stay the plain range.
    expect($$("#ab_wait_presets .ab-preset").map((p) => [p.getAttribute("data-vl-word"), p.textContent])).toEqual([
      ["fast", "1–4 s"],
      ["medium", "2–6 s"],
      ["calm", "3–11 s"],
    ]);
    expect($("#ab_fold_names_buy > summary + .vl-subdesc")!.textContent).toMatch(/^“Only these names”/);
    expect($(".ab-refresh .vl-subdesc")).not.toBeNull();
    expect(byId("ab-settings")!.getAttribute("data-vl-tiles")).toBe("1");
  });
});

describe("log tabs", () => {
  it("count the second log's entries without the hint, change by change", async () => {
    await trader();
    phone.watchTrader();
    const tabs = $$(".ab-vl-logtabs button");
    expect(tabs.map((t) => t.firstChild!.textContent)).toEqual(["Searches", "Buys"]);
    const count = () => tabs[1]!.querySelector("b")!.textContent;
    // No entries means an empty badge, not "0", even if the list shows its hint.
    expect(count()).toBe("");
    const list = byId("progressAutobuyer")!;
    for (let i = 0; i < 3; i++) list.append(Object.assign(document.createElement("div"), { className: "ab-entry" }));
    await vi.advanceTimersByTimeAsync(0);
    expect(count()).toBe("3");
    // The hint may be gone already. Taking it and one entry away leaves two of the three, so the
    // badge must drop by exactly one.
    list.querySelector(".ab-empty")?.remove();
    list.lastElementChild!.remove();
    await vi.advanceTimersByTimeAsync(0);
    expect(count()).toBe("2");
  });

  it("show one log at a time and leave a list held scrolled up where it is", async () => {
    await trader();
    phone.watchTrader();
    const box = $(".ab-logs")!;
    const list = byId("autoBuyerFoundLog")! as HTMLElement & { abHeldUp?: boolean };
    // The test DOM does no layout, so a height is supplied; a jump to the end would then show as a
    // scrollTop other than 10.
    Object.defineProperty(list, "scrollHeight", { value: 900 });
    $$(".ab-vl-logtabs button")[1]!.click();
    expect(box.getAttribute("data-vl-log")).toBe("1");
    list.abHeldUp = true;
    list.scrollTop = 10;
    $$(".ab-vl-logtabs button")[0]!.click();
    expect([box.getAttribute("data-vl-log"), list.scrollTop]).toEqual(["0", 10]);
    expect($$(".ab-vl-logtabs button").map((b) => b.classList.contains("is-on"))).toEqual([true, false]);
  });

  it("are left out with other than two columns", async () => {
    await trader();
    const box = $(".ab-logs")!;
    // A third column no longer fits two tabs; the tabs are skipped while the view switch is still
    // added.
    box.append(Object.assign(document.createElement("div"), { className: "ab-col" }));
    phone.watchTrader();
    expect($(".ab-vl-logtabs")).toBeNull();
    expect($(".ab-vl-views")).not.toBeNull();
  });
});
