// The status figures' refresh every half second, the state word, the screen start, the brand entry and Start.
import { L, byId, callPage, page, tryPage, type Loose } from "./page";
import { keepListTitles } from "./panel";

const GREEN = "#3ddc84";
const YELLOW = "#f5c542";
const RED = "#ff5a5a";
const ORANGE = "#ff9f43";

/**
 * Writes the text only when it differs, so a refresh with the same figure leaves the node alone.
 * Null and undefined show as an empty text. An omitted colour keeps the present one, while ""
 * takes the inline colour off.
 */
function setText(id: string, value: unknown, color?: string): void {
  const el = byId(id);
  if (!el) return;
  const text = value === null || value === undefined ? "" : String(value);
  if (el.textContent !== text) el.textContent = text;
  if (color !== undefined && el.style.color !== color) el.style.color = color;
}

/**
 * The share of time still left, in percent: start 1000, finish 5000 and a clock at 4000 give 1000
 * / 4000 * 100 = 25. A missing timer gives NaN, which setProgress drops.
 */
export function getTimerProgress(timer: Loose): number {
  const start = Number(timer?.start);
  const finish = Number(timer?.finish);
  return (Math.max(0, finish - Date.now()) / (finish - start)) * 100;
}

function setProgress(id: string, timer: Loose): void {
  const el = byId(id);
  if (!el) return;
  const share = callPage("getTimerProgress", timer);
  if (typeof share !== "number" || !Number.isFinite(share)) return;
  // The percentage is used directly as pixels, so the bar is between 0 and 100 px wide.
  const width = `${Math.min(100, Math.max(0, share))}px`;
  if (el.style.width !== width) el.style.width = width;
}

export function abStatusText(): string {
  const s = page().autoBuyerStatus;
  if (s === "adjust") return L("USTALA CENĘ", "PRICING");
  // An unset abPausedUntil becomes NaN, and NaN > now is false, so it reads as searching.
  if (s === "active") return Number(page().abPausedUntil) > Date.now() ? L("PAUZA", "PAUSED") : L("SZUKA", "SEARCHING");
  return "STOP";
}

/** A list figure that calls for a look: anything but 0 or empty (also the idle "-"). */
const flagged = (v: unknown) => !(v === 0 || v === "0" || v === "" || v === null || v === undefined);

export function updateStatistics(): void {
  tryPage("abUpdateLive");
  const g = page();
  const timers = g.timers ?? {};
  setProgress("ab_search_progress", timers.search);
  setProgress("ab_statistics_progress", timers.transferList);
  const stats = g.futStatistics ?? {};
  setText("ab_request_count", g.searchCount ?? 0);
  setText("ab_coins", stats.coins);
  setText("profit_count", g.profit ?? 0, GREEN);
  const status = g.autoBuyerStatus;
  // The colour follows the raw status, not the word, so a paused search stays green.
  setText("ab_status", callPage("abStatusText") ?? "STOP", status === "active" ? GREEN : status === "adjust" ? YELLOW : RED);
  setText("ab-sold-items", stats.soldItems);
  setText("ab-unsold-items", stats.unsoldItems, flagged(stats.unsoldItems) ? RED : "");
  setText("ab-available-items", stats.availableItems, flagged(stats.availableItems) ? ORANGE : "");
  setText("ab-active-transfers", stats.activeTransfers);
  keepListTitles();
}

export function showAutobuyerInfo(): void {
  callPage("abBrand");
}
