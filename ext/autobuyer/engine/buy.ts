// Buying one card at Buy Now and what follows its answer: the price paid remembered, the buy counted against the
// limit, the sound, and the card handed to the after-buy queue; a refusal shown with its code, a fatal one stopping.
import { PAGE_STORAGE_KEYS } from "../../shared/storage-keys";
import { AB_LIST_DELAY_S } from "./after-buy";
import { markFiltered } from "./names-filter";
import { formatCoins } from "./start-note";
import { buyLimit, fieldChecked, fieldText } from "./settings";
import { cardName } from "./waiting-cards";
import { stopOnError } from "./main-loop";
import { paybackPrice } from "./relist";
import { CONSTANTS } from "./run-state";
import { answerSucceeded, auctionOf, bidOn, hasItemCall, observeAnswer } from "./web-app";
import { callIf, failureText, type Scope } from "./scope";

type Rec = Record<string, unknown>;
export const AB_PAID_KEY = PAGE_STORAGE_KEYS.paid;
const PAID_DAYS_S = 30 * 86400;
const PAID_KEPT = 2000;
const UNSAFE_KEYS = new Set(["__proto__", "constructor", "prototype"]);

/** Records the price paid for a card: [price, Unix seconds] under its id, newest 2000 of the last 30 days. */
export function rememberPaid(item: unknown, price: unknown): void {
  const id = (item as Rec | null)?.id;
  const paid = Number(price);
  if (id === undefined || id === null || id === "" || !(paid > 0)) return;
  const key = String(id);
  if (UNSAFE_KEYS.has(key)) return;
  try {
    const text = localStorage.getItem(AB_PAID_KEY);
    // An absent or empty stored value is an empty record; other text that does not parse is left as it is.
    const parsed: unknown = text === null || text.trim() === "" ? {} : JSON.parse(text);
    const record = parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Rec) : {};
    const now = Math.floor(Date.now() / 1000);
    const entries = new Map<string, unknown>();
    for (const k of Object.keys(record)) if (!UNSAFE_KEYS.has(k) && k !== key) entries.set(k, record[k]);
    entries.set(key, [Math.round(paid), now]);
    const kept = [...entries]
      .filter(([, v]) => Array.isArray(v) && now - Number(v[1]) < PAID_DAYS_S)
      .map((e, at) => ({ e, at, t: Number((e[1] as unknown[])[1]) }))
      .sort((a, b) => b.t - a.t || a.at - b.at)
      .slice(0, PAID_KEPT);
    const out: Rec = {};
    for (const { e } of kept) out[e[0]] = e[1];
    localStorage.setItem(AB_PAID_KEY, JSON.stringify(out));
  } catch {
    // storage blocked or full, or a record that does not parse: this price is not recorded, the record stands
  }
}

export function installBuy(g: Scope): void {
  const L = (pl: string, en: string) => String(g.abL(pl, en));

  g.AB_PAID_KEY = AB_PAID_KEY;
  g.abRememberPaid = rememberPaid;
  g.abDrawMs = (range: [number, number]): number => Math.round((range[0] + Math.random() * (range[1] - range[0])) * 10) * 100;

  const playBuySound = (): void => {
    try {
      const AudioClass = g.Audio as (new (src: string) => HTMLAudioElement) | undefined;
      if (typeof AudioClass !== "function") return;
      const played: unknown = new AudioClass(String(g.AB_BUY_SOUND ?? "")).play();
      if (played && typeof (played as Promise<void>).catch === "function") (played as Promise<void>).catch(() => undefined);
    } catch {
      // a sound the browser will not play is ignored
    }
  };

  const bought = (item: Rec, price: number, tradeId: unknown): void => {
    // A buy answered after Stop (or a dropping stop): the card is counted, but no limit stop and no job.
    const stopped = !g.abSavedRunning() && g.abFinishSelling !== true;
    g.abRememberPaid(item, price);
    callIf(g, "abBuyCard", item, price, true, L("zostaje w Nieprzypisanych", "stays in Unassigned"));
    g.abBought = (Number(g.abBought) || 0) + 1;
    const limit = buyLimit();
    if (!stopped && g.abSavedRunning() && limit && g.abBought >= limit) {
      const n = g.abBought;
      callIf(g, "abEvent", "stop", "STOP", L("Limit zakupów", "Buy limit"), L(`kupiono ${n} z ${limit}`, `bought ${n} of ${limit}`), L(`Kupiono ${n} z ${limit} – zatrzymano (limit zakupów).`, `Bought ${n} of ${limit} – stopped (buy limit).`));
      g.abFinishSelling = true;
      g.deactivateAutoBuyer();
    }
    if (fieldChecked("buy_sound")) playBuySound();
    if (!g.filterSell(item)) {
      callIf(g, "abCardStatus", item, "", L("w Nieprzypisanych (filtr nazw)", "in Unassigned (name filter)"), L("   – zostaje w Nieprzypisanych (filtr wystawiania)", "   – stays in Unassigned (listing filter)"), tradeId);
      return;
    }
    const after = fieldText("ab_after_buy");
    let sell = Number(g.abTypedPrice("#ab_sell_price"));
    const action = after === "list" && sell > 0 ? "list" : after === "transfer" ? "transfer" : "";
    if (!action) return;
    if (stopped) {
      const name = cardName(g, item);
      callIf(g, "abCardStatus", item, "wait", L("w Nieprzypisanych (zatrzymano)", "in Unassigned (stopped)"), L(`${name}: w Nieprzypisanych (zatrzymano przed wystawieniem).`, `${name}: in Unassigned (stopped before listing).`), tradeId);
      return;
    }
    const paid = Math.round(price);
    if (action === "list" && fieldChecked("adjust_mode")) {
      // Smart Trader's Market price may have moved since the card was found (a buy answered late): the listing pays the
      // card back, as a relist does, or does not go at all.
      sell = paybackPrice(g, sell, paid);
      const top = Number(g.AB_TOP_PRICE) || CONSTANTS.AB_TOP_PRICE;
      if (sell > top) {
        callIf(g, "abCardStatus", item, "", L("zostaje w Nieprzypisanych", "stays in Unassigned"), L(`   – zostaje w Nieprzypisanych (żadna cena do ${top} nie zwraca ceny kupna)`, `   – stays in Unassigned (no price up to ${top} pays the buy back)`), tradeId);
        return;
      }
    }
    g.abQueueAfterBuy(item, action === "list" ? sell : 0, paid, action, tradeId);
  };

  /** `passed`: the caller has just tested the card against the buying name filter. */
  g.buyItem = (item: Rec, price: number, passed?: boolean): void => {
    const tradeId = auctionOf(item)?.tradeId;
    if (passed !== true && !g.filterBuy(item)) {
      markFiltered(g, item, price, tradeId);
      return;
    }
    if (!hasItemCall(g, "bid")) {
      // Nothing can be bought on this page: the run stops, as for a search that cannot be sent.
      callIf(g, "abFoundMark", item, price, "f-dim", "STOP");
      stopOnError(g, new Error("EA item service lacks bid"));
      return;
    }
    const sentAt = Date.now();
    g.abBidInFlight = sentAt;
    const settle = () => {
      if (g.abBidInFlight === sentAt) g.abBidInFlight = 0;
    };
    const answered = (answer: unknown) => {
      settle();
      if (answerSucceeded(answer)) bought(item, price, tradeId);
      else {
        callIf(g, "abBuyCard", item, price, false, String(g.abErrorText(answer, true)).slice(2, -1));
        g.abStopOnFatal(answer, true);
      }
    };
    let request: unknown;
    try {
      request = bidOn(g, item, price);
    } catch (error) {
      try {
        console.error("[Velmar Autobuyer]", failureText(error));
      } catch {
        // no console to tell
      }
      request = undefined;
    }
    // A call that threw or gave nothing to observe is a refusal without a code: the red card, the gate free at once.
    if (!observeAnswer(request, g, answered)) answered({ success: false });
  };

  g.abQueueBuy = (item: Rec, price: number, index: number, passed?: boolean): void => {
    callIf(g, "abFoundMark", item, price, "f-buy", "KUPUJĘ");
    if (g.abUnassignedFull()) {
      callIf(g, "abFoundMark", item, price, "f-dim", "STOP");
      if (g.abSavedRunning()) {
        callIf(g, "abEvent", "stop", "STOP", L("Nieprzypisane pełne", "Unassigned full"), L("brak miejsca na kolejne karty", "no room for more cards"), g.abUnassignedText);
        g.deactivateAutoBuyer();
      }
      return;
    }
    void index;
    g.abLastRequestAt = Date.now();
    g.buyItem(item, price, passed === true);
  };

  // The trade id the card had at the buy, when given: the web app may give the bought card a new one at once, and
  // the console card and the job's later lines are found by the old one.
  g.abQueueAfterBuy = (item: Rec, sellPrice: number, paid: number, action: string, boughtAs?: unknown): void => {
    const d = Number(g.abDrawMs(g.AB_LIST_DELAY_S ?? AB_LIST_DELAY_S));
    const s = Math.round(d / 1000);
    const tenths = (d / 1000).toFixed(1);
    const t = g.abEn() ? tenths : tenths.replace(".", ",");
    const now = Date.now();
    const tradeId = boughtAs ?? auctionOf(item)?.tradeId;
    const list = action === "list";
    const job = list ? [item, sellPrice, 3600, paid, "list", tradeId, now + d, now] : [item, 0, 0, paid, "transfer", tradeId, now + d, now];
    if (!Array.isArray(g.sellQueue)) g.sellQueue = [];
    g.sellQueue.push(job);
    if (list) {
      callIf(g, "abCardStatus", item, "", L(`wystawię za ${formatCoins(g, sellPrice)} (za ${s} s)…`, `listing for ${formatCoins(g, sellPrice)} in ${s} s…`), L(`   – do wystawienia za ${sellPrice} za ${t} s`, `   – to be listed for ${sellPrice} in ${t} s`), tradeId);
    } else {
      callIf(g, "abCardStatus", item, "", L(`wyślę na listę transferową (za ${s} s)…`, `sending to the Transfer List in ${s} s…`), L(`   – do wysłania na listę transferową za ${t} s`, `   – to be sent to the Transfer List in ${t} s`), tradeId);
    }
  };
}

