// The transfer-list read while the Trader runs: what the list holds, the warning that it is full, the hand-over of
// the read to the sales ledger, the clearing of sold cards from the set count, and the unsold cards due for relisting.
import { SOLD_ITEMS_EVENT } from "../../shared/trader-events";
import { fieldChecked, fieldText } from "./settings";
import { TRANSFER_LIST_SIZE } from "./after-buy";
import { answerItemList, clearSoldOnClass, refreshCurrencies, requestItem, tradeFlags } from "./web-app";
import { callIf, type Scope } from "./scope";

/** The clear-sold threshold: the larger of 1 and the field's leading whole number; 0 (off) when empty or no number. */
export function clearThreshold(text: string): number {
  const m = /^\s*(\d+)/.exec(text);
  return m ? Math.max(1, parseInt(m[1]!, 10)) : 0;
}

export function installTransferList(g: Scope): void {
  const L = (pl: string, en: string) => String(g.abL(pl, en));

  g.clearSoldItems = (): void => clearSoldOnClass(g);

  const onRead = (answer: unknown): void => {
    const list = answerItemList(answer);
    if (!list) return;
    const running = g.abSavedRunning() === true;
    let sold = 0;
    let active = 0;
    let available = 0;
    const unsold: unknown[] = [];
    for (const item of list) {
      const f = tradeFlags(item);
      if (!f) continue;
      if (f.sold) sold++;
      else if (f.expired) unsold.push(item);
      if (f.selling) active++;
      // An expired card is counted once, as unsold, even where the web app calls it inactive too.
      if (f.inactive && !f.sold && !f.expired) available++;
    }
    const figures = g.futStatistics && typeof g.futStatistics === "object" ? g.futStatistics : (g.futStatistics = {});
    if (figures.soldItems !== sold && refreshCurrencies(g)) g.abLastRequestAt = Date.now();
    g.abUnsoldCards = unsold;
    Object.assign(figures, { soldItems: sold, unsoldItems: unsold.length, activeTransfers: active, availableItems: available });
    g.abTransferCount = list.length;
    g.abTransferStats = { active, sold, unsold: unsold.length, available };

    const n = list.length;
    const full = n >= TRANSFER_LIST_SIZE;
    const toList = fieldText("ab_after_buy") !== "keep" || fieldChecked("adjust_mode");
    if (full && g.abTransferFullSaid !== true && running && toList) {
      callIf(
        g,
        "abEvent",
        "warn",
        "UWAGA",
        L("Lista transferowa pełna", "Transfer List full"),
        L(`${n}/100, kupione karty zostają w Nieprzypisanych`, `${n}/100, bought cards stay in Unassigned`),
        L(`Lista transferowa pełna (${n}/100) – kupuję dalej, kupione karty zostają w Nieprzypisanych.`, `Transfer List full (${n}/100) – still buying, bought cards stay in Unassigned.`),
      );
    }
    g.abTransferFullSaid = full;

    callIf(g, "abCountSold", list);
    // Synchronously, before anything can clear the sold cards: a listener records them first.
    try {
      window.dispatchEvent(new CustomEvent(SOLD_ITEMS_EVENT, { detail: list, cancelable: false }));
    } catch {
      // a page without custom events has no listener either
    }

    const threshold = clearThreshold(fieldText("ab_min_delete_count"));
    if (threshold && sold >= threshold) {
      callIf(g, "abEvent", "info", "SPRZEDANE", L(`Sprzedane: ${sold}`, `Sold: ${sold}`), L("usuwane z listy transferowej", "removed from the Transfer List"), L(`Sprzedanych: ${sold} – usuwam je z listy transferowej.`, `Sold: ${sold} – removing them from the Transfer List.`));
      g.clearSoldItems();
    }
    g.abRelistDue = running && fieldChecked("ab_relist") ? unsold.length : 0;
  };

  g.updateTransferList = (): void => requestItem(g, "requestTransferItems", [], onRead);
}
