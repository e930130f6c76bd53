// The store's packs screen (`UTStorePackViewController`, screen "store-packs", above the store hub): pack tiles of
// EA's size in a static container, the articles with their drop odds in the view model, and handles to change the
// odds, add or remove a pack, move a tile to another container, and clip the packs in a box that cuts off overflow.
import { defineClass } from "./define-class";
import { h } from "./dom";
import type { Loose, Runtime } from "./runtime";

export const STORE_PACKS_SCREEN = "UTStorePackViewController";

export interface SimOddsEntry {
  description: unknown;
  odds: unknown;
  qualityId: unknown;
  packId: unknown;
  order: unknown;
}

export interface SimPackSpec {
  articleId: number;
  name?: string;
  odds: SimOddsEntry[];
}

export interface StoreHandle {
  /** Opens the packs screen with these packs (the store tab comes on view). */
  open(packs?: SimPackSpec[]): void;
  setOdds(articleId: number, odds: SimOddsEntry[]): void;
  addPack(pack: SimPackSpec): void;
  removePack(articleId: number): void;
  /** Moves a pack's tile into a second container below the first. */
  moveTile(articleId: number): void;
  /** Puts the packs into a box of this width that cuts off what overflows it (0: no clipping box). */
  clip(width: number): void;
  /** Keeps the articles in a `Map` (true) or a plain record (false, the default). */
  useMap(on: boolean): void;
  controller(): Loose;
}

const STORE_CSS = `
.ut-store-pack-view { padding: 8px 0; }
.ut-store-pack-view .sim-store-clip { overflow-x: hidden; }
.ut-store-pack-view .packs { display: flex; flex-direction: column; gap: 24px; }
.ut-store-pack-details-view { width: 300px; height: 220px; box-sizing: border-box; padding: 16px; border-radius: 12px;
  background: linear-gradient(160deg, #2c3e50, #1b2836); display: flex; flex-direction: column; justify-content: space-between; }
.ut-store-pack-details-view .pack-name { font-size: 18px; }
`;

/** A pack with a pick holding a gold card, odds as the web app writes them. */
export function samplePacks(): SimPackSpec[] {
  return [
    {
      articleId: 101,
      name: "Gold Pack",
      odds: [
        { description: "Gold Player", odds: "100%", qualityId: 3, packId: 101, order: 1 },
        { description: "Silver Player", odds: "45%", qualityId: 2, packId: 101, order: 2 },
        { description: "Bronze Player", odds: "12%", qualityId: 1, packId: 101, order: 3 },
      ],
    },
  ];
}

interface StoreState {
  packs: SimPackSpec[];
  controller: Loose;
  map: boolean;
  clip: number;
  moved: Set<number>;
}

const handles = new WeakMap<Runtime, StoreHandle>();

/** The store handle of a simulator, for navigation by screen name. */
export function storeOf(rt: Runtime): StoreHandle | undefined {
  return handles.get(rt);
}

export function installStoreSim(rt: Runtime): StoreHandle {
  const w = rt.win;
  const style = rt.doc.createElement("style");
  style.setAttribute("data-sim", "store");
  style.textContent = STORE_CSS;
  (rt.doc.head ?? rt.doc.documentElement).appendChild(style);
  rt.onCleanup(() => style.remove());
  const state: StoreState = { packs: samplePacks(), controller: null, map: false, clip: 0, moved: new Set() };

  const articlesOf = (): Loose => {
    const entries = state.packs.map((p) => [p.articleId, { id: p.articleId, name: p.name ?? "", odds: p.odds }] as const);
    return state.map ? new Map<unknown, unknown>(entries) : Object.fromEntries(entries.map(([id, a]) => [String(id), a]));
  };

  // The containers stay across redraws, as the web app keeps them: only the tiles are drawn again.
  const draw = (ctrl: Loose): void => {
    const d = rt.doc;
    const root: HTMLElement = ctrl.view?.__root ?? h(d, "div", "ut-store-pack-view");
    const first: HTMLElement = root.querySelector(".packs:not(.sim-store-second)") ?? h(d, "div", "packs");
    const second: HTMLElement = root.querySelector(".sim-store-second") ?? h(d, "div", "packs sim-store-second");
    const body: HTMLElement = root.querySelector(".sim-store-body") ?? h(d, "div", "sim-store-body", undefined, [first, second]);
    for (const old of Array.from(root.querySelectorAll(".ut-store-pack-details-view"))) old.remove();
    const tiles: Loose[] = [];
    for (const pack of state.packs) {
      const tile = h(d, "div", "ut-store-pack-details-view", { "data-article-id": String(pack.articleId) }, [
        h(d, "span", "pack-name", undefined, [pack.name ?? `Pack ${pack.articleId}`]),
        h(d, "button", "btn-standard call-to-action", { type: "button" }, ["Buy"]),
      ]);
      const into = state.moved.has(pack.articleId) ? second : first;
      into.insertBefore(tile, into.querySelector(":scope > :not(.ut-store-pack-details-view)"));
      tiles.push({ __root: tile, articleId: pack.articleId });
    }
    const clip = root.querySelector<HTMLElement>(".sim-store-clip");
    if (state.clip > 0) {
      const box = clip ?? h(d, "div", "sim-store-clip");
      box.style.width = `${state.clip}px`;
      box.appendChild(body);
      if (!box.isConnected || box.parentElement !== root) root.appendChild(box);
    } else {
      if (body.parentElement !== root) root.appendChild(body);
      clip?.remove();
    }
    if (!ctrl.view) ctrl.view = new (rt.C.UTView as Loose)(root);
    ctrl.view.storePacks = { forEach: (each: (tile: Loose) => void) => tiles.forEach((t) => each(t)) };
    ctrl.viewmodel = { articles: { _collection: articlesOf() } };
  };

  const Screen = defineClass(
    STORE_PACKS_SCREEN,
    rt.C.UTViewController as Loose,
    null,
    {
      init(this: Loose) {
        draw(this);
      },
      getNavigationTitle() {
        return rt.t("screen.title.store");
      },
    },
    STORE_PACKS_SCREEN,
  );
  w[STORE_PACKS_SCREEN] = Screen;
  rt.onCleanup(() => delete w[STORE_PACKS_SCREEN]);

  const redraw = () => {
    if (state.controller?.view) draw(state.controller);
  };

  const handle: StoreHandle = {
    open(packs) {
      if (packs) state.packs = packs.map((p) => ({ ...p, odds: p.odds.slice() }));
      const nav = rt.nav("store");
      if (!nav) return;
      rt.selectTab("store");
      rt.popTo(nav, 1);
      state.controller = new (Screen as Loose)();
      nav.pushViewController(state.controller);
    },
    setOdds(articleId, odds) {
      const pack = state.packs.find((p) => p.articleId === articleId);
      if (pack) pack.odds = odds.slice();
      if (state.controller) state.controller.viewmodel = { articles: { _collection: articlesOf() } };
    },
    addPack(pack) {
      state.packs.push({ ...pack, odds: pack.odds.slice() });
      redraw();
    },
    removePack(articleId) {
      state.packs = state.packs.filter((p) => p.articleId !== articleId);
      redraw();
    },
    moveTile(articleId) {
      state.moved.add(articleId);
      redraw();
    },
    clip(width) {
      state.clip = Math.max(0, width);
      redraw();
    },
    useMap(on) {
      state.map = on;
      if (state.controller) state.controller.viewmodel = { articles: { _collection: articlesOf() } };
    },
    controller: () => state.controller,
  };
  handles.set(rt, handle);
  return handle;
}
