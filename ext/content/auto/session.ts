// Starting and stopping AUTO: a settings apply (from the popup, the key or the switch) that opens a session after
// the start checks, and the key's and switch's route through the start dialog.
import { normalizeAutoSettings } from "../../shared/macro/auto-settings";
import { panelText } from "../../shared/panel-texts";
import type { AutoEngine, AutoSession } from "./engine-types";
import { formatAutoStartGuardDetails, type AutoStartChecks } from "./start-checks";

/**
 * Builds the session calls as closures over the engine's one shared state object. The
 * destructuring reads the engine's members once, so they must be in place before this runs.
 * settingsRevision ties the calls together: each accepted apply raises it, and code that resumes
 * after an await compares its own copy to learn whether a newer apply has taken over.
 */
export function createAutoSession(engine: AutoEngine): AutoSession {
  const { ctx, panel, status, now, lang, state: s } = engine;
  const { plan, limits, stats, checks, isTopFrame, isAutoOn, syncAutoState, scheduleAutoStep, cancelAutoActions, stopAuto } = engine;
  const { saveAutoSettings, ensureAutoSettingsRead, refuseUnreadSettings } = engine;

  // Reached only after the start checks have passed, so a refused start does not come through here
  // and wipe the previous session's figures.
  function resetSession(): void {
    plan.resetAutoPriceRaises();
    s.leaveMisses = 0;
    ctx.api.bridge.forgetPendingBuyOutcome(false);
    s.lastStop = null;
    limits.resetForSession(now());
    stats.resetAutoDiagnostics();
  }

  // Resolves to true when the settings were taken, a stop included, and to false when they were
  // refused, stale or overtaken. Without a new session there is no await on the path, so the whole
  // body has run by the time the caller gets the promise.
  async function applyAutoSettings(input: unknown): Promise<boolean> {
    const next = normalizeAutoSettings(input);
    // Only switching on is tied to the top frame; a stop is applied in any frame.
    if (next.enabled && !isTopFrame()) return false;
    // A smaller token means an older start: with 2000 in force, 1500 is dropped while 2000 or 2001
    // passes. A zero on either side skips the test. Returning before the revision is raised keeps
    // a stale message from cancelling a start under way.
    if (next.startToken > 0 && s.settings.startToken > 0 && next.startToken < s.settings.startToken) {
      ctx.addLog("warn", "Ignored stale auto settings");
      return false;
    }
    // These comparisons need the old settings, so they come before s.settings is replaced.
    const wasOn = isAutoOn();
    const macroChanged = next.macro !== s.settings.macro;
    const tokenChanged = next.startToken !== s.settings.startToken;
    // Enabled settings sent again with the same token while AUTO is on do not open a new session,
    // so the running figures survive.
    const newSession = next.enabled && (!wasOn || tokenChanged);

    s.settingsRevision += 1;
    const revision = s.settingsRevision;
    // Also clears the flag of an earlier start that this apply overtakes, for example when a stop
    // arrives during the checks.
    s.startPending = newSession;
    if (newSession || macroChanged || !next.enabled) cancelAutoActions();
    syncAutoState();

    if (!s.featureEnabled && next.enabled) {
      // The fresh token makes this stopped record the newest, so a delayed apply with an older
      // non-zero token is ignored.
      s.settings = { ...next, enabled: false, startToken: now() };
      status.error = "AUTO disabled in popup";
      status.ignoredFrame = false;
      status.lastGuardReason = "featureDisabled";
      syncAutoState();
      stopAuto();
      saveAutoSettings(s.settings);
      ctx.addLog("warn", "AUTO disabled in popup");
      return false;
    }

    let validation: Awaited<ReturnType<AutoStartChecks["getAutoStartValidation"]>> | null = null;
    if (newSession) {
      try {
        validation = await checks.getAutoStartValidation();
      } catch (error) {
        // Only this start's own flag: a newer start that took over keeps its own.
        if (revision === s.settingsRevision) {
          s.startPending = false;
          syncAutoState();
        }
        throw error;
      }
      // The newer apply owns startPending now, so this one leaves without touching any state.
      if (revision !== s.settingsRevision) return false;
      s.startPending = false;
      if (!validation.ok) {
        const message = validation.message ?? "";
        if (validation.ignoredFrame) {
          // Unlike the refusal below, this branch keeps the incoming token and does not save, so a
          // frame that is merely passed over does not write its stopped state to the stored
          // settings.
          s.settings = { ...next, enabled: false };
          status.error = message;
          status.ignoredFrame = true;
          status.lastGuardReason = validation.reason;
          status.lastGuardDetails = validation.details;
          stopAuto();
          syncAutoState();
          ctx.addLog("info", message);
          panel().showAutoStatusNotice(panelText(lang(), "filtersOnly"));
          return false;
        }
        s.settings = { ...next, enabled: false, startToken: now() };
        syncAutoState();
        stopAuto();
        saveAutoSettings(s.settings);
        checks.showAutoStartWarning(message, validation.details, validation.pageState, validation.reason);
        return false;
      }
    }

    if (revision !== s.settingsRevision) return false;
    s.startPending = false;
    s.settings = next;

    // An id already in place is kept, so changing the macro during a run stays within the same
    // run. The sequence number makes ids differ: the token followed by :1, then :2.
    if (s.settings.enabled && s.runId === null) {
      s.runSequence += 1;
      s.runId = `${ctx.bridgeToken}:${s.runSequence}`;
      ctx.api.bridge.postAutoRunState(null);
    }
    // A change of preset alone keeps the position in the macro.
    if (!wasOn || macroChanged || tokenChanged) status.index = 0;
    if (newSession && validation) {
      status.ignoredFrame = false;
      status.lastGuardReason = validation.reason;
      status.lastGuardDetails = validation.details;
      resetSession();
      ctx.addLog("info", `Auto start guard: ${validation.reason} (${formatAutoStartGuardDetails(validation.details, validation.pageState)})`);
    }
    syncAutoState();

    if (!s.settings.enabled) {
      stopAuto(wasOn ? "Auto off" : undefined);
      return true;
    }
    ctx.addLog("info", "Auto on: " + s.settings.macro);
    scheduleAutoStep(0);
    return true;
  }

  // Carries over the current enabled flag and token, whatever the input says, so a change of macro
  // or preset cannot start or stop AUTO or open a new session while it runs.
  function applyAutoPreferences(input: unknown): Promise<boolean> {
    const next = normalizeAutoSettings(input);
    if (next.macro === s.settings.macro && next.preset === s.settings.preset) return Promise.resolve(true);
    return applyAutoSettings({ ...next, enabled: s.settings.enabled, startToken: s.settings.startToken });
  }

  // -------------------------------------------------------------------------------------------------------------
  // The key, the switch and the confirmation

  async function startAutoFromShortcut(): Promise<boolean> {
    if (!s.settingsReadOk) {
      // Starting while the read is waited for: a second press stops it (and raises the revision), as any start.
      const revision = s.settingsRevision;
      s.startPending = true;
      syncAutoState();
      const known = await ensureAutoSettingsRead();
      // A stop pressed during the read has raised the revision, so this start ends quietly.
      if (revision !== s.settingsRevision) return false;
      s.startPending = false;
      syncAutoState();
      if (!known) {
        refuseUnreadSettings();
        return false;
      }
    }
    const next = normalizeAutoSettings({ ...s.settings, enabled: true, startToken: now() });
    const applied = await applyAutoSettings(next);
    if (applied) {
      // Saved here only on success; applyAutoSettings does its own saving for the refusals that
      // need it.
      saveAutoSettings(s.settings);
      ctx.addLog("info", "Auto started from =");
    }
    return applied;
  }

  async function stopAutoFromShortcut(): Promise<boolean> {
    // A stop opens no session, so the apply finishes before returning its promise and the next
    // line already saves the stopped settings.
    const pending = applyAutoSettings({ ...s.settings, enabled: false, startToken: now() });
    saveAutoSettings(s.settings);
    ctx.addLog("info", "Auto stopped from =");
    await pending;
    return true;
  }

  // Moves confirmState from null to "checking", then "open" if the checks pass, and back to null
  // on each way out.
  async function requestAutoStartConfirmation(): Promise<boolean> {
    s.confirmState = "checking";
    syncAutoState();
    // The route owns the start-confirm state only until it lets go of it: a failure of the start that follows must
    // not clear (or close the dialog of) a newer confirmation that the key opened meanwhile.
    let passed: boolean;
    let accepted = false;
    try {
      // The dialog names the preset in force: it must be the stored one.
      if (!s.settingsReadOk && !(await ensureAutoSettingsRead())) {
        s.confirmState = null;
        syncAutoState();
        refuseUnreadSettings();
        return false;
      }
      // A failed check is not reported here: the flow falls through to startAutoFromShortcut,
      // which validates again and shows the reason.
      passed = (await checks.getAutoStartValidation()).ok;
      if (passed) {
        s.confirmState = "open";
        syncAutoState();
        accepted = await panel().openAutoStartConfirm();
      }
    } catch (error) {
      s.confirmState = null;
      try {
        // A failure to close is only logged, so the caller still receives the first error.
        panel().closeAutoStartConfirm(false);
      } catch (closeError) {
        ctx.debugWarn("AUTO start dialog not closed:", closeError);
      }
      syncAutoState();
      throw error;
    }
    s.confirmState = null;
    syncAutoState();
    if (passed && !accepted) {
      ctx.addLog("info", "Auto start cancelled in the confirmation");
      return false;
    }
    return startAutoFromShortcut();
  }

  // The order matters: a running or pending AUTO is stopped first, and a press while a
  // confirmation is in progress does nothing, so two confirmations cannot overlap.
  function toggleAutoFromShortcut(): boolean | Promise<boolean> {
    if (isAutoOn() || s.startPending) return stopAutoFromShortcut();
    if (s.confirmState !== null) return false;
    panel().commitAutoLimitInputs();
    // Outside the top frame the dialog is skipped, since applyAutoSettings refuses the start there
    // anyway.
    if (panel().isAutoStartConfirmEnabled() && isTopFrame()) return requestAutoStartConfirmation();
    return startAutoFromShortcut();
  }

  return { applyAutoSettings, applyAutoPreferences, startAutoFromShortcut, stopAutoFromShortcut, requestAutoStartConfirmation, toggleAutoFromShortcut };
}
