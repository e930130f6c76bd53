// The start tile: decided by the first pass that finds a logged-in account, in whichever order login, the switch
// and AUTO come; shown three seconds and a fade, gone at once on a click; its place under the top bar and its font.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { keptShadowRoots } from "../../../../test/closed-roots";
import { rememberExtrasFontBase } from "../frame/fonts";
import { placePageExtras, setPageExtrasShown } from "../frame/frame";
import { placeStartTile, removeStartTile, START_TILE_FONT_ATTRIBUTE, START_TILE_TAG, startTileTop } from "./start-tile";
import { openExtrasPage, recordMutations, type ExtrasTestPage } from "../../../../test/extras-page";

let page: ExtrasTestPage | undefined;
beforeEach(() => {
  vi.useFakeTimers();
});
// The document is shared by the tests: a font style left behind would make declareStartTileFont
// skip its work in the next one. The page is optional because the table of startTileTop opens
// none.
afterEach(() => {
  removeStartTile();
  page?.destroy();
  page = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
  rememberExtrasFontBase("");
  document.querySelectorAll(`style[${START_TILE_FONT_ATTRIBUTE}]`).forEach((s) => s.remove());
});

const tiles = () => Array.from(document.getElementsByTagName(START_TILE_TAG)) as HTMLElement[];
/**
 * Works only because the tile's shadow root is open; a closed one would read as null.
 */
const tileOf = (host: HTMLElement) => host.shadowRoot!.querySelector<HTMLElement>(".tile")!;
/**
 * Runs the whole pass rather than placeStartTile alone, so the tile is tested as the page meets
 * it.
 */
const pass = () => placePageExtras();

describe("when the tile shows", () => {
  it("extras on and logged in at the first pass: one tile, out after 3 s, gone 0.4 s later, never again", async () => {
    page = openExtrasPage({ screen: "home" });
    pass();
    expect(tiles()).toHaveLength(1);
    const [host] = tiles();
    expect(host!.parentElement).toBe(document.body);
    expect(tileOf(host!).getAttribute("role")).toBe("status");
    expect(tileOf(host!).textContent).toBe("Velmar");
    // Enough for the two animation frames after which the "in" class is set.
    vi.advanceTimersByTime(40);
    expect(tileOf(host!).classList.contains("in")).toBe(true);
    // The step runs again with the decision made and the tile on screen: it must return without
    // touching the page.
    expect(await recordMutations(placeStartTile)).toEqual([]);
    // The 40 ms already gone are taken off, so the clock stands at exactly 3000 ms, when the leave
    // timer fires. The exact class name also proves that "in" was removed.
    vi.advanceTimersByTime(3000 - 40);
    expect(tileOf(host!).className).toBe("tile out");
    // One ms short of the 400 ms fade the host is still there; the next ms removes it.
    vi.advanceTimersByTime(399);
    expect(host!.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(tiles()).toHaveLength(0);
    // Switching the extras off and on must not undo the decision.
    setPageExtrasShown(false, "en", true);
    setPageExtrasShown(true, "en", true);
    pass();
    expect(tiles()).toHaveLength(0);
  });

  // Each case plays its events in order, starting logged out with the extras off, and counts the
  // tiles left at the end. In the third case the pass after login decides against the tile, so
  // switching on later is too late.
  it.each([
    ["the extras on, then login", ["on", "pass", "login", "pass"], 1],
    ["login, then the extras on before any pass", ["login", "on", "pass"], 1],
    ["extras off at the first pass after login, on afterwards", ["login", "pass", "on", "pass"], 0],
    ["AUTO running when the page script loads (extras and recording off), then on and login", ["auto", "on", "login", "pass"], 0],
  ] as const)("%s", (_name, events, count) => {
    page = openExtrasPage({ screen: "home", login: true });
    setPageExtrasShown(false, "en", true);
    for (const event of events) {
      if (event === "login") page.sim.enter();
      if (event === "on") setPageExtrasShown(true, "en", true);
      // Differs from the starting state only in the last argument. That alone must keep the tile
      // away, as the second case has the same steps without it and gets one.
      if (event === "auto") setPageExtrasShown(false, "en", false);
      if (event === "pass") pass();
    }
    expect(tiles()).toHaveLength(count);
  });

  // placeStartTile returns on an empty account key before it marks the decision, so early passes
  // do not use it up.
  it("the passes before login decide nothing; the account set later counts", () => {
    page = openExtrasPage({ screen: "home", login: true });
    pass();
    pass();
    expect(tiles()).toHaveLength(0);
    page.sim.enter();
    pass();
    expect(tiles()).toHaveLength(1);
  });

  // Holds because placeStartTile removes an unwanted tile before it asks whether the decision is
  // made.
  it("AUTO starting while the tile shows takes it off at the next pass", () => {
    page = openExtrasPage({ screen: "home" });
    pass();
    setPageExtrasShown(false, "en", false);
    pass();
    expect(tiles()).toHaveLength(0);
  });

  it("a click takes it off at once and cancels both timers", () => {
    page = openExtrasPage({ screen: "home" });
    const made = vi.spyOn(globalThis, "setTimeout");
    pass();
    // Takes the first timer made during the pass for the leave timer; a pass step that set one
    // earlier would shift this.
    const [leave] = made.mock.results.map((r) => r.value as unknown);
    const cleared = vi.spyOn(globalThis, "clearTimeout");
    tileOf(tiles()[0]!).click();
    expect(tiles()).toHaveLength(0);
    expect(cleared.mock.calls.map(([timer]) => timer)).toContain(leave);
    // Well past 3000 + 400 ms, so a timer still running would have fired.
    vi.advanceTimersByTime(5000);
    expect(tiles()).toHaveLength(0);
  });
});

describe("its place and font", () => {
  // 59.6 is rounded before the gap: 60 + 12 = 72. The limit itself is out, so 159 gives 171 but
  // 160 falls back to 16, as do zero, negative and missing values.
  it.each([
    [60, 72],
    [59.6, 72],
    [159, 171],
    [160, 16],
    [0, 16],
    [-10, 16],
    [null, 16],
  ])("a top bar ending at %s px: %d px from the top", (bottom, top) => expect(startTileTop(bottom)).toBe(top));

  it("no top bar: 16 px; a bar shown: under it", () => {
    page = openExtrasPage({ screen: "home" });
    page.sim.setTopBar(null);
    pass();
    expect(tiles()[0]!.style.getPropertyValue("top")).toBe("16px");
    // Important, so that the web app's own style rules cannot move the tile.
    expect(tiles()[0]!.style.getPropertyPriority("top")).toBe("important");
  });

  it.each([
    ["a known font folder: one face, added once", "chrome-extension://abc/", 1],
    ["no folder address: none", "", 0],
  ])("%s", (_name, root, count) => {
    // Set before the pass, since the font is declared while the tile is being shown.
    rememberExtrasFontBase(root);
    page = openExtrasPage({ screen: "home" });
    pass();
    const faces = document.querySelectorAll(`style[${START_TILE_FONT_ATTRIBUTE}]`);
    expect(faces).toHaveLength(count);
    if (count) expect(faces[0]!.textContent).toContain('url("chrome-extension://abc/autobuyer/fonts/barlow-condensed-latin-800-normal.woff2")');
    expect(keptShadowRoots().roots.some((r) => r.host === tiles()[0] && r.mode === "open")).toBe(true);
  });
});
