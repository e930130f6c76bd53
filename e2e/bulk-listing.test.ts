// The bulk listing window and run in real Chromium on the simulated web app: the header buttons in EA's computed
// look and held back while the stand-in Trader runs or finishes, the window over the page and the AUTO panel with
// its focus and Tab trap, trusted keys kept from the page while it is open, and runs against the simulator's item
// service: three cards at one step below Buy Now with 3-5 s pauses, a 429 stop, a critical code handed to EA, and
// the extra windows going off mid-run. Screenshots in both languages and at 480 px.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchForExtras, settle, sim, type ExtrasWindow as Win } from "./extras-helpers";
import type { ExtensionHarness } from "./harness";

const ARTIFACTS = join(process.cwd(), "test-artifacts");
/**
 * The tests share one browser and so one sync area. `openList` removes this key before each page
 * opens, so a page starts on the extra windows' default, and the mid-run test can set it to false
 * without affecting later tests.
 */
const EXTRA_WINDOWS_KEY = "qelExtraWindowsV1";
/**
 * The order matters: the first test reads `before.ea[8]` as the background image, so a property
 * added or removed before "background-image" shifts that index.
 */
const LOOK = ["font-family", "font-size", "font-weight", "line-height", "letter-spacing", "text-transform", "color", "background-color", "background-image", "border-top-width", "border-top-color", "border-top-left-radius", "padding-left", "padding-top", "box-shadow"];

/** Runs `fn` in the page with the kept shadow root of the first element matching `selector`. */
const inRoot = <T>(page: Page, selector: string, fn: string) =>
  page.evaluate(
    ([sel, body]) => {
      // The function body travels as a string because a closure from the test process cannot run
      // in the page. It sees `root` and `host` and needs its own `return` to hand back a value,
      // which has to survive serialisation. With no matching host `root` is null, so a body that
      // uses it throws and the call rejects.
      const host = document.querySelector(sel!);
      const root = host && (window as unknown as Win).__keptShadowRoots.roots.find((r) => r.host === host);
      return new Function("root", "host", body!)(root, host);
    },
    [selector, fn] as const,
  ) as Promise<T>;

/**
 * Elements without client rects are dropped, so text in a part that is not displayed does not
 * count. No visible match gives an empty array, but a window that is gone makes the call throw, so
 * use this only while the window is open.
 */
const windowText = (page: Page, selector: string) =>
  inRoot<string[]>(page, "velmar-list-all-window", `return Array.from(root.querySelectorAll(${JSON.stringify(selector)})).filter((e) => e.getClientRects().length > 0).map((e) => e.textContent);`);

/**
 * This is the DOM's own `click()`, so it needs no visible or uncovered target and moves no mouse.
 * An index beyond the last match throws, and a disabled button takes the call without firing its
 * handlers.
 */
const clickInWindow = (page: Page, selector: string, index = 0) =>
  inRoot(page, "velmar-list-all-window", `root.querySelectorAll(${JSON.stringify(selector)})[${index}].click();`);

describe("the bulk listing in the browser", () => {
  let h: ExtensionHarness;
  beforeAll(async () => {
    // The size is relied on later: the covering test probes (1270, 890), which lies just inside
    // this viewport's far corner.
    h = await launchForExtras({ viewport: { width: 1280, height: 900 } });
  });
  afterAll(async () => {
    await h?.close();
  });

  /** The transfer list with three free cards of one player (paid 1,000, 1,200 and 0; EA's range 150 to 7,000), two unsold and one sold. */
  async function openList(lang: "pl" | "en", o: { width?: number; autoPanel?: boolean } = {}): Promise<Page> {
    // Both settings are written before the page opens, so the content script finds them when it
    // starts. The AUTO panel stays off unless a test asks for it, as it floats over the list.
    await h.storageRemove("sync", EXTRA_WINDOWS_KEY);
    await h.storageSet("sync", { qelAutoPanelV1: o.autoPanel ?? false });
    const page = await h.openSim({ screen: "transfer-list", delay: 20, lang });
    if (o.width) await page.setViewportSize({ width: o.width, height: 800 });
    await h.waitForContentScript(page);
    // The Trader's load sets its run state and starts its loop; a test that sets either does so after it.
    await page.waitForFunction(() => typeof (window as unknown as Record<string, unknown>).activateAutoBuyer === "function", undefined, { timeout: 20_000 });
    // The window's stored percent and duration belong to the page's origin, shared by every test's page.
    await page.evaluate(() => localStorage.removeItem("velmarListAllV1"));
    await sim(page, "clearPile", "transfer");
    // A paid price of 0 is falsy, so the third card is added with no `lastSalePrice` at all rather
    // than with a price of zero. The run tests count on that: this card starts unticked.
    for (const paid of [1000, 1200, 0]) await sim(page, "addToPile", "transfer", 210007, paid ? { lastSalePrice: paid } : {});
    for (const paid of [900, 700]) await sim(page, "addToPile", "transfer", 210003, { tradeState: "expired", buyNowPrice: 1100, lastSalePrice: paid });
    await sim(page, "addToPile", "transfer", 210012, { tradeState: "closed", buyNowPrice: 2000, lastSalePrice: 1500 });
    // The pile is filled first and the screen opened afterwards, so the list is drawn from these
    // six cards. The wait that follows asks only for the button's host to be in the page, not for
    // it to be visible.
    await sim(page, "navigate", "transfer-list");
    await page.waitForSelector("header[data-section=unsold] > velmar-list-all", { state: "attached" });
    await settle(page);
    return page;
  }

  // A click through the DOM does nothing on a disabled button, which lets the first test press a
  // held-back button and check that no window opens.
  const pressHeader = (page: Page, section: string) =>
    inRoot(page, `header[data-section=${section}] > velmar-list-all`, "root.querySelector('button').click();");

  it("the header buttons wear EA's button's computed look (not its hover look), and are disabled while the Trader runs or finishes", async () => {
    const page = await openList("en");
    // Both buttons are read in a single evaluate, so no page change can fall between the two
    // readings. The extension's button is reached through the kept roots because a closed root is
    // not available as `host.shadowRoot`.
    const looks = () =>
      page.evaluate((props) => {
        const kept = (window as unknown as Win).__keptShadowRoots.roots;
        const ours = (section: string) => {
          const host = document.querySelector(`header[data-section=${section}] > velmar-list-all`)!;
          return kept.find((r) => r.host === host)!.querySelector("button")!;
        };
        const read = (el: Element) => props.map((p) => getComputedStyle(el).getPropertyValue(p));
        const ea = document.querySelector("header[data-section=unsold] > button.section-header-btn")!;
        return { ea: read(ea), change: read(ours("unsold")), list: getComputedStyle(ours("available")).backgroundImage, texts: [ours("available").textContent, ours("unsold").textContent] };
      }, LOOK);
    const before = await looks();
    expect(before.texts).toEqual(["List all", "Change price"]);
    expect(before.change).toEqual(before.ea);
    expect(before.ea[8]).toContain("linear-gradient");
    // Only the gradient is checked for this button here. Its full comparison with an EA button
    // comes below, once the free cards stand in a section that has one.
    expect(before.list).toContain("linear-gradient");
    await page.locator("header[data-section=unsold] > button.section-header-btn").hover();
    await settle(page);
    const hovered = await looks();
    // This shows that EA's button does change under the pointer. Without it the next check would
    // prove nothing, as a copied hover look and a copied resting look would be the same.
    expect(hovered.ea).not.toEqual(before.ea);
    expect(hovered.change).toEqual(before.ea);
    // The pointer leaves the button first, so the screenshot shows EA's button at rest beside the
    // extension's.
    await page.mouse.move(5, 5);
    await page.locator("header[data-section=unsold]").screenshot({ path: join(ARTIFACTS, "bulk-listing-header-en.png") });

    // Free cards in a section with an EA button: List all wears its look too.
    const pile = await sim<Array<{ id: number; _auction: { tradeState: string } }>>(page, "pile", "transfer");
    // The two kinds swap places: the three free cards (empty trade state) go to the sold section
    // and the one closed card goes to the available section. The two expired cards match neither
    // test and stay where they are.
    for (const card of pile) {
      const state = card._auction.tradeState;
      if (state === "") await sim(page, "putInSection", card.id, "sold");
      if (state === "closed") await sim(page, "putInSection", card.id, "available");
    }
    await settle(page);
    const free = await page.evaluate((props) => {
      const header = document.querySelector("header[data-section=sold]")!;
      const host = header.querySelector(":scope > velmar-list-all")!;
      const ours = (window as unknown as Win).__keptShadowRoots.roots.find((r) => r.host === host)!.querySelector("button")!;
      const read = (el: Element) => props.map((p) => getComputedStyle(el).getPropertyValue(p));
      return { text: ours.textContent, same: JSON.stringify(read(ours)) === JSON.stringify(read(header.querySelector(":scope > button")!)), next: host.nextElementSibling?.tagName };
    }, LOOK);
    expect(free).toEqual({ text: "List all", same: true, next: "BUTTON" });
    // The available section now holds only the closed card, which cannot be listed, so its header
    // gets no button.
    expect(await page.locator("header[data-section=available] > velmar-list-all").count()).toBe(0);
    // Passing null takes back each card's forced section, so the checks below start again from the
    // available and unsold headers with one button each.
    for (const card of pile) await sim(page, "putInSection", card.id, null);
    await settle(page);

    const disabled = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll("velmar-list-all")).map((host) => (window as unknown as Win).__keptShadowRoots.roots.find((r) => r.host === host)!.querySelector("button")!.disabled),
      );
    // The Trader's loop held, so the run states below stay as set (a real tick would search from the transfer list,
    // fail and go idle, or work on the queue).
    await page.evaluate(() => Object.assign(window, { abTick: () => undefined }));
    // The two states in which the buttons are held back: the Trader running, and the Trader idle
    // but still finishing its selling with a card in the queue.
    for (const trader of [
      { AB_STATUSES: { IDLE: "idle" }, autoBuyerStatus: "active" },
      { AB_STATUSES: { IDLE: "idle" }, autoBuyerStatus: "idle", abFinishSelling: true, sellQueue: [{ id: 1 }] },
    ]) {
      await page.evaluate((t) => Object.assign(window, t), trader);
      await settle(page);
      await expect.poll(disabled, { timeout: 5000 }).toEqual([true, true]);
      await pressHeader(page, "available");
      expect(await page.locator("velmar-list-all-window").count()).toBe(0);
      // Only the status and the finishing flag are put back. After the second case the queue still
      // holds its card and both buttons must come back on, so a filled queue alone does not hold
      // them.
      await page.evaluate(() => Object.assign(window, { autoBuyerStatus: "idle", abFinishSelling: false }));
      await settle(page);
      await expect.poll(disabled, { timeout: 5000 }).toEqual([false, false]);
    }
    await page.close();
  });

  it.each(["en", "pl"] as const)("the window covers the page and the AUTO panel, focuses the percent, traps Tab and keeps trusted keys from the page (%s)", async (lang) => {
    const page = await openList(lang, { autoPanel: true });
    await page.waitForSelector("#app-auto-status-indicator", { state: "attached" });
    await pressHeader(page, "available");
    await page.waitForSelector("velmar-list-all-window", { state: "attached" });
    const cover = await page.evaluate(() => {
      const host = document.querySelector("velmar-list-all-window")!;
      const panel = document.querySelector("#app-auto-status-indicator")!.getBoundingClientRect();
      // Two opposite corners, the middle, and the centre of the AUTO panel wherever it stands.
      // `elementFromPoint` on the document reports the host for anything inside its shadow tree,
      // so each hit must be the window's host itself.
      const points = [[5, 5], [640, 450], [1270, 890], [panel.left + panel.width / 2, panel.top + panel.height / 2]];
      const root = (window as unknown as Win).__keptShadowRoots.roots.find((r) => r.host === host)!;
      const percent = root.querySelector<HTMLInputElement>(".percent")!;
      return {
        hits: points.map(([x, y]) => document.elementFromPoint(x!, y!) === host),
        focus: [document.activeElement === host, root.activeElement === percent, percent.selectionStart, percent.selectionEnd, percent.value.length],
      };
    });
    expect(cover.hits).toEqual([true, true, true, true]);
    // Focus shows at two levels: the document names the host, and the shadow root names the
    // percent field. A selection from 0 to 2 in a value of length 2 means the whole stored-free
    // default is selected, so the first digit typed replaces it.
    expect(cover.focus).toEqual([true, true, 0, 2, 2]);
    await page.locator("velmar-list-all-window").screenshot({ path: join(ARTIFACTS, `bulk-listing-window-${lang}.png`) });

    const seen: boolean[] = [];
    // Every fifth press goes backwards, at i = 4, 9, 14 and 19. That makes 20 steps forward and 4
    // back, so the focus is tried in both directions. Real key presses are needed, as scripted key
    // events do not move the focus.
    for (let i = 0; i < 24; i++) {
      await page.keyboard.press(i % 5 === 4 ? "Shift+Tab" : "Tab");
      seen.push(await page.evaluate(() => document.activeElement === document.querySelector("velmar-list-all-window")));
    }
    expect(seen.every(Boolean)).toBe(true);

    // The clear-sold key ("x") with the focus on no field: kept from the page while the window is open.
    const sold = () => sim<Array<{ _auction: { tradeState: string } }>>(page, "pile", "transfer").then((p) => p.filter((i) => i._auction.tradeState === "closed").length);
    // With the focus still in a field, "x" would count as typing there, and the check would say
    // nothing about the page's shortcut.
    await inRoot(page, "velmar-list-all-window", "root.activeElement && root.activeElement.blur();");
    await page.keyboard.press("x");
    // A fixed wait, because the check is that nothing happens: a poll for one sold card would pass
    // at once, before a late reaction could clear it.
    await page.waitForTimeout(300);
    expect(await sold()).toBe(1);
    await page.keyboard.press("Escape");
    expect(await page.locator("velmar-list-all-window").count()).toBe(0);
    // The counterpart of the press above: with the window closed the same key takes the sold cards
    // from one to none, so it was the open window that held it back before.
    await page.keyboard.press("x");
    await expect.poll(sold).toBe(0);
    await page.close();
  });

  it.each(["en", "pl"] as const)("a run lists three cards one step below their Buy Now with 3-5 s pauses, then EA's list is refreshed (%s)", async (lang) => {
    const page = await openList(lang);
    await page.evaluate(() => {
      const proto = (window as unknown as { UTTransferListViewController: { prototype: { refreshList(): void } } }).UTTransferListViewController.prototype;
      // The wrapper counts and then calls the original with the same `this`, so the list really is
      // refreshed. It has to be in place before the run, since the count is read once the run is
      // over.
      const own = proto.refreshList;
      (window as unknown as { __refreshed: number }).__refreshed = 0;
      proto.refreshList = function (this: unknown) {
        (window as unknown as { __refreshed: number }).__refreshed += 1;
        return own.call(this);
      };
    });
    await pressHeader(page, "available");
    await page.waitForSelector("velmar-list-all-window", { state: "attached" });
    // Tick the third card (no price paid) and give it a price of its own; 0 % makes the others a loss.
    await clickInWindow(page, ".row .tick", 2);
    await inRoot(page, "velmar-list-all-window", "root.querySelectorAll('.row input')[2].focus();");
    await page.keyboard.type("1500");
    await page.keyboard.press("Enter");
    // The field's content is selected so that the typed 0 replaces the percent instead of being
    // added to its digits.
    await inRoot(page, "velmar-list-all-window", "root.querySelector('.percent').select();");
    await page.keyboard.type("0");
    await page.locator("velmar-list-all-window").screenshot({ path: join(ARTIFACTS, `bulk-listing-before-run-${lang}.png`) });
    await clickInWindow(page, ".go");
    // At 0 % the Buy Now equals the price paid, 1,000 and 1,200, and the window counts both cards
    // as a loss. The third card has no paid price to lose against, so the label says 2, not 3. The
    // first press only asks; nothing is listed until the second.
    expect(await windowText(page, ".buttons .main")).toEqual([lang === "en" ? "At a loss: 2. Click again" : "Ze stratą: 2. Kliknij jeszcze raz"]);
    await page.locator("velmar-list-all-window").screenshot({ path: join(ARTIFACTS, `bulk-listing-loss-${lang}.png`) });
    await page.waitForTimeout(850);
    const began = Date.now();
    await clickInWindow(page, ".go");
    // The first call must come without a pause before it; the 3-5 s pauses stand between cards.
    await expect.poll(() => sim<unknown[]>(page, "calls", "Item.list").then((c) => c.length)).toBe(1);
    await page.locator("velmar-list-all-window").screenshot({ path: join(ARTIFACTS, `bulk-listing-running-${lang}.png`) });
    await expect.poll(() => windowText(page, ".buttons .main"), { timeout: 15_000, interval: 200 }).toEqual([lang === "en" ? "Close" : "Zamknij"]);
    const calls = await sim<Array<{ args: unknown[]; at: number }>>(page, "calls", "Item.list");
    // The first argument is dropped, leaving the start price, the Buy Now and the duration. One
    // step down is 50 at 1,000, giving 950, and 100 at 1,200 and 1,500, giving 1,100 and 1,400.
    expect(calls.map((c) => c.args.slice(1))).toEqual([
      [950, 1000, 3600],
      [1100, 1200, 3600],
      [1400, 1500, 3600],
    ]);
    // `slice(1)` shifts the index by one, so `calls[i]` is the call before `c`: three calls give
    // two gaps. The upper limit of 5,600 ms leaves 600 ms over the longest pause for the call
    // itself and for timers.
    const gaps = calls.slice(1).map((c, i) => c.at - calls[i]!.at);
    expect(gaps.every((g) => g >= 3000 && g <= 5600)).toBe(true);
    expect(Date.now() - began).toBeLessThan(14_000);
    expect(await windowText(page, ".results b")).toEqual(["3", "0"]);
    await page.locator("velmar-list-all-window").screenshot({ path: join(ARTIFACTS, `bulk-listing-after-run-${lang}.png`) });
    // EA's list was refreshed once, at the end: the listed cards now stand in its Active section.
    expect(await page.evaluate(() => (window as unknown as { __refreshed: number }).__refreshed)).toBe(1);
    await clickInWindow(page, ".close");
    await expect.poll(() => page.locator("header[data-section=active] ~ ul .listFUTItem").count()).toBe(3);
    // All three free cards have been listed, so the available section has nothing left to show and
    // its header is gone.
    expect(await page.locator("header[data-section=available]").count()).toBe(0);
    await page.close();
  });

  it("a 429 stops the run with its note and asks EA nothing more; a critical code closes the window before EA's message shows", async () => {
    const page = await openList("en");
    // 429 is left out of the critical codes here, so the run's own stop and note are tested rather
    // than EA's handling. The second half puts it back and scripts a 401, which is on the list.
    await sim(page, "setCriticalCodes", [401, 458, 512, 521]);
    await sim(page, "script", "Item.list", { code: 429 });
    await pressHeader(page, "available");
    await page.waitForSelector("velmar-list-all-window", { state: "attached" });
    await clickInWindow(page, ".go");
    await expect.poll(() => windowText(page, ".buttons .main")).toEqual(["Close"]);
    expect(await windowText(page, ".note")).toEqual(["EA stopped the listing (code 429)"]);
    // Two rows carry a result: the card that got the 429, and the next ticked one, which was never
    // tried. The card without a paid price was not ticked and shows none.
    expect(await windowText(page, ".row .result")).toEqual(["Not listed", "Stopped"]);
    await page.waitForTimeout(500);
    expect(await sim<unknown[]>(page, "calls", "Item.list")).toHaveLength(1);
    await clickInWindow(page, ".close");

    await sim(page, "setCriticalCodes", [401, 429, 458, 512, 521]);
    await sim(page, "script", "Item.list", { code: 401 });
    await page.evaluate(() => {
      const order: string[] = [];
      (window as unknown as { __order: string[] }).__order = order;
      // Mutation records arrive in the order the changes were made, so the array keeps the true
      // sequence even when both changes fall within one task. The optional chaining on `classList`
      // is for text nodes, which have none.
      new MutationObserver((records) => {
        for (const r of records) {
          for (const n of Array.from(r.removedNodes)) if ((n as Element).tagName === "VELMAR-LIST-ALL-WINDOW") order.push("window gone");
          for (const n of Array.from(r.addedNodes)) if ((n as Element).classList?.contains("ut-notification-view")) order.push("EA's message");
        }
      }).observe(document.documentElement, { childList: true, subtree: true });
    });
    await pressHeader(page, "available");
    await clickInWindow(page, ".go");
    // The exact array checks the order and also that neither event has been seen twice by then.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __order: string[] }).__order)).toEqual(["window gone", "EA's message"]);
    expect(await sim<unknown[]>(page, "calls", "NetworkErrorController.handleStatus")).toHaveLength(1);
    await page.close();
  });

  it("the extra windows off mid-run remove the window at the next pass; the card under way finishes and nothing more is listed", async () => {
    const page = await openList("en");
    // The slow answer keeps the first call open while the setting is switched off, so the switch
    // falls in the middle of a card and not in a pause.
    await sim(page, "setDelay", "Item.list", 1500);
    await pressHeader(page, "available");
    await page.waitForSelector("velmar-list-all-window", { state: "attached" });
    await clickInWindow(page, ".go");
    await expect.poll(() => sim<unknown[]>(page, "calls", "Item.list").then((c) => c.length)).toBe(1);
    await h.storageSet("sync", { [EXTRA_WINDOWS_KEY]: false });
    await expect.poll(() => page.locator("velmar-list-all-window").count()).toBe(0);
    // Longer than the 1,500 ms answer, so the card under way has finished before the calls and the
    // Active section are counted.
    await page.waitForTimeout(2500);
    expect(await sim<unknown[]>(page, "calls", "Item.list")).toHaveLength(1);
    expect(await page.locator("header[data-section=active] ~ ul .listFUTItem").count()).toBe(1);
    await h.storageRemove("sync", EXTRA_WINDOWS_KEY);
    await page.close();
  });

  it.each(["en", "pl"] as const)("at 480 px the window takes the screen and each row wraps into two lines (%s)", async (lang) => {
    const page = await openList(lang, { width: 480 });
    await pressHeader(page, "available");
    await page.waitForSelector("velmar-list-all-window", { state: "attached" });
    // The body returns the dialog's left and right margins and a 1 when the paid price starts at
    // or below the bottom of the name, meaning on a second line. At 480 px, margins of 8 and 8
    // leave a dialog 464 px wide.
    const box = await inRoot<number[]>(page, "velmar-list-all-window", "const r = root.querySelector('.dialog').getBoundingClientRect(); const row = root.querySelector('.row'); const name = row.querySelector('.who').getBoundingClientRect(); const paid = row.querySelector('.paid').getBoundingClientRect(); return [r.left, innerWidth - r.right, paid.top >= name.bottom ? 1 : 0];");
    expect(box).toEqual([8, 8, 1]);
    await page.screenshot({ path: join(ARTIFACTS, `bulk-listing-480-${lang}.png`) });
    await page.close();
  });
});
