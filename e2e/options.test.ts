// The AUTO settings page in real Chromium, opened by its chrome-extension:// address: start-up from stored records,
// a keyboard-only session that stores what the page promises, invalid fields, the search limit, and screenshots.
// Every path also checks that the page logged no error and broke no rule of its content security policy.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchWithExtension, type ExtensionHarness } from "./harness";
import { watchPageProblems } from "./page-problems";
import { readPixels } from "./screen-pixels";

const ARTIFACTS = join(process.cwd(), "test-artifacts");

let h: ExtensionHarness;
/**
 * Shared by the pages a test opens: openOptions hands it to the watcher, and afterEach reads and
 * empties it.
 */
const problems: string[] = [];

beforeAll(async () => {
  // With recursive set, a folder left by an earlier run is no error.
  mkdirSync(ARTIFACTS, { recursive: true });
  h = await launchWithExtension({ flavour: "test" });
});

afterAll(async () => {
  // If the launch in beforeAll failed, h is still undefined, and the optional call keeps teardown
  // from adding a second error.
  await h?.close();
});

afterEach(async () => {
  // The tests share one browser, so both storage areas are emptied here; otherwise the Polish
  // language or the Safe preset of one test would be the next one's starting state.
  await h.storageClear("sync");
  await h.storageClear("local");
  for (const page of h.context.pages()) if (page.url().includes("/options/")) await page.close();
  // splice returns the collected problems and empties the array in one step, so a failure here is
  // not reported again after the next test.
  expect(problems.splice(0)).toEqual([]);
});

async function openOptions(width = 1000): Promise<Page> {
  const page = await h.openExtensionPage("options/options.html", { width, height: 1100 }, (p) => watchPageProblems(p, problems));
  // The numbers are ready once #perHour is visible without a "–" in its text. Reading straight
  // after the page opens could catch the dash instead of a figure.
  await page.locator("#perHour").filter({ hasNotText: "–" }).waitFor();
  return page;
}

const text = (page: Page, id: string) => page.locator(`#${id}`).textContent();
/**
 * Playwright refuses getAttribute when a locator matches several elements, so this also fails if
 * two presets are pressed at once.
 */
const pressed = (page: Page) => page.locator('[data-preset][aria-pressed="true"]').getAttribute("data-preset");

/**
 * Moves the focus by real Tab presses, so it also proves that the control can be reached from the
 * keyboard. The check comes before the press: a control already in focus costs no key, and one
 * more than 59 presses away ends in the error.
 */
async function tabTo(page: Page, selector: string): Promise<void> {
  for (let i = 0; i < 60; i++) {
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`Tab never reached ${selector}`);
}

describe("the AUTO settings page", () => {
  it("starts from the stored records in English and Polish", async () => {
    const en = await openOptions();
    expect(await en.evaluate(() => [document.documentElement.lang, document.title])).toEqual(["en", "Velmar · AUTO SETTINGS"]);
    expect(await pressed(en)).toBe("fast");
    expect(await text(en, "perHour")).toBe("≈ 647");
    expect(await en.locator("#timeline .block-pause").textContent()).toBe("12 s");
    await en.screenshot({ path: join(ARTIFACTS, "options-en-normal.png"), fullPage: true });
    await en.locator(".preview").screenshot({ path: join(ARTIFACTS, "options-en-preview.png") });
    await en.close();

    // Written while no settings page is open, so the next page has to pick the records up at
    // start-up. The search limit lives in local storage, the other three in sync.
    await h.storageSet("sync", { qelLanguageV1: "pl", qelThemeV1: "light", qelAutoSettingsV1: { preset: "safe" } });
    await h.storageSet("local", { qelAutoMaxSearchesV1: 1000 });
    const pl = await openOptions();
    expect(await pl.evaluate(() => [document.documentElement.lang, document.documentElement.dataset.theme])).toEqual(["pl", "light"]);
    expect(await pressed(pl)).toBe("safe");
    expect(await text(pl, "perSearch")).toBe("≈ 8,1 s");
    // 1000 searches at about 8.1 s each take about 8100 s, or 2.25 h, which agrees with 2,3 at one
    // decimal.
    expect(await text(pl, "stopAfter")).toBe("≈ 2,3 h");
    expect(await pl.locator("#afterSearchMax").inputValue()).toBe("7,9");
    await pl.screenshot({ path: join(ARTIFACTS, "options-pl-light-safe.png"), fullPage: true });
    await pl.locator(".preview").screenshot({ path: join(ARTIFACTS, "options-pl-preview.png") });
  });

  /** The columns of the timeline bar, blocks hidden, whose colour differs from the bar's own, as runs [from, to]. */
  async function minuteLines(page: Page): Promise<Array<[number, number]>> {
    // Hidden by visibility and not by display, so the blocks stop covering the lines while the
    // layout keeps its size.
    await page.locator("#timeline").evaluate((el) => ((el as HTMLElement).style.visibility = "hidden"));
    const shot = await page.locator(".timeline-bar").screenshot();
    await page.locator("#timeline").evaluate((el) => ((el as HTMLElement).style.visibility = ""));
    const pixels = await readPixels(h.context, shot);
    const y = Math.floor(pixels.height / 2);
    // The bar spans four minutes, so an eighth of its width is the middle of the first minute,
    // well clear of the lines at each quarter. That pixel gives the bar's own colour.
    const bar = pixels.at(Math.floor(pixels.width / 8), y);
    const runs: Array<[number, number]> = [];
    for (let x = 8; x < pixels.width - 8; x++) {
      const [r, g, b] = pixels.at(x, y);
      // The three channel differences are added up: a pixel 2 off in each channel totals 6 and
      // still counts as the bar, while a total of 7 counts as a line.
      if (Math.abs(r - bar[0]) + Math.abs(g - bar[1]) + Math.abs(b - bar[2]) <= 6) continue;
      const last = runs.at(-1);
      // A column next to the last run lengthens it in place, so columns 249 and 250 give one run
      // [249, 250] and not two lines.
      if (last && last[1] === x - 1) last[1] = x;
      else runs.push([x, x]);
    }
    return runs;
  }

  it.each([1000, 680])("stands the minute marks under the bar's minutes at %d px", async (width) => {
    const page = await openOptions(width);
    const marks = await page.evaluate(() => {
      const bar = document.querySelector(".timeline-bar")!.getBoundingClientRect();
      return Array.from(document.querySelectorAll(".axis span"), (span) => {
        const r = span.getBoundingClientRect();
        return { text: span.textContent, left: r.left - bar.left, centre: (r.left + r.right) / 2 - bar.left, right: r.right - bar.left, bar: bar.width };
      });
    });
    expect(marks.map((m) => m.text)).toEqual(["0", "1 min", "2 min", "3 min", "4 min"]);
    expect(marks[0]!.left).toBeCloseTo(0, 0);
    // The inner marks are centred on their minute: on a bar 800 wide they belong at 200, 400 and
    // 600. The first and last marks are aligned to the bar's edges instead, hence the separate
    // checks.
    for (const i of [1, 2, 3]) expect(Math.abs(marks[i]!.centre - (marks[i]!.bar * i) / 4)).toBeLessThanOrEqual(1);
    expect(marks[4]!.right).toBeCloseTo(marks[4]!.bar, 0);
    // The faint minute lines: one under each of the three inner marks, and no other.
    const lines = await minuteLines(page);
    expect(lines).toHaveLength(3);
    // The end column is included in a run, so the centre needs the + 1: [199, 200] covers 199 to
    // 201 and is centred on 200. Screenshot pixels are compared with CSS pixels here, which holds
    // only at a device scale of 1.
    lines.forEach(([from, to], i) => expect(Math.abs((from + to + 1) / 2 - marks[i + 1]!.centre)).toBeLessThanOrEqual(1));
  });

  it.each([
    ["en", "from", "to"],
    ["pl", "od", "do"],
  ])("%s: each field of a min–max pair has a name of its own, its row's label and from or to", async (language, from, to) => {
    await h.storageSet("sync", { qelLanguageV1: language });
    const page = await openOptions();
    const pairs = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLInputElement>('input[id$="Min"]'), (min) => ({
        label: document.querySelector(`label[for="${min.id}"]`)!.textContent!.trim(),
        min: min.id,
        max: min.id.replace(/Min$/, "Max"),
      })),
    );
    // Without a fixed count, a selector that found nothing would let the loop below pass
    // unchecked.
    expect(pairs).toHaveLength(7);
    for (const { label, min, max } of pairs) {
      expect(await page.getByRole("textbox", { name: `${label} ${from}`, exact: true }).evaluate((el) => el.id)).toBe(min);
      expect(await page.getByRole("textbox", { name: `${label} ${to}`, exact: true }).evaluate((el) => el.id)).toBe(max);
    }
  });

  it("works from the keyboard alone and stores what it says", async () => {
    const page = await openOptions();
    await tabTo(page, "#profileSafe");
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await h.storageGet("sync", "qelAutoSettingsV1")).qelAutoSettingsV1).toMatchObject({ preset: "safe", enabled: false, startToken: 0 });
    const before = await text(page, "perHour");
    await tabTo(page, "#pace");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    expect(await page.locator("#pace").inputValue()).toBe("17");
    expect(await text(page, "perHour")).not.toBe(before);
    // Moving the pace leaves the Safe preset for Custom on the page at once, before Save is
    // pressed.
    expect(await pressed(page)).toBe("custom");
    await tabTo(page, "#afterSearchMin");
    await page.keyboard.press("Control+A");
    await page.keyboard.type("2.5");
    await tabTo(page, "#sendToTransferListEnabled");
    await page.keyboard.press(" ");
    expect(await page.locator("#sendToTransferListEnabled").getAttribute("aria-checked")).toBe("false");
    await tabTo(page, "#saveButton");
    await page.keyboard.press("Enter");
    await expect.poll(() => text(page, "status")).toBe("Saved. The Custom profile is enabled and applies from the next AUTO start.");
    const stored = await h.storageGet("sync", ["qelAutoCustomConfigV1", "qelAutoSettingsV1"]);
    expect(stored.qelAutoCustomConfigV1).toMatchObject({ version: 3, base: "safe", pace: 17, sendToTransferListEnabled: false });
    expect((stored.qelAutoCustomConfigV1 as { afterSearchMs: number[] }).afterSearchMs[0]).toBe(2500);
    expect(stored.qelAutoSettingsV1).toMatchObject({ preset: "custom", enabled: false, startToken: 0 });
    // The macro is a list of keys parted by spaces, and "\\" is a single backslash. With the
    // transfer list switch off, that key must be absent.
    expect((stored.qelAutoSettingsV1 as { macro: string }).macro.split(" ")).not.toContain("\\");
  });

  it("marks an invalid field and refuses Save; the limit is stored when its field is left", async () => {
    await h.storageSet("sync", { qelLanguageV1: "pl" });
    const page = await openOptions(680);
    await page.locator("#stepMin").fill("0,4");
    // Filled last, so that the click on Save is what takes the focus out of this field and stores
    // it, cut from 150000 to 100000.
    await page.locator("#maxSearches").fill("150000");
    await page.locator("#saveButton").click();
    await expect.poll(async () => (await h.storageGet("local", "qelAutoMaxSearchesV1")).qelAutoMaxSearchesV1).toBe(100000);
    expect(await page.locator("#maxSearches").inputValue()).toBe("100000");
    expect(await page.locator("#stepMin").getAttribute("aria-invalid")).toBe("true");
    expect(await page.locator("#status").getAttribute("data-error")).toBe("true");
    expect(await text(page, "status")).toMatch(/^Popraw zaznaczone pola/);
    // The refused Save must leave no Custom record, although the limit from the same click was
    // stored.
    expect((await h.storageGet("sync", "qelAutoCustomConfigV1")).qelAutoCustomConfigV1).toBeUndefined();
    await page.screenshot({ path: join(ARTIFACTS, "options-pl-custom-invalid.png"), fullPage: true });
  });
});
