// Small element builders for the simulated screens. Text always goes in as text nodes.

export type Kid = Node | string | null | undefined | false;

/**
 * Builds the element detached from the page: class first, then attributes, then children, so the
 * caller places it when it is complete. The caller passes the document, which makes the element
 * belong to the simulated page's own document. For example, the minus button in clutter.ts gets
 * the classes `btn-standard` and `decrement-value`, two attributes and one text node. The return
 * type is plain HTMLElement, so a caller that needs `value` casts the result.
 */
export function h(
  doc: Document,
  tag: string,
  cls?: string,
  attrs?: Record<string, string>,
  kids?: Kid[],
): HTMLElement {
  // In an HTML document this makes HTML elements only; an `svg` or `path` needs createElementNS,
  // as the icons in clutter.ts do.
  const el = doc.createElement(tag);
  // The string is assigned whole, so names separated by spaces become several classes; undefined
  // or "" leaves the element without a class attribute.
  if (cls) el.className = cls;
  // Runs after the class is set, so a `class` key here would replace `cls`. An empty value still
  // creates the attribute, which is enough to turn on a boolean one such as `disabled`.
  if (attrs) for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  if (kids) append(el, kids);
  return el;
}

/**
 * Adds the kids in array order after whatever the parent already holds. Null, undefined and false
 * are skipped, so a caller can write `condition && element` inside the list.
 */
export function append(parent: Node, kids: Kid[]): void {
  // `ownerDocument` is null only when the parent is itself a document, and then the parent serves
  // as the factory for text nodes.
  const doc = parent.ownerDocument ?? (parent as Document);
  for (const k of kids) {
    // Compared by identity rather than by truthiness: an empty string gets through and becomes an
    // empty text node.
    if (k === null || k === undefined || k === false) continue;
    // A string such as "<b>" shows up literally and is not parsed as markup. A node that already
    // sits elsewhere is moved, not copied, so the same node listed twice ends up once, at its
    // later place.
    parent.appendChild(typeof k === "string" ? doc.createTextNode(k) : k);
  }
}

/**
 * Detaches all children, text included, while the element keeps its own attributes and listeners.
 * A removed child that someone still references can be inserted again.
 */
export function clear(el: Element): void {
  // Reads `firstChild` afresh on every pass, because walking the live child list forward while
  // removing from it would skip nodes.
  while (el.firstChild) el.removeChild(el.firstChild);
}

/**
 * Switches only the inline display value; a hidden element stays in the tree and selectors still
 * find it.
 */
export function setShown(el: HTMLElement, shown: boolean): void {
  // The empty string hands display back to the style sheet, so a flex or grid box gets its layout
  // back, which "block" would override. It can't show what the sheet itself hides:
  // `.ut-click-shield` stays hidden until it has the class `showing`. An inline display value set
  // earlier is lost.
  el.style.display = shown ? "" : "none";
}

/** The style sheet of the simulated app: a plain desktop layout with real boxes, nothing more. */
export const SIM_CSS = `
html, body { margin: 0; padding: 0; font-family: UltimateTeam, Arial, sans-serif; background: #101820; color: #eee; }
.ut-root-view { display: grid; grid-template-columns: 180px 1fr; grid-template-rows: 56px 1fr; min-height: 100vh; }
.ut-navigation-bar-view { grid-column: 1 / 3; display: flex; align-items: center; gap: 16px; padding: 0 16px; background: #1b2836; }
.ut-navigation-bar-view .title { font-size: 18px; margin: 0; flex: 1; }
.navbar-style-secondary { display: flex; gap: 8px; padding: 4px 16px; }
.view-navbar-currency { display: flex; gap: 8px; }
.view-navbar-currency-coins::before, .currency-coins::after { content: ""; display: inline-block; width: 14px; height: 14px; margin-right: 4px; background-image: url("data:image/gif;base64,R0lGODlhAQABAIAAAP/XAAAAACH5BAAAAAAALAAAAAABAAEAAAICRAEAOw=="); background-size: cover; }
.ut-tab-bar-view { display: flex; flex-direction: column; gap: 4px; padding: 8px; background: #16212c; }
.ut-tab-bar-item { display: block; text-align: left; padding: 8px; background: none; border: 0; color: inherit; cursor: pointer; }
.ut-tab-bar-item.selected { background: #2b3d50; }
.ut-tab-bar-item.icon-home { order: 1; } .ut-tab-bar-item.icon-sbc { order: 3; } .ut-tab-bar-item.icon-transfers { order: 4; }
.ut-tab-bar-item.icon-store { order: 5; } .ut-tab-bar-item.icon-club { order: 6; } .ut-tab-bar-item.icon-settings { order: 7; }
.ut-tab-bar-content { position: relative; overflow: auto; }
.ut-navigation-container-view--content { padding: 16px; }
.sim-status-line { position: absolute; top: 56px; left: 196px; margin: 4px 0; pointer-events: none; z-index: 1; }
.ut-click-shield { position: fixed; inset: 0; display: none; background: rgba(0,0,0,0.1); }
.ut-click-shield.showing { display: block; }
.ut-notification-container-view { position: fixed; right: 16px; top: 64px; display: flex; flex-direction: column; gap: 8px; z-index: 30; }
.ut-notification-view { padding: 10px 14px; border-radius: 4px; background: #333; }
.ut-notification-view.positive { background: #1d5e33; } .ut-notification-view.negative { background: #7a1f1f; }
.view-modal-container { position: fixed; inset: 0; display: flex; align-items: center; justify-content: center; background: rgba(0,0,0,0.5); z-index: 20; }
.ea-dialog-view { background: #223; padding: 16px; min-width: 320px; }
button { font: inherit; min-height: 28px; min-width: 28px; }
.btn-standard { padding: 6px 12px; }
.btn-standard.primary { background: #e7c35a; color: #111; }
.ut-market-search-filters-view, .ut-split-view, .ut-transfer-list-view, .ut-unassigned-view, .ut-club-search-results-view, .ut-watch-list-view, .ut-hub-view, .sbc, .ut-store-view { display: block; }
.ut-split-view { display: grid; grid-template-columns: 1fr 360px; gap: 16px; }
.ut-pinned-list-container { max-height: 70vh; overflow-y: auto; }
#autobuyer-container.ut-market-search-filters-view > .ut-content-container { padding-top: 60px; }
.ut-search-filter-control--row { display: flex; align-items: center; gap: 8px; padding: 4px 0; }
.ut-search-filter-control--row-image { width: 24px; height: 24px; }
.search-prices { display: grid; grid-template-columns: 1fr 1fr; grid-template-rows: repeat(3, auto); grid-auto-flow: column; gap: 8px; padding: 8px 0; }
.price-filter, .rating-filter { display: flex; align-items: center; gap: 4px; }
.ut-number-input-control, .ut-text-input-control { width: 120px; min-height: 24px; }
.ut-player-search-control { position: relative; display: flex; gap: 4px; align-items: center; }
.ut-player-search-control .inline-list { position: absolute; top: 100%; left: 0; z-index: 5; display: flex; flex-direction: column; background: #223; list-style: none; margin: 0; padding: 0; }
.listFUTItem { list-style: none; border-bottom: 1px solid #334; }
.listFUTItem.selected { background: #2b3d50; }
.rowContent { display: flex; gap: 12px; padding: 8px; cursor: pointer; }
.paginated-item-list, .itemList { margin: 0; padding: 0; }
.ut-section-header-view { display: flex; align-items: center; gap: 12px; padding: 8px 0; }
.ut-section-header-view .title { font-size: 15px; margin: 0; flex: 1; }
.grid.layout-hub { display: grid; grid-template-columns: repeat(3, 220px); gap: 16px; }
.tile { min-height: 120px; padding: 12px; background: #1b2836; border: 0; color: inherit; text-align: left; }
.ut-login-content { padding: 40px; }
.ut-bulk-action-popup-view { position: absolute; right: 16px; display: flex; flex-direction: column; background: #223; padding: 8px; z-index: 10; }
body.phone .ut-root-view { grid-template-columns: 1fr; grid-template-rows: 56px 1fr 56px; }
body.phone .ut-tab-bar-view { grid-row: 3; flex-direction: row; }
body.phone .ut-root-view { grid-template-columns: minmax(0, 1fr); }
body.phone .ut-tab-bar-view { overflow-x: auto; }
body.phone .ut-navigation-bar-view { grid-column: 1 / -1; }
body.phone .ut-split-view { grid-template-columns: minmax(0, 1fr); }
body.phone .ut-root-view { height: 100vh; overflow: hidden; }
body.phone .ut-tab-bar-main, body.phone .ut-tab-bar-content, body.phone .ut-navigation-container-view { display: flex; flex-direction: column; min-height: 0; }
body.phone .ut-tab-bar-content, body.phone .ut-navigation-container-view, body.phone .ut-navigation-container-view--content { flex: 1 1 auto; min-height: 0; }
body.phone .ut-navigation-container-view--content { overflow-y: auto; }
`;
