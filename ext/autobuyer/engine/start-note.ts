// The Start note: a short text on screen and a longer plain line, in the language of the moment.
import { buyLimit, fieldText } from "./settings";
import type { Range } from "./tempo";
import type { Scope } from "./scope";

const NBSP = "\u00a0";

/** The console's money format when the screen offers it, else the same grouping by no-break spaces. */
export function formatCoins(g: Scope, value: unknown): string {
  try {
    // The page's own formatter wins when it is a function; if it throws, the catch drops through
    // to the grouping below, so a price is still shown.
    if (typeof g.abFmt === "function") return String(g.abFmt(value));
  } catch {
    // fall back to the plain grouping
  }
  // Missing or non-numeric input counts as 0, and fractions are rounded before grouping.
  const n = Math.round(Number(value) || 0);
  // A space goes in wherever a multiple of three digits remains to the right, so 1234567 becomes 1
  // 234 567; `\B` keeps one from landing in front of 123456. The sign is put back afterwards.
  const digits = String(Math.abs(n)).replace(/\B(?=(\d{3})+(?!\d))/g, NBSP);
  return n < 0 ? `-${digits}` : digits;
}

export interface StartPlan {
  adjust: boolean;
  buy: number;
  sell: number;
  after: string;
}

/**
 * Reads `abStopMinutes` as already drawn, so abPrepareStart must set it before calling this. The
 * line carries bare numbers (12500), while the text groups them (12 500).
 */
export function startNote(g: Scope, plan: StartPlan): { text: string; line: string } {
  const L = (pl: string, en: string) => String(g.abL(pl, en));
  const n = buyLimit();
  const m = Number(g.abStopMinutes) || 0;
  const [low, high] = g.abWaitRange() as Range;
  const wait = low === high ? `${low}` : `${low}-${high}`;
  const list = plan.after === "list";
  const transfer = plan.after === "transfer";

  const buyWord = n === 1 ? L(`stop po ${n} zakupie`, `stop after ${n} buy`) : L(`stop po ${n} zakupach`, `stop after ${n} buys`);
  // A buy limit of 0 means none. The minutes are joined with "or" after a buy limit, and with a
  // comma after "no buy limit".
  const limitLine = n ? buyWord + (m ? L(` albo po ${m} min`, ` or after ${m} min`) : "") : L("bez limitu zakupów", "no buy limit") + (m ? L(`, stop po ${m} min`, `, stop after ${m} min`) : "");
  const cycle = fieldText("ab_pause_cycle");
  // The range decides only whether pauses are mentioned; the note then quotes the field as typed,
  // not the drawn count.
  const pauses = g.abRange(cycle) !== undefined;
  const pauseFor = fieldText("ab_pause_for") || "5-8";
  const parts = [
    plan.adjust ? L("Smart Trader (ceny ustali sam)", "Smart Trader (sets the prices itself)") : L(`kupno do ${plan.buy}`, `buy up to ${plan.buy}`),
    L("po zakupie: ", "after a buy: ") +
      (plan.adjust
        ? L("wystaw za cenę rynkową", "list at the market price")
        : list
          ? L(`wystaw za ${plan.sell}`, `list for ${plan.sell}`)
          : transfer
            ? L("wyślij na listę transferową", "send to the Transfer List")
            : L("zostaw w Nieprzypisanych", "keep in Unassigned")),
    limitLine,
    L(`przerwa ${wait} s`, `wait ${wait} s`),
  ];
  if (pauses) parts.push(L(`pauza co ${cycle} wyszukiwań na ${pauseFor} s`, `pause every ${cycle} searches for ${pauseFor} s`));
  const line = `Start: ${parts.join("; ")}.`;

  // Stays empty when neither limit is set, so the filter below drops it and no stray separator is
  // left.
  const screenLimit = n
    ? (n === 1 ? L(`stop po ${n}`, `stop after ${n} buy`) : L(`stop po ${n}`, `stop after ${n} buys`)) + (m ? L(` albo po ${m} min`, ` or after ${m} min`) : "")
    : m
      ? L(`stop po ${m} min`, `stop after ${m} min`)
      : "";
  const text = [
    plan.adjust ? "Smart Trader" : L(`do ${formatCoins(g, plan.buy)}`, `up to ${formatCoins(g, plan.buy)}`),
    plan.adjust
      ? L("wystaw za cenę rynkową", "list at the market price")
      : list
        ? L(`wystaw za ${formatCoins(g, plan.sell)}`, `list for ${formatCoins(g, plan.sell)}`)
        : transfer
          ? L("na listę transferową", "to the Transfer List")
          : L("zostaw w Nieprzypisanych", "keep in Unassigned"),
    screenLimit,
  ]
    .filter(Boolean)
    .join(" · ");
  return { text, line };
}
