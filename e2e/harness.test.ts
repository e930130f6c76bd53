// The browser harness itself, against a tiny fixture extension, so a failing product test is never the
// harness's fault: storage helpers, tab messages (answered, unanswered, no receiver), the simulator's page shell.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchWithExtension, patternToRegExp, type ExtensionHarness } from "./harness";
import { queryString, SIM_SCRIPT_PATH, startSimServer, withSimScript } from "./server";

describe("address patterns", () => {
  // The rows pin the matching rules one by one: a pattern without a port accepts any port, the
  // path must fit, a written port must be equal, a star may stand for the scheme or a locale
  // segment, and a dot is a plain dot, so "c.d" does not match "cxd".
  it.each([
    [
      "http://127.0.0.1/ea-sports-fc/ultimate-team/web-app/*",
      "http://127.0.0.1:41234/ea-sports-fc/ultimate-team/web-app/?a=1",
      true,
    ],
    ["http://127.0.0.1/ea-sports-fc/ultimate-team/web-app/*", "http://127.0.0.1:41234/other/", false],
    ["http://127.0.0.1:5/x", "http://127.0.0.1:6/x", false],
    ["*://www.ea.com/*/ea-sports-fc/*", "https://www.ea.com/pl-pl/ea-sports-fc/ultimate-team/web-app/", true],
    ["http://a.b/c.d", "http://a.b/cxd", false],
  ])("%s against %s → %s", (pattern, url, hit) => {
    expect(patternToRegExp(pattern).test(url)).toBe(hit);
  });
});

describe("page shell", () => {
  // With a head the script goes in just before its closing tag; without one it goes before
  // everything else. Adding it to a shell that already has it must change nothing.
  it.each([
    [
      "<html><head><title>x</title></head><body></body></html>",
      `<title>x</title><script src="${SIM_SCRIPT_PATH}"></script>\n</head>`,
    ],
    ["<body>only</body>", `<script src="${SIM_SCRIPT_PATH}"></script>\n<body>only</body>`],
  ])("adds the simulator's script once: %s", (shell, expected) => {
    const once = withSimScript(shell);
    expect(once).toContain(expected);
    expect(withSimScript(once)).toBe(once);
  });

  it("builds the query string from a record, skipping undefined", () => {
    // Only undefined is left out: 0 and true are written, so `delay: 0` still reaches the page. A
    // ready string passes through as it is, and an empty record gives an empty string without a
    // lone question mark.
    expect(queryString({ lang: "pl", delay: 0, skip: undefined, on: true })).toBe("?lang=pl&delay=0&on=true");
    expect(queryString("?a=1")).toBe("?a=1");
    expect(queryString({})).toBe("");
  });

  it("serves the shell under the web app's path, the bundle, a bodiless favicon, 404 elsewhere", async () => {
    const server = await startSimServer();
    // The server is closed in the `finally` block, so a failed check does not leave its port open.
    try {
      const page = await fetch(server.url("transfer/search", { a: "b" }));
      expect(page.status).toBe(200);
      expect(await page.text()).toContain(`src="${SIM_SCRIPT_PATH}"`);
      const js = await fetch(server.origin + SIM_SCRIPT_PATH);
      expect(js.status).toBe(200);
      expect(js.headers.get("content-type")).toMatch(/javascript/);
      expect((await fetch(server.origin + "/favicon.ico")).status).toBe(204);
      expect((await fetch(server.origin + "/elsewhere/")).status).toBe(404);
      // Pictures the page asks for relative to its address are files, never the page shell.
      const picture = await fetch(server.url("images/filters/quality/any.png"));
      expect(picture.status).toBe(200);
      expect(picture.headers.get("content-type")).toBe("image/png");
      expect((await fetch(server.url("images/other/any.png"))).status).toBe(404);
      // The encoded form of "../../../package.json". As the slashes are encoded too, fetch does
      // not resolve the dots itself and the path reaches the server as written, where it must find
      // no file.
      expect((await fetch(server.url("%2e%2e%2f%2e%2e%2f%2e%2e%2fpackage.json"))).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});

/** Answers "ping" with the page's address, leaves "silent" unanswered. */
const FIXTURE_CONTENT = `
chrome.runtime.onMessage.addListener((message, _sender, sendResponse) => {
  if (message && message.type === "ping") { sendResponse({ pong: true, href: location.href }); return; }
  if (message && message.type === "later") { setTimeout(() => sendResponse({ later: true }), 50); return true; }
});
document.documentElement.dataset.fixtureRan = "yes";
`;

describe("harness in Chromium", () => {
  let dir: string;
  let h: ExtensionHarness;

  beforeAll(async () => {
    // A fresh folder for each run, so parallel or earlier runs cannot mix their fixture files.
    dir = mkdtempSync(join(tmpdir(), "velmar-fixture-ext-"));
    mkdirSync(join(dir, "content"));
    writeFileSync(join(dir, "content/fixture.js"), FIXTURE_CONTENT);
    writeFileSync(
      join(dir, "manifest.json"),
      JSON.stringify({
        manifest_version: 3,
        name: "fixture",
        version: "0.0.1",
        permissions: ["storage"],
        content_scripts: [
          {
            matches: [
              "http://127.0.0.1/ea-sports-fc/ultimate-team/web-app/*",
              "https://www.ea.com/ea-sports-fc/ultimate-team/web-app/*",
              "https://www.ea.com/*/ea-sports-fc/ultimate-team/web-app/*",
            ],
            js: ["content/fixture.js"],
            run_at: "document_idle",
          },
        ],
      }),
    );
    h = await launchWithExtension({ extensionDir: dir });
  });

  afterAll(async () => {
    // The browser is closed before its extension folder is deleted. `h` is still undefined if the
    // launch failed, hence the optional call.
    await h?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(["sync", "local"] as const)("reads, writes and removes the %s area", async (area) => {
    // The area has to be empty at the start, since the read without keys below expects exactly
    // what is left of these two. The final clear leaves it so again.
    await h.storageSet(area, { a: { n: 1 }, b: "x" });
    // "c" was never stored, and the answer leaves it out instead of returning it as null or
    // undefined.
    expect(await h.storageGet(area, ["a", "b", "c"])).toEqual({ a: { n: 1 }, b: "x" });
    await h.storageRemove(area, "a");
    expect(await h.storageGet(area)).toEqual({ b: "x" });
    await h.storageClear(area);
    expect(await h.storageGet(area)).toEqual({});
  });

  it("messages the tab by page and by pattern, reporting answers, silence and a missing receiver", async () => {
    const page = await h.openSim({ case: "1" });
    // The fixture sets this mark after it has added its listener, so once the page shows it, a
    // message will find a receiver. The page can see the mark because both share the DOM, though
    // not their script variables.
    await page.waitForFunction(() => document.documentElement.dataset.fixtureRan === "yes");
    expect(await h.sendToTab(page, { type: "ping" })).toEqual({ ok: true, response: { pong: true, href: page.url() } });
    // Addressed by pattern instead of by page. For "later" the fixture returns true, which keeps
    // the channel open until its answer 50 ms afterwards; this checks that the harness waits for
    // it.
    expect(await h.sendToTab(h.server.url("*"), { type: "later" })).toEqual({ ok: true, response: { later: true } });
    // A listener is there but never answers. That must come back as a plain failure and not hang
    // the test, and it differs from the missing receiver below, whose error text is checked.
    const silent = await h.sendToTab(page, { type: "silent" });
    expect(silent.ok).toBe(false);

    // The same tab after a load outside the web app's path: no content script there.
    await page.goto(h.server.origin + "/not-the-web-app/");
    const none = await h.sendToTab(page, { type: "ping" });
    expect(none).toEqual({ ok: false, error: expect.stringMatching(/Receiving end does not exist/) });
  });

  it.each([undefined, "pl-pl"])("serves the simulator at the web app's own address (locale %s)", async (locale) => {
    const page = await h.openAtWebAppAddress({ x: 1 }, "", locale);
    // The locale adds one path segment, "/pl-pl", and without it the path starts straight at the
    // web app. The fixture's own `location.href` must agree, so the content script sees this
    // address too.
    const expected = `https://www.ea.com${locale ? `/${locale}` : ""}/ea-sports-fc/ultimate-team/web-app/?x=1`;
    expect(page.url()).toBe(expected);
    expect(await h.sendToTab(page, { type: "ping" })).toEqual({ ok: true, response: { pong: true, href: expected } });
    // The simulator's bundle came from the same routed host.
    expect(await page.evaluate(async () => (await fetch("/__sim/sim.js")).status)).toBe(200);
  });
});
