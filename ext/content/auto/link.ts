// The two sides AUTO's engine and its panel hand each other when AUTO is installed, so neither reaches the other
// through the shared context: what the panel reads of the engine, its limits and its statistics, and what the
// engine calls on the panel and its start dialog. Each side has harmless defaults for the other's absence.
import type { ContentStatus } from "../core/status";

export interface AutoPauseInfo {
  label: "BREAK" | "LIMIT";
  /** End of the pause, ms. */
  until: number;
}

export interface AutoLastStop {
  reason: string;
  message: string;
  /** Time of the stop, ms. */
  at: number;
}

export interface AutoSessionLogView {
  startedAt: string;
  /** Oldest first. */
  entries: ReadonlyArray<{ at: string; outcome: "success" | "miss" }>;
}

/** What the panel reads and sets of the engine. */
export interface AutoEngineLink {
  /** The pause to show while AUTO runs: a long break's end, else an hourly wait's end, when it lies after `now`. */
  getAutoPauseInfo(now: number): AutoPauseInfo | null;
  /** AUTO's last safety stop, or null (forgotten by a successful start). */
  getAutoLastStop(): AutoLastStop | null;
  /** Searches of the rolling hour at `now`. */
  getAutoRecentSearchCount(now: number): number;
  /** MAX SEARCHES and MAX BOUGHT in force, 0 for no limit. */
  getAutoMaxSearches(): number;
  getAutoMaxBought(): number;
  /** Sets a limit from a typed text (only its digits count) and stores it when `persist`. */
  setAutoMaxSearches(value: unknown, persist: boolean): void;
  setAutoMaxBought(value: unknown, persist: boolean): void;
  getAutoSessionLog(): AutoSessionLogView;
  /** Empties the session log and stores it, keeping the given session start. */
  resetAutoSessionLog(startedAt: string): void;
}

/** What the engine calls on the panel and its start dialog. */
export interface AutoPanelLink {
  /** Brings every figure, mark and text of the AUTO panel up to date, building the panel first when needed. */
  syncAutoStatusIndicator(): void;
  /** Redraws the panel's session log list (after the log changed). */
  renderAutoSessionLog(): void;
  /**
   * Writes the limit in force into its panel field (both fields when none is named); a field already showing its
   * limit is left alone, and so is the other field with whatever is typed in it.
   */
  syncAutoLimitInputs(which?: "searches" | "bought"): void;
  /** Commits and stores a limit typed into a panel field but not committed yet (called before a start). */
  commitAutoLimitInputs(): void;
  /** Shows a 5 s notice under the panel; false when it could not be shown. */
  showAutoStatusNotice(message: string): boolean;
  /** The start dialog's switch (on unless stored as false). */
  isAutoStartConfirmEnabled(): boolean;
  /** Shows the start dialog; resolves true to start, false to cancel (true at once when it cannot be shown). */
  openAutoStartConfirm(): Promise<boolean>;
  /** Closes an open start dialog with the given answer. */
  closeAutoStartConfirm(accepted: boolean): void;
}

/** The engine as the panel sees it before one is there: the figures of the status record, nothing to set. */
export function defaultAutoEngineLink(status: ContentStatus): AutoEngineLink {
  const nothing = () => undefined;
  return {
    getAutoPauseInfo: (now) => {
      const until = status.auto.pauseUntil;
      if (typeof until !== "number" || !(until > now)) return null;
      if (status.auto.pauseReason === "longBreak") return { label: "BREAK", until };
      if (status.auto.pauseReason === "hourlyLimit") return { label: "LIMIT", until };
      return null;
    },
    getAutoLastStop: () => null,
    getAutoRecentSearchCount: () => 0,
    getAutoMaxSearches: () => status.auto.maxSearches ?? 0,
    getAutoMaxBought: () => status.auto.maxBought ?? 0,
    setAutoMaxSearches: nothing,
    setAutoMaxBought: nothing,
    getAutoSessionLog: () => ({ startedAt: "", entries: [] }),
    resetAutoSessionLog: nothing,
  };
}

/** The panel as the engine sees it before one is there: nothing drawn, no dialog to ask with. */
export function defaultAutoPanelLink(): AutoPanelLink {
  const nothing = () => undefined;
  return {
    syncAutoStatusIndicator: nothing,
    renderAutoSessionLog: nothing,
    syncAutoLimitInputs: nothing,
    commitAutoLimitInputs: nothing,
    showAutoStatusNotice: () => false,
    isAutoStartConfirmEnabled: () => true,
    // No dialog to ask with: the start goes ahead, as when the dialog cannot be built.
    openAutoStartConfirm: async () => true,
    closeAutoStartConfirm: nothing,
  };
}
