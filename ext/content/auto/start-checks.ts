// Whether AUTO may start here and now: only on the Transfer Market's search filters, with a maximum Buy Now price
// set, and never beside the Trader (running, or its screen on view). The checks change nothing; the run engine
// decides what a refusal does and reports it through showAutoStartWarning.
import type { PageState } from "../../shared/bridge-protocol";
import { panelText } from "../../shared/panel-texts";
import type { ContentContext } from "../core/context";
import { withShadowRootsCollected } from "../core/dom";
import {
  getPinnedSearchListElements,
  getVisibleTransferMarketPriceInputs,
  hasVisibleSbcView,
  hasVisibleSearchButton,
  hasVisibleSearchFilterView,
} from "../shortcuts/market-page";
import { AUTOBUYER_MARK } from "../../shared/page-marks";
import { AUTO_START_PAGE_STATE_TIMEOUT_MS } from "../shortcuts/search-and-buy";
import { isAutobuyerScreen } from "../shortcuts/keys";
import { defaultAutoPanelLink, type AutoPanelLink } from "./link";

/** The page-state wait of the start check, and of AUTO's step before a Smart Buy: the Smart Buy's own wait. */
export { AUTO_START_PAGE_STATE_TIMEOUT_MS };
export { AUTOBUYER_MARK as AUTOBUYER_RUNNING_ATTRIBUTE } from "../../shared/page-marks";
/**
 * This text is fixed English and does not go through panelText, unlike the messages of the other
 * refusals.
 */
export const UNKNOWN_FRAME_MESSAGE = "Auto start ignored in frame without app UI";

/**
 * Both values double as panelText keys: a refusal looks its message up by the block's own name, so
 * renaming one means renaming its text too.
 */
export type AutobuyerBlock = "autobuyerRunning" | "autobuyerScreen";

/**
 * What the content script itself saw on the page, kept apart from the page's own answer in
 * PageState so that a log line can show where the two differ.
 */
export interface AutoGuardDetails {
  filters: boolean;
  searchButton: boolean;
  pinned: boolean;
  pinnedFound: number;
  priceInputs: number;
  sbc: boolean;
}

/**
 * Every value but "inj" names a refusal; "inj" accompanies ok: true, when the page state passed
 * all checks.
 */
export type AutoStartReason =
  | AutobuyerBlock
  | "unknownFrame"
  | "pageStateUnavailable"
  | "notTransferMarket"
  | "notSearchFilters"
  | "maxBin"
  | "inj";

/**
 * With ok true, message is null and pageState is set. With ok false, message is a text, and
 * pageState is null when the Trader blocks the start or no answer came. The details are filled in
 * both cases.
 */
export interface AutoStartValidation {
  ok: boolean;
  ignoredFrame: boolean;
  reason: AutoStartReason;
  message: string | null;
  details: AutoGuardDetails;
  pageState: PageState | null;
}

/**
 * The mark is tested before the screen, so when both hold the answer is "autobuyerRunning".
 */
export function getAutobuyerBlock(doc: Document = document): AutobuyerBlock | null {
  if (doc.documentElement?.hasAttribute(AUTOBUYER_MARK)) return "autobuyerRunning";
  if (isAutobuyerScreen(doc)) return "autobuyerScreen";
  return null;
}

export function getAutoStartGuardDetails(): AutoGuardDetails {
  // All five page queries run inside one callback, so they share one collection of shadow roots
  // and describe the same moment.
  return withShadowRootsCollected(() => {
    const pinnedFound = getPinnedSearchListElements().length;
    return {
      filters: hasVisibleSearchFilterView(),
      searchButton: hasVisibleSearchButton(),
      pinned: pinnedFound > 0,
      pinnedFound,
      priceInputs: getVisibleTransferMarketPriceInputs().length,
      sbc: hasVisibleSbcView(),
    };
  });
}

/**
 * A single sign of the app is enough to make this false: one visible price input does it even when
 * the four flags are false. pinnedFound needs no test of its own, because pinned is derived from
 * it.
 */
export function isAutoGuardUnknownFrame(details: AutoGuardDetails): boolean {
  return !details.filters && !details.searchButton && !details.pinned && !details.sbc && details.priceInputs === 0;
}

const bit = (value: unknown) => (value ? 1 : 0);
/**
 * NaN, infinities and values that are not numbers print as 0, which keeps the log line in its
 * fixed name=number form.
 */
const count = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/**
 * A missing answer gets its own text, so it cannot be mistaken for a page that answered no to
 * everything, which prints injTransfer=0 injFilters=0 and so on.
 */
export function formatPageStateDetails(pageState: PageState | null): string {
  if (!pageState) return "inj=no-response";
  return [
    `injTransfer=${bit(pageState.onTransferMarket)}`,
    `injFilters=${bit(pageState.onSearchFilters)}`,
    `injMaxBin=${bit(pageState.hasMaxBin)}`,
    `injPriceInputs=${count(pageState.priceInputCount)}`,
    `injResults=${count(pageState.resultCount)}`,
  ].join(" ");
}

export function formatAutoGuardDetails(details: AutoGuardDetails): string {
  return (
    `filters=${bit(details.filters)} searchButton=${bit(details.searchButton)} pinned=${bit(details.pinned)} ` +
    `pinnedFound=${count(details.pinnedFound)} priceInputs=${count(details.priceInputs)} sbc=${bit(details.sbc)}`
  );
}

/**
 * With no page state and two price inputs on a filter view, this gives "inj=no-response; filters=1
 * searchButton=1 pinned=0 pinnedFound=0 priceInputs=2 sbc=0".
 */
export function formatAutoStartGuardDetails(details: AutoGuardDetails, pageState: PageState | null): string {
  return `${formatPageStateDetails(pageState)}; ${formatAutoGuardDetails(details)}`;
}

export interface AutoStartChecks {
  getAutobuyerBlock(): AutobuyerBlock | null;
  getAutoStartGuardDetails(): AutoGuardDetails;
  getAutoStartValidation(): Promise<AutoStartValidation>;
  showAutoStartWarning(message: string, details: AutoGuardDetails, pageState: PageState | null, reason: string): void;
}

export interface AutoStartChecksOptions {
  document?: Document;
  window?: Window;
  /** The panel a refused start tells its notice on (none: the notice goes to the page's alert). */
  panel?: () => AutoPanelLink;
}

export function createAutoStartChecks(ctx: ContentContext, options: AutoStartChecksOptions = {}): AutoStartChecks {
  const doc = options.document ?? document;
  const win = options.window ?? window;
  const noPanel = defaultAutoPanelLink();
  const panel = options.panel ?? (() => noPanel);
  // Read again for each message, so a language change applies from the next refusal on.
  const lang = () => ctx.api.language.getPanelLanguage();

  // The order of the tests decides which reason is reported when several apply: the Trader first,
  // then the frame, then the page, and the missing maximum price last.
  async function getAutoStartValidation(): Promise<AutoStartValidation> {
    // Taken before the wait for the page state, so the details can be slightly older than the
    // state they are returned with.
    const details = getAutoStartGuardDetails();
    const refuse = (reason: AutoStartReason, message: string, pageState: PageState | null, ignoredFrame = false): AutoStartValidation => ({
      ok: false,
      ignoredFrame,
      reason,
      message,
      details,
      pageState,
    });
    // Tested before the page is asked, so a refusal because of the Trader costs no wait.
    const block = getAutobuyerBlock(doc);
    if (block) return refuse(block, panelText(lang(), block), null);
    const pageState = await ctx.api.bridge.requestPageState(AUTO_START_PAGE_STATE_TIMEOUT_MS, true);
    // Both sources must agree before the frame is ignored. If the page reports the Transfer
    // Market, or one app element is visible, the start goes on to an ordinary refusal or success.
    if ((!pageState || !pageState.onTransferMarket) && isAutoGuardUnknownFrame(details)) {
      return refuse("unknownFrame", UNKNOWN_FRAME_MESSAGE, pageState, true);
    }
    if (!pageState) return refuse("pageStateUnavailable", panelText(lang(), "pageState"), null);
    if (!pageState.onTransferMarket) return refuse("notTransferMarket", panelText(lang(), "filtersOnly"), pageState);
    // Search results refuse the start even when the filters are reported too. The text is the same
    // as for a wrong page, so only the reason tells the two apart.
    if (!pageState.onSearchFilters || pageState.onSearchResults) return refuse("notSearchFilters", panelText(lang(), "filtersOnly"), pageState);
    if (!pageState.hasMaxBin) return refuse("maxBin", panelText(lang(), "maxBin"), pageState);
    return { ok: true, ignoredFrame: false, reason: "inj", message: null, details, pageState };
  }

  // The status record and the log are written before any notice is tried, so the refusal stays on
  // record even if neither notice appears.
  function showAutoStartWarning(message: string, details: AutoGuardDetails, pageState: PageState | null, reason: string): void {
    const status = ctx.status.auto;
    status.error = message;
    status.ignoredFrame = false;
    status.lastGuardReason = reason;
    status.lastGuardDetails = details;
    ctx.addLog("warn", `${message} (${formatAutoStartGuardDetails(details, pageState)})`);
    let shown = false;
    try {
      // Only a literal true counts as shown. Any other answer, or an exception, leaves the flag
      // false and the message goes to the alert.
      shown = panel().showAutoStatusNotice(message) === true;
    } catch (error) {
      ctx.debugWarn("AUTO notice not shown:", error);
    }
    if (shown) return;
    try {
      win.alert(message);
    } catch {
      // A page that refuses dialogs keeps the message in the status record and the log.
    }
  }

  return {
    // Bound to the document chosen above, because the bare function would fall back to the global
    // one.
    getAutobuyerBlock: () => getAutobuyerBlock(doc),
    getAutoStartGuardDetails,
    getAutoStartValidation,
    showAutoStartWarning,
  };
}
