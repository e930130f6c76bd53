// The content script on the simulated web app in real Chromium: it starts on the test build and answers the
// status request; the release build stays off the simulator's origin; only the debug build keeps a log list and
// shows the diagnostic overlay, which follows its stored switch.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchWithExtension, type ExtensionHarness } from "./harness";

describe("test build on the simulated web app", () => {
  let h: ExtensionHarness;
  beforeAll(async () => {
    h = await launchWithExtension({ flavour: "test" });
  });
  afterAll(async () => {
    await h?.close();
  });

  it("starts the content script, which answers APP_STATUS with the status report", async () => {
    const page = await h.openSim();
    const report = await h.waitForContentScript(page);
    expect(report).toMatchObject({ ok: true, version: "1.9.0", href: page.url() });
    expect(Array.isArray(report.logs)).toBe(true);
    expect(Array.isArray(report.candidates)).toBe(true);
    expect((report.candidates as unknown[]).length).toBeLessThanOrEqual(30);
  });

  it("runs the settings key registry first on the page, which copies the legacy values once", async () => {
    await h.storageClear("sync");
    await h.storageSet("sync", { nuvarisThemeV1: "light", nuvarisLanguageV1: "pl", qelLanguageV1: "en" });
    const page = await h.openSim({ legacy: 1 });
    await h.waitForContentScript(page);
    await expect
      .poll(() => h.storageGet("sync"), { timeout: 5000 })
      .toMatchObject({ nuvarisThemeV1: "light", nuvarisLanguageV1: "pl", qelThemeV1: "light", qelLanguageV1: "en", qelSettingsMigratedV1: true });
    await h.storageClear("sync");
  });

  it("leaves a message it does not know unanswered", async () => {
    const page = await h.openSim({ second: 1 });
    await h.waitForContentScript(page);
    const answer = await h.sendToTab(page, { type: "NOT_A_MESSAGE" });
    expect(answer.ok).toBe(false);
  });
});

describe("release build on the simulator's origin", () => {
  let h: ExtensionHarness;
  beforeAll(async () => {
    h = await launchWithExtension({ flavour: "release" });
  });
  afterAll(async () => {
    await h?.close();
  });

  it("is loaded, yet no content script runs there: APP_STATUS finds no receiver", async () => {
    // Loaded: its own page opens (the id is right), and it is the release manifest.
    const ext = await h.extPage();
    const manifest = JSON.parse(readFileSync(join(h.extensionDir, "manifest.json"), "utf8")) as { version: string };
    expect(await ext.evaluate(() => chrome.runtime.getManifest().version)).toBe(manifest.version);

    const page = await h.openSim();
    // Past document_idle with room to spare: a script that were going to run would have run by now.
    await page.waitForTimeout(500);
    const answer = await h.sendToTab(page, { type: "APP_STATUS" });
    expect(answer).toEqual({ ok: false, error: expect.stringMatching(/Receiving end does not exist/) });
  });

  // The same page at the web app's own addresses (answered locally): here the release build does start, so its
  // silence on 127.0.0.1 comes from its address list, not from a content script that fails to run.
  it.each([undefined, "pl-pl"])("starts at the web app's own address (locale %s)", async (locale) => {
    const page = await h.openAtWebAppAddress(undefined, "", locale);
    const report = await h.waitForContentScript(page);
    expect(report).toMatchObject({ ok: true, version: "1.9.0", href: page.url() });
  });
});

describe("debug build on the simulated web app", () => {
  let h: ExtensionHarness;
  beforeAll(async () => {
    h = await launchWithExtension({ flavour: "debug" });
  }, 60_000);
  afterAll(async () => {
    await h?.close();
  });

  interface Entry {
    at: string;
    level: string;
    message: string;
    kind: string;
  }

  const overlayShown = (page: import("playwright-core").Page) =>
    page.evaluate(() => {
      const host = document.getElementById("app-diagnostic-overlay");
      return host ? (host.shadowRoot?.querySelector(".panel")?.textContent ?? "no open shadow root") : null;
    });

  it("keeps the newest log entries first, each with its time, level and kind", async () => {
    const page = await h.openSim();
    await h.waitForContentScript(page);
    // Start-up logs more lines once the stored key map has been read.
    await expect
      .poll(async () => ((await h.waitForContentScript(page)).logs as Entry[]).map((e) => e.message), { timeout: 5000 })
      .toContain("Key bindings loaded");
    const report = await h.waitForContentScript(page);
    const logs = report.logs as Entry[];
    expect(logs.length).toBeLessThanOrEqual(25);
    expect(report.lastAction).toBe(logs[0]!.message);
    const active = logs.find((e) => e.message === "Content script active v1.9.0");
    expect(active).toMatchObject({ level: "info", kind: "diagnostic" });
    expect(logs.indexOf(active!)).toBeGreaterThan(logs.findIndex((e) => e.message === "Key bindings loaded"));
    const times = logs.map((e) => Date.parse(e.at));
    expect(times.every((t, i) => Number.isFinite(t) && (i === 0 || t <= times[i - 1]!))).toBe(true);
  });

  it("shows the diagnostic overlay in an open shadow root and follows the stored switch", async () => {
    await h.storageRemove("sync", "qelDiagnosticOverlayEnabledV1");
    const page = await h.openSim({ second: 1 });
    await h.waitForContentScript(page);
    await expect.poll(() => overlayShown(page), { timeout: 5000 }).toContain("Velmar diagnostics");
    await h.storageSet("sync", { qelDiagnosticOverlayEnabledV1: false });
    await expect.poll(() => overlayShown(page), { timeout: 5000 }).toBeNull();
    await h.storageSet("sync", { qelDiagnosticOverlayEnabledV1: true });
    await expect.poll(() => overlayShown(page), { timeout: 5000 }).toContain("Velmar diagnostics");
  });
});
