// Upkeep that the search tempo can starve. At a steady wait under 1.5 s every search goes less than 1.5 s after the
// request before it, so the transfer-list read and a relisting step of the selling tick, which both want 1.5 s of
// quiet, would never go. Once either has waited this long, the next search waits for it instead.
import type { Scope } from "./scope";

export const OVERDUE_MS = 30000;

type Upkeep = "read" | "relist";
const waiting = new WeakMap<object, Record<Upkeep, number>>();

function marks(g: Scope): Record<Upkeep, number> {
  let m = waiting.get(g);
  if (!m) waiting.set(g, (m = { read: 0, relist: 0 }));
  return m;
}

/** The upkeep could not go at `time` for want of quiet; the first such moment is kept. */
export function heldBack(g: Scope, what: Upkeep, time: number): void {
  const m = marks(g);
  if (!m[what]) m[what] = time;
}

/** The upkeep went, or is no longer due. */
export function settled(g: Scope, what?: Upkeep): void {
  const m = marks(g);
  if (what) m[what] = 0;
  else m.read = m.relist = 0;
}

/** True once an upkeep has been held back for 30 s or more. */
export function upkeepOverdue(g: Scope, time: number): boolean {
  const m = marks(g);
  return (m.read > 0 && time - m.read >= OVERDUE_MS) || (m.relist > 0 && time - m.relist >= OVERDUE_MS);
}
