// The counts of Buy Now outcomes in the status record: every outcome that ends a request of this content script
// (by key or by AUTO) adds one to its count and becomes the last outcome. AUTO's session statistics count through
// this and add their own records; the install is for a content script that runs without them.
import type { BuyOutcome } from "../../shared/bridge-protocol";
import type { ContentContext } from "../core/context";

/** The count an outcome goes to: anything but a success or a miss counts as unknown. */
export function countedBuyOutcome(outcome: BuyOutcome | string): BuyOutcome {
  return outcome === "success" || outcome === "miss" ? outcome : "unknown";
}

export function recordBuyOutcomeCount(ctx: ContentContext, outcome: BuyOutcome | string, tracked: boolean, at: Date): void {
  if (!tracked) return;
  const counted = countedBuyOutcome(outcome);
  const auto = ctx.status.auto;
  if (counted === "success") auto.successCount += 1;
  else if (counted === "miss") auto.missCount += 1;
  else auto.unknownCount += 1;
  auto.lastBuyOutcome = counted;
  auto.lastBuyOutcomeAt = at.toISOString();
}

export interface BuyOutcomeCounts {
  /** Stops counting: AUTO's statistics, which count every outcome themselves, take over. */
  handOver(): void;
}

export function installBuyOutcomeCounts(ctx: ContentContext, now: () => Date = () => new Date()): BuyOutcomeCounts {
  const off = ctx.events.on("buyOutcome", (outcome, tracked) => recordBuyOutcomeCount(ctx, outcome, tracked, now()));
  return { handOver: off };
}
