// Readers of the web app's internal objects for the page script's features. None of them throws: a missing
// object, a missing method or a throwing call gives the reader's empty value, and the caller's feature stays out.
import { ownField } from "../../shared/plain-values";
import { PAGE_STORAGE_KEYS } from "../../shared/storage-keys";

type Rec = Record<string, unknown>;

export const TRANSFER_LIST_SCREEN = "UTTransferListSplitViewController";
export const UNASSIGNED_SCREEN = "UTUnassignedItemsSplitViewController";
export const BOUGHT_PRICE_SCREENS: ReadonlySet<string> = new Set([TRANSFER_LIST_SCREEN, UNASSIGNED_SCREEN]);
/** The phone layout's controllers of the same two screens. */
const PHONE_SCREEN_NAMES: Readonly<Record<string, string>> = {
  UTTransferListViewController: TRANSFER_LIST_SCREEN,
  UTUnassignedItemsViewController: UNASSIGNED_SCREEN,
};
export const SECTION_HEADER_SELECTOR = ".ut-section-header-view, header";
export const OBSERVE_ONCE_TIMEOUT_MS = 20_000;

export type ListScreenName = typeof TRANSFER_LIST_SCREEN | typeof UNASSIGNED_SCREEN | "";

/** A row of one of the web app's item lists: its element and its item. */
export interface ListRow {
  __root?: Element;
  data?: unknown;
  [key: string]: unknown;
}

export interface ListScreen {
  screen: ListScreenName;
  rows: ListRow[];
}

function isRecord(value: unknown): value is Rec {
  return (typeof value === "object" || typeof value === "function") && value !== null;
}

function pageGlobal(name: string): unknown {
  try {
    return (globalThis as unknown as Rec)[name];
  } catch {
    return undefined;
  }
}

function call(target: unknown, method: string): unknown {
  if (!isRecord(target)) throw new TypeError(`no ${method}`);
  const fn = target[method];
  if (typeof fn !== "function") throw new TypeError(`no ${method}`);
  return fn.call(target);
}

// ---------------------------------------------------------------------------------------------------------------
// Screen controller and list rows

export function getCurrentEaController(): Rec | null {
  try {
    const getAppMain = pageGlobal("getAppMain");
    if (typeof getAppMain !== "function") return null;
    let link: unknown = getAppMain();
    for (const method of ["getRootViewController", "getPresentedViewController", "getCurrentViewController", "getCurrentController"]) {
      link = call(link, method);
    }
    return isRecord(link) ? link : null;
  } catch {
    return null;
  }
}

function screenNameOf(controller: Rec | null): string {
  if (!controller) return "";
  try {
    const name = controller.className;
    if (typeof name !== "string") return "";
    return PHONE_SCREEN_NAMES[name] ?? name;
  } catch {
    return "";
  }
}

function rowsOfView(view: Rec): ListRow[] {
  const rows: unknown[] = [];
  for (const sections of [view.sections, view._sections]) {
    if (!Array.isArray(sections)) continue;
    for (const section of sections) {
      if (isRecord(section) && Array.isArray(section.listRows)) rows.push(...section.listRows);
    }
  }
  const list = view._list;
  if (isRecord(list) && Array.isArray(list.listRows)) rows.push(...list.listRows);
  return rows.filter(Boolean) as ListRow[];
}

export function readListScreen(): ListScreen {
  const controller = getCurrentEaController();
  const screen = screenNameOf(controller);
  if (!controller || !BOUGHT_PRICE_SCREENS.has(screen)) return { screen: "", rows: [] };
  const name = screen as ListScreenName;
  for (const key of ["_listController", "listViewController", "_leftController", null] as const) {
    try {
      const holder = key === null ? controller : controller[key];
      const view = isRecord(holder) ? holder.view : undefined;
      if (!isRecord(view)) continue;
      const rows = rowsOfView(view);
      if (rows.length > 0) return { screen: name, rows };
    } catch {
      // a holder that cannot be read passes on to the next
    }
  }
  return { screen: name, rows: [] };
}

export function readTransferListRows(): ListRow[] {
  const list = readListScreen();
  return list.screen === TRANSFER_LIST_SCREEN ? list.rows : [];
}

// ---------------------------------------------------------------------------------------------------------------
// Price paid

const paidCache: { text: string | null | undefined; record: Rec } = { text: undefined, record: {} };

function parsePaidRecord(text: string | null): Rec {
  if (text === null) return {};
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) && !Array.isArray(value) && typeof value !== "function" ? value : {};
  } catch {
    return {};
  }
}

function readPaidRecord(): Rec {
  let text: string | null;
  try {
    text = window.localStorage.getItem(PAGE_STORAGE_KEYS.paid);
  } catch {
    return {};
  }
  if (text !== paidCache.text) {
    paidCache.text = text;
    paidCache.record = parsePaidRecord(text);
  }
  return paidCache.record;
}

function wholeCoins(value: unknown): number {
  const number = Math.round(Number(value));
  return Number.isFinite(number) && number > 0 ? number : 0;
}

export function readPaidPrice(item: unknown): number {
  return readPaidPrices()(item);
}

/**
 * readPaidPrice for many items at one moment: the stored record is read at most once, for the first item with an
 * id, instead of once per item.
 */
export function readPaidPrices(): (item: unknown) => number {
  let record: Rec | null = null;
  return (item) => {
    try {
      if (!isRecord(item)) return 0;
      const id = item.id;
      if (id !== undefined && id !== null) {
        record ??= readPaidRecord();
        const key = String(id);
        const entry = ownField(record, key);
        const paid = Array.isArray(entry) ? wholeCoins(entry[0]) : 0;
        if (paid > 0) return paid;
      }
      return wholeCoins(item.lastSalePrice);
    } catch {
      return 0;
    }
  };
}

/** Forgets the kept paid-price text. For unit tests. */
export function resetReadersForTests(): void {
  paidCache.text = undefined;
  paidCache.record = {};
}

// ---------------------------------------------------------------------------------------------------------------
// Trade state and section header

export function readTradeState(auction: unknown): string {
  try {
    if (!isRecord(auction)) return "";
    if (typeof auction.tradeState === "string") return auction.tradeState;
    if (call(auction, "isSold") === true) return "closed";
    if (call(auction, "isExpired") === true) return "expired";
    if (call(auction, "isActiveTrade") === true) return "active";
    return "";
  } catch {
    return "";
  }
}

export function findSectionHeader(element: unknown): Element | null {
  return findSectionHeaderAfter(element, null);
}

/**
 * findSectionHeader for many rows while the page stands still. A row's look back among its own siblings stops at
 * the first earlier sibling already answered: from there on both looks are the same walk, so the rows of a list,
 * asked in the page's order, cost one walk in all instead of one per row.
 */
export function sectionHeaderFinder(): (element: unknown) => Element | null {
  const answers = new Map<Element, Element | null>();
  return (element) => findSectionHeaderAfter(element, answers);
}

function findSectionHeaderAfter(element: unknown, answers: Map<Element, Element | null> | null): Element | null {
  try {
    const known = answers?.get(element as Element);
    if (known !== undefined) return known;
    let level = element as Element | null;
    for (let depth = 0; depth < 4 && level && level.nodeType === 1; depth++) {
      for (let sibling = level.previousElementSibling; sibling; sibling = sibling.previousElementSibling) {
        if (sibling.matches(SECTION_HEADER_SELECTOR)) return remember(answers, element, sibling);
        const before = depth === 0 ? answers?.get(sibling) : undefined;
        if (before !== undefined) return remember(answers, element, before);
      }
      level = level.parentElement;
    }
    return remember(answers, element, null);
  } catch {
    return null;
  }
}

function remember(answers: Map<Element, Element | null> | null, element: unknown, header: Element | null): Element | null {
  if (answers && (element as Node | null)?.nodeType === 1) answers.set(element as Element, header);
  return header;
}

// ---------------------------------------------------------------------------------------------------------------
// Account

function readUser(): Rec | null {
  const services = pageGlobal("services");
  if (!isRecord(services)) return null;
  const userService = services.User;
  if (!isRecord(userService) || typeof userService.getUser !== "function") return null;
  const user: unknown = userService.getUser();
  return isRecord(user) ? user : null;
}

export function readEaAccountKey(): string {
  try {
    const user = readUser();
    if (!user) return "";
    let key: unknown = user.personaId || user.id;
    if (!key && typeof user.getPersonaId === "function") key = user.getPersonaId();
    return key ? String(key) : "";
  } catch {
    return "";
  }
}

export function readEaPersonaName(): string {
  try {
    const user = readUser();
    if (!user || typeof user.getSelectedPersona !== "function") return "";
    const persona: unknown = user.getSelectedPersona();
    const name = isRecord(persona) ? persona.name : undefined;
    return name === undefined || name === null ? "" : String(name).trim();
  } catch {
    return "";
  }
}

// ---------------------------------------------------------------------------------------------------------------
// One answer of a service call

interface ObservableLike {
  observe(owner: object, callback: (observable: unknown, answer: unknown) => void): void;
  unobserve?(owner: object): void;
}

function unobserveQuietly(observable: unknown, owner: object): void {
  try {
    if (isRecord(observable) && typeof observable.unobserve === "function") observable.unobserve(owner);
  } catch {
    // nothing more to undo
  }
}

/** The first answer of a web app service call, or null on a failure or after 20 s; never rejects. */
export function observeOnce<T = unknown>(request: () => unknown): Promise<T | null> {
  return new Promise<T | null>((resolve) => {
    const owner = { observeOnce: Math.random().toString(36).slice(2) };
    let observable: unknown;
    let done = false;
    const finish = (answer: unknown) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      unobserveQuietly(observable, owner);
      resolve(answer === undefined || answer === null ? null : (answer as T));
    };
    const timer = setTimeout(() => finish(null), OBSERVE_ONCE_TIMEOUT_MS);
    try {
      observable = request();
      (observable as ObservableLike).observe(owner, (source: unknown, answer: unknown) => {
        if (done) return;
        if (source !== observable) unobserveQuietly(source, owner);
        finish(answer);
      });
    } catch {
      finish(null);
    }
  });
}
