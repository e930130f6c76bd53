// Shared set-up of the page extras' unit tests on the simulated web app in jsdom: the simulator with layout boxes,
// the extras switched on in a language, the pass run by hand, and a look inside the extras' closed shadow roots.
import { installSim, type SimHandle } from "../sim/install";
import type { SimOptions } from "../sim/types";
import { keptShadowRoots, recordMutationsDeep, shadowOf } from "./closed-roots";
import { hasPseudoStub, stubPseudoStyles } from "./page-stubs";
import { resetReadersForTests } from "../ext/inj/bridge/readers";
import { resetCoinPictureForTests } from "../ext/inj/extras/frame/coin";
import { resetFoldedWindowsForTests } from "../ext/inj/extras/frame/fold";
import { resetHubNewsTileForTests } from "../ext/inj/extras/hub/news";
import { resetHubNewsForTests } from "../ext/inj/extras/hub/news-store";
import { placePageExtras, resetPageExtrasForTests, setPageExtrasShown, usePageExtras, type PageExtra } from "../ext/inj/extras/frame/frame";
import { PAGE_EXTRAS } from "../ext/inj/extras/frame/pass-list";
import { resetListSummaryForTests } from "../ext/inj/extras/list-summary/summary";
import { resetRankingForTests } from "../ext/inj/extras/sales/ranking";
import { resetSalesLedgerForTests } from "../ext/inj/extras/sales/ledger";

export interface ExtrasTestPage {
  sim: SimHandle;
  /** Runs passes until one leaves the page as it found it (at most `max`); gives the number run. */
  settle(max?: number): Promise<number>;
  destroy(): void;
}

/** Mutation records of the document and of every kept shadow root during `run`. */
export const recordMutations = recordMutationsDeep;

export function openExtrasPage(options: SimOptions & { language?: "pl" | "en"; extras?: readonly PageExtra[] } = {}): ExtrasTestPage {
  keptShadowRoots();
  localStorage.clear();
  resetReadersForTests();
  resetCoinPictureForTests();
  resetFoldedWindowsForTests();
  resetHubNewsForTests();
  resetHubNewsTileForTests();
  resetPageExtrasForTests();
  resetRankingForTests();
  resetListSummaryForTests();
  resetSalesLedgerForTests();
  const sim = installSim(window, { layoutStub: true, delay: 0, ...options });
  // jsdom computes no pseudo-elements: without a test's own answers there is no coin picture to find.
  const unstub = hasPseudoStub() ? () => undefined : stubPseudoStyles(() => null);
  usePageExtras(options.extras ?? PAGE_EXTRAS);
  setPageExtrasShown(true, options.language ?? sim.getLanguage(), true);
  return {
    sim,
    settle: async (max = 5) => {
      for (let n = 1; n <= max; n++) {
        if ((await recordMutations(placePageExtras)).length === 0) return n;
      }
      throw new Error(`the page did not settle in ${max} passes`);
    },
    destroy: () => {
      resetPageExtrasForTests();
      resetRankingForTests();
      resetListSummaryForTests();
      unstub();
      sim.destroy();
      localStorage.clear();
    },
  };
}

/** The text as the user reads it: a host's shadow root (or a part's own text) without style and hidden parts. */
export function shownText(element: Element): string {
  const parts: string[] = [];
  const walk = (node: Node): void => {
    if (node instanceof HTMLStyleElement) return;
    if (node instanceof HTMLElement && node.hidden) return;
    if (node.nodeType === Node.TEXT_NODE) parts.push(node.nodeValue ?? "");
    node.childNodes.forEach(walk);
  };
  const root = keptShadowRoots().roots.find((r) => r.host === element);
  walk(root ?? element);
  return parts.join("");
}

/** The parts of an extra's shadow root by class. */
export function shadowPart(host: Element, selector: string): HTMLElement {
  const el = shadowOf(host).querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`no ${selector} in <${host.tagName.toLowerCase()}>`);
  return el;
}

/** The Trader's paid-price record, as the Trader writes it. */
export function storePaidPrices(prices: Record<string, number>): void {
  const now = Math.floor(Date.now() / 1000);
  localStorage.setItem("velmarPaidV1", JSON.stringify(Object.fromEntries(Object.entries(prices).map(([id, p]) => [id, [p, now]]))));
}
