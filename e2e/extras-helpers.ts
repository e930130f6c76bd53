// Helpers of the page extras' browser tests: the simulator's handle, a settled page, a browser that keeps every
// shadow root (closed ones stay closed) with the AUTO panel out of the way, and AUTO running a macro that only waits.
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { keepClosedShadowRoots } from "../test/closed-roots";
import { launchWithExtension, type ExtensionHarness, type LaunchOptions } from "./harness";

export type ExtrasWindow = Window & {
  __sim: Record<string, (...args: unknown[]) => unknown>;
  __keptShadowRoots: { roots: ShadowRoot[] };
};

/** Calls a method of the simulator's handle in the page. */
export const sim = <T = unknown>(page: Page, method: string, ...args: unknown[]) =>
  page.evaluate(([m, a]) => (window as unknown as ExtrasWindow).__sim[m as string]!(...(a as unknown[])), [method, args] as const) as Promise<T>;

/** A few frames after a page change, so the extras' passes have run. */
export const settle = (page: Page) =>
  page.evaluate(async () => {
    document.body.appendChild(document.createElement("i")).remove();
    for (let i = 0; i < 6; i++) await new Promise((r) => requestAnimationFrame(r));
  });

/** A test browser that keeps every shadow root (closed ones stay closed), with the screenshot folder made. */
export async function launchKeepingRoots(artifacts: string): Promise<ExtensionHarness> {
  mkdirSync(artifacts, { recursive: true });
  const h = await launchWithExtension({ flavour: "test" });
  await h.context.addInitScript(keepClosedShadowRoots);
  return h;
}

export async function launchForExtras(options: LaunchOptions): Promise<ExtensionHarness> {
  const h = await launchWithExtension({ flavour: "test", ...options });
  await h.context.addInitScript(keepClosedShadowRoots);
  // The AUTO panel floats over the list; these screens are about the list.
  await h.storageSet("sync", { qelAutoPanelV1: false });
  return h;
}

const autoMarked = (page: Page) => page.evaluate(() => document.documentElement.hasAttribute("data-velmar-auto"));

/** Starts AUTO from the market search with a macro that only waits, so it presses nothing meanwhile. */
export async function startWaitingAuto(h: ExtensionHarness, page: Page): Promise<void> {
  await h.storageSet("sync", {
    qelAutoStartConfirmV1: false,
    qelAutoSettingsV1: { enabled: false, preset: "custom", macro: "[60000]", startToken: 0 },
  });
  await sim(page, "navigate", "search");
  await page.locator('.ut-market-search-filters-view input[data-field="maxBuy"]').fill("20000");
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press("Equal");
  await expect.poll(() => autoMarked(page)).toBe(true);
}

export async function stopAuto(h: ExtensionHarness, page: Page): Promise<void> {
  await page.keyboard.press("Equal");
  await expect.poll(() => autoMarked(page)).toBe(false);
  await h.storageRemove("sync", ["qelAutoStartConfirmV1", "qelAutoSettingsV1"]);
}
