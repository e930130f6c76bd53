// The drawn tempo: the wait between searches (in tenths of a second), the ranges of the pause cycle, the pause and
// the time limit (whole units), and the searches-per-hour estimate the tempo fields give.
import { fieldText } from "./settings";
import type { Scope } from "./scope";

export type Range = [number, number];

const DEFAULT_WAIT: Range = [7, 15];
const DEFAULT_PAUSE: Range = [5, 8];

/** Whole numbers: split at "-" (an en dash is not a separator here), decimals cut; none without a low above 0. */
export function readRange(text: unknown): Range | undefined {
  if (typeof text !== "string" || text === "") return undefined;
  const [a = "", b = ""] = text.split("-");
  const lead = (piece: string) => {
    const m = /^\s*(\d+)/.exec(piece);
    return m ? parseInt(m[1]!, 10) : NaN;
  };
  const low = lead(a);
  if (!(low > 0)) return undefined;
  const high = lead(b);
  return [low, Number.isNaN(high) ? low : Math.max(low, high)];
}

/** Seconds with decimals: the first en dash reads as "-"; low at least 1 s, high at least low. */
export function readWaitRange(text: string): Range {
  const [a = "", b = ""] = text.replace("–", "-").split("-");
  const lead = (piece: string) => {
    const m = /^\s*(\d+(?:\.\d*)?|\.\d+)/.exec(piece);
    return m ? parseFloat(m[1]!) : NaN;
  };
  let low = lead(a);
  if (text === "" || Number.isNaN(low)) return [...DEFAULT_WAIT];
  let high = lead(b);
  if (Number.isNaN(high)) high = low;
  low = Math.max(low, 1);
  return [low, Math.max(high, low)];
}

const middle = (r: Range) => (r[0] + r[1]) / 2;

export function installTempo(g: Scope): void {
  g.abRange = (text: unknown): Range | undefined => readRange(text);
  g.abPick = (range: Range): number => range[0] + Math.round(Math.random() * (range[1] - range[0]));
  g.abWaitRange = (): Range => readWaitRange(fieldText("ab_wait_time"));
  g.getRandomWait = (): number => {
    g.searchCount = (Number(g.searchCount) || 0) + 1;
    const [low, high] = g.abWaitRange() as Range;
    return Math.round((low + Math.random() * (high - low)) * 10) * 100;
  };
  g.abSearchesPerHour = (): number => {
    const w = middle(g.abWaitRange() as Range);
    const cycle = g.abRange(fieldText("ab_pause_cycle")) as Range | undefined;
    const c = cycle ? middle(cycle) : 1;
    const p = cycle ? middle((g.abRange(fieldText("ab_pause_for")) as Range | undefined) ?? DEFAULT_PAUSE) : 0;
    return Math.round((3600 * c) / (c * w + p) / 10) * 10;
  };
}

export { DEFAULT_PAUSE };
