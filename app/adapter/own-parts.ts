// Which elements are the extension's own parts (its panels, the Trader's own controls, the phone additions): a tap
// that starts on one keeps the browser's clicks, and a script click on one is not turned into a touch. The web
// app's own controls on the Trader's screen stay the web app's: the walk stops at the screen's root.
import { isElement, TRADER_CONTAINER_ID } from "../../ext/shared/dom";
import { TRADER_IDS } from "./page-names";

const OWN_ID_PREFIXES = ["ab_", "ab-", "app-"];

function ownMark(element: Element): boolean {
  if (element.tagName.toLowerCase().startsWith("velmar-")) return true;
  const id = element.id;
  if (id === TRADER_IDS.searchWrapper || id === TRADER_IDS.infoWrapper) return true;
  if (OWN_ID_PREFIXES.some((prefix) => id.startsWith(prefix))) return true;
  const classes = (element as HTMLElement).className;
  return typeof classes === "string" && classes.split(/\s+/).some((name) => name.startsWith("ab-"));
}

export function isOwnPart(start: unknown): boolean {
  for (let node = isElement(start) ? start : null; node; node = node.parentElement) {
    // The screen's root is the web app's view, whatever classes the Trader puts on it ("ab-running" while it runs).
    if (node.id === TRADER_CONTAINER_ID) return false;
    if (ownMark(node)) return true;
  }
  return false;
}
