// What AUTO offers the other owners: its state as the keys, the bridge and the extras ask it, the AUTO key, the
// popup's settings, the safety rules a Buy Now outcome feeds, and the panel's notice and start dialog key. The
// defaults stand in until the install returns the real api: AUTO off, nothing started, nothing applied.
import type { BuyOutcome } from "../../shared/bridge-protocol";
import type { ContentStatus } from "../core/status";

export interface AutoUpdateResult {
  ok: boolean;
  error?: string;
}

export interface AutoApi {
  isAutoOn(): boolean;
  isAutoStarting(): boolean;
  /** AUTO on, starting, or its start being checked or confirmed: only the AUTO key acts. */
  isAutoShortcutLockActive(): boolean;
  isAutoFeatureEnabled(): boolean;
  getAutoRunId(): string | null;
  /** The AUTO key: stop when on or starting, else ask or start; answers whether it started or stopped. */
  toggleAutoFromShortcut(): boolean | Promise<boolean>;
  syncAutoState(): void;
  applyAutoSettings(settings: unknown, preferencesOnly: boolean): Promise<AutoUpdateResult>;
  applyAutoOutcomeSafety(outcome: BuyOutcome): void;
  /** AUTO is on and its session has started. */
  isAutoSessionStarted(): boolean;
  /** AUTO must return to the search filters before its next Smart Buy (its return retries start again). */
  markAutoReturnOwed(): void;
  /** Shows a 5 s notice under the AUTO panel; false when it could not be shown. */
  showAutoStatusNotice(message: string): boolean;
  /** True when the AUTO start dialog took the key. */
  handleAutoStartConfirmKey(event: KeyboardEvent): boolean;
}

export function defaultAutoApi(status: ContentStatus): AutoApi {
  const nothing = () => undefined;
  return {
    isAutoOn: () => false,
    isAutoStarting: () => false,
    isAutoShortcutLockActive: () => false,
    isAutoFeatureEnabled: () => status.auto.featureEnabled,
    getAutoRunId: () => null,
    toggleAutoFromShortcut: () => false,
    syncAutoState: nothing,
    // Without the AUTO engine nothing can be applied: say so rather than claim success.
    applyAutoSettings: async () => ({ ok: false }),
    applyAutoOutcomeSafety: nothing,
    isAutoSessionStarted: () => false,
    markAutoReturnOwed: nothing,
    showAutoStatusNotice: () => false,
    handleAutoStartConfirmKey: () => false,
  };
}
