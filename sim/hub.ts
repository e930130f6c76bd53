// The home hub laid out like EA's (fixed-size tiles in `.grid.layout-hub`, centred in a scroll area, so the room
// beside them follows the window), and the other page parts the page extras look at: the top bar's height, the
// logged-in account, texts the web app does not know yet, and detail panel buttons hidden or disabled by text key.
import type { Loose, Runtime } from "./runtime";

export interface HubHandle {
  /** EA replaces its hub grid: a new grid element with the same tiles. */
  rebuildHub(): void;
  /** The hub's tiles shown (true) or taken out of the grid (false). */
  setHubTiles(shown: boolean): void;
  /** The grid as EA lays it out ("static") or positioned by EA itself ("relative"). */
  setHubGridPosition(position: "static" | "relative"): void;
  /** Scrolls the hub's scroll area to this offset. */
  scrollHub(top: number): void;
  hubGrid(): HTMLElement | null;
  /** The top bar's height in px, or null for no top bar. */
  setTopBar(height: number | null): void;
  /** The persona id the web app reports once the game is entered. */
  setAccount(id: number): void;
  /** Text keys that `localize` answers with the key itself, as when the web app does not know them yet. */
  setUnknownTexts(keys: string[]): void;
  /** A detail panel button, by its text key, drawn hidden or disabled ("shown" undoes it). */
  setPanelButton(textKey: string, mode: "shown" | "hidden" | "disabled"): void;
}

const HUB_CSS = `
.ut-hub-view { box-sizing: border-box; height: calc(100vh - 140px); overflow-y: auto; }
.ut-hub-view::after { content: ""; display: block; height: 60vh; }
.ut-hub-view .grid.layout-hub { grid-template-columns: repeat(2, 200px); grid-auto-rows: 180px; justify-content: center; }
.ut-hub-view .tile { min-height: 0; height: 180px; border-radius: 16px; }
`;

export function installHubSim(rt: Runtime): HubHandle {
  const style = rt.doc.createElement("style");
  style.setAttribute("data-sim", "hub");
  style.textContent = HUB_CSS;
  (rt.doc.head ?? rt.doc.documentElement).appendChild(style);
  rt.onCleanup(() => style.remove());

  const hubRoot = (): HTMLElement | null => rt.rootOf(rt.nav("home")?._stack?.[0]);
  const grid = (): HTMLElement | null => hubRoot()?.querySelector<HTMLElement>(".grid.layout-hub") ?? null;
  const removedTiles: Element[] = [];

  // Only the service answers the key: the page's own labels stay as drawn.
  const unknown = new Set<string>();
  const panelButtons = new Map<string, "hidden" | "disabled">();
  const localization = rt.win.services?.Localization;
  const origLocalize = localization?.localize;
  if (localization && typeof origLocalize === "function") {
    localization.localize = function (key: unknown) {
      return typeof key === "string" && unknown.has(key) ? key : origLocalize.call(this, key);
    };
  }
  rt.onCleanup(() => {
    if (localization && origLocalize) localization.localize = origLocalize;
  });
  const applyPanelButtons = (): void => {
    for (const label of rt.doc.querySelectorAll(".DetailPanel button .btn-text")) {
      const key = (label as Loose)._simTextKey as string | undefined;
      const button = label.parentElement as HTMLElement;
      const mode = key ? panelButtons.get(key) : undefined;
      button.style.display = mode === "hidden" ? "none" : "";
      if (mode === "disabled") button.setAttribute("disabled", "");
      else if (button.dataset.simDisabled === "1") button.removeAttribute("disabled");
      if (mode === "disabled") button.dataset.simDisabled = "1";
      else delete button.dataset.simDisabled;
    }
  };
  // Panel labels remember their key as they are bound, so a later panel keeps the chosen state.
  const origBindKey = rt.bindKey.bind(rt);
  rt.bindKey = (el: Element, key: string, attr?: string) => {
    if (!attr) (el as Loose)._simTextKey = key;
    origBindKey(el, key, attr);
  };
  const observer = new rt.win.MutationObserver(() => {
    if (panelButtons.size > 0) applyPanelButtons();
  });
  observer.observe(rt.doc.body, { childList: true, subtree: true });
  rt.onCleanup(() => {
    observer.disconnect();
    rt.bindKey = origBindKey;
  });

  return {
    rebuildHub() {
      const old = grid();
      if (!old) return;
      const fresh = old.cloneNode(false) as HTMLElement;
      for (const tile of Array.from(old.children)) if (tile.classList.contains("tile")) fresh.appendChild(tile);
      old.replaceWith(fresh);
    },
    setHubTiles(shown) {
      const g = grid();
      if (!g) return;
      if (!shown) {
        for (const tile of Array.from(g.children)) {
          if (!tile.classList.contains("tile")) continue;
          removedTiles.push(tile);
          tile.remove();
        }
      } else for (const tile of removedTiles.splice(0)) g.appendChild(tile);
    },
    setHubGridPosition(position) {
      const g = grid();
      if (!g) return;
      if (position === "static") g.style.removeProperty("position");
      else g.style.position = position;
    },
    scrollHub(top) {
      const root = hubRoot();
      if (root) root.scrollTop = top;
    },
    hubGrid: grid,
    setTopBar(height) {
      const { navbar, rootView } = rt.frame;
      if (height === null) {
        navbar.style.display = "none";
        rootView.style.gridTemplateRows = "1fr";
        return;
      }
      navbar.style.display = "";
      navbar.style.height = `${height}px`;
      rootView.style.gridTemplateRows = `${height}px 1fr`;
    },
    setAccount(id) {
      rt.user?._simSetAccount?.(id);
    },
    setUnknownTexts(keys) {
      unknown.clear();
      for (const key of keys) unknown.add(key);
    },
    setPanelButton(textKey, mode) {
      if (mode === "shown") panelButtons.delete(textKey);
      else panelButtons.set(textKey, mode);
      applyPanelButtons();
    },
  };
}
