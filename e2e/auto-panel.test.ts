// The AUTO panel and start dialog in real Chromium on the simulated market: the panel follows a running AUTO session
// started with the AUTO key, the dialog asks before a start, the panel is dragged to a place that survives a reload
// and a smaller window, and its looks are stored. Screenshots of the panel in both languages and both colours go to
// test-artifacts/ for a person to look at.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchWithExtension, type ExtensionHarness } from "./harness";
import { appStatus } from "./market-helpers";

const HOST = "#app-auto-status-indicator";
const DIALOG = "#app-auto-start-confirm";
const MAX_BIN_FIELD = '.ut-market-search-filters-view input[data-field="maxBuy"]';
const ARTIFACTS = join(process.cwd(), "test-artifacts");

/**
 * One browser and one page serve the whole suite, so storage and panel state pass from test to
 * test. Tests that change a setting put it back for the ones after them.
 */
let h: ExtensionHarness;
let page: Page;

interface AutoStatus {
  enabled: boolean;
  running: boolean;
  searchCount: number;
  automatedSearchCount: number;
}

/**
 * The default is evaluated at each call, so it picks up the page that `beforeAll` assigns later.
 */
async function autoStatus(p: Page = page): Promise<AutoStatus> {
  return (await appStatus<{ auto: AutoStatus }>(h, p)).auto;
}

/** Reads from the panel's shadow root in the page's world (it is open). */
function panelRead<R>(p: Page, fn: string): Promise<R> {
  // The reader travels as source text, because a function cannot be passed as an argument to
  // `evaluate`. It is rebuilt in the page and called with the shadow root, or with null while the
  // host or its root is missing; the result has to be serialisable.
  return p.evaluate(
    ([hostSelector, body]) => {
      const root = document.querySelector(hostSelector)?.shadowRoot ?? null;
      return new Function("root", `return (${body})(root)`)(root);
    },
    [HOST, fn] as const,
  ) as Promise<R>;
}

/**
 * The `r &&` gives null while there is no shadow root, so a poll simply tries again instead of
 * failing on an exception.
 */
const stateLine = (p: Page = page) => panelRead<string | null>(p, "(r) => r && r.querySelector('.state-line').textContent");
/**
 * `JSON.stringify` turns both values into quoted literals, so a selector that contains quotes
 * still yields valid source.
 */
const panelAttr = (p: Page, selector: string, name: string) =>
  panelRead<string | null>(p, `(r) => r && r.querySelector(${JSON.stringify(selector)}).getAttribute(${JSON.stringify(name)})`);
/**
 * Copies the numbers into a plain object, which comes back from the page intact and can be
 * compared with the stored position.
 */
const hostBox = (p: Page = page) => p.locator(HOST).evaluate((el) => {
  const b = el.getBoundingClientRect();
  return { left: b.left, top: b.top, width: b.width, height: b.height };
});

async function openMarket(query: Record<string, string | number> = {}): Promise<Page> {
  // `query` is spread last, so a caller can override the screen or the delay.
  const p = await h.openSim({ screen: "search", delay: 20, ...query });
  await h.waitForContentScript(p);
  await p.locator(HOST).waitFor({ state: "attached" });
  await p.locator(MAX_BIN_FIELD).fill("20000");
  // Leaves the field, so that the next key press is not typed into it.
  await p.locator(MAX_BIN_FIELD).blur();
  return p;
}

/** Back on the market search filters, where AUTO may start (a session ends wherever its last step left the page). */
async function backToSearch(p: Page = page): Promise<void> {
  // A search AUTO made just before it stopped may still be answered and put its results over the form.
  await p.waitForFunction(() => !document.querySelector(".ut-click-shield.showing"));
  await p.evaluate(() => (window as unknown as { __sim: { navigate(screen: string): void } }).__sim.navigate("search"));
  // Waits for the form to be on screen again before filling it, as the navigation may have
  // replaced it.
  await p.locator(MAX_BIN_FIELD).waitFor({ state: "visible" });
  await p.locator(MAX_BIN_FIELD).fill("20000");
  await p.locator(MAX_BIN_FIELD).blur();
}

async function pressAutoKey(p: Page = page): Promise<void> {
  // A field that kept the focus would receive the key as typing, so the focus is dropped first.
  await p.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await p.keyboard.press("Equal");
}

/** Waits for the start under way to take effect, then stops AUTO with its key. */
async function stopAuto(p: Page = page): Promise<void> {
  // Without this wait the key could arrive while AUTO is still starting, and the final check for
  // `enabled` being false could pass before the session had even begun.
  await expect.poll(async () => (await autoStatus(p)).enabled, { timeout: 10_000 }).toBe(true);
  await pressAutoKey(p);
  await expect.poll(async () => (await autoStatus(p)).enabled, { timeout: 10_000 }).toBe(false);
}

beforeAll(async () => {
  // `recursive` also makes this succeed when the directory already exists.
  mkdirSync(ARTIFACTS, { recursive: true });
  h = await launchWithExtension({ flavour: "test", viewport: { width: 1280, height: 800 } });
  page = await openMarket();
});

afterAll(async () => {
  // The `?.` covers a launch that failed: `h` is then unset, and a second error here would only
  // hide the first.
  await h?.close();
});

describe("AUTO panel", () => {
  it("shows in the top frame and follows a running AUTO session to its search limit", async () => {
    // With the question switched off the key starts AUTO directly; it is switched on again at the
    // end for the tests that expect the dialog.
    await h.storageSet("sync", { qelAutoStartConfirmV1: false });
    expect(await stateLine()).toBe("AUTO: OFF");
    // The limit goes in through the panel's own field; Enter commits and stores it.
    const field = page.locator(`${HOST} #app-auto-max-searches`);
    await field.fill("2");
    await field.press("Enter");
    await expect.poll(async () => (await h.storageGet("local", "qelAutoMaxSearchesV1")).qelAutoMaxSearchesV1).toBe(2);

    await pressAutoKey();
    await expect.poll(() => stateLine(), { timeout: 10_000 }).toBe("AUTO: ON");
    expect(await panelAttr(page, ".panel", "data-active")).toBe("true");
    expect(await panelAttr(page, ".power-switch", "aria-checked")).toBe("true");
    // Accepts 1/2 as well as 2/2, since the second search may be counted before the poll first
    // sees a figure.
    await expect
      .poll(() => panelRead<string>(page, "(r) => r.querySelector('.row .figure:nth-child(3) .value').textContent"), { timeout: 20_000 })
      .toMatch(/^[12]\/2$/);
    // With animations disabled the picture does not depend on the moment it is taken.
    await page.locator(HOST).screenshot({ path: join(ARTIFACTS, "auto-panel-en-running.png"), animations: "disabled" });

    // The second search reaches the limit: AUTO stops by itself, and the panel shows why.
    await expect.poll(() => stateLine(), { timeout: 30_000 }).toBe("AUTO: OFF");
    expect(await panelAttr(page, ".power-switch", "aria-checked")).toBe("false");
    // Both values are read in one call, so they describe the same moment.
    const stop = await panelRead<{ hidden: boolean; text: string }>(
      page,
      "(r) => ({ hidden: r.querySelector('.stop-reason').hidden, text: r.querySelector('.stop-text').textContent })",
    );
    expect(stop.hidden).toBe(false);
    // The time is matched by shape only, for example "14:05", as it depends on when the test runs.
    expect(stop.text).toMatch(/^\d\d:\d\d · AUTO stopped: search limit of 2 reached\.$/);
    expect((await autoStatus()).automatedSearchCount).toBe(2);

    // An emptied field is stored as 0. Without this the limit of 2 would carry over into the later
    // sessions.
    await field.fill("");
    await field.press("Enter");
    await expect.poll(async () => (await h.storageGet("local", "qelAutoMaxSearchesV1")).qelAutoMaxSearchesV1).toBe(0);
    await h.storageSet("sync", { qelAutoStartConfirmV1: true });
  });

  it("asks before a start: Esc cancels, Enter starts, and 'Don't ask again' sticks across a reload", async () => {
    await backToSearch();
    await pressAutoKey();
    const dialog = page.locator(`${DIALOG} [role=alertdialog]`);
    await dialog.waitFor({ state: "visible" });
    expect(await page.locator(`${DIALOG} h2`).textContent()).toBe("Start AUTO mode?");
    await page.keyboard.press("Escape");
    // Waits for the dialog to leave the document, not merely to be hidden, so the next wait for it
    // cannot be met by the old one.
    await page.locator(DIALOG).waitFor({ state: "detached" });
    expect((await autoStatus()).enabled).toBe(false);

    await pressAutoKey();
    await dialog.waitFor({ state: "visible" });
    await page.keyboard.press("Enter");
    await page.locator(DIALOG).waitFor({ state: "detached" });
    await expect.poll(async () => (await autoStatus()).enabled, { timeout: 10_000 }).toBe(true);
    await stopAuto();

    await backToSearch();
    await pressAutoKey();
    await dialog.waitFor({ state: "visible" });
    // The tick is followed by Enter, and only then is the stored choice checked: the dialog has to
    // be confirmed, not just ticked.
    await page.locator(`${DIALOG} input[type=checkbox]`).check();
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await h.storageGet("sync", "qelAutoStartConfirmV1")).qelAutoStartConfirmV1).toBe(false);
    await stopAuto();

    // The stored choice has to outlive the page's own state, so the page is loaded anew before the
    // key is pressed again.
    await page.reload();
    await h.waitForContentScript(page);
    await page.locator(HOST).waitFor({ state: "attached" });
    await backToSearch();
    await pressAutoKey();
    await expect.poll(async () => (await autoStatus()).enabled, { timeout: 10_000 }).toBe(true);
    // `count` does not wait, so it is read only after AUTO is on; read right after the key press,
    // it could be 0 simply because a dialog had not appeared yet.
    expect(await page.locator(DIALOG).count()).toBe(0);
    await stopAuto();
    await h.storageSet("sync", { qelAutoStartConfirmV1: true });
  });

  it("typing into a limit field runs no shortcut and never reaches the page, while the AUTO key still asks to start", async () => {
    await backToSearch();
    // Records every key that gets through to a listener in the page's own world. It is added
    // before any typing, so an empty list at the end means that neither character got out of the
    // panel.
    await page.evaluate(() => {
      const w = window as unknown as { __pageKeys: string[] };
      w.__pageKeys = [];
      document.addEventListener("keydown", (event) => w.__pageKeys.push(event.key));
    });
    // The count so far is the baseline: keys pressed in earlier tests may already be in it, so
    // only the difference matters.
    const before = (await h.sendToTab(page, { type: "APP_STATUS" })) as { ok: true; response: { keyEvents: number } };
    const field = page.locator(`${HOST} #app-auto-max-bought`);
    await field.click();
    await page.keyboard.type("1q");
    // The raw text stays in the field while it is being typed, letter included; it becomes the
    // number 1 only when it is committed.
    expect(await field.inputValue()).toBe("1q");
    const after = (await h.sendToTab(page, { type: "APP_STATUS" })) as { ok: true; response: { keyEvents: number } };
    expect(after.response.keyEvents).toBe(before.response.keyEvents);
    expect(await page.evaluate(() => (window as unknown as { __pageKeys: string[] }).__pageKeys)).toEqual([]);

    // Pressed directly and not through `pressAutoKey`, which would drop the focus first; the point
    // here is the key arriving while the field is still being edited.
    await page.keyboard.press("Equal");
    await page.locator(`${DIALOG} [role=alertdialog]`).waitFor({ state: "visible" });
    // What was typed is committed before the question, and shows in it.
    expect(await page.locator(`${DIALOG} dd`).nth(2).textContent()).toBe("1");
    await page.keyboard.press("Escape");
    await page.locator(DIALOG).waitFor({ state: "detached" });
    expect((await autoStatus()).enabled).toBe(false);
    // Removes the limit of 1, which would otherwise still apply to the sessions started later.
    await field.fill("");
    await field.press("Enter");
    await expect.poll(async () => (await h.storageGet("local", "qelAutoMaxBoughtV1")).qelAutoMaxBoughtV1).toBe(0);
  });

  it("the power switch starts and stops AUTO like the AUTO key, with the same dialog", async () => {
    await backToSearch();
    const power = page.locator(`${HOST} .power-switch`);
    await power.click();
    await page.locator(`${DIALOG} [role=alertdialog]`).waitFor({ state: "visible" });
    await page.keyboard.press("Enter");
    // The second click has to wait until AUTO is on, or it would act on a start that is still
    // under way.
    await expect.poll(async () => (await autoStatus()).enabled, { timeout: 10_000 }).toBe(true);
    await power.click();
    await expect.poll(async () => (await autoStatus()).enabled, { timeout: 10_000 }).toBe(false);
  });

  it("is dragged to a place that survives a reload and a smaller window; a release outside the window ends the drag", async () => {
    const before = await hostBox();
    const grab = page.locator(`${HOST} .state-line`);
    const at = await grab.boundingBox();
    // `boundingBox` gives null for an element that is not visible; throwing here says so plainly
    // and narrows the type for the lines below.
    if (!at) throw new Error("no state line");
    const x = at.x + at.width / 2;
    const y = at.y + at.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Several steps send intermediate mouse moves, as a real drag does. The panel needs room for
    // the full 150 px left and 120 px down, or clamping would change the distances checked below.
    await page.mouse.move(x - 150, y + 120, { steps: 6 });
    await page.mouse.up();
    const moved = await hostBox();
    expect(Math.round(moved.left - before.left)).toBe(-150);
    expect(Math.round(moved.top - before.top)).toBe(120);
    // Polled because storing is asynchronous. The stored place has to equal the measured one
    // exactly, fractions included.
    await expect
      .poll(async () => (await h.storageGet("local", "qelAutoStatusPositionV1")).qelAutoStatusPositionV1)
      .toEqual({ left: moved.left, top: moved.top });

    await page.reload();
    await h.waitForContentScript(page);
    await page.locator(HOST).waitFor({ state: "attached" });
    // Precision 0 allows a difference of less than half a pixel.
    await expect.poll(async () => (await hostBox()).left).toBeCloseTo(moved.left, 0);
    expect((await hostBox()).top).toBeCloseTo(moved.top, 0);

    // A window too small for the place pulls the panel back inside its edges.
    await page.setViewportSize({ width: 700, height: 400 });
    await expect.poll(async () => {
      const b = await hostBox();
      // The right edge must stay 8 px inside: at most 692, with half a pixel of tolerance.
      // Downwards, a 300 px panel must end by 392, while a 500 px one cannot fit and may reach
      // 508, which is its height below a top margin of 8.
      return b.left + b.width <= 700 - 8 + 0.5 && b.top + b.height <= Math.max(8 + b.height, 400 - 8) + 0.5;
    }).toBe(true);
    // Back to the size the suite was launched with, since the page is shared with the tests that
    // follow.
    await page.setViewportSize({ width: 1280, height: 800 });

    // Released beyond the window's left edge: the drag still ends there and the clamped place is stored.
    const from = await grab.boundingBox();
    if (!from) throw new Error("no state line");
    await page.mouse.move(from.x + 5, from.y + 5);
    await page.mouse.down();
    // The pointer ends 200 px beyond the left edge, far past any place the panel may take.
    await page.mouse.move(-200, from.y + 5, { steps: 4 });
    await page.mouse.up();
    expect(await panelAttr(page, ".panel", "data-dragging")).toBe("false");
    // The stored left is the 8 px margin and not the pointer's negative position, so the clamped
    // value is what gets saved.
    await expect
      .poll(async () => ((await h.storageGet("local", "qelAutoStatusPositionV1")).qelAutoStatusPositionV1 as { left: number }).left)
      .toBe(8);
  });

  it("stores collapse and colour, follows the panel switch, and keeps them after a reload", async () => {
    await page.locator(`${HOST} .collapse-toggle`).click();
    await expect.poll(async () => (await h.storageGet("local", "qelAutoStatusCollapsedV1")).qelAutoStatusCollapsedV1).toBe(true);
    // The colour picker is never displayed: its swatch is pressed as the page would.
    await panelRead(page, "(r) => r.querySelector('.swatch[data-color=green]').click()");
    await expect.poll(async () => (await h.storageGet("local", "qelAutoStatusColorV1")).qelAutoStatusColorV1).toBe("green");
    // The switch hides `.panel` inside the shadow root while the host stays in the document, which
    // is why waiting for the host still works after the reload below.
    await h.storageSet("sync", { qelAutoPanelV1: false });
    await expect.poll(() => panelRead<boolean>(page, "(r) => r.querySelector('.panel').hidden")).toBe(true);

    await page.reload();
    await h.waitForContentScript(page);
    await page.locator(HOST).waitFor({ state: "attached" });
    // Polled, so the test does not rely on the stored looks being applied at the very moment the
    // host is attached.
    await expect.poll(() => panelAttr(page, ".panel", "data-collapsed")).toBe("true");
    await expect.poll(() => panelAttr(page, ".panel", "data-color")).toBe("green");
    await expect.poll(() => panelRead<boolean>(page, "(r) => r.querySelector('.panel').hidden")).toBe(true);

    // From here on the panel is shown and expanded again for the next test. The colour stays
    // green, which does no harm there because that test picks its colours itself.
    await h.storageSet("sync", { qelAutoPanelV1: true });
    await expect.poll(() => panelRead<boolean>(page, "(r) => r.querySelector('.panel').hidden")).toBe(false);
    await page.locator(`${HOST} .collapse-toggle`).click();
    await expect.poll(async () => (await h.storageGet("local", "qelAutoStatusCollapsedV1")).qelAutoStatusCollapsedV1).toBe(false);
  });

  it("keeps screenshots of the panel in both languages and both colours", async () => {
    // The drag test left a stored place at the window's edge; without it the panel opens where it
    // does by default.
    await h.storageRemove("local", "qelAutoStatusPositionV1");
    for (const lang of ["en", "pl"] as const) {
      // Each language gets a page of its own, closed at the end of its turn, so the shared page is
      // left as it was.
      const p = await openMarket({ lang });
      // Waits for the label in the right language before anything is photographed.
      await expect.poll(() => panelRead<string>(p, "(r) => r.querySelector('.row .period').textContent")).toBe(lang === "pl" ? "SESJA" : "SESSION");
      // Figures from a short session, and the log open, so the shot shows the panel at work.
      await panelRead(p, "(r) => r.querySelector('.log-toggle').click()");
      for (const color of ["turquoise", "green"] as const) {
        await panelRead(p, `(r) => r.querySelector('.swatch[data-color=${color}]').click()`);
        // The picture is taken only once the panel reports the new colour, or it could still show
        // the one before.
        await expect.poll(() => panelAttr(p, ".panel", "data-color")).toBe(color);
        await p.locator(HOST).screenshot({ path: join(ARTIFACTS, `auto-panel-${lang}-${color}.png`) });
      }
      await backToSearch(p);
      await pressAutoKey(p);
      await p.locator(`${DIALOG} [role=alertdialog]`).waitFor({ state: "visible" });
      expect(await p.locator(`${DIALOG} h2`).textContent()).toBe(lang === "pl" ? "Uruchomić tryb AUTO?" : "Start AUTO mode?");
      await p.locator(`${DIALOG} .dialog`).screenshot({ path: join(ARTIFACTS, `auto-start-dialog-${lang}.png`) });
      // Cancels the question, so no AUTO session is started on a page that is about to close.
      await p.keyboard.press("Escape");
      await p.close();
    }
  });
});
