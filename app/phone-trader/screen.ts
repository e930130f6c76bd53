// The Trader's screen on the phone layout: two views behind a switch (the console comes up by itself when the
// Trader starts, never goes back by itself), EA's search folded to its player field, the settings as tiles, the
// logs behind tabs, and the quick tile. Each pass of the adapter's watcher adds only what is missing, so a rebuilt
// screen gets its parts at the next pass; nothing of EA's or the Trader's is removed.
import type { QuickTile } from "./quick";
import { setUpLogTabs } from "./log-tabs";
import { setUpTiles } from "./tiles";
import { traderTexts } from "./texts";
import { byId, part, setFlag, warn } from "./page";

/**
 * These values are also the keys of the button texts and the contents of data-vl-view.
 */
export type TraderView = "set" | "live";
const BOTTOM_VARIABLE = "--vl-trader-bottom";

export interface PhoneTraderScreen {
  watchTrader(): void;
  setUpPhoneTrader(screen: Element, content: Element): void;
  showTraderView(content: Element, view: TraderView): void;
  readonly state: { traderView: TraderView; traderLive: Element | null; traderRunning: boolean };
}

export function createPhoneTraderScreen(win: Window, quick: QuickTile): PhoneTraderScreen {
  const doc = win.document;
  const state = { traderView: "set" as TraderView, traderLive: null as Element | null, traderRunning: false };
  // Last gap written; undefined at first, so the first visible pass sets the variable.
  let bottom: string | undefined;

  // Remembers the view as well as showing it, so a rebuilt bar can return to it. The buttons are
  // matched by position: settings first, console second, as setUpPhoneTrader() creates them.
  function showTraderView(content: Element, view: TraderView): void {
    state.traderView = view;
    content.setAttribute("data-vl-view", view);
    const buttons = content.querySelectorAll(":scope > .ab-vl-views > button");
    if (buttons.length === 2) {
      setFlag(buttons[0]!, "is-on", view === "set");
      setFlag(buttons[1]!, "is-on", view === "live");
    }
    content.scrollTop = 0;
  }

  function setUpPhoneTrader(screen: Element, content: Element): void {
    // 1.
    const pinned = screen.querySelector(".ut-pinned-list");
    const box = byId(win, "ab-settings");
    const live = byId(win, "ab_live");
    // Leaves before touching anything unless all the anchors exist; a later pass then starts from
    // the beginning.
    if (!doc.body?.classList.contains("phone") || !pinned || !box || !live) return;
    // 2.
    const text = traderTexts(win);
    // 3.
    let bar = content.querySelector(":scope > .ab-vl-views");
    if (!bar) {
      bar = part(doc, "div", "ab-vl-views");
      for (const view of ["set", "live"] as const) {
        const button = part(doc, "button", "", text[view]);
        button.type = "button";
        button.addEventListener("click", () => showTraderView(content, view));
        bar.append(button);
      }
      content.prepend(bar);
      // Needs the bar in place already, since showTraderView() finds the buttons through content.
      showTraderView(content, live.classList.contains("is-stop") ? state.traderView : "live");
    }
    // 4.
    if (!content.querySelector(".ab-vl-tempo")) {
      const tempo = quick.tempoRow(text);
      if (tempo) {
        bar.after(tempo);
        // The row must be in the document first: syncTempo() looks it up there.
        quick.syncTempo();
      }
    }
    // 5.
    if (!content.querySelector(".ab-vl-price")) {
      // Inserted directly after the bar, hence ahead of a tempo row placed the same way just
      // before.
      bar.after(quick.priceRow(text));
      quick.syncPrice(true);
    }
    // 6.
    quick.setUpQuick(content);
    // 7.
    setUpLogTabs(win);
    // 8.
    if (!pinned.querySelector(".ab-vl-sum")) {
      const line = part(doc, "div", "ab-vl-sum");
      // The screen can still be unfolded from before a rebuild, so the first label follows the
      // class.
      const button = part(doc, "button", "ab-vl-filters", screen.classList.contains("vl-search-open") ? text.fold : text.filters);
      button.type = "button";
      button.addEventListener("click", () => {
        const open = screen.classList.toggle("vl-search-open");
        button.textContent = open ? text.fold : text.filters;
      });
      line.append(button);
      const prices = pinned.querySelector(".search-prices");
      if (prices) prices.after(line);
      else pinned.prepend(line);
    }
    // 9.
    setUpTiles(win, box);
    // 10.
    screen.classList.add("vl-phone");
  }

  // Starts from the card's present state, so a Trader already running when first seen is not taken
  // for a start. Only a change from stopped to running on a card still in the document moves the
  // view; without the phone views, the content scrolls to its top instead.
  function watchLive(live: Element): void {
    state.traderLive = live;
    state.traderRunning = !live.classList.contains("is-stop");
    new (win as Window & typeof globalThis).MutationObserver(() => {
      const running = !live.classList.contains("is-stop");
      if (running && !state.traderRunning && live.isConnected) {
        const screen = byId(win, "autobuyer-container");
        const content = screen?.parentElement;
        if (content?.hasAttribute("data-vl-view")) showTraderView(content, "live");
        else content?.scrollTo?.({ top: 0, behavior: "smooth" });
      }
      state.traderRunning = running;
    }).observe(live, { attributes: true, attributeFilter: ["class"] });
  }

  function watchTrader(): void {
    // 1.
    const screen = byId(win, "autobuyer-container");
    const content = screen?.parentElement;
    // No client rectangles means the content is not displayed, so its position could not be
    // measured.
    if (!screen || !content || content.getClientRects().length === 0) return;
    // 2.
    const gap = `${Math.max(0, Math.round(win.innerHeight - content.getBoundingClientRect().bottom))}px`;
    if (gap !== bottom) {
      bottom = gap;
      doc.documentElement.style.setProperty(BOTTOM_VARIABLE, gap);
    }
    // 3.
    try {
      setUpPhoneTrader(screen, content);
    } catch (error) {
      warn("Velmar: phone layout of the Trader not set up", error);
    }
    // 4.
    const live = byId(win, "ab_live");
    // Outside the try block, so the card is watched on other layouts and after a failed set-up
    // too. Comparing elements gives a replaced card its own observer and the same card no second
    // one.
    if (live && live !== state.traderLive) watchLive(live);
  }

  return { watchTrader, setUpPhoneTrader, showTraderView, state };
}
