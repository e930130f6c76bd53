// Start on the Trader screen: a look at what the run would lack (a buy price, a player) and at a loss after EA's
// tax, and the small window that asks before starting. The window lives in its own shadow root so EA's styles
// never reach it, and its key handler listens in the capture phase only while it is open.
import { abFmt } from "./format";
import { byId, callPage, isRunning, L, page, tryPage, type Loose } from "./page";

/**
 * buy and sell are the prices before tax. loss is what is missing after it and is at least 1,
 * since the object exists only when the taxed sale falls below the buy: 900 and 900 give 45.
 */
export interface StartLoss {
  buy: number;
  sell: number;
  loss: number;
}

/**
 * items are texts already in the game's language. fill is the price to write before starting, 0
 * for none. blocked means no price at all outside Smart Trader, so it comes with an item and never
 * with a loss.
 */
export interface StartCheck {
  items: string[];
  loss: StartLoss | null;
  fill: number;
  blocked: boolean;
}

export const AB_ASK_ID = "ab_start_ask";

/**
 * Returns a whole price, with 0 for "no price": empty, unreadable, negative and infinite values
 * all end there, so callers need only compare with 0.
 */
function typed(id: string): number {
  const n = Number(tryPage("abTypedPrice", `#${id}`));
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

function eaMaxBuyNow(): number {
  try {
    const inputs = callPage("abPriceInputs");
    // The fourth price input holds the maximum. A shorter list or a result that is no array counts
    // as no price.
    const last = Array.isArray(inputs) ? inputs[3] : null;
    if (!last) return 0;
    const n = Number(callPage("abPriceValue", last));
    return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  } catch {
    return 0;
  }
}

/**
 * A player object alone is not enough, it needs a usable id. An error while reading counts as no
 * player, so the user is asked and the click does not fail.
 */
function playerChosen(): boolean {
  try {
    const player = callPage("abViewmodel")?.playerData;
    const id = player?.id;
    return !!player && typeof player === "object" && id !== undefined && id !== null && id !== "" && id !== 0;
  } catch {
    return false;
  }
}

function checked(id: string): boolean {
  const el = byId(id);
  return el instanceof HTMLInputElement && el.checked;
}

function fieldValue(id: string): string {
  const el = byId(id) as HTMLInputElement | HTMLSelectElement | null;
  return el && typeof el.value === "string" ? el.value : "";
}

/**
 * Reads the fields afresh and changes nothing, so it can run again after the window to compare. A
 * player is wanted in both modes, a buy price and a loss check only outside Smart Trader.
 */
export function abStartCheck(): StartCheck {
  const player = playerChosen();
  const smart = checked("adjust_mode");
  const own = typed("ab_buy_price");
  const eaMax = eaMaxBuyNow();
  const items: string[] = [];
  if (!smart && !(own > 0)) items.push(L("Brak ceny zakupu", "No buy price"));
  if (!player) items.push(L("Brak nazwy zawodnika", "No player name"));
  const sell = typed("ab_sell_price");
  // The typed price wins over EA's maximum, which is also the price that fill would write, so the
  // loss is worked out on what the run would pay at most.
  const buy = own > 0 ? own : eaMax;
  // Rounded down after the 5% tax: 950 gives 902.5, so 902, which is no loss against a buy price
  // of 900.
  const after = Math.floor(sell * 0.95);
  const loss = !smart && fieldValue("ab_after_buy") === "list" && buy > 0 && sell > 0 && after < buy ? { buy, sell, loss: buy - after } : null;
  const fill = !smart && !(own > 0) && eaMax > 0 ? eaMax : 0;
  const blocked = !smart && !(own > 0) && !(eaMax > 0);
  return { items, loss, fill, blocked };
}

/** The web app's coin picture, only as a plain url("…") value; anything else means amounts without the coin. */
export function coinPicture(): string {
  try {
    const coin = document.querySelector("#ab-settings .ab-coin");
    if (!coin) return "";
    const value = getComputedStyle(coin, "::after").backgroundImage;
    // The value is put into the window's own inline style, so quotes, backslashes and angle
    // brackets within the url are refused, as are lists of several pictures.
    return typeof value === "string" && /^url\("[^"<>\\]*"\)$/.test(value) ? value : "";
  } catch {
    return "";
  }
}

/**
 * A shadow root keeps out the page's selectors but not inherited properties such as font and
 * colour; all: initial on the host resets those.
 */
const STYLE = `
:host { all: initial; position: fixed; inset: 0; z-index: 2147483646; display: block; }
.layer { position: absolute; inset: 0; background: rgba(0, 0, 0, 0.55); backdrop-filter: blur(2px);
  display: flex; align-items: center; justify-content: center; animation: fade 0.16s ease-out; }
.box { box-sizing: border-box; width: calc(100% - 32px); max-width: 340px; padding: 18px 20px 16px; border-radius: 12px;
  background: #151a22; color: #e8edf4; border: 1px solid #2b3442; box-shadow: 0 18px 48px rgba(0, 0, 0, 0.5);
  font: 14px/1.45 "Velmar Inter", system-ui, sans-serif; animation: rise 0.22s ease-out; }
h2 { margin: 0 0 8px; font-size: 18px; font-weight: 700; color: #ff5a5a; }
p { margin: 0 0 6px; }
.rows { margin: 8px 0; border-top: 1px solid #2b3442; padding-top: 6px; }
.row { display: flex; justify-content: space-between; gap: 12px; padding: 2px 0; }
.row b { font-weight: 700; white-space: nowrap; display: inline-flex; align-items: center; gap: 4px; }
.row.bad b { color: #ff5a5a; }
.coin { display: inline-block; width: 14px; height: 14px; background-size: contain; background-repeat: no-repeat; background-position: center; }
.buttons { display: flex; justify-content: flex-end; gap: 8px; margin-top: 14px; }
button { font: 700 14px "Velmar Inter", system-ui, sans-serif; padding: 8px 18px; border-radius: 8px; border: 1px solid #3a4556; cursor: pointer; }
button.stop { background: #242c38; color: #e8edf4; }
button.go { background: #23a55a; border-color: #23a55a; color: #fff; }
button:disabled { background: #3a4048; border-color: #3a4048; color: #8a929c; cursor: not-allowed; }
button:focus-visible { outline: 2px solid #f5c542; outline-offset: 2px; }
@keyframes fade { from { opacity: 0; } }
@keyframes rise { from { transform: translateY(10px); } }
@media (prefers-reduced-motion: reduce) { .layer, .box { animation: none; } }
`;

/**
 * Text goes in through textContent, so a label containing markup would show as plain characters.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function amount(value: number, coin: string, prefix = ""): HTMLElement {
  const b = el("b", undefined, prefix + abFmt(value));
  if (coin) {
    const c = el("span", "coin");
    c.style.backgroundImage = coin;
    b.append(c);
  }
  return b;
}

function row(label: string, value: HTMLElement, bad = false): HTMLElement {
  const r = el("div", bad ? "row bad" : "row");
  r.append(el("span", undefined, label), value);
  return r;
}

/**
 * Draws the check as it stood at the call and does not follow later changes. The promise settles
 * only through answer(): true for Start, false for Stop or Escape.
 */
export function abAskStart(check: StartCheck): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const g = page();
    const coin = coinPicture();
    const host = document.createElement("div");
    host.id = AB_ASK_ID;
    const root = host.attachShadow({ mode: "open" });
    const style = document.createElement("style");
    style.textContent = STYLE;
    const layer = el("div", "layer");
    const box = el("div", "box");
    box.setAttribute("role", "dialog");
    box.setAttribute("aria-modal", "true");
    box.setAttribute("aria-labelledby", "ab_ask_title");
    const title = el("h2", undefined, L("Uwaga", "Warning"));
    title.id = "ab_ask_title";
    box.append(title);
    for (const item of check.items) box.append(el("p", undefined, item));
    if (check.loss) {
      box.append(el("p", undefined, L("Sprzedasz kartę ze stratą", "You would sell the card at a loss")));
      const rows = el("div", "rows");
      rows.append(
        row(L("Maks. cena kupna", "Max buy price"), amount(check.loss.buy, coin)),
        row(L("Cena Kup Teraz", "Buy Now price"), amount(check.loss.sell, coin)),
        row(L("Strata po 5% podatku EA", "Loss after EA's 5% tax"), amount(check.loss.loss, coin, "\u2212"), true),
      );
      box.append(rows, el("p", undefined, L("Na pewno wystartować?", "Start anyway?")));
    }
    const buttons = el("div", "buttons");
    const stop = el("button", "stop", "Stop");
    stop.type = "button";
    const go = el("button", "go", "Start");
    go.type = "button";
    if (check.blocked) {
      go.disabled = true;
      go.title = L("Najpierw wpisz cenę zakupu", "Enter a buy price first");
    }
    buttons.append(stop, go);
    box.append(buttons);
    layer.append(box);
    root.append(style, layer);

    let done = false;
    // The first answer wins. Handler, host and abAsking are all cleared before the promise
    // resolves, so the caller's then callback finds no window open and may ask again.
    const answer = (start: boolean) => {
      if (done) return;
      done = true;
      // The capture flag must match the one used when adding, or the handler would stay on the
      // document.
      document.removeEventListener("keydown", onKey, true);
      host.remove();
      g.abAsking = false;
      resolve(start);
    };
    // Sits on the document in the capture phase, so it sees the key before the focused button and
    // the page's bubbling listeners. Escape and an answering Enter are stopped here; other keys
    // pass on.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") {
        e.preventDefault();
        e.stopImmediatePropagation();
        answer(false);
      } else if (e.key === "Enter" && !check.blocked) {
        e.preventDefault();
        e.stopImmediatePropagation();
        // At a loss Enter starts only with the focus on Start; on Stop, or with the focus outside
        // the window, it counts as Stop.
        answer(check.loss ? root.activeElement === go : true);
      } else if (e.key === "Enter" && root.activeElement) {
        // blocked: the key goes on to the page, but does not press the focused Stop, so the window stays
        e.preventDefault();
      }
    };
    stop.addEventListener("click", () => answer(false));
    go.addEventListener("click", () => {
      if (!go.disabled) answer(true);
    });

    g.abAsking = true;
    document.addEventListener("keydown", onKey, true);
    (document.body ?? document.documentElement).appendChild(host);
    // Focus works only once the host is in the document, so this comes last. Stop gets it when
    // there is a loss or when Start is disabled.
    (check.blocked || check.loss ? stop : go).focus();
  });
}

function autoOn(): boolean {
  return document.documentElement.hasAttribute("data-velmar-auto");
}

/** Writes the price as the user would have typed it, so the panel's handlers bring the profit line along. */
function fillBuyPrice(price: number): void {
  const field = byId("ab_buy_price");
  if (!(field instanceof HTMLInputElement)) return;
  // Setting value from code fires no events, hence the two sent below; they bubble so that
  // handlers on parent elements hear them too.
  field.value = String(price);
  field.dispatchEvent(new Event("input", { bubbles: true }));
  field.dispatchEvent(new Event("change", { bubbles: true }));
}

/**
 * An open window swallows further presses. During a run or with the AUTO mark the press goes to
 * the engine without a look at the fields, so no question holds it up.
 */
export function abStartClick(): void {
  const g: Loose = page();
  if (g.abAsking) return;
  if (isRunning() || autoOn()) {
    callPage("activateAutoBuyer");
    return;
  }
  checkThenStart();
}

/**
 * Compares contents, not references, as each check builds a new object. The item texts count too,
 * so a language change in between also makes the two differ.
 */
function sameCheck(a: StartCheck, b: StartCheck): boolean {
  return JSON.stringify([a.items, a.loss, a.fill, a.blocked]) === JSON.stringify([b.items, b.loss, b.fill, b.blocked]);
}

function checkThenStart(): void {
  const check = callPage("abStartCheck") as StartCheck;
  // Nothing to write is lost on this path: a fill above 0 always comes with the missing-price
  // item, so such a check goes through the window.
  if (!check || (check.items.length === 0 && !check.loss)) {
    callPage("activateAutoBuyer");
    return;
  }
  void (callPage("abAskStart", check) as Promise<boolean>).then((start) => {
    if (!start) return;
    // Keys pass on while the window is open, so its prices may have been changed behind it: a Start answers only
    // for what the window showed. Anything else is looked at again (and asked again when it still lacks something),
    // so neither EA's price written over one the user typed meanwhile nor an unseen loss starts a run.
    const now = callPage("abStartCheck") as StartCheck;
    if (!now || !sameCheck(check, now)) {
      // Asks again only if no other window has opened and no run or AUTO mark has come meanwhile.
      // With 5000 offered and 900 typed since, the new check is empty and the second pass starts
      // at 900.
      if (!page().abAsking && !isRunning() && !autoOn()) checkThenStart();
      return;
    }
    // Written before the engine starts, so the run finds the price in the field. With a typed
    // price fill is 0 and the field is left alone.
    if (check.fill > 0) fillBuyPrice(check.fill);
    callPage("activateAutoBuyer");
  });
}
