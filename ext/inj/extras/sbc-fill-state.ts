// What the SBC fill takes from the page extras frame (its switch flag, the extras' language, a pass on request),
// and its own busy flag, a property of the page's global object read at each use: at most one fill runs in the page.
import { getPageExtrasShown, requestPageExtrasPass } from "../page-extras-state";

export function isSbcFillShown(): boolean {
  return getPageExtrasShown().shown;
}

export function sbcFillLanguage(): "pl" | "en" {
  return getPageExtrasShown().language;
}

export function askForSbcPass(): void {
  requestPageExtrasPass();
}

export function isSbcFillBusy(): boolean {
  return (globalThis as { sbcFillBusy?: unknown }).sbcFillBusy === true;
}

export function setSbcFillBusy(busy: boolean): void {
  (globalThis as { sbcFillBusy?: unknown }).sbcFillBusy = busy;
}
