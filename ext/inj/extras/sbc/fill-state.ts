// What the SBC fill takes from the page extras frame (the extras' language, a pass on request), and its own busy
// flag, a property of the page's global object read at each use: at most one fill runs in the page.
import { pageExtrasLanguage, schedulePageExtras } from "../frame/frame";

export function sbcFillLanguage(): "pl" | "en" {
  return pageExtrasLanguage();
}

export function askForSbcPass(): void {
  schedulePageExtras();
}

export function isSbcFillBusy(): boolean {
  return (globalThis as { sbcFillBusy?: unknown }).sbcFillBusy === true;
}

export function setSbcFillBusy(busy: boolean): void {
  (globalThis as { sbcFillBusy?: unknown }).sbcFillBusy = busy;
}

// False from the page script's first run, like the frame's own flags.
if (!("sbcFillBusy" in globalThis)) setSbcFillBusy(false);
