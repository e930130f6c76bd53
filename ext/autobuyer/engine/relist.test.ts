// Relisting on the simulator and the fake clock: the web app's relist-all at most once a minute after a read, Smart
// Trader's single relists at the Market price (raised until it pays the card back) with the last card first, the
// refusals and their codes, and no relisting while Smart Trader reads the price.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { recordSounds, useTrader, type LoadedTrader } from "../../../test/trader";
import { pileCard, quietRun, requests } from "../../../test/trader-selling";

/**
 * Each test puts expired cards on the emptied transfer pile, starts a run, moves the fake clock
 * and then judges the requests the simulator recorded, by their order, arguments and times.
 * Without Smart Trader a read leads to one relist-all for the whole pile; with its price and card
 * set, matching cards go out one by one through Item.list. The helpers below only arrange state,
 * so a test must set up its cards and prices before it advances the clock.
 */
const T = 1_800_000_000_000;
const trader = useTrader({ time: T, fields: { ab_buy_price: "1000", ab_relist: true } });
let t: LoadedTrader;
let played: string[];
beforeEach(() => {
  t = trader();
  t.sim.clearPile("transfer");
  played = recordSounds();
  t.page.AB_ALARM_SOUND = "alarm.wav";
  // Random draws are pinned, so drawn waits come out the same on every run and the time bounds
  // below hold.
  vi.spyOn(Math, "random").mockReturnValue(0.46);
});

const relistAlls = () => requests(t, "Item.relistExpiredAuctions");
const singles = () => requests(t, "Item.list");
const reads = () => requests(t, "Item.requestTransferItems");
/** Running, with the main loop's read due at once and its searches put off. */
function run(status: "active" | "adjust" = "active"): void {
  quietRun(t, status);
  t.page.timers.transferList = { start: 0, finish: 0 };
}
/** Smart Trader's state for a traded version: Market price and card. */
function smart(price: number, card: { definitionId: number }): void {
  // The card is matched by its definitionId, kept as a string, so cards that share that id share
  // the price.
  t.fields({ adjust_mode: true });
  t.page.adjustSellPrice = price;
  t.page.abAdjustCard = String(card.definitionId);
}

describe("relist-all", () => {
  it("relists after a read that found unsold cards, then at least 60 s after the last relist, the next read 3 s after its answer", () => {
    const a = pileCard(t, "transfer", "Ala", "Kot", { tradeState: "expired" });
    pileCard(t, "transfer", "Ola", "Kot", { tradeState: "expired" });
    run();
    vi.advanceTimersByTime(3000);
    expect(relistAlls()).toHaveLength(1);
    const first = relistAlls()[0]!;
    // The read counts as a request, and the relist has to leave 1.5 s of quiet after it.
    expect(first.at - reads()[0]!.at).toBeGreaterThanOrEqual(1500);
    expect(t.of("abEvent").at(-1)).toEqual(["info", "WYSTAWIONE", "Unsold: 2", "relisted at the same prices", "Unsold cards (2) relisted at the same prices."]);
    vi.advanceTimersByTime(3200);
    expect(reads()[1]!.at - first.answeredAt!).toBeGreaterThanOrEqual(3000);
    // The 100 ms of slack is one tick of the main loop. Without the earlier read the loop would
    // wait its usual 30 s.
    expect(reads()[1]!.at - first.answeredAt!).toBeLessThanOrEqual(3100);
    // One card expires again, so there is something to relist once the minute is over.
    t.sim.expire(a.id);
    vi.advanceTimersByTime(90_000);
    // Two entries in over 90 s show that no third relist went out; the exact offset of the second
    // is bounded below.
    expect(relistAlls().map((c) => c.at - first.at)).toEqual([0, expect.any(Number)]);
    expect(relistAlls()[1]!.at - first.at).toBeGreaterThanOrEqual(60_000);
    expect(relistAlls()[1]!.at - first.at).toBeLessThan(61_000);
  });

  it.each<[string, number, string, boolean]>([
    ["473 only warns", 473, "code 473: no room on the Transfer List", false],
    ["429 warns, then stops with the alarm", 429, "code 429: too many requests", true],
  ])("refused: %s", (_name, code, reason, stops) => {
    pileCard(t, "transfer", "Ala", "Kot", { tradeState: "expired" });
    t.sim.script("Item.relistExpiredAuctions", { code });
    run();
    vi.advanceTimersByTime(3000);
    const events = t.of("abEvent");
    const warn = events.find((e) => e[2] === "Not relisted")!;
    expect(warn).toEqual(["warn", "UWAGA", "Not relisted", reason, `Unsold cards were not relisted (${reason}).`]);
    expect(t.page.autoBuyerStatus).toBe(stops ? "idle" : "active");
    expect(played).toEqual(stops ? ["alarm.wav"] : []);
    // The stop is the last event, so the warning with the reason comes before it.
    if (stops) expect(events.at(-1)!.slice(0, 3)).toEqual(["error", "STOP", "EA error"]);
  });

  it("without the web app's relist-all: said once per pass, in Polish", () => {
    t.sim.setLanguage("pl");
    delete t.page.services.Item.relistExpiredAuctions;
    pileCard(t, "transfer", "Ala", "Kot", { tradeState: "expired" });
    run();
    vi.advanceTimersByTime(3000);
    expect(t.of("abEvent").filter((e) => e[2] === "Nie wystawiono ponownie")).toEqual([
      ["warn", "UWAGA", "Nie wystawiono ponownie", "ta wersja EA na to nie pozwala", "Niesprzedanych kart nie wystawiono ponownie (ta wersja EA na to nie pozwala)."],
    ]);
    // The due mark is down although nothing was relisted, so the pass does not stay pending from
    // tick to tick.
    expect(t.page.abRelistDue).toBe(0);
  });
});

describe("relisting at the Market price", () => {
  it("Market price 800 and paid 800: relisted at 850/900 for an hour; refused, the card waits for relist-all at least 60 s later", () => {
    const card = pileCard(t, "transfer", "Ala", "Kot", { tradeState: "expired", lastSalePrice: 800 });
    const other = pileCard(t, "transfer", "Ola", "Kot", { tradeState: "expired" });
    // A different definitionId keeps this card out of the single relists, so the one Item.list
    // call must be for the first card.
    other.definitionId = card.definitionId + 1;
    smart(800, card);
    t.sim.script("Item.list", { code: 500 });
    run();
    vi.advanceTimersByTime(5000);
    expect(singles().map((c) => c.args)).toEqual([[card, 850, 900, 3600]]);
    expect(t.of("abEvent").find((e) => e[2] === "Ala Kot")).toEqual(["warn", "UWAGA", "Ala Kot", "not relisted (code 500)", "Ala Kot: not relisted (code 500)."]);
    // The key joins card id and trade id, so the same card under another trade id would have a key
    // of its own.
    expect(Object.keys(t.page.abRelistTried)).toEqual([`${card.id}/${card._auction.tradeId}`]);
    expect(relistAlls()).toEqual([]);
    vi.advanceTimersByTime(70_000);
    // The refused card is not sent singly again, even after 70 s; relist-all takes it over.
    expect(singles()).toHaveLength(1);
    expect(relistAlls()).toHaveLength(1);
    expect(relistAlls()[0]!.at - singles()[0]!.at).toBeGreaterThanOrEqual(60_000);
    expect(t.page.autoBuyerStatus).toBe("active");
  });

  // A price pays the card back when 95% of the start price, rounded down, reaches what was paid.
  // For 800 paid, a start of 800 gives 760, too little, while 850 gives 807, so the pair becomes
  // 850/900. For 15,000,000 paid, 15,789,000 gives 14,999,550 and 15,790,000 gives 15,000,500.
  it.each<[string, number, number, [number, number]]>([
    ["paid below: the Market price as it is", 800, 500, [750, 800]],
    ["paid 800: raised to 900", 800, 800, [850, 900]],
    ["a price paid above the top price counts as 0", 800, 20_000_000, [750, 800]],
    ["paid at the top price: raised past it, with no cap", 15_000_000, 15_000_000, [15_790_000, 15_791_000]],
  ])("%s", (_name, market, paid, prices) => {
    const card = pileCard(t, "transfer", "Ala", "Kot", { tradeState: "expired" });
    card.lastSalePrice = paid;
    smart(market, card);
    run();
    vi.advanceTimersByTime(4000);
    expect(singles()[0]!.args.slice(1)).toEqual([...prices, 3600]);
    // Raised only as far as needed: one step lower the start price would no longer pay the card back.
    if (prices[1] > market) expect(Math.floor((t.page.getPreviousPrice(prices[0]) * 95) / 100)).toBeLessThan(paid);
  });

  it("relists the last card of the queue first, each at the drawn spacing, the next read 3 s after each answer", () => {
    const cards = ["A", "B", "C"].map((n) => pileCard(t, "transfer", n, "Kot", { tradeState: "expired" }));
    // All three cards share one definitionId, so the Market price applies to each and none is left
    // for relist-all.
    for (const c of cards) c.definitionId = cards[0]!.definitionId;
    smart(1000, cards[0]!);
    run();
    vi.advanceTimersByTime(20_000);
    expect(singles().map((c) => c.args[0])).toEqual([...cards].reverse());
    expect(singles()[1]!.at - singles()[0]!.at).toBeGreaterThanOrEqual(4800);
    expect(t.of("abEvent").filter((e) => e[1] === "WYSTAWIONE").map((e) => e.slice(2))).toEqual(
      ["C", "B", "A"].map((n) => [`${n} Kot`, "relisted for 1\u00a0000", `${n} Kot relisted: start 950, Buy Now 1000, 1 h.`]),
    );
    const first = singles()[0]!;
    const nextRead = reads().find((r) => r.at > first.at)!;
    expect(nextRead.at - first.answeredAt!).toBeGreaterThanOrEqual(3000);
    expect(relistAlls()).toEqual([]);
  });

  // The arrange step runs after smart(), so the second case can take away the price that smart()
  // has just set.
  it.each<[string, () => void]>([
    ["while Smart Trader reads the price", () => run("adjust")],
    ["before Smart Trader has a Market price", () => {
      t.page.adjustSellPrice = null;
      run();
    }],
  ])("nothing is relisted %s", (_name, arrange) => {
    const card = pileCard(t, "transfer", "Ala", "Kot", { tradeState: "expired" });
    smart(800, card);
    arrange();
    // 70 s is longer than the minute between relists, so the silence cannot come from that spacing
    // alone.
    vi.advanceTimersByTime(70_000);
    expect(singles()).toEqual([]);
    expect(relistAlls()).toEqual([]);
    // The relist is held, not dropped: it is still marked as due.
    expect(t.page.abRelistDue).toBe(1);
  });

  it("a queue built while active waits through adjust", () => {
    const card = pileCard(t, "transfer", "Ala", "Kot", { tradeState: "expired" });
    // The queue is filled by hand, as if a read in active status had built it.
    t.page.abRelistQueue = [card];
    run("adjust");
    // The read is put off for good, so it cannot rebuild the queue and hide a lost one.
    t.page.timers.transferList = { start: 0, finish: Number.MAX_SAFE_INTEGER };
    vi.advanceTimersByTime(5000);
    expect(singles()).toEqual([]);
    t.page.autoBuyerStatus = "active";
    // Fresh timers with every step put off: back in active status no search or read can start, so
    // the request below can only come from the queue that waited.
    t.page.timers = { search: { start: 0, finish: Number.MAX_SAFE_INTEGER }, coins: { start: 0, finish: Number.MAX_SAFE_INTEGER }, transferList: { start: 0, finish: Number.MAX_SAFE_INTEGER } };
    t.page.adjustSellPrice = 800;
    vi.advanceTimersByTime(1000);
    expect(singles().map((c) => c.args[0])).toEqual([card]);
  });
});
