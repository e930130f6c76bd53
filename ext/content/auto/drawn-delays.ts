// The debug build's record of AUTO's drawn delays, kept in the content script's own world for browser tests.
import type { DrawnDelay } from "./limits";

/** The debug build keeps every drawn delay here, in the content script's own world, for browser tests. */
export const DRAWN_DELAYS_GLOBAL = Symbol.for("velmar.autoDrawnDelays");
const DRAWN_DELAYS_KEPT = 2000;

/** The recorder of the debug build; none in a shipped build. */
export function debugDelayRecorder(): ((drawn: DrawnDelay) => void) | undefined {
  if (!DEBUG_MODE) return undefined;
  const scope = globalThis as typeof globalThis & { [DRAWN_DELAYS_GLOBAL]?: DrawnDelay[] };
  const list: DrawnDelay[] = (scope[DRAWN_DELAYS_GLOBAL] = []);
  return (drawn) => {
    list.push(drawn);
    if (list.length > DRAWN_DELAYS_KEPT) list.splice(0, list.length - DRAWN_DELAYS_KEPT);
  };
}
