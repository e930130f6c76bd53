// The bulk listing's header buttons, seventh in the pass list: "List all" on a transfer-list section of free cards,
// "Change price" on one of unsold cards, each just before EA's own header button and dressed in its look. The pass
// also closes the window when the extras go off (also mid-run) or, when no run goes on, the transfer list is left.
import { debugLog } from "../../actions/elements";
import { TRANSFER_LIST_SCREEN } from "../../bridge/readers";
import { readEaCoinPicture } from "../frame/coin";
import { isPageExtraOn } from "../frame/frame";
import { createExtraHost, firstChildNamed, setImportantStyle, stopPressEvents } from "../frame/layout";
import { LIST_ALL_TAG } from "../frame/shared-tags";
import { closeListAll } from "./close";
import { LIST_ALL_BUTTON_STYLE, readEaButtonLook } from "./look";
import { canListOnEa, isListAllBlocked, readListAllSections, type ListAllKind, type ListAllSection } from "./sections";
import { getListAll } from "./state";
import { getListAllTexts } from "./texts";
import { readListOnView } from "../frame/pass-reads";
import { openListAllWindow, setListAllCoin } from "./window";

export { LIST_ALL_TAG };
const EA_BUTTON_GAP = "12px";

interface ListAllButtonParts {
  button: HTMLButtonElement;
  kind: ListAllKind;
  look: string;
}
const listAllParts = new WeakMap<Element, ListAllButtonParts>();

function createListAllButton(kind: ListAllKind): HTMLElement {
  const { host, root } = createExtraHost(LIST_ALL_TAG, LIST_ALL_BUTTON_STYLE);
  stopPressEvents(host);
  const button = document.createElement("button");
  button.type = "button";
  root.appendChild(button);
  const parts: ListAllButtonParts = { button, kind, look: "" };
  listAllParts.set(host, parts);
  button.addEventListener("click", () => openListAllWindow(parts.kind, readEaCoinPicture()));
  return host;
}

const isRendered = (element: Element): boolean => element.getClientRects().length > 0;

function readSections(onList: boolean): ListAllSection[] {
  if (!isPageExtraOn("listAllShown") || !onList || !canListOnEa()) return [];
  try {
    return readListAllSections();
  } catch (error) {
    debugLog("List all unavailable:", error);
    return [];
  }
}

function placeButton(section: ListAllSection, blocked: boolean): void {
  const { header, kind } = section;
  const eaButton = firstChildNamed(header, "button", isRendered) ?? null;
  const host = (firstChildNamed(header, LIST_ALL_TAG) as HTMLElement | undefined) ?? createListAllButton(kind);
  if (eaButton) {
    if (host.nextElementSibling !== eaButton || host.parentElement !== header) header.insertBefore(host, eaButton);
  } else if (header.lastElementChild !== host) header.appendChild(host);
  setImportantStyle(host, "margin-right", eaButton ? EA_BUTTON_GAP : "0px");
  const parts = listAllParts.get(host);
  if (!parts) return;
  parts.kind = kind;
  const t = getListAllTexts();
  const text = kind === "expired" ? t.change : t.button;
  if (parts.button.textContent !== text) parts.button.textContent = text;
  if (parts.button.disabled !== blocked) parts.button.disabled = blocked;
  if (!eaButton) {
    if (parts.look !== "") parts.button.removeAttribute("style");
    parts.look = "";
    return;
  }
  const look = readEaButtonLook(eaButton);
  if (look !== null && look !== parts.look) {
    parts.look = look;
    parts.button.setAttribute("style", look);
  }
}

export function placeListAll(): void {
  let onList = false;
  let sections: ListAllSection[] = [];
  try {
    onList = readListOnView().screen === TRANSFER_LIST_SCREEN;
    sections = readSections(onList);
  } catch (error) {
    debugLog("List all unavailable:", error);
  }
  const headers = new Set(sections.map((s) => s.header));
  for (const host of Array.from(document.getElementsByTagName(LIST_ALL_TAG))) {
    // Another copy of the page script keeps its own buttons: taking them off would only have them drawn again.
    if (!listAllParts.has(host)) continue;
    if (!host.parentElement || !headers.has(host.parentElement)) host.remove();
  }
  const open = getListAll();
  if (open) {
    if (!isPageExtraOn("listAllShown") || (!open.running && !onList)) closeListAll();
    else setListAllCoin(open, readEaCoinPicture());
  }
  if (sections.length === 0) return;
  readEaCoinPicture();
  const blocked = isListAllBlocked();
  for (const section of sections) placeButton(section, blocked);
}

/** No window and no header buttons: for unit tests. */
export function resetListAllForTests(): void {
  closeListAll();
  for (const host of Array.from(document.getElementsByTagName(LIST_ALL_TAG))) host.remove();
}
