// The bound key beside the web app's buttons that a shortcut presses, such as "(G)". A hint goes on exactly the
// button the key would press: the card keys' one match in their own place, and on Unassigned its card-actions
// button and the menu's "Send all to club" row. The hint's text sits in a closed shadow root, so every label read
// of the page script (the card keys' among them) still sees the web app's own text.
import {
  CARD_KEY_BUTTONS,
  findSendAllToClubButton,
  findUnassignedMenuButton,
  isUnassignedScreen,
  readEaButtonLabel,
  readEaText,
  type CardKeyId,
} from "../../actions/card-keys";
import { debugLog, isEnabled, isVisible } from "../../actions/elements";
import { getShortcutHints } from "../frame/frame";
import { createExtraHost, firstChildNamed, holdPosition, part, releasePosition, setText } from "../frame/layout";
import { SHORTCUT_HINT_TAG } from "../frame/shared-tags";

export { SHORTCUT_HINT_TAG };

export const HINT_POSITION_MARK = "velmarHintPosition";
const HINT_GAP_PX = 6;

export interface HintTarget {
  text: string;
  beside: boolean;
  inherit: boolean;
}

interface HintParts {
  span: WeakRef<HTMLElement>;
  inherit: boolean;
}
const hintParts = new WeakMap<Element, HintParts>();

const CARD_KEY_IDS = Object.keys(CARD_KEY_BUTTONS) as CardKeyId[];
// Every card-key place in one query: the places are few and the query runs once per pass.
const CARD_KEY_CANDIDATES = Array.from(new Set(CARD_KEY_IDS.map((id) => CARD_KEY_BUTTONS[id].selector))).join(", ");

const bracketed = (text: string): string => `(${text})`;

/** The card-key targets: for each hinted id the one visible, enabled button of its place showing its label. */
export function addCardKeyHintTargets(targets: Map<HTMLElement, HintTarget>, hints = getShortcutHints()): void {
  const ids = CARD_KEY_IDS.filter((id) => hints[id]);
  if (ids.length === 0) return;
  const candidates = Array.from(document.querySelectorAll(CARD_KEY_CANDIDATES)).filter((el) => isVisible(el) && isEnabled(el));
  if (candidates.length === 0) return;
  for (const id of ids) {
    const { selector, textKey } = CARD_KEY_BUTTONS[id];
    const label = readEaText(textKey);
    if (!label) continue;
    const matches = candidates.filter((el) => el.matches(selector) && readEaButtonLabel(el) === label);
    if (matches.length !== 1) continue;
    const button = matches[0]!;
    const carrier = button.querySelector(".btn-text") ?? button;
    if (carrier instanceof HTMLElement) targets.set(carrier, { text: bracketed(hints[id]!), beside: false, inherit: true });
  }
}

/** What the page wants now, element by element; a later entry for an element replaces an earlier one. */
export function readShortcutHintTargets(): Map<HTMLElement, HintTarget> {
  const hints = getShortcutHints();
  const targets = new Map<HTMLElement, HintTarget>();
  addCardKeyHintTargets(targets, hints);
  // The Unassigned finders look through open shadow roots: only worth it while Unassigned is on view.
  if (!isUnassignedScreen()) return targets;
  if (hints.unassignedMenu) {
    const menu = findUnassignedMenuButton();
    if (menu instanceof HTMLElement) targets.set(menu, { text: bracketed(hints.unassignedMenu), beside: true, inherit: false });
  }
  if (hints.sendAllToClub) {
    const row = findSendAllToClubButton();
    if (row instanceof HTMLElement) targets.set(row, { text: bracketed(hints.sendAllToClub), beside: false, inherit: false });
  }
  return targets;
}

const BESIDE_STYLE: Readonly<Record<string, string>> = {
  position: "absolute",
  top: "50%",
  left: "auto",
  transform: "translateY(-50%)",
  display: "block",
  margin: "0",
};
const AFTER_STYLE: Readonly<Record<string, string>> = {
  position: "static",
  display: "inline-block",
  margin: `0 0 0 ${HINT_GAP_PX}px`,
};
const COMMON_STYLE: Readonly<Record<string, string>> = {
  padding: "0",
  "pointer-events": "none",
  "white-space": "nowrap",
  "line-height": "1",
};

const TEXT_STYLE = `
span { font-size: 12px; font-weight: 500; letter-spacing: 0.02em; line-height: 1; white-space: nowrap; }
span.own { color: #a4abb8; }
span.inherit { color: inherit; opacity: 0.65; }
`;

/** One hint element with its closed root; a beside hint is placed left of the element it will be appended to. */
export function createShortcutHint(beside: boolean, inherit: boolean, target?: Element): HTMLElement {
  const { host, root } = createExtraHost(SHORTCUT_HINT_TAG, TEXT_STYLE);
  host.dataset.beside = beside ? "1" : "";
  const rules: Record<string, string> = { ...COMMON_STYLE, ...(beside ? BESIDE_STYLE : AFTER_STYLE) };
  if (beside) {
    // Its box is the button's padding box: the button's own left border is added so the gap is the button's.
    const border = target ? parseFloat(getComputedStyle(target).borderLeftWidth) || 0 : 0;
    rules.right = `calc(100% + ${HINT_GAP_PX + border}px)`;
  }
  for (const [name, value] of Object.entries(rules)) host.style.setProperty(name, value, "important");
  const span = part(root, "span", inherit ? "inherit" : "own");
  hintParts.set(host, { span: new WeakRef(span), inherit });
  return host;
}

/** Takes a hint off and gives its former parent back the position the hint had to give it. */
export function removeShortcutHint(host: Element): void {
  const parent = host.parentElement;
  host.remove();
  releasePosition(parent, HINT_POSITION_MARK);
}

function readTargets(): Map<HTMLElement, HintTarget> {
  if (Object.keys(getShortcutHints()).length === 0) return new Map();
  try {
    return readShortcutHintTargets();
  } catch (error) {
    debugLog("Shortcut hints unavailable:", error);
    return new Map();
  }
}

const isBeside = (host: HTMLElement): boolean => host.dataset.beside === "1";

/**
 * Step of the page extras pass: every wanted hint in place with its text; the others go. A second copy of the page
 * script draws hints of its own: a target keeps the first hint it has, whoever made it, and each copy takes off only
 * its own hints (when their parent is no target, their mode differs, or another hint stands before them), so the
 * two never remove and rebuild each other's, also while their hints differ (one copy's content script may run AUTO).
 */
export function placeShortcutHints(): void {
  const targets = readTargets();
  for (const host of Array.from(document.getElementsByTagName(SHORTCUT_HINT_TAG)) as HTMLElement[]) {
    const own = hintParts.get(host);
    if (!own) continue;
    const parent = host.parentElement;
    const target = parent ? targets.get(parent) : undefined;
    const first = parent ? firstChildNamed(parent, SHORTCUT_HINT_TAG) : undefined;
    if (!target || first !== host || isBeside(host) !== target.beside || own.inherit !== target.inherit) removeShortcutHint(host);
  }
  for (const [element, target] of targets) {
    let host = firstChildNamed(element, SHORTCUT_HINT_TAG);
    if (!host) {
      if (target.beside) holdPosition(element, HINT_POSITION_MARK);
      host = createShortcutHint(target.beside, target.inherit, element);
      element.appendChild(host);
    }
    const span = hintParts.get(host)?.span.deref();
    if (span) setText(span, target.text);
  }
}

/** Takes every hint off the page. */
export function removeShortcutHints(): void {
  for (const host of Array.from(document.getElementsByTagName(SHORTCUT_HINT_TAG))) removeShortcutHint(host);
}
