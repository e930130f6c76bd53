// The content script's one log call and its console helpers. Outside a debug build the log keeps only the last
// action and its time, and the console stays silent.
import type { LogLevel } from "./context";
import { MAX_LOGS, type ContentStatus, type LogEntry } from "./status";

const CONSOLE_LABEL = "[app diagnostics]";

/** The text of a failure for a log line; never throws, whatever was thrown or rejected. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  try {
    return String(error);
  } catch {
    return "Unknown error";
  }
}

export interface ContentLog {
  addLog(level: LogLevel, message: string): void;
  debugLog(...args: unknown[]): void;
  debugWarn(...args: unknown[]): void;
  /** Called after every addLog in a debug build (the diagnostic overlay redraws). */
  onEntry: (() => void) | null;
}

export function createContentLog(status: ContentStatus, now: () => Date = () => new Date()): ContentLog {
  const log: ContentLog = {
    addLog(level, message) {
      const text = String(message);
      const at = now().toISOString();
      status.lastAction = text;
      status.lastActionAt = at;
      if (DEBUG_MODE) {
        // Plain "log" lines report what a shortcut or flow did; info and warnings are diagnostics.
        const entry: LogEntry = { at, level, message: text, kind: level === "log" ? "function" : "diagnostic" };
        status.logs.unshift(entry);
        if (status.logs.length > MAX_LOGS) status.logs.length = MAX_LOGS;
        log.debugLog(level, text);
        log.onEntry?.();
      }
    },
    debugLog(...args) {
      if (DEBUG_MODE) console.log(CONSOLE_LABEL, ...args);
    },
    debugWarn(...args) {
      if (DEBUG_MODE) console.warn(CONSOLE_LABEL, ...args);
    },
    onEntry: null,
  };
  return log;
}
