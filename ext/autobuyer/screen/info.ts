// The help tips of the settings headings: one "i" per heading, one tip at a time on a host of its own fixed to the
// window, one shared timer for the delayed show and hide. The handlers are delegated on the document, so a screen
// built again is served by the same ones.
import { isConsoleFollowing } from "./console";
import { page, tryPage, type Loose } from "./page";

/**
 * The first string of a pair is written without a colon, because abInfoShow adds one and para puts
 * a space before the second.
 */
type Rows = ReadonlyArray<readonly [string, string]>;
interface InfoTexts {
  rows: Rows;
  /**
   * Becomes the tip's last paragraph; its bold label comes from abInfoShow, so the text starts
   * straight with the advice.
   */
  safe: string;
}
export type InfoEntry = { pl: InfoTexts; en: InfoTexts };

/**
 * The keys must match those in PLACES, which reach abInfoShow through the button's data-info. A
 * place without an entry here would still get its button, but hovering or clicking it would show
 * nothing. The strings end up in text nodes, so markup in them would appear literally.
 */
export const AB_INFO: Readonly<Record<string, InfoEntry>> = {
  saved: {
    pl: {
      rows: [
        ["Zapisz", "zapisuje filtr EA (zawodnik, jakość, ceny) i wszystkie ustawienia Tradera pod podaną nazwą."],
        ["Lista", "wczytuje zapisany zestaw jednym kliknięciem, gdy Trader stoi."],
      ],
      safe: "Przed zapisem sprawdź ceny: wczytany zestaw kupuje od razu po Starcie.",
    },
    en: {
      rows: [
        ["Save", "stores EA's filter (player, quality, prices) and every Trader setting under the name you give."],
        ["List", "loads a saved set in one click while the Trader is stopped."],
      ],
      safe: "Check the prices before saving: a loaded set buys right after Start.",
    },
  },
  buy: {
    pl: {
      rows: [
        ["Maks. cena kupna", "najwięcej, ile Trader zapłaci za kartę. Każdą tańszą kupuje od razu."],
        ["max szt.", "po tylu zakupach sam staje. Puste pole: bez limitu."],
        ["Kupioną kartę", "zostaw w Nieprzypisanych, wyślij na listę transferową albo wystaw na rynek."],
        ["Cena Kup Teraz", "za ile karta zostanie wystawiona. „Zysk” to ta cena po 5% podatku EA minus cena kupna."],
        ["Czyść sprzedane od", "przy tylu sprzedanych kartach usuwa je z listy transferowej. Monety już masz."],
        ["Wystawiaj ponownie niesprzedane", "co minutę wystawia je znowu, za te same ceny (Smart Trader: za cenę rynkową)."],
        ["Odświeżanie wyników", "lekko zmienia ceny minimalne, żeby EA pokazywało świeże oferty."],
      ],
      safe: "Zacznij od 1 szt. i ceny wyraźnie poniżej rynku. Przed Startem sprawdź cenę w EA. „Zysk” musi być zielony. Odświeżanie wyników zostaw domyślne (200 i 350).",
    },
    en: {
      rows: [
        ["Max buy price", "the most the Trader pays for a card. Anything cheaper it buys at once."],
        ["max pcs", "it stops after this many buys. Empty: no limit."],
        ["Bought card", "keep in Unassigned, send to the Transfer List or list on the market."],
        ["Buy Now price", "what the card is listed for. “Profit” is this price after EA's 5% tax, less the buy price."],
        ["Clear sold from", "at this many sold cards it removes them from the Transfer List. The coins are already yours."],
        ["Relist unsold cards", "lists them again every minute, at the same prices (Smart Trader: at the market price)."],
        ["Refresh results", "changes the minimum prices a little so EA shows fresh offers."],
      ],
      safe: "Start with 1 pc and a price well below the market. Check the price in EA before Start. “Profit” must be green. Keep the Refresh results defaults (200 and 350).",
    },
  },
  tempo: {
    pl: {
      rows: [
        ["Przerwa", "ile sekund Trader czeka między wyszukaniami; za każdym razem losuje z zakresu."],
        ["Pauza co / Długość pauzy", "co tyle wyszukań robi dłuższą przerwę."],
        ["Stop po czasie", "po tylu minutach sam się wyłącza."],
        ["ok. N wyszukań/h", "w nagłówku: ile wyszukań wyjdzie na godzinę."],
      ],
      safe: "Przerwa 7–15 s (domyślna) albo 3–11 s, pauza co 10–15 wyszukań, stop po 60–120 min. Najwyżej 1000 wyszukań na godzinę i 5000 na dobę: za szybkie tempo grozi czasową blokadą rynku od EA. Przy weryfikacji EA Trader staje sam.",
    },
    en: {
      rows: [
        ["Wait", "seconds between searches; each time a random pick from the range."],
        ["Pause every / Pause length", "a longer break after this many searches."],
        ["Stop after", "it switches itself off after this many minutes."],
        ["approx. N searches/h", "in the heading: how many searches an hour this gives."],
      ],
      safe: "Wait 7–15 s (the default) or 3–11 s, a pause every 10–15 searches, stop after 60–120 min. At most 1000 searches an hour and 5000 a day: too fast risks a temporary market ban from EA. At an EA verification the Trader stops by itself.",
    },
  },
  smart: {
    pl: {
      rows: [
        ["Jak działa", "najpierw czyta cenę rynkową i nic nie kupuje, potem sam ustawia cenę kupna i Kup Teraz z zyskiem po podatku."],
        ["Auto / Manual", "Auto: sprawdzone wartości, pola zablokowane. Manual: Twoje wartości."],
        ["Minimalny zysk / Zapas zysku", "liczy się większe z dwóch: monety albo % ceny."],
        ["Najwyżej płacę", "Trader nigdy nie zapłaci więcej."],
        ["Aukcje kończące się za", "pomaga odróżnić świeże oferty od starych, które się nie sprzedają."],
        ["Sprawdź cenę co", "kiedy znowu czyta cenę, bo rynek się zmienił; też po pustych albo pełnych wynikach z rzędu."],
      ],
      safe: "Na start zostaw Auto. Żeby ograniczyć wydatki, przełącz na Manual i wpisz „Najwyżej płacę”.",
    },
    en: {
      rows: [
        ["How it works", "first reads the market price without buying, then sets the buy and Buy Now prices itself, with a profit after tax."],
        ["Auto / Manual", "Auto: tested values, fields locked. Manual: your own values."],
        ["Minimum profit / Profit margin", "the larger of the two counts: coins or % of the price."],
        ["Max I pay", "the Trader never pays more."],
        ["Auctions ending in at least", "helps tell fresh offers from old ones that do not sell."],
        ["Check the price every", "when it reads the price again because the market moved; also after empty or full results in a row."],
      ],
      safe: "Keep Auto to begin with. To cap spending, switch to Manual and fill in “Max I pay”.",
    },
  },
  more: {
    pl: {
      rows: [
        ["Filtry nazw: kupno", "„Tylko te nazwy” kupuje wyłącznie je, „Pomiń te nazwy” nigdy ich nie kupi. Kilka nazw rozdziel przecinkiem."],
        ["Filtry nazw: wystawianie", "które kupione karty wystawiać. Pozostałe zostają w Nieprzypisanych."],
      ],
      safe: "Lista transferowa mieści 100 kart.",
    },
    en: {
      rows: [
        ["Name filters: buying", "“Only these names” buys just them, “Skip these names” never buys them. Separate several with commas."],
        ["Name filters: listing", "which bought cards to list. The rest stay in Unassigned."],
      ],
      safe: "The Transfer List holds 100 cards.",
    },
  },
};

/**
 * Besides naming the host, this id is how abInfoHide finds what to remove and how onPress
 * recognises a press inside the tip, so all three have to use the constant.
 */
export const AB_INFO_TIP_ID = "ab_info_tip";
export const INFO_SHOW_MS = 120;
/**
 * Gives the pointer time to cross the 10 px gap between button and tip; entering the tip within it
 * cancels the hide.
 */
export const INFO_HIDE_MS = 160;

/** The five places, in order: each finds its heading in the settings panel. */
const PLACES: ReadonlyArray<[string, (panel: Element) => Element | null]> = [
  ["saved", (p) => p.querySelector("#ab_saved .ab-saved-cap")],
  ["buy", (p) => headed(p)[0] ?? null],
  ["tempo", (p) => p.querySelector("#ab_fold_tempo > summary .ab-fold-title")],
  ["smart", (p) => p.querySelector("#ab_fold_adjust > summary .ab-fold-title")],
  ["more", (p) => headed(p)[1] ?? null],
];

/**
 * Returns the headings in document order, and PLACES picks them by position: 0 for "buy", 1 for
 * "more". A new headed section placed before either of them would shift the tips onto the wrong
 * headings.
 */
function headed(panel: Element): Element[] {
  return Array.from(panel.querySelectorAll(".ab-section > .ab-head"));
}

const panel = () => document.getElementById("ab-settings");

/**
 * Climbs from whatever was hit to the button around it, and gives null for targets that are no
 * elements and for buttons outside the settings panel. The handlers use it as their filter, since
 * they hear events from the whole document.
 */
function infoButton(target: EventTarget | null): HTMLButtonElement | null {
  if (!(target instanceof Element)) return null;
  const b = target.closest("button.ab-info");
  return b instanceof HTMLButtonElement && b.closest("#ab-settings") ? b : null;
}

/**
 * Show and hide keep their handle in the same slot, so clearing it cancels whichever is pending.
 * Both schedulers call this first; otherwise a forgotten timer could still fire.
 */
function clearTimer(): void {
  const g: Loose = page();
  if (g.abInfoTimer) clearTimeout(g.abInfoTimer);
  g.abInfoTimer = 0;
}

/**
 * Can be called with nothing open. The timer goes first, so a show still waiting cannot bring a
 * tip back after the hide, and the hosts are removed by selector rather than by getElementById,
 * which would find one at most.
 */
export function abInfoHide(): void {
  const g: Loose = page();
  clearTimer();
  for (const host of Array.from(document.querySelectorAll(`#${AB_INFO_TIP_ID}`))) host.remove();
  const open = g.abInfoOpen;
  if (open) {
    // abInfoOpen is a loosely typed page value, so it is checked before use; it is reset to null
    // even when it is no element.
    if (open instanceof Element) open.setAttribute("aria-expanded", "false");
    g.abInfoOpen = null;
  }
}

/**
 * Also serves as the cancel for a show that has not happened yet: leaving a button after 50 ms
 * replaces the 120 ms show timer with a hide that finds nothing to remove.
 */
export function abInfoLater(): void {
  const g: Loose = page();
  clearTimer();
  g.abInfoTimer = setTimeout(() => tryPage("abInfoHide"), INFO_HIDE_MS);
}

/**
 * Lives inside the shadow root, out of reach of the page's own selectors, while "all: initial"
 * stops inherited fonts and colours. The host's inline position and z-index outrank the :host rule
 * and survive that reset. The 16 px taken off the maximum width are the two 8 px margins
 * abInfoShow keeps at the window's edges.
 */
const STYLE = `
:host { all: initial; }
.tip { box-sizing: border-box; width: 340px; max-width: calc(100vw - 16px); padding: 12px 14px; border-radius: 10px;
  background: #12161d; color: #dfe6ee; border: 1px solid #2b3442; box-shadow: 0 12px 32px rgba(0, 0, 0, 0.5);
  font: 13px/1.45 "Velmar Inter", system-ui, sans-serif; animation: in 0.14s ease-out; }
.title { margin: 0 0 6px; color: #e6c15a; font-weight: 700; letter-spacing: 0.06em; text-transform: uppercase; font-size: 12px; }
p { margin: 0 0 5px; }
b { color: #fff; }
.safe { margin: 8px 0 0; }
.safe b { color: #3ddc84; }
@keyframes in { from { opacity: 0; transform: translateY(-4px); } }
@media (prefers-reduced-motion: reduce) { .tip { animation: none; } }
`;

function para(title: string, text: string, cls?: string): HTMLParagraphElement {
  const p = document.createElement("p");
  if (cls) p.className = cls;
  const b = document.createElement("b");
  b.textContent = title;
  p.append(b, document.createTextNode(` ${text}`));
  return p;
}

/**
 * Builds the tip, attaches it, measures it and then places it beside the button. The order
 * matters: a detached element has no size, so the position can be worked out only after the host
 * is in the body.
 */
export function abInfoShow(button: Element): void {
  const g: Loose = page();
  const key = button.getAttribute("data-info") ?? "";
  // The own-property test keeps a key such as "constructor" from finding an inherited member of
  // the object and passing for an entry.
  const entry = Object.prototype.hasOwnProperty.call(AB_INFO, key) ? AB_INFO[key] : undefined;
  if (!entry || !document.body) return;
  // Runs after the check above, so an unknown key leaves an open tip alone. It resets the previous
  // button's aria-expanded and drops any waiting timer before the new tip is built.
  tryPage("abInfoHide");
  // The language is asked for at each opening, so a change shows in the next tip; any answer other
  // than true gives Polish.
  const texts = tryPage("abEn") === true ? entry.en : entry.pl;
  const host = document.createElement("div");
  host.id = AB_INFO_TIP_ID;
  host.style.cssText = "position: fixed; left: 0; top: 0; z-index: 2147483645;";
  const root = host.attachShadow({ mode: "open" });
  const style = document.createElement("style");
  style.textContent = STYLE;
  const tip = document.createElement("div");
  tip.className = "tip";
  tip.setAttribute("role", "tooltip");
  const title = document.createElement("div");
  title.className = "title";
  // The heading is the button's parent. abInfoInit puts no text into the button, so the heading's
  // words come out without an extra letter.
  title.textContent = (button.parentElement?.textContent ?? "").trim();
  tip.append(title);
  for (const [t, text] of texts.rows) tip.append(para(`${t}:`, text));
  tip.append(para(tryPage("abEn") === true ? "Safe setup:" : "Bezpiecznie:", texts.safe, "safe"));
  root.append(style, tip);
  // Keeps the tip open while the pointer is on it, by cancelling the hide that onOut scheduled
  // when the pointer left the button.
  host.addEventListener("pointerenter", () => clearTimer());
  host.addEventListener("pointerleave", () => tryPage("abInfoLater"));
  document.body.appendChild(host);
  const b = button.getBoundingClientRect();
  // Only the width and height are used. The opening animation moves the tip by up to 4 px, which
  // would falsify a position read here but not its size.
  const box = tip.getBoundingClientRect();
  const W = window.innerWidth;
  const H = window.innerHeight;
  // With a button at 1200, a window 1280 wide and a tip of 340, this takes the smaller of 1186 and
  // 932, so the tip starts at 932. The outer maximum lets the left edge win in a very narrow
  // window.
  const left = Math.max(8, Math.min(b.left - 14, W - box.width - 8));
  let top = b.bottom + 10;
  // Goes above the button only if the tip overflows below and fits above. For a window 800 high, a
  // button from 684 to 700 and a tip of 200, 710 + 200 passes 792, so top becomes 474. If neither
  // side has room it stays below.
  if (top + box.height > H - 8 && b.top - 10 - box.height >= 8) top = b.top - 10 - box.height;
  top = Math.max(8, top);
  host.style.left = `${Math.round(left)}px`;
  host.style.top = `${Math.round(top)}px`;
  button.setAttribute("aria-expanded", "true");
  // Set last, because the hide at the start clears it. onOver and onClick compare against it to
  // avoid rebuilding an open tip.
  g.abInfoOpen = button;
}

function onOver(e: PointerEvent): void {
  const b = infoButton(e.target);
  // pointerover also fires when the pointer moves between the button and its own children; such
  // moves are no entry.
  if (!b || (e.relatedTarget instanceof Node && b.contains(e.relatedTarget))) return;
  const g: Loose = page();
  // Must come before the test for the open button: coming back to it has to cancel the pending
  // hide even though nothing new is shown.
  clearTimer();
  if (g.abInfoOpen === b) return;
  g.abInfoTimer = setTimeout(() => {
    g.abInfoTimer = 0;
    if (g.abInfoOpen !== b) tryPage("abInfoShow", b);
  }, INFO_SHOW_MS);
}

/**
 * Delays the hide instead of closing at once, so that the tip itself can be reached with the
 * pointer.
 */
function onOut(e: PointerEvent): void {
  const b = infoButton(e.target);
  if (!b || (e.relatedTarget instanceof Node && b.contains(e.relatedTarget))) return;
  tryPage("abInfoLater");
}

function onMouseDown(e: MouseEvent): void {
  // Cancelling mousedown keeps a mouse press from moving focus to the button, so focus stays in
  // the field being edited and onFocusIn does not open the tip ahead of the click. The click event
  // still follows.
  if (infoButton(e.target)) e.preventDefault();
}

/**
 * Opens without the hover delay and does not toggle: a second click on the same button leaves its
 * tip open. Cancelling the timer matters if the click comes within the 120 ms.
 */
function onClick(e: MouseEvent): void {
  const b = infoButton(e.target);
  if (!b) return;
  e.preventDefault();
  e.stopPropagation();
  clearTimer();
  if (page().abInfoOpen !== b) tryPage("abInfoShow", b);
}

/**
 * Lets keyboard users open the tip by tabbing to the button, with no delay.
 */
function onFocusIn(e: FocusEvent): void {
  const b = infoButton(e.target);
  if (b) tryPage("abInfoShow", b);
}

function onFocusOut(e: FocusEvent): void {
  if (infoButton(e.target)) tryPage("abInfoHide");
}

/**
 * Takes Escape only while a tip is open, and then withholds it from later listeners, so one press
 * closes the tip and nothing else. With no tip open the key passes untouched.
 */
function onKey(e: KeyboardEvent): void {
  if (e.key !== "Escape" || !page().abInfoOpen) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  tryPage("abInfoHide");
}

function onPress(e: PointerEvent): void {
  if (!page().abInfoOpen) return;
  const t = e.target;
  // A press on an info button is left to onClick; closing here would make the click rebuild the
  // same tip.
  if (infoButton(t)) return;
  // Events from inside the shadow tree reach the document with the host as their target, so
  // looking for the host's id is enough.
  if (t instanceof Element && t.closest(`#${AB_INFO_TIP_ID}`)) return;
  tryPage("abInfoHide");
}

/**
 * The tip is fixed to the window and placed once, so after a scroll or resize it would no longer
 * stand beside its button; it is closed rather than moved.
 */
function onScrollOrResize(event: Event): void {
  // The console following its newest entry is no move of the user's: while the Trader runs it scrolls every few
  // seconds.
  if (event.type === "scroll" && isConsoleFollowing(event.target)) return;
  if (page().abInfoOpen) tryPage("abInfoHide");
}

/**
 * Meant to be called again after the panel is rebuilt: headings that already have a button are
 * skipped, and the listeners are bound on the first call even if the panel does not exist yet.
 */
export function abInfoInit(): void {
  const g: Loose = page();
  const p = panel();
  if (p) {
    const build = tryPage("abEn") === true ? "How to set it: " : "Jak to ustawić: ";
    for (const [key, find] of PLACES) {
      const heading = find(p);
      if (!heading || heading.querySelector(".ab-info")) continue;
      const b = document.createElement("button");
      b.type = "button";
      b.className = "ab-info";
      b.setAttribute("data-info", key);
      b.setAttribute("aria-expanded", "false");
      b.setAttribute("aria-label", build + (heading.textContent ?? "").trim());
      heading.appendChild(b);
    }
  }
  if (g.abInfoBound) return;
  g.abInfoBound = true;
  document.addEventListener("pointerover", onOver);
  document.addEventListener("pointerout", onOut);
  document.addEventListener("mousedown", onMouseDown);
  document.addEventListener("click", onClick);
  document.addEventListener("focusin", onFocusIn);
  document.addEventListener("focusout", onFocusOut);
  document.addEventListener("keydown", onKey, true);
  document.addEventListener("pointerdown", onPress, true);
  // Scroll events of inner elements do not bubble, so only the capture phase brings them to the
  // window.
  window.addEventListener("scroll", onScrollOrResize, true);
  window.addEventListener("resize", onScrollOrResize, true);
}
