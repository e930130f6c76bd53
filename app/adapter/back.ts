// The phone's Back button, answered for the host: close an open window or tip of ours (the host then sends a real
// Escape), leave the web app's question alone, go one screen back, keep a running Trader in the background, or let
// the app close.
import type { BackAnswer } from "../native/contract";
import { CONTENT_NAMES, EXTRAS_TAGS, TRADER_GLOBALS, TRADER_IDS, WEB_APP } from "./page-names";
import { isShown, isTraderRunning, warn } from "./page";

export function answerBack(win: Window): BackAnswer {
  try {
    const doc = win.document;
    const scope = win as unknown as Record<string, unknown>;
    if (
      doc.querySelector(`${EXTRAS_TAGS.listAllWindow}, ${CONTENT_NAMES.filtersWindowTag}`) ||
      doc.getElementById(TRADER_IDS.startAsk) ||
      scope[TRADER_GLOBALS.infoOpen]
    ) {
      return "window";
    }
    if ([...doc.querySelectorAll(WEB_APP.dialogs)].some((el) => isShown(el))) return "busy";
    const arrow = [...doc.querySelectorAll(WEB_APP.backArrow)].find((el) => isShown(el));
    if (arrow) {
      (arrow as HTMLElement).click();
      return "ea";
    }
    return isTraderRunning(win) ? "running" : "";
  } catch (error) {
    warn("Velmar: Back not read", error);
    return "";
  }
}
