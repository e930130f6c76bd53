// What the web app shows after a confirmed purchase: the outcome candidates and their signals (success before
// failure), the baseline of what was on view before the press, so lasting lookalikes never count, and the coin
// balance.
import { VISIBILITY_ATTRIBUTES, type PageChangeFilter } from "../../shared/page-change-watch";
import { waitForValue } from "../bridge/server";
import { BUY_NOW_POLL_MS, LABEL_ATTRIBUTES } from "./buy-now-buttons";
import { findDeep, getElementShortText, getElementSignalText, isVisible, matchesAnyText, normalizeText, queryAllDeep } from "./elements";

const OUTCOME_CLASS_WORDS = [
  "dialog",
  "Dialog",
  "notification",
  "Notification",
  "toast",
  "Toast",
  "message",
  "Message",
  "success",
  "Success",
  "won",
  "Won",
  "purchas",
  "Purchas",
  "check",
  "Check",
  "tick",
  "Tick",
];

/** The 25 alternatives of the one outcome lookup. */
export const BUY_NOW_OUTCOME_SELECTOR = [
  ".ea-dialog-view",
  ".ea-dialog-view--body",
  ...["dialog", "alert", "status", "img"].map((role) => `[role="${role}"]`),
  ...OUTCOME_CLASS_WORDS.map((word) => `[class*="${word}"]`),
  "svg",
].join(", ");

const wordPattern = (words: readonly string[]) => new RegExp(`(?:^|[-_\\s])(?:${words.join("|")})(?=[-_\\s]|$)`, "i");

export const BUY_NOW_SUCCESS_CLASS_PATTERN = wordPattern([
  "success",
  "successful",
  "won",
  "purchased",
  "complete",
  "completed",
  "check",
  "tick",
  "positive",
]);
export const BUY_NOW_FAILURE_CLASS_PATTERN = wordPattern([
  "error",
  "failed",
  "failure",
  "negative",
  "expired",
  "unavailable",
  "lost",
  "outbid",
]);

export const BUY_NOW_SUCCESS_LABELS: readonly string[] = Object.freeze([
  "success",
  "successful",
  "purchased",
  "purchase successful",
  "won",
  "you won",
  "auction won",
  "congratulations",
  "kupiono",
  "zakupiono",
  "wygrano",
  "udało",
  "gratulacje",
]);
export const BUY_NOW_FAILURE_LABELS: readonly string[] = Object.freeze([
  "failed",
  "failure",
  "error",
  "expired",
  "unavailable",
  "lost",
  "outbid",
  "too late",
  "not enough",
  "nieudane",
  "błąd",
  "wygas",
  "niedost",
  "przegrano",
]);

const COIN_BALANCE_SELECTOR = '.view-navbar-currency-coins, [class*="currency-coins"], [class*="currencyCoins"]';

export interface OutcomeSignal {
  type: "success" | "failure";
  text: string;
}

export interface BuyNowFlags {
  coinsChanged: boolean;
  successDetected: boolean;
  failureDetected: boolean;
}

export const BUY_NOW_OUTCOME_CHANGES: PageChangeFilter = Object.freeze({
  selector: BUY_NOW_OUTCOME_SELECTOR,
  attributes: Object.freeze([...VISIBILITY_ATTRIBUTES, ...LABEL_ATTRIBUTES, "role", "id", "data-state", "data-status", "data-result"]),
});

export function getBuyNowOutcomeCandidates(): Element[] {
  return queryAllDeep(document, BUY_NOW_OUTCOME_SELECTOR).filter(isVisible);
}

function showsSuccess(el: Element): boolean {
  return BUY_NOW_SUCCESS_CLASS_PATTERN.test(getElementSignalText(el)) || matchesAnyText(el, BUY_NOW_SUCCESS_LABELS);
}

function showsFailure(el: Element): boolean {
  return BUY_NOW_FAILURE_CLASS_PATTERN.test(getElementSignalText(el)) || matchesAnyText(el, BUY_NOW_FAILURE_LABELS);
}

/** What the outcome candidates on view showed just before the confirmation press: each one and its look. */
export type OutcomeBaseline = ReadonlyMap<Element, string>;

const outcomeLook = (el: Element): string => `${getElementSignalText(el)}\u0000${el.textContent ?? ""}`;

export function noteBuyNowOutcomeBaseline(): OutcomeBaseline {
  return new Map(getBuyNowOutcomeCandidates().map((el) => [el, outcomeLook(el)] as const));
}

/** The changes a press makes in its own turn, taken from a watch armed just before it. */
export function watchPressChanges(): { take(): MutationRecord[] } {
  let observer: MutationObserver | null = null;
  try {
    observer = new MutationObserver(() => undefined);
    observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  } catch {
    observer = null;
  }
  return {
    take() {
      const records = observer?.takeRecords() ?? [];
      observer?.disconnect();
      observer = null;
      return records;
    },
  };
}

const isStyleNode = (node: Node) => node.nodeName === "STYLE" || node.nodeName === "LINK";

/**
 * The baseline as it stood just before the confirmation press, read right after it, so no walk of the page stands
 * between the confirmation on view and our press. The press's own changes say which elements may have looked
 * otherwise before: an element whose look the press changed is left out, as a look that changed since would be; an
 * element inside one whose attributes the press changed (shown or hidden by it), and every element when the press
 * brought or took a style sheet, is kept with its look whether on view now or not, so a lasting lookalike never
 * turns into a fresh signal. Nothing the press does can itself be the market's answer.
 */
export function noteBuyNowOutcomeBaselineAround(pressChanges: readonly MutationRecord[]): OutcomeBaseline {
  const attributesOf = new Set<Element>();
  const contentOf: Node[] = [];
  const added: Node[] = [];
  let styleChanged = false;
  for (const record of pressChanges) {
    if (record.type === "attributes") {
      if (record.target.nodeType === 1) attributesOf.add(record.target as Element);
      continue;
    }
    contentOf.push(record.target);
    for (const list of [record.addedNodes, record.removedNodes]) {
      for (let i = 0; i < list.length; i++) {
        const node = list[i]!;
        if (isStyleNode(node)) styleChanged = true;
        if (list === record.addedNodes) added.push(node);
      }
    }
  }
  const lookChanged = (el: Element) =>
    attributesOf.has(el) || contentOf.some((node) => el.contains(node)) || added.some((node) => node.contains(el));
  const restyled = [...attributesOf];
  const maybeShownBefore = (el: Element) => styleChanged || restyled.some((node) => node !== el && node.contains(el));
  const baseline = new Map<Element, string>();
  for (const el of queryAllDeep(document, BUY_NOW_OUTCOME_SELECTOR)) {
    if (lookChanged(el)) continue;
    if (isVisible(el) || maybeShownBefore(el)) baseline.set(el, outcomeLook(el));
  }
  return baseline;
}

/**
 * The candidates that can answer for this purchase: with a baseline, only those that came on view or changed since.
 * A lasting tick or status line that the web app keeps on view for reasons of its own would otherwise read as a
 * success at every attempt. An element that was on view and changed only because something new stands inside it
 * (a notice area that got a notice) is read through that new thing, as its own text still holds what was there.
 */
function outcomeCandidatesSince(baseline?: OutcomeBaseline | null): Element[] {
  const candidates = getBuyNowOutcomeCandidates();
  if (!baseline) return candidates;
  const fresh = candidates.filter((el) => baseline.get(el) !== outcomeLook(el));
  return fresh.filter((el) => !baseline.has(el) || !fresh.some((other) => other !== el && el.contains(other)));
}

/** Success is looked for on every candidate before failure, so the answer does not hang on the page's order. */
export function getBuyNowOutcomeSignal(baseline?: OutcomeBaseline | null): OutcomeSignal | null {
  const candidates = outcomeCandidatesSince(baseline);
  const success = candidates.find(showsSuccess);
  if (success) return { type: "success", text: getElementShortText(success) };
  const failure = candidates.find(showsFailure);
  if (failure) return { type: "failure", text: getElementShortText(failure) };
  return null;
}

export function waitForBuyNowOutcomeSignal(
  timeoutMs: number,
  signal?: AbortSignal | null,
  baseline?: OutcomeBaseline | null,
): Promise<OutcomeSignal | null> {
  return waitForValue(() => getBuyNowOutcomeSignal(baseline), timeoutMs, signal, BUY_NOW_POLL_MS, BUY_NOW_OUTCOME_CHANGES);
}

export function getCoinsText(): string | null {
  const balance = findDeep(document, COIN_BALANCE_SELECTOR, isVisible);
  return balance ? normalizeText(balance.textContent) : null;
}

/** The three flags of one read outcome: a changed balance counts only when the purchase was given time to settle. */
export function outcomeFlags(
  settleAfterConfirmMs: number,
  coinsBefore: string | null,
  coinsAfter: string | null,
  signal: OutcomeSignal | null,
): BuyNowFlags {
  const coinsChanged = settleAfterConfirmMs > 0 && !!coinsBefore && !!coinsAfter && coinsBefore !== coinsAfter;
  return {
    coinsChanged,
    successDetected: coinsChanged || signal?.type === "success",
    failureDetected: signal?.type === "failure",
  };
}
