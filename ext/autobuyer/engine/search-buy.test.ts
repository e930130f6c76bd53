// One search and its answer on the simulator: the choice of the card over one answer, the answer's handling, the
// buy's outcomes with their hand-over, and the two late-answer mends.
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PlannedListing } from "../../../sim/search-plans";
import { workedExamplePlan } from "../../../test/smart-trader-pages";
import { recordSounds, useTrader, type LoadedTrader } from "../../../test/trader";

/**
 * A whole number of seconds, so times kept in seconds are easy to predict: T + 150 ms floored to
 * seconds is still 1,800,000,000.
 */
const T = 1_800_000_000_000;
/**
 * These fields are the starting point for the tests below. The price of 1000 rules out the 1100
 * listing, the waiting time of 5 is what next() steps over, and the empty pause, time and buy
 * limits keep a run from ending on its own. A test that needs other values sets them through
 * t.fields.
 */
const trader = useTrader({ time: T, fields: { ab_buy_price: "1000", ab_wait_time: "5", ab_pause_cycle: "", ab_stop_minutes: "", ab_stop_after: "" } });
let t: LoadedTrader;
let played: string[];
// Each test gets its own Trader and its own list of sounds, so bids, counts and marks of one test
// cannot reach the next. The short sound names let `played` be compared as plain text.
beforeEach(() => {
  t = trader();
  played = recordSounds();
  t.page.AB_BUY_SOUND = "buy.mp3";
  t.page.AB_ALARM_SOUND = "alarm.wav";
});

const named = (firstName: string, lastName: string) => ({ names: { firstName, lastName, name: `${firstName} ${lastName}`, knownAs: "" } });
/** Listings for each search in turn (the last one repeats), the Trader started, the first search answered. */
function answers(...pages: PlannedListing[][]): void {
  // The count n starts at 1 and is cut to the number of pages: with two pages, searches 1, 2 and 3
  // read index 0, 1 and 1. Without pages the index is -1, which gives undefined and so an empty
  // answer.
  t.sim.setSearchPlan((_c, n) => pages[Math.min(n, pages.length) - 1] ?? []);
  t.page.activateAutoBuyer();
  // The first search goes at 0.1 s and is answered soon after, as is its buy when no delay plan is
  // set. The 300 ms therefore cover both and end long before the 5 s waiting time allows a second
  // search.
  vi.advanceTimersByTime(300);
}
/**
 * Reads the requests that reached the web app, refused ones included. It is not the same as
 * t.page.bids, the list of tried trade ids, which can grow without any request.
 */
const bids = () => t.sim.calls("Item.bid").map((c) => (c.args[1] as number));
const bidNames = () => t.sim.calls("Item.bid").map((c) => (c.args[0] as { _staticData: { lastName: string } })._staticData.lastName);
/**
 * Reduces a mark to the card's last name, its class and its label. The long console text, the
 * argument after the label, is left out here and checked on its own where it matters.
 */
const marks = () => t.of("abFoundMark").map((m) => [(m[0] as { _staticData: { lastName: string } })._staticData.lastName, m[2], m[3]]);
/**
 * One waiting time. After answers() this brings the clock from 0.3 s to 5.3 s, far enough for the
 * second search and its answer.
 */
const next = () => vi.advanceTimersByTime(5000);

describe("the choice over one answer", () => {
  // Each row tests one rule: 800 is the lowest price but the user's own card, the two at 900
  // differ in seconds left, 950 qualifies but costs more, and 1100 is over the limit of 1000. The
  // card with 50 s stands before the one with 30 s, so taking the first row at 900 would buy the
  // wrong one.
  const FIXTURE: PlannedListing[] = [
    { buyNowPrice: 800, own: true, ...named("Oskar", "Own") },
    { buyNowPrice: 900, expires: 50, ...named("Łukasz", "Bąk") },
    { buyNowPrice: 900, expires: 30, ...named("Jan", "Kot") },
    { buyNowPrice: 950, ...named("Piotr", "Later") },
    { buyNowPrice: 1100, ...named("Adam", "Dear") },
  ];

  it("buys the cheapest qualifying card, fewer seconds left first at one price, never the user's own", () => {
    answers(FIXTURE);
    expect(bidNames()).toEqual(["Kot"]);
    expect(bids()).toEqual([900]);
    expect(marks()).toEqual([["Kot", "f-buy", "KUPUJĘ"]]);
    // The rows show the whole answer, not just the candidates: the user's own card at 800 and the
    // one at 1100 are drawn too, though neither can be bought.
    expect(t.of("abFoundRow").map((r) => r[1])).toEqual([800, 900, 900, 950, 1100]);
    expect(t.of("abSearchBlock")[0]![0]).toHaveLength(5);
  });

  it("marks every candidate the buying filter refuses, keeps it in bids, and buys the first other one", () => {
    t.fields({ ab_buy_deny_filter: "kot, later" });
    answers(FIXTURE, FIXTURE);
    expect(bidNames()).toEqual(["Bąk"]);
    // Marks follow the order of choice, price first and then seconds left, so Kot with 30 s comes
    // before Bąk with 50 s. Later is marked although the card to buy was already found, which
    // means the filter pass goes on past it.
    expect(marks()).toEqual([["Kot", "f-dim", "FILTR"], ["Bąk", "f-buy", "KUPUJĘ"], ["Later", "f-dim", "FILTR"]]);
    expect(t.of("abFoundMark")[0]![4]).toMatch(/^Jan Kot \[\d+\] 900 – skipped \(name filter\)$/);
    // The next search answers new listings of the same cards: new trade ids, marked again; old ids are in bids.
    expect(t.page.bids).toHaveLength(3);
  });

  it("a refused card is not marked again in the next search; a bought or tried one never comes up again", () => {
    t.fields({ ab_buy_deny_filter: "kot" });
    t.sim.setSearchPlan(() => []);
    const listed: PlannedListing[] = [
      { buyNowPrice: 900, expires: 30, ...named("Jan", "Kot") },
      { buyNowPrice: 950, ...named("Ewa", "Ok") },
    ];
    // The same trade ids in two answers: the simulator's market keeps the cards between searches here.
    const cards = listed.map((l) => t.sim.addListing({ buyNowPrice: l.buyNowPrice, ...(l.expires ? { expires: l.expires } : {}) }));
    // The listings were added with a price and seconds only, so the names that the filter and
    // marks() read are set on the cards afterwards.
    cards[0]!._staticData.lastName = "Kot";
    cards[1]!._staticData.lastName = "Ok";
    // Without a plan the simulator answers from its own market, where the two added cards are. The
    // empty plan above kept other listings out until then.
    t.sim.setSearchPlan(null);
    t.page.activateAutoBuyer();
    vi.advanceTimersByTime(300);
    expect(marks()).toEqual([["Kot", "f-dim", "FILTR"], ["Ok", "f-buy", "KUPUJĘ"]]);
    // Both trade ids are in bids by now, and neither Stop nor a new Start empties that list, so
    // the second run's answer brings no new mark and no new buy.
    t.page.deactivateAutoBuyer();
    t.page.activateAutoBuyer();
    next();
    expect(marks()).toHaveLength(2);
    expect(bids()).toEqual([950]);
  });

  it("keeps at most 21 000 name-filter skips, the oldest dropped first; a bought card's id still cuts the list to 300", () => {
    t.fields({ ab_buy_deny_filter: "kot" });
    // The list is filled to its limit before the run, so each new skip must push out one old
    // entry: three skips drop old0, old1 and old2, and old3 becomes the first.
    t.page.bids = Array.from({ length: 21_000 }, (_, i) => `old${i}`);
    const kots = [1, 2, 3].map((i) => ({ buyNowPrice: 900 + i, ...named("Jan", "Kot") }));
    answers(kots, [...kots, { buyNowPrice: 950, ...named("Ewa", "Ok") }]);
    expect(t.page.bids).toHaveLength(21_000);
    expect(t.page.bids[0]).toBe("old3");
    // The three ids just added are kept for the comparison after the cut to 300, which shows that
    // the cut keeps the newest end of the list.
    const skipped = t.page.bids.slice(-3);
    expect(skipped.some((id: string) => id.startsWith("old"))).toBe(false);
    next();
    expect(bidNames()).toEqual(["Ok"]);
    // The three skips of the second answer, then the bought card, after the first answer's three.
    expect(t.page.bids).toHaveLength(300);
    expect(t.page.bids.slice(-7, -4)).toEqual(skipped);
  });

  it("looks a card up in the tried list without walking it", () => {
    t.fields({ ab_buy_deny_filter: "kot" });
    const list = Array.from({ length: 20_000 }, (_, i) => `old${i}`);
    let reads = 0;
    // The proxy counts reads of numbered entries only. Length, method lookups and writes pass
    // uncounted, so a push costs nothing here while a walk over the list would show up as
    // thousands of reads.
    t.page.bids = new Proxy(list, {
      get(target, key, receiver) {
        if (typeof key === "string" && /^\d+$/.test(key)) reads++;
        return Reflect.get(target, key, receiver);
      },
    });
    const kots = [1, 2, 3, 4, 5].map((i) => ({ buyNowPrice: 900 + i, ...named("Jan", "Kot") }));
    answers(kots);
    expect(t.page.bids).toHaveLength(20_005);
    // Reads made during the first answer are not held against the lookup. From here on, the second
    // answer must check its five new trade ids without reading a single entry of the list.
    reads = 0;
    next();
    // Ten marks, five for each answer, prove that the second answer was really worked through.
    // Without this check, zero reads would also result from a search that never came.
    expect(marks()).toHaveLength(10);
    expect(reads).toBe(0);
  });

  // The deny word needs to match only a part of a name: "a" is in Jan, in Łukasz and in Later, so
  // the three cards that could be bought are all refused. A field of only a comma and spaces
  // yields no words and so must not act as an allow list that nothing matches.
  it.each<[string, Record<string, string>, string[]]>([
    ["an allow field of only a comma filters nothing", { ab_buy_allow_filter: " , " }, ["Kot"]],
    ["a deny word matching every card stops all buying, with only the marks", { ab_buy_deny_filter: "a" }, []],
    ["accents and ł ø đ ð æ ß ı match the plain word, in any case", { ab_buy_allow_filter: "LUKASZ BAK" }, ["Bąk"]],
  ])("%s", (_name, fields, bought) => {
    t.fields(fields);
    answers(FIXTURE);
    expect(bidNames()).toEqual(bought);
  });

  it("folds the letters that do not decompose", () => {
    // Letters such as ł, ø, đ, æ, ß and ı have no Unicode decomposition, so removing accents after
    // normalising would leave them as they are; they need a replacement of their own, some of them
    // with two letters (æ to ae, ß to ss). Outer spaces go and inner runs of spaces become one.
    expect(["Łódź", "Søren", "Đorđe", "Guðni", "Æsir", "Straße", "Işık", "  JOSÉ   María "].map((n) => t.page.abFold(n))).toEqual(["lodz", "soren", "dorde", "gudni", "aesir", "strasse", "isik", "jose maria"]);
    expect(t.page.abFold("x".repeat(300))).toHaveLength(200);
    // A name of "---" counts as absent, so neither firstName nor knownAs adds an entry. The same
    // name may appear twice in the result.
    expect(t.page.abCardNames({ firstName: "---", lastName: "Silva", name: "Jotinha", knownAs: "---" })).toEqual(["jotinha", "jotinha", "silva"]);
    // Semicolon, line break and comma all separate words, and the empty pieces after the last word
    // are dropped.
    expect(t.page.prepareList("a;b\nc,,")).toEqual(["a", "b", "c"]);
  });
});

describe("the search's answer", () => {
  it("after Stop: nothing shown or bought, only the search's own mark cleared", () => {
    // The search goes at 0.1 s and is answered at 1.1 s. Stop comes at 0.2 s, so the answer meets
    // a stopped run, and the clock ends at 1.2 s.
    t.sim.setDelayPlan("Item.searchTransferMarket", 1000);
    t.sim.setSearchPlan(() => [{ buyNowPrice: 500 }]);
    t.page.activateAutoBuyer();
    vi.advanceTimersByTime(200);
    t.page.deactivateAutoBuyer();
    vi.advanceTimersByTime(1000);
    expect(t.page.abSearchInFlight).toBe(0);
    expect(t.of("abSearchBlock")).toEqual([]);
    expect(bids()).toEqual([]);
  });

  it("a refused search stops with the alarm, drops the waiting cards, and tells the web app nothing", () => {
    // The same code on a buy leaves the run going; on a search it ends it. The job pushed below
    // shows that this stop also empties the queue, unlike the stop at the buy limit.
    t.sim.script("Item.searchTransferMarket", { code: 426 });
    t.page.activateAutoBuyer();
    t.page.sellQueue.push([{ _staticData: { firstName: "A", lastName: "B" } }, 0, 0, 1, "transfer", "5", T, T - 30_000]);
    vi.advanceTimersByTime(300);
    expect(t.page.autoBuyerStatus).toBe("idle");
    expect(t.of("abEvent").at(-1)).toEqual(["error", "STOP", "EA refused the search", "code 426: someone was faster", "EA refused the search (code 426: someone was faster) – stopped."]);
    expect(t.page.sellQueue).toEqual([]);
    expect(played).toEqual(["alarm.wav"]);
    expect(t.sim.notices().map((n) => n.text)).toEqual(["Autobuyer: start"]);
  });

  it("an empty answer: no results, nothing bought, and Smart Trader counts it as empty", () => {
    const counts: number[] = [];
    // Replaced on the page so that the test sees the count handed over. Returning false leaves the
    // prices alone.
    t.page.needSetAdjustMode = (n: number) => {
      counts.push(n);
      return false;
    };
    answers([]);
    expect(t.of("abSearchBlock")[0]![0]).toEqual([]);
    expect(counts).toEqual([0]);
    expect(bids()).toEqual([]);
  });

  it("cards without a record, a Buy Now or seconds left: none is a candidate but the last, sorted last at its price", () => {
    t.sim.setSearchPlan(null);
    // Two entries are not objects, trade 1 has its price as text and no card record, and trades 2
    // and 3 both cost 600. Trade 2 has no seconds left, so trade 3 is handed on although it comes
    // later in the answer.
    t.sim.script("Item.searchTransferMarket", { response: { items: [null, 7, { _auction: { buyNowPrice: "500", tradeId: "1" } }, { _auction: { buyNowPrice: 600, tradeId: "2" }, _staticData: {} }, { _auction: { buyNowPrice: 600, expires: 9, tradeId: "3" }, _staticData: {} }] } });
    // With the buy step replaced no bid goes out, and the choice can be read from the arguments of
    // its calls.
    t.page.abQueueBuy = vi.fn();
    t.page.activateAutoBuyer();
    vi.advanceTimersByTime(300);
    expect((t.page.abQueueBuy as ReturnType<typeof vi.fn>).mock.calls.map((c) => c[0]._auction.tradeId)).toEqual(["3"]);
  });

  it("a late answer never frees a newer search's gate", () => {
    t.sim.setSearchPlan(() => []);
    t.sim.setDelayPlan("Item.searchTransferMarket", (n) => (n === 1 ? 25_000 : 60_000));
    t.page.activateAutoBuyer();
    vi.advanceTimersByTime(20_200);
    // The second search went at 20.1 s; the first one's answer comes at 25.1 s.
    expect(t.sim.calls("Item.searchTransferMarket")).toHaveLength(2);
    vi.advanceTimersByTime(5000);
    // The gate holds the moment its search went, not a plain flag. The first search's answer can
    // thus tell that the gate now belongs to the search of 20.1 s and must leave it closed.
    expect(t.page.abSearchInFlight).toBe(T + 20_100);
    // The clock is now at 35.2 s. The second search has been out for 15.1 s, less than its 20 s,
    // so a third search here would mean that the first answer had opened the gate.
    vi.advanceTimersByTime(10_000);
    expect(t.sim.calls("Item.searchTransferMarket")).toHaveLength(2);
  });
});

describe("the buy's outcome", () => {
  // The last column is the expected job from its second entry to its fifth; null means that the
  // card stays in Unassigned without a job. The "1 500" in the first row shows that a typed space
  // inside a price is accepted.
  it.each<[string, Record<string, string | boolean> & { emptied?: boolean }, Array<unknown> | null]>([
    ["list with a Buy Now price", { ab_after_buy: "list", ab_sell_price: "1 500" }, [1500, 3600, 900, "list"]],
    ["transfer", { ab_after_buy: "transfer" }, [0, 0, 900, "transfer"]],
    ["keep", { ab_after_buy: "keep" }, null],
    ["list, the Buy Now price emptied during the run", { ab_after_buy: "list", ab_sell_price: "1500", emptied: true }, null],
    ["a card the listing filter excludes", { ab_after_buy: "transfer", ab_sell_deny_filter: "kot" }, null],
  ])("a success: paid price, console card, count, sound; then %s", (_name, { emptied, ...fields }, job) => {
    t.fields(fields);
    // A fixed draw makes the random delay before the hand-over predictable: it comes out at 6500
    // ms, which the checks of the job and of its console texts below rely on.
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    t.sim.setSearchPlan(() => {
      // The field is emptied while the search is being made, after Start has already seen a price.
      // The card is then bought as usual but gets no job, because the price is read again after
      // the buy.
      if (emptied) t.fields({ ab_sell_price: "" });
      return [{ buyNowPrice: 900, ...named("Jan", "Kot") }];
    });
    t.page.activateAutoBuyer();
    vi.advanceTimersByTime(300);
    const [card] = t.sim.pile("unassigned");
    expect(card).toBeDefined();
    expect(JSON.parse(localStorage.getItem("velmarPaidV1")!)).toEqual({ [String(card!.id)]: [900, Math.floor((T + 150) / 1000)] });
    expect(t.of("abBuyCard")).toEqual([[expect.anything(), 900, true, "stays in Unassigned"]]);
    expect(t.page.abBought).toBe(1);
    expect(played).toEqual(["buy.mp3"]);
    expect(t.page.abBidInFlight).toBe(0);
    if (job) {
      expect(t.page.sellQueue).toHaveLength(1);
      expect(t.page.sellQueue[0].slice(1, 5)).toEqual(job);
      // Entry 6 is when the job is due and entry 7 the moment it counts from, so their difference
      // is the drawn delay.
      expect(t.page.sellQueue[0][6] - t.page.sellQueue[0][7]).toBe(6500);
      // Attached by the trade id of the buy, though the card took a new one on its way to Unassigned.
      expect(t.page.sellQueue[0][5]).toBe(t.page.bids.at(-1));
      expect(t.of("abCardStatus").at(-1)![4]).toBe(t.page.bids.at(-1));
      expect(t.page.sellQueue[0][5]).not.toBe(card!._auction.tradeId);
      const status = t.of("abCardStatus").at(-1)!;
      // The short status rounds 6.5 s up to 7 s and groups the price with a no-break space, while
      // the log line keeps 6.5 s and the plain number.
      expect(status[2]).toBe(job[3] === "list" ? "listing for 1\u00a0500 in 7 s…" : "sending to the Transfer List in 7 s…");
      expect(status[3]).toBe(job[3] === "list" ? "   – to be listed for 1500 in 6.5 s" : "   – to be sent to the Transfer List in 6.5 s");
    } else expect(t.page.sellQueue).toEqual([]);
    if (fields.ab_sell_deny_filter) expect(t.of("abCardStatus")[0]!.slice(1, 4)).toEqual(["", "in Unassigned (name filter)", "   – stays in Unassigned (listing filter)"]);
  });

  // For a card bought at 900, taking the market's 5 % tax, 950 brings 902 but its start price of
  // 900 brings only 855. At 1000 the start price is 950, so both bring at least 900, and 1000 is
  // the first price that fits. At the top price no higher step is left, so the card is not queued.
  it.each<[string, boolean, number, number, number | null]>([
    ["Smart Trader's price fell under the buy while it was answered: listed at the first price that pays it back", true, 900, 900, 1000],
    ["Smart Trader's price still pays the card back: listed at it", true, 900, 1200, 1200],
    ["no price up to 15 000 000 pays the card back: it stays in Unassigned", true, 15_000_000, 15_000_000, null],
    ["without Smart Trader the typed price stands, a loss included", false, 900, 800, 800],
  ])("%s", (_name, smart, paid, market, listedFor) => {
    t.sim.setCoins(20_000_000);
    t.fields({ ab_buy_price: String(paid), ab_after_buy: "list", ab_sell_price: String(paid + 500), adjust_mode: false });
    // The buy is still unanswered when answers() returns at 0.3 s. The prices can change in
    // between, and the answer must use the new ones.
    t.sim.setDelayPlan("Item.bid", 2000);
    answers([{ buyNowPrice: paid, ...named("Jan", "Kot") }]);
    // While the buy is unanswered Smart Trader sets its prices anew.
    t.fields({ adjust_mode: smart, ab_sell_price: String(market) });
    vi.advanceTimersByTime(2000);
    expect(t.page.abBought).toBe(1);
    if (listedFor === null) {
      expect(t.page.sellQueue).toEqual([]);
      expect(t.of("abCardStatus").at(-1)!.slice(1, 4)).toEqual(["", "stays in Unassigned", "   – stays in Unassigned (no price up to 15000000 pays the buy back)"]);
      return;
    }
    expect(t.page.sellQueue.map((job: unknown[]) => job[1])).toEqual([listedFor]);
    expect(t.of("abCardStatus").at(-1)![2]).toMatch(new RegExp(`^listing for ${t.page.abFmt(listedFor)} in \\d s…$`));
    // Long enough for the drawn delay to pass and the listing to go out, so the prices are checked
    // in the request itself and not only in the job.
    vi.advanceTimersByTime(12_000);
    expect(t.sim.calls("Item.list").map((c) => c.args.slice(1, 3))).toEqual([[t.page.getPreviousPrice(listedFor), listedFor]]);
  });

  it("the buy limit stops after the buy and the card still goes to the queue; no sound when switched off", () => {
    t.fields({ ab_stop_after: "1", ab_after_buy: "transfer", buy_sound: false });
    answers([{ buyNowPrice: 900, ...named("Jan", "Kot") }]);
    expect(t.page.autoBuyerStatus).toBe("idle");
    // The run is idle but its queue is not dropped: this flag is set so that the card bought last
    // still gets its hand-over.
    expect(t.page.abFinishSelling).toBe(true);
    expect(t.of("abEvent").at(-1)).toEqual(["stop", "STOP", "Buy limit", "bought 1 of 1", "Bought 1 of 1 – stopped (buy limit)."]);
    expect(t.page.sellQueue).toHaveLength(1);
    expect(played).toEqual([]);
  });

  it("a buy the web app answers twice is one buy: counted once against the limit, one job", () => {
    // With a limit of 2, a second answer counted as another buy would bring the count to 2 and
    // stop the run. The status below stays active only if it is ignored.
    t.fields({ ab_stop_after: "2", ab_after_buy: "transfer" });
    t.sim.script("Item.bid", { twice: true });
    answers([{ buyNowPrice: 900, ...named("Jan", "Kot") }], []);
    expect(t.of("abBuyCard")).toHaveLength(1);
    expect(t.page.abBought).toBe(1);
    expect(t.page.autoBuyerStatus).toBe("active");
    expect(t.page.sellQueue).toHaveLength(1);
  });

  it.each<[string, number, string, boolean]>([
    ["426: someone was faster, the run goes on", 426, "code 426: someone was faster", true],
    ["461: someone was faster, the run goes on", 461, "code 461: someone was faster", true],
    ["473: Unassigned full, stop and alarm", 473, "code 473: Unassigned full (EA limit)", false],
    ["401: session expired, stop and alarm", 401, "code 401: session expired", false],
  ])("a refused buy, %s", (_name, code, reason, runs) => {
    t.sim.script("Item.bid", { code });
    answers([{ buyNowPrice: 900, ...named("Jan", "Kot") }]);
    expect(t.of("abBuyCard")).toEqual([[expect.anything(), 900, false, reason]]);
    expect(t.page.autoBuyerStatus).toBe(runs ? "active" : "idle");
    expect(played).toEqual(runs ? [] : ["alarm.wav"]);
    // The trade id is in bids even though the buy failed, so the same listing is not tried again.
    expect(t.page.bids).toHaveLength(1);
  });

  it.each<[string, (t: LoadedTrader) => void]>([
    ["a buy call that throws", (t) => t.sim.script("Item.bid", { throws: true })],
    ["a buy call that gives back nothing to observe", (t) => {
      const real = t.page.services.Item.bid;
      // The real request still goes out, but the caller gets nothing it could wait on. The failure
      // must therefore be settled at once instead of leaving the buy gate closed until its time
      // runs out.
      t.page.services.Item.bid = function (this: unknown, ...args: unknown[]) {
        real.apply(this, args);
        return undefined;
      };
    }],
  ])("%s: a refused buy without a code, the red card, and the next search at the tempo", (_name, breakBuy) => {
    breakBuy(t);
    answers([{ buyNowPrice: 900, ...named("Jan", "Kot") }], []);
    expect(t.of("abBuyCard")).toEqual([[expect.anything(), 900, false, "code ?"]]);
    expect(marks()).toEqual([["Kot", "f-buy", "KUPUJĘ"]]);
    expect(t.page.abBidInFlight).toBe(0);
    expect(t.page.autoBuyerStatus).toBe("active");
    expect(t.page.abFailed).toBe(1);
    next();
    expect(t.sim.calls("Item.searchTransferMarket")).toHaveLength(2);
  });

  it("an item service without a buy call stops the run with the Autobuyer error", () => {
    t.page.sellQueue.push([{ _staticData: { firstName: "A", lastName: "B" } }, 0, 0, 1, "transfer", "5", T, T - 30_000]);
    // A missing method ends the run, whereas a call that throws counts as one refused buy: without
    // it no later buy could work either. The waiting job is dropped as well.
    delete t.page.services.Item.bid;
    answers([{ buyNowPrice: 900, ...named("Jan", "Kot") }]);
    expect(t.page.autoBuyerStatus).toBe("idle");
    expect(t.of("abEvent").at(-1)).toEqual(["error", "STOP", "Autobuyer error", "EA item service lacks bid", "Autobuyer error: EA item service lacks bid – stopped."]);
    expect(marks()).toEqual([["Kot", "f-buy", "KUPUJĘ"], ["Kot", "f-dim", "STOP"]]);
    expect(t.page.sellQueue).toEqual([]);
    expect(t.page.abBidInFlight).toBe(0);
  });

  it("a full Unassigned refuses the buy and stops, but the card's trade id enters bids", () => {
    for (let i = 0; i < 50; i++) t.sim.addToPile("unassigned");
    // Lets Start go through with 50 cards in Unassigned, so that the full pile is met at the buy
    // itself.
    t.page.abPrepareStart = () => true;
    answers([{ buyNowPrice: 900, ...named("Jan", "Kot") }]);
    // No request went to the web app, yet the next check finds the trade id in the list of tried
    // cards: the id is entered before the room is checked.
    expect(bids()).toEqual([]);
    expect(t.page.bids).toHaveLength(1);
    expect(marks()).toEqual([["Kot", "f-buy", "KUPUJĘ"], ["Kot", "f-dim", "STOP"]]);
    expect(t.of("abEvent").at(-1)).toEqual(["stop", "STOP", "Unassigned full", "no room for more cards", "Unassigned is full. Make room there and press Start again."]);
    expect(t.page.autoBuyerStatus).toBe("idle");
  });

  it("a success answered after Stop: counted, no limit stop, no job; a card that would be queued reads stopped", () => {
    t.fields({ ab_stop_after: "1", ab_after_buy: "transfer" });
    t.sim.setDelayPlan("Item.bid", 2000);
    answers([{ buyNowPrice: 900, ...named("Jan", "Kot") }]);
    t.page.deactivateAutoBuyer();
    vi.advanceTimersByTime(2000);
    expect(t.page.abBought).toBe(1);
    // The count reaches the limit of 1, but the run was already stopped by hand. The limit's own
    // stop must not follow, as it would set this flag and let the queue go on.
    expect(t.page.abFinishSelling).toBe(false);
    expect(t.page.sellQueue).toEqual([]);
    expect(t.of("abEvent").filter((e) => e[2] === "Buy limit")).toEqual([]);
    expect(t.of("abCardStatus").at(-1)!.slice(1, 4)).toEqual(["wait", "in Unassigned (stopped)", "Jan Kot: in Unassigned (stopped before listing)."]);
    expect(played).toEqual(["buy.mp3"]);
  });

  it.each<[string, string, number]>([
    ["the buy limit of 1 holds", "1", 1],
    ["no buy limit: still one buy unanswered at a time", "", 1],
  ])("a late search answer while a buy is unanswered buys nothing: %s", (_name, limit, bought) => {
    t.fields({ ab_stop_after: limit, ab_after_buy: "keep" });
    // Cards that stay on the market: every search answers both.
    for (const [price, lastName] of [[900, "Kot"], [950, "Ok"]] as const) t.sim.addListing({ buyNowPrice: price })._staticData.lastName = lastName;
    t.sim.setDelayPlan("Item.searchTransferMarket", (n) => (n === 1 ? 26_000 : n === 2 ? 5_500 : 100));
    t.sim.setDelayPlan("Item.bid", 2000);
    t.page.activateAutoBuyer();
    // The first search (0.1 s) is past its 20 s; the second (20.1 s) is answered at 25.6 s and buys Kot, answered
    // at 27.6 s; the first one's answer comes at 26.1 s, while that buy is unanswered.
    vi.advanceTimersByTime(25_800);
    expect(bidNames()).toEqual(["Kot"]);
    vi.advanceTimersByTime(400);
    expect(bidNames()).toEqual(["Kot"]);
    // The card left alone did not enter bids: a later search may buy it.
    expect(t.page.bids).toHaveLength(1);
    // The clock is at 28.2 s and the buy was answered at 27.6 s. Even without a limit the count is
    // still 1, since another buy could go only after that answer and would itself take 2 s.
    vi.advanceTimersByTime(2000);
    expect(t.page.abBought).toBe(bought);
    expect(t.page.autoBuyerStatus).toBe(limit ? "idle" : "active");
  });

  it("a late buy answer never frees a newer buy's gate", () => {
    t.sim.setDelayPlan("Item.bid", (n) => (n === 1 ? 25_000 : 60_000));
    answers([{ buyNowPrice: 900, ...named("Jan", "Kot") }], [{ buyNowPrice: 950, ...named("Ewa", "Ok") }]);
    // The first buy passes its 20 s unanswered, so the run searches again and buys the second
    // card. The first answer arrives just after 25 s, within the next step of the clock.
    vi.advanceTimersByTime(21_000);
    expect(bidNames()).toEqual(["Kot", "Ok"]);
    const second = t.page.abBidInFlight;
    vi.advanceTimersByTime(5000);
    expect(t.page.abBidInFlight).toBe(second);
  });
});

describe("the paid-price record", () => {
  const KEY = "velmarPaidV1";
  const now = Math.floor(T / 1000);
  const remember = (id: unknown, price: unknown) => t.page.abRememberPaid({ id }, price);

  it("keeps the newest 2000 of the last 30 days, the new entry first", () => {
    const record: Record<string, unknown> = {};
    // The entries are from 1000 to 2999 seconds old, entry 0 being the newest. Adding one more
    // makes 2001, so entry 1999, the oldest, has to go.
    for (let i = 0; i < 2000; i++) record[String(i)] = [100, now - 1000 - i];
    // Exactly 30 days old is already too old. The entry below has the wrong shape and is dropped
    // rather than carried along.
    record.old = [100, now - 30 * 86400];
    record.list = "not a list";
    localStorage.setItem(KEY, JSON.stringify(record));
    remember(5000, 1234.4);
    const after = JSON.parse(localStorage.getItem(KEY)!);
    // Item ids are whole numbers: a record keyed by them keeps its own key order, so only what is kept counts.
    const keys = Object.keys(after);
    expect(keys).toHaveLength(2000);
    expect(after["5000"]).toEqual([1234, now]);
    expect(keys).not.toContain("1999");
    expect(keys).not.toContain("old");
    expect(keys).not.toContain("list");
  });

  // An empty text does not parse as JSON either, but it counts as an empty record, unlike the
  // broken text in the next test. The other rows parse to something that is not a record of
  // entries.
  it.each<[string, string | null, unknown]>([
    ["absent", null, { "5": [900, now] }],
    ["an empty text", "", { "5": [900, now] }],
    ["null", "null", { "5": [900, now] }],
    ["a list", "[1,2]", { "5": [900, now] }],
    ["a number", "42", { "5": [900, now] }],
  ])("a stored record that is %s counts as empty", (_n, stored, expected) => {
    if (stored !== null) localStorage.setItem(KEY, stored);
    remember(5, 900);
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual(expected);
  });

  it("leaves a record that does not parse untouched, and records nothing without an id or a price", () => {
    // Overwriting a text that cannot be read would lose whatever it held, so the new price is
    // given up instead.
    localStorage.setItem(KEY, "{broken");
    remember(5, 900);
    expect(localStorage.getItem(KEY)).toBe("{broken");
    localStorage.removeItem(KEY);
    remember(undefined, 900);
    remember(5, 0);
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it("never keeps the unsafe keys", () => {
    // Written as JSON text on purpose: JSON.parse makes "__proto__" an ordinary own key, while an
    // object literal would set the prototype and the case would not be tested.
    localStorage.setItem(KEY, `{"__proto__":[1,${now}],"constructor":[1,${now}],"prototype":[1,${now}],"9":[5,${now}]}`);
    remember(5, 900);
    expect(Object.keys(JSON.parse(localStorage.getItem(KEY)!)).sort()).toEqual(["5", "9"]);
    // The same keys are refused when they come in as the id of a new card, not only when they are
    // already stored.
    remember("__proto__", 900);
    expect(Object.keys(JSON.parse(localStorage.getItem(KEY)!)).sort()).toEqual(["5", "9"]);
  });
});

describe("the bid before the console draws", () => {
  /** Puts "BID" among the recorded console calls at the moment the bid goes to the web app. */
  function markBids(): void {
    const item = t.page.services.Item;
    const bid = item.bid;
    item.bid = (...args: unknown[]) => {
      // The bid is pushed to the list that also records the console calls, so one list shows which
      // came first. The call then goes on to the real method with its service as `this`.
      t.calls.push({ name: "BID", args });
      return bid.apply(item, args);
    };
  }
  const sequence = () =>
    t.calls
      .filter((c) => ["BID", "abSearchBlock", "abFoundRow", "abFoundMark", "abEvent", "abNote"].includes(c.name))
      .map((c) => (c.name === "abFoundMark" ? `mark ${String(c.args[3])}` : c.name === "abEvent" ? `event ${String(c.args[2])}` : c.name));

  // The order is that of decideBeforeWriting: the bid goes while the choice is made, then the
  // block and the rows are written, then the marks and events held back meanwhile. In the last
  // case no bid is sent, but the stop still has to wait for the rows.
  it.each<[string, () => void, PlannedListing[], string[]]>([
    ["a plain buy", () => {}, [{ buyNowPrice: 900, ...named("Jan", "Kot") }, { buyNowPrice: 950, ...named("Ewa", "Ok") }], ["BID", "abSearchBlock", "abFoundRow", "abFoundRow", "mark KUPUJĘ"]],
    [
      "name-filter skips before and after the bought card",
      () => t.fields({ ab_buy_deny_filter: "kot, later" }),
      [{ buyNowPrice: 900, ...named("Jan", "Kot") }, { buyNowPrice: 920, ...named("Ewa", "Ok") }, { buyNowPrice: 950, ...named("Piotr", "Later") }],
      ["BID", "abSearchBlock", "abFoundRow", "abFoundRow", "abFoundRow", "mark FILTR", "mark KUPUJĘ", "mark FILTR"],
    ],
    [
      "a full Unassigned: no bid, its stop after the block and the rows",
      () => {
        for (let i = 0; i < 50; i++) t.sim.addToPile("unassigned");
        t.page.abPrepareStart = () => true;
      },
      [{ buyNowPrice: 900, ...named("Jan", "Kot") }],
      ["abSearchBlock", "abFoundRow", "mark KUPUJĘ", "mark STOP", "event Unassigned full"],
    ],
  ])("%s: the console's writes in their order of before, the bid ahead of them all", (_, arrange, listings, expected) => {
    arrange();
    markBids();
    t.sim.setSearchPlan(() => listings);
    t.page.activateAutoBuyer();
    const before = t.calls.length;
    vi.advanceTimersByTime(300);
    const search = t.calls.slice(before);
    expect(search.filter((c) => c.name === "BID")).toHaveLength(expected.includes("BID") ? 1 : 0);
    // Cuts off what Start itself wrote, so that sequence() begins with the first search's own
    // calls.
    t.calls.splice(0, before);
    expect(sequence()).toEqual(expected);
  });

  it("Smart Trader's lines of the answer it sets the prices on come after the block and rows, and the bid before them", () => {
    t.fields({ adjust_mode: true, ab_buy_price: "", ab_sell_price: "", ab_after_buy: "keep" });
    t.sim.setSearchPlan(workedExamplePlan());
    markBids();
    t.page.activateAutoBuyer();
    // Eight waiting times pass without looking at their calls. The answer on which Smart Trader
    // sets its prices and buys comes in the ninth, and only that one is kept.
    vi.advanceTimersByTime(8 * 5000);
    const before = t.calls.length;
    vi.advanceTimersByTime(5000);
    t.calls.splice(0, before);
    const last = sequence();
    expect(last[0]).toBe("BID");
    expect(last.slice(1, 10)).toEqual(["abSearchBlock", ...Array<string>(8).fill("abFoundRow")]);
    expect(last.at(-1)).toBe("mark KUPUJĘ");
    const notes = t.calls.filter((c) => c.name === "abNote").map((c) => String(c.args[2]));
    expect(notes.at(-1)).toBe("buy up to 1000, list for 1200");
    // The bid is at index 0, the block at 1 and the eight rows at 2 to 9, so the first note may
    // come at 10 at the earliest.
    expect(last.indexOf("abNote")).toBeGreaterThan(9);
  });
});

describe("the buying name filter on the choice's path", () => {
  it("tests the bought card once; a buy asked for by another caller still tests it", () => {
    const tested: string[] = [];
    const filterBuy = t.page.filterBuy;
    // The Trader's parts look operations up on the page at the moment of the call, so replacing it
    // here catches the calls of the choice and of the buy alike. It passes the real result on, and
    // the filter works as usual.
    t.page.filterBuy = (card: { _staticData: { lastName: string } }) => {
      tested.push(card._staticData.lastName);
      return filterBuy(card);
    };
    answers([{ buyNowPrice: 900, ...named("Jan", "Kot") }]);
    expect(tested).toEqual(["Kot"]);
    expect(bidNames()).toEqual(["Kot"]);

    t.page.deactivateAutoBuyer();
    t.fields({ ab_buy_deny_filter: "nowy" });
    const [card] = t.sim.setListings([{ buyNowPrice: 700 }]);
    card!._staticData.lastName = "Nowy";
    // Called directly, without a search that has already tested the card, so the buy has to test
    // the name itself. It refuses the card: the filter runs a second time, the mark appears and no
    // further bid goes out.
    t.page.buyItem(card, 700);
    expect(tested).toEqual(["Kot", "Nowy"]);
    expect(bids()).toEqual([900]);
    expect(marks().at(-1)).toEqual(["Nowy", "f-dim", "FILTR"]);
  });
});
