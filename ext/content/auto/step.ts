// One step of AUTO's macro: the checks at a cycle's start (the page, the Transfer Market, the maximum Buy Now
// price), the search gates and the return to the search filters before a Smart Buy, then one key through the
// shortcut runner with the source "auto".
import type { PageState } from "../../shared/bridge-protocol";
import type { ShortcutRecord } from "../../shared/key-map";
import { AUTO_DEFAULT_DELAY_MS, parseAutoMacro } from "../../shared/macro/grammar";
import { panelText } from "../../shared/panel-texts";
import { PAGE_STATE_TIMEOUT_MS } from "../bridge/client";
import { withShadowRootsCollected } from "../core/dom";
import { errorMessage } from "../core/log";
import { hasVisibleSearchButton, hasVisibleSearchFilterView } from "../shortcuts/market-page";
import { runShortcutAction } from "../shortcuts/runner";
import type { AutoEngine, AutoStepRunner } from "./engine-types";
import { AUTO_START_PAGE_STATE_TIMEOUT_MS } from "./start-checks";

/**
 * Two misses in a row end the run: the first off-market answer at a cycle's start holds the step
 * for 750 ms, the second disables AUTO. One such answer may come from a page that is still
 * changing.
 */
export const AUTO_LEAVE_CONFIRMATIONS = 2;
export const AUTO_LEAVE_RECHECK_MS = 750;
/**
 * Counted in returnRetryCount: checks that find no filters wait 1500 ms with the count at 1, 2 and
 * 3, and the next one disables AUTO, so a return gets about 4.5 s plus the time of the page's
 * answers.
 */
export const AUTO_RETURN_RETRY_LIMIT = 3;
export const AUTO_RETURN_RETRY_MS = 1500;

export function createAutoStepRunner(engine: AutoEngine): AutoStepRunner {
  const { ctx, status, now, lang, state: s } = engine;
  const { plan, limits, checks, current, syncAutoState, clearStepTimer, scheduleAutoStep, stopAuto, disableAutoForSafety } = engine;

  // Holds the step without moving status.index, so the same step is tried again after the delay.
  function holdWithError(message: string, reason: string, delay: number): void {
    status.error = message;
    status.lastGuardReason = reason;
    scheduleAutoStep(delay);
  }

  /** On the search filters for a Smart Buy: false when the step was held or AUTO stopped. */
  async function ensureBackOnFilters(armedFor: string): Promise<boolean> {
    const pageState: PageState | null = await ctx.api.bridge.requestPageState(AUTO_START_PAGE_STATE_TIMEOUT_MS, true);
    // The run may have ended or been replaced during the wait, so nothing of the old run may touch
    // the retry count or the page from here on.
    if (!current(armedFor)) {
      syncAutoState();
      return false;
    }
    // An answer that reports filters and results together does not count as back. Without an
    // answer the DOM decides, and both the filter view and the Search button must be visible.
    const back = pageState
      ? pageState.onSearchFilters && !pageState.onSearchResults
      : withShadowRootsCollected(() => hasVisibleSearchFilterView() && hasVisibleSearchButton());
    const state = limits.state;
    if (back) {
      state.requiresSearchReturn = false;
      state.returnRetryCount = 0;
      // Handed on only when the page itself answered; the DOM check yields no page state. The run
      // id and read time tell whose reading it is and how old.
      if (pageState) ctx.api.shortcuts.setAutoSmartBuyPageState({ runId: armedFor, pageState, readAt: now() });
      return true;
    }
    if (state.returnRetryCount < AUTO_RETURN_RETRY_LIMIT) {
      state.returnRetryCount += 1;
      const n = state.returnRetryCount;
      // Back is pressed only when a return is owed or results are showing. Otherwise the filters
      // may still be loading, and a press could leave them.
      if (state.requiresSearchReturn || pageState?.onSearchResults === true) {
        ctx.addLog("warn", `AUTO return to Search retry ${n}/${AUTO_RETURN_RETRY_LIMIT}`);
        ctx.api.bridge.startSmartBackPageAction("auto", armedFor);
      } else {
        ctx.addLog("log", `AUTO waiting for the search filters ${n}/${AUTO_RETURN_RETRY_LIMIT}`);
      }
      scheduleAutoStep(AUTO_RETURN_RETRY_MS);
      return false;
    }
    disableAutoForSafety("searchReturnFailed", panelText(lang(), "returnFailed"));
    return false;
  }

  async function runAutoStep(armedFor: string | null): Promise<void> {
    if (!current(armedFor) || armedFor === null) return;
    // A timer armed while a step waits for the page (a settings apply re-arms at once) must not start a second one.
    if (s.stepBusyFor === armedFor) {
      scheduleAutoStep(AUTO_DEFAULT_DELAY_MS);
      return;
    }
    s.stepBusyFor = armedFor;
    try {
      await runOneStep(armedFor);
    } finally {
      // Clears only this run's own mark: a newer run may have set its own while this step was
      // waiting.
      if (s.stepBusyFor === armedFor) s.stepBusyFor = null;
    }
  }

  async function runOneStep(armedFor: string): Promise<void> {
    clearStepTimer();
    const steps = parseAutoMacro(s.settings.macro);
    if (steps.length === 0) {
      status.error = "Empty auto macro";
      stopAuto("Auto stopped: empty macro");
      return;
    }
    const count = steps.length;
    // The index is reduced by the current count, as the macro can change between steps: index 5
    // with 3 steps means the third step, not a cycle's start.
    const cycleStart = status.index % count === 0;

    const block = checks.getAutobuyerBlock();
    if (block) {
      disableAutoForSafety(block, panelText(lang(), block));
      return;
    }

    if (cycleStart) {
      const pageState = await ctx.api.bridge.requestPageState(PAGE_STATE_TIMEOUT_MS, true);
      if (!current(armedFor)) return;
      if (!pageState) {
        // No answer is not proof of leaving, so the count begins again: a miss, no answer, then a
        // miss gives 1 and AUTO stays on.
        s.leaveMisses = 0;
        holdWithError(panelText(lang(), "pageState"), "pageStateUnavailable", AUTO_DEFAULT_DELAY_MS);
        return;
      }
      if (!pageState.onTransferMarket) {
        s.leaveMisses += 1;
        const message = panelText(lang(), "leftMarket");
        if (s.leaveMisses >= AUTO_LEAVE_CONFIRMATIONS) {
          status.error = message;
          disableAutoForSafety("leftTransferMarket", message);
        } else {
          holdWithError(message, "notTransferMarket", AUTO_LEAVE_RECHECK_MS);
        }
        return;
      }
      s.leaveMisses = 0;
      // A missing maximum price is accepted on the search results, where the cycle may begin.
      if (!pageState.hasMaxBin && !pageState.onSearchResults) {
        holdWithError(panelText(lang(), "maxBin"), "maxBin", AUTO_DEFAULT_DELAY_MS);
        return;
      }
    }

    if (s.loopRunning) {
      scheduleAutoStep(AUTO_DEFAULT_DELAY_MS);
      return;
    }

    const step = steps[status.index % count]!;
    const pauseLeft = limits.getOutcomePauseLeft(now());
    if (pauseLeft > 0) {
      scheduleAutoStep(pauseLeft);
      return;
    }
    limits.clearOutcomePause();

    const shortcut: ShortcutRecord | null = step.key === null ? null : plan.getAutoShortcut(step.key);
    // A closed gate ends the step before the index moves, so the key is not skipped.
    if (shortcut && limits.isAutoSearchShortcut(shortcut) && !limits.applyAutoSearchGates()) return;
    if (shortcut?.smartBuy === true && !(await ensureBackOnFilters(armedFor))) return;

    // Moved before the key runs, so a failing key is not repeated. With 3 steps, index 2 becomes 0
    // and the next step begins a cycle with its checks.
    status.index = (status.index + 1) % count;
    // Drawn once, so the status, the log and the timer all show the same delay.
    const delay = limits.jitterAutoDelayMs(step.delayMs);

    if (step.key === null) {
      status.lastToken = "pause";
      status.lastDelayMs = delay;
      status.error = null;
      ctx.addLog("log", `Auto pause: next in ${delay}ms`);
      scheduleAutoStep(delay);
      return;
    }
    if (!shortcut) {
      status.error = "Unknown auto key: " + step.key;
      ctx.addLog("warn", status.error);
      scheduleAutoStep(delay);
      return;
    }

    s.loopRunning = true;
    status.running = true;
    status.runs += 1;
    status.lastToken = step.key;
    status.lastDelayMs = delay;
    status.error = null;
    ctx.addLog("log", `Auto key: ${step.key}; next in ${delay}ms`);
    try {
      // Awaited, so the delay to the next step counts from the action's end. A failure is logged
      // and the macro goes on with the next key.
      await runShortcutAction(ctx, plan.getAutoStepShortcut(shortcut), "auto", armedFor);
    } catch (error) {
      if (current(armedFor)) {
        status.error = errorMessage(error);
        ctx.addLog("warn", "Auto failed: " + status.error);
      }
    }
    // If the run ended during the action, loopRunning is left alone, because by now it may belong
    // to a newer run.
    if (current(armedFor)) {
      s.loopRunning = false;
      scheduleAutoStep(delay);
    }
  }

  return { runAutoStep };
}
