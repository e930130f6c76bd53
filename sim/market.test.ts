// @vitest-environment node
import { describe, expect, it } from "vitest";
import { Market, foldName, matchesCriteria, stepDown, stepUp, suggestPlayers } from "./market";

describe("price field steps", () => {
  // An empty field or a price under the lowest jumps straight to the lowest. Otherwise the step is
  // that of the price being left, so 950 gains 50 but 1000 gains 100, and the top price stays
  // where it is.
  it.each([
    [0, 150, 150],
    [0, 200, 200],
    [150, 150, 200],
    [950, 200, 1000],
    [1000, 200, 1100],
    [9900, 200, 10000],
    [10000, 200, 10250],
    [49750, 200, 50000],
    [50000, 200, 50500],
    [99500, 200, 100000],
    [100000, 200, 101000],
    [15_000_000, 200, 15_000_000],
  ])("+ from %i (lowest %i) gives %i", (from, lowest, want) => {
    expect(stepUp(from, lowest)).toBe(want);
  });

  // At the lowest price the result is 0, an emptied field. A price on the grid first loses 1, so
  // the step of the band below applies: 1000 becomes 999 and then 950. A price off the grid only
  // rounds down, 1030 to 1000.
  it.each([
    [200, 200, 0],
    [150, 150, 0],
    [250, 150, 200],
    [1000, 200, 950],
    [1100, 200, 1000],
    [10250, 200, 10000],
    [1030, 200, 1000],
  ])("− from %i (lowest %i) gives %i", (from, lowest, want) => {
    expect(stepDown(from, lowest)).toBe(want);
  });
});

describe("market", () => {
  it("is the same for the same seed and differs for another", () => {
    // Item and trade ids are left out, because they count up from fixed numbers and would agree
    // for any seed.
    const a = new Market(7, 20).listings.map((i) => [i.definitionId, i._auction.buyNowPrice]);
    const b = new Market(7, 20).listings.map((i) => [i.definitionId, i._auction.buyNowPrice]);
    const c = new Market(8, 20).listings.map((i) => [i.definitionId, i._auction.buyNowPrice]);
    expect(a).toEqual(b);
    expect(a).not.toEqual(c);
  });

  it("searches by max Buy Now and by the chosen player's base id, soonest first", () => {
    const m = new Market(1, 0);
    m.listings = [
      m.makeListing({ playerId: 210002, buyNowPrice: 9000, expires: 300 }),
      m.makeListing({ playerId: 210002, buyNowPrice: 12000, expires: 100 }),
      m.makeListing({ playerId: 210003, buyNowPrice: 1500, expires: 50 }),
      m.makeListing({ playerId: 210002, buyNowPrice: 8000, expires: 200, rareflag: 3 }),
    ];
    // The 12000 listing is over the maximum and 210003 is another player. The two left come back
    // by expiry, 200 before 300, not in the order they were added.
    const found = m.search({ maxBuy: 10000, maskedDefId: 210002 }, 1).items;
    expect(found.map((i) => i._auction.buyNowPrice)).toEqual([8000, 9000]);
    // The special card has a definition id of its own and is still found, since the search
    // compares only the masked part.
    expect(found[0]!.definitionId).not.toBe(210002);
  });

  // The wanted values are definition id, database id, rating and name. Each row overrides one of
  // them and the others must stay put; 0 and the empty name count as given values, not as "use the
  // default".
  it.each([
    [{}, [210002, 210002, 84, "Marek Nowak"]],
    [{ definitionId: 50541650 }, [50541650, 210002, 84, "Marek Nowak"]],
    [{ databaseId: 0 }, [210002, 0, 84, "Marek Nowak"]],
    [{ rating: 0 }, [210002, 210002, 0, "Marek Nowak"]],
    [{ names: { name: "", firstName: "", lastName: "", knownAs: "" } }, [210002, 210002, 84, ""]],
  ])("a listing made with %o has its own definition id, database id, rating and names", (init, want) => {
    const item = new Market(1, 0).makeListing({ playerId: 210002, rareflag: 0, ...init });
    expect([item.definitionId, item.databaseId, item.rating, item._staticData.name]).toEqual(want);
  });

  // With no current bid the starting bid of 500 is compared, so a maximum of 500 still fits and a
  // minimum of 800 does not. Gold begins at 75 inclusive. The last row holds the "not set" forms,
  // which must filter nothing out.
  it.each([
    [{ minBuy: 1000 }, false],
    [{ maxBid: 500 }, true],
    [{ minBid: 800 }, false],
    [{ level: "gold" }, true],
    [{ level: "silver" }, false],
    [{ rarities: [3] }, false],
    [{ nation: 37 }, true],
    [{ nation: 38 }, false],
    [{ ovrMin: 80 }, false],
    [{ defId: [], rarities: [], nation: -1, level: "any" }, true],
  ])("criteria %j match a 75 Polish rare card at 700 / start 500: %s", (criteria, want) => {
    const m = new Market(1, 0);
    const item = m.makeListing({ playerId: 210007, buyNowPrice: 700, startingBid: 500 });
    expect(matchesCriteria(item, criteria)).toBe(want);
  });
});

describe("player suggestions", () => {
  it("fold Polish letters and find every player of a shared last name", () => {
    // The "ń" loses its accent through Unicode decomposition, whereas "ł" does not decompose and
    // depends on a replacement of its own.
    expect(foldName("  Zieliński  ")).toBe("zielinski");
    expect(suggestPlayers("zielinski").map((p) => p.lastName)).toEqual(["Zieliński"]);
    expect(suggestPlayers("Nowak")).toHaveLength(2);
    expect(suggestPlayers("jotinha").map((p) => p.commonName)).toEqual(["Jotinha"]);
    // A single letter is under the two-character minimum, so the list is empty although a last
    // name contains it.
    expect(suggestPlayers("z")).toEqual([]);
  });
});
