// The 100 ms main loop on the simulator and the fake clock: when searches go, the coin figure, the transfer-list
// read, the screen refresh, a thrown search, the background note, and the web app's pieces taken away.
import { afterEach, describe, expect, it, vi } from "vitest";
import { lcgRandom } from "../../../test/seeded-random";
import { loadTrader, type LoadedTrader } from "../../../test/trader";

/**
 * Runs the real loop against a simulated web app on a fake clock and judges it by the calls the
 * simulator recorded and the texts the console received. Time moves only when a test advances it,
 * so send times are exact to the 100 ms tick. Each test calls start to load the trader, sets up
 * its answers or faults and then activates the run. The later groups remove or break parts of the
 * web app to show what the run does without them.
 */
const T = 1_800_000_000_000;
let t: LoadedTrader;

/**
 * Loads the trader but does not start a run. The fake clock comes first, so the timers set while
 * loading are already under its control. Pause cycle and time limit are emptied to keep them out
 * of the timings, unless a test passes its own.
 */
async function start(fields: Record<string, string | boolean> = {}, lang: "pl" | "en" = "en"): Promise<LoadedTrader> {
  vi.useFakeTimers();
  vi.setSystemTime(T);
  t = await loadTrader({ sim: { lang }, fields: { ab_buy_price: "5000", ab_pause_cycle: "", ab_stop_minutes: "", ...fields } });
  return t;
}
afterEach(() => {
  t?.unload();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Send times in milliseconds after T, whether or not an answer came.
 */
const searches = () => t.sim.calls("Item.searchTransferMarket").map((c) => c.at - T);

describe("search timing", () => {
  it("a search never answered holds the next one 20 s after it was sent, looked for every 100 ms", async () => {
    await start({ ab_wait_time: "2" });
    t.sim.setDelayPlan("Item.searchTransferMarket", (n) => (n === 1 ? "never" : 50));
    t.page.activateAutoBuyer();
    vi.advanceTimersByTime(25_000);
    const at = searches();
    // The first tick sends at 100 and the unanswered search holds until 100 + 20 000 = 20 100,
    // long after the 2 s wait has ended.
    expect(at[0]).toBe(100);
    expect(at[1]).toBe(20_100);
    expect(t.sim.pending("Item.searchTransferMarket")).toHaveLength(1);
  });

  it("a search answered after 3 s with a drawn wait of 2 s: the next goes at the first tick after the answer", async () => {
    await start({ ab_wait_time: "2" });
    t.sim.setDelayPlan("Item.searchTransferMarket", 3000);
    t.page.activateAutoBuyer();
    // The wait ends at 2100, but the answer comes only at 3100. The loop looks again on each tick,
    // so the next search follows within 100 ms of the answer.
    vi.advanceTimersByTime(3300);
    const [first, second] = t.sim.calls("Item.searchTransferMarket");
    expect(first!.answeredAt! - first!.at).toBe(3000);
    expect(second!.at - first!.answeredAt!).toBeLessThanOrEqual(100);
    expect(second!.at).toBeGreaterThan(first!.answeredAt!);
  });

  it("the first tick after Start searches, and the wait counts from the send", async () => {
    // 3 s, so the transfer-list read at 1.6 s, 1.5 s after the first search, keeps its 1 s from the second.
    await start({ ab_wait_time: "3" });
    t.page.activateAutoBuyer();
    vi.advanceTimersByTime(9150);
    expect(searches()).toEqual([100, 3100, 6100, 9100]);
    expect(t.page.searchCount).toBe(4);
    expect(t.page.abSearchesDone).toBe(4);
  });

  it("a Start frees the gate of an earlier run's search, and that search's late answer leaves the new one's mark", async () => {
    await start({ ab_wait_time: "2" });
    // The first search goes at 100 and is answered at 1600; the second goes at 1200 and is
    // answered at 2700. The checks at 1700 and 2800 fall just after each answer.
    t.sim.setDelayPlan("Item.searchTransferMarket", 1500);
    t.page.activateAutoBuyer();
    vi.advanceTimersByTime(100);
    t.page.deactivateAutoBuyer();
    vi.advanceTimersByTime(1000);
    t.page.activateAutoBuyer();
    vi.advanceTimersByTime(100);
    expect(searches()).toEqual([100, 1200]);
    vi.advanceTimersByTime(500);
    // The first search's answer came at 1600: the second is still unanswered.
    expect(t.page.abSearchInFlight).toBe(T + 1200);
    vi.advanceTimersByTime(1100);
    expect(t.page.abSearchInFlight).toBe(0);
  });

  it("counts a thrown search, stops at once without a notice and tells the console and the browser", async () => {
    await start({}, "pl");
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The message holds markup to show that it is passed on as the plain text it is.
    t.page.searchFutMarket = () => {
      throw new Error("<img src=x onerror=alert(1)>");
    };
    t.page.activateAutoBuyer();
    vi.advanceTimersByTime(100);
    // The unanswered mark is cleared too; left standing, it would belong to a search that was
    // never sent.
    expect(t.page).toMatchObject({ autoBuyerStatus: "idle", abSearchInFlight: 0, searchCount: 1, abStatsAt: expect.any(Number) });
    expect(error).toHaveBeenCalledWith("[Velmar Autobuyer]", "<img src=x onerror=alert(1)>");
    expect(t.of("abEvent").at(-1)).toEqual(["error", "STOP", "Błąd Autobuyera", "<img src=x onerror=alert(1)>", "Błąd Autobuyera: <img src=x onerror=alert(1)> – zatrzymano."]);
    expect(t.sim.notices().map((n) => n.text)).toEqual(["Autobuyer: start"]);
  });

  it("without the Trader screen's filter the stand-in search throws and the run stops", async () => {
    vi.useFakeTimers();
    vi.setSystemTime(T);
    t = await loadTrader({ screen: false, fields: { ab_buy_price: "5000" } });
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    t.page.activateAutoBuyer();
    vi.advanceTimersByTime(100);
    expect(t.page.autoBuyerStatus).toBe("idle");
    expect(t.of("abEvent").at(-1)?.[3]).toBe("Trader filter unavailable");
  });

  it("checks the time limit only when the search timer is due", async () => {
    await start({ ab_wait_time: "10", ab_stop_minutes: "1" });
    t.page.activateAutoBuyer();
    // Searches at 0.1, 10.1 … 50.1 s; the limit passes at 60 s, inside the wait that ends at 60.1 s.
    vi.advanceTimersByTime(60_050);
    expect(t.page.autoBuyerStatus).toBe("active");
    // The tick at 60.1 s finds the limit passed and stops in place of a seventh search.
    vi.advanceTimersByTime(100);
    expect(t.page.autoBuyerStatus).toBe("idle");
    expect(searches()).toEqual([100, 10_100, 20_100, 30_100, 40_100, 50_100]);
  });
});

describe("coins, transfer list and screen refresh", () => {
  it("reads the coins every 2.5 s, keeps the last figure when the user record fails, and shows '-' while idle", async () => {
    await start();
    t.page.activateAutoBuyer();
    vi.advanceTimersByTime(100);
    expect(t.page.futStatistics.coins).toBe((50000).toLocaleString());
    t.sim.setCoins(41000);
    // The balance is now 41 000 but can no longer be read, so the figure must stay at 50 000 and
    // not fall back to "-".
    t.page.services.User.getUser = () => {
      throw new Error("gone");
    };
    vi.advanceTimersByTime(2500);
    expect(t.page.futStatistics.coins).toBe((50000).toLocaleString());
    t.page.deactivateAutoBuyer();
    vi.advanceTimersByTime(100);
    expect(t.page.futStatistics).toEqual({ soldItems: "-", unsoldItems: "-", activeTransfers: "-", availableItems: "-", coins: "-" });
    expect(t.page.timers.search).toEqual({ start: 0, finish: 0 });
  });

  it("reads the transfer list once the search is answered and 1.5 s passed since the last request, then every 30 s", async () => {
    await start({ ab_wait_time: "20" });
    const reads: number[] = [];
    // The replacement only notes the time. The stamp checked at the end must therefore come from
    // the loop and not from the read itself.
    t.page.updateTransferList = () => reads.push(Date.now() - T);
    t.page.activateAutoBuyer();
    vi.advanceTimersByTime(33_000);
    // Search at 100, answered at 150; the read looks again until 1.5 s after the search's stamp.
    expect(reads).toEqual([1600, 31600]);
    expect(t.page.abLastRequestAt).toBe(T + 31600);
  });

  // With at least 2 s between searches, the 1.5 s of quiet fits before the next one, so no read
  // should slip by more than that: 30 000 + 1500 = 31 500.
  it.each(["2", "2.5", "3"])("reads the transfer list with a steady search wait of %s s too", async (wait) => {
    await start({ ab_wait_time: wait });
    const reads: number[] = [];
    t.page.updateTransferList = () => reads.push(Date.now() - T);
    t.page.activateAutoBuyer();
    vi.advanceTimersByTime(65_000);
    expect(reads.length).toBeGreaterThanOrEqual(2);
    for (let i = 1; i < reads.length; i++) expect(reads[i]! - reads[i - 1]!).toBeLessThanOrEqual(31_500);
  });

  // Searches about 1 s apart never leave 1.5 s of quiet, so the read would starve without a turn
  // of its own. Once it is 30 s overdue the search waits for it, which puts reads at most about 30
  // + 30 s apart, with 2 s of slack.
  it.each(["1", "1-1.4"])("with a steady wait of %s s the read and the relist take their turn before a search, 30 s after they were due", async (wait) => {
    await start({ ab_wait_time: wait, ab_relist: true, ab_after_buy: "keep" });
    // The ranged wait draws from a replayable source, so a failure here can be run again as it was.
    vi.spyOn(Math, "random").mockImplementation(lcgRandom(1406));
    t.sim.clearPile("transfer");
    // One expired card gives the relist exactly one job, so a single relist call is expected in
    // the ten minutes.
    t.sim.fillPile("transfer", 1, { tradeState: "expired" });
    t.page.activateAutoBuyer();
    vi.advanceTimersByTime(10 * 60_000);
    // Keeps only the calls the simulator marks as requests, since the quiet times are measured
    // between those.
    const all = t.sim.calls().filter((c) => c.request);
    const reads = all.filter((c) => c.method === "Item.requestTransferItems").map((c) => c.at - T);
    expect(reads.length).toBeGreaterThanOrEqual(9);
    expect(reads[0]).toBeLessThanOrEqual(32_000);
    for (let i = 1; i < reads.length; i++) expect(reads[i]! - reads[i - 1]!, `read ${i}`).toBeLessThanOrEqual(62_000);
    expect(all.filter((c) => c.method === "Item.relistExpiredAuctions")).toHaveLength(1);
    // Each of them had its 1.5 s of quiet, and the search after it kept its 1 s.
    for (let i = 1; i < all.length; i++) {
      const [prev, cur] = [all[i - 1]!, all[i]!];
      if (cur.method === "Item.requestTransferItems" || cur.method === "Item.relistExpiredAuctions") expect(cur.at - prev.at, `${cur.method} at ${cur.at - T}`).toBeGreaterThanOrEqual(1500);
      else if (cur.method === "Item.searchTransferMarket") expect(cur.at - prev.at, `search at ${cur.at - T}`).toBeGreaterThanOrEqual(1000);
    }
  });

  it("refreshes the screen every 500 ms, and in the same tick as a search", async () => {
    await start({ ab_wait_time: "2" });
    vi.advanceTimersByTime(1000);
    const idle = t.of("updateStatistics").length;
    expect(idle).toBe(2);
    t.page.activateAutoBuyer();
    vi.advanceTimersByTime(300);
    // The next regular refresh would come at 1500, but the clock stands at 1300. The one extra
    // refresh is that of the search tick at 1100.
    expect(t.of("updateStatistics").length).toBe(idle + 1);
  });
});

describe("background note", () => {
  // 90 s is 1.5 min and is shown rounded up as 2. A stay of 59 s is too short for a note.
  it.each<[number, string | null]>([
    [59_000, null],
    [90_000, "The EA tab was in the background for 2 min: Chrome slows searches down in a background tab."],
  ])("away %s ms", async (ms, line) => {
    await start();
    t.page.activateAutoBuyer();
    t.sim.setHidden(true);
    expect(t.page.abHiddenAt).toBe(Date.now());
    vi.advanceTimersByTime(ms);
    t.sim.setHidden(false);
    expect(t.page.abHiddenAt).toBe(0);
    const notes = t.of("abNote").filter((n) => n[0] === "k-pause");
    expect(notes).toEqual(line ? [["k-pause", "Tab in the background for 2 min", "", line]] : []);
  });

  it("says nothing for a stay in the background while idle", async () => {
    await start();
    t.sim.setHidden(true);
    // Going to the background while idle sets no stamp, so even 120 s away has nothing to report
    // on return.
    expect(t.page.abHiddenAt).toBe(0);
    vi.advanceTimersByTime(120_000);
    t.sim.setHidden(false);
    expect(t.of("abNote")).toEqual([]);
  });
});

describe("the web app's pieces taken away", () => {
  it("no Localization: the texts are Polish", async () => {
    // The empty buy price makes Start refuse, which gives a text to read. The simulator is set to
    // English, so Polish can only come from the missing service.
    await start({ ab_buy_price: "" }, "en");
    delete t.page.services.Localization;
    t.page.activateAutoBuyer();
    expect(t.of("abEvent").at(-1)?.[2]).toBe("Nie wystartowano");
  });

  it("getUser throwing: the coins stay, the searches go to 'konto'", async () => {
    await start();
    t.page.services.User.getUser = () => {
      throw new Error("no user");
    };
    expect(t.page.abAccountKey()).toBe("konto");
    t.page.activateAutoBuyer();
    vi.advanceTimersByTime(100);
    // No figure was ever read in this run, so there is none to keep and "-" stays.
    expect(t.page.futStatistics.coins).toBe("-");
    expect(JSON.parse(localStorage.getItem("velmarAutobuyerSearchesV1")!).accounts).toHaveProperty("konto");
  });

  it("no Notification: no notice, the stop still happens", async () => {
    await start();
    t.page.activateAutoBuyer();
    // Removed after Start, so it is the stop that meets the missing service.
    delete t.page.services.Notification;
    t.page.deactivateAutoBuyer();
    expect(t.page.autoBuyerStatus).toBe("idle");
  });

  it("no repositories: Unassigned is never full", async () => {
    await start();
    for (let i = 0; i < 50; i++) t.sim.addToPile("unassigned");
    // Shows that 50 cards do count as full, so the false below comes from the missing repositories
    // and not from too few cards.
    expect(t.page.abUnassignedFull()).toBe(true);
    delete t.page.repositories;
    expect(t.page.abUnassignedFull()).toBe(false);
    t.page.activateAutoBuyer();
    expect(t.page.autoBuyerStatus).toBe("active");
  });

  it("a console that throws or is missing never stops a run", async () => {
    await start({ ab_wait_time: "1" });
    // One console method throws and two are gone, covering both ways a console call can fail.
    t.page.abEvent = () => {
      throw new Error("console broken");
    };
    delete t.page.abNote;
    delete t.page.updateStatistics;
    t.page.activateAutoBuyer();
    vi.advanceTimersByTime(3050);
    // The filter drops 3100, which lies past the 3050 ms run, leaving searches at 100, 1100 and
    // 2100.
    expect(searches()).toEqual([100, 1100, 2100, 3100].filter((ms) => ms <= 3050));
  });
});
