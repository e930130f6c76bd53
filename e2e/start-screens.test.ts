// The screens `npm start` opens, through the same code, in both languages: each reached through the Login screen with
// the Trader's tab in the side menu, each with its own element of ours on view, inside the window and on top at its
// middle (nothing of the page or of ours stands over it), as the screenshots in test-artifacts/ show.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { enterStartScreen, foldAutoPanel, openStartPage, START_SCREEN_NAMES, START_SCREENS, START_VIEWPORT, startScreenshotPath } from "../scripts/start-screens";
import { launchWithExtension, type ExtensionHarness } from "./harness";
import { TRADER_TAB } from "./trader-login";

const ARTIFACTS = join(process.cwd(), "test-artifacts");

describe("the screens of npm start", () => {
  let h: ExtensionHarness;
  beforeAll(async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    h = await launchWithExtension({ flavour: "test", viewport: START_VIEWPORT });
    await foldAutoPanel(h);
  });
  afterAll(async () => {
    await h?.close();
  });

  const cases = (["en", "pl"] as const).flatMap((lang) => START_SCREEN_NAMES.map((name) => [lang, name] as const));

  it.each(cases)("%s, %s: our element on view and on top, the Trader's tab in the side menu", async (lang, name) => {
    const page = await openStartPage(h, name, lang);
    await enterStartScreen(h, page, name);
    expect(await page.locator(TRADER_TAB).isVisible()).toBe(true);
    const seen = await page.evaluate((selector) => {
      const own = document.querySelector<HTMLElement>(selector)!;
      const box = own.getBoundingClientRect();
      // The part in the window: its middle and its four corners must each be ours.
      const [left, top, right, bottom] = [Math.max(box.left, 0), Math.max(box.top, 0), Math.min(box.right, innerWidth), Math.min(box.bottom, innerHeight)];
      const points = [[(left + right) / 2, (top + bottom) / 2], [left + 3, top + 3], [right - 3, top + 3], [left + 3, bottom - 3], [right - 3, bottom - 3]] as const;
      // A panel that only shows (the pack odds) lets presses through, and hit testing would look past it.
      const [events, priority] = [own.style.getPropertyValue("pointer-events"), own.style.getPropertyPriority("pointer-events")];
      own.style.setProperty("pointer-events", "auto", "important");
      const covered = points.filter(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return !hit || !(own === hit || own.contains(hit));
      });
      own.style.setProperty("pointer-events", events, priority);
      return {
        inside: box.width > 0 && box.height > 0 && box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.top < innerHeight,
        covered: covered.map(([x, y]) => `${Math.round(x)},${Math.round(y)}`),
        lang: document.documentElement.lang,
      };
    }, START_SCREENS[name].own);
    expect(seen).toEqual({ inside: true, covered: [], lang });
    await page.screenshot({ path: startScreenshotPath(name).replace(/\.png$/, `-${lang}.png`) });
    await page.close();
  });
});
