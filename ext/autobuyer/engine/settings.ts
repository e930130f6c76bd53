// The panel fields the engine reads (TraderSettings), each read at the moment of use from the element with that id;
// a field the page lacks gives its default. The engine keeps no settings of its own.

export const FIELD_DEFAULTS: Readonly<Record<string, string | boolean>> = Object.freeze({
  adjust_mode: false,
  ab_buy_price: "",
  ab_sell_price: "",
  ab_after_buy: "keep",
  ab_stop_after: "1",
  ab_stop_minutes: "60-120",
  ab_wait_time: "7-15",
  ab_pause_cycle: "10-15",
  ab_pause_for: "5-8",
  ab_min_bid_price_threshold: "200",
  ab_min_buy_now_threshold: "350",
  ab_buy_allow_filter: "",
  ab_buy_deny_filter: "",
  ab_sell_allow_filter: "",
  ab_sell_deny_filter: "",
  buy_sound: true,
  // Smart Trader's Auto values
  ab_adjust_min_profit: "100",
  ab_adjust_min_profit_pct: "3",
  ab_adjust_max_buy: "",
  ab_adjust_min_expire_period: "50",
  ab_adjust_search_requests_count: "30",
  ab_adjust_empty_search_responses_count: "6",
  ab_adjust_full_search_responses_count: "3",
});

function element(id: string): Element | null {
  try {
    return document.getElementById(id);
  } catch {
    return null;
  }
}

/** A text field's value, or its default when the page has no such field. */
export function fieldText(id: string): string {
  const el = element(id) as HTMLInputElement | null;
  if (!el) {
    const d = FIELD_DEFAULTS[id];
    return typeof d === "string" ? d : "";
  }
  const value: unknown = el.value;
  return typeof value === "string" ? value : "";
}

/** A check box, or its default when the page has no such field. */
export function fieldChecked(id: string): boolean {
  const el = element(id) as HTMLInputElement | null;
  if (!el) return FIELD_DEFAULTS[id] === true;
  return el.checked === true;
}

/** A price typed into a field as its digits (22 250, 22.250 and 22,250 give 22250); NaN without a digit. */
export function typedPrice(selector: unknown): number {
  let el: HTMLInputElement | null = null;
  try {
    el = typeof selector === "string" ? (document.querySelector(selector) as HTMLInputElement | null) : null;
  } catch {
    el = null;
  }
  const text = el ? String(el.value ?? "") : typeof selector === "string" ? fieldText(selector.replace(/^#/, "")) : "";
  const digits = text.replace(/\D+/g, "");
  return digits ? parseInt(digits, 10) : NaN;
}

/** The buy limit: the leading whole number of its field; 0 (none) when empty or not above 0. */
export function buyLimit(): number {
  const m = /^\s*(\d+)/.exec(fieldText("ab_stop_after"));
  const n = m ? parseInt(m[1]!, 10) : 0;
  return n > 0 ? n : 0;
}

export function installSettingsReads(g: Record<string, unknown>): void {
  g.abTypedPrice = typedPrice;
}
