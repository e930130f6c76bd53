// The simulator's tools for the bulk listing tests: which codes the network error controller calls critical, cards
// put into another section of the transfer list than their trade says, the page's phone test, and the header
// buttons' own look (a gradient background and a hover look), so an extra that copies it has something to copy.
import type { SimItem } from "./items";
import type { Loose, Runtime } from "./runtime";

export interface BulkListingToolsHandle {
  /** The codes `checkCriticalStatus` answers true for (by default 401, 429, 458, 512 and 521). */
  setCriticalCodes(codes: readonly number[]): void;
  /** Draws a transfer-list card in another section ("sold", "unsold", "available", "active"); null undoes it. */
  putInSection(itemId: number, section: string | null): void;
  /** The page's phone test `isPhone`: a function answering the value, or none at all for null. */
  setIsPhone(answer: boolean | null): void;
}

/** Cards drawn in another section than their trade gives, per simulator. */
const sectionMoves = new WeakMap<Runtime, Map<SimItem, string>>();

/** The section a card is drawn in: its move when one was asked, else the section of its trade. */
export function sectionOf(rt: Runtime, item: SimItem, ownSection: string): string {
  return sectionMoves.get(rt)?.get(item) ?? ownSection;
}

export const HEADER_BUTTON_CSS = `
.section-header-btn { padding: 6px 14px; border: 1px solid #7d8ba0; border-radius: 3px; color: #0d1620;
  background-color: #dfe9f5; background-image: linear-gradient(90deg, #f4f9ff, #c9d6ea); font-size: 13px;
  font-weight: 600; line-height: 18px; text-transform: uppercase; letter-spacing: 0.4px; cursor: pointer; }
.section-header-btn:hover { background-image: linear-gradient(90deg, #ffe39a, #ffb347); color: #3a1d00; }
`;

export function installBulkListingTools(rt: Runtime): BulkListingToolsHandle {
  const moves = new Map<SimItem, string>();
  sectionMoves.set(rt, moves);
  const style = rt.doc.createElement("style");
  style.setAttribute("data-sim", "header-buttons");
  style.textContent = HEADER_BUTTON_CSS;
  (rt.doc.head ?? rt.doc.documentElement).appendChild(style);
  const w: Loose = rt.win;
  rt.onCleanup(() => {
    style.remove();
    sectionMoves.delete(rt);
    delete w.isPhone;
  });
  return {
    setCriticalCodes: (codes) => {
      rt.criticalCodes = codes.map(Number);
    },
    putInSection: (itemId, section) => {
      const item = rt.market.findUserItem(itemId);
      if (!item) return;
      if (section === null) moves.delete(item);
      else moves.set(item, section);
      rt.refreshLists();
    },
    setIsPhone: (answer) => {
      if (answer === null) delete w.isPhone;
      else w.isPhone = () => answer;
    },
  };
}
