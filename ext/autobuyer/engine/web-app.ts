// The one access layer to the web app's services, reached on the page's global object at each use. A missing
// member or a throw counts as no answer; nothing the web app throws leaves these functions, except the market search
// call, whose failure the main loop must see.
import { readEaAccountKey } from "../../inj/bridge/readers";
import type { Scope } from "./scope";

type Rec = Record<string, unknown>;

function isRecord(value: unknown): value is Rec {
  return typeof value === "object" && value !== null;
}

function service(g: Scope, name: string): Rec | null {
  try {
    const services: unknown = g.services;
    const svc = isRecord(services) ? services[name] : undefined;
    return isRecord(svc) ? svc : null;
  } catch {
    return null;
  }
}

/** The web app's locale language as it says it (trimmed, lower case); "" when it does not say. */
export function localeLanguage(g: Scope): string {
  try {
    const locale = service(g, "Localization")?.locale;
    const language = isRecord(locale) ? locale.language : undefined;
    return typeof language === "string" ? language.trim().toLowerCase() : "";
  } catch {
    return "";
  }
}

/** One of the web app's own notices; nothing when its notification queue is missing or fails. */
export function queueNotice(g: Scope, text: string, positive: boolean): void {
  try {
    const queue = service(g, "Notification")?.queue;
    if (typeof queue !== "function") return;
    const types: unknown = g.UINotificationType;
    const key = positive ? "POSITIVE" : "NEGATIVE";
    const type = isRecord(types) && types[key] !== undefined ? types[key] : key.toLowerCase();
    queue.call(service(g, "Notification"), [text, type]);
  } catch {
    // the notice is only a courtesy
  }
}

/** The coin balance the page already holds (no request); undefined when the user record cannot be read. */
export function userCoins(g: Scope): number | undefined {
  try {
    const getUser = service(g, "User")?.getUser;
    if (typeof getUser !== "function") return undefined;
    const user: unknown = getUser.call(service(g, "User"));
    const coins = isRecord(user) ? user.coins : undefined;
    const amount = isRecord(coins) ? coins.amount : undefined;
    return typeof amount === "number" && Number.isFinite(amount) ? amount : undefined;
  } catch {
    return undefined;
  }
}

/** The logged-in account's persona id as text; "" while the web app does not say. */
export function accountKey(): string {
  return readEaAccountKey();
}

/** The item service, when it offers a market search function. */
export function marketSearchHolder(g: Scope): Rec | null {
  const item = service(g, "Item");
  try {
    return item && typeof item.searchTransferMarket === "function" ? item : null;
  } catch {
    return null;
  }
}

/** Sends one market search for page 1; throws when the service is missing or the call fails. */
export function searchMarket(g: Scope, criteria: unknown): unknown {
  const item = marketSearchHolder(g);
  if (!item) throw new Error("EA market search unavailable");
  return (item.searchTransferMarket as (c: unknown, page: number) => unknown).call(item, criteria, 1);
}

/**
 * Observes a request with `owner` and hands on its first answer only: the web app at times delivers an answer a
 * second time, and a listing, a move or a buy counted twice would corrupt the profit and the counts. False when the
 * request gave no observable.
 */
export function observeAnswer(request: unknown, owner: object, onAnswer: (answer: unknown) => void): boolean {
  try {
    if (!isRecord(request) || typeof request.observe !== "function") return false;
    let answered = false;
    request.observe(owner, (_observable: unknown, answer: unknown) => {
      if (answered) return;
      answered = true;
      onAnswer(answer);
    });
    return true;
  } catch {
    return false;
  }
}

/** The cards of a success: `response.items`, else `data.items`; an empty list otherwise. */
export function answerItems(answer: unknown): unknown[] {
  return answerItemList(answer) ?? [];
}

function codeText(value: unknown): string {
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value === "string") {
    const text = value.trim();
    if (text && text.length <= 16) return text;
  }
  return "";
}

/** A failed answer's code as text: `error.code`, else `status`; "?" when neither is a number or a short text. */
export function answerCode(answer: unknown): string {
  if (!isRecord(answer)) return "?";
  const error = answer.error;
  return codeText(isRecord(error) ? error.code : undefined) || codeText(answer.status) || "?";
}

/** How many cards Unassigned holds, or null when the web app cannot tell. */
export function unassignedCount(g: Scope): number | null {
  try {
    const repositories: unknown = g.repositories;
    const repo = isRecord(repositories) ? repositories.Item : undefined;
    if (!isRecord(repo) || typeof repo.numItemsInCache !== "function") return null;
    const piles: unknown = g.ItemPile;
    const pile = isRecord(piles) ? piles.PURCHASED : undefined;
    if (pile === undefined) return null;
    const count: unknown = repo.numItemsInCache(pile);
    return typeof count === "number" && Number.isFinite(count) ? count : null;
  } catch {
    return null;
  }
}

function itemCall(g: Scope, method: string, args: unknown[]): unknown {
  const item = service(g, "Item");
  const fn = item?.[method];
  if (!item || typeof fn !== "function") throw new Error(`EA item service lacks ${method}`);
  return (fn as (...a: unknown[]) => unknown).apply(item, args);
}

/** Clears the web app's transfer-market cache; throws when the item service lacks the call. */
export function clearMarketCache(g: Scope): void {
  itemCall(g, "clearTransferMarketCache", []);
}

/** Sends a bid at `price` (at the Buy Now price: the web app's Buy Now); throws when the service lacks the call. */
export function bidOn(g: Scope, item: unknown, price: number): unknown {
  return itemCall(g, "bid", [item, price]);
}

/** A card's trade data: `_auction`, else `getAuctionData()`; null when neither is a record. */
export function auctionOf(item: unknown): Rec | null {
  if (!isRecord(item)) return null;
  try {
    const a = item._auction ?? (typeof item.getAuctionData === "function" ? item.getAuctionData() : undefined);
    return isRecord(a) ? a : null;
  } catch {
    return null;
  }
}

/** True for an answer that says the request succeeded. */
export function answerSucceeded(answer: unknown): boolean {
  return isRecord(answer) && answer.success === true;
}

/** A member of the web app's `ItemPile` enum; undefined when the enum or the member is missing. */
export function itemPile(g: Scope, name: string): unknown {
  try {
    const piles: unknown = g.ItemPile;
    return isRecord(piles) ? piles[name] : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The web app's own fullness check of a pile (`repositories.Item.isPileFull(pile)`); null when there is no pile, no
 * such check, it throws or it answers no true or false.
 */
export function pileFullCheck(g: Scope, pile: unknown): boolean | null {
  if (pile === undefined || pile === null) return null;
  try {
    const repositories: unknown = g.repositories;
    const repo = isRecord(repositories) ? repositories.Item : undefined;
    if (!isRecord(repo) || typeof repo.isPileFull !== "function") return null;
    const full: unknown = repo.isPileFull(pile);
    return typeof full === "boolean" ? full : null;
  } catch {
    return null;
  }
}

/** Whether the item service offers a call. */
export function hasItemCall(g: Scope, method: string): boolean {
  try {
    return typeof service(g, "Item")?.[method] === "function";
  } catch {
    return false;
  }
}

/** One request of the item service; throws when the service lacks the call or the call fails. */
export function itemRequest(g: Scope, method: string, ...args: unknown[]): unknown {
  return itemCall(g, method, args);
}

/** Asks the web app to refresh the coin balance; its answer is not read. False when the call is missing or fails. */
export function refreshCurrencies(g: Scope): boolean {
  try {
    const user = service(g, "User");
    if (!user || typeof user.requestCurrencies !== "function") return false;
    (user.requestCurrencies as () => unknown).call(user);
    return true;
  } catch {
    return false;
  }
}

/** The web app's own clear of sold cards, on its transfer-list screen class itself (no screen needed). */
export function clearSoldOnClass(g: Scope): void {
  try {
    const cls: unknown = g.UTTransferListViewController;
    const clear = (cls as Rec | null | undefined)?._clearSold;
    if (typeof clear === "function") clear.call(cls);
  } catch {
    // the web app's own clear failed: a later read that still finds the sold cards asks again
  }
}

/** The item list of a transfer-list answer (`response.items`, else `data.items`); null when it has none. */
export function answerItemList(answer: unknown): unknown[] | null {
  if (!isRecord(answer)) return null;
  for (const holder of [answer.response, answer.data]) {
    if (isRecord(holder) && Array.isArray(holder.items)) return holder.items;
  }
  return null;
}

/** What a card's trade data says about it; null without trade data or when a call is missing or throws. */
export function tradeFlags(item: unknown): { sold: boolean; expired: boolean; selling: boolean; inactive: boolean } | null {
  const trade = auctionOf(item);
  if (!trade) return null;
  try {
    const ask = (name: string): boolean => {
      const fn = trade[name];
      if (typeof fn !== "function") throw new Error(name);
      return fn.call(trade) === true;
    };
    return { sold: ask("isSold"), expired: ask("isExpired"), selling: ask("isSelling"), inactive: ask("isInactive") };
  } catch {
    return null;
  }
}

/**
 * Sends one request of the item service and hands its answer on, whenever it comes. A call the service lacks, or one
 * that throws, answers at once as a refusal without a code, so the caller reports it like any other.
 */
export function requestItem(g: Scope, method: string, args: unknown[], onAnswer: (answer: unknown) => void): void {
  let request: unknown;
  try {
    request = itemCall(g, method, args);
  } catch {
    onAnswer({ success: false });
    return;
  }
  observeAnswer(request, g, onAnswer);
}
