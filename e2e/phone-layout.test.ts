// The phone app's screens measured in real Chromium at two phone widths, in both languages: the Trader's settings
// as tiles (every option row in two columns or its field under its name, no row narrower than its words, nothing
// past the window's edge), the saved-filters tile, the console view with its logs box above Stop / Start, and the
// start screen with a long account name. Screenshots of each go to test-artifacts/.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchPhoneApp, type PhoneApp } from "./phone-app";
import { TRADER_TAB } from "./trader-login";

/**
 * Resolved against the working directory, so the run has to start at the project root for the
 * pictures to land beside the other artifacts.
 */
const ARTIFACTS = join(process.cwd(), "test-artifacts");
/**
 * The second entry is also the viewport the app is launched with in `beforeAll`; each size is then
 * set on the same open page.
 */
const SIZES = [
  { width: 360, height: 760 },
  { width: 412, height: 860 },
] as const;
/**
 * Matches the element that has the Trader's container as a direct child. Test code uses this
 * constant; the measuring functions spell the selector out again, since module constants don't
 * exist in the page.
 */
const CONTENT = ".ut-navigation-container-view--content:has(> #autobuyer-container)";
/**
 * 60 characters. It has to stay above the 40 that `accountFaults` tests for, or the ellipsis check
 * is skipped without a word.
 */
const LONG_NAME = "a.very.long.account.name.for.the.main.club@example-mail.test";

/**
 * A type may be shared with the functions that run in the page, because it is gone by the time
 * their source is sent there.
 */
type Box = { left: number; right: number; top: number; bottom: number; width: number; height: number };
/** What a measure found wrong: one line each, empty when all is well. */
type Faults = string[];

/** Runs in the page: the rows of the Trader's settings as the phone sheet lays them out, and what is wrong. */
function settingsFaults(): Faults {
  // `page.evaluate` sends the function's source text, so everything it uses must be declared
  // inside it. Faults are collected instead of thrown, so one run reports them together.
  const faults: string[] = [];
  const W = window.innerWidth;
  const box = (e: Element): Box => e.getBoundingClientRect();
  // `display: none` gives no client rects, `visibility: hidden` still does, and an empty element
  // can have rects of zero size, hence the separate conditions.
  const shown = (e: Element) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== "hidden" && box(e).width > 0 && box(e).height > 0;
  // An element without an id is named by its class and its nearest ancestor that has one, so a
  // fault line can be traced to its place.
  const name = (e: Element) => e.id || (e.closest("[id]") ? `${e.className} in #${e.closest("[id]")!.id}` : e.className);
  // Never attached to the document: it serves `measureText` alone and cannot disturb the layout
  // being measured.
  const canvas = document.createElement("canvas").getContext("2d")!;
  /** The widest word of an element's own text, drawn in its font. */
  const widestWord = (e: Element): number => {
    const cs = getComputedStyle(e);
    canvas.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`;
    // `letter-spacing` may compute to "normal", which parses to NaN and counts as 0 here.
    const spacing = parseFloat(cs.letterSpacing) || 0;
    const upper = cs.textTransform === "uppercase";
    // The canvas applies no `text-transform`, so words are upper-cased by hand. Spacing is added
    // per letter: 10 letters at 0.5 px add 5 px. The leading 0 is the answer for an element
    // without words, where `Math.max` would give -Infinity.
    return Math.max(0, ...(e.textContent ?? "").split(/\s+/).filter(Boolean).map((w) => canvas.measureText(upper ? w.toUpperCase() : w).width + spacing * w.length));
  };
  for (const e of document.querySelectorAll("#autobuyer-container *")) {
    if (!shown(e)) continue;
    const b = box(e);
    // Half a pixel is allowed for fractional layout: at a width of 360, a right edge of 360.4
    // passes and 361 is a fault.
    if (b.left < -0.5 || b.right > W + 0.5) faults.push(`${name(e)} reaches past the window: ${Math.round(b.left)}..${Math.round(b.right)}`);
  }
  // If the area is missing, the next line throws and the test fails, so a page without the Trader
  // can't pass as faultless.
  const content = document.querySelector(".ut-navigation-container-view--content:has(> #autobuyer-container)")!;
  if (content.scrollWidth > content.clientWidth + 1) faults.push(`the area scrolls sideways: ${content.scrollWidth} > ${content.clientWidth}`);
  // The switch inside `.ab-check-main` sits in a heading and follows other rules, so it is left
  // out here and measured after the loop.
  const rows = [...document.querySelectorAll("#ab-settings .ab-field, #ab-settings label.ab-check")].filter((r) => shown(r) && !r.closest(".ab-check-main"));
  rows.forEach((row, i) => {
    const r = box(row);
    // A row spans its group: a row sized to its own content leaves its field short of the tile's right edge.
    const group = row.parentElement!;
    const gs = getComputedStyle(group);
    // `clientWidth` includes the padding, so both sides come off: 336 px with 12 px each side
    // leaves 312, and a row under 311 is a fault.
    const span = group.clientWidth - parseFloat(gs.paddingLeft) - parseFloat(gs.paddingRight);
    if (r.width < span - 1) faults.push(`${name(row)} is ${Math.round(r.width)} px of its group's ${Math.round(span)}`);
    const label = row.querySelector(":scope > .ab-label, :scope > .vl-name");
    const texts = [label, ...row.querySelectorAll(":scope > .vl-desc")].filter((t): t is Element => !!t && shown(t));
    for (const t of texts) {
      const need = widestWord(t);
      // Text wraps between words, so a box is too narrow once its widest word doesn't fit.
      // `clientWidth` is 0 for inline elements, so names and descriptions have to be laid out as
      // blocks or flex items.
      if (need > t.clientWidth + 1) faults.push(`${name(row)}: "${t.textContent}" is ${Math.round(t.clientWidth)} px wide, its widest word needs ${Math.round(need)}`);
    }
    // Comparing with later rows alone takes each pair once.
    for (const other of rows.slice(i + 1)) {
      const o = box(other);
      // Two vertical spans overlap when each starts before the other ends. Rows at 100–140 and
      // 130–170 are a fault; 100–140 and 139–180 pass within the 1 px allowance.
      if (o.top < r.bottom - 1 && r.top < o.bottom - 1) faults.push(`${name(row)} shares a line with ${name(other)}`);
    }
    // Rows with a visible checkbox are done after this block; the rules for fields below don't
    // apply to them.
    const switchBox = row.querySelector<HTMLInputElement>("input[type=checkbox]");
    if (switchBox && shown(switchBox)) {
      const s = box(switchBox);
      // The switch is held against the row's inner edge: with the row's right at 340 and 12 px of
      // padding it should end at 328, give or take 2.
      if (Math.abs(s.right - (r.right - parseFloat(getComputedStyle(row).paddingRight))) > 2) faults.push(`${name(row)}: its switch is not at the right (${Math.round(s.right)} of ${Math.round(r.right)})`);
      if (label && shown(label) && box(label).right > s.left + 1) faults.push(`${name(row)}: its name runs into its switch`);
      return;
    }
    const field = row.querySelector(":scope > .ab-input");
    // A row lacking a direct field or name has nothing to compare, and has still passed through
    // the width and overlap checks above.
    if (!field || !label) return;
    const f = box(field);
    const n = box(label);
    const control = field.querySelector("select, textarea");
    // A list or text area goes on its own line under the name at the row's full width, so the
    // fixed field widths further down are not asked of it.
    if (control) {
      const c = box(control);
      if (c.top < n.bottom - 1) faults.push(`${name(row)}: its list or text area is not under its name`);
      if (c.width < r.width - 2) faults.push(`${name(row)}: its list or text area is ${Math.round(c.width)} px of ${Math.round(r.width)}`);
      return;
    }
    const wide = field.classList.contains("ab-input-wide");
    // These widths must be kept in step with the style sheet: 176 px for a field with
    // `ab-input-wide`, 150 px for the rest.
    if (Math.abs(f.width - (wide ? 176 : 150)) > 1) faults.push(`${name(row)}: its field is ${Math.round(f.width)} px wide`);
    if (Math.abs(f.right - r.right) > 1) faults.push(`${name(row)}: its field is not at the right`);
    if (n.right > f.left + 1) faults.push(`${name(row)}: its name runs into its field`);
    const profit = row.querySelector(":scope > .ab-profit");
    if (profit && shown(profit) && (box(profit).top < f.bottom - 1 || box(profit).left < f.left - 1)) faults.push(`${name(row)}: the profit line is not under its field`);
  });
  // Guards against an empty pass: if the selectors matched nothing, the loop would find no faults.
  // Hidden rows don't count towards the 20.
  if (rows.length < 20) faults.push(`only ${rows.length} option rows are shown`);
  // Smart Trader's own switch stands alone at the right of its tile's heading.
  const main = document.getElementById("adjust_mode")!;
  const heading = document.querySelector("#ab_fold_adjust > summary")!;
  if (!shown(main)) faults.push("Smart Trader's switch is not shown");
  else {
    const m = box(main);
    const h = box(heading);
    const tile = box(document.getElementById("ab_fold_adjust")!);
    // A fault when the switch lies wholly above or wholly below the heading; partial overlap is
    // accepted.
    if (m.bottom < h.top || m.top > h.bottom) faults.push("Smart Trader's switch is not in its heading");
    if (tile.right - m.right > 20) faults.push("Smart Trader's switch is not at the right of its heading");
    // `textContent` includes hidden text, so words in the markup are fine as long as no span
    // holding them is shown.
    if (main.closest(".ab-check-main")!.textContent!.trim() !== "" && [...main.closest(".ab-check-main")!.querySelectorAll("span")].some(shown)) faults.push("Smart Trader's switch shows its words");
  }
  return faults;
}

/** Runs in the page: the saved-filters tile, its caption and status on one line over the list, × and Save. */
function savedFaults(): Faults {
  const faults: string[] = [];
  // Throws when the selector matches nothing, so optional parts go through `shown` first.
  const box = (s: string) => document.querySelector(s)!.getBoundingClientRect();
  const shown = (s: string) => {
    const e = document.querySelector(s);
    return !!e && e.getClientRects().length > 0 && e.getBoundingClientRect().width > 0;
  };
  const tile = box("#ab_saved");
  const cap = box("#ab_saved .ab-saved-cap");
  const mid = (b: DOMRect) => (b.top + b.bottom) / 2;
  // The order is the expected order from left to right, which the overlap check relies on. × is
  // dropped while hidden, so the row has two parts before a filter is chosen and three after.
  const row = ["#ab_saved .ab-saved-field", "#ab_saved_delete", "#ab_saved_save"].filter(shown).map(box);
  if (row.length < 2) faults.push("the list or Save is not shown");
  for (const b of row) {
    if (b.top < cap.bottom - 1) faults.push("a part of the row stands beside the caption, not under it");
    // Middles are compared, not tops, so parts of different heights still count as one line when
    // centred on each other.
    if (Math.abs(mid(b) - mid(row[0]!)) > 3) faults.push("the list, × and Save are not on one line");
    if (b.right > tile.right + 0.5) faults.push("a part of the row reaches past the tile");
  }
  for (let i = 1; i < row.length; i++) if (row[i]!.left < row[i - 1]!.right - 1) faults.push("the row's parts overlap");
  // Without a visible status there is nothing to place, so the test measures again once a message
  // has appeared.
  if (shown("#ab_saved_status")) {
    const status = box("#ab_saved_status");
    if (Math.abs(mid(status) - mid(cap)) > 4) faults.push("the status line is not beside the caption");
    if (status.left < cap.right - 1) faults.push("the status line runs into the caption");
    if (status.height > 24) faults.push(`the status line takes ${Math.round(status.height)} px, more than one line`);
  }
  return faults;
}

/** Runs in the page: the console view's logs box and the area's free space under its last part. */
function consoleFaults(): Faults {
  const faults: string[] = [];
  const content = document.querySelector<HTMLElement>(".ut-navigation-container-view--content:has(> #autobuyer-container)")!;
  const logs = document.querySelector<HTMLElement>("#SearchWrapper .ab-logs")!;
  const bar = document.querySelector("#autobuyer-container .button-container")!.getBoundingClientRect();
  const cs = getComputedStyle(logs);
  // The smallest outer height the box can have. With `content-box`, a minimum of 260 plus 8 px
  // padding and 1 px border on each side makes 278; with `border-box` the minimum already includes
  // them.
  const least = parseFloat(cs.minHeight) + (cs.boxSizing === "border-box" ? 0 : parseFloat(cs.paddingTop) + parseFloat(cs.paddingBottom) + parseFloat(cs.borderTopWidth) + parseFloat(cs.borderBottomWidth));
  const height = logs.getBoundingClientRect().height;
  if (height < 260 - 0.5) faults.push(`the logs box is ${Math.round(height)} px high`);
  const scrolls = content.scrollHeight > content.clientHeight + 1;
  // The box may grow into spare room, but once the area scrolls there is none, so it should be at
  // its minimum height.
  if (scrolls && height > least + 1) faults.push(`the logs box takes ${Math.round(height)} px, more than is left (the area scrolls by ${content.scrollHeight - content.clientHeight} px)`);
  // The browser stops at the largest possible offset, and the next rect read is already the
  // scrolled one. `bar` was measured before this, so the comparison holds as long as Stop / Start
  // does not scroll with the area.
  content.scrollTop = content.scrollHeight;
  const end = logs.getBoundingClientRect();
  if (end.bottom > bar.top + 0.5) faults.push(`scrolled to its end, the logs box ends ${Math.round(end.bottom - bar.top)} px under Stop / Start`);
  // Still scrolled to the end: with the area's bottom at 860 and the wrapper's at 760, 100 px are
  // free, which clears the 96 asked for.
  const free = content.getBoundingClientRect().bottom - document.getElementById("SearchWrapper")!.getBoundingClientRect().bottom;
  if (free < 96 - 0.5) faults.push(`only ${Math.round(free)} px are free under the console`);
  // Puts the area back at the top, as the screenshot and the tests after it share this page.
  content.scrollTop = 0;
  return faults;
}

/** Runs in the start window: each account row stays on the card, a long name is cut. */
function accountFaults(): Faults {
  const faults: string[] = [];
  const card = document.querySelector("#vl-start .vl-card")!.getBoundingClientRect();
  const W = window.innerWidth;
  // No entries would mean no faults, so the caller waits for the second row before measuring.
  for (const entry of document.querySelectorAll("#vl-start .vl-ea-entry")) {
    const label = entry.querySelector<HTMLElement>(".vl-ea-label")!;
    for (const part of [entry.querySelector(".vl-ea-open")!, entry.querySelector(".vl-ea-remove")!, entry.querySelector(".vl-ea-last")!, label]) {
      const b = part.getBoundingClientRect();
      // An entry's mark may be empty and take no width; its position then means nothing.
      if (b.width === 0 && part.textContent === "") continue;
      if (b.left < card.left - 0.5 || b.right > card.right + 0.5 || b.right > W) faults.push(`${part.className} of "${label.textContent}" leaves the card: ${Math.round(b.left)}..${Math.round(b.right)}`);
    }
    const mark = entry.querySelector(".vl-ea-last")!;
    if (mark.textContent !== "" && mark.getBoundingClientRect().left < label.getBoundingClientRect().right - 1) faults.push("the last mark runs into the name");
    // `scrollWidth` above `clientWidth` shows that the text really overflows; the style alone
    // would also be true of a name that fits.
    if (label.textContent!.length > 40 && !(label.scrollWidth > label.clientWidth && getComputedStyle(label).textOverflow === "ellipsis")) faults.push("the long name is not cut with an ellipsis");
  }
  return faults;
}

// Each language launches its own app, while the tests within it share one page, so the view, the
// switch and saved filters carry over from test to test.
describe.each(["en", "pl"] as const)("the phone layout in %s", (lang) => {
  let app: PhoneApp;
  let page: Page;
  const shot = (p: Page, name: string, width: number) => p.screenshot({ path: join(ARTIFACTS, `phone-layout-${name}-${width}-${lang}.png`) });
  // 0 is the settings view ("set"), 1 the console ("live"). Waiting for the attribute keeps a
  // measure from running on the view being left.
  const view = async (which: 0 | 1) => {
    await page.locator(".ab-vl-views button").nth(which).tap();
    await page.waitForFunction((v) => document.getElementById("autobuyer-container")!.parentElement!.getAttribute("data-vl-view") === v, which === 0 ? "set" : "live");
  };
  /** Two frames after a change of the window: the phone sheet's layout has settled. */
  const settled = () => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));

  beforeAll(async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    app = await launchPhoneApp({ locale: lang === "pl" ? "pl-PL" : "en-US", viewport: SIZES[1] });
    // Put into the host's store before a window opens. `last` names the long account, so the mark
    // and the cut name can meet in one row.
    app.host.store.local.velmarAppEaAccountsV1 = { list: [{ id: "ea1", name: LONG_NAME }, { id: "ea2", name: "Second" }], last: "ea1" };
    app.host.store.local.velmarAppGuideSeenV1 = true;
    page = await app.openWebApp({ screen: "search", login: 1, cover: 2500, lang, delay: 20, noticeMs: 300 });
    await page.locator(TRADER_TAB).first().waitFor({ state: "visible", timeout: 20_000 });
    await page.locator(TRADER_TAB).first().tap();
    await page.locator("#ab-settings[data-vl-tiles]").waitFor({ state: "attached" });
    await page.locator(".ab-vl-views").waitFor({ state: "visible" });
    // Smart Trader on, so its option rows are shown and measured too.
    await page.locator("#adjust_mode").evaluate((box) => (box as HTMLInputElement).click());
  }, 60_000);
  afterAll(async () => {
    // `app` is still undefined if the launch itself failed.
    await app?.close();
  });

  describe.each(SIZES)("at $width px", (size) => {
    beforeAll(async () => {
      await page.setViewportSize(size);
      await settled();
    });

    it("every option row of the settings has its name and line left and its field right, or its list under its name; nothing past the window's edge", async () => {
      await view(0);
      // Comparing with an empty list makes a failure print the fault lines themselves.
      expect(await page.evaluate(settingsFaults)).toEqual([]);
      // Smart Trader's switch answers a touch in its heading.
      for (const on of [false, true]) {
        await page.locator("#adjust_mode").tap();
        expect(await page.locator("#adjust_mode").isChecked()).toBe(on);
      }
      for (const [name, selector] of [["buy", "#ab-settings .ab-buy"], ["tempo", "#ab_fold_tempo"], ["smart", "#ab_fold_adjust"], ["names", "#ab-settings .ab-more"]] as const) {
        await page.locator(selector).evaluate((tile) => tile.scrollIntoView({ block: "start" }));
        // Leaves up to 60 px of the area above the tile in the picture; `scrollTop` stops at 0 for
        // a tile near the top.
        await page.locator(CONTENT).evaluate((area) => (area.scrollTop -= 60));
        await shot(page, `settings-${name}`, size.width);
      }
      // At the end of the settings, the last tile stands clear of Stop / Start.
      const clear = await page.locator(CONTENT).evaluate((area) => {
        area.scrollTop = area.scrollHeight;
        // Hidden tiles must go: their rect is all zeros, and one in last place would make the
        // distance large and the check pass.
        const tiles = [...document.querySelectorAll("#ab-settings > *")].filter((t) => t.getClientRects().length > 0);
        // Positive is a gap, negative an overlap: a bar at 780 and a tile ending at 770 give 10.
        return document.querySelector("#autobuyer-container .button-container")!.getBoundingClientRect().top - tiles.at(-1)!.getBoundingClientRect().bottom;
      });
      expect(clear).toBeGreaterThanOrEqual(0);
    });

    it("saved filters: the caption with the status line beside it, then the list, × and Save in one row", async () => {
      await view(0);
      await page.locator("#ab_saved").evaluate((tile) => tile.scrollIntoView({ block: "center" }));
      expect(await page.evaluate(savedFaults)).toEqual([]);
      // A filter saved and chosen: × shows, and the Trader's status line says what happened.
      await page.locator("#ab_saved_save").tap();
      await page.waitForFunction(() => (document.getElementById("ab_saved_status")?.textContent ?? "") !== "");
      await page.waitForFunction(() => !document.getElementById("ab_saved_delete")!.hidden);
      // Measured again because × and the status line have now joined the layout.
      expect(await page.evaluate(savedFaults)).toEqual([]);
      await shot(page, "saved-filters", size.width);
    });

    it("the console view: the logs box takes what is left and no more; scrolled to the end nothing lies under Stop / Start", async () => {
      await view(1);
      await settled();
      expect(await page.evaluate(consoleFaults)).toEqual([]);
      await shot(page, "console", size.width);
      // Back to the settings view, so the shared page is left where the other tests begin.
      await view(0);
    });

    it("the start screen: a long account name is cut, its × and the last mark stay on the card", async () => {
      // A fresh window for each size, opened on the context's viewport and resized before
      // measuring.
      const start = await app.openAppWindow("popup/popup.html", "start");
      await start.setViewportSize(size);
      await start.locator("#vl-start .vl-ea-entry").nth(1).waitFor();
      expect(await start.evaluate(accountFaults)).toEqual([]);
      await start.screenshot({ path: join(ARTIFACTS, `phone-layout-start-${size.width}-${lang}.png`) });
      // Closing the page also closes its window on the host, through the handler `addWindow` sets.
      await start.close();
    });
  });
});
