// The saved-filters panel under the market search's price block, and the window with every filter. Both live in
// open shadow roots on fixed hosts, so the web app's style rules cannot reach them and the shortcut listener still
// sees their fields as typing targets. Every text that comes from a filter goes in as text, never as markup.
import { TRADER_CONTAINER_ID } from "../core/dom";
import { panelElement, setImportantStyles } from "../core/panel-elements";
import { panelText, type PanelLanguage } from "../../shared/panel-texts";
import { describeMarketFilter, foldMarketFilterText } from "./describe";
import { HOST_PANEL_STYLE, HOST_WINDOW_STYLE, PANEL_CSS, WINDOW_CSS } from "./panel-style";
import type { SavedFilter } from "./filter-record";
import type { SavedFilters, SavedFiltersView } from "./saved-filters";

/**
 * freshHost looks for these ids first and removes a leftover element, so neither id is in the page
 * twice after a host is built.
 */
export const MARKET_FILTERS_PANEL_ID = "app-velmar-filters";
export const MARKET_FILTERS_WINDOW_ID = "app-velmar-filters-window";
/**
 * The hyphen in both tag names matters. For an element that is not built in, attachShadow works
 * only when the name is a valid custom element name; with a plain word freshHost would throw.
 */
export const MARKET_FILTERS_PANEL_TAG = "velmar-filters";
export const MARKET_FILTERS_WINDOW_TAG = "velmar-filters-window";
export const MARKET_FILTERS_IN_PANEL = 4;
/**
 * The order here is the order of the rows in the key list. An action without a bound key gets no
 * row, so the list can be shorter than this array, or empty.
 */
export const MARKET_FILTERS_KEY_ACTIONS = [
  "search",
  "buyNow",
  "classicSearch",
  "smartBack",
  "increaseMinBuyNow",
  "increaseMinBid",
  "resetMinPrices",
  "sendToTransferList",
  "nextSearch",
  "autoStart",
] as const;

export interface FiltersPanelDeps {
  filters: SavedFilters;
  language(): PanelLanguage;
  /** The display text of the key bound to an action; "" when none is bound. */
  shortcutDisplay(action: string): string;
  /** The extra windows switch is on and AUTO is neither on nor starting. */
  extraWindowsWanted(): boolean;
  /** Whether a key event is real user input; the browser's own mark unless a test says otherwise. */
  isTrusted?: (event: Event) => boolean;
  doc?: Document;
}

// ---------------------------------------------------------------------------------------------------------------
// The panel and the window

interface PanelRecord {
  /**
   * The record outlives its place in the page: the host can be taken out and put back later with
   * the same nodes and listeners, so a half-typed name survives.
   */
  host: HTMLElement;
  root: ShadowRoot;
  title: HTMLElement;
  all: HTMLButtonElement;
  field: HTMLInputElement;
  save: HTMLButtonElement;
  status: HTMLElement;
  list: HTMLElement;
  empty: HTMLElement;
  keysTitle: HTMLElement;
  keyList: HTMLElement & { velmarSignature?: string };
}

interface WindowRecord {
  host: HTMLElement;
  root: ShadowRoot;
  heading: HTMLElement;
  close: HTMLButtonElement;
  search: HTMLInputElement;
  status: HTMLElement;
  list: HTMLElement;
  empty: HTMLElement;
}

/**
 * Draws the saved filters and hands user actions to SavedFilters, which owns the data. Every
 * redraw reads the sorted list, the busy flag, the armed delete and the status afresh. No copy of
 * the filters is kept here, so a change shows up at the next redraw and not before.
 */
export class MarketFiltersPanel implements SavedFiltersView {
  panel: PanelRecord | null = null;
  window: WindowRecord | null = null;
  private readonly doc: Document;
  private readonly filters: SavedFilters;

  constructor(private readonly deps: FiltersPanelDeps) {
    this.doc = deps.doc ?? document;
    this.filters = deps.filters;
  }

  private t(key: string, params?: Record<string, unknown>): string {
    return panelText(this.deps.language(), key, params);
  }

  // SavedFiltersView ----------------------------------------------------------------------------------------------

  render(): void {
    this.renderMarketFilters();
  }

  typedName(): string | null {
    // Null means that no panel was ever built, which is not the same as an empty field. A panel
    // taken out of the page still answers with the text left in it.
    return this.panel ? this.panel.field.value : null;
  }

  clearTypedName(): void {
    if (this.panel) this.panel.field.value = "";
  }

  closeWindow(): void {
    this.closeMarketFiltersWindow();
  }

  // Building ------------------------------------------------------------------------------------------------------

  filtersElement<K extends keyof HTMLElementTagNameMap>(tag: K, className = "", text = ""): HTMLElementTagNameMap[K] {
    return panelElement(this.doc, tag, className, text || undefined);
  }

  filtersButton(className: string, action: string, id?: string): HTMLButtonElement {
    const button = this.filtersElement("button", className);
    button.type = "button";
    button.dataset.action = action;
    if (id !== undefined) button.dataset.id = id;
    return button;
  }

  private style(css: string): HTMLStyleElement {
    const style = this.filtersElement("style");
    style.setAttribute("data-velmar-app", "");
    style.textContent = css;
    return style;
  }

  /** A new host with its own open shadow root; an element left with the same id goes first. */
  private freshHost(tag: string, id: string, style: ReadonlyArray<[string, string]>): { host: HTMLElement; root: ShadowRoot } {
    this.doc.getElementById(id)?.remove();
    const host = this.doc.createElement(tag);
    host.id = id;
    setImportantStyles(host, style);
    return { host, root: host.attachShadow({ mode: "open" }) };
  }

  /** Key events typed or pressed in a host end there, so the web app's own key handlers never see them. */
  keepMarketFiltersKeys(host: HTMLElement): void {
    // These listeners run in the bubbling phase on the host, so the fields inside get the key
    // first and typing works as usual. Capturing listeners on the document or the window run
    // earlier still and are not cut off.
    for (const type of ["keydown", "keyup", "keypress"]) host.addEventListener(type, (event) => event.stopPropagation());
  }

  /**
   * Builds a detached panel without texts or rows. They come from renderMarketFilters, which skips
   * a host that is not in the page, so the caller has to insert the host first and redraw
   * afterwards.
   */
  createMarketFiltersPanel(): PanelRecord {
    const { host, root } = this.freshHost(MARKET_FILTERS_PANEL_TAG, MARKET_FILTERS_PANEL_ID, HOST_PANEL_STYLE);
    const wrap = this.filtersElement("div", "panel");

    const section = this.filtersElement("section", "filters");
    const head = this.filtersElement("div", "head");
    const title = this.filtersElement("span", "title filtersTitle");
    const all = this.filtersButton("link", "all");
    head.append(title, all);
    const form = this.filtersElement("form", "save");
    const field = this.filtersElement("input", "field");
    field.type = "text";
    field.maxLength = 40;
    field.autocomplete = "off";
    field.spellcheck = false;
    // This button has no data-action, so the click handler on the root passes it by. Saving runs
    // through the form's submit event alone, which covers a click here as well as Enter in the
    // field.
    const save = this.filtersElement("button", "primary");
    save.type = "submit";
    form.append(field, save);
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      void this.filters.saveCurrentMarketFilter();
    });
    const status = this.filtersElement("div", "status");
    status.setAttribute("role", "status");
    status.setAttribute("aria-live", "polite");
    const list = this.filtersElement("ul", "list");
    const empty = this.filtersElement("div", "empty");
    section.append(head, form, status, list, empty);

    const keys = this.filtersElement("section", "keys");
    const keysHead = this.filtersElement("div", "head");
    const keysTitle = this.filtersElement("span", "title keysTitle");
    keysHead.append(keysTitle);
    const keyList = this.filtersElement("ul", "keylist");
    keys.append(keysHead, keyList);

    wrap.append(section, keys);
    root.append(this.style(PANEL_CSS), wrap);
    // The listener sits on the shadow root because at the host the event's target is already
    // rewritten to the host itself, and the clicked button could not be found. It also serves rows
    // that each redraw replaces.
    root.addEventListener("click", (event) => this.handleMarketFiltersClick(event));
    this.keepMarketFiltersKeys(host);
    this.panel = { host, root, title, all, field, save, status, list, empty, keysTitle, keyList };
    return this.panel;
  }

  // Placement -----------------------------------------------------------------------------------------------------

  findMarketFiltersTarget(): HTMLElement | null {
    for (const element of Array.from(this.doc.querySelectorAll(".ut-pinned-list > .search-prices"))) {
      // An element without client rects is not laid out, for example under display: none. The
      // price block of a hidden view is skipped and the loop goes on to the next one.
      if (!(element instanceof HTMLElement) || element.getClientRects().length === 0) continue;
      if (element.closest(`#${TRADER_CONTAINER_ID}`)) continue;
      const parent = element.parentElement;
      if (!parent) continue;
      // A visible price block is not enough: an item search view with a player search control must
      // be its sibling, otherwise the panel would also appear in lists without a player search.
      const hasPlayerSearch = Array.from(parent.children).some(
        (child) => child.classList.contains("ut-item-search-view") && child.querySelector(".ut-player-search-control") !== null,
      );
      if (hasPlayerSearch) return element;
    }
    return null;
  }

  /**
   * Can be called repeatedly: a panel already right after its target is left alone, a displaced
   * one is moved, and without a target it is taken out. The page is not searched at all when
   * extraWindowsWanted is false.
   */
  placeMarketFiltersPanel(): void {
    const target = this.deps.extraWindowsWanted() ? this.findMarketFiltersTarget() : null;
    if (!target) {
      this.removeMarketFiltersPanel();
      return;
    }
    if (this.panel && this.panel.host.previousElementSibling === target && this.panel.host.isConnected) return;
    const panel = this.panel ?? this.createMarketFiltersPanel();
    // Bare window is the browser's global here, not the record in this.window. It stands in when
    // the document has no view of its own.
    const view = this.doc.defaultView ?? window;
    const computed = view.getComputedStyle(target);
    // Takes over the side paddings of the price block so that both line up. They are read only on
    // placement, so a later change of the block's padding is not followed while the panel stays
    // where it is.
    panel.host.style.setProperty("padding-left", computed.paddingLeft || "0", "important");
    panel.host.style.setProperty("padding-right", computed.paddingRight || "0", "important");
    // Insertion comes before the redraw because renderMarketFilters fills the panel only while its
    // host is connected. The other way round, a new panel would stay blank until the next redraw.
    target.after(panel.host);
    this.renderMarketFilters();
  }

  removeMarketFiltersPanel(): void {
    // The host goes first, so that closing the window finds the panel disconnected and does not
    // try to focus its link. The record in this.panel stays for the next placement.
    if (this.panel?.host.isConnected) this.panel.host.remove();
    this.closeMarketFiltersWindow();
  }

  // Window --------------------------------------------------------------------------------------------------------

  isMarketFiltersWindowOpen(): boolean {
    return Boolean(this.window?.host.isConnected);
  }

  openMarketFiltersWindow(): void {
    if (this.window || !this.panel) return;
    const { host, root } = this.freshHost(MARKET_FILTERS_WINDOW_TAG, MARKET_FILTERS_WINDOW_ID, HOST_WINDOW_STYLE);
    const backdrop = this.filtersElement("div", "backdrop");
    const dialog = this.filtersElement("div", "dialog");
    dialog.setAttribute("role", "dialog");
    dialog.setAttribute("aria-modal", "true");
    dialog.setAttribute("aria-labelledby", "velmar-filters-title");
    const top = this.filtersElement("div", "top");
    const heading = this.filtersElement("h2");
    heading.id = "velmar-filters-title";
    const close = this.filtersButton("small", "close");
    top.append(heading, close);
    const search = this.filtersElement("input", "search");
    search.type = "search";
    search.autocomplete = "off";
    search.spellcheck = false;
    const status = this.filtersElement("div", "status");
    status.setAttribute("role", "status");
    status.setAttribute("aria-live", "polite");
    const list = this.filtersElement("ul", "list");
    const empty = this.filtersElement("div", "empty");
    dialog.append(top, search, status, list, empty);
    backdrop.append(dialog);
    root.append(this.style(WINDOW_CSS), backdrop);
    root.addEventListener("click", (event) => {
      // A click inside the dialog bubbles through the backdrop too, but its target is then an
      // element of the dialog. Comparing the target keeps such clicks from closing the window.
      if (event.target === backdrop) this.closeMarketFiltersWindow();
      else this.handleMarketFiltersClick(event);
    });
    search.addEventListener("input", () => this.renderMarketFiltersWindow(this.filters.sorted()));
    this.keepMarketFiltersKeys(host);
    // The record must be set before the redraw, which reaches the window only through this.window.
    // Focus moves last, since an element outside the page cannot take it.
    this.window = { host, root, heading, close, search, status, list, empty };
    (this.doc.body ?? this.doc.documentElement).append(host);
    this.renderMarketFilters();
    search.focus({ preventScroll: true });
  }

  closeMarketFiltersWindow(): void {
    if (!this.window) return;
    this.window.host.remove();
    // Cleared before the final redraw, so that this redraw leaves the window out. disarmDelete
    // also comes earlier, so the panel's rows are drawn with the state it leaves behind.
    this.window = null;
    this.filters.disarmDelete();
    if (this.panel?.host.isConnected) this.panel.all.focus({ preventScroll: true });
    this.renderMarketFilters();
  }

  /** Esc closes the window wherever the focus is; true when the key was taken. */
  handleMarketFiltersWindowKey(event: KeyboardEvent): boolean {
    const trusted = this.deps.isTrusted ? this.deps.isTrusted(event) : event.isTrusted;
    // Every condition must hold before the event is touched. For keyup, other keys or a closed
    // window the result is false and the event goes on unchanged, so the caller can still use it.
    if (!trusted || event.type !== "keydown" || event.key !== "Escape" || !this.isMarketFiltersWindowOpen()) return false;
    event.preventDefault();
    event.stopPropagation();
    event.stopImmediatePropagation();
    this.closeMarketFiltersWindow();
    return true;
  }

  handleMarketFiltersClick(event: Event): void {
    const start = event.target instanceof Element ? event.target : null;
    // A click often lands on a span inside a button, so closest climbs to the button that carries
    // the action. A click beside the buttons finds none and is ignored.
    const button = start?.closest("button[data-action]");
    if (!(button instanceof HTMLButtonElement) || button.disabled) return;
    const id = button.dataset.id ?? "";
    switch (button.dataset.action) {
      case "open":
        void this.filters.openMarketFilter(id);
        break;
      case "delete":
        void this.filters.deleteMarketFilter(id);
        break;
      case "all":
        this.openMarketFiltersWindow();
        break;
      case "close":
        this.closeMarketFiltersWindow();
        break;
      default:
        break;
    }
  }

  // Drawing -------------------------------------------------------------------------------------------------------

  renderMarketFilters(): void {
    const sorted = this.filters.sorted();
    const panel = this.panel;
    if (panel && panel.host.isConnected) {
      panel.title.textContent = this.t("filtersTitle");
      panel.all.textContent = this.t("filtersAll", { count: sorted.length });
      panel.all.hidden = sorted.length === 0;
      panel.field.placeholder = this.t("filtersName");
      panel.field.setAttribute("aria-label", this.t("filtersName"));
      panel.save.textContent = this.t("filtersSave");
      panel.save.title = this.t("filtersSaveTitle");
      panel.save.disabled = this.filters.busy;
      panel.empty.textContent = this.t("filtersEmpty");
      panel.empty.hidden = sorted.length > 0;
      this.renderMarketFilterRows("panel", sorted.slice(0, MARKET_FILTERS_IN_PANEL), false);
      panel.keysTitle.textContent = this.t("keysTitle");
      this.renderMarketFiltersKeys(panel.keyList);
    }
    if (this.window) this.renderMarketFiltersWindow(sorted);
    this.renderMarketFiltersStatus();
  }

  private buildRow(entry: SavedFilter, withOpenButton: boolean): HTMLLIElement {
    const lang = this.deps.language();
    const row = this.filtersElement("li", "row");
    const open = this.filtersButton("open", "open", entry.id);
    open.title = this.t("filtersOpenTitle");
    open.append(this.filtersElement("span", "label", entry.name));
    const description = describeMarketFilter(entry, lang);
    if (description) open.append(this.filtersElement("span", "desc", description));
    row.append(open);
    if (withOpenButton) {
      const small = this.filtersButton("small", "open", entry.id);
      small.textContent = this.t("filtersOpen");
      row.append(small);
    }
    // pendingDelete can be null, and the comparison is then false for each row. Panel and window
    // read the same state, so a delete armed in one shows the confirm text in the other as well.
    const armed = this.filters.pendingDelete?.id === entry.id;
    const remove = this.filtersButton("small delete", "delete", entry.id);
    remove.textContent = this.t(armed ? "filtersConfirm" : "filtersDelete");
    remove.dataset.confirm = armed ? "true" : "false";
    row.append(remove);
    return row;
  }

  renderMarketFilterRows(part: "panel" | "window", entries: SavedFilter[], withOpenButton: boolean): void {
    const record = part === "panel" ? this.panel : this.window;
    if (!record) return;
    const focused = record.root.activeElement;
    // Replacing the rows destroys the focused button, so its identity is noted first. Action and
    // id are not enough: a row in the window has two "open" buttons with the same id, told apart
    // by the class names "open" and "small".
    let key: string | null = null;
    if (focused instanceof HTMLButtonElement && record.list.contains(focused)) {
      key = `${focused.dataset.action ?? ""}\n${focused.dataset.id ?? ""}\n${focused.className}`;
    }
    record.list.replaceChildren(...entries.map((entry) => this.buildRow(entry, withOpenButton)));
    if (key === null) return;
    const again = Array.from(record.list.querySelectorAll("button")).find(
      (button) => `${button.dataset.action ?? ""}\n${button.dataset.id ?? ""}\n${button.className}` === key,
    );
    // A focused button can be missing from the new rows, for instance after its filter was
    // deleted. The window then moves focus to the search field, which keeps the keyboard inside
    // the dialog.
    if (again) again.focus({ preventScroll: true });
    else if (part === "window" && this.window) this.window.search.focus({ preventScroll: true });
  }

  renderMarketFiltersWindow(sorted: SavedFilter[]): void {
    const win = this.window;
    if (!win) return;
    const lang = this.deps.language();
    // Query and filter text go through the same folding, or a match would depend on how the query
    // was typed. A query of spaces only trims to nothing and shows the whole list.
    const query = foldMarketFilterText(win.search.value.trim());
    const shown = query
      ? sorted.filter((entry) => foldMarketFilterText(`${entry.name} ${describeMarketFilter(entry, lang)}`).includes(query))
      : sorted;
    win.heading.textContent = this.t("filtersWindowTitle", { count: sorted.length });
    win.close.textContent = this.t("filtersClose");
    win.search.placeholder = this.t("filtersSearch");
    win.search.setAttribute("aria-label", this.t("filtersSearch"));
    win.empty.textContent = this.t(sorted.length === 0 ? "filtersEmpty" : "filtersNoMatch");
    win.empty.hidden = shown.length > 0;
    this.renderMarketFilterRows("window", shown, true);
  }

  renderMarketFiltersKeys(list: PanelRecord["keyList"]): void {
    const rows: Array<[string, string]> = [];
    for (const action of MARKET_FILTERS_KEY_ACTIONS) {
      const display = this.deps.shortcutDisplay(action);
      if (display) rows.push([action, display]);
    }
    const lang = this.deps.language();
    // The language belongs in the signature because the labels depend on it, while the rows hold
    // just action names and key texts. Without it, a language switch would leave the old labels
    // standing.
    const signature = JSON.stringify([lang, rows]);
    if (list.velmarSignature === signature) return;
    list.velmarSignature = signature;
    list.replaceChildren(
      ...rows.map(([action, display]) => {
        const item = this.filtersElement("li", "key");
        item.append(this.filtersElement("span", "cap", display), this.filtersElement("span", "", this.t("filtersKeyLabel", { action })));
        return item;
      }),
    );
  }

  renderMarketFiltersStatus(): void {
    const { text, tone, detail } = this.filters.status;
    for (const line of [this.panel?.status, this.window?.status]) {
      if (!line) continue;
      line.textContent = text;
      line.dataset.tone = tone;
      line.title = detail;
    }
  }
}
