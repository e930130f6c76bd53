// The snipe line on the simulated web app: what a card gives (and which cards give nothing), the hook and the
// placement under Compare Price with its one retry, the refusals on the line, the wait for the Trader screen, and
// the run: saved and loaded with the card's prices, one filter per card, names with "(2)", "(3)" and the limit.
import { afterEach, describe, expect, it, vi } from "vitest";
import { openTrader, byId, startTraderScreen, stopTraderScreen, w } from "../../../test/trader-screen";
import type { SimHandle } from "../../../sim/install";
import { installNamesFilter } from "../engine/names-filter";
import { installPriceFields } from "../engine/price-fields";
import { installSettingsReads } from "../engine/settings";
import { RACE_MARK, RACE_MARK_MAX_MS } from "../../shared/page-marks";
import { resetRaceWaitsForTests } from "../../shared/race-mark";

type Rec = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
let sim: SimHandle;

// Marks on the document element, localStorage and the race waits outlive a test. A left AUTO mark
// alone would make abSnipePlace draw nothing and abSnipeClick refuse in the tests that follow.
afterEach(() => {
  document.documentElement.removeAttribute("data-velmar-auto");
  document.documentElement.removeAttribute(RACE_MARK);
  resetRaceWaitsForTests();
  vi.restoreAllMocks();
  localStorage.clear();
  stopTraderScreen();
  // The panels were appended to the body by hand in these tests, so they are found again by the
  // class given to them there.
  document.body.querySelectorAll(".snipe-test").forEach((el) => el.remove());
});

/**
 * Call it first in each test: card() needs the simulator handle set here, and the list in own has
 * to be in storage before a run reads it.
 */
function open(lang: "pl" | "en" = "pl", own: unknown[] = []): void {
  sim = startTraderScreen({ lang });
  installSettingsReads(w);
  installPriceFields(w);
  installNamesFilter(w);
  w.AB_FILTERS_TOKEN = "";
  localStorage.setItem("velmarAutobuyerFiltersMovedV1", "1");
  // An empty list leaves the key absent, which ownList() reads as [].
  if (own.length) localStorage.setItem("velmarAutobuyerFiltersV1", JSON.stringify(own));
}

/** A market card of the simulator (Kamil Zieliński 86 by default) with changes on a copy. */
function card(init: Rec = {}, change: Rec = {}): Rec {
  const [item] = sim.setListings([{ buyNowPrice: 1500, rareflag: 1, ...init }]);
  return Object.assign(item!, change);
}

/** The web app's own set-up of a detail panel, shown in the page, and the line's own task after it; the controller with its panel. */
function details(item: Rec): { ctrl: Rec; root: HTMLElement; result: unknown } {
  const ctrl = new w.UTItemDetailsViewController();
  // The order matters: the set-up only queues the draw, the root then joins the page, and the zero
  // advance runs the draw on a connected panel. With a race mark set, the draw stays waiting and
  // the panel comes back without a line.
  const result = ctrl.setupPanelViewInstanceFromData(item, { isMarket: true });
  const root = ctrl.panel.__root as HTMLElement;
  root.classList.add("snipe-test");
  document.body.append(root);
  vi.advanceTimersByTime(0);
  return { ctrl, root, result };
}
const lineOf = (root: Element) => root.querySelector<HTMLElement & Rec>("velmar-trader-snipe");
/**
 * The shadow root is closed, so host.shadowRoot is null and the button can be reached only through
 * abParts, which abSnipeLine leaves on the host.
 */
const buttonOf = (host: Rec) => host.abParts.button as HTMLButtonElement;
const ownList = (): Rec[] => JSON.parse(localStorage.getItem("velmarAutobuyerFiltersV1") ?? "[]");
const status = () => byId("ab_saved_status")?.textContent ?? "";

describe("abSnipeCard", () => {
  it("a market player card: its price, exact version, rarity, player and name; criteria on the web app's own record", () => {
    open();
    const item = card({ buyNowPrice: 1500, rareflag: 1 });
    const c = w.abSnipeCard(item);
    expect(c.price).toBe(1500);
    expect(c.name).toBe("Kamil Zieliński 86");
    expect(c.playerName).toBe("Kamil Zieliński");
    expect(c.player.id).toBe(210001);
    // The Buy Now price becomes maxBuy, the upper limit of the search, while the other three price
    // bounds stay 0. defId is a list with the one exact version in it.
    expect(c.criteria).toMatchObject({ type: "player", _type: "player", category: "any", defId: [item.definitionId], rarities: [1], minBid: 0, maxBid: 0, minBuy: 0, maxBuy: 1500, level: "any" });
    // offset and count are left out when the search record is copied to a plain object; sortBy is
    // deleted afterwards.
    for (const gone of ["sortBy", "offset", "count"]) expect(gone in c.criteria).toBe(false);
  });

  // Each row spoils one condition of abSnipeCard. Values that are not finite numbers count as 0,
  // so the text id fails the "greater than 0" check. Setting _auction to undefined forces the call
  // of getAuctionData; its error is caught, no trade data is left, and the price is 0 as well.
  const none: Array<[string, Rec, Rec]> = [
    ["the user's own card", { tradeOwner: true }, {}],
    ["no Buy Now price", { buyNowPrice: 0 }, {}],
    ["not a player", {}, { type: "clubInfo" }],
    ["isPlayer throws", {}, { isPlayer: () => { throw new Error("x"); } }],
    ["a definition id that is no number", {}, { definitionId: "210001" }],
    ["trade data that throws", {}, { _auction: undefined, getAuctionData: () => { throw new Error("x"); } }],
  ];
  it.each(none)("none for %s", (_what, init, change) => {
    open();
    expect(w.abSnipeCard(card(init, change))).toBeNull();
  });

  it("a price given as text is no price", () => {
    open();
    const item = card();
    // Changed on _auction because the price is read from there. whole() does not parse text, so
    // "1500" gives 0 and the card is dropped.
    item._auction.buyNowPrice = "1500";
    expect(w.abSnipeCard(item)).toBeNull();
  });

  // The first row shows the base id: 210002 + 16777216 is 16987218, and with databaseId 0 the
  // page's mask cuts that back to 210002. A rating of 0 on the item falls through to the player
  // data. Without a player name the rating is ignored and the definition id names the card, so 85
  // does not appear in the last row.
  const names: Array<[string, Rec, string, number]> = [
    ["a special version, databaseId 0: the base id by the mask", { databaseId: 0, definitionId: 210002 + (1 << 24), rating: 87 }, "Marek Nowak 87", 210002],
    ["rating 0: the player data's rating", { rating: 0 }, "Kamil Zieliński 86", 210001],
    ["no rating anywhere: the player name alone", { rating: 0, databaseId: 999999, _staticData: { name: "Solo  Name" } }, "Solo Name", 999999],
    ["no names at all: Card and the definition id", { rating: 0, databaseId: 999999, definitionId: 999999, _staticData: {} }, "Karta 999999", 999999],
    ["no names but a rating: Card and the definition id, not the rating alone", { rating: 85, databaseId: 999999, definitionId: 999999, _staticData: {} }, "Karta 999999", 999999],
  ];
  it.each(names)("%s", (_what, change, name, id) => {
    open();
    const c = w.abSnipeCard(card({}, change));
    expect(c.name).toBe(name);
    expect(c.player.id).toBe(id);
  });
});

describe("hook and placement", () => {
  it("wraps once; the web app's set-up runs first and its result comes back; the line goes under Compare Price", () => {
    open();
    const proto = w.UTItemDetailsViewController.prototype;
    const wrapped = proto.setupPanelViewInstanceFromData;
    expect(wrapped.abSnipe).toBe(true);
    w.abSnipeHook();
    // The wrapper carries abSnipe = true, so a second abSnipeHook sees the mark and leaves the
    // same function in place.
    expect(proto.setupPanelViewInstanceFromData).toBe(wrapped);
    const { ctrl, root, result } = details(card());
    expect(result).toBe(ctrl.panel);
    const host = lineOf(root)!;
    expect(host).not.toBeNull();
    const compare = Array.from(root.querySelectorAll("button")).find((b) => b.textContent?.startsWith("Porównaj cenę"))!;
    // The button is found by the start of its text, as abSnipeAnchor does, so anything after the
    // label does not matter. The line has to be its direct next sibling.
    expect(compare.nextElementSibling).toBe(host);
    expect(host.style.getPropertyValue("display")).toBe("block");
    expect(host.style.getPropertyPriority("margin")).toBe("important");
    expect(host.shadowRoot).toBeNull();
    expect(buttonOf(host).textContent).toBe("Snipe by Trader");
    expect(buttonOf(host).title).toBe("Filtr Tradera na tę kartę za jej cenę Kup Teraz; Start naciskasz Ty.");
    // a second set-up of the same panel root keeps one line
    w.abSnipePlace(ctrl.panel, card(), false);
    expect(root.querySelectorAll("velmar-trader-snipe")).toHaveLength(1);
  });

  it("the line comes in its own task after the set-up, for what the panel shows then; a newer set-up's draw wins", () => {
    open();
    // The draw calls abSnipePlace by its name on the page object, so a spy put there sees the call
    // and still lets the real placement run.
    const place = vi.spyOn(w, "abSnipePlace");
    // Like details(), but without advancing the timers, so that a draw still waiting can be
    // observed and a second set-up can come before it.
    const setUp = (item: Rec) => {
      const ctrl = new w.UTItemDetailsViewController();
      ctrl.setupPanelViewInstanceFromData(item, { isMarket: true });
      const root = ctrl.panel.__root as HTMLElement;
      root.classList.add("snipe-test");
      document.body.append(root);
      return { ctrl, root };
    };
    const first = setUp(card());
    // Nothing of the line's runs inside the web app's set-up.
    expect(place).not.toHaveBeenCalled();
    expect(lineOf(first.root)).toBeNull();
    const second = setUp(card());
    const shown = card({ buyNowPrice: 2400 });
    // The draw asks the view model when it runs, not when it is queued, so the 2400 card is placed
    // although the set-up was given another one.
    second.ctrl.viewmodel.current = () => shown;
    vi.advanceTimersByTime(0);
    // One call in all, though two set-ups each queued a timer: the first draw finds pendingDraw
    // pointing at the second and returns.
    expect(place.mock.calls).toEqual([[second.ctrl.panel, shown, false]]);
    expect(lineOf(first.root)).toBeNull();
    expect(lineOf(second.root)).not.toBeNull();
    // The item the panel shows at the draw decides: the user's own card gets none.
    const third = setUp(card());
    third.ctrl.viewmodel.current = () => card({ tradeOwner: true });
    vi.advanceTimersByTime(0);
    expect(lineOf(third.root)).toBeNull();
  });

  it("while a purchase races, the line waits for the race to end, then is drawn with its AUTO check", async () => {
    open();
    // The mark has to be there before details(), whose zero advance would otherwise draw the line
    // at once.
    document.documentElement.setAttribute(RACE_MARK, "r.1");
    const raced = details(card());
    expect(lineOf(raced.root)).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(lineOf(raced.root)).toBeNull();
    document.documentElement.removeAttribute(RACE_MARK);
    // No new set-up is needed: the same waiting draw is run again when the mark goes. The async
    // advance also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(0);
    expect(lineOf(raced.root)).not.toBeNull();

    // AUTO turned on while the line waited: none once the race ends.
    document.documentElement.setAttribute(RACE_MARK, "r.2");
    const later = details(card());
    // Set before the race mark is taken off, since abSnipePlace checks for AUTO when the draw
    // finally runs.
    document.documentElement.setAttribute("data-velmar-auto", "1");
    document.documentElement.removeAttribute(RACE_MARK);
    await vi.advanceTimersByTimeAsync(0);
    expect(lineOf(later.root)).toBeNull();

    // A mark that nobody takes off holds the line back no longer than the longest race.
    document.documentElement.removeAttribute("data-velmar-auto");
    document.documentElement.setAttribute(RACE_MARK, "r.3");
    const stuck = details(card());
    // One millisecond short of the limit and then the last one, so the test pins the exact end of
    // the wait.
    await vi.advanceTimersByTimeAsync(RACE_MARK_MAX_MS - 1);
    expect(lineOf(stuck.root)).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(lineOf(stuck.root)).not.toBeNull();
  });

  it("a throwing placement still gives back the web app's result; events stop at the line's host", () => {
    open();
    // The error is thrown inside the timer that details() advances. If the draw did not catch it,
    // details() itself would throw and there would be no result to compare.
    vi.spyOn(w, "abSnipePlace").mockImplementation(() => {
      throw new Error("boom");
    });
    const { ctrl, result } = details(card());
    expect(result).toBe(ctrl.panel);
    // The real placement has to be back before the next details(), or there would be no host to
    // send events to.
    vi.restoreAllMocks();
    const { root } = details(card());
    const seen: string[] = [];
    // The panel root is an ancestor of the host, so a bubbling event would reach these listeners
    // if the host did not stop it.
    for (const type of ["click", "mousedown", "pointerdown", "touchstart"]) root.addEventListener(type, () => seen.push(type));
    const host = lineOf(root)!;
    for (const type of ["click", "mousedown", "pointerdown", "touchstart"]) host.dispatchEvent(new Event(type, { bubbles: true, composed: true }));
    expect(seen).toEqual([]);
  });

  // Functions, not cards, because the table is built before open() has made a simulator. It also
  // means the AUTO mark is set only after the first line has been drawn.
  const noLine: Array<[string, () => Rec]> = [
    ["the user's own card", () => card({ tradeOwner: true })],
    ["AUTO running", () => (document.documentElement.setAttribute("data-velmar-auto", "1"), card())],
  ];
  it.each(noLine)("no line for %s, and an old one goes", (_what, make) => {
    open();
    const first = details(card());
    expect(lineOf(first.root)).not.toBeNull();
    // Placement removes old lines before it checks anything, so a refusal leaves the panel without
    // one instead of keeping the stale line.
    w.abSnipePlace(first.ctrl.panel, make(), false);
    expect(lineOf(first.root)).toBeNull();
  });

  it("not an auction panel: none", () => {
    open();
    const item = card();
    // abSnipeCard does not look at pile and the item keeps its price. What keeps the line away is
    // that the panel made for this pile is no UTAuctionActionPanelView.
    item.pile = "club";
    const { root } = details(item);
    expect(lineOf(root)).toBeNull();
  });

  it("without the Compare Price text the line goes under the last button; no buttons: one retry after 150 ms", async () => {
    open();
    // A localizer that returns the key itself counts as having no text, so abSnipeAnchor has
    // nothing to match and takes the last button.
    vi.spyOn(w.services.Localization, "localize").mockImplementation((key: unknown) => key);
    const { root } = details(card());
    const buttons = Array.from(root.querySelectorAll("button"));
    expect(buttons[buttons.length - 1]!.nextElementSibling).toBe(lineOf(root));
    vi.restoreAllMocks();
    const place = vi.spyOn(w, "abSnipePlace");
    const bare = { __root: Object.assign(document.createElement("div"), { className: "snipe-test" }) };
    // The prototype makes the bare object pass the instanceof check; without it placement would
    // return before looking for an anchor and no retry would be set.
    Object.setPrototypeOf(bare, w.UTAuctionActionPanelView.prototype);
    document.body.append(bare.__root);
    w.abSnipePlace(bare, card(), false);
    await vi.advanceTimersByTimeAsync(149);
    expect(place).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(place).toHaveBeenCalledTimes(2);
    // The third argument marks the retry. With it true, a still missing anchor ends the attempt,
    // so the next 1000 ms bring no third call.
    expect(place.mock.calls[1]![2]).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(place).toHaveBeenCalledTimes(2);
    expect(bare.__root.querySelector("velmar-trader-snipe")).toBeNull();
  });
});

describe("click refusals", () => {
  // Each row changes the page after the line has been drawn, as the checks at the click are
  // separate from those at placement. Hidden tabs have no box, so abSnipeTab skips them.
  const refusals: Array<[string, "pl" | "en", () => void, string]> = [
    ["AUTO running", "en", () => document.documentElement.setAttribute("data-velmar-auto", "1"), "Velmar AUTO is running"],
    ["AUTO running", "pl", () => document.documentElement.setAttribute("data-velmar-auto", "1"), "Działa AUTO Velmar"],
    ["the Trader running", "en", () => (w.autoBuyerStatus = "active"), "The Trader is running – Stop it first"],
    ["the Trader running", "pl", () => (w.autoBuyerStatus = "active"), "Trader działa – najpierw Stop"],
    ["no Trader tab", "en", () => document.querySelectorAll<HTMLElement>(".icon-velmar-autobuyer").forEach((t) => (t.hidden = true)), "The Trader tab is not visible"],
    ["no Trader tab", "pl", () => document.querySelectorAll<HTMLElement>(".icon-velmar-autobuyer").forEach((t) => (t.hidden = true)), "Nie widzę zakładki Trader"],
  ];
  it.each(refusals)("%s (%s): the refusal for 4000 ms, no tab pressed", async (_what, lang, arrange, text) => {
    open(lang);
    const { root } = details(card());
    const host = lineOf(root)!;
    // This must come after details(): with AUTO already on, no line would be drawn and there would
    // be no button to click.
    arrange();
    const press = vi.spyOn(w, "abClick");
    buttonOf(host).click();
    expect(buttonOf(host).textContent).toBe(text);
    expect(buttonOf(host).className).toBe("is-error");
    expect(press).not.toHaveBeenCalled();
    // A refusal returns before the job is set, so a later click is not blocked by it.
    expect(w.abSnipeJob).toBeNull();
    await vi.advanceTimersByTimeAsync(3999);
    expect(buttonOf(host).textContent).toBe(text);
    await vi.advanceTimersByTimeAsync(1);
    expect(buttonOf(host).textContent).toBe("Snipe by Trader");
    expect(buttonOf(host).className).toBe("");
  });

  it("the Trader screen never shows: after 8000 ms the late text, nothing saved; a click meanwhile does nothing", async () => {
    open("en");
    const { root } = details(card());
    const host = lineOf(root)!;
    // The tab press does nothing here, so the saved filter picker gets no box and every poll of
    // abSnipeWait finds the screen not ready.
    vi.spyOn(w, "abClick").mockImplementation(() => undefined);
    buttonOf(host).click();
    expect(buttonOf(host).textContent).toBe("Opening the Trader…");
    expect(buttonOf(host).className).toBe("is-note");
    const job = w.abSnipeJob;
    buttonOf(host).click();
    // Compared by identity: a second click that started over would put a new object here, with a
    // later deadline.
    expect(w.abSnipeJob).toBe(job);
    // Polls come every 100 ms and give up only when the clock is past the deadline. At 8000 ms it
    // is equal, not past, so one more poll is set and the late text comes at 8100 ms.
    await vi.advanceTimersByTimeAsync(8100);
    expect(buttonOf(host).textContent).toBe("The Trader did not open – try again");
    expect(buttonOf(host).className).toBe("is-error");
    expect(w.abSnipeJob).toBeNull();
    expect(ownList()).toEqual([]);
  });
});

describe("the run", () => {
  it("a click opens the Trader, saves and loads the card's filter with both prices, Smart Trader off; done", async () => {
    open("pl");
    // Opening the screen first makes the adjust_mode box exist, so it can be switched on and the
    // run can be seen switching it off.
    await openTrader();
    const adjust = byId<HTMLInputElement>("adjust_mode")!;
    adjust.checked = true;
    w.abShowAdjustState();
    // the card panel on the market: the Trader screen is left for it
    const item = card({ buyNowPrice: 22250 });
    const { root } = details(item);
    const host = lineOf(root)!;
    buttonOf(host).click();
    // Enough for the polling to find the screen and for the save and load to finish, yet inside
    // the 8000 ms wait.
    await vi.advanceTimersByTimeAsync(5000);
    const saved = ownList();
    expect(saved).toHaveLength(1);
    expect(saved[0]!.name).toBe("Kamil Zieliński 86");
    expect(saved[0]!.criteria.defId).toEqual([item.definitionId]);
    expect(saved[0]!.labels).toEqual([]);
    expect(byId<HTMLInputElement>("ab_buy_price")!.value).toBe("22250");
    expect(byId<HTMLInputElement>("ab_sell_price")!.value).toBe("22250");
    expect(adjust.checked).toBe(false);
    expect(w.abViewmodel().searchCriteria.defId).toEqual([item.definitionId]);
    // The price stands twice in the template and both places are filled, in the page's own number
    // format. The text is shown only after the load counter has gone up for this very entry.
    expect(status()).toBe(`Snipe by Trader: „Kamil Zieliński 86” – kupno do ${w.abFmt(22250)}, Kup Teraz ${w.abFmt(22250)}. Sprawdź i naciśnij Start.`);
    expect(w.abSavedCurrent).toBe(saved[0]!.id);
    // The run ends with the filter loaded; starting is left to the user.
    expect(w.autoBuyerStatus).toBe("idle");
  });

  it("the same card again updates its filter, keeping id and savedAt; other versions get (2) and (3)", async () => {
    open("en");
    await openTrader();
    const first = w.abSnipeCard(card({ buyNowPrice: 1000 }));
    // Calling the run directly skips the click and the wait for the screen, so the tests from here
    // on open the Trader themselves.
    await w.abSnipeRun(first);
    await vi.advanceTimersByTimeAsync(3000);
    const one = ownList()[0]!;
    // Moves the clock on, so that usedAt of the second run is really later while savedAt has to
    // stay the old one.
    await vi.advanceTimersByTimeAsync(10_000);
    // Same name and same defId, so nameFor returns the stored filter as the one to update. A
    // different price does not make it another card.
    await w.abSnipeRun({ ...first, price: 1200, criteria: { ...first.criteria, maxBuy: 1200 } });
    await vi.advanceTimersByTimeAsync(3000);
    expect(ownList()).toHaveLength(1);
    expect(ownList()[0]!.id).toBe(one.id);
    expect(ownList()[0]!.savedAt).toBe(one.savedAt);
    expect(ownList()[0]!.usedAt).toBeGreaterThan(one.usedAt);
    expect(ownList()[0]!.criteria.maxBuy).toBe(1200);
    for (const n of [2, 3]) {
      // Adding n times 16777216 gives another version id under the same name. For n = 2 the plain
      // name belongs to another card and " (2)" is free; for n = 3 both are taken and " (3)" is
      // used.
      await w.abSnipeRun({ ...first, criteria: { ...first.criteria, defId: [first.criteria.defId[0] + n * (1 << 24)] } });
      await vi.advanceTimersByTimeAsync(3000);
    }
    expect(ownList().map((f) => f.name).sort()).toEqual(["Kamil Zieliński 86", "Kamil Zieliński 86 (2)", "Kamil Zieliński 86 (3)"]);
    expect(status()).toContain("Snipe by Trader: “Kamil Zieliński 86 (3)”");
  });

  it("a name with replacement patterns in it is shown as written in the done line", async () => {
    open("en");
    await openTrader();
    const c = w.abSnipeCard(card({ buyNowPrice: 1000 }));
    // In a plain replacement string "$&" stands for the matched text, so "Ma$&rk" would come out
    // as "Ma{name}rk". The done line passes a function to replace, whose result is put in
    // unchanged.
    await w.abSnipeRun({ ...c, name: "Ma$&rk $' $`" });
    await vi.advanceTimersByTimeAsync(3000);
    expect(ownList()[0]!.name).toBe("Ma$&rk $' $`");
    expect(status()).toContain("Snipe by Trader: “Ma$&rk $' $`”");
  });

  it("a long name is cut so name and number stay within 40; at 200 a new card is refused, its own filter updates", async () => {
    const long = "A".repeat(40);
    // 199 entries and the one with the long name make 200, exactly the limit.
    const many = Array.from({ length: 199 }, (_, i) => ({ id: `e${i}`, name: `Name ${i}`, criteria: {}, savedAt: 1, usedAt: 1 }));
    open("pl", [{ id: "x", name: long, criteria: { defId: [1] }, savedAt: 1, usedAt: 1 }, ...many]);
    await openTrader();
    const c = w.abSnipeCard(card());
    // The long name is held by a filter for defId [1], so this card needs a new entry, and at 200
    // that is refused before the price fields are touched.
    await w.abSnipeRun({ ...c, name: long });
    expect(status()).toBe("Limit: 200 zapisanych filtrów.");
    // The run reads the list from storage each time, so shortening it here is enough to make room.
    localStorage.setItem("velmarAutobuyerFiltersV1", JSON.stringify([{ id: "x", name: long, criteria: { defId: [1] }, savedAt: 1, usedAt: 1 }]));
    await w.abSnipeRun({ ...c, name: long });
    await vi.advanceTimersByTimeAsync(3000);
    const made = ownList().find((f) => f.id !== "x")!;
    // The suffix " (2)" takes 4 of the 40 characters, which leaves 36 for the name.
    expect(made.name).toBe(`${"A".repeat(36)} (2)`);
    expect(made.name.length).toBe(40);
    const other = { id: "x", name: long, criteria: { defId: [1] }, savedAt: 1, usedAt: 1 };
    const full = Array.from({ length: 198 }, (_, i) => ({ id: `e${i}`, name: `Name ${i}`, criteria: {}, savedAt: 1, usedAt: 1 }));
    // The list is full again, 1 + 1 + 198, but this time it holds the card's own filter. The limit
    // applies only to new entries, so the update goes through and the count stays 200.
    localStorage.setItem("velmarAutobuyerFiltersV1", JSON.stringify([other, made, ...full]));
    await w.abSnipeRun({ ...c, name: long });
    await vi.advanceTimersByTimeAsync(3000);
    expect(ownList()).toHaveLength(200);
    // The entry was second in the stored list; after the update it comes first.
    expect(ownList()[0]!.id).toBe(made.id);
    expect(status()).toContain("Snipe by Trader:");
  });

  it("the Trader running at the run: red text; a load refused while another runs shows no done", async () => {
    open("en");
    await openTrader();
    const c = w.abSnipeCard(card());
    w.autoBuyerStatus = "active";
    await w.abSnipeRun(c);
    expect(status()).toBe("The Trader is running – Stop it first.");
    expect(ownList()).toEqual([]);
    w.autoBuyerStatus = "idle";
    // A busy flag makes the load give up. Saving and filling in the prices come before the load,
    // so both still happen.
    w.abSavedBusy = true;
    // Clears the red text of the first run; otherwise the empty status checked below would prove
    // nothing.
    w.abSavedStatus("", false);
    await w.abSnipeRun(c);
    await vi.advanceTimersByTimeAsync(3000);
    expect(ownList()).toHaveLength(1);
    // The load counter did not go up for this entry, so the run ends without the done line even
    // though the filter was saved.
    expect(status()).toBe("");
    expect(byId<HTMLInputElement>("ab_buy_price")!.value).toBe("1500");
  });
});
