// Every shortcut action that is not a purchase, carried out on the web app's own controls: a button press found by
// labels and selectors, one price step, the reset of both minimum prices, Send to Transfer List, smart Back and the
// card keys. Each request is one synchronous look-and-press and is answered by exactly one result; nothing here
// waits, polls or retries, so the page cannot change between the look and the press.

import { isRecord } from "../../shared/plain-values";
import { minStepWouldReachMax } from "../../shared/price-grid";
import { hasOwnAutoRunId } from "../../shared/bridge-protocol";
import type { PageActionResultPayload, PageActionResultWord, PriceStep, StatusReason } from "../../shared/bridge-protocol";
import {
  BUTTON_SELECTOR,
  buttonMatchesLabels,
  clickElement,
  clickPriceButtonOnce,
  findShortcutButton,
  isEnabled,
  isVisible,
  queryAllDeep,
} from "./elements";
import {
  isCurrentAutoRequest,
  pageActionState,
  postPageActionResult,
  postStatus,
  registerBridgeHandlers,
} from "../bridge/server";
import { openUnassignedMenu, runCardKeyAction, sendAllToClub } from "./card-keys";
import { errorText } from "../bridge/error-text";
import { getPageState, getSearchResultItems } from "../bridge/page-state";
import { getPriceButtonIndex, getPriceInputs, readPriceInputValue, setPriceValue } from "./price-fields";

export {
  getNumberFilterInputs,
  getPriceButtonIndex,
  getPriceInputs,
  getPriceStepSize,
  hasMaxBuyNowPrice,
  readPriceInputValue,
  setPriceValue,
} from "./price-fields";

/** One action's answer before it is posted; `reason` is the status reason to post after it (null: none). */
export interface PageActionOutcome {
  result: PageActionResultWord;
  handled: boolean;
  missing: boolean;
  action: string;
  message: string;
  actionSource?: string;
  error?: string;
  reason: StatusReason | null;
}

/** What the dispatcher needs of the bridge server. */
export interface PageActionBridge {
  isCurrentAutoRequest(message: Record<string, unknown>): boolean;
  /** Stamps the page-action status: start time now, error cleared. */
  markPageActionStarted(): void;
  postPageActionResult(payload: PageActionResultPayload): void;
  postStatus(reason: StatusReason): void;
}

/** Smart Back settings as read from a request. */
export interface SmartBackReading {
  lastSearchTime: number;
  ignoreBackSetting: boolean;
  ignoreBackBecauseResultVisible: boolean;
}

export interface SmartBackOutcome {
  handled: boolean;
  skipped: boolean;
  action: "Secondary Navbar Back" | "Navigation Back" | "Smart Back";
}

/** How soon after a Search smart Back leaves the fresh results alone when Ignore Back is on. */
export const IGNORE_BACK_AFTER_SEARCH_MS = 2000;

/** Flags of a result word: pressed something, found nothing, both (a partial reset) or neither. */
type Flags = "handled" | "missing" | "both" | "neither";

function answer(
  result: PageActionResultWord,
  flags: Flags,
  action: string,
  message: string,
  reason: StatusReason | null,
): PageActionOutcome {
  const handled = flags === "handled" || flags === "both";
  const missing = flags === "missing" || flags === "both";
  return { result, handled, missing, action, message, reason };
}

// ---------------------------------------------------------------------------------------------------------------
// Reading the request. The message passed the bridge's token check, but it is still data: every field is read
// defensively and texts are capped before they reach a lookup or a log line.

const MAX_TEXT = 200;
const MAX_TARGETS = 10;
const MAX_LIST = 20;

const textOf = (value: unknown, max = MAX_TEXT): string => (typeof value === "string" ? value.slice(0, max) : "");

const textList = (value: unknown): string[] =>
  Array.isArray(value)
    ? value
        .filter((v): v is string => typeof v === "string" && v !== "")
        .slice(0, MAX_LIST)
        .map((v) => v.slice(0, MAX_TEXT))
    : [];

export interface ShortcutTargetRequest {
  action: string;
  labels: string[];
  selectors: string[];
  selectorRequiresLabel: boolean;
  allowTextFallback: boolean;
}

/** A shortcut carried by a request, as plain capped values. */
export function readShortcut(value: unknown): { action: string; targets: ShortcutTargetRequest[] } {
  const raw = isRecord(value) ? value : {};
  const targets = (Array.isArray(raw.targets) ? raw.targets : [])
    .filter(isRecord)
    .slice(0, MAX_TARGETS)
    .map((t) => ({
      action: textOf(t.action),
      labels: textList(t.labels),
      selectors: textList(t.selectors),
      selectorRequiresLabel: t.selectorRequiresLabel === true,
      allowTextFallback: t.allowTextFallback === true,
    }));
  return { action: textOf(raw.action), targets };
}

export function readPriceStep(value: unknown): PriceStep {
  const raw = isRecord(value) ? value : {};
  return {
    direction: raw.direction === "increase" ? "increase" : "decrease",
    priceType: raw.priceType === "bid" ? "bid" : "bin",
    limitType: raw.limitType === "min" ? "min" : "max",
  };
}

export function readSmartBackSettings(value: unknown): SmartBackReading {
  const raw = isRecord(value) ? value : {};
  const time = raw.lastSearchTime;
  return {
    lastSearchTime: typeof time === "number" && Number.isFinite(time) ? time : 0,
    ignoreBackSetting: raw.ignoreBackSetting === true,
    ignoreBackBecauseResultVisible: raw.ignoreBackBecauseResultVisible === true,
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Price step and minimum reset.

/** Whether one step up of the minimum price of this type would reach its maximum (missing fields read as 0). */
export function minPriceStepWouldReachMax(priceType: unknown): boolean {
  const type = priceType === "bid" ? "bid" : "bin";
  const fields = getPriceInputs();
  const min = readPriceInputValue(fields[getPriceButtonIndex(type, "min")]);
  let max = readPriceInputValue(fields[getPriceButtonIndex(type, "max")]);
  // A bid above the Buy Now maximum can never win, so with no bid maximum the Buy Now maximum caps the bid.
  if (type === "bid" && max === 0) max = readPriceInputValue(fields[getPriceButtonIndex("bin", "max")]);
  return minStepWouldReachMax(min, max);
}

/** One press of the web app's "+" or "−" button of a price field. */
export function changePrice(direction: unknown, priceType: unknown, limitType: unknown): boolean {
  const className = direction === "increase" ? "increment-value" : "decrement-value";
  // Numbered among every button of the class in the document, hidden ones included: the web app lays out one pair
  // per price field in field order.
  const button = document.getElementsByClassName(className)[getPriceButtonIndex(priceType, limitType)];
  if (!button || !isVisible(button) || !isEnabled(button)) return false;
  clickPriceButtonOnce(button);
  return true;
}

/** Sets the minimum bid and the minimum Buy Now to "0". */
export function resetMinPrices(): { changed: number; expected: 2 } {
  let changed = 0;
  if (setPriceValue("bid", "min", "0")) changed += 1;
  if (setPriceValue("bin", "min", "0")) changed += 1;
  return { changed, expected: 2 };
}

function runPriceStep(step: PriceStep): PageActionOutcome {
  const action = "Price Step";
  if (step.direction === "increase" && step.limitType === "min" && minPriceStepWouldReachMax(step.priceType)) {
    // Raising the minimum to the maximum would leave a search that finds nothing new: start the minimums over.
    if (resetMinPrices().changed > 0) {
      const message = "Min prices cleared: the next " + step.priceType + " step would reach the max price";
      return answer("reset", "handled", action, message, "page-action-price-reset");
    }
    return answer("missing", "missing", action, "Min price fields not found", "page-action-price-missing");
  }
  const what = [step.direction, step.priceType, step.limitType].join(" ");
  if (changePrice(step.direction, step.priceType, step.limitType)) {
    return answer("changed", "handled", action, "Changed price: " + what, "page-action-price");
  }
  return answer("missing", "missing", action, "Price button not found: " + what, "page-action-price-missing");
}

function runResetMinPrices(): PageActionOutcome {
  const action = "Reset Min Prices";
  const { changed } = resetMinPrices();
  if (changed === 0) {
    return answer("missing", "missing", action, "Min price fields not found", "page-action-reset-min-prices-missing");
  }
  const message = "Set min price fields to 0: " + changed + "/2";
  return changed === 2
    ? answer("changed", "handled", action, message, "page-action-reset-min-prices")
    : answer("partial", "both", action, message, "page-action-reset-min-prices");
}

// ---------------------------------------------------------------------------------------------------------------
// Send to Transfer List.

const SEND_TO_TRANSFER_LIST_LABELS: Readonly<Record<string, string>> = Object.freeze({
  pl: "Wyślij na listę transferową",
  de: "Auf Transferliste",
  fr: "Env. Liste transf.",
  it: "Invia a trasferim.",
  es: "Enviar a transferibles",
  nl: "Naar transferlijst",
  pt: "Enviar para Transfer.",
  ru: "Отправить в список продаж",
  tr: "Transfer Listesi’ne Gönder",
  ko: "이적 목록으로 보내기",
  sv: "Skicka till övergångslistan",
});
const SEND_TO_TRANSFER_LIST_DEFAULT = "Send to Transfer List";

/** The button's label in the page's language, by the exact `lang` of the page's root element. */
export function getSendToTransferListLabel(): string {
  const lang = document.documentElement?.getAttribute("lang") ?? "";
  return Object.prototype.hasOwnProperty.call(SEND_TO_TRANSFER_LIST_LABELS, lang)
    ? (SEND_TO_TRANSFER_LIST_LABELS[lang] as string)
    : SEND_TO_TRANSFER_LIST_DEFAULT;
}

/** Presses the detail panel's button carrying a label; falls back to any visible, enabled button-like element. */
export function clickDetailPanelButtonByText(label: string): boolean {
  const panel = document.querySelector(".DetailPanel");
  let target: Element | undefined;
  if (panel) {
    target = Array.from(panel.querySelectorAll("button")).find(
      (b) => b.innerHTML.includes(label) && b.style.display !== "none" && isEnabled(b),
    );
  }
  if (!target) {
    target = queryAllDeep(document, BUTTON_SELECTOR).find(
      (el) => isVisible(el) && isEnabled(el) && buttonMatchesLabels(el, [label], true),
    );
  }
  if (!target) return false;
  clickElement(target);
  return true;
}

export function sendToTransferList(): boolean {
  return clickDetailPanelButtonByText(getSendToTransferListLabel());
}

function runSendToTransferList(): PageActionOutcome {
  const action = "Send to Transfer List";
  if (sendToTransferList()) {
    return answer("clicked", "handled", action, "Clicked detail panel button: " + action, "page-action-transfer-list");
  }
  const message = "Detail panel button not found: " + action;
  return answer("missing", "missing", action, message, "page-action-transfer-list-missing");
}

// ---------------------------------------------------------------------------------------------------------------
// Smart Back.

export const UNASSIGNED_TITLES: readonly string[] = Object.freeze([
  "Unassigned",
  "NON ATTRIBUES",
  "NON ASSEGNATI",
  "NICHT ZUGEWIESEN",
  "Nieprzypisane",
  "NIET TOEGEWEZ.",
  "Nao Atribuidos",
  "No asignados",
  "Atanmayan",
]);

/** The first title of the page names Unassigned in one of the web app's languages. */
export function isUnassignedTitleShown(): boolean {
  const title = document.querySelector(".title");
  return !!title && UNASSIGNED_TITLES.includes(title.innerHTML);
}

// Screens on which Back means leaving a list; the web app keeps earlier screens in the page, so presence counts.
const BACK_SCREEN_SELECTORS = [
  ".ut-watch-list-view",
  ".SearchResults",
  ".ut-transfer-list-view",
  ".ut-club-search-results-view",
];

function isBackScreenPresent(): boolean {
  return BACK_SCREEN_SELECTORS.some((s) => document.querySelector(s) !== null) || isUnassignedTitleShown();
}

function pressNavigationBack(): SmartBackOutcome {
  const button = queryAllDeep(document, ".ut-navigation-button-control").find((el) => isVisible(el) && isEnabled(el));
  if (!button) return { handled: false, skipped: false, action: "Navigation Back" };
  clickElement(button);
  return { handled: true, skipped: false, action: "Navigation Back" };
}

export function runSmartBack(input: unknown, now: number = Date.now()): SmartBackOutcome {
  const settings = readSmartBackSettings(input);
  if (settings.ignoreBackBecauseResultVisible) return { handled: false, skipped: true, action: "Smart Back" };

  const bar = document.querySelector(".navbar-style-secondary");
  const barButton = bar?.querySelector("button");
  const barShown = bar instanceof HTMLElement && bar.style.visibility !== "hidden";
  if (barShown && barButton && isVisible(barButton) && isEnabled(barButton)) {
    clickElement(barButton);
    return { handled: true, skipped: false, action: "Secondary Navbar Back" };
  }

  if (!isBackScreenPresent()) return { handled: false, skipped: true, action: "Smart Back" };
  if (!document.querySelector(".SearchResults") || getSearchResultItems().length === 0) return pressNavigationBack();
  if (settings.ignoreBackSetting && now - settings.lastSearchTime < IGNORE_BACK_AFTER_SEARCH_MS) {
    return { handled: false, skipped: true, action: "Smart Back" };
  }
  return pressNavigationBack();
}

function runSmartBackAction(settings: unknown): PageActionOutcome {
  const { handled, skipped, action } = runSmartBack(settings);
  if (handled) return answer("clicked", "handled", action, "Clicked button: " + action, "page-action-smart-back");
  if (skipped) return answer("skipped", "neither", action, action + " skipped", "page-action-smart-back-skipped");
  return answer("missing", "missing", action, "Button not found: " + action, "page-action-smart-back-skipped");
}

// ---------------------------------------------------------------------------------------------------------------
// A shortcut's button.

function runClickShortcut(message: Record<string, unknown>): PageActionOutcome {
  const actionSource = textOf(message.actionSource, 20) || "key";
  const shortcut = readShortcut(message.shortcut);
  const hit = findShortcutButton(shortcut);
  if (hit) {
    clickElement(hit.button);
    const message = "Clicked button: " + hit.action;
    return { ...answer("clicked", "handled", hit.action, message, "page-action-clicked"), actionSource };
  }
  const name = shortcut.action || "shortcut";
  return { ...answer("missing", "missing", name, "Button not found: " + name, null), actionSource };
}

// ---------------------------------------------------------------------------------------------------------------
// Dispatch.

function describeActionType(value: unknown): string {
  if (value === undefined || value === null || value === "") return "none";
  return String(value).slice(0, 60);
}

/** Runs one page action by its type; throws for an unknown type. */
export function carryOutPageAction(message: Record<string, unknown>): PageActionOutcome {
  switch (message.actionType) {
    case "clickShortcut":
      return runClickShortcut(message);
    case "openUnassignedMenu":
      return openUnassignedMenu();
    case "sendAllToClub":
      return sendAllToClub();
    case "cardKey":
      return runCardKeyAction(message.cardKey);
    case "priceStep":
      return runPriceStep(readPriceStep(message.priceStep));
    case "resetMinPrices":
      return runResetMinPrices();
    case "sendToTransferList":
      return runSendToTransferList();
    case "smartBack":
      return runSmartBackAction(message.settings);
    default:
      throw new Error("Unknown page action: " + describeActionType(message.actionType));
  }
}

let bridge: PageActionBridge | null = null;

/** Connects the dispatcher to the bridge server's posting and run checks. */
export function setPageActionBridge(next: PageActionBridge | null): void {
  bridge = next;
}

/** Carries out one page-action request and posts exactly one result for it. */
export function runPageAction(request: unknown): void {
  const server = bridge;
  if (!server || !isRecord(request)) return;
  if (!server.isCurrentAutoRequest(request)) return;
  server.markPageActionStarted();

  let outcome: PageActionOutcome;
  try {
    outcome = carryOutPageAction(request);
  } catch (error) {
    const text = errorText(error);
    const type = request.actionType;
    const action = typeof type === "string" && type !== "" ? type.slice(0, 60) : "unknown";
    outcome = { ...answer("error", "neither", action, "Page action failed: " + text, "page-action-error"), error: text };
  }

  const { reason, ...fields } = outcome;
  const payload: PageActionResultPayload = fields as PageActionResultPayload;
  // Only text run ids pass the run check, so an echoed one is always text.
  if (hasOwnAutoRunId(request) && typeof request.autoRunId === "string") payload.autoRunId = request.autoRunId;
  server.postPageActionResult(payload);
  if (reason) server.postStatus(reason);
}

/** Wires the page actions and the page state reading into the bridge server; called once at the page script's load. */
export function installPageActions(): void {
  setPageActionBridge({
    isCurrentAutoRequest,
    markPageActionStarted: () => {
      pageActionState.startedAt = new Date().toISOString();
      pageActionState.error = null;
    },
    postPageActionResult,
    postStatus,
  });
  registerBridgeHandlers({ runPageAction, getPageState });
}
