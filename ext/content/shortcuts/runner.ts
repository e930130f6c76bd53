// Turns one shortcut record into one request: a page action or Buy Now for the page script, the search-and-buy
// flow, or the AUTO switch. The player's keys and AUTO's steps come through here alike; AUTO's carry their run id,
// and a step of a run that is over does nothing.
import type { PageActionPayload, ShortcutTarget as TargetPayload } from "../../shared/bridge-protocol";
import type { ShortcutRecord, ShortcutTarget } from "../../shared/key-map";
import type { ActionSource, ContentContext } from "../core/context";
import { errorMessage } from "../core/log";

/** True for the player's requests; for AUTO's only while AUTO is on and the run id is the current one. */
export function isAutoActionCurrent(ctx: ContentContext, source: ActionSource, runId: string | null | undefined): boolean {
  if (source !== "auto") return true;
  if (typeof runId !== "string" || runId === "") return false;
  return ctx.api.auto.isAutoOn() && runId === ctx.api.auto.getAutoRunId();
}

// The page script may keep or change what it is sent; the shared records stay untouched.
const targetPayload = (t: ShortcutTarget): TargetPayload => ({
  action: t.action,
  labels: [...t.labels],
  selectors: [...t.selectors],
  selectorRequiresLabel: t.selectorRequiresLabel,
  allowTextFallback: t.allowTextFallback,
});

/** The page action a record sends, or null when its action is not a page action. */
export function pageActionFor(record: ShortcutRecord, source: ActionSource): PageActionPayload | null {
  if (record.resetMinPrices) return { actionType: "resetMinPrices" };
  if (record.priceStep) return { actionType: "priceStep", priceStep: { ...record.priceStep } };
  if (record.sendToTransferList) return { actionType: "sendToTransferList" };
  if (record.unassignedMenu) return { actionType: "openUnassignedMenu" };
  if (record.sendAllToClub) return { actionType: "sendAllToClub" };
  if (typeof record.cardKey === "string") return { actionType: "cardKey", cardKey: record.cardKey };
  if (record.targets) {
    return {
      actionType: "clickShortcut",
      actionSource: source,
      shortcut: { action: record.action, targets: record.targets.map(targetPayload) },
    };
  }
  return null;
}

/**
 * Runs a record: true when it started something, false when it refused; a promise of that for Smart Buy; for the
 * AUTO key whatever the AUTO switch answers.
 */
export function runShortcutAction(
  ctx: ContentContext,
  record: ShortcutRecord,
  source: ActionSource = "key",
  runId: string | null = ctx.api.auto.getAutoRunId(),
): boolean | Promise<boolean> {
  const auto = ctx.api.auto;
  if (!isAutoActionCurrent(ctx, source, runId)) return false;

  if (record.autoStart) {
    if (!auto.isAutoFeatureEnabled() && !auto.isAutoOn()) {
      ctx.status.auto.error = "AUTO disabled in popup";
      ctx.status.auto.lastGuardReason = "featureDisabled";
      auto.syncAutoState();
      ctx.addLog("warn", "AUTO disabled in popup");
      return false;
    }
    if (source === "auto") {
      ctx.addLog("warn", "Auto start shortcut ignored inside AUTO");
      return false;
    }
    return auto.toggleAutoFromShortcut();
  }
  if (record.backspaceBack) {
    ctx.api.bridge.startSmartBackPageAction(source, runId);
    return true;
  }
  if (record.smartBuy) return ctx.api.shortcuts.startSmartBuy(source, runId);
  if (record.buyNow) {
    ctx.api.bridge.startBuyNow(undefined, source, runId);
    return true;
  }
  const payload = pageActionFor(record, source);
  if (payload) {
    ctx.api.bridge.startPageAction(payload, source, runId);
    return true;
  }
  ctx.status.missingButtons += 1;
  ctx.addLog("warn", `No runner for ${source} shortcut: ${record.action}`);
  return false;
}

/**
 * Runs a record and logs a failed run instead of letting it escape: a rejected run, and also one that throws before
 * it returns (a key listener has nobody above it to catch either).
 */
export function runShortcutActionSafely(
  ctx: ContentContext,
  record: ShortcutRecord,
  source: ActionSource = "key",
): boolean | Promise<boolean> {
  const fail = (error: unknown): false => {
    ctx.addLog("warn", "Shortcut failed: " + errorMessage(error));
    return false;
  };
  try {
    const result = runShortcutAction(ctx, record, source);
    return typeof result === "boolean" ? result : Promise.resolve(result).catch(fail);
  } catch (error) {
    return fail(error);
  }
}
