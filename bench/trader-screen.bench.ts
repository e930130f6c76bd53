// Speed of the Trader screen in Chromium on the simulated web app: the half-second refresh of a screen whose
// figures stay the same against one where every figure changes, the live card's own refresh (`abUpdateLive`) the
// same way (with its console columns empty and full), and an entry appended to a full console column (200 entries,
// the oldest leaving) against one appended to an empty column. Each pair runs interleaved in one page; ratios are
// printed, nothing is asserted.
import { launchWithExtension } from "../e2e/harness";
import { runEngineDouble, TRADER_ENGINE_DOUBLE_JS } from "../test/trader-engine-double";

/**
 * An odd count, so the median of the rounds is a real middle sample: of 7 sorted values, the one
 * at index 3.
 */
const ROUNDS = 7;
/**
 * Calls in one `time` sample. A sample is the total for all 400, so whatever is printed from it
 * has to be divided by this number first.
 */
const PER_ROUND = 400;

export default async function run(): Promise<void> {
  const h = await launchWithExtension({ flavour: "test", viewport: { width: 1920, height: 1080 } });
  try {
    const page = await h.openSim({ screen: "search", login: 1, lang: "pl", delay: 20 });
    await h.waitForContentScript(page);
    // The engine double is evaluated only once the page has `abMarkup`; `waitForContentScript`
    // alone does not wait for that function.
    await page.waitForFunction(() => typeof (window as unknown as { abMarkup?: unknown }).abMarkup === "function");
    await page.evaluate(runEngineDouble, TRADER_ENGINE_DOUBLE_JS);
    await page.locator("#Login .ut-login-content button.btn-standard.primary").click();
    await page.locator(".icon-velmar-autobuyer").click();
    await page.locator("#SearchWrapper").waitFor({ state: "visible" });
    // The callback is serialised and runs in the page, where this module's constants do not exist,
    // so both counts go in as arguments.
    const result = await page.evaluate(
      async ([rounds, perRound]) => {
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        const w = window as any;
        // Sorts a copy, so the samples keep their order. With an even count it takes the upper of
        // the two middle values: index 20 of 40. An empty list would give undefined in spite of
        // the `!`.
        const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
        // Returns the milliseconds of a whole batch, not of one call. The layout is forced once at
        // the end, so its cost is spread over the batch.
        const time = (fn: (i: number) => void) => {
          const t0 = performance.now();
          for (let i = 0; i < perRound; i++) fn(i);
          // Reading a box makes the browser do the pending style and layout work now, inside the
          // timed span; without it that work would fall after the clock was read.
          document.body.getBoundingClientRect();
          return performance.now() - t0;
        };
        // One refresh a frame, each with the layout of what it wrote, as a refresh every half second has: the
        // median of the refreshes, in ms. (Refreshes in a row with no frame between them pile up animation work that
        // no page ever has.)
        const framed = async (fn: (i: number) => void, count: number) => {
          const own: number[] = [];
          const laidOut: number[] = [];
          for (let i = 0; i < count; i++) {
            const t0 = performance.now();
            fn(i);
            // Taken before the forced layout, so `own` holds the call alone (with any layout it
            // forces itself) and `laidOut` holds the call plus the layout of what it wrote.
            const t1 = performance.now();
            document.body.getBoundingClientRect();
            own.push(t1 - t0);
            laidOut.push(performance.now() - t0);
            // The wait for the frame comes after both readings, so it never counts as refresh
            // time.
            await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
          }
          return { own: median(own), laidOut: median(laidOut) };
        };
        w.autoBuyerStatus = "active";
        // The statistics object is new on each call but its figures are equal, so only a
        // comparison by value can tell that nothing changed.
        const steady = () => {
          w.futStatistics = { soldItems: 3, unsoldItems: 1, activeTransfers: 7, availableItems: 2, coins: "12 345" };
          w.searchCount = 40;
          w.profit = 500;
          w.updateStatistics();
        };
        // The figures differ from one call to the next. For i = 3: sold 3, unsold 1, active 4,
        // available 0, coins "10003", profit 21.
        const changing = (i: number) => {
          w.futStatistics = { soldItems: i, unsoldItems: i % 2, activeTransfers: i + 1, availableItems: (i + 1) % 2, coins: String(10000 + i) };
          w.searchCount = i;
          w.profit = i * 7;
          const now = Date.now();
          // The start times move back with `i`, so two calls within the same millisecond still get
          // different spans. The coins timer stays at zero throughout.
          w.timers = { search: { start: now - i, finish: now + 1000 }, coins: { start: 0, finish: 0 }, transferList: { start: now - 2 * i, finish: now + 500 } };
          // For i = 7 this gives "3-10": 1 + 7 % 5, then 9 + 7 % 3.
          (document.getElementById("ab_wait_time") as HTMLInputElement).value = `${1 + (i % 5)}-${9 + (i % 3)}`;
          w.updateStatistics();
        };
        const liveSteady = () => {
          w.abBought = 2;
          w.abFailed = 1;
          w.abSearchesDone = 40;
          w.abSpent = 1800;
          w.abTransferCount = 12;
          w.abTransferStats = { sold: 3, active: 7, unsold: 1, available: 1 };
          w.abUpdateLive();
        };
        const liveChanging = (i: number) => {
          w.abBought = i;
          w.abFailed = i % 3;
          w.abSearchesDone = i * 2;
          w.abSpent = i * 250;
          w.abSoldOn = true;
          // The sign flips on each call: 4 gives -4, 5 gives 5.
          w.abSoldProfit = i % 2 ? i : -i;
          w.abTransferCount = i % 101;
          w.abTransferStats = { sold: i % 20, active: i % 30, unsold: i % 7, available: i % 5 };
          // Every fourth call sets a pause five seconds ahead and the others clear it. A framed
          // run ends at i = 39, which clears it, so no pause is carried into the next round.
          w.abPausedUntil = i % 4 === 0 ? Date.now() + 5000 : 0;
          w.abUpdateLive();
        };
        // The units differ: `same` holds batch totals, while the other two hold medians of single
        // refreshes. Only `same` is divided by `perRound` below.
        const live = { same: [] as number[], every: [] as Array<{ own: number; laidOut: number }>, everyFull: [] as Array<{ own: number; laidOut: number }> };
        const box = document.getElementById("progressAutobuyer")!;
        const left = document.getElementById("autoBuyerFoundLog")!;
        const emptyColumn = () => {
          while (box.firstChild) box.firstChild.remove();
        };
        // Emptied first, so the fill adds exactly 200 entries and the next append is the one that
        // pushes the oldest out.
        const fullColumn = () => {
          emptyColumn();
          for (let i = 0; i < 200; i++) w.writeToLog(`fill ${i}`);
        };
        const fullColumns = () => {
          fullColumn();
          while (left.firstChild) left.firstChild.remove();
          for (let i = 0; i < 200; i++) w.abNote("k-note", "", `fill ${i}`);
        };
        const refresh = { same: [] as number[], every: [] as number[] };
        const append = { empty: [] as number[], full: [] as number[] };
        // Both sides of each comparison run in every round, so a slow spell of the machine tends
        // to touch both and not just one.
        for (let r = 0; r < rounds; r++) {
          // An untimed call first: the round before ended on other figures, and the first timed
          // call would otherwise have to write the difference.
          steady();
          refresh.same.push(time(steady));
          refresh.every.push(time(changing));
          liveSteady();
          live.same.push(time(liveSteady));
          // Both columns are still filled from the round before, so they are emptied before the
          // empty-column figure is taken.
          emptyColumn();
          while (left.firstChild) left.firstChild.remove();
          // Only 40 refreshes, as each one waits for a frame; 400 would take ten times as long.
          live.every.push(await framed(liveChanging, 40));
          fullColumns();
          live.everyFull.push(await framed(liveChanging, 40));
          append.empty.push(
            time(() => {
              // The emptying is inside the timed function, so its cost is part of the empty-column
              // figure.
              emptyColumn();
              w.abEvent("info", "SPRZEDANE", "Sprzedane: 2", "usuwane z listy transferowej");
            }),
          );
          // The batch above leaves a nearly empty column, so it is filled again before the
          // full-column batch.
          fullColumn();
          append.full.push(time(() => w.abEvent("info", "SPRZEDANE", "Sprzedane: 2", "usuwane z listy transferowej")));
        }
        return {
          refreshSame: median(refresh.same) / perRound,
          refreshEvery: median(refresh.every) / perRound,
          liveSame: median(live.same) / perRound,
          liveEvery: median(live.every.map((x) => x.own)),
          liveEveryFull: median(live.everyFull.map((x) => x.own)),
          liveEveryLaidOut: median(live.every.map((x) => x.laidOut)),
          liveEveryFullLaidOut: median(live.everyFull.map((x) => x.laidOut)),
          appendEmpty: median(append.empty) / perRound,
          appendFull: median(append.full) / perRound,
        };
      },
      [ROUNDS, PER_ROUND] as const,
    );
    // Takes milliseconds and prints microseconds: 0.0123 becomes "12.3 µs".
    const ms = (v: number) => `${(v * 1000).toFixed(1)} µs`;
    console.log(`refresh, unchanged screen: ${ms(result.refreshSame)} per refresh`);
    console.log(`refresh, every figure changing: ${ms(result.refreshEvery)} per refresh`);
    console.log(`ratio changing / unchanged: ${(result.refreshEvery / result.refreshSame).toFixed(2)}`);
    console.log(`live card, unchanged: ${ms(result.liveSame)}`);
    const inMs = (v: number) => `${v.toFixed(1)} ms`;
    // The page's clock steps in 0.1 ms: each figure is the median of single refreshes, one a frame.
    console.log(
      `live card refresh, every figure changing (its own time, layout it forces included): columns empty ${inMs(result.liveEvery)}, both columns full ${inMs(result.liveEveryFull)} (goal: under 2 ms)`,
    );
    console.log(
      `  with the layout the next frame makes of what it wrote: columns empty ${inMs(result.liveEveryLaidOut)}, both columns full ${inMs(result.liveEveryFullLaidOut)}`,
    );
    // The divisor is held at 0.1 or more, one step of the page's clock, because a fast refresh can
    // read as 0: 0.3 over 0 prints 3.00 instead of Infinity.
    console.log(`ratio live card changing, columns full / empty: ${(result.liveEveryFull / Math.max(result.liveEvery, 0.1)).toFixed(2)}`);
    console.log(`append to an empty column: ${ms(result.appendEmpty)}; to a full one: ${ms(result.appendFull)}`);
    console.log(`ratio full / empty: ${(result.appendFull / result.appendEmpty).toFixed(2)}`);
  } finally {
    await h.close();
  }
}
