/*
 * Runs the simulated web app in the test page and checks what a page script could see of it:
 * globals, screens, notices, service answers and timing. Tests call start(), shape the market or
 * the next answer through the handle, press real page elements, then move the fake clock forward
 * so that delayed answers arrive. The handle lives in one shared variable, which the teardown uses
 * to remove the sim. Many checks compare what is merely in the document with what is shown,
 * because hidden screens may stay in the page. Waits in the shared helpers are fitted to the
 * default answer delay set in start().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installSim, type SimHandle } from "./install";
import type { SimOptions } from "./types";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const w = window as any;
/**
 * Holds the latest handle only. A test that starts a second sim has to destroy the first itself,
 * because the teardown reaches just this one.
 */
let sim: SimHandle;

function start(options: SimOptions = {}): SimHandle {
  // The caller's options are spread last, so a test can replace the 30 ms delay or the layout
  // stub. With a longer delay the 40 ms waits in the helpers below no longer reach the answer.
  sim = installSim(window, { layoutStub: true, delay: 30, ...options });
  return sim;
}

/**
 * The cast hides a possible null: a failed lookup surfaces as a TypeError at the next property
 * access, or is compared with toBeNull on purpose. It returns the first match in the document,
 * shown or not.
 */
const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector(sel) as T;
const $$ = (sel: string) => [...document.querySelectorAll(sel)] as HTMLElement[];
/**
 * Shown means having at least one client rect. Null counts as not shown, so a lookup result can be
 * passed in unchecked.
 */
const shown = (el: Element | null) => !!el && el.getClientRects().length > 0;
const visible = (sel: string) => $$(sel).filter(shown);

/** Types the way the extension does: native setter, an input event, then a bubbling change. */
function type(input: HTMLInputElement, text: string): void {
  // Taking the setter from the prototype bypasses a value property that a page script may have
  // defined on the input itself. Setting the value fires no event, so the two dispatches below are
  // what tell the page about the text.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, text);
  input.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "insertText", data: text }));
  input.dispatchEvent(new Event("change", { bubbles: true }));
}

/**
 * Walks five links with no null guards. A null from one of the first four makes the next call
 * throw, while a null from getCurrentController is simply returned; the fault test below accepts
 * both results.
 */
function chain() {
  return w.getAppMain().getRootViewController().getPresentedViewController().getCurrentViewController().getCurrentController();
}

/** Searches with a max Buy Now and waits for the results. */
async function searchWithMaxBuy(price: number): Promise<void> {
  // Index 3 is the max Buy Now field: the price block holds four inputs, with minBid at index 0
  // and maxBuy last. Going through type() matters, since the search reads the view model and not
  // the field.
  type(visible(".search-prices input.ut-number-input-control")[3] as HTMLInputElement, String(price));
  $(".btn-standard.primary").click();
  // 40 ms is just past the default 30 ms answer delay. Tests with a longer delay have to advance
  // the clock further themselves.
  await vi.advanceTimersByTimeAsync(40);
}

/**
 * Needs a results screen already on view with at least one row. The press lands on the row's
 * content rather than the row, so it also relies on the click bubbling up to select the card.
 */
async function buyFirstRow(): Promise<void> {
  visible(".SearchResults .listFUTItem")[0]!.querySelector<HTMLElement>(".rowContent")!.click();
  visible(".DetailPanel .buyButton")[0]!.click();
  // The dialog is expected in the same tick as the Buy Now press. If none opens, find() gives
  // undefined and this line throws, so the no-dialog test does its presses by hand.
  visible(".ea-dialog-view button").find((b) => b.textContent === "OK")!.click();
  await vi.advanceTimersByTimeAsync(40);
}

beforeEach(() => {
  // The fake clock has to be in place before start() runs, so that timers the sim sets from then
  // on obey advanceTimersByTimeAsync.
  vi.useFakeTimers();
});
afterEach(() => {
  // Destroy comes first, while the body and the fake clock still exist. Some tests destroy the sim
  // themselves, so destroy() must stand a second call; the optional call covers a first test that
  // failed before start().
  sim?.destroy();
  document.body.innerHTML = "";
  vi.useRealTimers();
});

describe("page globals and the controller chain", () => {
  it("names the screen on view through the whole chain, and the search form has its view model", () => {
    start();
    const ctrl = chain();
    expect(ctrl.className).toBe("UTMarketSearchFiltersViewController");
    expect(ctrl.viewmodel.searchCriteria).toMatchObject({ type: "player", _type: "player", minBid: 0, maxBuy: 0, rarities: [], defId: [] });
    expect(typeof ctrl.view.setFilters).toBe("function");
    sim.navigate("transfer-list");
    expect(chain().className).toBe("UTTransferListSplitViewController");
  });

  it.each(["missing", "null", "throw"] as const)("can break each link of the chain (%s) and restore it", (fault) => {
    start();
    // Together with the three faults this makes fifteen cases. The chain is restored after each
    // one, so a case has exactly one broken link.
    for (const link of ["getAppMain", "getRootViewController", "getPresentedViewController", "getCurrentViewController", "getCurrentController"] as const) {
      sim.breakChain(link, fault);
      let got: unknown;
      try {
        got = chain();
      } catch (e) {
        // Any Error is folded into "threw", because the faults fail in different ways. With "null"
        // on getAppMain the next call throws a TypeError; with "null" on getCurrentController
        // nothing throws and got is null. A thrown value that is not an Error is kept as it is and
        // fails the check unless it is null.
        got = e instanceof Error ? "threw" : e;
      }
      expect(got === null || got === "threw", `${link} ${fault}`).toBe(true);
      sim.restoreChain();
      // Reading the class name again proves that the restored link works, not just that the fault
      // is gone.
      expect(chain().className).toBe("UTMarketSearchFiltersViewController");
    }
  });

  it("keeps its classes as constructor functions a subclass can run on its own object", () => {
    start();
    const Base = w.UTMarketSearchFiltersViewController;
    function Sub(this: Record<string, unknown>) {
      // Calling the base on a foreign object works for a constructor function but throws a
      // TypeError for an ES class. Turning the sim's controllers into classes would break this way
      // of subclassing.
      Base.call(this);
    }
    Sub.prototype = Object.create(Base.prototype);
    const sub = new (Sub as unknown as new () => Record<string, unknown>)();
    expect(sub.viewmodel).toBeTruthy();
    expect(sub.className).toBe("UTMarketSearchFiltersViewController");
    // An inherited constructor that is not writable also blocks plain assignment on objects made
    // from this prototype: Sub.prototype.constructor = Sub would throw in strict mode. A subclass
    // that wants its own has to define the property instead.
    const desc = Object.getOwnPropertyDescriptor(Base.prototype, "constructor")!;
    expect(desc.enumerable).toBe(false);
    expect(desc.writable).toBe(false);
    // superClass_ points at the parent's prototype, not at the parent constructor.
    expect(w.UTMarketSearchResultsSplitViewController.superClass_).toBe(w.UTViewController.prototype);
  });

  it("takes every global it put on the window away again", () => {
    start();
    // The teardown calls destroy() once more after this test, so the cleanup has to be repeatable.
    sim.destroy();
    expect(w.getAppMain).toBeUndefined();
    expect(w.services).toBeUndefined();
    expect(w.UTMarketSearchFiltersViewController).toBeUndefined();
    expect($(".ut-root-view")).toBeNull();
  });
});

describe("language", () => {
  it("localises known keys, answers unknown keys with the key, and relabels the page on a switch", () => {
    start();
    const loc = w.services.Localization;
    expect(loc.localize("infopanel.label.sendTradePile")).toBe("Send to Transfer List");
    expect(loc.localize("no.such.key")).toBe("no.such.key");
    expect(loc.locale.language).toBe("en");
    expect($(".btn-standard.primary").textContent).toBe("Search");
    // The switch takes effect at once: no timer is advanced before the labels, the title and the
    // document language are checked.
    sim.setLanguage("pl");
    expect(document.documentElement.lang).toBe("pl");
    expect(loc.locale.language).toBe("pl");
    expect(loc.localize("infopanel.label.sendTradePile")).toBe("Wyślij na listę transferową");
    expect($(".btn-standard.primary").textContent).toBe("Szukaj");
    expect($(".ut-navigation-bar-view .title").textContent).toBe("Szukaj na rynku transferowym");
  });

  it("can carry a region in the locale while <html lang> stays the two letters", () => {
    // localeLanguage changes the service's locale alone. The region option, tested further down,
    // changes the html element's language as well.
    start({ lang: "pl", localeLanguage: "pl-PL" });
    expect(document.documentElement.lang).toBe("pl");
    expect(w.services.Localization.locale.language).toBe("pl-PL");
  });
});

describe("market search form", () => {
  it("shows six number fields with the rating range first, and four −/+ pairs on the price fields only", () => {
    start();
    const numbers = visible("input.ut-number-input-control");
    expect(numbers).toHaveLength(6);
    // The two rating fields come first, so price field n is number field n + 2. Code that picks
    // fields by position has to allow for that, and for the rating range being switched off, which
    // leaves four.
    expect(numbers.slice(2)).toEqual(visible(".search-prices input.ut-number-input-control"));
    expect($$(".increment-value")).toHaveLength(4);
    // The buttons exist on price fields only, so their index matches the price field's. One press
    // takes the empty minBid to 150; two presses take the empty maxBuy to 250, by way of the 200
    // that the phone test sees after a single press.
    $$(".increment-value")[0]!.click();
    $$(".increment-value")[3]!.click();
    $$(".increment-value")[3]!.click();
    const crit = chain().viewmodel.searchCriteria;
    expect([numbers[2]!.getAttribute("data-field"), (numbers[2] as HTMLInputElement).value, crit.minBid]).toEqual(["minBid", "150", 150]);
    expect([(numbers[5] as HTMLInputElement).value, crit.maxBuy]).toEqual(["250", 250]);
    sim.setRatingRange(false);
    expect(visible("input.ut-number-input-control")).toHaveLength(4);
  });

  it("searches with the view model's criteria, not the fields", async () => {
    start();
    // The two prices tell the sources apart: a limit of 1000 from the view model lets only the 900
    // listing through, while 99999 from the field would let both through.
    sim.setListings([{ buyNowPrice: 900 }, { buyNowPrice: 5000 }]);
    const field = visible(".search-prices input")[3] as HTMLInputElement;
    field.value = "99999"; // written without an event: the web app does not see it
    chain().viewmodel.searchCriteria.maxBuy = 1000;
    $(".btn-standard.primary").click();
    // Compared by identity: the service receives the live criteria object, not a copy, so a later
    // change to the criteria would show in the recorded call too. The call is made during the
    // press, before any time passes.
    expect(sim.calls("Item.searchTransferMarket")[0]!.args[0]).toBe(chain().viewmodel.searchCriteria);
    await vi.advanceTimersByTimeAsync(40);
    expect(visible(".SearchResults .listFUTItem")).toHaveLength(1);
  });

  it("offers player suggestions a while after typing; a press picks the player", async () => {
    start({ suggestionDelay: 200 });
    const input = $<HTMLInputElement>(".ut-player-search-control input.ut-text-input-control");
    expect(input.placeholder).toContain("Player");
    type(input, "Nowak");
    // Nothing is offered straight after typing; the list appears only once the 200 ms suggestion
    // delay has run out.
    expect(visible(".inline-list button")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    const options = visible(".inline-list button");
    expect(options.map((b) => b.textContent)).toEqual(["Marek Nowak 84", "Piotr Nowak 78"]);
    // Set by hand so that the reset can be seen: picking a player puts nation back to -1, the
    // value for no choice.
    chain().viewmodel.searchCriteria.nation = 37;
    options[1]!.click();
    const vm = chain().viewmodel;
    expect(vm.playerData).toEqual({ id: 210003, commonName: "", firstName: "Piotr", lastName: "Nowak", rating: 78 });
    expect(vm.searchCriteria.maskedDefId).toBe(210003);
    expect(vm.searchCriteria.nation).toBe(-1);
    expect(input.value).toBe("Piotr Nowak");
    expect(visible(".inline-list button")).toHaveLength(0);
    expect(visible(".ut-player-search-control button")).toHaveLength(1);
  });

  it("draws filter rows from the criteria and empties the prices on resetPrices", () => {
    start();
    const ctrl = chain();
    ctrl.viewmodel.searchCriteria.nation = 37;
    ctrl.viewmodel.searchCriteria.maxBuy = 4000;
    // Draws the form from the view model after the direct writes above. Rows without a choice keep
    // the any.png image, so filtering those out leaves just nation 37.
    ctrl.view.setFilters(ctrl.viewmodel, false);
    const img = $$(".ut-search-filter-control--row-image").map((i) => i.getAttribute("src"));
    expect(img.filter((s) => !s!.endsWith("/any.png"))).toEqual(["images/filters/nation/37.png"]);
    expect((visible(".search-prices input")[3] as HTMLInputElement).value).toBe("4000");
    // Clears both sides: the four inputs become empty strings and the criteria go back to 0.
    // Emptying the fields alone would leave the old limit active in the next search.
    ctrl.view.resetPrices();
    expect(visible(".search-prices input").map((i) => (i as HTMLInputElement).value)).toEqual(["", "", "", ""]);
    expect(ctrl.viewmodel.searchCriteria.maxBuy).toBe(0);
    // With an empty commonName the field shows first and last name joined by a space.
    ctrl.view.setPlayerSearch({ id: 1, commonName: "", firstName: "Kamil", lastName: "Zieliński" });
    expect($<HTMLInputElement>(".ut-player-search-control input").value).toBe("Kamil Zieliński");
  });
});

describe("buying: every outcome on purpose", () => {
  it("a purchase takes the coins, shows the success notice and the new balance, and puts the card in Unassigned", async () => {
    start({ coins: 10000 });
    // The expected balance follows from this price: 10000 - 1200 = 8800. It is then read in three
    // places that must agree: the handle, the user service and the top bar, which adds a thousands
    // separator.
    sim.setListings([{ playerId: 210002, buyNowPrice: 1200 }]);
    await searchWithMaxBuy(5000);
    expect($(".view-navbar-currency-coins").textContent).toBe("10,000");
    await buyFirstRow();
    expect(sim.getCoins()).toBe(8800);
    expect(w.services.User.getUser().coins.amount).toBe(8800);
    expect($(".view-navbar-currency-coins").textContent).toBe("8,800");
    expect(visible(".ut-notification-view.positive")[0]!.textContent).toMatch(/purchase successful/i);
    // The bought card lands in Unassigned and not in the club, so any follow-up step has to look
    // for it there.
    expect(sim.pile("unassigned").map((i) => i.databaseId)).toEqual([210002]);
    expect(sim.calls("Notification.queue")[0]!.args[0]).toEqual([expect.any(String), "positive"]);
    // By default a notice leaves the page within 3 s, so code that waits for one has to look
    // before then.
    await vi.advanceTimersByTimeAsync(3000);
    expect(visible(".ut-notification-view")).toHaveLength(0);
  });

  // Each row gives the outcome, its options, the expected notice text and the status code. Only
  // "error" takes its code from the options; the others bring their own.
  it.each([
    ["taken", {}, /too late/i, 461],
    ["insufficient", {}, /not enough/i, 470],
    ["unassigned-full", {}, /full/i, 473],
    ["error", { code: 512 }, /error 512/i, 512],
  ] as const)("%s: failure notice, coins kept", async (outcome, opts, text, code) => {
    start({ coins: 10000 });
    sim.setListings([{ buyNowPrice: 1000 }]);
    sim.queueBuyOutcome(outcome, opts);
    const answers: unknown[] = [];
    const orig = w.services.Item.bid;
    // The wrapper adds a second observer to the same answer, so the page's own handling goes on
    // undisturbed. It has to be set after start(), which creates the services, and before the
    // purchase, because the page looks bid up when it buys.
    w.services.Item.bid = (...a: unknown[]) => {
      const obs = orig(...a);
      obs.observe(answers, (_o: unknown, ans: unknown) => answers.push(ans));
      return obs;
    };
    await searchWithMaxBuy(5000);
    await buyFirstRow();
    expect(sim.getCoins()).toBe(10000);
    expect(visible(".ut-notification-view.negative")[0]!.textContent).toMatch(text);
    // A failure carries its code twice, as status and as error.code, so a reader may use either
    // one.
    expect(answers).toEqual([{ success: false, status: code, error: { code } }]);
  });

  it("with too few coins the server refuses by itself", async () => {
    start({ coins: 500 });
    // No outcome is queued here: 500 coins against a price of 1000 is enough for the refusal.
    sim.setListings([{ buyNowPrice: 1000 }]);
    await searchWithMaxBuy(5000);
    await buyFirstRow();
    expect(sim.getCoins()).toBe(500);
    expect(visible(".ut-notification-view")[0]!.textContent).toMatch(/not enough/i);
  });

  it("another buyer can take the card while the user looks at it", async () => {
    start();
    const [item] = sim.setListings([{ buyNowPrice: 1000 }]);
    await searchWithMaxBuy(5000);
    // The listing goes after the results were drawn, so the row and its Buy Now button still work
    // and the loss shows only in the answer to the bid.
    sim.takeListing(item!._auction.tradeId);
    await buyFirstRow();
    expect(visible(".ut-notification-view")[0]!.textContent).toMatch(/too late/i);
  });

  it("silent: no answer, no notice, coins unchanged", async () => {
    start({ coins: 10000 });
    sim.setListings([{ buyNowPrice: 1000 }]);
    sim.queueBuyOutcome("silent");
    await searchWithMaxBuy(5000);
    await buyFirstRow();
    // Far longer than any answer delay in use here, so the empty notice list means that no answer
    // came, not that it was late.
    await vi.advanceTimersByTimeAsync(3000);
    expect(sim.notices()).toEqual([]);
    expect(sim.getCoins()).toBe(10000);
  });

  it("no dialog: the Buy Now press opens nothing", async () => {
    start();
    sim.setListings([{ buyNowPrice: 1000 }]);
    sim.queueBuyOutcome("no-dialog");
    await searchWithMaxBuy(5000);
    // Pressed by hand, because buyFirstRow() throws when there is no OK button to find.
    visible(".SearchResults .listFUTItem")[0]!.click();
    visible(".DetailPanel .buyButton")[0]!.click();
    await vi.advanceTimersByTimeAsync(4000);
    expect($(".ea-dialog-view")).toBeNull();
    expect(sim.calls("Item.bid")).toEqual([]);
  });

  it.each(["hidden", "disabled"] as const)("no Buy button (%s)", async (mode) => {
    start();
    sim.setListings([{ buyNowPrice: 1000 }]);
    sim.setBuyButton(mode);
    await searchWithMaxBuy(5000);
    visible(".SearchResults .listFUTItem")[0]!.click();
    // The two modes fall out at different points: a hidden button is dropped by visible(), a
    // disabled one by the attribute filter. Code looking for a usable button needs both checks.
    const buttons = visible(".DetailPanel .buyButton").filter((b) => !b.hasAttribute("disabled"));
    expect(buttons).toEqual([]);
  });

  it("no results: the no-results view shows and no row", async () => {
    start();
    sim.clearMarket();
    await searchWithMaxBuy(5000);
    expect(visible(".ut-no-results-view")).toHaveLength(1);
    expect(visible(".listFUTItem")).toHaveLength(0);
  });

  it("a slow answer keeps the old screen until it comes", async () => {
    start();
    sim.setListings([{ buyNowPrice: 1000 }]);
    // Overrides the delay for this one call. The clock stops at 1900 ms, before the answer, then
    // at 2100 ms, after it.
    sim.setDelay("Item.searchTransferMarket", 2000);
    type(visible(".search-prices input")[3] as HTMLInputElement, "5000");
    $(".btn-standard.primary").click();
    await vi.advanceTimersByTimeAsync(1900);
    expect(visible(".listFUTItem")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(visible(".listFUTItem")).toHaveLength(1);
  });
});

describe("service answers a test can script", () => {
  it.each([401, 426, 429, 458, 461, 473, 512, 521, 471])("any call can fail with code %i in both places", async (code) => {
    start();
    sim.script("Item.move", { code });
    const got: unknown[] = [];
    // The first argument of observe is the observer's scope, the second the callback, which gets
    // the answer as its second parameter. The array merely doubles as the scope here.
    w.services.Item.move({ id: 1 }, w.ItemPile.TRANSFER).observe(got, (_o: unknown, a: unknown) => got.push(a));
    await vi.advanceTimersByTimeAsync(40);
    expect(got).toEqual([{ success: false, status: code, error: { code } }]);
  });

  it("a call can throw, never answer, or answer twice", async () => {
    start();
    sim.script("Item.requestTransferItems", { throws: true });
    expect(() => w.services.Item.requestTransferItems()).toThrow();
    // Scripted answers are used up in order, one per call. The throwing entry is already spent, so
    // the next call gets "never", the one after it "twice", and the third falls back to the normal
    // answer.
    sim.script("Item.requestTransferItems", { never: true });
    sim.script("Item.requestTransferItems", { twice: true });
    const never = vi.fn();
    const twice = vi.fn();
    w.services.Item.requestTransferItems().observe({}, never);
    w.services.Item.requestTransferItems().observe({}, twice);
    await vi.advanceTimersByTimeAsync(1000);
    expect(never).not.toHaveBeenCalled();
    expect(twice).toHaveBeenCalledTimes(2);
    const normal = vi.fn();
    w.services.Item.requestTransferItems().observe({}, normal);
    await vi.advanceTimersByTimeAsync(40);
    expect(normal).toHaveBeenCalledTimes(1);
    // The transfer pile starts with four cards; the list tests below count from the same number.
    expect(normal.mock.calls[0]![1].response.items).toHaveLength(4);
  });

  it("every finished market search passes the request queue's prototype method, looked up at that time", async () => {
    start();
    const seen: Array<[string, number]> = [];
    const prev = w.UTUtasRequestQueueService.prototype.onRequestFinished;
    // Replaced after start() yet still called, which shows that the sim looks the method up on the
    // prototype each time a request finishes. The wrapper passes this, req and res on, so earlier
    // wrappers keep working. The -1 marks an answer without auction data.
    w.UTUtasRequestQueueService.prototype.onRequestFinished = function (this: unknown, req: { url: string }, res: { response?: { auctionInfo?: unknown[] } }) {
      seen.push([req.url, res.response?.auctionInfo?.length ?? -1]);
      return prev.call(this, req, res);
    };
    sim.setListings([{ buyNowPrice: 1000 }, { buyNowPrice: 2000 }]);
    await searchWithMaxBuy(5000);
    expect(seen).toEqual([["/ut/game/fc/transfermarket", 2]]);
  });
});

describe("screens", () => {
  it("keeps earlier screens in the page, hidden, with the screen on view first in the document", () => {
    start();
    sim.navigate("transfer-list");
    sim.navigate("unassigned");
    expect($(".ut-transfer-list-view")).not.toBeNull();
    expect(shown($(".ut-transfer-list-view"))).toBe(false);
    expect(shown($(".ut-unassigned-view"))).toBe(true);
    expect($(".title").innerHTML).toBe("Unassigned");
    sim.navigate("search");
    const primaries = $$(".btn-standard.primary");
    // The search form was opened before the other two screens, yet its button must be first in the
    // document again. Lookups that take the first match depend on the screen on view being moved
    // to the front.
    expect(shown(primaries[0]!)).toBe(true);
    expect($(".ut-transfer-list-view")).not.toBeNull();
    expect($(".ut-unassigned-view")).not.toBeNull();
  });

  it("keeps a results screen behind a new search hidden, and takes hidden screens out when asked", async () => {
    start();
    sim.setListings([{ buyNowPrice: 1000 }]);
    await searchWithMaxBuy(5000);
    expect(sim.currentClassName()).toBe("UTMarketSearchResultsSplitViewController");
    expect(shown($(".ut-market-search-filters-view"))).toBe(false);
    // A hidden button still reacts to click(), so this starts a second search and adds a second
    // results screen. The first one stays behind it, hidden, which is why two .SearchResults are
    // counted below.
    $(".btn-standard.primary").click(); // the hidden form's Search, as a first-in-document lookup finds it
    expect(visible(".listFUTItem")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(40);
    expect(visible(".listFUTItem")).toHaveLength(1);
    expect($$(".SearchResults")).toHaveLength(2);
    // Hidden screens are gone after the next navigation, so later lookups can find only what is on
    // view.
    sim.setKeepHiddenScreens(false);
    sim.navigate("transfer-list");
    expect($(".ut-market-search-filters-view")).toBeNull();
    expect($$(".SearchResults")).toHaveLength(0);
  });

  it("after any way of moving around, the screen on view stands first in its tab's content area and its tab first", async () => {
    start();
    sim.setListings([{ buyNowPrice: 1000 }]);
    // Two conditions in one: exactly one screen is shown, and it is the first match in the whole
    // document. The second fails if either the screen within its tab or the tab among the others
    // is out of order.
    const check = () => {
      const onView = visible(".ut-navigation-container-view--content > *");
      expect(onView).toHaveLength(1);
      expect(onView[0]).toBe($(".ut-navigation-container-view--content > *"));
    };
    await searchWithMaxBuy(5000);
    check();
    visible("button.ut-navigation-button-control")[0]!.click();
    check();
    // The second step back leaves the search form for the transfers hub, the root that the form
    // was opened from.
    visible("button.ut-navigation-button-control")[0]!.click();
    check();
    expect(sim.currentClassName()).toBe("UTTransfersHubViewController");
    sim.navigate("transfer-list");
    check();
    sim.navigate("search");
    check();
    sim.navigate("unassigned");
    check();
    sim.navigate("search");
    check();
  });

  it("the back button goes one screen back", async () => {
    start();
    sim.setListings([{ buyNowPrice: 1000 }]);
    await searchWithMaxBuy(5000);
    const back = visible("button.ut-navigation-button-control")[0]!;
    back.click();
    expect(sim.currentClassName()).toBe("UTMarketSearchFiltersViewController");
  });

  it("selects a result row by a press on the row or on its content", async () => {
    start();
    sim.setListings([{ buyNowPrice: 1000 }, { buyNowPrice: 1100 }]);
    await searchWithMaxBuy(5000);
    const rows = visible(".listFUTItem");
    rows[1]!.click();
    expect(rows.map((r) => r.classList.contains("selected"))).toEqual([false, true]);
    rows[0]!.querySelector<HTMLElement>(".rowContent")!.click();
    expect(rows.map((r) => r.classList.contains("selected"))).toEqual([true, false]);
    // A new selection replaces the panel instead of adding another, so a page script must not hold
    // on to the old element.
    expect($$(".DetailPanel")).toHaveLength(1);
  });

  it("sets a detail panel up through the details controller's prototype, with the panel and item on hand", async () => {
    start();
    const seen: unknown[] = [];
    const orig = w.UTItemDetailsViewController.prototype.setupPanelViewInstanceFromData;
    w.UTItemDetailsViewController.prototype.setupPanelViewInstanceFromData = function (this: Record<string, any>, ...args: unknown[]) {
      // The method runs first and the panel is read afterwards, since it is the set-up that fills
      // this.panel. The single entry checked below also shows that one press sets up one panel.
      const result = orig.apply(this, args);
      seen.push([this.panel instanceof w.UTAuctionActionPanelView, this.viewmodel.current().id]);
      return result;
    };
    const [item] = sim.setListings([{ buyNowPrice: 1000 }]);
    await searchWithMaxBuy(5000);
    visible(".listFUTItem")[0]!.click();
    expect(seen).toEqual([[true, item!.id]]);
    const labels = visible(".DetailPanel button .btn-text").map((b) => b.textContent);
    expect(labels).toEqual(["Buy Now", "Make Bid", "Compare Price", "Watch"]);
  });

  it.each([
    [{}, ["Buy Now", "Make Bid", "Compare Price", "Watch"], ["Buy Now", "Make Bid", "Compare Price", "Watch"]],
    [{ panelButtons: "late" as const }, [], ["Buy Now", "Make Bid", "Compare Price", "Watch"]],
  ])("an auction panel's buttons with %o: at set-up, then 100 ms later", async (options, atSetup, later) => {
    start(options);
    sim.setListings([{ buyNowPrice: 1000 }]);
    await searchWithMaxBuy(5000);
    const labels = () => visible(".DetailPanel button .btn-text").map((b) => b.textContent);
    visible(".listFUTItem")[0]!.click();
    // The button container exists even while the late variant has no buttons in it, so finding
    // .bidOptions does not mean the buttons are ready.
    expect($$(".DetailPanel .bidOptions")).toHaveLength(1);
    expect(labels()).toEqual(atSetup);
    // 99 ms and then 1 ms more pin the late buttons to exactly 100 ms after the press.
    await vi.advanceTimersByTimeAsync(99);
    expect(labels()).toEqual(atSetup);
    await vi.advanceTimersByTimeAsync(1);
    expect(labels()).toEqual(later);
  });

  it.each([
    [{}, ""],
    [{ compare: "styled" as const }, "22px"],
  ])("Compare Price's own look with %o", async (options, padding) => {
    start(options);
    sim.setListings([{ buyNowPrice: 1000 }]);
    await searchWithMaxBuy(5000);
    visible(".listFUTItem")[0]!.click();
    // Found by its text, because the other buttons keep their own look. The three style checks
    // move together: all set with "styled", all blank without it.
    const compare = visible(".DetailPanel button").find((b) => b.textContent === "Compare Price")!;
    expect(compare.style.paddingLeft).toBe(padding);
    expect(compare.style.borderBottom !== "").toBe(padding !== "");
    expect(compare.style.fontFamily !== "").toBe(padding !== "");
  });
});

describe("lists", () => {
  it("transfer list: sections with headers, list rows for the readers, Clear Sold on the class itself", () => {
    start();
    sim.navigate("transfer-list");
    const ctrl = chain();
    const rows = ctrl._leftController.view.sections.flatMap((s: { listRows: unknown[] }) => s.listRows);
    expect(rows).toHaveLength(4);
    expect(rows[0].__root.classList.contains("listFUTItem")).toBe(true);
    expect(rows.map((r: { data: { _auction: { tradeState: string } } }) => r.data._auction.tradeState)).toEqual(["closed", "expired", "", "active"]);
    const headerButtons = $$(".ut-transfer-list-view .ut-section-header-view > button.section-header-btn .btn-text").map((b) => b.textContent);
    expect(headerButtons).toEqual(["Clear Sold", "Re-list All"]);
    // Called on the class, with no instance. It removes the one closed card, taking both the pile
    // and the drawn rows from four to three.
    w.UTTransferListViewController._clearSold();
    expect(sim.pile("transfer")).toHaveLength(3);
    expect(visible(".ut-transfer-list-view .listFUTItem")).toHaveLength(3);
  });

  it.each([
    ["_leftController", "sections"],
    ["_listController", "_sections"],
    ["listViewController", "_list"],
    ["self", "sections"],
  ] as const)("rows can be handed over by %s in %s, and nowhere else", (holder, field) => {
    start();
    sim.navigate("transfer-list");
    sim.setListShape(holder, field);
    const ctrl = chain();
    const holders = { _listController: ctrl._listController, listViewController: ctrl.listViewController, _leftController: ctrl._leftController, self: ctrl };
    // Collects each holder whose view offers rows in any known field, so a shape that leaks rows
    // into a second place fails as well.
    const withRows = Object.entries(holders)
      .filter(([, hld]) => {
        const v = hld?.view;
        return !!v && (Array.isArray(v.sections) || Array.isArray(v._sections) || Array.isArray(v._list?.listRows));
      })
      .map(([name]) => name);
    expect(withRows).toEqual([holder]);
    const v = holders[holder].view;
    const rows = field === "_list" ? v._list.listRows : v[field].flatMap((sec: { listRows: unknown[] }) => sec.listRows);
    expect(rows).toHaveLength(4);
    // The pile starts with one closed and one active card. Selling the active one makes it closed,
    // hence the two expected below.
    sim.sell(sim.pile("transfer").find((i) => i._auction.tradeState === "active")!.id);
    // The view is read again after the sale instead of reusing v, so the check also holds if the
    // list was rebuilt and not updated in place.
    const again = holders[holder] === ctrl ? ctrl.view : (chain()[holder] ?? ctrl).view;
    const sold = (field === "_list" ? again._list.listRows : again[field].flatMap((sec: { listRows: unknown[] }) => sec.listRows)).filter(
      (r: { data: { _auction: { tradeState: string } } }) => r.data._auction.tradeState === "closed",
    );
    expect(sold).toHaveLength(2);
  });

  it("Unassigned: the ... menu opens a popup whose Send All to Club row moves every card", async () => {
    start();
    sim.addToPile("unassigned", 210001);
    sim.addToPile("unassigned", 210002);
    sim.navigate("unassigned");
    expect(visible(".ut-unassigned-view .listFUTItem")).toHaveLength(2);
    visible(".ut-unassigned-view .ut-section-header-view .ellipsis-btn")[0]!.click();
    const row = visible("button").find((b) => b.textContent === "Send All to Club")!;
    expect(row).toBeTruthy();
    row.click();
    expect(sim.pile("unassigned")).toEqual([]);
    // Two cards moved in, plus the one that the club holds from the start.
    expect(sim.pile("club")).toHaveLength(3);
    expect(visible(".ut-unassigned-view .listFUTItem")).toHaveLength(0);
  });

  it("card buttons carry the localised labels and act through the item service", async () => {
    start({ lang: "pl" });
    sim.addToPile("unassigned", 210001);
    sim.navigate("unassigned");
    visible(".ut-unassigned-view .listFUTItem")[0]!.click();
    const labels = visible(".DetailPanel button .btn-text").map((b) => b.textContent);
    // The label is looked up by key rather than spelled out, which is how a page script can find
    // the button in any language.
    expect(labels).toContain(w.services.Localization.localize("infopanel.label.sendTradePile"));
    expect(labels).toContain("Szybka sprzedaż");
    visible(".DetailPanel button").find((b) => b.textContent === "Wyślij na listę transferową")!.click();
    await vi.advanceTimersByTimeAsync(40);
    expect(sim.pile("unassigned")).toEqual([]);
    // The four starting cards plus the one just sent.
    expect(sim.pile("transfer")).toHaveLength(5);
  });
});

describe("entry and the side menu", () => {
  it("builds the side menu through the tab bar prototype at entry and again on a rebuild", async () => {
    start({ enterDelay: 100 });
    expect($(".ut-tab-bar-view")).toBeNull();
    expect($("#Login .ut-login-content button.btn-standard.primary")).not.toBeNull();
    const calls: number[] = [];
    const orig = w.UTGameTabBarController.prototype.initWithViewControllers;
    // Wrapped while the login screen is still up, because the menu is built at entry, after 100
    // ms. A wrapper set later would miss that first build and see only a rebuild.
    w.UTGameTabBarController.prototype.initWithViewControllers = function (this: unknown, tabs: unknown[]) {
      calls.push(tabs.length);
      return orig.call(this, tabs);
    };
    await vi.advanceTimersByTimeAsync(100);
    expect(calls).toEqual([6]);
    expect($(".ut-tab-bar-view")).not.toBeNull();
    expect($("#Login")).toBeNull();
    sim.rebuildTabBar();
    expect(calls).toEqual([6, 6]);
    expect($$(".ut-tab-bar-view .ut-tab-bar-item")).toHaveLength(6);
  });

  it("a tab added by another script gets an item in the menu and its screen on a press", () => {
    start({ login: true });
    const orig = w.UTGameTabBarController.prototype.initWithViewControllers;
    // Has to be in place before the Login press below, which is what builds the menu. The new tab
    // is passed on in a fresh array, so the caller's list is not changed.
    w.UTGameTabBarController.prototype.initWithViewControllers = function (this: unknown, tabs: unknown[]) {
      const item = new w.UTTabBarItemView();
      item.init();
      item.setTag(8);
      item.setText("Extra");
      item.addClass("icon-extra");
      const nav = new w.UTGameFlowNavigationController();
      nav.initWithRootController(new w.UTMarketSearchFiltersViewController());
      nav.tabBarItem = item;
      return orig.call(this, [...tabs, nav]);
    };
    $("#Login button.btn-standard.primary").click();
    const extra = $(".ut-tab-bar-view .icon-extra");
    expect(shown(extra)).toBe(true);
    extra.click();
    expect(chain().className).toBe("UTMarketSearchFiltersViewController");
    expect(visible(".ut-market-search-filters-view")).toHaveLength(1);
    // Two forms exist now, the one from the built-in tab and the one from the added tab, with only
    // the second on view.
    expect($$(".ut-market-search-filters-view")).toHaveLength(2);
  });
});

describe("phone layout", () => {
  it("web-app controls answer a touch, not a click, and the list screens carry the phone names", () => {
    start({ phone: true });
    expect(document.body.classList.contains("phone")).toBe(true);
    const plus = $$(".increment-value")[3]!;
    // The phone layout ignores this click, so the field stays empty; the touchend below is what
    // steps it to 200.
    plus.click();
    const field = visible(".search-prices input")[3] as HTMLInputElement;
    expect(field.value).toBe("");
    plus.dispatchEvent(new Event("touchend", { bubbles: true }));
    expect(field.value).toBe("200");
    sim.navigate("transfer-list");
    // The phone layout has no split view here: the list controller itself is on view, so code that
    // matches class names needs both names.
    expect(chain().className).toBe("UTTransferListViewController");
    sim.navigate("unassigned");
    expect(chain().className).toBe("UTUnassignedItemsViewController");
  });
});

describe("clutter switches", () => {
  it("success lookalikes: a tick and a success status line stay on view, in the game's language, and go with destroy", async () => {
    start();
    expect($$("svg.icon-check, .sim-status-line")).toEqual([]);
    // Destroyed by hand because start() overwrites the shared handle and the teardown would clean
    // up only the second sim.
    sim.destroy();
    start({ clutter: ["success-lookalikes"] });
    expect(visible("svg.icon-check")).toHaveLength(1);
    expect(visible('.sim-status-line[role="status"]').map((el) => el.textContent)).toEqual(["Squad saved successfully."]);
    // A real purchase runs while the lookalikes are on view, to show that they outlast it. A tick
    // or a status line is therefore no proof that a purchase succeeded.
    await searchWithMaxBuy(20000);
    await buyFirstRow();
    sim.setLanguage("pl");
    expect($(".sim-status-line").textContent).toBe("Udało się zapisać skład.");
    expect(visible("svg.icon-check")).toHaveLength(1);
    sim.destroy();
    expect($$("svg.icon-check, .sim-status-line")).toEqual([]);
  });
});

describe("busy page switches", () => {
  const rowIds = (sel: string) => $$(sel).map((el) => el.getAttribute("data-item-id"));

  it("notices=real: one notice at a time, 3 s each, in the order queued; plain notices all show at once", async () => {
    for (const notices of ["instant", "real"] as const) {
      start({ notices, noticeMs: 3000 });
      for (const text of ["one", "two", "three"]) w.services.Notification.queue([text, "positive"]);
      const onView = () => $$(".ut-notification-view").map((el) => el.textContent);
      if (notices === "instant") expect(onView()).toEqual(["one", "two", "three"]);
      else {
        expect(onView()).toEqual(["one"]);
        // The boundary is exact: "one" is still up at 2999 ms and replaced at 3000. The 6000 ms
        // after that cover "two" and "three", so three queued notices take 9 s in all.
        await vi.advanceTimersByTimeAsync(2999);
        expect(onView()).toEqual(["one"]);
        await vi.advanceTimersByTimeAsync(1);
        expect(onView()).toEqual(["two"]);
        await vi.advanceTimersByTimeAsync(6000);
        expect(onView()).toEqual([]);
      }
      sim.destroy();
    }
  });

  it("results=stale: the earlier rows stay on view until the answer, then stay in the page, hidden, before the new ones", async () => {
    start({ results: "stale", delay: 100 });
    await searchWithMaxBuy(20000);
    // The helper waits just 40 ms, which is too short for the 100 ms delay set here, so the first
    // answer needs this extra wait.
    await vi.advanceTimersByTimeAsync(100);
    const first = rowIds(".SearchResults .listFUTItem");
    expect(first.length).toBeGreaterThan(0);
    sim.setListings([{ playerId: 210005, buyNowPrice: 4800 }]);
    sim.search();
    // 50 ms into a 100 ms answer the rows on view still belong to the previous search. Reading
    // them now would give cards that the new search did not return.
    await vi.advanceTimersByTimeAsync(50);
    expect(visible(".SearchResults .listFUTItem").map((el) => el.getAttribute("data-item-id"))).toEqual(first);
    await vi.advanceTimersByTimeAsync(60);
    const now = visible(".SearchResults .listFUTItem");
    expect(now).toHaveLength(1);
    const all = $$(".SearchResults");
    expect(all).toHaveLength(2);
    // The old list comes first in the document, so a plain first-match lookup for .SearchResults
    // finds the hidden, outdated one.
    expect(shown(all[0]!)).toBe(false);
    expect(shown(all[1]!)).toBe(true);
  });

  it("select=first: the first row comes selected with its panel; a pressed row's panel comes a frame after the press", async () => {
    start({ select: "first" });
    await searchWithMaxBuy(20000);
    await vi.advanceTimersByTimeAsync(30);
    const rows = visible(".SearchResults .listFUTItem");
    expect(rows[0]!.classList.contains("selected")).toBe(true);
    expect($(".DetailPanel").getAttribute("data-item-id")).toBe(rows[0]!.getAttribute("data-item-id"));
    rows[1]!.click();
    expect(rows[1]!.classList.contains("selected")).toBe(true);
    // For one frame the selected row and the panel disagree: the class changes on the press, the
    // panel 16 ms later. Code that buys from the panel should compare the item ids first.
    expect($(".DetailPanel").getAttribute("data-item-id")).toBe(rows[0]!.getAttribute("data-item-id"));
    await vi.advanceTimersByTimeAsync(16);
    expect($$(".DetailPanel").map((el) => el.getAttribute("data-item-id"))).toEqual([rows[1]!.getAttribute("data-item-id")]);
  });

  it("clutter=1: text-free icons, a row countdown ticking each second, −/+ fields outside the form, primary buttons elsewhere", async () => {
    start({ clutter: ["success-lookalikes", "icons", "countdown", "steppers", "primary-buttons"], select: "first" });
    await searchWithMaxBuy(20000);
    await vi.advanceTimersByTimeAsync(30);
    const row = visible(".SearchResults .listFUTItem")[0]!;
    expect(row.querySelector("svg.sim-icon")?.textContent).toBe("");
    expect($(".DetailPanel .buyButton svg.sim-icon")).not.toBeNull();
    expect($(".DetailPanel .buyButton .btn-text").textContent).toBe("Buy Now");
    const time = () => row.querySelector(".time")!.textContent;
    await vi.advanceTimersByTimeAsync(1000);
    // The first reading is taken a second in, so that two ticks of the running countdown are
    // compared.
    const t1 = time();
    await vi.advanceTimersByTimeAsync(1000);
    expect(time()).not.toBe(t1);
    // The bid amount field steps on the price grid and tells the page through an input event.
    const bid = $<HTMLInputElement>(".DetailPanel input.sim-bid-amount");
    const typed = vi.fn();
    bid.addEventListener("input", typed);
    ($(".DetailPanel .increment-value") as HTMLElement).click();
    ($(".DetailPanel .increment-value") as HTMLElement).click();
    // Two presses from empty give 200, and each press sends its own input event.
    expect(bid.value).toBe("200");
    expect(typed).toHaveBeenCalledTimes(2);
    expect($$(".increment-value").length).toBeGreaterThan(4);
    sim.navigate("home");
    expect(visible(".ut-hub-view .btn-standard.primary").map((b) => b.textContent)).toEqual(["Claim Rewards"]);
    sim.destroy();
    // A plain start after the cluttered one checks both that the extras are off by default and
    // that destroy() left none behind.
    start();
    await searchWithMaxBuy(20000);
    expect($$(".sim-icon, .sim-bid-amount, .sim-promo")).toEqual([]);
  });

  it("region: the document and the locale carry the region, also after a language switch", () => {
    start({ lang: "pl", region: true });
    expect(document.documentElement.lang).toBe("pl-PL");
    expect(w.services.Localization.locale.language).toBe("pl-PL");
    // The region follows the language, pl to pl-PL and en to en-GB, and both the document and the
    // locale carry it.
    sim.setLanguage("en");
    expect(document.documentElement.lang).toBe("en-GB");
    sim.destroy();
    start({ lang: "pl", localeLanguage: "pl-PL" });
    expect(document.documentElement.lang).toBe("pl");
  });

  it("answers=shuffled: answers come within their delay in any order, each one delivered twice", async () => {
    start({ answers: "shuffled", delay: 100, seed: 7 });
    const order: number[] = [];
    const got = vi.fn();
    // Eight requests with the same delay leave the order to the seed alone. Each answer arrives
    // twice, so the Sets below keep the first arrival of each number.
    for (let i = 0; i < 8; i++) w.services.User.requestCurrencies().observe({}, () => order.push(i));
    w.services.User.requestCurrencies().observe({}, got);
    await vi.advanceTimersByTimeAsync(100);
    expect([...new Set(order)].sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // This depends on the chosen seed: another one could happen to deliver the answers in order
    // and fail the check.
    expect([...new Set(order)]).not.toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // The last millisecond leaves room for a repeat delivery that falls just after the 100 ms
    // limit.
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toHaveBeenCalledTimes(2);
  });
});
