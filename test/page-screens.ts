// Small page fixtures for the page script's unit tests, built with the web app's own class names. Screens are put
// into one content area; an earlier screen stays in the page, hidden, the way the web app keeps them.

export interface PriceValues {
  minBid?: string;
  maxBid?: string;
  minBin?: string;
  maxBin?: string;
}

export function resetPage(lang = "en"): HTMLElement {
  document.documentElement.setAttribute("lang", lang);
  document.body.innerHTML =
    '<div class="ut-navigation-bar-view navbar-style-landscape">' +
    '<button class="ut-navigation-button-control">Back</button><h1 class="title">Transfers</h1></div>' +
    '<div class="ut-navigation-container-view--content"></div>';
  return content();
}

export function content(): HTMLElement {
  return document.querySelector(".ut-navigation-container-view--content") as HTMLElement;
}

/** Hides every screen now in the content area, as the web app does when it shows the next one. */
export function hideScreens(): void {
  for (const el of Array.from(content().children)) (el as HTMLElement).style.display = "none";
}

function mount(markup: string): HTMLElement {
  const holder = document.createElement("div");
  holder.innerHTML = markup;
  const screen = holder.firstElementChild as HTMLElement;
  content().appendChild(screen);
  return screen;
}

function priceRow(value: string | undefined): string {
  return (
    '<div class="price-row"><button class="btn-standard decrement-value">-</button>' +
    `<input class="ut-number-input-control" type="tel" value="${value ?? ""}">` +
    '<button class="btn-standard increment-value">+</button></div>'
  );
}

/** The market search form: rating range (optional), four price fields with their +/- buttons, the Search button. */
export function mountSearchFilters(options: { rating?: boolean; prices?: PriceValues; search?: string } = {}): HTMLElement {
  const p = options.prices ?? {};
  const rating = options.rating
    ? '<div class="rating"><input class="ut-number-input-control" value="80"><input class="ut-number-input-control" value="90"></div>'
    : "";
  return mount(
    '<div class="ut-market-search-filters-view">' +
      '<div class="ut-pinned-list-container"><div class="ut-pinned-list">' +
      '<div class="ut-item-search-view"><div class="ut-player-search-control"><input class="ut-text-input-control"></div>' +
      '<div class="ut-search-filter-control"><div class="ut-search-filter-control--row"><span class="label">Quality</span></div></div>' +
      rating +
      "</div>" +
      '<div class="search-prices">' +
      priceRow(p.minBid) +
      priceRow(p.maxBid) +
      priceRow(p.minBin) +
      priceRow(p.maxBin) +
      "</div></div></div>" +
      '<div class="button-container"><button class="btn-standard">Reset</button>' +
      `<button class="btn-standard primary">${options.search ?? "Search"}</button></div>` +
      "</div>",
  );
}

function row(i: number, selected = false): string {
  return (
    `<li class="listFUTItem${selected ? " selected" : ""}" data-row="${i}">` +
    `<div class="rowContent"><span class="name">Player ${i}</span></div></li>`
  );
}

/** The search results with `rows` result rows (0 shows the no-results view). */
export function mountSearchResults(rows: number, selected = -1): HTMLElement {
  const list = Array.from({ length: rows }, (_, i) => row(i, i === selected)).join("");
  return mount(
    '<div class="SearchResults">' +
      (rows > 0
        ? `<ul class="paginated-item-list">${list}</ul>`
        : '<div class="ut-no-results-view"><span>No results</span></div>') +
      '<div class="DetailPanel"></div></div>',
  );
}

/** The transfer list with its section header buttons and rows. */
export function mountTransferList(rows: number, headerButtons: string[] = []): HTMLElement {
  const buttons = headerButtons
    .map((label) => `<button class="btn-standard section-header-btn"><span class="btn-text">${label}</span></button>`)
    .join("");
  const list = Array.from({ length: rows }, (_, i) => row(i)).join("");
  return mount(
    '<div class="ut-transfer-list-view">' +
      `<div class="ut-section-header-view"><h2 class="title">Sold Items</h2>${buttons}</div>` +
      `<ul class="itemList">${list}</ul><div class="DetailPanel"></div></div>`,
  );
}

/** Unassigned with its card-actions button; `menu` adds the open menu with these row texts. */
export function mountUnassigned(rows: number, menu: string[] = []): HTMLElement {
  const list = Array.from({ length: rows }, (_, i) => row(i)).join("");
  const popup = menu.length
    ? '<div class="ut-bulk-action-popup-view">' + menu.map((t) => `<button class="btn-standard">${t}</button>`).join("") + "</div>"
    : "";
  return mount(
    '<div class="ut-unassigned-view">' +
      '<div class="ut-section-header-view"><h2 class="title">Items</h2><button class="ellipsis-btn"></button></div>' +
      `<ul class="itemList">${list}</ul>${popup}</div>`,
  );
}

/** A detail panel with buttons whose labels sit in `.btn-text`. */
export function mountDetailPanel(labels: string[], into: HTMLElement = content()): HTMLElement {
  const panel = document.createElement("div");
  panel.className = "DetailPanel";
  for (const label of labels) {
    const b = document.createElement("button");
    b.className = "btn-standard";
    const span = document.createElement("span");
    span.className = "btn-text";
    span.textContent = label;
    b.appendChild(span);
    panel.appendChild(b);
  }
  into.appendChild(panel);
  return panel;
}

export function mountSbc(): HTMLElement {
  return mount('<div class="sbc"><div class="ut-sbc-challenge-view">Squad</div></div>');
}

/** Records every click on the page, in order, as the element that received it. */
export function recordClicks(): Element[] {
  const clicks: Element[] = [];
  document.addEventListener("click", (e) => clicks.push(e.target as Element), true);
  return clicks;
}

/** The web app's localisation service with a text table; unknown keys come back as the key. */
export function installLocalization(table: Record<string, string>): void {
  (window as unknown as { services?: unknown }).services = {
    Localization: {
      locale: { language: "en" },
      localize(key: string) {
        return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : key;
      },
    },
  };
}

export function removeLocalization(): void {
  delete (window as unknown as { services?: unknown }).services;
}

export const EN_TEXTS: Record<string, string> = {
  "infopanel.label.storeInClub": "Send to My Club",
  "infopanel.label.sendToStorage": "Send to Storage",
  "infopanel.label.sendTradePile": "Send to Transfer List",
  "infopanel.label.quickSell": "Quick Sell",
  "infopanel.label.findallitems": "Compare Price",
  "infopanel.button.placebid": "Make Bid",
  "tradepile.label.clearsolditems": "Clear Sold",
  "tradepile.button.relistall": "Re-list All",
  "bulkAction.itemspopup.storeAllInClub": "Send All to Club",
};
