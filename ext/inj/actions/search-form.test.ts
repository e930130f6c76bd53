/*
 * Checks the search form's functions against a small market search screen built from page markup
 * and a hand-made controller. buildFixture puts the markup in the document and hangs the
 * controller behind `window.getAppMain`, so the code under test finds both by its usual lookups.
 * The view model, the view and the player field share state: pressing a suggestion changes the
 * chosen player, the criteria and the field together. Actions that wait run through underFakeTime,
 * which turns a failure into its text so that success and failure are compared alike. The teardown
 * after each test removes the screen and restores real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import { expectSoundReader, recordOf, storedField } from "../../../test/reader-properties";
import { installPageLayout } from "../../../test/page-layout";
import {
  MARKET_FILTERS_SCREEN,
  SEARCH_FORM_TEXTS,
  applyMarketFilter,
  applySearchProfile,
  getMarketFilterSnapshot,
  getSearchProfileSnapshot,
  normalizeSearchProfile,
} from "./search-form";

// A small market search screen: the view model, the view and the page parts that the form reads, with player
// suggestions that appear a while after typing, as the web app's do.
interface Player {
  id: number;
  commonName?: string;
  firstName?: string;
  lastName?: string;
  rating?: number;
}

/**
 * The sample players overlap on purpose. MBAPPE and MBAPPE_OTHER_CARD share a name but not an id,
 * so a name match alone cannot prove the right card; SILVA_A and SILVA_B share a last name, so
 * "Silva" fits both.
 */
const MBAPPE: Player = { id: 231747, commonName: "Mbappé", firstName: "Kylian", lastName: "Mbappé", rating: 91 };
const SILVA_A: Player = { id: 1001, firstName: "Bernardo", lastName: "Silva", rating: 86 };
const SILVA_B: Player = { id: 1002, firstName: "Thiago", lastName: "Silva", rating: 84 };
const MBAPPE_OTHER_CARD: Player = { id: 999999, commonName: "Mbappé", lastName: "Mbappé", rating: 70 };

interface Fixture {
  viewmodel: {
    searchCriteria: Record<string, unknown>;
    playerData: Player | null;
    resetSearch(): void;
    setPlayerData(p: Player): void;
    clearPlayerData(): void;
  };
  view: Record<string, (...args: unknown[]) => void>;
  playerInput: HTMLInputElement;
  prices: HTMLInputElement[];
  /**
   * The handlers read showsPlayerOnSet, suggestions and pressTaken when they run, so a test can
   * change them after the fixture is built.
   */
  options: { showsPlayerOnSet: boolean; suggestions: Player[]; ratingFields: boolean; pressTaken: boolean };
}

/**
 * Gives a new object on each call, so a reset never hands back criteria that an earlier test or
 * step has changed. It includes the paging keys offset and count, which a snapshot must leave out.
 */
function criteriaBase(): Record<string, unknown> {
  return { offset: 0, count: 21, type: "player", _type: "player", category: "any", rarities: [], level: "any", nation: -1, league: -1, club: -1, minBid: 0, maxBid: 0, minBuy: 0, maxBuy: 0, maskedDefId: 0 };
}

/**
 * With rating fields the page has six number inputs and the first two in document order are the
 * rating range; without them it has just the four prices. That order matters, because the code
 * under test tells the fields apart by position.
 */
function buildFixture(ratingFields = true): Fixture {
  document.body.innerHTML = `
    <div class="ut-navigation-container-view--content"><div class="ut-market-search-filters-view">
      <div class="ut-pinned-list-container"><div class="ut-pinned-list">
        <div class="ut-item-search-view">
          <div class="ut-player-search-control">
            <input class="ut-text-input-control" placeholder="Type Player Name">
            <button class="clear-button" aria-label="clear"></button>
            <ul class="inline-list"></ul>
          </div>
          <div class="ut-search-filter-control"><img class="ut-search-filter-control--row-image" src="/img/quality/gold.png"><span class="label">Gold</span></div>
          <div class="ut-search-filter-control"><img class="ut-search-filter-control--row-image" src="/img/any.png?v=3"><span class="label">Position</span></div>
          <div class="ut-search-filter-control"><img class="ut-search-filter-control--row-image" src="/img/rare.png"><span class="label"> Rare </span></div>
          ${ratingFields ? '<input class="ut-number-input-control"><input class="ut-number-input-control">' : ""}
        </div>
        <div class="search-prices">
          <input class="ut-number-input-control"><input class="ut-number-input-control">
          <input class="ut-number-input-control"><input class="ut-number-input-control">
        </div>
      </div></div>
    </div></div>`;
  const playerInput = document.querySelector(".ut-player-search-control input") as HTMLInputElement;
  // Taken from the price block alone, so indexes 0 to 3 are minimum bid, maximum bid, minimum Buy
  // Now and maximum Buy Now whether or not the rating fields exist.
  const prices = Array.from(document.querySelectorAll(".search-prices input")) as HTMLInputElement[];
  const list = document.querySelector(".inline-list") as HTMLElement;
  const options = { showsPlayerOnSet: true, suggestions: [MBAPPE, SILVA_A, SILVA_B], ratingFields, pressTaken: true };
  const viewmodel: Fixture["viewmodel"] = {
    searchCriteria: criteriaBase(),
    playerData: null,
    // Replaces the criteria object instead of emptying it. Code that keeps a reference from before
    // the reset would go on writing to an object the view model no longer uses.
    resetSearch() {
      this.searchCriteria = criteriaBase();
    },
    // Also writes the id into the criteria, so choosing a player changes what a later comparison
    // of criteria sees.
    setPlayerData(p) {
      this.playerData = p;
      this.searchCriteria.maskedDefId = p.id;
    },
    clearPlayerData() {
      this.playerData = null;
      this.searchCriteria.maskedDefId = 0;
    },
  };
  const nameOf = (p: Player) => p.commonName || [p.firstName, p.lastName].filter(Boolean).join(" ");
  const view = {
    setFilters: () => undefined,
    // When showsPlayerOnSet is on, the last name goes straight into the field without an input
    // event, so no suggestion list is started.
    setPlayerSearch: (p: unknown) => {
      if (options.showsPlayerOnSet) playerInput.value = (p as Player).lastName ?? "";
    },
    resetPlayerName: () => {
      playerInput.value = "";
    },
    resetPrices: () => {
      for (const input of prices) input.value = "";
    },
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  playerInput.addEventListener("input", () => {
    // At most one list is pending: each input event cancels the timer before it and drops the old
    // buttons. Emptying the field stops there, so no list follows until a name is typed.
    clearTimeout(timer);
    list.replaceChildren();
    const typed = playerInput.value.trim().toLowerCase();
    if (!typed) return;
    timer = setTimeout(() => {
      // A lone suggestion is offered whatever was typed. With SILVA_A as the only entry, typing
      // "Mbappé" still shows a Silva button, which lets a test offer the wrong player.
      for (const p of options.suggestions.filter((s) => nameOf(s).toLowerCase().includes(typed) || options.suggestions.length === 1)) {
        const button = document.createElement("button");
        button.textContent = `${nameOf(p)} ${p.rating ?? ""}`;
        button.addEventListener("click", () => {
          // An ignored press leaves the player, the criteria and the list as they were.
          if (!options.pressTaken) return;
          viewmodel.setPlayerData(p);
          // Picking a player resets nation, league and club, as the web app does.
          Object.assign(viewmodel.searchCriteria, { nation: -1, league: -1, club: -1 });
          playerInput.value = nameOf(p);
          list.replaceChildren();
        });
        list.append(button);
      }
    }, 400);
  });
  const controller = { className: MARKET_FILTERS_SCREEN, viewmodel, view };
  // Wraps a value in an object with one getter. The nesting reads inside out: the root view
  // controller gives the presented one, that gives the current view controller, and that gives the
  // fixture's controller.
  const link = (next: unknown, name: string) => ({ [name]: () => next });
  (window as unknown as Record<string, unknown>).getAppMain = () =>
    link(link(link(link(controller, "getCurrentController"), "getCurrentViewController"), "getPresentedViewController"), "getRootViewController");
  return { viewmodel, view, playerInput, prices, options };
}

/**
 * Sets the value without firing an input event, so preparing a field neither starts suggestions
 * nor wakes a test's listeners.
 */
function typeInto(input: HTMLInputElement, value: string): void {
  input.value = value;
}

let undoLayout: () => void;
beforeEach(() => {
  undoLayout = installPageLayout();
});
// underFakeTime leaves the fake clock running, so real timers are put back here, along with
// removing the controller hook and the markup.
afterEach(() => {
  undoLayout();
  vi.useRealTimers();
  delete (window as unknown as Record<string, unknown>).getAppMain;
  document.body.replaceChildren();
});

/** Runs an action that waits on timers under fake time; resolves with its result or its failure text. */
async function underFakeTime<T>(run: () => Promise<T>): Promise<T | string> {
  // The clock must be faked before the action starts, because the action takes its deadline from
  // Date.now and sets timers as it goes.
  vi.useFakeTimers();
  // The catch is attached before time moves on, so a rejection during the advance is already
  // handled.
  const done = run().catch((error: Error) => error.message);
  // Longer than the slowest path: 150 + 50 + 3000 ms of looking for a suggestion, plus one poll
  // and the short waits after picking and typing, stays under 4000 ms.
  await vi.advanceTimersByTimeAsync(5000);
  return done;
}

describe("reading a filter", () => {
  it("takes the criteria without paging, the four price fields, the player and the labels of set rows", () => {
    const f = buildFixture();
    f.viewmodel.setPlayerData(MBAPPE);
    // maxBuy is 777 here while the fourth field says 20000; the snapshot must take the field. The
    // record and the function must not be copied.
    Object.assign(f.viewmodel.searchCriteria, { rarities: [3], maxBuy: 777, notPlain: { a: 1 }, fn: () => 1 });
    typeInto(f.playerInput, "  Kylian   Mbappé ");
    ["100", "", "1 500", "20000"].forEach((v, i) => typeInto(f.prices[i] as HTMLInputElement, v));
    const snapshot = getMarketFilterSnapshot();
    expect(snapshot.criteria).not.toHaveProperty("offset");
    expect(snapshot.criteria).not.toHaveProperty("count");
    expect(snapshot.criteria).not.toHaveProperty("notPlain");
    expect(snapshot.criteria).toMatchObject({ rarities: [3], minBid: 100, maxBid: 0, minBuy: 1500, maxBuy: 20000 });
    expect(snapshot.player).toEqual(MBAPPE);
    expect(snapshot.playerName).toBe("Kylian Mbappé");
    // The Position row is missing because its picture is any.png, which marks a row left at its
    // default; " Rare " comes out trimmed.
    expect(snapshot.labels).toEqual(["Gold", "Rare"]);
  });

  it("without a chosen player gives player null and no name", () => {
    const f = buildFixture();
    // Text in the field is not a choice: without player data in the view model the name stays
    // empty.
    typeInto(f.playerInput, "half typed");
    expect(getMarketFilterSnapshot()).toMatchObject({ player: null, playerName: "" });
  });

  it.each([
    ["another screen", () => ((window as unknown as Record<string, unknown>).getAppMain = () => ({})), SEARCH_FORM_TEXTS.openMarket],
    // With one price field gone fewer than six number fields remain, so the rating range counts as prices.
    ["a missing price field", () => document.querySelector(".search-prices input")?.remove(), "Nie znaleziono pol cen (5/4)."],
  ])("fails on %s", (_label, spoil, message) => {
    buildFixture();
    spoil();
    expect(() => getMarketFilterSnapshot()).toThrow(message);
  });

  it("works with only the four price fields shown, where a search profile cannot be captured", () => {
    buildFixture(false);
    // The field count is checked before the name, so the fallback "x" plays no part in this
    // failure.
    expect(() => getSearchProfileSnapshot("x")).toThrow("Nie znaleziono wszystkich pol OVR i cen (4/6).");
    expect(getMarketFilterSnapshot().criteria).toMatchObject({ maxBuy: 0 });
  });
});

describe("putting a filter back", () => {
  it("gives back the same criteria and player after a reset, without typing when the web app shows the player", async () => {
    const f = buildFixture();
    f.viewmodel.setPlayerData(MBAPPE);
    Object.assign(f.viewmodel.searchCriteria, { rarities: [3], level: "gold" });
    typeInto(f.playerInput, "Mbappé");
    typeInto(f.prices[1] as HTMLInputElement, "900");
    typeInto(f.prices[3] as HTMLInputElement, "15000");
    const saved = getMarketFilterSnapshot();
    f.viewmodel.resetSearch();
    f.viewmodel.clearPlayerData();
    f.view.resetPlayerName?.();
    f.view.resetPrices?.();
    // Watches for typing into the player field. setPlayerSearch already shows the last name, so
    // the suggestion route must not be taken.
    const typed = vi.fn();
    f.playerInput.addEventListener("input", typed);
    expect(await underFakeTime(() => applyMarketFilter(saved))).toBeUndefined();
    expect(typed).not.toHaveBeenCalled();
    expect(getMarketFilterSnapshot()).toEqual(saved);
  });

  it("picks the player from the suggestions when the web app does not show it, and sets the criteria again", async () => {
    const f = buildFixture();
    f.options.showsPlayerOnSet = false;
    // Picking a suggestion sets nation to -1 in the fixture, so the 18 expected below can come
    // only from writing the criteria again after the pick.
    const filter = { criteria: { ...criteriaBase(), nation: 18, maxBuy: 5000 }, player: MBAPPE, playerName: "Mbappé" };
    expect(await underFakeTime(() => applyMarketFilter(filter))).toBeUndefined();
    expect(f.viewmodel.playerData).toEqual(MBAPPE);
    expect(f.viewmodel.searchCriteria.nation).toBe(18);
    expect(f.prices[3]?.value).toBe("5000");
  });

  it("without a player resets the player field and types nothing", async () => {
    const f = buildFixture();
    typeInto(f.playerInput, "left over");
    expect(await underFakeTime(() => applyMarketFilter({ criteria: { level: "gold" }, player: null, playerName: "" }))).toBeUndefined();
    expect(f.playerInput.value).toBe("");
    expect(f.viewmodel.playerData).toBeNull();
  });

  it.each([
    ["no suggestion holds the name while one other player is offered", [SILVA_A], SEARCH_FORM_TEXTS.playerNotFound],
    ["two suggestions hold the name", [SILVA_A, SILVA_B], SEARCH_FORM_TEXTS.manyPlayers],
    ["the only suggestion holding the name is another card", [MBAPPE_OTHER_CARD], SEARCH_FORM_TEXTS.playerNotFound],
  ])("does not report success with another player when %s", async (_label, suggestions, message) => {
    const f = buildFixture();
    f.options.showsPlayerOnSet = false;
    f.options.suggestions = suggestions;
    // With two suggestions the wanted player gets the id 5, which neither of them has, and the
    // name "Silva", which both hold.
    const wanted = suggestions.length === 2 ? { ...SILVA_A, id: 5 } : MBAPPE;
    const name = suggestions.length === 2 ? "Silva" : "Mbappé";
    expect(await underFakeTime(() => applyMarketFilter({ criteria: { maxBuy: 1 }, player: wanted, playerName: name }))).toBe(message);
  });

  it("does not report success when the web app does not take the press on the suggestion", async () => {
    const f = buildFixture();
    f.options.showsPlayerOnSet = false;
    f.options.pressTaken = false;
    // As the web app does: typing in the player field drops the chosen player.
    f.playerInput.addEventListener("input", () => f.viewmodel.clearPlayerData());
    const filter = { criteria: { maxBuy: 1 }, player: MBAPPE, playerName: "Mbappé" };
    expect(await underFakeTime(() => applyMarketFilter(filter))).toBe(SEARCH_FORM_TEXTS.playerNotFound);
    expect(f.viewmodel.playerData).toBeNull();
  });

  it("writes only data keys the criteria already have, never reaching their prototype or methods", async () => {
    const f = buildFixture();
    const proto = { inherited: "base", describe() {} };
    // A plain function, so that `this` is the view model; the criteria it installs inherit one
    // data key and one method from proto.
    f.viewmodel.resetSearch = function () {
      this.searchCriteria = Object.assign(Object.create(proto), criteriaBase());
    };
    // JSON.parse makes "__proto__" an ordinary own key, as a parsed message would. An object
    // literal would set the prototype instead, and the key would never reach the copy.
    const filter = JSON.parse(
      '{"criteria":{"__proto__":{"polluted":true},"constructor":"x","prototype":"y","describe":"z","inherited":"saved","unknownKey":1,"level":"gold","deep":{"a":1}},"player":null,"playerName":""}',
    );
    expect(await underFakeTime(() => applyMarketFilter(filter))).toBeUndefined();
    const criteria = f.viewmodel.searchCriteria;
    expect(Object.getPrototypeOf(criteria)).toBe(proto);
    expect(typeof criteria.describe).toBe("function");
    expect(criteria.constructor).toBe(Object);
    // "inherited" is accepted although it lives on the prototype: the code asks whether the key
    // exists in the criteria and is not a function.
    expect(criteria).toMatchObject({ inherited: "saved", level: "gold" });
    expect(criteria).not.toHaveProperty("unknownKey");
    expect(criteria).not.toHaveProperty("deep");
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("caps the keys and text lengths of incoming criteria", async () => {
    const f = buildFixture();
    const many = Object.fromEntries(Array.from({ length: 150 }, (_, i) => [`k${i}`, "v"]));
    f.viewmodel.resetSearch = function () {
      // The criteria already have each incoming key, here with an empty text, so a key that stays
      // empty was not lost for being unknown.
      this.searchCriteria = { ...criteriaBase(), ...Object.fromEntries(Object.keys(many).map((k) => [k, ""])), note: "" };
    };
    await underFakeTime(() => applyMarketFilter({ criteria: { ...many, note: "n".repeat(500) }, player: null }));
    const criteria = f.viewmodel.searchCriteria;
    // Of the 150 numbered keys exactly 100 arrive; note comes after them as the 151st.
    expect(Object.keys(many).filter((k) => criteria[k] === "v")).toHaveLength(100);
    expect(criteria.note).toBe("");
  });

  it("fails on a filter without criteria", async () => {
    buildFixture();
    // offset and count are paging keys and are skipped, so nothing is left to apply.
    expect(await underFakeTime(() => applyMarketFilter({ criteria: { offset: 1, count: 2 } }))).toBe(SEARCH_FORM_TEXTS.emptyFilter);
  });

  it("fails, naming them, when a setting and a price do not stay in the form", async () => {
    const f = buildFixture();
    // Undoes the level just after it was written, while the listener below turns the typed 1000
    // into 1. The empty rarities list is unchanged and so is not named.
    f.view.setFilters = () => {
      f.viewmodel.searchCriteria.level = "any";
    };
    f.prices[3]?.addEventListener("input", () => ((f.prices[3] as HTMLInputElement).value = "1"));
    expect(await underFakeTime(() => applyMarketFilter({ criteria: { level: "gold", rarities: [], maxBuy: 1000 } }))).toBe(
      "Nie wszystkie ustawienia filtra sie wczytaly (level, ceny).",
    );
  });

  it("skips a saved key the current web app lacks without counting it as a difference", async () => {
    buildFixture();
    expect(await underFakeTime(() => applyMarketFilter({ criteria: { level: "gold", retiredKey: 5 } }))).toBeUndefined();
  });
});

describe("search profiles", () => {
  it("applies a profile, picking the player, and reads it back", async () => {
    const f = buildFixture();
    const profile = { playerName: "Mbappé", ovr: { min: "85", max: "91" }, prices: { minBid: "", maxBid: "", minBin: "1000", maxBin: "20000" } };
    const result = await underFakeTime(() => applySearchProfile(profile));
    // Fields left blank must read back as empty texts, not as "0", for the result to equal the
    // profile.
    expect(result).toEqual({ version: 1, ...profile, playerName: "Mbappé" });
    expect(f.viewmodel.playerData?.id).toBe(MBAPPE.id);
  });

  it.each([
    ["no maximum Buy Now", { playerName: "Mbappé", prices: { maxBin: "0" } }, SEARCH_FORM_TEXTS.profileIncomplete],
    ["no suggestion holding the name", { playerName: "Nobody", prices: { maxBin: "10" } }, SEARCH_FORM_TEXTS.playerNotFound],
  ])("fails with %s", async (_label, profile, message) => {
    buildFixture();
    expect(await underFakeTime(() => applySearchProfile(profile))).toBe(message);
  });
});

describe("reading a search profile that came in a message", () => {
  // A record whose toString is not a function throws when turned into text, so these values would
  // break a plain String call. In the last row the 80-character cut keeps 79 letters and a blank,
  // and the blank must go too.
  it.each([
    ["a minimum rating that is a list of records", { ovr: { min: [{ toString: 1 }], max: 90 }, playerName: "A" }, { min: "", max: "90" }, "A"],
    ["a player name that is a record", { playerName: { toString: 1 }, ovr: { min: "8 0" } }, { min: "80", max: "" }, ""],
    ["a player name whose cut ends on a blank", { playerName: `${"x".repeat(79)} y` }, { min: "", max: "" }, "x".repeat(79)],
  ])("%s is read without a fault", (_, value, ovr, playerName) => {
    expect(normalizeSearchProfile(value)).toMatchObject({ ovr, playerName });
  });

  it("never throws, and reading its own output changes nothing", () => {
    const shaped = fc.record(
      {
        playerName: storedField,
        ovr: fc.oneof(recordOf(["min", "max"]), storedField),
        prices: fc.oneof(recordOf(["minBid", "maxBid", "minBin", "maxBin"]), storedField),
      },
      { requiredKeys: [] },
    );
    expectSoundReader(normalizeSearchProfile, shaped);
  });
});
