// The release zips as a user gets them: made by `npm run package`'s own code into a private folder (other browser
// tests keep dist/ loaded), unzipped again, and the extension's zip loaded unpacked in Chromium, where it starts on the
// simulator served at the web app's own address (answered locally; nothing leaves the machine).
import { unzipSync } from "fflate";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join, relative, sep } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { version } from "../package.json";
import { packageRelease, type ReleaseZip } from "../scripts/package";
import { launchWithExtension, type ExtensionHarness } from "./harness";

const root = mkdtempSync(join(tmpdir(), "velmar-release-"));

function filesOf(dir: string): Record<string, Buffer> {
  const out: Record<string, Buffer> = {};
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else out[relative(dir, p).split(sep).join("/")] = readFileSync(p);
    }
  };
  walk(dir);
  return out;
}

const unzipped = (zip: ReleaseZip) => Object.fromEntries(Object.entries(unzipSync(readFileSync(zip.path))).map(([name, data]) => [name, Buffer.from(data)]));

describe("the release zips", () => {
  let zips: ReleaseZip[];
  let h: ExtensionHarness | undefined;
  beforeAll(async () => {
    zips = await packageRelease(root);
  });
  afterAll(async () => {
    await h?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it("are named with the one version, sized as written, and hold their folders file for file, manifest at the root", () => {
    expect(zips.map((z) => basename(z.path))).toEqual([`velmar-${version}.zip`, `velmar-app-${version}.zip`]);
    for (const zip of zips) expect(zip.bytes).toBe(statSync(zip.path).size);
    const [ext, app] = zips.map(unzipped);
    expect(ext).toEqual(filesOf(join(root, "ext")));
    expect(app).toEqual(filesOf(join(root, "app")));
    expect(Object.keys(app!)).toContain("bridge.js");
    const manifest = JSON.parse(ext!["manifest.json"]!.toString("utf8")) as { version: string; content_scripts: Array<{ matches: string[] }> };
    expect(manifest.version).toBe(version);
    // The release build: the web app's real pages only.
    expect(manifest.content_scripts[0]!.matches.every((m) => m.startsWith("https://www.ea.com/"))).toBe(true);
  });

  it("unzipped, loads unpacked and starts on the web app's own address", async () => {
    const dir = join(root, "unzipped");
    for (const [name, data] of Object.entries(unzipped(zips[0]!))) {
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), data);
    }
    h = await launchWithExtension({ flavour: "release", extensionDir: dir });
    expect(await (await h.extPage()).evaluate(() => chrome.runtime.getManifest().version)).toBe(version);
    const page = await h.openAtWebAppAddress({ screen: "search" });
    expect(page.url()).toMatch(/^https:\/\/www\.ea\.com\/ea-sports-fc\/ultimate-team\/web-app\//);
    const report = await h.waitForContentScript(page);
    expect(report).toMatchObject({ ok: true, version, href: page.url() });
    // The page script and the saved-filters panel came with it: the whole extension runs, not only its first file.
    await page.locator("#app-velmar-filters").waitFor({ state: "visible" });
  });
});
