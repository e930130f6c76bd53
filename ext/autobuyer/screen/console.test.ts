// The event console on a built screen: search blocks with their cheapest cards and marks, buy cards with their
// profit and status, best buys, the sold-card profit, the 200-entry cap, following the newest entry, and texts from
// the server shown as text.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { $, $$, byId, openTrader, startTraderScreen, stopTraderScreen, typeInto, w } from "../../../test/trader-screen";

// Every test gets a screen of its own. The figures the tests read, such as abFailed, abSpent and
// abBest, sit on the page's global object and would otherwise add up from one test to the next.
afterEach(stopTraderScreen);
beforeEach(async () => {
  // Polish is the starting language, so the Polish texts expected below are literal. A test that
  // wants English changes the locale itself, halfway through.
  startTraderScreen({ lang: "pl" });
  await openTrader();
});

/**
 * The counter runs on across tests, so no two cards from card() share a trade id. Rows and console
 * cards are looked up by that id, and a repeated one would send a mark to the last element
 * carrying it.
 */
let nextTrade = 1000;
/**
 * The name is split at its first space: "A a" gives first name "A" and last name "a", while "n900"
 * leaves the last name empty. The id is read before the increment in the same literal, so a card's
 * id and trade id are the same number. The 1800 seconds left show as "30 min".
 */
function card(name: string, price: number, extra: Record<string, unknown> = {}) {
  const [firstName, ...rest] = name.split(" ");
  return {
    id: nextTrade,
    rating: 84,
    _staticData: { firstName, lastName: rest.join(" "), name },
    _auction: { tradeId: String(nextTrade++), buyNowPrice: price, expires: 1800, tradeOwner: false },
    ...extra,
  };
}

/**
 * The columns are looked up at each call because the screen is built again before every test; an
 * element kept from an earlier one would be stale.
 */
const left = () => byId("autoBuyerFoundLog")!;
const right = () => byId("progressAutobuyer")!;
const rows = (block: Element) => Array.from(block.querySelectorAll<HTMLElement>(".ab-s-card"));

/** A search as the engine writes it: the block, then its cards cheapest first. */
function search(cards: ReturnType<typeof card>[], criteria: Record<string, unknown> = { minBuy: 0, maxBuy: 0 }): HTMLElement {
  // The block has to come first: abSearchBlock stores it as abLastBlock, and abFoundRow adds its
  // rows to whatever block is stored there.
  const block = w.abSearchBlock(cards, criteria);
  // All cards are offered; abFoundRow itself stops at three rows. The sort works on a copy, so the
  // caller's array keeps its order and cards[4] below is still the fifth card given.
  for (const c of [...cards].sort((a, b) => a._auction.buyNowPrice - b._auction.buyNowPrice)) w.abFoundRow(c, c._auction.buyNowPrice);
  return block;
}

describe("search blocks", () => {
  it("a search without cards says so, without count or cheapest price, and its plain line says 0 kart", () => {
    const block = search([], { minBuy: 0, maxBuy: 0 });
    expect(block.querySelector("b")!.textContent).toBe("brak wyników");
    expect(block.querySelector("b")!.classList.contains("is-none")).toBe(true);
    expect(block.querySelector(".sm")).toBeNull();
    // A zero means something different at each end of the range: minBuy 0 prints as 0, maxBuy 0 as
    // "bez limitu". The leading 0 is abSearchesDone, which abSearchBlock reads but does not raise.
    expect(block.getAttribute("data-line")).toBe("Wyszukiwanie 0: 0 kart (Kup Teraz 0-bez limitu)");
    expect(left().querySelector(".ab-empty")).toBeNull();
  });

  it("five cards show the three cheapest in order; a fourth card's mark adds its row to the same block", () => {
    w.abSearchesDone = 4;
    const cards = [card("A a", 900), card("B b", 700), card("C c", 1200), card("D d", 800), card("E e", 1000)];
    const block = search(cards, { minBuy: 0, maxBuy: 1200 });
    expect(block.querySelector("b")!.textContent).toBe("5 kart");
    expect(block.querySelector(".sm")!.textContent).toBe("najtańsza 700");
    expect(block.getAttribute("data-line")).toBe("Wyszukiwanie 4: 5 kart (Kup Teraz 0-1200)");
    expect(rows(block).map((r) => r.querySelector(".nm")!.textContent)).toEqual(["B b", "D d", "A a"]);
    expect(rows(block)[0]!.querySelector(".tg")!.textContent).toBe("30 min");
    // E e at 1000 is fourth by price after 700, 800 and 900, so the search gave it no row.
    // abFoundMark then adds one through abAddRow, which has no limit of three. The tag KUPUJĘ also
    // turns the whole block to is-buy, and the last argument is appended to the block's plain line
    // after a line break.
    w.abFoundMark(cards[4], 1000, "f-buy", "KUPUJĘ", "E e – kupuję");
    expect(rows(block)).toHaveLength(4);
    expect(block.classList.contains("is-buy")).toBe(true);
    expect(block.getAttribute("data-line")).toBe("Wyszukiwanie 4: 5 kart (Kup Teraz 0-1200)\nE e – kupuję");
  });

  it("a card tried keeps is-try through every later mark", () => {
    const c = card("A a", 900);
    const block = search([c]);
    const marks: Array<[string, string, string]> = [
      ["f-buy", "KUPUJĘ", "buying"],
      ["f-dim", "FILTR", "after FILTR"],
      ["f-fail", "NIEUDANE", "after NIEUDANE"],
      ["f-buy", "KUPIONO", "after KUPIONO"],
      ["f-dim", "STOP", "after STOP"],
    ];
    for (const [cls, tag, what] of marks) {
      w.abFoundMark(c, 900, cls, tag);
      const row = rows(block)[0]!;
      // abFoundMark builds the class list from nothing at each mark and carries over is-try alone.
      // Comparing the full list therefore also proves that the previous mark's f- class is gone;
      // sorting makes the order of classes irrelevant.
      expect([...row.classList].sort(), what).toEqual(["ab-s-card", cls, "is-try"].sort());
      expect(row.querySelector(".tg")!.textContent, what).toBe(tag);
    }
  });

  it("marks an own listing as yours and dims it; English tags and words follow the language of the moment", () => {
    const own = card("O o", 500);
    // The owner flag wins over the time left: the tag slot that would read "30 min" shows "twoja"
    // instead.
    own._auction.tradeOwner = true;
    const block = search([own]);
    expect(rows(block)[0]!.classList.contains("f-dim")).toBe(true);
    expect(rows(block)[0]!.querySelector(".tg")!.textContent).toBe("twoja");
    w.services.Localization.locale.language = "en";
    const c = card("E e", 600);
    const b2 = search([c, card("F f", 700)]);
    expect(b2.querySelector("b")!.textContent).toBe("2 cards");
    // Callers pass the Polish tag whatever the language is. It serves as the key abFoundMark
    // compares with, and is translated when it is written into the row.
    w.abFoundMark(c, 600, "f-dim", "FILTR");
    expect(rows(b2)[0]!.querySelector(".tg")!.textContent).toBe("FILTER");
  });

  it("a mark with no row and no block does nothing", () => {
    // With no row for the trade id and no last block to add one to, abFoundMark has nothing to
    // mark and returns before it touches a class.
    w.abLastBlock = null;
    expect(() => w.abFoundMark(card("A a", 1), 1, "f-buy", "KUPIONO")).not.toThrow();
    expect(left().querySelectorAll(".ab-s-card")).toHaveLength(0);
  });
});

describe("buy cards", () => {
  const lastCard = () => right().lastElementChild as HTMLElement;

  it("a buy at 10 000 to be listed at 10 000 shows minus 500 with the coin, in red", () => {
    byId<HTMLSelectElement>("ab_after_buy")!.value = "list";
    typeInto("ab_sell_price", "10000");
    // The profit is the sale after 5% tax minus the price paid: 10000 leaves 9500, and 9500 -
    // 10000 = -500.
    w.abBuyCard(card("A a", 10000), 10000, true, "zostaje w Nieprzypisanych");
    const pill = lastCard().querySelector(".ab-pill")!;
    // The pill uses the real minus sign U+2212, whereas abFmt writes a plain hyphen for negative
    // numbers.
    expect(pill.textContent).toBe("\u2212500");
    expect(pill.classList.contains("is-down")).toBe(true);
    expect(pill.querySelector(".ab-coin.currency-coins")).not.toBeNull();
    expect(lastCard().querySelector(".st")!.textContent).toBe("zostaje w Nieprzypisanych");
  });

  it.each(["keep", "transfer"])("a buy with '%s' and Smart Trader off: no pill, straight into the club", (after) => {
    byId<HTMLSelectElement>("ab_after_buy")!.value = after;
    typeInto("ab_sell_price", "10000");
    // With any choice but "list", abBuyProfit gives undefined before it looks at the typed 10000.
    // An undefined profit drops the pill and also replaces the detail passed here with the fixed
    // club text.
    w.abBuyCard(card("A a", 900), 900, true, "zostaje w Nieprzypisanych");
    expect(lastCard().querySelector(".ab-pill")).toBeNull();
    const st = lastCard().querySelector(".st")!;
    expect([st.className, st.textContent]).toEqual(["st boom", "Straight into the club!"]);
    expect(lastCard().classList.contains("k-buy")).toBe(true);
    expect(lastCard().querySelector(".ab-boom")!.textContent).toBe("BOOOOM!");
  });

  it("a failed buy shows EA's meaning alone, keeps the code in the plain line and is marked once", () => {
    const c = card("A a", 900);
    search([c]);
    const seen: unknown[][] = [];
    const mark = w.abFoundMark;
    // The wrapper sees the mark because abBuyCard calls abFoundMark through the page's global
    // object. A direct call inside the module would bypass it, as it would bypass any other
    // wrapper put there.
    w.abFoundMark = (...args: unknown[]) => {
      seen.push(args);
      return mark(...args);
    };
    w.abBuyCard(c, 900, false, "kod 461: ktoś był szybszy");
    const st = lastCard().querySelector(".st")!;
    expect([st.className, st.textContent]).toEqual(["st bad", "ktoś był szybszy"]);
    expect(lastCard().getAttribute("data-line")).toBe(`A a [${c._auction.tradeId}] 900 – nie kupiono (kod 461: ktoś był szybszy)`);
    expect(lastCard().querySelector(".ab-boom.is-failed")!.textContent).toBe("Mission Failed");
    // The first two arguments, card and price, are cut off, leaving class and tag. A single entry
    // shows that the failed buy makes one mark, not a second from elsewhere.
    expect(seen.map((a) => a.slice(2))).toEqual([["f-fail", "NIEUDANE"]]);
    expect(w.abFailed).toBe(1);
    expect(left().querySelector(".ab-s-card.f-fail")).not.toBeNull();
  });

  it("a card that takes new trade ids after its buy keeps its row, its card and their lines by the id it was found with", () => {
    byId<HTMLSelectElement>("ab_after_buy")!.value = "list";
    typeInto("ab_sell_price", "1200");
    const c = card("A a", 900);
    const found = c._auction.tradeId;
    const block = search([c]);
    // This mark is what ties the card to its first trade id: KUPUJĘ stores the id under the card
    // object. The steps below replace _auction but keep the same object, so the stored id is still
    // found.
    w.abFoundMark(c, 900, "f-buy", "KUPUJĘ");
    // Into Unassigned, then listed: a new trade each time, as the web app does.
    c._auction = { ...c._auction, tradeId: "77001" };
    w.abBuyCard(c, 900, true, "zostaje w Nieprzypisanych");
    c._auction = { ...c._auction, tradeId: "77002" };
    // The id is passed outright here and left out in the next call, which falls back to the one
    // stored for the card. Both have to reach the same console card.
    w.abCardStatus(c, "", "wystawię za 1 200 (za 6 s)…", "   – do wystawienia za 1200 za 6,3 s", found);
    w.abCardStatus(c, "ok", "wystawiony za 1 200 ✓", "A a wystawiony: start 1100, Kup Teraz 1200, 1 h.");
    // If the new id 77001 were used, abBuyCard's mark would find no row and add a second one to
    // the block.
    expect(rows(block).map((r) => [r.getAttribute("data-trade"), r.className, r.querySelector(".tg")!.textContent])).toEqual([[found, "ab-s-card f-buy is-try", "KUPIONO"]]);
    // A status that finds no card goes out as a text entry, so a single entry here means both
    // statuses reached the buy card.
    expect(right().querySelectorAll(".ab-ev")).toHaveLength(1);
    const st = lastCard().querySelector(".st")!;
    expect([st.className, st.textContent]).toEqual(["st ok", "wystawiony za 1 200 ✓"]);
    expect(lastCard().getAttribute("data-line")).toBe(`A a [${found}] 900 – KUPIONO\n   – do wystawienia za 1200 za 6,3 s\nA a wystawiony: start 1100, Kup Teraz 1200, 1 h.`);
  });

  it("best buys: 900, 800, 1 000, 800, 700, 1 200 list 700, the later 800, the earlier 800, 900, 1 000", () => {
    const buys: Array<[string, number]> = [["n900", 900], ["early800", 800], ["n1000", 1000], ["late800", 800], ["n700", 700], ["n1200", 1200]];
    for (const [name, price] of buys) w.abBuyCard(card(name, price), price, true, "");
    // Each buy is put in front, then a stable sort by price runs, so the later 800 stays ahead of
    // the earlier one. The list is cut to five after the sort, which drops 1200, the sixth.
    expect(w.abBest.map((b: { name: string }) => b.name)).toEqual(["n700", "late800", "early800", "n900", "n1000"]);
    expect($$("#ab_best li .nm").map((n) => n.textContent)).toEqual(["n700", "late800", "early800", "n900", "n1000"]);
    // The new mark goes to the very record just bought. That was n1200, which fell off the list,
    // so no line carries it.
    expect($$("#ab_best li.is-new")).toHaveLength(0);
    // The sum of all six prices: a buy too dear for the best list still counts as coins spent.
    expect(w.abSpent).toBe(5400);
    w.abBuyCard(card("cheap", 200), 200, true, "");
    expect($("#ab_best li.is-new .nm")!.textContent).toBe("cheap");
  });

  it("a status for a shown card rewrites its line; for a card the cap removed it goes out as a plain message", () => {
    const c = card("A a", 900);
    w.abBuyCard(c, 900, true, "");
    w.abCardStatus(c, "ok", "wystawiono ✓", "  A a – wystawiono  ", c._auction.tradeId);
    const st = lastCard().querySelector(".st")!;
    expect([st.className, st.textContent]).toEqual(["st ok", "wystawiono ✓"]);
    // This card was never shown, which to abCardStatus is the same as one already removed. The
    // text and class are lost, and only the line is logged, trimmed at both ends; a line added to
    // a shown card keeps its spaces.
    w.abCardStatus(card("gone", 1), "bad", "x", "  gone – nie wystawiono  ");
    expect(lastCard().classList.contains("k-text")).toBe(true);
    expect(lastCard().getAttribute("data-line")).toBe("gone – nie wystawiono");
  });
});

describe("formatting", () => {
  // Polish takes "karty" for numbers ending in 2, 3 or 4, except those ending in 12, 13 or 14.
  // Hence 22 differs from 12, and 112 goes with 12.
  it.each([
    [1, "karta", "card"],
    [2, "karty", "cards"],
    [5, "kart", "cards"],
    [12, "kart", "cards"],
    [14, "kart", "cards"],
    [22, "karty", "cards"],
    [112, "kart", "cards"],
  ])("abCards(%i): %s / %s", (n, pl, en) => {
    expect(w.abCards(n)).toBe(`${n} ${pl}`);
    w.services.Localization.locale.language = "en";
    expect(w.abCards(n)).toBe(`${n} ${en}`);
  });

  // Time is cut down to whole units, not rounded: 3599 s is 59 min, and 7199 s, one second short
  // of two hours, is still 1 hour. An unknown time gives an empty text.
  it.each([
    [59, "<1 min", "<1 min"],
    [3599, "59 min", "59 min"],
    [3600, "1 godz.", "1 h"],
    [7199, "1 godz.", "1 h"],
    [undefined, "", ""],
  ])("abLeft with %s s left: %j / %j", (expires, pl, en) => {
    const item = { _auction: { expires } };
    expect(w.abLeft(item)).toBe(pl);
    w.services.Localization.locale.language = "en";
    expect(w.abLeft(item)).toBe(en);
  });

  // Thousands are parted by a no-break space, so a price does not wrap. Fractions are rounded
  // first, which can add a digit group: 999.6 becomes 1 000. What is no finite number shows as 0.
  it.each([
    [1234567, "1\u00a0234\u00a0567"],
    [-1500, "-1\u00a0500"],
    [999.6, "1\u00a0000"],
    ["2500", "2\u00a0500"],
    ["abc", "0"],
    [Infinity, "0"],
    [NaN, "0"],
    [null, "0"],
    [undefined, "0"],
    [{}, "0"],
  ])("abFmt(%j) = %j", (value, want) => {
    expect(w.abFmt(value)).toBe(want);
  });

  it("abCoins gives the balance the page holds, none without an amount", () => {
    expect(w.abCoins()).toBe(50000);
    // An amount held as text counts as no balance, unlike prices, which are read from text as
    // well.
    w.services.User.getUser().coins.amount = "50000";
    expect(w.abCoins()).toBeUndefined();
    delete w.services.User;
    expect(w.abCoins()).toBeUndefined();
  });

  it("abSet writes only a changed markup, and replays the grow animation only on a change after the first write", () => {
    const el = byId("ab_stat_spent")!;
    w.abSet("ab_stat_spent", "1", true);
    expect(el.classList.contains("bump")).toBe(false);
    const node = el.firstChild;
    w.abSet("ab_stat_spent", "1", true);
    // The node itself is compared, not its text: writing the same markup again would put an equal
    // but new node in its place.
    expect(el.firstChild).toBe(node);
    w.abSet("ab_stat_spent", "2", true);
    expect(el.classList.contains("bump")).toBe(true);
  });

  it("each later change replays the animation by a swap of its two classes, with no layout read", () => {
    const el = byId("ab_stat_spent")!;
    // Reading offsetWidth forces a layout, a common way to restart a CSS animation. The spy shows
    // that swapping bump and bump-again does without it.
    const reads = vi.spyOn(HTMLElement.prototype, "offsetWidth", "get");
    w.abSet("ab_stat_spent", "1", true);
    const seen: string[] = [];
    for (const value of ["2", "3", "4"]) {
      w.abSet("ab_stat_spent", value, true);
      seen.push(["bump", "bump-again"].filter((c) => el.classList.contains(c)).join(" "));
    }
    expect(seen).toEqual(["bump", "bump-again", "bump"]);
    expect(reads).not.toHaveBeenCalled();
    reads.mockRestore();
  });
});

describe("sold profit since Start", () => {
  // lastSalePrice is what the user paid for the card. The sale price stands in both bid and Buy
  // Now; abCountSold takes the bid when it is above zero.
  const sold = (id: number, sale: number, paid: number) => ({ id, lastSalePrice: paid, _auction: { tradeId: String(id), tradeState: "closed", currentBid: sale, buyNowPrice: sale } });

  it("the first read after Start counts nothing; a later one adds each newly sold card once", () => {
    w.abSoldReset();
    const first = [sold(1, 1000, 500), sold(2, 1000, 500), sold(3, 1000, 500)];
    // The reset clears the set of seen trades, and the first count after it just fills the set.
    // Cards sold before Start are remembered this way without adding profit.
    w.abCountSold(first);
    expect(w.abSoldProfit).toBe(0);
    const later = [...first, sold(4, 1000, 800), { id: 5, _auction: { tradeState: "active", buyNowPrice: 900 } }, { id: 6 }];
    w.abCountSold(later);
    w.abCountSold(later);
    // Only card 4 adds: 1000 after tax is 950, less 800 paid, is 150. Cards 1 to 3 were already
    // seen, 5 is still active, 6 has no trade data, and the second read finds 4 in the set.
    expect(w.abSoldProfit).toBe(150);
    expect(w.abSoldOn).toBe(true);
  });
});

describe("columns", () => {
  it("the 201st entry drops the oldest, the hint first; rows inside a block do not count", () => {
    for (let i = 1; i <= 200; i++) w.writeToLog(`e${i}`);
    expect(right().children).toHaveLength(200);
    expect(right().firstElementChild!.getAttribute("data-line")).toBe("e1");
    w.writeToLog("e201");
    expect(right().children).toHaveLength(200);
    expect(right().firstElementChild!.getAttribute("data-line")).toBe("e2");
    // The left column holds its hint and the brand entry; the brand entry leaves the hint in place.
    expect(left().firstElementChild!.classList.contains("ab-empty")).toBe(true);
    const block = search([card("A a", 1), card("B b", 2), card("C c", 3)]);
    expect(left().querySelector(".ab-empty")).toBeNull();
    // Brand entry, search block and 198 notes make 200. The cap counts direct children of the
    // column, so the block's three rows do not push anything out until the next note.
    for (let i = 0; i < 198; i++) w.abNote("k-note", "", `n${i}`);
    expect(left().children).toHaveLength(200);
    expect(rows(block)).toHaveLength(3);
    expect(left().querySelector(".k-brand")).not.toBeNull();
    w.abNote("k-note", "", "one more");
    expect(left().querySelector(".k-brand")).toBeNull();
  });

  it("a column held 60 px or more above its end stays; near its end it follows again; Start follows both", async () => {
    const box = right() as HTMLElement & { abHeldUp?: boolean };
    let height = 1000;
    // Fixed heights make the distance to the end predictable. scrollTop is kept as written here,
    // without a browser's clamping, so a column that follows ends with scrollTop equal to
    // scrollHeight.
    Object.defineProperty(box, "scrollHeight", { get: () => height, configurable: true });
    Object.defineProperty(box, "clientHeight", { get: () => 300, configurable: true });
    // The column follows at the next frame.
    const frame = () => vi.advanceTimersByTimeAsync(20);
    w.writeToLog("first");
    await frame();
    expect(box.scrollTop).toBe(1000);
    const scrollTo = (top: number) => {
      box.scrollTop = top;
      box.dispatchEvent(new Event("scroll"));
    };
    // 1000 - 640 - 300 = 60, exactly the hold distance, which already counts as held.
    scrollTo(640);
    expect(box.abHeldUp).toBe(true);
    height = 1100;
    w.writeToLog("second");
    await frame();
    expect(box.scrollTop).toBe(640);
    // 1100 - 760 - 300 = 40, under the 60 px limit, so the hold ends and the next entry pulls the
    // column down again.
    scrollTo(760);
    expect(box.abHeldUp).toBe(false);
    w.writeToLog("third");
    await frame();
    expect(box.scrollTop).toBe(1100);
    scrollTo(500);
    // Start overrides the user's hold and moves the column at once, so no frame is awaited before
    // the check.
    w.abFollowNewest();
    expect([box.abHeldUp, box.scrollTop]).toEqual([false, 1100]);
  });

  it("entries of one turn make a column follow once, at the next frame, with no layout read for each entry", async () => {
    const box = right();
    let reads = 0;
    Object.defineProperty(box, "scrollHeight", {
      get: () => {
        reads++;
        return 900;
      },
      configurable: true,
    });
    for (let i = 0; i < 5; i++) w.writeToLog(`entry ${i}`);
    // The first entry asks for a frame, and the next four see it pending and return. The height is
    // read when that frame runs, once for all five.
    expect(reads).toBe(0);
    expect(box.scrollTop).toBe(0);
    await vi.advanceTimersByTimeAsync(20);
    expect(reads).toBe(1);
    expect(box.scrollTop).toBe(900);
  });

  it("without a built screen an entry is made but returned unattached", () => {
    // The columns go with the wrapper, so abAppend finds no box and hands the element back for
    // callers that still use the result.
    byId("SearchWrapper")!.remove();
    const el = w.abEvent("info", "", "t", "");
    expect(el.isConnected).toBe(false);
  });
});

describe("texts from outside stay text", () => {
  it("a card named with markup and EA's detail with markup show literally and stay raw in the plain line", () => {
    const c = card("<b>x</b>", 900);
    // With "---" as first name, the card must show its name field, which puts the markup on the
    // path under test.
    c._staticData = { firstName: "---", lastName: "", name: "<b>x</b>" };
    search([c]);
    w.abBuyCard(c, 900, false, '<img src=x onerror="alert(1)">');
    w.abEvent("error", "STOP", "<i>EA</i>", "<script>1</script>", "<u>line</u>");
    w.abNote("k-note", "<s>t</s>", "<em>n</em>");
    const console = byId("SearchWrapper")!;
    // The excluded b elements are the console's own, in block heads and the brand entry. Anything
    // else matched would be input parsed as markup when abEntry sets innerHTML.
    expect(console.querySelectorAll(".ab-log b:not(.ab-s-head > b):not(.k-brand > b), .ab-log img, .ab-log script, .ab-log i, .ab-log u, .ab-log s, .ab-log em")).toHaveLength(0);
    expect(left().querySelector(".ab-s-card .nm")!.textContent).toBe("<b>x</b>");
    const buy = right().querySelector(".k-fail")!;
    expect(buy.querySelector(".n")!.textContent).toBe("<b>x</b>");
    // The plain line is set as an attribute, where markup is not parsed, so it holds the raw
    // characters.
    expect(buy.getAttribute("data-line")).toContain('<b>x</b> [');
    expect(buy.getAttribute("data-line")).toContain('(<img src=x onerror="alert(1)">)');
    expect(right().querySelector(".k-error .dt")!.textContent).toBe("<script>1</script>");
    expect(right().querySelector(".k-error")!.getAttribute("data-line")).toBe("<u>line</u>");
  });

  it("a card without static data, rating or trade data shows what there is; numbers as texts are read", () => {
    w.abBuyCard({}, "900", true, "");
    const bare = right().lastElementChild!;
    expect(bare.classList.contains("no-ovr")).toBe(true);
    expect(bare.querySelector(".ab-ovr")).toBeNull();
    expect(bare.querySelector(".pr")!.textContent).toBe("900");
    // The empty name and trade id leave their places in the line: a leading space and empty
    // brackets.
    expect(bare.getAttribute("data-line")).toBe(" [] 900 – KUPIONO");
    const texty = { rating: "85", _staticData: { firstName: "Ana", lastName: "Lima" }, _auction: { tradeId: 77, buyNowPrice: "1500", expires: "90" } };
    const block = search([texty as never]);
    expect(block.querySelector(".sm")!.textContent).toBe("najtańsza 1\u00a0500");
    expect(rows(block)[0]!.querySelector(".ab-ovr")!.textContent).toBe("85");
    expect(rows(block)[0]!.querySelector(".tg")!.textContent).toBe("1 min");
    expect(rows(block)[0]!.getAttribute("data-trade")).toBe("77");
  });

  it("the brand entry's link opens in a new tab without a way back to this page", () => {
    const link = left().querySelector<HTMLAnchorElement>(".k-brand a")!;
    // noopener keeps the opened page from reaching this one through window.opener; noreferrer also
    // withholds the referring address.
    expect([link.target, link.rel]).toEqual(["_blank", "noopener noreferrer"]);
  });
});
