// "Snipe by Trader": a line under the web app's Compare Price button in a market card's auction panel. A click
// makes a Trader filter for exactly that card at its Buy Now price, keeps it in the saved filters (one per card),
// opens the Trader and loads it there; Start stays the user's. The line lives in a closed shadow root so the page's
// styles and the web app's panel never touch it, and every failure after the web app's own panel set-up is
// swallowed so the web app's panel is never broken by it.
import { isRecord } from "../../shared/plain-values";
import { AUTO_MARK } from "../../shared/page-marks";
import { waitOutRace } from "../../shared/race-mark";
import { byId, callPage, L, page, tryPage, type Loose } from "./page";
import { AB_SAVED_MAX } from "./saved-list";
import { limitText, newSavedId, running, savedLoads, storeSavedEntry } from "./saved-section";

export const AB_SNIPE_TAG = "velmar-trader-snipe";
export const AB_SNIPE_WAIT_MS = 8000;
export const AB_SNIPE_SAY_MS = 4000;
const RETRY_MS = 150;
const POLL_MS = 100;
const LOWEST_PX = 44;
const COMPARE_KEY = "infopanel.label.findallitems";
const STOPPED_EVENTS = ["click", "mousedown", "mouseup", "pointerdown", "pointerup", "touchstart", "touchend"];
const NAME_MAX = 40;

type Rec = Record<string, unknown>;

export interface SnipeCard {
  price: number;
  criteria: Rec;
  player: Rec;
  playerName: string;
  name: string;
}

interface SnipeHost extends HTMLElement {
  abParts?: { button: HTMLButtonElement };
  abSayTimer?: number;
}

const whole = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? Math.round(v) : 0);
const text = (v: unknown): string => (typeof v === "string" ? v : "");
const squeeze = (v: unknown, max: number): string => {
  const t = tryPage("abSavedText", v, max);
  return typeof t === "string" ? t : text(v).replace(/\s+/g, " ").trim().slice(0, max);
};
const fold = (v: unknown): string => {
  const f = tryPage("abFold", v);
  return typeof f === "string" ? f : String(v ?? "").toLowerCase().trim();
};
const autoOn = (): boolean => document.documentElement.hasAttribute(AUTO_MARK);
const hasBox = (el: Element | null): boolean => {
  if (!el) return false;
  const box = el.getBoundingClientRect();
  return box.width > 0 || box.height > 0;
};
const status = (t: string, error = false): void => void tryPage("abSavedStatus", t, error);

export function abSnipeTexts(): Record<string, string> {
  return {
    line: "Snipe by Trader",
    title: L("Filtr Tradera na tę kartę za jej cenę Kup Teraz; Start naciskasz Ty.", "Trader filter for this card at its Buy Now price; you press Start."),
    opening: L("Otwieram Tradera…", "Opening the Trader…"),
    running: L("Trader działa – najpierw Stop", "The Trader is running – Stop it first"),
    auto: L("Działa AUTO Velmar", "Velmar AUTO is running"),
    noTab: L("Nie widzę zakładki Trader", "The Trader tab is not visible"),
    late: L("Trader się nie otworzył – spróbuj jeszcze raz", "The Trader did not open – try again"),
    done: L(
      "Snipe by Trader: „{name}” – kupno do {price}, Kup Teraz {price}. Sprawdź i naciśnij Start.",
      "Snipe by Trader: “{name}” – buy up to {price}, Buy Now {price}. Check it and press Start.",
    ),
  };
}

// ---- the hook

/** The draw the latest panel set-up asked for, until it has run; an older one finds itself replaced and does nothing. */
let pendingDraw: (() => void) | null = null;

/**
 * The line is drawn in a task of its own once the set-up has returned: its layout reads never delay the web app's
 * set-up, nor a press that follows the set-up at once (as a purchase's does), and while a purchase races it waits
 * for the race to end. It is drawn for what the panel shows by then; a newer set-up's draw takes the place of this one.
 */
function drawAfterSetup(controller: Loose): void {
  const draw = (): void => {
    if (pendingDraw !== draw || waitOutRace(draw)) return;
    pendingDraw = null;
    try {
      const vm = controller?.viewmodel;
      const item = vm && typeof vm.current === "function" ? vm.current() : undefined;
      callPage("abSnipePlace", controller?.panel, item, false);
    } catch {
      // the web app's panel stays as the web app made it
    }
  };
  pendingDraw = draw;
  window.setTimeout(draw, 0);
}

/** Wraps the web app's detail panel set-up once per page; the web app's own set-up always runs first. */
export function abSnipeHook(): void {
  const proto = page().UTItemDetailsViewController?.prototype;
  const setup = proto?.setupPanelViewInstanceFromData;
  if (typeof setup !== "function" || setup.abSnipe === true) return;
  const wrapped = function (this: Loose, ...args: unknown[]): unknown {
    const result = setup.apply(this, args);
    try {
      drawAfterSetup(this);
    } catch {
      // the web app's panel stays as the web app made it
    }
    return result;
  } as Loose;
  wrapped.abSnipe = true;
  proto.setupPanelViewInstanceFromData = wrapped;
}

// ---- placement and the line

function rootOf(panel: Loose): Element | null {
  if (!panel || typeof panel !== "object") return null;
  const root = typeof panel.getRootElement === "function" ? panel.getRootElement() : panel.__root;
  return root instanceof Element ? root : null;
}

export function abSnipePlace(panel: unknown, item: unknown, again?: unknown): void {
  const root = rootOf(panel);
  if (!root) return;
  for (const old of Array.from(root.querySelectorAll(AB_SNIPE_TAG))) old.remove();
  const Auction = page().UTAuctionActionPanelView;
  if (typeof Auction === "function" && !(panel instanceof Auction)) return;
  if (autoOn() || !callPage("abSnipeCard", item)) return;
  const anchor = callPage("abSnipeAnchor", root) as Element | null;
  if (!anchor) {
    if (again !== true) window.setTimeout(() => tryPage("abSnipePlace", panel, item, true), RETRY_MS);
    return;
  }
  callPage("abSnipeLine", anchor, item);
}

function compareText(): string {
  try {
    const t = page().services?.Localization?.localize?.(COMPARE_KEY);
    return typeof t === "string" && t.trim() !== "" && t !== COMPARE_KEY ? t : "";
  } catch {
    return "";
  }
}

export function abSnipeAnchor(root: unknown): HTMLElement | null {
  if (!(root instanceof Element)) return null;
  const buttons = Array.from(root.querySelectorAll<HTMLElement>("button")).filter((b) => !b.closest(AB_SNIPE_TAG));
  const wanted = fold(compareText());
  const found = wanted ? buttons.find((b) => fold(b.textContent ?? "").startsWith(wanted)) : undefined;
  return found ?? buttons[buttons.length - 1] ?? null;
}

export function abSnipeWords(anchor: unknown): { left: number; element: Element } | null {
  if (!(anchor instanceof Element)) return null;
  const walker = document.createTreeWalker(anchor, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const at = (node.nodeValue ?? "").search(/\S/);
    if (at < 0) continue;
    const range = document.createRange();
    range.setStart(node, at);
    range.setEnd(node, at + 1);
    const box = typeof range.getBoundingClientRect === "function" ? range.getBoundingClientRect() : null;
    if (!box || !(box.width > 0 || box.height > 0) || !node.parentElement) return null;
    return { left: box.left, element: node.parentElement };
  }
  return null;
}

// fixed rules only: every value read from the page goes in through the button's style object below
const SHEET = `
:host { all: initial; display: block; }
button { all: unset; box-sizing: border-box; display: flex; align-items: center; width: 100%; cursor: pointer;
  padding-top: 0; padding-bottom: 0; line-height: 1.2; color: #52d68d; text-shadow: 0 0 10px rgba(82, 214, 141, 0.35); }
button:hover { color: #74e6a7; }
button:focus-visible { outline: 1px solid #52d68d; outline-offset: -2px; }
button.is-note { color: #c9ced3; text-shadow: none; cursor: default; }
button.is-error { color: #e5555c; text-shadow: none; cursor: default; }
`;

/** The anchor's right padding and bottom border colour (a panel not yet in the page has neither: read again later). */
function edge(s: CSSStyleDeclaration, look: CSSStyleDeclaration): void {
  s.paddingRight = look.paddingRight;
  s.borderTopColor = parseFloat(look.borderBottomWidth) > 0 ? look.borderBottomColor : "rgba(255, 255, 255, 0.1)";
}

export function abSnipeLine(anchor: Element, item: unknown): HTMLElement {
  const host = document.createElement(AB_SNIPE_TAG) as SnipeHost;
  for (const [prop, value] of [["display", "block"], ["margin", "0"], ["padding", "0"]]) host.style.setProperty(prop!, value!, "important");
  for (const type of STOPPED_EVENTS) host.addEventListener(type, (e) => e.stopPropagation());
  const look = getComputedStyle(anchor);
  const words = callPage("abSnipeWords", anchor) as { left: number; element: Element } | null;
  const type = getComputedStyle(words?.element ?? anchor);
  const button = document.createElement("button");
  button.type = "button";
  const t = abSnipeTexts();
  button.textContent = t.line!;
  button.title = t.title!;
  const s = button.style;
  const tall = anchor.getBoundingClientRect().height;
  s.minHeight = `${tall > 0 ? tall : LOWEST_PX}px`;
  s.paddingLeft = look.paddingLeft;
  s.borderTopWidth = "1px";
  s.borderTopStyle = "solid";
  edge(s, look);
  s.fontFamily = type.fontFamily;
  s.fontSize = type.fontSize;
  s.fontWeight = type.fontWeight;
  s.letterSpacing = type.letterSpacing;
  button.addEventListener("click", (e) => {
    e.preventDefault();
    tryPage("abSnipeClick", host, item);
  });
  const sheet = document.createElement("style");
  sheet.textContent = SHEET;
  const shadow = host.attachShadow({ mode: "closed" });
  shadow.append(sheet, button);
  host.abParts = { button };
  anchor.after(host);
  const indent = (at: { left: number } | null): boolean => {
    if (!at || !host.isConnected) return false;
    const left = Math.round(at.left - host.getBoundingClientRect().left);
    if (left >= 0) s.paddingLeft = `${left}px`;
    return true;
  };
  // the web app may set a panel up before it puts it into the page: then its words are measured at the next frame
  if (!indent(words) && typeof requestAnimationFrame === "function") {
    requestAnimationFrame(() => {
      try {
        const later = callPage("abSnipeWords", anchor) as { left: number; element: Element } | null;
        if (later) {
          const font = getComputedStyle(later.element);
          s.fontFamily = font.fontFamily;
          s.fontSize = font.fontSize;
          s.fontWeight = font.fontWeight;
          s.letterSpacing = font.letterSpacing;
          edge(s, getComputedStyle(anchor));
          const tallNow = anchor.getBoundingClientRect().height;
          if (tallNow > 0) s.minHeight = `${tallNow}px`;
          indent(later);
        }
      } catch {
        // the line keeps the anchor's own padding
      }
    });
  }
  return host;
}

export function abSnipeSay(host: unknown, said: unknown, error?: unknown): void {
  const h = host as SnipeHost | null;
  const button = h?.abParts?.button;
  if (!h || !button) return;
  if (h.abSayTimer) clearTimeout(h.abSayTimer);
  button.textContent = text(said);
  button.classList.toggle("is-error", error === true);
  button.classList.toggle("is-note", error !== true);
  h.abSayTimer = window.setTimeout(() => {
    h.abSayTimer = 0;
    button.textContent = abSnipeTexts().line!;
    button.classList.remove("is-error", "is-note");
  }, AB_SNIPE_SAY_MS);
}

// ---- the card

export function abSnipeAuction(item: unknown): Loose {
  const it = item as Loose;
  if (!it || typeof it !== "object") return undefined;
  try {
    if (isRecord(it._auction)) return it._auction;
    if (typeof it.getAuctionData === "function") {
      const data = it.getAuctionData();
      return data && typeof data === "object" ? data : undefined;
    }
  } catch {
    // no trade data
  }
  return undefined;
}

function isPlayer(item: Loose): boolean {
  try {
    return typeof item.isPlayer === "function" ? item.isPlayer() === true : item.type === "player";
  } catch {
    return false;
  }
}

function playerData(baseId: number, item: Loose): Loose {
  let data: Loose;
  try {
    const get = page().repositories?.Item?.getStaticDataByDefId;
    if (typeof get === "function") data = get.call(page().repositories.Item, baseId);
  } catch {
    data = undefined;
  }
  if (!data || typeof data !== "object") data = isRecord(item._staticData) ? item._staticData : {};
  return data;
}

const plain = (v: unknown, skip?: unknown): Rec => {
  const p = tryPage("abPlain", v, skip);
  return isRecord(p) ? { ...p } : {};
};

export function abSnipeCard(item: unknown): SnipeCard | null {
  const it = item as Loose;
  if (!it || typeof it !== "object") return null;
  const trade = callPage("abSnipeAuction", it) as Loose;
  let price = 0;
  let owner = false;
  let defId = 0;
  try {
    price = whole(trade?.buyNowPrice);
    owner = trade?.tradeOwner === true;
    defId = whole(it.definitionId);
  } catch {
    return null;
  }
  if (!isPlayer(it) || !(defId > 0) || !(price > 0) || owner) return null;
  const mask = whole(page().ItemIdMask?.DATABASE);
  const dbId = whole(it.databaseId);
  const baseId = dbId !== 0 ? dbId : mask > 0 ? defId & mask : defId;
  const data = playerData(baseId, it);
  const player = plain(data);
  if (player.id === undefined || player.id === null || player.id === "") player.id = baseId;
  const rating = whole(it.rating) > 0 ? whole(it.rating) : whole(data.rating) > 0 ? whole(data.rating) : 0;
  const called = tryPage("abPlayerName", player);
  const playerName = (typeof called === "string" && called.trim()) || squeeze(isRecord(it._staticData) ? it._staticData.name : "", 80);
  // Without a player name the rating alone would name the filter ("85"), which tells the card apart from nothing.
  const name = (playerName ? squeeze(rating > 0 ? `${playerName} ${rating}` : playerName, NAME_MAX) : "") || `${L("Karta", "Card")} ${defId}`;
  const keys: Rec = {
    type: page().SearchType?.PLAYER ?? "player",
    category: page().SearchCategory?.ANY ?? "any",
    defId: [defId],
    minBid: 0,
    maxBid: 0,
    minBuy: 0,
    maxBuy: price,
  };
  const rare = it.rareflag;
  if (typeof rare === "number" && Number.isFinite(rare)) keys.rarities = [Math.round(rare)];
  const setKeys = (target: Loose) => {
    for (const [k, v] of Object.entries(keys)) target[k] = Array.isArray(v) ? v.slice() : v;
  };
  let criteria: Rec;
  try {
    const Dto = page().UTSearchCriteriaDTO;
    if (typeof Dto !== "function") throw new Error("no criteria");
    const dto = new Dto();
    setKeys(dto);
    criteria = plain(dto, page().AB_SAVED_SKIP ?? ["offset", "count"]);
  } catch {
    criteria = {};
  }
  setKeys(criteria);
  delete criteria.sortBy;
  return { price, criteria, player, playerName, name };
}

export function abSnipeTab(): HTMLElement | null {
  return Array.from(document.getElementsByClassName("icon-velmar-autobuyer")).find((el): el is HTMLElement => el instanceof HTMLElement && hasBox(el)) ?? null;
}

// ---- click, wait, run

export function abSnipeClick(host: unknown, item: unknown): void {
  const g = page();
  const card = callPage("abSnipeCard", item);
  if (!card || g.abSnipeJob) return;
  const t = abSnipeTexts();
  if (autoOn()) return void tryPage("abSnipeSay", host, t.auto, true);
  if (running()) return void tryPage("abSnipeSay", host, t.running, true);
  const tab = callPage("abSnipeTab");
  if (!tab) return void tryPage("abSnipeSay", host, t.noTab, true);
  g.abSnipeJob = { card, until: Date.now() + AB_SNIPE_WAIT_MS };
  tryPage("abSnipeSay", host, t.opening, false);
  callPage("abClick", tab);
  callPage("abSnipeWait", host);
}

export function abSnipeWait(host: unknown): void {
  const g = page();
  const job = g.abSnipeJob;
  if (!job) return;
  let ready = hasBox(byId("ab_saved_pick"));
  if (ready) {
    try {
      callPage("abFilterTools");
    } catch {
      ready = false;
    }
  }
  if (ready) {
    g.abSnipeJob = null;
    void Promise.resolve(tryPage("abSnipeRun", job.card)).catch(() => undefined);
    return;
  }
  if (Date.now() > Number(job.until)) {
    g.abSnipeJob = null;
    tryPage("abSnipeSay", host, abSnipeTexts().late, true);
    return;
  }
  window.setTimeout(() => tryPage("abSnipeWait", host), POLL_MS);
}

/** The first free name for this card, or the name of this card's own filter; null when none fits. */
function nameFor(card: SnipeCard, list: Rec[]): { name: string; update: Rec | null } | null {
  const key = JSON.stringify(card.criteria.defId);
  for (let n = 1; n <= AB_SAVED_MAX + 2; n++) {
    const suffix = n === 1 ? "" : ` (${n})`;
    const name = n === 1 ? card.name : `${card.name.slice(0, NAME_MAX - suffix.length).trimEnd()}${suffix}`;
    const lower = name.toLowerCase();
    const holder = list.find((f) => text(f.name).toLowerCase() === lower);
    if (!holder) return { name, update: null };
    if (isRecord(holder.criteria) && JSON.stringify(holder.criteria.defId) === key) return { name, update: holder };
  }
  return null;
}

export async function abSnipeRun(card: unknown): Promise<void> {
  const c = card as SnipeCard;
  if (!c || !isRecord(c.criteria) || !(c.price > 0)) return;
  const t = abSnipeTexts();
  if (running()) return status(`${t.running}.`, true);
  if (tryPage("abSavedShared") === true) {
    let reply: Loose;
    try {
      reply = await callPage("abSavedAsk", "list");
    } catch {
      reply = null;
    }
    if (reply?.ok !== true) {
      return status(L("Nie udało się wczytać zapisanych filtrów (Velmar nie odpowiada).", "Could not read the saved filters (Velmar does not answer)."), true);
    }
  }
  const read = tryPage("abSavedRead");
  const list: Rec[] = Array.isArray(read) ? read.filter(isRecord) : [];
  const named = nameFor(c, list);
  if (!named || (!named.update && list.length >= AB_SAVED_MAX)) return status(limitText(AB_SAVED_MAX), true);
  // the card's price for both, Smart Trader's own prices off; no change events, as a load writes the panel
  const adjust = byId("adjust_mode") as HTMLInputElement | null;
  if (adjust) adjust.checked = false;
  tryPage("abShowAdjustState");
  for (const id of ["ab_buy_price", "ab_sell_price"]) {
    const field = byId(id) as HTMLInputElement | null;
    if (field) field.value = String(c.price);
  }
  tryPage("updateAfterTaxValue");
  const now = Date.now();
  const kept = named.update ? whole(named.update.savedAt) : 0;
  const settings = tryPage("abSettingsSnapshot");
  const entry: Rec = {
    id: named.update ? text(named.update.id) : newSavedId(),
    version: 1,
    name: named.name,
    criteria: c.criteria,
    player: c.player,
    playerName: c.playerName,
    labels: [],
    settings: isRecord(settings) ? settings : {},
    savedAt: kept > 0 ? kept : now,
    usedAt: now,
  };
  if (!(await storeSavedEntry(entry))) return;
  const before = savedLoads().count;
  await callPage("abSavedLoad", entry.id);
  const after = savedLoads();
  if (after.count > before && after.id === entry.id && page().abSavedCurrent === entry.id) {
    const price = String(tryPage("abFmt", c.price) ?? c.price);
    status(t.done!.replace("{name}", () => named.name).replace(/\{price\}/g, () => price));
  }
}
