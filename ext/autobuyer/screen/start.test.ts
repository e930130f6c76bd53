// Start on the Trader screen: what the check finds, the window's keys, focus and answer, and when no window opens.
import { afterEach, describe, expect, it, vi } from "vitest";
import { $, byId, openTrader, startTraderScreen, stopTraderScreen, typeInto, w } from "../../../test/trader-screen";
import { engineCalls } from "../../../test/trader-engine-double";
import { installNamesFilter } from "../engine/names-filter";
import { installPriceFields } from "../engine/price-fields";
import { installSettingsReads } from "../engine/settings";
import { coinPicture, type StartCheck } from "./start";

afterEach(() => {
  // an open window keeps its key handler on the document: answer it, as a user would, before the page goes
  for (const host of Array.from(document.querySelectorAll("#ab_start_ask"))) host.shadowRoot?.querySelector<HTMLButtonElement>("button.stop")?.click();
  stopTraderScreen();
});

/** The Trader screen with the engine's own price fields and typed-price reader beside the doubles. */
async function openScreen(lang: "pl" | "en" = "pl"): Promise<void> {
  startTraderScreen({ lang });
  // The three installers run after the doubles are up and before the Trader view opens, so what
  // they put on w is already there when the view appears.
  installSettingsReads(w);
  installPriceFields(w);
  installNamesFilter(w);
  await openTrader();
}

/**
 * A field left out takes its default from setUp, so a row names only what matters to it. An empty
 * object means Smart Trader off, no price anywhere, a player chosen and the card kept after the
 * buy.
 */
interface Setup {
  smart?: boolean;
  buy?: string;
  eaMax?: string;
  player?: boolean;
  after?: "keep" | "transfer" | "list";
  sell?: string;
}

/**
 * Rewrites every field on each call, so a second call in the same test also clears what the first
 * one set: setUp({}) after a typed 900 leaves the buy price empty again.
 */
function setUp({ smart = false, buy = "", eaMax = "", player = true, after = "keep", sell = "" }: Setup): void {
  const smartBox = byId<HTMLInputElement>("adjust_mode")!;
  // A click toggles the box, so it is made only when the state differs from the wanted one.
  if (smartBox.checked !== smart) smartBox.click();
  typeInto("ab_buy_price", buy);
  typeInto("ab_sell_price", sell);
  const choice = byId<HTMLSelectElement>("ab_after_buy")!;
  choice.value = after;
  // Assigning value to a select fires no event, so the change is sent by hand for the panel's
  // handlers.
  choice.dispatchEvent(new Event("change", { bubbles: true }));
  const inputs = w.abPriceInputs() as HTMLInputElement[];
  // Index 3 is the same input that eaMaxBuyNow reads, and it is read afresh at each check, so
  // setting the value without an event is enough.
  inputs[3]!.value = eaMax;
  // The id must be neither 0 nor empty, or playerChosen would count the player as missing; null
  // stands for no player at all.
  w.abViewmodel().playerData = player ? { id: 210002, firstName: "Marek", lastName: "Nowak" } : null;
}

/**
 * Looked up anew on each call, because an answered window leaves the document and a repeated
 * question brings a new host.
 */
const ask = () => byId("ab_start_ask");
/**
 * Document selectors do not reach into a shadow tree, so the window's parts are sought from its
 * open shadow root. Gives null when no window is up.
 */
const inAsk = <T extends Element = HTMLElement>(sel: string) => ask()?.shadowRoot?.querySelector<T>(sel) ?? null;
const starts = () => engineCalls().filter(([n]) => n === "activateAutoBuyer").length;
/**
 * The answer resolves a promise and the rest of the start runs in its then callback. Advancing by
 * 0 ms lets such callbacks finish without moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("abStartCheck", () => {
  const noPrice = "Brak ceny zakupu";
  const noPlayer = "Brak nazwy zawodnika";
  // Each row is compared with the whole result, so an unexpected fill or blocked fails too. The
  // loss rows follow the 5% tax rounded down: 900 leaves 855, 45 short of the buy; 950 leaves
  // 902.5, cut to 902, which still covers 900; 1000 leaves 950, a loss of 50.
  const cases: Array<[string, Setup, StartCheck]> = [
    ["Smart Trader with a player", { smart: true }, { items: [], loss: null, fill: 0, blocked: false }],
    ["Smart Trader without a player, no loss reported", { smart: true, player: false, buy: "900", after: "list", sell: "100" }, { items: [noPlayer], loss: null, fill: 0, blocked: false }],
    ["a buy price and a player, kept", { buy: "1 000" }, { items: [], loss: null, fill: 0, blocked: false }],
    ["EA's max Buy Now instead", { eaMax: "5000" }, { items: [noPrice], loss: null, fill: 5000, blocked: false }],
    ["no price anywhere", {}, { items: [noPrice], loss: null, fill: 0, blocked: true }],
    ["no player, a price", { buy: "900", player: false }, { items: [noPlayer], loss: null, fill: 0, blocked: false }],
    ["900 listed at 900: a loss of 45", { buy: "900", after: "list", sell: "900" }, { items: [], loss: { buy: 900, sell: 900, loss: 45 }, fill: 0, blocked: false }],
    ["900 listed at 950: 902 is not below 900", { buy: "900", after: "list", sell: "950" }, { items: [], loss: null, fill: 0, blocked: false }],
    ["EA's max is the buy when none typed", { eaMax: "1000", after: "list", sell: "1000" }, { items: [noPrice], loss: { buy: 1000, sell: 1000, loss: 50 }, fill: 1000, blocked: false }],
    ["a loss only when listing", { buy: "900", after: "transfer", sell: "100" }, { items: [], loss: null, fill: 0, blocked: false }],
  ];
  it.each(cases)("%s", async (_what, setup, want) => {
    await openScreen();
    setUp(setup);
    expect(w.abStartCheck()).toEqual(want);
  });

  it("counts no player when the view model cannot be read, and speaks the game's language", async () => {
    await openScreen("en");
    setUp({ buy: "900" });
    // Replaced only after setUp, which itself calls abViewmodel to place the player. The check
    // must turn the throw into a missing player, not pass it on.
    w.abViewmodel = () => {
      throw new Error("gone");
    };
    expect(w.abStartCheck().items).toEqual(["No player name"]);
  });
});

describe("Start", () => {
  it("starts at once with nothing to ask; goes straight to the engine while running or with the AUTO mark", async () => {
    await openScreen();
    setUp({ buy: "900" });
    w.abStartClick();
    expect(starts()).toBe(1);
    expect(ask()).toBeNull();
    // With no price this setup would be blocked and open a window, so a rising start count shows
    // that the check was skipped.
    setUp({});
    w.autoBuyerStatus = "active";
    w.abStartClick();
    expect(starts()).toBe(2);
    // Back to idle, so that only the AUTO mark can account for the third start.
    w.autoBuyerStatus = "idle";
    document.documentElement.setAttribute("data-velmar-auto", "on");
    w.abStartClick();
    expect(starts()).toBe(3);
    expect(ask()).toBeNull();
    document.documentElement.removeAttribute("data-velmar-auto");
  });

  it("opens one window; a second Start while it is open does nothing; Stop answers once and writes nothing", async () => {
    await openScreen();
    // EA's price without a typed one gives an item but does not block, so the window opens with a
    // working Start.
    setUp({ eaMax: "5000" });
    w.abStartClick();
    const host = ask()!;
    expect(host.parentElement).toBe(document.body);
    expect(w.abAsking).toBe(true);
    w.abStartClick();
    expect(document.querySelectorAll("#ab_start_ask")).toHaveLength(1);
    inAsk<HTMLButtonElement>("button.stop")!.click();
    inAsk<HTMLButtonElement>("button.go")?.click();
    await settle();
    expect(ask()).toBeNull();
    expect(w.abAsking).toBe(false);
    expect(starts()).toBe(0);
    expect(document.querySelectorAll("#progressAutobuyer .ab-ev")).toHaveLength(0);
  });

  it("Start with EA's price writes it into the buy price first, the profit line follows, then the engine starts", async () => {
    await openScreen();
    setUp({ eaMax: "5000", sell: "6000" });
    // Both functions are wrapped after setUp, so its typing leaves no entries. Each entry holds
    // the buy price at the moment of the call, which proves that the price was written before
    // either ran.
    const order: string[] = [];
    const tax = w.updateAfterTaxValue;
    w.updateAfterTaxValue = () => {
      order.push(`profit line at ${byId<HTMLInputElement>("ab_buy_price")!.value}`);
      tax();
    };
    const start = w.activateAutoBuyer;
    w.activateAutoBuyer = () => {
      order.push(`start at ${byId<HTMLInputElement>("ab_buy_price")!.value}`);
      start();
    };
    w.abStartClick();
    expect(inAsk("#ab_ask_title")!.textContent).toBe("Uwaga");
    expect(inAsk(".box")!.getAttribute("aria-labelledby")).toBe("ab_ask_title");
    expect(ask()!.shadowRoot!.activeElement).toBe(inAsk("button.go"));
    // While focus is inside the shadow tree, document.activeElement is the host, so the key is
    // sent there and the window's handler on the document catches it on the way down.
    document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    await settle();
    expect(order[0]).toBe("profit line at 5000");
    // The last entry is checked, not the second, because filling the price fires both input and
    // change and may refresh the profit line more than once.
    expect(order.at(-1)).toBe("start at 5000");
    expect(w.autoBuyerStatus).toBe("active");
  });

  // [what, setup, changed behind the open window, buy price when the engine starts (null: no start), window again]
  const changed: Array<[string, Setup, Setup, string | null, boolean]> = [
    ["a buy price typed over EA's offered one: no window left, the typed price runs", { eaMax: "5000" }, { eaMax: "5000", buy: "900" }, "900", false],
    ["EA's max changed: asked again, nothing started", { eaMax: "5000" }, { eaMax: "6000" }, null, true],
    ["the buy price raised at a shown loss: asked again, nothing started", { buy: "900", after: "list", sell: "900" }, { buy: "9000", after: "list", sell: "900" }, null, true],
    ["the listing price raised out of the loss: runs at the shown buy price", { buy: "900", after: "list", sell: "900" }, { buy: "900", after: "list", sell: "1000" }, "900", false],
    ["nothing changed: runs with EA's price written", { eaMax: "5000" }, { eaMax: "5000" }, "5000", false],
  ];
  it.each(changed)("Start after a change behind the window: %s", async (_what, setup, later, runsAt, again) => {
    await openScreen();
    setUp(setup);
    // Collects the buy price at each start, so one entry also proves that the engine was started
    // exactly once.
    const at: string[] = [];
    const start = w.activateAutoBuyer;
    w.activateAutoBuyer = () => {
      at.push(byId<HTMLInputElement>("ab_buy_price")!.value);
      start();
    };
    w.abStartClick();
    // The window draws its check once and does not follow the fields, so this changes the prices
    // without changing what it shows.
    setUp(later);
    inAsk<HTMLButtonElement>("button.go")!.click();
    await settle();
    expect(at).toEqual(runsAt === null ? [] : [runsAt]);
    expect(ask() !== null, "asked again").toBe(again);
  });

  // [what, setup, focus moved to, key, answer (true Start, false Stop, null still open), the page's listener saw it]
  const keys: Array<[string, Setup, "go" | "stop" | null, string, boolean | null, boolean]> = [
    ["Escape, blocked", {}, null, "Escape", false, false],
    ["Enter, blocked: passes on", {}, null, "Enter", null, true],
    ["Enter with nothing lost: Start", { eaMax: "5000" }, null, "Enter", true, false],
    ["Enter at a loss, focus on Stop", { buy: "900", after: "list", sell: "900" }, null, "Enter", false, false],
    ["Enter at a loss, focus on Start", { buy: "900", after: "list", sell: "900" }, "go", "Enter", true, false],
    ["Escape at a loss, focus on Start", { buy: "900", after: "list", sell: "900" }, "go", "Escape", false, false],
    ["Tab passes on", { eaMax: "5000" }, null, "Tab", null, true],
    ["a letter passes on", { eaMax: "5000" }, null, "a", null, true],
  ];
  it.each(keys)("%s", async (_what, setup, focus, key, answer, seen) => {
    await openScreen();
    setUp(setup);
    let pageSaw = 0;
    const pageKeys = () => pageSaw++;
    // Listens in the bubble phase, so the window's capture handler comes first although it is
    // added later, and can keep the key from getting here.
    document.addEventListener("keydown", pageKeys);
    w.abStartClick();
    if (focus) inAsk<HTMLButtonElement>(`button.${focus}`)!.focus();
    // Without composed the event would stay inside the shadow tree and never reach the document;
    // cancelable is needed for the defaultPrevented check below.
    const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, composed: true });
    (ask()!.shadowRoot!.activeElement ?? document.body).dispatchEvent(event);
    await settle();
    document.removeEventListener("keydown", pageKeys);
    expect(pageSaw > 0, "page listener").toBe(seen);
    if (answer === null) {
      expect(ask()).not.toBeNull();
      expect(starts()).toBe(0);
    } else {
      expect(ask()).toBeNull();
      expect(starts()).toBe(answer ? 1 : 0);
      expect(event.defaultPrevented).toBe(true);
    }
  });

  it("after the answer the key handler is gone: Escape and Enter reach the page again", async () => {
    await openScreen();
    setUp({ eaMax: "5000" });
    w.abStartClick();
    inAsk<HTMLButtonElement>("button.stop")!.click();
    await settle();
    let seen = 0;
    // A leftover capture handler would stop both keys before this listener, and the count would
    // stay under 2.
    document.addEventListener("keydown", () => seen++);
    for (const key of ["Escape", "Enter"]) document.body.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
    expect(seen).toBe(2);
  });

  it("draws the loss rows, the blocked Start and its tooltip, all as text, in the language of the moment", async () => {
    await openScreen("en");
    setUp({ buy: "900", after: "list", sell: "900" });
    w.abStartClick();
    // textContent joins label and amount without a gap. The loss carries a true minus sign,
    // U+2212, and not a hyphen.
    expect(Array.from(ask()!.shadowRoot!.querySelectorAll(".row")).map((r) => r.textContent)).toEqual([
      "Max buy price900",
      "Buy Now price900",
      "Loss after EA's 5% tax\u221245",
    ]);
    expect(inAsk(".box")!.textContent).toContain("You would sell the card at a loss");
    expect(inAsk(".box")!.textContent).toContain("Start anyway?");
    // At a loss the focus begins on Stop, so pressing Enter without looking cancels.
    expect(ask()!.shadowRoot!.activeElement).toBe(inAsk("button.stop"));
    inAsk<HTMLButtonElement>("button.stop")!.click();
    await settle();
    setUp({});
    w.abStartClick();
    const go = inAsk<HTMLButtonElement>("button.go")!;
    expect(go.disabled).toBe(true);
    expect(go.title).toBe("Enter a buy price first");
    // A disabled button gives no click event, so the window must stay open with its focus
    // unchanged.
    go.click();
    await settle();
    expect(ask()).not.toBeNull();
    expect(ask()!.shadowRoot!.activeElement).toBe(inAsk("button.stop"));
  });
});

describe("the coin picture", () => {
  // Only one double-quoted url with no quote, backslash or angle bracket inside gets through. An
  // escaped quote, an unquoted url, none and a list of two all give an empty string.
  const values: Array<[string, string]> = [
    ['url("https://www.ea.com/coin.png")', 'url("https://www.ea.com/coin.png")'],
    ['url("a\\"b")', ""],
    ['url("<x>")', ""],
    ['url("a\\\\b")', ""],
    ["url(x)", ""],
    ["none", ""],
    ['url("x") , url("y")', ""],
  ];
  it.each(values)("%s", async (value, want) => {
    await openScreen();
    const real = window.getComputedStyle;
    // Fakes only the ::after style of the coin; other lookups go to the real function, so code
    // that reads computed styles elsewhere is not disturbed.
    const spy = vi.spyOn(window, "getComputedStyle").mockImplementation((el, pseudo) =>
      pseudo === "::after" && (el as Element).classList.contains("ab-coin") ? ({ backgroundImage: value } as CSSStyleDeclaration) : real(el, pseudo),
    );
    // Both prices are filled in before coinPicture is called, since it needs the profit line's
    // coin element on the page.
    setUp({ buy: "900", after: "list", sell: "900" });
    expect(coinPicture()).toBe(want);
    w.abStartClick();
    const coins = Array.from(ask()!.shadowRoot!.querySelectorAll<HTMLElement>(".coin"));
    // Buy price, listing price and loss each carry a coin; with an empty picture amount() adds no
    // coin element at all.
    expect(coins).toHaveLength(want ? 3 : 0);
    if (want) expect(coins[0]!.style.backgroundImage).toContain("coin.png");
    spy.mockRestore();
  });

  it("is the profit line's coin in the settings panel; without one, amounts go without it", async () => {
    await openScreen();
    expect(coinPicture()).toBe("");
    setUp({ buy: "900", sell: "1200" });
    expect($("#ab-settings .ab-coin")).not.toBeNull();
    const spy = vi.spyOn(window, "getComputedStyle");
    coinPicture();
    // Pins the exact element and pseudo-element, as the picture sits on ::after and not on the
    // coin element itself.
    expect(spy.mock.calls[0]).toEqual([$("#ab-settings .ab-coin"), "::after"]);
    spy.mockRestore();
  });
});
