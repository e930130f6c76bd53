// The content script on the simulated web app in real Chromium: it starts on the test build and answers the
// status request; the release build stays off the simulator's origin.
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
