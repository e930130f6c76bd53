// The built content script as the app runs it on the web app's page: handed the bridge's interface object as its
// own `chrome` binding, with nothing of the interface on the page's global object. One app run for the whole file.
import { execFileSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { installSim, type SimHandle } from "../../sim/install";
import { createPhoneHost, type PhoneHost } from "../../test/phone-host";
import { openPhoneWindow, settle, TEST_BASE, type PhoneWindow } from "../../test/phone-windows";

let host: PhoneHost;
let page: PhoneWindow;
let settings: PhoneWindow;
let sim: SimHandle;

beforeAll(async () => {
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  // Bundled apart: esbuild's own checks fail inside jsdom.
  const code = execFileSync("node_modules/.bin/esbuild", ["ext/content/main.ts", "--bundle", "--format=iife", "--define:DEBUG_MODE=false", "--log-level=error"], { encoding: "utf8" });
  sim = installSim(window, { phone: true, delay: 0 });
  host = createPhoneHost({ sync: { qelAutoFeatureEnabledV1: true, qelAutoPanelV1: true, qelSoundsV1: true } });
  page = openPhoneWindow(host, "page", window as never);
  settings = openPhoneWindow(host, "settings");
  expect((globalThis as { chrome?: unknown }).chrome).toBeUndefined();
  new Function("chrome", code)(page.chrome);
  await settle(host);
});
afterAll(() => {
  sim.destroy();
  vi.restoreAllMocks();
});

/** The AUTO panel is drawn only when its switch reads as on; its host also carries AUTO's notices. */
function autoPanelShown(): boolean {
  const panel = document.getElementById("app-auto-status-indicator")?.shadowRoot?.querySelector<HTMLElement>(".panel");
  return !!panel && !panel.hidden;
}

async function pageStatus(): Promise<{ ok: boolean; auto: { featureEnabled: boolean } }> {
  const [tab] = await settings.chrome.tabs.query({ active: true, currentWindow: true });
  return (await settings.chrome.tabs.sendMessage(tab!.id!, { type: "APP_STATUS" })) as never;
}

describe("the content script in the app", () => {
  it("adds the page script from the host's base address, answers APP_STATUS to an app window and shows no AUTO panel", async () => {
    const tag = document.getElementById("app-bridge-injected") as HTMLScriptElement;
    expect(tag.src).toBe(TEST_BASE + "inj/inj.js");
    const status = await pageStatus();
    expect(status.ok).toBe(true);
    expect(status.auto.featureEnabled).toBe(false);
    expect(autoPanelShown()).toBe(false);
  });

  it.each([
    ["a page script's forged change", () => (window as unknown as { __velmarStorageChanged: (a: string, c: string) => void }).__velmarStorageChanged("sync", '{"qelAutoFeatureEnabledV1":{"newValue":true},"qelAutoPanelV1":{"newValue":true}}')],
    ["a removal of the stored switches", () => void settings.chrome.storage.sync.remove(["qelAutoFeatureEnabledV1", "qelAutoPanelV1"])],
  ])("%s cannot switch AUTO or its panel on", async (_name, act) => {
    act();
    await settle(host);
    expect((await pageStatus()).auto.featureEnabled).toBe(false);
    expect(autoPanelShown()).toBe(false);
  });

  it("answers APP_KEYBINDS_RELOAD sent from an app window, late", async () => {
    const [tab] = await settings.chrome.tabs.query({ active: true, currentWindow: true });
    expect(await settings.chrome.tabs.sendMessage(tab!.id!, { type: "APP_KEYBINDS_RELOAD" })).toEqual({ ok: true });
  });
});
