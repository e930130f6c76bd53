// A scripted Trader run on the simulator and the fake clock: the Trader started with the given fields, the market
// search answered by a delay plan, simulated time run on, and what the call record shows about the spacing of the
// searches. Call inside a test with fake timers on.
import { vi } from "vitest";
import type { DelayPlan } from "../sim/delay-plans";
import type { CallRecord } from "../sim/types";
import { lcgRandom } from "./seeded-random";
import { loadTrader, type LoadedTrader } from "./trader";

export interface ScriptedRun {
  t: LoadedTrader;
  searches: CallRecord[];
  /** The wait drawn after each search, in order. */
  waits: number[];
  /** When the transfer list was read (a request like any other: the next search keeps 1 s from it). */
  reads: number[];
  stopAt: number;
}

export async function runScripted(options: {
  minutes: number;
  plan: DelayPlan;
  fields: Record<string, string | boolean>;
  before?: (t: LoadedTrader) => void;
  /** Called after each simulated minute, with the minutes run so far. */
  each?: (t: LoadedTrader, minute: number) => void;
  /** Seed of the run's random draws (waits, pauses, time limit, listing delays): the same run at every run. */
  seed?: number;
}): Promise<ScriptedRun> {
  const random = vi.spyOn(Math, "random").mockImplementation(lcgRandom(options.seed ?? 36));
  try {
    return await runSeeded(options);
  } finally {
    random.mockRestore();
  }
}

async function runSeeded(options: Parameters<typeof runScripted>[0]): Promise<ScriptedRun> {
  const t = await loadTrader({ fields: { ab_buy_price: "5000", ...options.fields } });
  options.before?.(t);
  t.sim.setDelayPlan("Item.searchTransferMarket", options.plan);
  const waits: number[] = [];
  const draw = t.page.getRandomWait;
  t.page.getRandomWait = () => {
    const ms = draw();
    waits.push(ms);
    return ms;
  };
  const reads: number[] = [];
  const read = t.page.updateTransferList;
  t.page.updateTransferList = () => {
    reads.push(Date.now());
    read();
  };
  t.page.activateAutoBuyer();
  const stopAt = t.page.abStopAt as number;
  // In steps, so a long run never holds one huge timer batch.
  for (let m = 0; m < options.minutes; m++) {
    vi.advanceTimersByTime(60_000);
    options.each?.(t, m + 1);
  }
  return { t, searches: t.sim.calls("Item.searchTransferMarket"), waits, reads, stopAt };
}

/** Breaks of the spacing rules between consecutive searches, as text (empty when every rule holds). */
export function spacingFaults(run: ScriptedRun, hold = 20_000, gap = 1000): string[] {
  const faults: string[] = [];
  const s = run.searches;
  for (let i = 1; i < s.length; i++) {
    const prev = s[i - 1]!;
    const cur = s[i]!;
    const since = cur.at - prev.at;
    const freed = prev.answeredAt === undefined ? prev.at + hold : Math.min(prev.answeredAt, prev.at + hold);
    if (since < gap) faults.push(`search ${i} ${since} ms after the one before`);
    if (since < run.waits[i - 1]!) faults.push(`search ${i} before its drawn wait (${since} < ${run.waits[i - 1]})`);
    if (cur.at < freed) faults.push(`search ${i} while search ${i - 1} was unanswered`);
    const read = lastReadBefore(run, cur.at);
    if (read !== undefined && cur.at - read < gap) faults.push(`search ${i} ${cur.at - read} ms after a transfer-list read`);
  }
  return faults;
}

/** The last transfer-list read at or before `time`. */
export function lastReadBefore(run: ScriptedRun, time: number): number | undefined {
  let last: number | undefined;
  for (const r of run.reads) if (r <= time) last = r;
  return last;
}

/** The earliest moment the rules let search `i` go (no pauses configured). */
export function allowedAt(run: ScriptedRun, i: number, hold = 20_000, gap = 1000): number {
  const prev = run.searches[i - 1]!;
  const freed = prev.answeredAt === undefined ? prev.at + hold : Math.min(prev.answeredAt, prev.at + hold);
  const read = lastReadBefore(run, run.searches[i]!.at);
  return Math.max(prev.at + run.waits[i - 1]!, freed, read === undefined ? 0 : read + gap);
}

const AFTER_REQUEST_KINDS = new Set(["Item.list", "Item.move", "Item.relistExpiredAuctions", "Item.requestTransferItems"]);

/**
 * Breaks of the rules for every request of the run, as text: no listing, move, relist or read within 1500 ms of
 * another request or while a search under 20 s old is unanswered; no search within 1000 ms of any request; listings
 * and moves at least `spacing` ms apart.
 */
export function requestFaults(run: ScriptedRun, spacing = 3000): string[] {
  const faults: string[] = [];
  const all = run.t.sim.calls().filter((c) => c.request);
  let lastSent: CallRecord | undefined;
  for (let i = 1; i < all.length; i++) {
    const cur = all[i]!;
    const prev = all[i - 1]!;
    const since = cur.at - prev.at;
    if (AFTER_REQUEST_KINDS.has(cur.method)) {
      if (since < 1500) faults.push(`${cur.method} at ${cur.at} ${since} ms after ${prev.method}`);
      const open = all.find((s) => s.method === "Item.searchTransferMarket" && s.at < cur.at && cur.at - s.at < 20_000 && !(s.answeredAt !== undefined && s.answeredAt <= cur.at));
      if (open) faults.push(`${cur.method} at ${cur.at} while the search of ${open.at} was unanswered`);
    }
    if (cur.method === "Item.searchTransferMarket" && since < 1000) faults.push(`search at ${cur.at} ${since} ms after ${prev.method}`);
    if (cur.method === "Item.list" || cur.method === "Item.move") {
      if (lastSent && cur.at - lastSent.at < spacing) faults.push(`${cur.method} at ${cur.at} ${cur.at - lastSent.at} ms after the last listing or move`);
      lastSent = cur;
    }
  }
  return faults;
}
