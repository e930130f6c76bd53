// Stand-ins for the operations of the search, after-buy and Smart Trader parts that the run cycle calls, set only
// where the page has none, so the cycle runs whole before those parts land and each can replace its own.
import { AB_STATUSES } from "./run-state";
import { observeAnswer, searchMarket } from "./web-app";
import type { Scope } from "./scope";

/** The criteria of the filter on the Trader screen; throws while there is none, so a run without it stops. */
function traderCriteria(g: Scope): unknown {
  const controller = g.autobuyerController as Record<string, unknown> | null | undefined;
  const viewmodel = (controller?._viewmodel ?? controller?.viewmodel) as Record<string, unknown> | undefined;
  const criteria = viewmodel?.searchCriteria;
  if (!criteria || typeof criteria !== "object") throw new Error("Trader filter unavailable");
  return criteria;
}

export function installSeams(g: Scope): void {
  const seams: Record<string, (...args: never[]) => unknown> = {
    // One market search with the Trader filter; its answer only frees the gate, and only for this search.
    searchFutMarket: () => {
      const sentAt = g.abSearchInFlight;
      const request = searchMarket(g, traderCriteria(g));
      observeAnswer(request, g, () => {
        if (g.abSearchInFlight === sentAt) g.abSearchInFlight = 0;
      });
    },
    updateTransferList: () => undefined,
    abListHold: () => false,
    setAdjustMode: () => {
      g.autoBuyerStatus = AB_STATUSES.ACTIVE;
    },
  };
  for (const [name, fn] of Object.entries(seams)) if (typeof g[name] !== "function") g[name] = fn;
}
