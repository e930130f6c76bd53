// Stand-ins for the operations of the after-buy part that the run cycle calls, set only
// where the page has none, so the cycle runs whole before those parts land and each can replace its own.
import type { Scope } from "./scope";

export function installSeams(g: Scope): void {
  const seams: Record<string, (...args: never[]) => unknown> = {
    updateTransferList: () => undefined,
    abListHold: () => false,
  };
  for (const [name, fn] of Object.entries(seams)) if (typeof g[name] !== "function") g[name] = fn;
}
