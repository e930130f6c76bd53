// The after-buy queue on the simulator and the fake clock: when a job may go (its due time, the spacing, a search
// unanswered, any other request), first in first out, the hold on the next search, the full transfer list, each
// outcome of a listing or a move in both languages, and what Stop, Start and the limit stops do to waiting cards.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useTrader, type LoadedTrader } from "../../../test/trader";
import { pileCard, quietRun, requests } from "../../../test/trader-selling";

/**
 * A fixed start time lets due times and request times be checked as plain offsets from T.
 */
const T = 1_800_000_000_000;
const trader = useTrader({
  time: T,
  fields: { ab_buy_price: "1000", ab_wait_time: "1", ab_pause_cycle: "", ab_stop_minutes: "", ab_stop_after: "", ab_after_buy: "list", ab_sell_price: "1200" },
});
let t: LoadedTrader;
beforeEach(() => {
  t = trader();
  // Starts with an empty transfer list, because a full one would send waiting cards down the
  // branch that makes no request.
  t.sim.clearPile("transfer");
  // Every draw in the middle: list delays of 6.3 s, spacings of 4.8 s.
  vi.spyOn(Math, "random").mockReturnValue(0.46);
});

const listings = () => requests(t, "Item.list");
const searches = () => requests(t, "Item.searchTransferMarket");
const lastStatus = () => t.of("abCardStatus").at(-1)!;
/** The Trader started with one card of 900 in the first answer and nothing after; the buy's answer time. */
function buyOne(): number {
  // One card in the first answer and none later keeps it to a single buy, so any later listing
  // belongs to that card. Its price of 900 is below the buy price of 1000.
  t.sim.setSearchPlan((_c, n) => (n === 1 ? [{ buyNowPrice: 900, names: { firstName: "Jan", lastName: "Kot", name: "Jan Kot", knownAs: "" } }] : []));
  t.page.activateAutoBuyer();
  vi.advanceTimersByTime(400);
  const bid = requests(t, "Item.bid")[0]!;
  // Fails here if the bid has no answer yet, since the tests measure their delays from that time.
  expect(bid.answeredAt).toBeDefined();
  return bid.answeredAt!;
}
/** Idle after a limit stop: the tick runs the queue and the main loop sends nothing. */
const finishing = () => {
  // Without this flag the selling tick returns at once when the Trader is not running, and the
  // queued jobs would stay where they are.
  t.page.abFinishSelling = true;
};

describe("job pacing", () => {
  it("a card bought with a 6.3 s delay is listed within a tick of its due time; the next search waits for it, then keeps 1 s", () => {
    const bought = buyOne();
    vi.advanceTimersByTime(12_000);
    const list = listings()[0]!;
    expect(list.at - bought).toBeGreaterThanOrEqual(6300);
    // The delay is 4 + 0.46 × 5 = 6.3 s, and the tick looks every 500 ms, so the listing can be up
    // to one tick late but never early.
    expect(list.at - bought).toBeLessThan(6800);
    // The item is cut off; what remains is the start price one step below 1200, the Buy Now price
    // and the duration in seconds.
    expect(list.args.slice(1)).toEqual([1100, 1200, 3600]);
    // abListHold stays true while the first job in the queue is under 20 s old and the list has
    // room, which keeps searches back until the listing is sent.
    expect(searches().filter((s) => s.at > bought && s.at < list.at)).toEqual([]);
    const next = searches().find((s) => s.at > list.at)!;
    expect(next.at - list.at).toBeGreaterThanOrEqual(1000);
    expect(next.at - list.at).toBeLessThanOrEqual(1100);
  });

  it("holds the next search no longer than 20 s after the buy when the job cannot go", () => {
    const bought = buyOne();
    // The tick sends nothing before abNextListAt, so the job stays first in the queue. This shows
    // that the hold ends by the age of the buy and not by the job being done.
    t.page.abNextListAt = Date.now() + 60_000;
    vi.advanceTimersByTime(25_000);
    expect(listings()).toEqual([]);
    const next = searches().find((s) => s.at > bought)!;
    expect(next.at - bought).toBeGreaterThanOrEqual(20_000);
    expect(next.at - bought).toBeLessThanOrEqual(20_600);
  });

  // The job is due at 6.3 s in every row. The first row waits for 6000 + 1500 = 7500 ms; in the
  // second the 1.5 s are over before the answer at 9000 ms; in the third the unanswered search
  // stops counting at 6000 + 20000 = 26000 ms.
  it.each<[string, number | null, number]>([
    ["a search sent at 6.0 s, answered at 6.2 s: listed once 1.5 s have passed since it was sent", 6200, 7500],
    ["a search sent at 6.0 s, answered at 9.0 s: listed after its answer", 9000, 9000],
    ["a search sent at 6.0 s and never answered: it holds the job 20 s, no longer", null, 26_000],
  ])("%s", (_name, answeredAt, earliest) => {
    finishing();
    t.page.abQueueAfterBuy(pileCard(t, "unassigned"), 1200, 900, "list");
    vi.advanceTimersByTime(6000);
    // Both fields are set by hand because the idle main loop sends no search. The first blocks
    // until it is cleared or 20 s old, the second for 1.5 s.
    t.page.abSearchInFlight = T + 6000;
    t.page.abLastRequestAt = T + 6000;
    if (answeredAt !== null) {
      vi.advanceTimersByTime(answeredAt - 6000);
      t.page.abSearchInFlight = 0;
    }
    // Brings each row to the same 30 s after T, however far it has already moved the clock.
    vi.advanceTimersByTime(30_000 - (Date.now() - T));
    const at = listings()[0]!.at - T;
    expect(at).toBeGreaterThanOrEqual(earliest);
    expect(at).toBeLessThanOrEqual(earliest + 500);
  });

  it("runs jobs first in, first out, each at least the drawn 3–7 s after the one before", () => {
    finishing();
    const cards = ["A", "B", "C"].map((n) => pileCard(t, "unassigned", n, "Kot"));
    t.page.abQueueAfterBuy(cards[0], 1200, 900, "list");
    t.page.abQueueAfterBuy(cards[1], 1300, 900, "transfer");
    t.page.abQueueAfterBuy(cards[2], 1400, 900, "list");
    // Shown are the sell price, duration, action, due time and bought time. A move carries 0 for
    // price and duration even though 1300 was passed in. All three jobs fall due at the same
    // moment, so the spacing alone must keep them apart.
    expect(t.page.sellQueue.map((j: unknown[]) => [j[1], j[2], j[4], j[6]! as number - T, j[7]! as number - T])).toEqual([
      [1200, 3600, "list", 6300, 0],
      [0, 0, "transfer", 6300, 0],
      [1400, 3600, "list", 6300, 0],
    ]);
    vi.advanceTimersByTime(30_000);
    // Listings and moves are gathered separately, so they are put in order of time before the
    // queue order is checked.
    const sent = [...listings(), ...requests(t, "Item.move")].sort((a, b) => a.at - b.at);
    expect(sent.map((c) => (c.args[0] as { id: number }).id)).toEqual(cards.map((c) => c.id));
    for (let i = 1; i < sent.length; i++) {
      // The spacing is 3 + 0.46 × 4 = 4.8 s, drawn when a job leaves the queue; waiting for the
      // next tick adds less than 500 ms.
      expect(sent[i]!.at - sent[i - 1]!.at).toBeGreaterThanOrEqual(4800);
      expect(sent[i]!.at - sent[i - 1]!.at).toBeLessThan(5300);
    }
  });
});

describe("a full transfer list", () => {
  it("sends waiting cards nowhere at once, holds no search, and warns once per filling", () => {
    // 100 cards is the size at which the count alone makes the list full.
    t.sim.fillPile("transfer", 100);
    quietRun(t);
    t.page.updateTransferList();
    vi.advanceTimersByTime(100);
    expect(t.page.abTransferCount).toBe(100);
    const job = pileCard(t, "unassigned");
    t.page.abQueueAfterBuy(job, 1200, 900, "list");
    // The job is brand new and would normally hold the search, but a full list ends the hold
    // because no listing will follow.
    expect(t.page.abListHold(Date.now())).toBe(false);
    expect(t.page.abBeforeSearch(Date.now() + 2000)).toBe(0);
    // One tick is enough although the job is due only after 6.3 s: the check for a full list comes
    // before all time checks and empties the whole queue.
    vi.advanceTimersByTime(500);
    expect(t.page.sellQueue).toEqual([]);
    expect(lastStatus().slice(1)).toEqual(["wait", "in Unassigned (Transfer List full)", "Jan Kot: in Unassigned (Transfer List full).", job._auction.tradeId]);
    expect(listings()).toEqual([]);

    const read = () => {
      t.page.updateTransferList();
      vi.advanceTimersByTime(100);
    };
    // The same filling read again must stay silent. Dropping to 99 arms the warning once more,
    // reaching 100 gives the second one, and the last read adds nothing, so two warnings are
    // expected in all.
    read();
    t.sim.clearPile("transfer");
    t.sim.fillPile("transfer", 99);
    read();
    t.sim.fillPile("transfer", 1);
    read();
    read();
    const warnings = t.of("abEvent").filter((e) => e[2] === "Transfer List full");
    expect(warnings).toEqual([
      ["warn", "UWAGA", "Transfer List full", "100/100, bought cards stay in Unassigned", "Transfer List full (100/100) – still buying, bought cards stay in Unassigned."],
      ["warn", "UWAGA", "Transfer List full", "100/100, bought cards stay in Unassigned", "Transfer List full (100/100) – still buying, bought cards stay in Unassigned."],
    ]);
  });

  // Keeping bought cards silences the warning, unless Smart Trader is on and sends them to the
  // list anyway.
  it.each<[string, () => void, boolean]>([
    ["bought cards are kept", () => t.fields({ ab_after_buy: "keep" }), false],
    ["Smart Trader lists them", () => t.fields({ ab_after_buy: "keep", adjust_mode: true }), true],
    ["the Trader is idle", () => (t.page.autoBuyerStatus = "idle"), false],
  ])("warns only while cards would go to the list: %s", (_name, arrange, warned) => {
    t.sim.fillPile("transfer", 100);
    quietRun(t);
    arrange();
    t.page.updateTransferList();
    vi.advanceTimersByTime(60);
    expect(t.of("abEvent").some((e) => e[2] === "Transfer List full")).toBe(warned);
  });
});

describe("the web app's own fullness check", () => {
  // A real true or false from the web app wins over the count, even against 40 or 100 cards.
  // Anything else, a thrown error included, becomes null, and then the list is full from 100 cards
  // up. An unset count is never full, so nothing is blocked before the first read.
  it.each<[string, unknown, number | undefined, boolean | null, boolean]>([
    ["says full below 100 cards", () => true, 40, true, true],
    ["says not full at 100 cards", () => false, 100, false, false],
    ["throws: the last read's count decides", () => { throw new Error("x"); }, 100, null, true],
    ["answers no true or false: the count decides", () => "yes", 99, null, false],
    ["is missing, before the first read: nothing is full", undefined, undefined, null, false],
  ])("%s", (_name, check, count, pile, full) => {
    if (check) t.page.repositories.Item.isPileFull = check;
    t.page.abTransferCount = count;
    expect(t.page.abPileFull(t.page.ItemPile.TRANSFER)).toBe(pile);
    expect(t.page.abTransferFull()).toBe(full);
  });

  it("answers null without a pile, and the count decides without the pile names", () => {
    t.page.repositories.Item.isPileFull = () => true;
    expect(t.page.abPileFull(undefined)).toBe(null);
    // Without the pile names there is no pile to ask about, so the check gives null and the count
    // of 100 decides, even though isPileFull would say true.
    delete t.page.ItemPile;
    t.page.abTransferCount = 100;
    expect(t.page.abTransferFull()).toBe(true);
  });
});

describe("a listing or a move and its answer", () => {
  // The order of the fields must match the positions abRunAfterBuy unpacks: item, sell price,
  // duration, price paid, action and trade id, then the due and bought times, which it does not
  // read.
  const job = (item: unknown, action: string) => (action === "list" ? [item, 1200, 3600, 900, "list", "T1", T, T] : [item, 0, 0, 900, "transfer", "T1", T, T]);
  // The profit of 240 is the 1140 left of 1200 after tax, less the 900 paid. It is booked when a
  // listing succeeds; a move adds a card to the count but no profit. The status text has a
  // no-break space inside the price, while the longer line writes the plain number.
  it.each<[string, "pl" | "en", string, () => void, { status: [string, string, string]; profit: number; added: number; sent: number }]>([
    ["listed", "en", "list", () => undefined, { status: ["ok", "listed for 1\u00a0200 ✓", "Jan Kot listed: start 1100, Buy Now 1200, 1 h."], profit: 240, added: 1, sent: 1 }],
    ["listed (pl)", "pl", "list", () => undefined, { status: ["ok", "wystawiony za 1\u00a0200 ✓", "Jan Kot wystawiony: start 1100, Kup Teraz 1200, 1 h."], profit: 240, added: 1, sent: 1 }],
    ["listing refused 473", "en", "list", () => t.sim.script("Item.list", { code: 473 }), { status: ["bad", "not listed (code 473: no room on the Transfer List)", "Jan Kot: not listed (code 473: no room on the Transfer List)"], profit: 0, added: 0, sent: 1 }],
    ["listing refused 473 (pl)", "pl", "list", () => t.sim.script("Item.list", { code: 473 }), { status: ["bad", "nie wystawiono (kod 473: brak miejsca na liście transferowej)", "Jan Kot: nie wystawiono (kod 473: brak miejsca na liście transferowej)"], profit: 0, added: 0, sent: 1 }],
    ["moved", "en", "transfer", () => undefined, { status: ["ok", "on the Transfer List ✓", "Jan Kot sent to the Transfer List."], profit: 0, added: 1, sent: 1 }],
    ["move refused 500 (pl)", "pl", "transfer", () => t.sim.script("Item.move", { code: 500 }), { status: ["bad", "nie wysłano na listę transferową (kod 500)", "Jan Kot: nie wysłano na listę transferową (kod 500)"], profit: 0, added: 0, sent: 1 }],
    ["no move call", "en", "transfer", () => delete t.page.services.Item.move, { status: ["bad", "in Unassigned (EA does not allow moving it)", "Jan Kot: in Unassigned (this EA version does not allow moving the card to the Transfer List)."], profit: 0, added: 0, sent: 0 }],
    ["no pile names (pl)", "pl", "transfer", () => delete t.page.ItemPile, { status: ["bad", "w Nieprzypisanych (EA nie pozwala wysłać)", "Jan Kot: w Nieprzypisanych (ta wersja EA nie pozwala wysłać karty na listę transferową)."], profit: 0, added: 0, sent: 0 }],
  ])("%s", (_name, lang, action, arrange, expected) => {
    t.sim.setLanguage(lang);
    const item = pileCard(t, "unassigned");
    arrange();
    // Starting from values other than 0 shows that the answer adds to the running totals and does
    // not overwrite them.
    Object.assign(t.page, { profit: 100, abTransferCount: 5 });
    t.page.abRunAfterBuy(job(item, action));
    // The time is noted before the web app is called, so the pacing of other requests counts from
    // the sending and not from the answer. It is also set in the rows where no move can be sent.
    expect(t.page.abLastRequestAt).toBe(T);
    // A full minute leaves room for a second attempt to show up in the request count below.
    vi.advanceTimersByTime(60_000);
    expect(lastStatus()).toEqual([item, ...expected.status, "T1"]);
    expect(t.page.profit).toBe(100 + expected.profit);
    expect(t.page.abTransferCount).toBe(5 + expected.added);
    // Never retried.
    expect(requests(t).filter((c) => c.method === "Item.list" || c.method === "Item.move")).toHaveLength(expected.sent);
    expect(t.page.autoBuyerStatus).toBe("idle");
  });

  it.each<[string, "list" | "transfer", number]>([
    ["a listing", "list", 240],
    ["a move", "transfer", 0],
  ])("%s the web app answers twice counts once: one profit, one more card, one status", (_name, action, profit) => {
    const item = pileCard(t, "unassigned");
    // The answer handler adds to the totals, so running it twice would give a profit of 580 and a
    // count of 7 for the listing.
    t.sim.script(action === "list" ? "Item.list" : "Item.move", { twice: true });
    Object.assign(t.page, { profit: 100, abTransferCount: 5 });
    t.page.abRunAfterBuy(job(item, action));
    vi.advanceTimersByTime(1000);
    expect(t.page.profit).toBe(100 + profit);
    expect(t.page.abTransferCount).toBe(6);
    expect(t.of("abCardStatus").filter((s) => s[1] === "ok")).toHaveLength(1);
  });

  it("a refused listing never stops a running Trader", () => {
    quietRun(t);
    t.sim.script("Item.list", { code: 429 });
    t.page.abRunAfterBuy(job(pileCard(t, "unassigned"), "list"));
    vi.advanceTimersByTime(100);
    expect(lastStatus()[2]).toBe("not listed (code 429: too many requests)");
    // The refusal branch reports a status and leaves the run state as it was, even for a code that
    // means too many requests.
    expect(t.page.autoBuyerStatus).toBe("active");
  });
});

describe("stops and waiting cards", () => {
  it("Stop drops a waiting card at once, with no request", () => {
    const bought = buyOne();
    t.page.deactivateAutoBuyer();
    // Checked without moving the clock: the card is dropped inside the Stop call itself and not by
    // a later tick.
    expect(lastStatus().slice(1, 4)).toEqual(["wait", "in Unassigned (stopped)", "Jan Kot: in Unassigned (stopped before listing)."]);
    vi.advanceTimersByTime(20_000);
    expect(listings()).toEqual([]);
    // Covers every kind of request, so a search or a move sent after the Stop would fail here too.
    expect(requests(t).filter((c) => c.at > bought).map((c) => c.method)).toEqual([]);
  });

  it("the buy-limit card is still listed 4–9 s after its buy, and a Stop meanwhile changes nothing", () => {
    t.fields({ ab_stop_after: "1" });
    const bought = buyOne();
    // The limit has already made the Trader idle, yet its card is still queued; the selling tick
    // goes on for it through abFinishSelling.
    expect(t.page.autoBuyerStatus).toBe("idle");
    vi.advanceTimersByTime(2000);
    // A Stop while already idle must not drop the card, unlike a Stop during a run, which empties
    // the queue.
    t.page.deactivateAutoBuyer();
    vi.advanceTimersByTime(10_000);
    const list = listings()[0]!;
    expect(list.at - bought).toBeGreaterThanOrEqual(6300);
    expect(list.at - bought).toBeLessThan(6800);
    expect(lastStatus()[2]).toBe("listed for 1\u00a0200 ✓");
    // While idle, no read and no relist.
    expect(requests(t).filter((c) => c.at > bought).map((c) => c.method)).toEqual(["Item.list"]);
  });

  it("a Start meanwhile drops the buy-limit card", () => {
    t.fields({ ab_stop_after: "1" });
    buyOne();
    vi.advanceTimersByTime(2000);
    t.page.activateAutoBuyer();
    // Searches for the status among all those reported, since the new run may report others after
    // it.
    expect(t.of("abCardStatus").some((s) => s[2] === "in Unassigned (stopped)")).toBe(true);
    // Well past the 6.3 s due time, so a card left in the queue by the Start would have been
    // listed by now.
    vi.advanceTimersByTime(20_000);
    expect(listings()).toEqual([]);
  });
});
