// The page extras' step that puts a "+" at the end of each requirement row of the challenge on screen that a fill
// can still help, while the squad has an empty field slot. A row gets one only when it stands at its requirement's
// place and shows exactly that requirement's own text: a row that does not match belongs to something else.
import { callEa, readEmptySbcSlots, readSbcScreen } from "./challenge";
import { fillSbcRequirement } from "./fill";
import { readWhileOn } from "../frame/frame";
import { isSbcFillBusy, sbcFillLanguage } from "./fill-state";
import { sbcFillText } from "./fill-texts";
import { readSbcFill } from "./rules";

export const SBC_FILL_TAG = "velmar-sbc-fill";
const CHECKLISTS = ".ut-sbc-challenge-requirements-view .sbc-requirements-checklist";

/** The row's own events never see the "+": on a phone a tap on the row opens the requirement. */
const STOPPED_EVENTS = ["click", "mousedown", "mouseup", "pointerdown", "pointerup", "touchstart", "touchend"] as const;

const HOST_STYLE: ReadonlyArray<[string, string]> = [
  ["display", "inline-block"],
  ["vertical-align", "middle"],
  ["margin", "0 0 0 6px"],
  ["padding", "0"],
  ["line-height", "1"],
];

const BUTTON_STYLE = `
button {
  box-sizing: border-box; width: 18px; height: 18px; margin: 0; padding: 0; border: 0; border-radius: 6px;
  display: inline-flex; align-items: center; justify-content: center;
  font: 700 14px/1 "Velmar Inter", "Segoe UI", sans-serif; color: #2fd3c0; background: rgba(47, 211, 192, 0.14);
  cursor: pointer;
}
button:hover:not(:disabled) { color: #6ff0e0; background: rgba(47, 211, 192, 0.3); }
button:focus { outline: none; }
button:focus-visible { outline: 2px solid rgba(111, 240, 224, 0.9); outline-offset: 1px; }
button:disabled { opacity: 0.35; cursor: default; }
`;

interface FillParts {
  button: HTMLButtonElement;
  index: number;
}

// The closed root's button and the requirement index the last pass gave each host.
const parts = new WeakMap<Element, FillParts>();

/** One "+" host with its closed shadow root. */
export function createSbcFill(): HTMLElement {
  const host = document.createElement(SBC_FILL_TAG);
  for (const [name, value] of HOST_STYLE) host.style.setProperty(name, value, "important");
  for (const type of STOPPED_EVENTS) host.addEventListener(type, (event) => event.stopPropagation());
  const root = host.attachShadow({ mode: "closed" });
  const style = document.createElement("style");
  style.textContent = BUTTON_STYLE;
  const button = document.createElement("button");
  button.type = "button";
  button.textContent = "+";
  // The page keeps the focus: a press on the "+" is not a move into our button.
  button.addEventListener("mousedown", (event) => event.preventDefault());
  const own: FillParts = { button, index: -1 };
  button.addEventListener("click", () => {
    void fillSbcRequirement(own.index);
  });
  root.append(style, button);
  parts.set(host, own);
  return host;
}

/** A row's own text: its direct text nodes only, white space collapsed, trimmed. */
export function readSbcRowText(row: Element): string {
  let text = "";
  for (const node of row.childNodes) if (node.nodeType === Node.TEXT_NODE) text += node.nodeValue ?? "";
  return collapse(text);
}

function collapse(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

/** The rows that get a "+", each with its requirement's index; none while the extra is off or reading fails. */
function readFillRows(): Map<Element, number> {
  return readWhileOn("sbcFillShown", readFillableRows, "SBC fill unavailable:", new Map<Element, number>());
}

function readFillableRows(): Map<Element, number> {
  const rows = new Map<Element, number>();
  const challenge = readSbcScreen();
  if (!challenge || readEmptySbcSlots(challenge.squad).length === 0) return rows;
  const requirements = challenge.eligibilityRequirements as unknown[];
  for (const checklist of document.querySelectorAll(CHECKLISTS)) {
    Array.from(checklist.children).forEach((row, i) => {
      const requirement = requirements[i];
      if (requirement === undefined || row.classList.contains("complete")) return;
      const own = callEa(requirement, "buildString");
      if (typeof own !== "string" || readSbcRowText(row) !== collapse(own)) return;
      const fill = readSbcFill(challenge, requirement);
      if (fill && fill.missing > 0) rows.set(row, i);
    });
  }
  return rows;
}

const firstFill = (row: Element): Element | undefined => Array.from(row.children).find((child) => child.localName === SBC_FILL_TAG);

/**
 * Step of the page extras pass: the "+" of every fillable row, enabled unless a fill runs; none elsewhere. A second
 * copy of the page script on the page draws its own: a row keeps its first "+", whoever made it, and each copy takes
 * off only its own, so a row never gets two and the copies never take each other's away.
 */
export function placeSbcFill(): void {
  const rows = readFillRows();
  for (const host of Array.from(document.getElementsByTagName(SBC_FILL_TAG))) {
    if (!parts.has(host)) continue;
    const row = host.parentElement;
    if (!row || !rows.has(row) || firstFill(row) !== host) host.remove();
  }
  if (rows.size === 0) return;
  const busy = isSbcFillBusy();
  const title = sbcFillText(sbcFillLanguage(), "title");
  for (const [row, index] of rows) {
    let host = firstFill(row);
    if (host && !parts.has(host)) continue;
    if (!host) {
      host = createSbcFill();
      row.append(host);
    }
    const own = parts.get(host)!;
    own.index = index;
    if (own.button.disabled !== busy) own.button.disabled = busy;
    if (own.button.title !== title) own.button.title = title;
    if (own.button.getAttribute("aria-label") !== title) own.button.setAttribute("aria-label", title);
  }
}
