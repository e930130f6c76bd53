// Start with its refusals in order, the Start note, and how each stop treats the notice, the waiting cards, the
// alarm and the console.
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadTrader, recordSounds, type LoadedTrader } from "../../../test/trader";

let t: LoadedTrader;
const T = 1_800_000_000_000;

async function load(lang: "pl" | "en", fields: Record<string, string | boolean> = {}): Promise<LoadedTrader> {
  // The clock is faked before the trader loads, so every time the page stamps during a test can be
  // compared with T.
  vi.useFakeTimers();
  vi.setSystemTime(T);
  t = await loadTrader({ sim: { lang }, fields });
  return t;
}
afterEach(() => {
  // The optional call covers a load that failed before `t` was set. The trader is unloaded while
  // the fake timers are still in place.
  t?.unload();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const notices = () => t.sim.notices().map((n) => n.text);
const mark = () => document.documentElement.getAttribute("data-velmar-autobuyer");
/**
 * A waiting after-buy job in the queue's array form. The name and the trade id are the parts the
 * tests see again: "Kamil Test" and "77" come back in the card status when the job is dropped.
 */
const job = (name: string, tradeId: string) => [{ _staticData: { firstName: name, lastName: "Test", name: "" } }, 0, 0, 500, "transfer", tradeId, T, T];

describe("Start refusals", () => {
  // The cases follow the order of the checks in abPrepareStart. `pl` and `en` hold the detail and
  // the full line of the warning; `refusal` holds the reason, field and hint given to abRefuse,
  // and is left out where abRefuse must not be called.
  const cases: Array<{ name: string; fields: Record<string, string | boolean>; setup?: () => void; pl: [string, string]; en: [string, string]; refusal?: [string, string, string] | [string, string, string][] }> = [
    {
      name: "AUTO runs",
      fields: { ab_buy_price: "5000" },
      // The price is valid here, so the mark on the root element is the one reason to refuse. This
      // check returns before abClearRefusal, which is why the case has no `refusal`.
      setup: () => document.documentElement.setAttribute("data-velmar-auto", "on"),
      pl: ["działa AUTO Velmar", "Nie wystartowano: działa AUTO Velmar (dwa boty naraz to podwójne zapytania do EA)."],
      en: ["Velmar AUTO is running", "Not started: Velmar AUTO is running (two bots at once mean double requests to EA)."],
    },
    {
      name: "no max buy price",
      fields: { ab_buy_price: "abc" },
      pl: ["brak maks. ceny kupna", "Nie wystartowano: brak maks. ceny kupna (wymagana bez Smart Tradera)."],
      en: ["no max buy price", "Not started: no max buy price (needed without Smart Trader)."],
      refusal: ["Brak maks. ceny kupna.", "ab_buy_price", "Wpisz maks. cenę kupna."],
    },
    {
      name: "list without a Buy Now price",
      fields: { ab_buy_price: "5000", ab_after_buy: "list", ab_sell_price: "0" },
      pl: ["brak ceny Kup Teraz", "Nie wystartowano: brak ceny Kup Teraz (wybrano „wystaw na rynek”)."],
      en: ["no Buy Now price", "Not started: no Buy Now price (“list on the market” is chosen)."],
      refusal: ["Brak ceny Kup Teraz.", "ab_sell_price", "Wpisz cenę Kup Teraz."],
    },
    {
      name: "Unassigned full",
      fields: { ab_buy_price: "5000" },
      // The typed price passes the earlier checks, so the fifty cards are what stops this Start.
      // No single field is to blame, hence the empty field and hint.
      setup: () => {
        for (let i = 0; i < 50; i++) t.sim.addToPile("unassigned");
      },
      pl: ["Nieprzypisane są pełne", "Nieprzypisane są pełne. Zrób tam miejsce i wystartuj ponownie."],
      en: ["Unassigned is full", "Unassigned is full. Make room there and press Start again."],
      refusal: ["Nieprzypisane są pełne.", "", ""],
    },
  ];

  // Four cases in two languages give eight tests, each with its own freshly loaded page.
  it.each(cases.flatMap((c) => (["pl", "en"] as const).map((lang) => [c.name, lang, c] as const)))("%s (%s): refused, nothing reset, alarm silenced", async (_n, lang, c) => {
    await load(lang, c.fields);
    c.setup?.();
    const alarm = { pause: vi.fn() };
    // Values a successful Start would overwrite, such as 7 searches done or a stop time of 99, so
    // a reset that ran before a refusal would show.
    const state = { abSearchesDone: 7, abBought: 2, abStopAt: 99, abStartedAt: 5, searchCount: 3, abAlarmSound: alarm };
    Object.assign(t.page, state);
    // A successful Start empties this queue through abDropWaiting; a refused one has to leave the
    // job in place.
    t.page.sellQueue.push(job("Kamil", "77"));
    t.page.activateAutoBuyer();
    const [detail, line] = c[lang];
    expect(t.of("abEvent").at(-1)).toEqual(["warn", "UWAGA", lang === "pl" ? "Nie wystartowano" : "Not started", detail, line]);
    expect(alarm.pause).toHaveBeenCalled();
    // Everything keeps its value except the alarm, because activateAutoBuyer silences it before it
    // checks whether Start is allowed.
    expect(t.page).toMatchObject({ ...state, abAlarmSound: null, autoBuyerStatus: "idle" });
    expect(t.page.sellQueue).toHaveLength(1);
    expect(mark()).toBeNull();
    expect(notices()).not.toContain("Autobuyer: start");
    if (c.refusal) {
      // One clear per attempt: abPrepareStart wipes the earlier refusal before the field checks,
      // then reports the new one.
      expect(t.of("abClearRefusal")).toHaveLength(1);
      const [reason, field, hint] = c.refusal;
      const refusal = t.of("abRefuse").at(-1)!;
      expect(refusal[1]).toBe(field);
      // The table holds the abRefuse texts in Polish only, so the English run compares just the
      // field.
      if (lang === "pl") expect(refusal).toEqual([reason, field, hint]);
    } else expect(t.of("abRefuse")).toEqual([]);
  });

  // The second Start takes the early return on abSavedRunning, so abPrepareStart is not run again
  // and the running limits stay as they were.
  it("while running only warns that it runs (and silences the alarm)", async () => {
    await load("en", { ab_buy_price: "5000" });
    t.page.activateAutoBuyer();
    // Taken after the first Start; a second preparation could draw a new time limit and would
    // stamp the start again.
    const before = { abStartedAt: t.page.abStartedAt, abStopAt: t.page.abStopAt };
    const alarm = { pause: vi.fn() };
    t.page.abAlarmSound = alarm;
    t.page.activateAutoBuyer();
    expect(t.of("abEvent").at(-1)).toEqual(["warn", "UWAGA", "Autobuyer is already running", "", "Autobuyer is already running."]);
    expect(alarm.pause).toHaveBeenCalled();
    expect(t.page).toMatchObject(before);
    // The notice from the first Start is still the single one, since the second call returns
    // before notify.
    expect(notices().filter((n) => n === "Autobuyer: start")).toHaveLength(1);
  });
});

describe("Start", () => {
  it("prepares the run, drops an earlier run's cards last, writes the max price and the Start note, then marks and tells", async () => {
    // Ranges are used for minutes and pause cycle so that the drawn values can be told from the
    // typed ones, and the pause length is left empty to bring out its default in the note.
    await load("pl", { ab_buy_price: "12 500", ab_after_buy: "list", ab_sell_price: "1 200", ab_stop_after: "1", ab_stop_minutes: "60-120", ab_wait_time: "7-15", ab_pause_cycle: "10-15", ab_pause_for: "" });
    // With 0.5, "60-120" gives 60 + 30 = 90 minutes, and "10-15" gives 10 + round(2.5) = 13
    // searches until the first pause.
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    // Leftovers of an earlier run. Some must be reset (`abBought`, `abFinishSelling`, `abFailed`);
    // the others must survive, as checked further down.
    Object.assign(t.page, { searchCount: 9, profit: 300, bids: ["1"], abLastSearchAt: 11, abLastRequestAt: 12, abBought: 4, abFinishSelling: true, abFailed: 2 });
    t.page.sellQueue.push(job("Kamil", "77"));
    const order: string[] = [];
    // Replaced outright, so the price is recorded and not written to the page.
    t.page.setMaxBuyPrice = (p: number) => order.push(`max ${p}`);
    const drop = t.page.abDropWaiting;
    // Records the flag at the moment of the drop, then runs the real function. "drop false" shows
    // that abFinishSelling, set to true above, was already reset by then.
    t.page.abDropWaiting = () => {
      order.push(`drop ${t.page.abFinishSelling}`);
      drop();
    };
    t.page.activateAutoBuyer();
    expect(order).toEqual(["drop false", "max 12500"]);
    // The stop time follows from the draw: 90 minutes times 60000 ms after T.
    expect(t.page).toMatchObject({ autoBuyerStatus: "active", abStopMinutes: 90, abStopAt: T + 90 * 60000, abSearchesDone: 0, abNextPauseAt: 13, abBought: 0, abStartedAt: T, abElapsed: 0, abFailed: 0 });
    // The search count, profit, bids and last request times carry over from one run to the next,
    // as Start does not touch them.
    expect(t.page).toMatchObject({ searchCount: 9, profit: 300, bids: ["1"], abLastSearchAt: 11, abLastRequestAt: 12 });
    expect(mark()).toBe("active");
    // The job left from the earlier run is told on its own card, found by trade id 77, that it
    // stays in Unassigned.
    expect(t.of("abCardStatus")).toEqual([[expect.anything(), "wait", "w Nieprzypisanych (zatrzymano)", "Kamil Test: w Nieprzypisanych (zatrzymano przed wystawieniem).", "77"]]);
    expect(t.of("abFollowNewest")).toHaveLength(1);
    // Exactly one note, so the Smart Trader price note is absent. The text has grouped prices and
    // the line has plain ones; both show the drawn 90 minutes, while the wait and the cycle appear
    // as ranges.
    expect(t.of("abNote")).toEqual([
      ["k-note", "Start", "do 12\u00a0500 · wystaw za 1\u00a0200 · stop po 1 albo po 90 min", "Start: kupno do 12500; po zakupie: wystaw za 1200; stop po 1 zakupie albo po 90 min; przerwa 7-15 s; pauza co 10-15 wyszukiwań na 5-8 s."],
    ]);
    expect(notices()).toEqual(["Autobuyer: start"]);
  });

  // These rows reach the branches the Polish run leaves out: no limit at all, the plural, and
  // minutes without a buy limit. "0" minutes reads as no time limit, "30" can only draw 30, and
  // the wait "1-1" shrinks to "1".
  it.each<[string, Record<string, string | boolean>, string, string]>([
    ["Smart Trader with both prices empty", { adjust_mode: true, ab_buy_price: "", ab_stop_after: "", ab_stop_minutes: "", ab_pause_cycle: "", ab_wait_time: "5" }, "Smart Trader · list at the market price", "Start: Smart Trader (sets the prices itself); after a buy: list at the market price; no buy limit; wait 5 s."],
    ["keep, three buys, no time limit", { ab_buy_price: "900", ab_stop_after: "3", ab_stop_minutes: "0", ab_pause_cycle: "", ab_wait_time: "2-6" }, "up to 900 · keep in Unassigned · stop after 3 buys", "Start: buy up to 900; after a buy: keep in Unassigned; stop after 3 buys; wait 2-6 s."],
    ["transfer, a time limit only", { ab_buy_price: "900", ab_after_buy: "transfer", ab_stop_after: "0", ab_stop_minutes: "30", ab_pause_cycle: "3", ab_pause_for: "9", ab_wait_time: "1-1" }, "up to 900 · to the Transfer List · stop after 30 min", "Start: buy up to 900; after a buy: send to the Transfer List; no buy limit, stop after 30 min; wait 1 s; pause every 3 searches for 9 s."],
  ])("the Start note: %s", async (_name, fields, text, line) => {
    await load("en", fields);
    t.page.activateAutoBuyer();
    // The first note is picked by index because Smart Trader sends a second one after it.
    expect(t.of("abNote")[0]).toEqual(["k-note", "Start", text, line]);
    if (fields.adjust_mode) {
      expect(t.page.autoBuyerStatus).toBe("adjust");
      expect(mark()).toBe("adjust");
      expect(t.of("abNote")[1]).toEqual(["k-price", "Smart Trader", "market price first (no buying), then buys below the market"]);
    }
  });

  // The cycle still counts as a range, since its leading 10 is read and the rest ignored, so the
  // pause part of the note is built with the typed text in it unchanged.
  it("hands typed field texts on as plain text and builds no markup", async () => {
    await load("en", { ab_buy_price: "900", ab_pause_cycle: "10<img src=x onerror=alert(1)>", ab_pause_for: "<b>5</b>", ab_stop_minutes: "" });
    // Counted before Start and compared afterwards, so images already in the document do not
    // disturb the check.
    const pictures = document.querySelectorAll("img").length;
    t.page.activateAutoBuyer();
    expect(t.of("abNote")[0]![3]).toBe("Start: buy up to 900; after a buy: keep in Unassigned; stop after 1 buy; wait 7-15 s; pause every 10<img src=x onerror=alert(1)> searches for <b>5</b> s.");
    expect(document.querySelectorAll("img").length).toBe(pictures);
    expect(document.querySelector("img[src=x]")).toBeNull();
  });

  it("Smart Trader starts in adjust when its part says so, and the mark follows", async () => {
    await load("en", { adjust_mode: true });
    // Stands in for the part that chooses the status, and shows that the mark follows the status
    // itself.
    t.page.setAdjustMode = () => {
      t.page.autoBuyerStatus = t.page.AB_STATUSES.ADJUST;
    };
    t.page.activateAutoBuyer();
    expect(mark()).toBe("adjust");
    // The adjust status counts as running too, so a second Start would be turned away and Stop
    // would work.
    expect(t.page.abSavedRunning()).toBe(true);
  });
});

describe("stops", () => {
  const queued = () => t.page.sellQueue.length;

  // Each row names a way to stop and what it leaves behind: whether the stop notice appears,
  // whether waiting jobs are dropped, whether the alarm sounds, and the title of the STOP entry,
  // null for none. The queue outlives two of them, the time limit and a Stop while selling is
  // being finished.
  it.each<[string, () => void, { notice: boolean; dropped: boolean; alarm: boolean; entry: string | null }]>([
    ["Stop while running", () => t.page.deactivateAutoBuyer(), { notice: true, dropped: true, alarm: false, entry: null }],
    ["Stop after a limit stop (finishing)", () => { t.page.abFinishSelling = true; t.page.deactivateAutoBuyer(); }, { notice: true, dropped: false, alarm: false, entry: null }],
    ["the time limit", () => { t.page.abStopAt = Date.now(); vi.advanceTimersByTime(100); }, { notice: true, dropped: false, alarm: false, entry: "Time limit" }],
    ["a fatal code on a buy", () => t.page.abStopOnFatal({ success: false, status: 429, error: { code: 429 } }, true), { notice: true, dropped: true, alarm: true, entry: "EA error" }],
    ["a fatal code on a relist", () => t.page.abStopOnFatal({ success: false, status: 521 }, false), { notice: true, dropped: true, alarm: true, entry: "EA error" }],
    ["473 on a buy", () => t.page.abStopOnFatal({ success: false, error: { code: 473 } }, true), { notice: true, dropped: true, alarm: true, entry: "Unassigned full" }],
    ["a thrown search", () => { t.page.searchFutMarket = () => { throw new Error("no filter"); }; vi.advanceTimersByTime(100); }, { notice: false, dropped: true, alarm: false, entry: "Autobuyer error" }],
  ])("%s", async (_name, stop, expected) => {
    await load("en", { ab_buy_price: "5000" });
    // Keeps logged errors, such as one from the thrown search, out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const played = recordSounds();
    t.page.activateAutoBuyer();
    // Queued after Start, because Start itself drops whatever is waiting.
    t.page.sellQueue.push(job("Kamil", "77"));
    stop();
    expect(t.page.autoBuyerStatus).toBe("idle");
    expect(mark()).toBeNull();
    expect(notices().includes("Autobuyer: stop")).toBe(expected.notice);
    // One job was queued, so the length is 0 when it was dropped and 1 when it was kept.
    expect(queued()).toBe(expected.dropped ? 0 : 1);
    expect(played.length).toBe(expected.alarm ? 1 : 0);
    // Filtered by the STOP label, so entries from Start or from ordinary work do not count.
    const stopEntries = t.of("abEvent").filter((e) => e[1] === "STOP").map((e) => e[2]);
    expect(stopEntries).toEqual(expected.entry ? [expected.entry] : []);
  });

  // With the status idle, deactivateAutoBuyer returns before the notice. The second half follows
  // an alarm from a fatal stop to the Start that silences it.
  it("Stop while idle does nothing; the alarm stays until the next Start", async () => {
    await load("en", { ab_buy_price: "5000" });
    t.page.deactivateAutoBuyer();
    expect(notices()).toEqual([]);
    // Playback is refused here, yet the alarm must still be kept in `abAlarmSound`, or the next
    // Start would have nothing to pause.
    const sound = { loop: false, play: vi.fn(() => Promise.reject(new Error("blocked"))), pause: vi.fn() };
    // A plain function, as an arrow function cannot be called with `new`; the object it returns
    // takes the place of the new instance.
    t.page.Audio = vi.fn(function () {
      return sound;
    });
    t.page.AB_ALARM_SOUND = "chrome-extension://x/autobuyer/alarm.wav";
    t.page.activateAutoBuyer();
    // The answer has no `error` object, so code 401 has to come from `status`.
    t.page.abStopOnFatal({ success: false, status: 401 }, false);
    expect(t.page.Audio).toHaveBeenCalledWith("chrome-extension://x/autobuyer/alarm.wav");
    expect(sound.loop).toBe(true);
    expect(t.page.abAlarmSound).toBe(sound);
    expect(t.of("abEvent").at(-1)).toEqual(["error", "STOP", "EA error", "code 401: session expired", "EA error (code 401: session expired) – stopped."]);
    // Start silences the alarm as its first step, before it looks at the status or the fields.
    t.page.activateAutoBuyer();
    expect(sound.pause).toHaveBeenCalled();
    expect(t.page.abAlarmSound).toBeNull();
  });
});
