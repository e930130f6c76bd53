// The saved filters' descriptions: short prices, the kind and rating of the small card, the card text, the list
// label, the hover line and the made names, by tables of cases in both languages.
import { afterEach, describe, expect, it } from "vitest";
import { startTraderScreen, stopTraderScreen, w } from "../../../test/trader-screen";
import { installNamesFilter } from "../engine/names-filter";

afterEach(stopTraderScreen);

/**
 * Installs the names filter on the freshly started screen, so the describing functions run with it
 * in place. A test that needs the other language must stop the screen and open it again.
 */
function open(lang: "pl" | "en" = "pl"): void {
  startTraderScreen({ lang });
  installNamesFilter(w);
}

describe("abShort", () => {
  // Columns: the value, then the Polish and the English text. 1_999 gives 1,99k because digits are
  // cut, not rounded, while 999.6 is rounded to 1000 before the unit is chosen. "22 250" is not a
  // number to Number(), so it reads as 0.
  const cases: Array<[unknown, string, string]> = [
    [950, "950", "950"],
    [12_500, "12,5k", "12.5k"],
    [800_000, "800k", "800k"],
    [1_250_000, "1,25M", "1.25M"],
    [15_000_000, "15M", "15M"],
    [1_001_000, "1,001M", "1.001M"],
    [1_999, "1,99k", "1.99k"],
    [1_009_999, "1,009M", "1.009M"],
    [1000, "1k", "1k"],
    [999.6, "1k", "1k"],
    ["22 250", "0", "0"],
    [null, "0", "0"],
    [Number.NaN, "0", "0"],
  ];
  it.each(cases)("%j: %s / %s", (value, pl, en) => {
    open("pl");
    expect(w.abShort(value)).toBe(pl);
    stopTraderScreen();
    open("en");
    expect(w.abShort(value)).toBe(en);
  });
});

describe("the small card", () => {
  // The rows follow the order of the rules: special rarity or level first, then a named level,
  // then the player's rating with its steps at 75 and 65. Rarity 1 does not count as special, and
  // neither does a rarity given as text.
  const kinds: Array<[string, Record<string, unknown>, string]> = [
    ["a special rarity", { criteria: { rarities: [1, 3] } }, "special"],
    ["level sp", { criteria: { level: "SP" } }, "special"],
    ["a rarity of 1 only: the level", { criteria: { rarities: [1], level: "gold" } }, "gold"],
    ["silver level", { criteria: { level: "silver" } }, "silver"],
    ["by the player's rating 75", { criteria: { level: "any" }, player: { id: 1, rating: 75 } }, "gold"],
    ["by the player's rating 65", { criteria: {}, player: { id: 1, rating: 65 } }, "silver"],
    ["by the player's rating 50", { criteria: {}, player: { id: 1, rating: 50 } }, "bronze"],
    ["nothing to tell", { criteria: {} }, ""],
    ["rarities as texts count nothing", { criteria: { rarities: ["5"] } }, ""],
  ];
  it.each(kinds)("kind: %s", (_what, filter, want) => {
    open();
    expect(w.abSavedKind(filter)).toBe(want);
  });

  // A name made of the player and two digits beats the stored rating, so 84 wins over 80. "Cheap
  // 84" does not begin with the player, so 80.4 is rounded to 80. Without a player record the
  // result is 0, even for "Nowak 84".
  const ratings: Array<[string, Record<string, unknown>, number]> = [
    ["no player", { name: "Nowak 84", playerName: "Nowak" }, 0],
    ["a snipe name ending in two digits", { name: "Marek Nowak 84", playerName: "Marek Nowak", player: { id: 1, rating: 80 } }, 84],
    ["a name not beginning with the player", { name: "Cheap 84", playerName: "Marek Nowak", player: { id: 1, rating: 80.4 } }, 80],
    ["no number anywhere", { name: "Marek Nowak", playerName: "Marek Nowak", player: { id: 1, rating: "x" } }, 0],
  ];
  it.each(ratings)("rating: %s", (_what, filter, want) => {
    open();
    expect(w.abSavedRating(filter)).toBe(want);
  });
});

describe("texts of an entry", () => {
  // The base entry that rows below spread and override; its maxBuy of 12_500 is where 12,5k comes
  // from.
  const nowak = { id: "f1", name: "Tani środek", playerName: "Marek Nowak", player: { id: 210002, rating: 84 }, labels: ["Złota", "ŚP"], criteria: { maxBuy: 12_500 } };
  // Columns: the filter, the card text, the whole label. An empty card also drops out of the
  // label, so no double dash appears. The price typed in the settings, "22 250", becomes 22,25k
  // and hides the maxBuy of 12_500.
  const cases: Array<[string, Record<string, unknown>, string, string]> = [
    ["player with rating and price", nowak, "Marek Nowak 84", "Tani środek – Marek Nowak 84 – 12,5k"],
    ["the name already says the player", { ...nowak, name: "marek nowak tanio" }, "", "marek nowak tanio – 12,5k"],
    ["labels without a player", { id: "f2", name: "Złoci", labels: ["Jakość: gold", "Liga: 13", "Klub: 5"], criteria: {} }, "Jakość: gold, Liga: 13", "Złoci – Jakość: gold, Liga: 13"],
    ["the settings' buy price first", { ...nowak, settings: { ab_buy_price: "22 250" } }, "Marek Nowak 84", "Tani środek – Marek Nowak 84 – 22,25k"],
    ["markup stays text", { id: "f3", name: "<b>x</b>", playerName: "<img src=x>", criteria: {} }, "<img src=x>", "<b>x</b> – <img src=x>"],
  ];
  it.each(cases)("%s", (_what, filter, card, label) => {
    open();
    expect(w.abSavedCard(filter)).toBe(card);
    expect(w.abSavedLabel(filter)).toBe(label);
  });

  it("the hover line: market filters and Trader filters, in both languages", () => {
    open("pl");
    // The player and the labels share four places, so the fourth label "d" falls off. An entry
    // without settings ends as a market filter.
    expect(w.abSavedLine({ ...nowak, labels: ["a", "b", "c", "d"] })).toBe("Marek Nowak · a · b · c · zapisany na rynku");
    // An empty sell price must show as a dash, and the ragged spaces in the wait time must shrink
    // to single ones.
    const settings = { ab_buy_price: "22 250", ab_after_buy: "list", ab_sell_price: "", adjust_mode: true, ab_wait_time: "  3 -  11  " };
    expect(w.abSavedLine({ ...nowak, labels: [], settings })).toBe("Marek Nowak · kupno 22\u00a0250 · wystaw za – · Smart Trader · przerwa 3 - 11 s");
    stopTraderScreen();
    open("en");
    // No buy part appears although criteria.maxBuy is 12_500, since this line takes its price from
    // the settings alone. The empty wait time falls back to 7-15.
    expect(w.abSavedLine({ ...nowak, labels: [], settings: { ab_after_buy: "keep", ab_wait_time: "" } })).toBe("Marek Nowak · keep in Unassigned · wait 7-15 s");
    expect(w.abSavedLine({ ...nowak, labels: [], settings: { ab_after_buy: "transfer", ab_sell_price: "900" } })).toBe("Marek Nowak · to the Transfer List · wait 7-15 s");
    expect(w.abSavedLine({ name: "x", criteria: {} })).toBe("saved on the market");
  });
});

describe("abSavedAutoName", () => {
  // Columns: snapshot, settings, names already taken, the wanted name. In the long row the price
  // is appended before the cut to 34 characters, so it is cut away with the rest of the surname,
  // and " (2)" brings the result to 38.
  const cases: Array<[string, Record<string, unknown>, Record<string, unknown>, string[], string]> = [
    ["player and the settings' price", { playerName: "Marek Nowak", labels: [], criteria: { maxBuy: 900 } }, { ab_buy_price: "22 250" }, [], "Marek Nowak · do 22250"],
    ["the first label and EA's price", { playerName: "", labels: ["Jakość: gold"], criteria: { maxBuy: 900 } }, {}, [], "Jakość: gold · do 900"],
    ["nothing at all", { playerName: "", labels: [], criteria: {} }, {}, [], "Filtr"],
    ["taken in any case: (2)", { playerName: "", labels: [], criteria: {} }, {}, ["FILTR"], "Filtr (2)"],
    ["(2) taken too: (3)", { playerName: "", labels: [], criteria: {} }, {}, ["Filtr", "filtr (2)"], "Filtr (3)"],
    [
      "a long name cut to 34 characters, its number after them",
      { playerName: "Bartholomew Alexander Konstantinopolski", labels: [], criteria: { maxBuy: 15_000_000 } },
      {},
      ["Bartholomew Alexander Konstantinop"],
      "Bartholomew Alexander Konstantinop (2)",
    ],
  ];
  it.each(cases)("%s", (_what, snapshot, settings, names, want) => {
    open();
    const made = w.abSavedAutoName(snapshot, settings, names.map((name, i) => ({ id: `f${i}`, name, criteria: {} })));
    expect(made).toBe(want);
    expect(made.length).toBeLessThanOrEqual(40);
  });

  it("a 34-character base taken 199 times still gives a new name within 40 characters", () => {
    open("en");
    const base = "x".repeat(40);
    const cut = "x".repeat(34);
    // The bare name plus the numbers 2 to 199 make 199 taken names, so 200 is the first free
    // number. 34 characters and the six of " (200)" come to exactly 40.
    const list = [cut, ...Array.from({ length: 198 }, (_, i) => `${cut} (${i + 2})`)].map((name, i) => ({ id: `f${i}`, name, criteria: {} }));
    const made = w.abSavedAutoName({ playerName: base, labels: [], criteria: {} }, {}, list);
    expect(made).toBe(`${cut} (200)`);
    expect(made.length).toBeLessThanOrEqual(40);
  });
});
