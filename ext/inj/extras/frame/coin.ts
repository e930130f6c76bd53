// The web app's coin picture, for the extras' closed shadow roots where the web app's styles do not reach: read
// from the pseudo-element of a `.currency-coins` element, checked to be one square coin, then kept for the page.
import { schedulePageExtras } from "./frame";

export const COIN_LOOKS_MAX = 3;
export const COIN_LOOK_INTERVAL_MS = 5000;
const COIN_SQUARE_TOLERANCE_PX = 2;
const COIN_SELECTOR_CLASS = "currency-coins";

let eaCoinPicture = "";
let eaCoinLooks = 0;
let eaCoinLookedAt = 0;

const URL_VALUE = /url\(\s*(?:"([^"]*)"|'([^']*)'|([^)'"\s]+))\s*\)/;

function urlIn(value: string | null | undefined): string {
  const match = typeof value === "string" ? URL_VALUE.exec(value) : null;
  return match ? (match[1] ?? match[2] ?? match[3] ?? "") : "";
}

function addressOf(element: Element): string {
  const view = element.ownerDocument.defaultView ?? window;
  for (const pseudo of ["::after", "::before"]) {
    const style = view.getComputedStyle(element, pseudo);
    const address = urlIn(style.backgroundImage) || urlIn(style.content);
    if (address) return address;
  }
  return "";
}

export function findEaCoinAddress(): string {
  for (const element of Array.from(document.getElementsByClassName(COIN_SELECTOR_CLASS)).slice(0, 3)) {
    const address = addressOf(element);
    if (address) return address;
  }
  if (!document.body) return "";
  const probe = document.createElement("span");
  probe.className = COIN_SELECTOR_CLASS;
  probe.setAttribute("aria-hidden", "true");
  probe.style.setProperty("position", "absolute");
  probe.style.setProperty("left", "-9999px");
  document.body.appendChild(probe);
  try {
    return addressOf(probe);
  } finally {
    probe.remove();
  }
}

/** A CSS url value of an address in double quotes, stripped of what could end it early. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, "")}")`;
}

function check(address: string): void {
  const picture = new window.Image();
  picture.onload = () => {
    const { naturalWidth: w, naturalHeight: h } = picture;
    if (w > 0 && Math.abs(w - h) <= COIN_SQUARE_TOLERANCE_PX) {
      eaCoinPicture = cssUrl(address);
      schedulePageExtras();
    }
  };
  picture.src = address;
}

/** "" until the coin is known, then its CSS url value; at most three looks, 5 s apart, none once one was found. */
export function readEaCoinPicture(): string {
  if (eaCoinPicture || eaCoinLooks >= COIN_LOOKS_MAX) return eaCoinPicture;
  const now = Date.now();
  if (eaCoinLooks > 0 && now - eaCoinLookedAt < COIN_LOOK_INTERVAL_MS) return eaCoinPicture;
  eaCoinLooks += 1;
  eaCoinLookedAt = now;
  let address = "";
  try {
    address = findEaCoinAddress();
  } catch {
    address = "";
  }
  if (!address) return "";
  eaCoinLooks = COIN_LOOKS_MAX;
  try {
    check(address);
  } catch {
    // Not loadable: the picture stays unknown.
  }
  return "";
}

export function resetCoinPictureForTests(): void {
  eaCoinPicture = "";
  eaCoinLooks = 0;
  eaCoinLookedAt = 0;
}
