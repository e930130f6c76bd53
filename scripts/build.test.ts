// @vitest-environment node
// The built extensions, built into private folders (the e2e tests may have dist/ loaded meanwhile): the release
// reaches only the web app's real pages and carries nothing of the debug build's diagnostics, and its minified
// scripts leave on the page's global object the same names as the readable debug build.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { JSDOM, VirtualConsole } from "jsdom";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installSim } from "../sim/install";
import { buildTarget } from "./build";
import { SIM_MATCHES, WEB_APP_MATCHES } from "./manifest";

const root = mkdtempSync(join(tmpdir(), "velmar-build-test-"));
const dirs = { release: join(root, "ext"), test: join(root, "ext-test"), debug: join(root, "ext-debug") };

beforeAll(async () => {
  await Promise.all([
    buildTarget("release", dirs.release),
    buildTarget("test", dirs.test),
    buildTarget("debug", dirs.debug),
  ]);
}, 60_000);
afterAll(() => rmSync(root, { recursive: true, force: true }));

function jsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return name === "vendor" ? [] : jsFiles(p);
    return p.endsWith(".js") ? [p] : [];
  });
}

/**
 * The own-hosts list of the page lookups names every host id of the content script, the overlay's among them;
 * that list is not the overlay, so it is set aside before looking for the overlay's traces.
 */
function withoutHostIdList(code: string): string {
  return code.replace(/\[[^\]]*"app-velmar-filters-window"[^\]]*\]/g, "[]");
}

const DEBUG_TRACES = ["app-diagnostic-overlay", "app diagnostics"];

describe("debug diagnostics", () => {
  it.each(DEBUG_TRACES)("no release or test bundle contains %j", (trace) => {
    for (const dir of [dirs.release, dirs.test]) {
      for (const file of jsFiles(dir)) expect(withoutHostIdList(readFileSync(file, "utf8")), file).not.toContain(trace);
    }
  });

  // Meaningful once the overlay exists: then the debug build must carry it, proving the check above looks for
  // the right strings.
  const overlayWritten = existsSync("ext/content/core/debug-overlay.ts");
  it.skipIf(!overlayWritten).each(DEBUG_TRACES)("the debug content script contains %j", (trace) => {
    expect(readFileSync(join(dirs.debug, "content/content.js"), "utf8")).toContain(trace);
  });
});

describe("manifest matches", () => {
  const manifest = (dir: string) =>
    JSON.parse(readFileSync(join(dir, "manifest.json"), "utf8")) as {
      content_scripts: Array<{ matches: string[]; js: string[] }>;
      web_accessible_resources: Array<{ matches: string[] }>;
      host_permissions?: string[];
    };

  it("release runs only on the two web-app address forms and names no local address anywhere", () => {
    const m = manifest(dirs.release);
    expect(m.content_scripts).toHaveLength(1);
    expect(m.content_scripts[0]!.matches).toEqual([
      "https://www.ea.com/ea-sports-fc/ultimate-team/web-app/*",
      "https://www.ea.com/*/ea-sports-fc/ultimate-team/web-app/*",
    ]);
    expect(m.content_scripts[0]!.js).toEqual(["settings/settings.js", "content/content.js"]);
    expect(m.host_permissions).toBeUndefined();
    expect(JSON.stringify(m)).not.toContain("127.0.0.1");
  });

  it("test build adds the simulator on 127.0.0.1 and nothing else", () => {
    const release = manifest(dirs.release);
    const test = manifest(dirs.test);
    expect(test.content_scripts[0]!.matches).toEqual([...WEB_APP_MATCHES, ...SIM_MATCHES]);
    expect(SIM_MATCHES.every((p) => p.startsWith("http://127.0.0.1/"))).toBe(true);
    expect(test.web_accessible_resources[0]!.matches).toEqual([
      ...release.web_accessible_resources[0]!.matches,
      "http://127.0.0.1/*",
    ]);
    // Everything else is the same manifest.
    const strip = (m: ReturnType<typeof manifest>) =>
      JSON.stringify({
        ...m,
        content_scripts: m.content_scripts.map((c) => ({ ...c, matches: [] })),
        web_accessible_resources: m.web_accessible_resources.map((w) => ({ ...w, matches: [] })),
      });
    expect(strip(test)).toBe(strip(release));
  });

  it("the debug build is the test build's manifest", () => {
    expect(manifest(dirs.debug)).toEqual(manifest(dirs.test));
  });
});

describe("page extras fonts", () => {
  it("every font file the page script declares ships in each build, with its folder's licence and page-loadable", async () => {
    const { EXTRAS_FONT_FILES } = await import("../ext/inj/extras/frame/fonts");
    const { PAGE_LOADABLE } = await import("./manifest");
    const loadable = (file: string) => PAGE_LOADABLE.some((pattern) => file.startsWith(pattern.replace(/\*$/, "")));
    expect(EXTRAS_FONT_FILES).toHaveLength(4);
    for (const dir of Object.values(dirs)) {
      for (const file of EXTRAS_FONT_FILES) {
        const bytes = readFileSync(join(dir, file));
        expect(bytes.subarray(0, 4).toString("latin1"), file).toBe("wOF2");
        expect(loadable(file), file).toBe(true);
        const folder = file.slice(0, file.lastIndexOf("/"));
        expect(readdirSync(join(dir, folder)).some((n) => n.startsWith("LICENSE")), folder).toBe(true);
      }
    }
  });
});

describe("the settings pages in the build", () => {
  it("names the popup, the options page opening in a tab and the pages' strict script policy", () => {
    const m = JSON.parse(readFileSync(join(dirs.release, "manifest.json"), "utf8")) as Record<string, unknown>;
    expect(m.action).toMatchObject({ default_popup: "popup/popup.html" });
    expect(m.options_ui).toEqual({ page: "options/options.html", open_in_tab: true });
    expect(m.content_security_policy).toEqual({ extension_pages: "script-src 'self'; object-src 'self'" });
  });

  it("ships every file the popup page loads, and no inline script or handler in it", () => {
    const html = readFileSync(join(dirs.release, "popup/popup.html"), "utf8");
    const loaded = [...html.matchAll(/(?:src|href|data-logo-(?:dark|light))="([^"#:]+)"/g)].map((m) => m[1]!);
    expect(loaded.length).toBeGreaterThan(4);
    for (const rel of loaded) expect(existsSync(join(dirs.release, "popup", rel)), rel).toBe(true);
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    expect(html).not.toMatch(/\son[a-z]+=/);
    expect(readFileSync(join(dirs.release, "popup/popup.js"), "utf8")).not.toContain("innerHTML");
  });
});

describe("the shipped scripts, minified", () => {
  /** The scripts that run in a page or an extension page and leave names on its global object for others. */
  const GLOBAL_SCRIPTS = ["settings/settings.js", "auto-config/auto-config.js", "inj/inj.js", "autobuyer/autobuyer.js"];

  /**
   * What one script leaves on a fresh simulated web app page's global object: each new name with its kind and, for
   * a record or an operation, the names it holds. Names only: values differ between two loads (times, tokens).
   */
  function globalsOf(code: string): Record<string, string> {
    const dom = new JSDOM("<!doctype html><html><head></head><body></body></html>", {
      url: "http://127.0.0.1/ea-sports-fc/ultimate-team/web-app/",
      runScripts: "outside-only",
      virtualConsole: new VirtualConsole(),
    });
    try {
      installSim(dom.window as unknown as Window);
      const page = dom.window as unknown as Record<string, unknown> & { eval(code: string): unknown };
      const before = new Set(Object.getOwnPropertyNames(page));
      page.eval(code);
      const seen: Record<string, string> = {};
      for (const name of Object.getOwnPropertyNames(page)) {
        if (before.has(name)) continue;
        const value = Object.getOwnPropertyDescriptor(page, name)?.get ? "accessor" : page[name];
        const inner = (typeof value === "object" && value !== null) || typeof value === "function" ? Object.getOwnPropertyNames(value).sort() : [];
        seen[name] = `${typeof value}: ${inner.join(",")}`;
      }
      return seen;
    } finally {
      dom.window.close();
    }
  }

  it.each(GLOBAL_SCRIPTS)("%s keeps every name it puts on the page's global object, as the unminified debug build puts them", (file) => {
    const shipped = readFileSync(join(dirs.release, file), "utf8");
    const readable = readFileSync(join(dirs.debug, file), "utf8");
    const names = globalsOf(shipped);
    expect(Object.keys(names).length, file).toBeGreaterThan(0);
    expect(names).toEqual(globalsOf(readable));
  });

  it("both shipped builds are minified and the same scripts; the debug build is not", () => {
    for (const entry of ["content/content.js", "inj/inj.js", "autobuyer/autobuyer.js"]) {
      const [release, test, debug] = [dirs.release, dirs.test, dirs.debug].map((dir) => readFileSync(join(dir, entry), "utf8")) as [string, string, string];
      expect(release, entry).toBe(test);
      expect(release.split("\n").length, entry).toBeLessThan(debug.split("\n").length / 20);
      expect(release.length, entry).toBeLessThan(debug.length * 0.8);
    }
  });
});
