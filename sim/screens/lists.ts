// The user's lists: transfer list (sold / unsold / available / active sections with their header buttons),
// Unassigned (with its "..." card-actions menu), club players and the watch list. Each screen is a split view: the
// sections on the left, the detail panel of the selected card on the right.
import { sectionOf } from "../bulk-listing-tools";
import { clear, h } from "../dom";
import type { SimItem } from "../items";
import type { Loose, Runtime } from "../runtime";
import { buildRow, selectRow } from "./results";

export type ListKind = "transfer" | "unassigned" | "club" | "watch";

/**
 * Keyed by the whole ListKind union, so a new kind without a root class here fails to compile.
 */
const ROOT_CLASS: Record<ListKind, string> = {
  transfer: "ut-transfer-list-view",
  unassigned: "ut-unassigned-view",
  club: "ut-club-search-results-view",
  watch: "ut-watch-list-view",
};

/**
 * A section as plain data, before any element exists; draw turns it into a header and a list. A
 * button with an empty key shows its fixed text and aria label instead of a bound string.
 */
interface SectionPlan {
  id: string;
  titleKey: string;
  items: SimItem[];
  button?: { key: string; cls: string; press: () => void; aria?: string; text?: string };
}

/**
 * Builds the split view and hangs on the owner what later draws need: view, selection, row map and
 * a redraw closure. A refresh builds nothing and only runs that closure, so it does nothing on a
 * controller that was not built before.
 */
export function buildListScreen(rt: Runtime, ctrl: Loose, kind: ListKind, refresh = false): void {
  // The phone layout's list controller and the desktop split's left controller draw into their screen's page.
  const owner = ctrl._parent ?? ctrl;
  if (refresh) {
    if (owner._simRedraw) owner._simRedraw();
    return;
  }
  const d = rt.doc;
  const left = h(d, "div", "ui-layout-left ut-sectioned-list-view");
  const right = h(d, "div", "ui-layout-right");
  const root = h(d, "div", `${ROOT_CLASS[kind]} ut-split-view`, undefined, [left, right]);
  const view = new (rt.C.UTView as Loose)(root);
  view._left = left;
  view._right = right;
  view.sections = [];
  // Must be set before the first draw, which reads its left column from here, as the detail
  // drawing does with the right one.
  owner.view = view;
  owner._selected = null;
  owner._rowEls = new Map<SimItem, HTMLElement>();
  owner._simRedraw = () => draw(rt, owner, kind);
  rt.listControllers.add(owner);
  draw(rt, owner, kind);
}

/**
 * Reads the piles afresh on each call, so a redraw picks up cards that moved. The items are copies
 * (filter or slice), so a handler that edits a pile does not change a section already planned.
 */
function sectionsFor(rt: Runtime, kind: ListKind): SectionPlan[] {
  const piles = rt.market.piles;
  if (kind === "transfer") {
    // A test may draw a card in another section than its trade says.
    const own = (i: SimItem): string => {
      // "closed" gives sold, "expired" and "inactive" both give unsold, and a state not named
      // here, null included, falls through to available.
      const state = i._auction.tradeState;
      if (state === "closed") return "sold";
      if (state === "expired" || state === "inactive") return "unsold";
      return state === "active" ? "active" : "available";
    };
    // The trade state is only a proposal: sectionOf has the last word, and a card whose id matches
    // none of the four sections is not drawn.
    const inSection = (id: string) => piles.transfer.filter((i) => sectionOf(rt, i, own(i)) === id);
    return [
      {
        id: "sold",
        titleKey: "list.section.sold",
        items: inSection("sold"),
        button: {
          key: "tradepile.label.clearsolditems",
          cls: "section-header-btn",
          // Looks the controller class up at press time, so a _clearSold put in place after the
          // draw is the one that runs. Without it the press does nothing.
          press: () => {
            const cls = rt.win.UTTransferListViewController;
            if (cls && typeof cls._clearSold === "function") cls._clearSold();
          },
        },
      },
      {
        id: "unsold",
        titleKey: "list.section.unsold",
        items: inSection("unsold"),
        button: {
          key: "tradepile.button.relistall",
          cls: "section-header-btn",
          press: () => {
            const svc = rt.win.services?.Item;
            try {
              const obs = svc?.relistExpiredAuctions?.();
              const me = {};
              // The token ties observe to unobserve, so one press leads to one refresh. The answer
              // itself is not looked at: the lists are redrawn on failure too.
              obs?.observe?.(me, (o: Loose) => {
                o?.unobserve?.(me);
                rt.refreshLists();
              });
            } catch (e) {
              rt.reportError(e);
            }
          },
        },
      },
      { id: "available", titleKey: "list.section.available", items: inSection("available") },
      { id: "active", titleKey: "list.section.active", items: inSection("active") },
    ];
  }
  if (kind === "unassigned") {
    // The button's own press is empty because the menu needs the owner and the button element,
    // which a plan does not have; draw adds that handler.
    return [
      {
        id: "unassigned",
        titleKey: "list.section.unassigned",
        items: piles.unassigned.slice(),
        button: { key: "", cls: "ellipsis-btn", press: () => {}, aria: "…", text: "..." },
      },
    ];
  }
  if (kind === "club") return [{ id: "club", titleKey: "list.section.club", items: piles.club.slice() }];
  return [{ id: "watch", titleKey: "list.section.watch", items: piles.watch.slice() }];
}

/**
 * Rebuilds the left column from nothing, hands the rows to placeRows, then restores the selection.
 * Selecting comes last because selectRow walks the row map, which has to be full by then.
 */
function draw(rt: Runtime, owner: Loose, kind: ListKind): void {
  const d = rt.doc;
  const view = owner.view;
  const left: HTMLElement = view._left;
  clear(left);
  // A new map rather than an addition to the old one: cards that have left the screen must not be
  // found in it by the selection check below.
  owner._rowEls = new Map<SimItem, HTMLElement>();
  const sections: Array<{ listRows: Array<{ __root: HTMLElement; data: SimItem }> }> = [];
  let menuBtn: HTMLElement | null = null;
  for (const sec of sectionsFor(rt, kind)) {
    // The web app leaves empty sections out, except Unassigned's own header.
    if (!sec.items.length && kind !== "unassigned") continue;
    const title = h(d, "h2", "title");
    rt.bindKey(title, sec.titleKey);
    const header = h(d, "header", "ut-section-header-view", { "data-section": sec.id }, [title]);
    if (sec.button) {
      const b = h(d, "button", sec.button.cls, { type: "button" });
      if (sec.button.key) {
        const t = h(d, "span", "btn-text");
        rt.bindKey(t, sec.button.key);
        b.appendChild(t);
      } else {
        b.textContent = sec.button.text ?? "";
        if (sec.button.aria) b.setAttribute("aria-label", sec.button.aria);
      }
      rt.onTap(b, sec.button.press);
      // The title is still the header's only child, so nextSibling is null and insertBefore
      // appends the button after it.
      header.insertBefore(b, title.nextSibling);
      if (sec.button.cls === "ellipsis-btn") menuBtn = b;
    }
    const list = h(d, "ul", "itemList");
    const listRows: Array<{ __root: HTMLElement; data: SimItem }> = [];
    for (const item of sec.items) {
      const row = buildRow(rt, item);
      owner._rowEls.set(item, row);
      rt.onTap(row, () => selectRow(rt, owner, item));
      list.appendChild(row);
      // Keeps the row element and its card together, the pair that readers of listRows get.
      listRows.push({ __root: row, data: item });
    }
    // Only Unassigned gets here without items; the other kinds skipped the section at the top of
    // the loop.
    if (!sec.items.length) {
      const empty = h(d, "p", "ut-empty-list");
      rt.bindKey(empty, "list.empty");
      list.appendChild(empty);
    }
    sections.push({ listRows });
    left.appendChild(h(d, "section", "sectioned-item-list", { "data-section": sec.id }, [header, list]));
  }
  placeRows(rt, owner, left, sections);
  if (menuBtn) {
    const btn = menuBtn;
    rt.onTap(btn, () => toggleMenu(rt, owner, btn));
  }
  // Keys are compared by identity: a card that went from unsold to active keeps its selection if
  // it is the same object, while one that left the screen loses it.
  if (owner._selected && !owner._rowEls.has(owner._selected)) owner._selected = null;
  // Draws the detail at once, without the one-frame wait of a pressed row. With null no row is
  // highlighted and the right column is emptied.
  selectRow(rt, owner, owner._selected, true);
}

/**
 * Hands the rows to the list controller the way the web app does: on desktop the split screen's `_leftController`
 * holds a view with `sections`; a test can move them to another holder or field to try every reader path.
 */
function placeRows(rt: Runtime, owner: Loose, left: HTMLElement, sections: Array<{ listRows: unknown[] }>): void {
  const { holder, field } = rt.listShape;
  const listView: Loose = { __root: left, getRootElement: () => left };
  // The "_list" shape has no sections, so the rows are joined in section order: sections of 2 and
  // 3 rows become one listRows of 5.
  if (field === "_list") listView._list = { listRows: sections.flatMap((sec) => sec.listRows) };
  else listView[field] = sections;
  const view = owner.view;
  // The shape can differ from the previous draw's, so each place that draw may have filled is
  // emptied first; otherwise a reader could find old rows there. Only controllers marked _simMade
  // are deleted, while a _leftController stays and just loses its view.
  delete view.sections;
  delete view._sections;
  delete view._list;
  for (const name of ["_listController", "listViewController"] as const) if (owner[name]?._simMade) delete owner[name];
  if (owner._leftController) owner._leftController.view = null;
  // An owner without a _leftController, such as one with a single column, gets the rows on its own
  // view instead.
  const target = holder === "self" || (holder === "_leftController" && !owner._leftController) ? "self" : holder;
  if (target === "self") {
    // The root members are left out because the screen's view must go on pointing at the whole
    // split view, not at its left column.
    for (const [k, v] of Object.entries(listView)) if (k !== "__root" && k !== "getRootElement") view[k] = v;
    return;
  }
  // The made controller passes refreshList on to the owner, and its mark lets the next draw remove
  // it.
  if (!owner[target]) owner[target] = { _simMade: true, refreshList: () => owner.refreshList() };
  owner[target].view = listView;
}


/** Unassigned's card-actions menu: a small popup under the header with the bulk actions. */
function toggleMenu(rt: Runtime, owner: Loose, anchor: HTMLElement): void {
  const root: HTMLElement = owner.view.__root;
  const open = root.querySelector(".ut-bulk-action-popup-view");
  if (open) {
    open.remove();
    return;
  }
  const d = rt.doc;
  const row = (key: string, press: () => void) => {
    const b = h(d, "button", "btn-standard ut-bulk-action-popup-view--row", { type: "button" });
    rt.bindKey(b, key);
    // The popup goes first, since the action may redraw the lists around it. Using popup before
    // its declaration is fine here: the handler runs only after it is assigned.
    rt.onTap(b, () => {
      popup.remove();
      press();
    });
    return b;
  };
  const popup = h(d, "div", "ut-bulk-action-popup-view");
  popup.append(
    row("bulkAction.itemspopup.storeAllInClub", () => sendAllToClub(rt)),
    row("bulkAction.itemspopup.quickSellAll", () => quickSellAll(rt)),
    row("bulkAction.itemspopup.cancel", () => {}),
  );
  // The anchor's parent is the section header, so the popup sits between header and list, and a
  // redraw that clears the column takes it away too.
  anchor.parentElement?.insertAdjacentElement("afterend", popup);
}

/**
 * Returns how many cards were sent. An empty pile gives 0 and no notice, but the call is still
 * recorded and the lists refreshed.
 */
export function sendAllToClub(rt: Runtime): number {
  const items = rt.market.piles.unassigned.slice();
  for (const item of items) {
    // Fills in only a missing amount; a price already stored on the card is kept.
    (item as Loose)._paid ??= 0;
    rt.market.moveTo(item, "club");
  }
  rt.record("Item.sendAllToClub", [items.length]);
  if (items.length) rt.notify(rt.t("notice.sentToClub", { count: items.length }), true);
  rt.refreshLists();
  return items.length;
}

function quickSellAll(rt: Runtime): void {
  // Loops over a copy because the live pile is spliced in the loop, which would make a direct
  // iteration skip cards.
  const items = rt.market.piles.unassigned.slice();
  let gain = 0;
  for (const item of items) {
    gain += item.discardValue;
    rt.market.piles.unassigned.splice(rt.market.piles.unassigned.indexOf(item), 1);
    item.pile = "gone";
  }
  rt.record("Item.quickSellAll", [items.length]);
  // Credits the sum once: cards worth 300, 300 and 0 add 600 in a single call. A gain of 0 leaves
  // the coins untouched.
  if (gain) rt.setCoins(rt.coins + gain);
  rt.refreshLists();
}
