// What the bridge client offers the other owners: the requests to the page script and the pending Buy Now outcome.
// The defaults stand in until the install returns the real api: nothing is sent, and every request answers nothing.
import type { BuyNowOptions, PageActionPayload, PageState } from "../../shared/bridge-protocol";
import type { ActionSource } from "../core/action-source";

/** What a Buy Now request takes over from the road before it: the race it belongs to, the Buy button found. */
export interface BuyNowHandover {
  race?: string | null;
  buyButton?: Element | null;
}

export interface BridgeApi {
  pingPageScript(): void;
  /** A Buy Now request; without a race handed over it begins its own (a Buy key press). */
  startBuyNow(options: BuyNowOptions | undefined, source: ActionSource, runId: string | null, handover?: BuyNowHandover): void;
  /** Marks a race on the page from a key press on; our work that can wait holds back until it ends. */
  beginRace(): string;
  /** Ends the named race when it is still the page's (a road that ends without a purchase). */
  endRace(race: string | null | undefined): void;
  startPageAction(payload: PageActionPayload, source: ActionSource, runId: string | null): void;
  startSmartBackPageAction(source: ActionSource, runId: string | null): void;
  /** A page-state request; resolves with the page state, or null on an error, the time-out or AUTO's cancel. */
  requestPageState(timeoutMs?: number, forAuto?: boolean): Promise<PageState | null>;
  /** A search-form request to the page script; resolves with its answer (a time-out answers ok false), never rejects. */
  requestSearchProfile(action: string, payload: Record<string, unknown>, timeoutMs?: number): Promise<Record<string, unknown>>;
  /** Writes `lastSearchTime` = now to the sync area; a failure is ignored. */
  recordLastSearchTime(): void;
  /** Posts the AUTO run state: the current run id (or null) and the cancelled one (or null). */
  postAutoRunState(cancelledRunId: string | null): void;
  /** Dispatches the synchronous cancel event for a run, so the page script aborts it before anything queued runs. */
  dispatchAutoCancel(runId: string | null): void;
  /** Answers every page-state request made for AUTO at once with nothing. */
  resolveAutoPageStateRequests(): void;
  /** The pending Buy Now outcome: any request of this page, and whether it is AUTO's. */
  getPendingBuyOutcome(): { pending: boolean; auto: boolean };
  /** Forgets the pending outcome: with `autoOnly`, only when it is AUTO's (a key's stays); else always. */
  forgetPendingBuyOutcome(autoOnly: boolean): void;
}

export function defaultBridgeApi(): BridgeApi {
  const nothing = () => undefined;
  return {
    pingPageScript: nothing,
    startBuyNow: nothing,
    beginRace: () => "",
    endRace: nothing,
    startPageAction: nothing,
    startSmartBackPageAction: nothing,
    requestPageState: async () => null,
    requestSearchProfile: async () => ({ ok: false }),
    recordLastSearchTime: nothing,
    postAutoRunState: nothing,
    dispatchAutoCancel: nothing,
    resolveAutoPageStateRequests: nothing,
    getPendingBuyOutcome: () => ({ pending: false, auto: false }),
    forgetPendingBuyOutcome: nothing,
  };
}
