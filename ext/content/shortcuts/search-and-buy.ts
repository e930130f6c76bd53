// The Search + buy key (and AUTO's Smart Buy steps): check the page state, press the web app's Search button, wait
// for the result rows, select the first (or last) row, wait for the Buy button and ask the page script for one
// Buy Now. The content script drives the search itself so the purchase request leaves the moment the button is
// there; the press, the confirmation and the outcome are the page script's. After every wait an AUTO request
// checks again that its run is still the current one, so nothing of a cancelled run clicks or requests. Both polls
// also look the moment the page changes in a way that can matter to them; their period and life stay upper bounds.
// From the key press on, the road is a race (bridge/race.ts): it ends at each place where the road stops without a
// purchase, and the page script ends it once it has pressed the confirmation.
import type { BuyNowOptions, PageState } from "../../shared/bridge-protocol";
import { BUY_BUTTON_CHANGES, SEARCH_RESULT_CHANGES } from "../../shared/market-finders";
import { watchPageChanges } from "../../shared/page-change-watch";
import { panelText } from "../../shared/panel-texts";
import type { ActionSource, ContentContext } from "../core/context";
import type { AutoSmartBuyHandover } from "./api";
import { clickElement, withShadowRootsCollected } from "../core/dom";
import {
  anotherResultRowSelected,
  findBuyButtonByClass,
  firstSearchResultItem,
  getSearchResultItems,
  hasNoSearchResultsView,
  isUserOnTransferMarketPage,
} from "./market-page";
import { installClassicSearchSettings, type ClassicSearchSettingsStore } from "./search-settings";
import { isAutoActionCurrent } from "./runner";

export const AUTO_START_PAGE_STATE_TIMEOUT_MS = 1000;
export const AUTO_SMART_BUY_PAGE_STATE_MAX_AGE_MS = 250;
export const CLASSIC_SEARCH_POLL_MS = 50;
export const CLASSIC_SEARCH_TIMEOUT_MS = 3500;
export const CLASSIC_BUY_BUTTON_WAIT_MS = 500;
export const SEARCH_BUY_RETRY_DELAY_MS = 75;
export const SEARCH_BUY_SETTLE_AFTER_CONFIRM_MS = 100;
export const SEARCH_BUY_ATTEMPTS = 1;

/** What this flow asks of the page script's Buy Now: one try, a short settle, a short wait for the button. */
export const SEARCH_BUY_OPTIONS: Readonly<Required<BuyNowOptions>> = Object.freeze({
  attempts: SEARCH_BUY_ATTEMPTS,
  retryDelayMs: SEARCH_BUY_RETRY_DELAY_MS,
  settleAfterConfirmMs: SEARCH_BUY_SETTLE_AFTER_CONFIRM_MS,
  waitForBuyButtonMs: CLASSIC_BUY_BUTTON_WAIT_MS,
});

export const LOG_NOT_ON_MARKET = "Buy skipped: not on transfer market page";
export const LOG_NO_SEARCH_BUTTON = "Button not found: Search";
export const LOG_SEARCH_CLICKED = "Search clicked: Search/Szukaj";
export const LOG_BLOCKED_BY_PAGES = "Buy blocked because multiple pages are visible";

export interface SearchAndBuy {
  startSmartBuy(source?: ActionSource, runId?: string | null): Promise<boolean>;
  /**
   * The steps after the page state; `race` names the race of the key press that began the road, if any, and
   * `onMarket` says that a page state read in this same turn showed the market.
   */
  search(source: ActionSource, runId: string | null, race?: string | null, onMarket?: boolean): void;
  afterSearchFinished(source: ActionSource, runId: string | null, race?: string | null, firstRow?: Element | null): void;
  /** `firstRow`: the first visible result row, as a look found it in this same turn, so it is not looked for again. */
  selectSearchResult(selectMostRecent: boolean, firstRow?: Element | null): boolean;
  tryBuyNowWhenButtonExists(source: ActionSource, runId: string | null, race?: string | null): void;
  showSmartBuyWarning(message: string, source: ActionSource): false;
  takeAutoSmartBuyPageState(source: ActionSource, runId: string | null): PageState | null;
  setAutoSmartBuyPageState(handover: AutoSmartBuyHandover | null): void;
  /** AUTO's cancel: the result poll of an AUTO search and every Buy-button poll of AUTO stop. */
  cancelAutoSmartBuyPolls(): void;
  /** Whether a result poll is running (for tests and the status report). */
  isResultPollRunning(): boolean;
  readonly settings: ClassicSearchSettingsStore;
}

export interface SearchAndBuyOptions {
  window?: Window;
  document?: Document;
  now?: () => number;
}

interface ResultPoll {
  seq: number;
  interval: ReturnType<typeof setInterval>;
  deadline: ReturnType<typeof setTimeout>;
  unwatch: () => void;
  race: string | null;
}

interface ButtonPoll {
  interval: ReturnType<typeof setInterval> | null;
  unwatch: () => void;
  race: string | null;
}

/** More than one result page is shown: the first paging bar exists and its own inline display is not "none". */
export function showsSeveralResultPages(doc: Document = document): boolean {
  const paging = doc.querySelector(".pagingContainer");
  return paging !== null && (paging as HTMLElement).style?.display !== "none";
}

export function installSearchAndBuy(ctx: ContentContext, options: SearchAndBuyOptions = {}): SearchAndBuy {
  const win = options.window ?? window;
  const doc = options.document ?? win.document;
  const now = options.now ?? (() => Date.now());
  const settings = installClassicSearchSettings(ctx);

  let searchSeq = 0;
  let resultPoll: ResultPoll | null = null;
  /** The AUTO run of the latest search; null for a key press. */
  let latestSearchRunId: string | null = null;
  const autoButtonPolls = new Set<ButtonPoll>();
  let handover: AutoSmartBuyHandover | null = null;
  // The Buy button on view when the flow pressed a row while the web app had another one selected: the web app may
  // draw the pressed row's panel a moment after the press, and until then that button buys the other card.
  let otherCardsBuyButton: Element | null = null;

  const current = (source: ActionSource, runId: string | null) => isAutoActionCurrent(ctx, source, runId);
  const endRace = (race: string | null | undefined) => ctx.api.bridge.endRace(race);

  function showSmartBuyWarning(message: string, source: ActionSource): false {
    ctx.status.buyNow.error = message;
    ctx.addLog("warn", message);
    if (source === "auto") {
      ctx.api.auto.showAutoStatusNotice(message);
    } else {
      try {
        win.alert(message);
      } catch {
        // A page that refuses dialogs still has the message in the status record and the log.
      }
    }
    return false;
  }

  function takeAutoSmartBuyPageState(source: ActionSource, runId: string | null): PageState | null {
    const taken = handover;
    handover = null;
    if (!taken || source !== "auto" || taken.runId !== runId) return null;
    const age = now() - taken.readAt;
    return age >= 0 && age <= AUTO_SMART_BUY_PAGE_STATE_MAX_AGE_MS ? taken.pageState : null;
  }

  async function startSmartBuy(source: ActionSource = "key", runId: string | null = ctx.api.auto.getAutoRunId()): Promise<boolean> {
    if (!current(source, runId)) return false;
    const race = ctx.api.bridge.beginRace();
    const language = () => ctx.api.language.getPanelLanguage();
    const handedOver = takeAutoSmartBuyPageState(source, runId);
    const pageState = handedOver ?? (await ctx.api.bridge.requestPageState(AUTO_START_PAGE_STATE_TIMEOUT_MS, source === "auto"));
    const refuse = (message: string | null): false => {
      endRace(race);
      return message === null ? false : showSmartBuyWarning(message, source);
    };
    if (!current(source, runId)) return refuse(null);
    if (!pageState) return refuse(panelText(language(), "pageState"));
    if (!pageState.hasMaxBin) return refuse(panelText(language(), "smartBuyMaxBin"));
    ctx.status.buyNow.error = null;
    // The page script answers inside the request's own turn. Its reading of the market passes only where the content
    // script's own test passes too (the same finders; its price fields are among the number fields the test counts),
    // so a state just read that shows the market spares the test a second walk of the page; an older one does not.
    search(source, runId, race, !handedOver && pageState.onTransferMarket);
    return true;
  }

  /** Stops the poll; with `ended`, the road of its search ends there (a newer search keeps its race). */
  function stopResultPoll(ended = false): void {
    if (!resultPoll) return;
    clearInterval(resultPoll.interval);
    clearTimeout(resultPoll.deadline);
    resultPoll.unwatch();
    if (ended) endRace(resultPoll.race);
    resultPoll = null;
  }

  /** Stops the poll only while it is still the given search's: a stale poll never stops a newer one. */
  function stopResultPollOf(seq: number, ended = false): void {
    if (resultPoll && resultPoll.seq === seq) stopResultPoll(ended);
  }

  function search(source: ActionSource, runId: string | null, race: string | null = null, onMarket = false): void {
    if (!current(source, runId)) {
      endRace(race);
      return;
    }
    if (!onMarket && !withShadowRootsCollected(isUserOnTransferMarketPage)) {
      ctx.addLog("warn", LOG_NOT_ON_MARKET);
      endRace(race);
      return;
    }
    stopResultPoll();
    latestSearchRunId = source === "auto" ? runId : null;
    // The web app keeps earlier screens in the page; the first primary button of the page's own document is the
    // market's Search button whether or not the filters are the screen on view.
    const button = doc.querySelector(".btn-standard.primary");
    if (!button) {
      ctx.status.missingButtons += 1;
      ctx.addLog("warn", LOG_NO_SEARCH_BUTTON);
      endRace(race);
      return;
    }
    clickElement(button);
    ctx.api.bridge.recordLastSearchTime();
    ctx.events.emit("searchMade", source);
    ctx.status.handledClicks += 1;
    ctx.addLog("info", LOG_SEARCH_CLICKED);
    // Counting the search may have stopped AUTO at its search limit.
    if (!current(source, runId)) {
      endRace(race);
      return;
    }

    const seq = ++searchSeq;
    const clickedAt = now();
    const look = () => {
      if (!current(source, runId)) {
        stopResultPollOf(seq, true);
        return;
      }
      const seen = withShadowRootsCollected(() => {
        const first = firstSearchResultItem();
        return first || hasNoSearchResultsView() ? { first } : null;
      });
      if (!seen) return;
      stopResultPollOf(seq);
      afterSearchFinished(source, runId, race, seen.first);
    };
    // The deadline is armed first, so a look due at the same moment as the deadline does not run.
    const deadline = setTimeout(() => stopResultPollOf(seq, true), CLASSIC_SEARCH_TIMEOUT_MS);
    const interval = setInterval(look, CLASSIC_SEARCH_POLL_MS);
    // A change that comes once the poll's life is over (its deadline timer late) is not acted on either.
    const unwatch = watchPageChanges(SEARCH_RESULT_CHANGES, () => {
      if (now() - clickedAt < CLASSIC_SEARCH_TIMEOUT_MS) look();
    }, doc);
    resultPoll = { seq, interval, deadline, unwatch, race };
  }

  function afterSearchFinished(source: ActionSource, runId: string | null, race: string | null = null, firstRow?: Element | null): void {
    // The row the look found serves only a choice made in the same turn; settings read later choose from a fresh look.
    let sameTurn = true;
    settings.getClassicSearchSettings((chosen) => {
      const selected = current(source, runId) && selectSearchResult(chosen.selectMostRecentSetting, sameTurn ? firstRow : undefined);
      if (!selected) {
        endRace(race);
        return;
      }
      if (chosen.blockBinIfSecondPage && showsSeveralResultPages(doc)) {
        ctx.addLog("info", LOG_BLOCKED_BY_PAGES);
        endRace(race);
        return;
      }
      tryBuyNowWhenButtonExists(source, runId, race);
    });
    sameTurn = false;
  }

  function selectSearchResult(selectMostRecent: boolean, firstRow?: Element | null): boolean {
    // One collection of the shadow roots serves the row's look and the test for another selected row.
    const found = withShadowRootsCollected(() => {
      const row = selectMostRecent ? getSearchResultItems().at(-1) : firstRow !== undefined ? firstRow : firstSearchResultItem();
      return row ? { row, other: anotherResultRowSelected(row) ? findBuyButtonByClass() : null } : null;
    });
    if (!found) return false;
    const { row } = found;
    otherCardsBuyButton = found.other;
    clickElement(row);
    ctx.status.handledClicks += 1;
    ctx.addLog("info", `Selected ${selectMostRecent ? "last" : "first"} search result`);
    return true;
  }

  function requestBuy(source: ActionSource, runId: string | null, race: string | null, buyButton: Element): void {
    ctx.api.bridge.startBuyNow({ ...SEARCH_BUY_OPTIONS }, source, runId, { race, buyButton });
  }

  /** Stops the poll; with `ended`, the road ends there without a purchase. */
  function stopButtonPoll(poll: ButtonPoll, ended = false): void {
    if (poll.interval !== null) clearInterval(poll.interval);
    poll.interval = null;
    poll.unwatch();
    autoButtonPolls.delete(poll);
    if (ended) endRace(poll.race);
  }

  /** A Buy button of the selected card's own panel. */
  function selectedCardsBuyButton(): Element | null {
    const button = findBuyButtonByClass();
    if (button && button === otherCardsBuyButton) return null;
    otherCardsBuyButton = null;
    return button;
  }

  function tryBuyNowWhenButtonExists(source: ActionSource, runId: string | null, race: string | null = null): void {
    if (!current(source, runId)) {
      endRace(race);
      return;
    }
    const atOnce = selectedCardsBuyButton();
    if (atOnce) {
      requestBuy(source, runId, race, atOnce);
      return;
    }
    const startedAt = now();
    const poll: ButtonPoll = { interval: null, unwatch: () => undefined, race };
    const look = () => {
      if (!current(source, runId)) {
        stopButtonPoll(poll, true);
        return;
      }
      const button = selectedCardsBuyButton();
      if (button) {
        stopButtonPoll(poll);
        requestBuy(source, runId, race, button);
        return;
      }
      if (now() - startedAt >= CLASSIC_BUY_BUTTON_WAIT_MS) stopButtonPoll(poll, true);
    };
    poll.interval = setInterval(look, CLASSIC_SEARCH_POLL_MS);
    poll.unwatch = watchPageChanges(BUY_BUTTON_CHANGES, () => {
      if (now() - startedAt < CLASSIC_BUY_BUTTON_WAIT_MS) look();
    }, doc);
    if (source === "auto") autoButtonPolls.add(poll);
  }

  function cancelAutoSmartBuyPolls(): void {
    if (resultPoll && latestSearchRunId !== null) stopResultPoll(true);
    for (const poll of [...autoButtonPolls]) stopButtonPoll(poll, true);
  }

  const flow: SearchAndBuy = {
    startSmartBuy,
    search,
    afterSearchFinished,
    selectSearchResult,
    tryBuyNowWhenButtonExists,
    showSmartBuyWarning,
    takeAutoSmartBuyPageState,
    setAutoSmartBuyPageState: (next) => {
      handover = next;
    },
    cancelAutoSmartBuyPolls,
    isResultPollRunning: () => resultPoll !== null,
    settings,
  };
  return flow;
}
