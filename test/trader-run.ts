// A scripted Trader run on the simulator and the fake clock: the Trader started with the given fields, the market
// search answered by a delay plan, simulated time run on, and what the call record shows about the spacing of the
// searches. Call inside a test with fake timers on.
import { vi } from "vitest";
import type { DelayPlan } from "../sim/delay-plans";
import type { CallRecord } from "../sim/types";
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

export async function runScripted(options: { minutes: number; plan: DelayPlan; fields: Record<string, string>; before?: (t: LoadedTrader) => void }): Promise<ScriptedRun> {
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
  for (let m = 0; m < options.minutes; m++) vi.advanceTimersByTime(60_000);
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
