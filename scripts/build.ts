// Bundles every script of the extension into one self-contained classic script (IIFE) and lays out loadable
// unpacked extensions: dist/ext (release), dist/ext-test (also runs on the simulator), and, on request,
// dist/ext-debug (the test build with DEBUG_MODE on).
import { build, context, type BuildOptions } from "esbuild";
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { FONT_FILES, iconPng, SOUNDS, toneWav } from "./assets";
import { makeManifest, type Flavour } from "./manifest";

const ROOT = resolve(".");

/** The makers' community group, opened by the popup's community link. */
export const COMMUNITY_LINK_URL = "https://www.facebook.com/groups/velmar.traders";
/** The phone app's download page, named by the start screen when Android's installer fails. */
export const APP_DOWNLOAD_URL = "https://velmar.app/download";

/** Source entry → output path inside an extension folder. */
export const ENTRIES: ReadonlyArray<{ in: string; out: string }> = [
  { in: "ext/settings/main.ts", out: "settings/settings.js" },
  { in: "ext/content/main.ts", out: "content/content.js" },
  { in: "ext/inj/main.ts", out: "inj/inj.js" },
  { in: "ext/autobuyer/main.ts", out: "autobuyer/autobuyer.js" },
  { in: "ext/auto-config/main.ts", out: "auto-config/auto-config.js" },
  { in: "ext/popup/main.ts", out: "popup/popup.js" },
  { in: "ext/options/main.ts", out: "options/options.js" },
];

/** Static files copied as they are (relative to ext/ → relative to the extension folder). */
const STATIC_DIRS = ["_locales", "fonts", "sounds"];
const STATIC_FILES: ReadonlyArray<{ from: string; to: string }> = [
  { from: "ext/autobuyer/autobuyer.css", to: "autobuyer/autobuyer.css" },
  { from: "ext/popup/popup.html", to: "popup/popup.html" },
  { from: "ext/popup/popup.css", to: "popup/popup.css" },
  { from: "ext/popup/logo-dark.svg", to: "popup/logo-dark.svg" },
  { from: "ext/popup/logo-light.svg", to: "popup/logo-light.svg" },
  { from: "ext/options/options.html", to: "options/options.html" },
  { from: "ext/options/options.css", to: "options/options.css" },
  // The DOM query library the Trader needs, shipped unchanged.
  { from: "node_modules/jquery/dist/jquery.min.js", to: "vendor/jquery.min.js" },
];

interface Target {
  dir: string;
  flavour: Flavour;
  debug: boolean;
}

export const TARGETS: Record<string, Target> = {
  release: { dir: "dist/ext", flavour: "release", debug: false },
  test: { dir: "dist/ext-test", flavour: "test", debug: false },
  debug: { dir: "dist/ext-debug", flavour: "test", debug: true },
};

function bundleOptions(target: Target): BuildOptions {
  const present = ENTRIES.filter((e) => existsSync(join(ROOT, e.in)));
  return {
    entryPoints: present.map((e) => ({ in: e.in, out: e.out.replace(/\.js$/, "") })),
    outdir: target.dir,
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "chrome110",
    charset: "utf8",
    legalComments: "none",
    define: { DEBUG_MODE: String(target.debug), COMMUNITY_LINK_URL: JSON.stringify(COMMUNITY_LINK_URL), APP_DOWNLOAD_URL: JSON.stringify(APP_DOWNLOAD_URL) },
    // The shipped builds are minified, but never their property names: the web app's objects and the names on the
    // page's global object that other scripts read are all properties. Local names are each script's own.
    minify: !target.debug,
    logLevel: "warning",
  };
}

/** One script as the shipped builds bundle it (minified), in memory: the tests that load a built script run this. */
export async function bundleShipped(entry: string): Promise<string> {
  const { entryPoints: _all, outdir: _dir, ...options } = bundleOptions(TARGETS.release!);
  const out = await build({ ...options, entryPoints: [entry], write: false });
  return out.outputFiles![0]!.text;
}

function writeStatic(target: Target): void {
  const out = (rel: string) => join(target.dir, rel);
  const put = (rel: string, data: string | Uint8Array) => {
    mkdirSync(dirname(out(rel)), { recursive: true });
    writeFileSync(out(rel), data);
  };
  put("manifest.json", JSON.stringify(makeManifest(target.flavour), null, 2) + "\n");
  for (const d of STATIC_DIRS) if (existsSync(join("ext", d))) cpSync(join("ext", d), out(d), { recursive: true });
  for (const f of STATIC_FILES) if (existsSync(f.from)) put(f.to, readFileBytes(f.from));
  for (const f of FONT_FILES) put(f.to, readFileBytes(f.from));
  for (const size of [16, 48, 128]) put(`icons/icon${size}.png`, iconPng(size));
  for (const [rel, tones] of Object.entries(SOUNDS)) put(rel, toneWav(tones));
}

function readFileBytes(path: string): Uint8Array {
  return new Uint8Array(readFileSync(path));
}

/** Builds one target into its folder, or into `outDir` (tests build private copies there); returns the folder. */
export async function buildTarget(name: keyof typeof TARGETS, outDir?: string): Promise<string> {
  const target = outDir ? { ...TARGETS[name]!, dir: outDir } : TARGETS[name]!;
  rmSync(target.dir, { recursive: true, force: true });
  await build(bundleOptions(target));
  writeStatic(target);
  return target.dir;
}

/** The phone app's own scripts and style sheets, built into one folder that the app serves under `__app__/`. */
export const APP_DIR = "dist/app";
export const APP_ENTRIES: ReadonlyArray<{ in: string; out: string }> = [
  { in: "app/bridge/main.ts", out: "bridge.js" },
  { in: "app/adapter/main.ts", out: "adapter.js" },
  { in: "app/signin/main.ts", out: "logowanie.js" },
  { in: "app/gate/main.ts", out: "gate.js" },
  { in: "app/popup-app/main.ts", out: "popup-app.js" },
];
const APP_STATIC_FILES: readonly string[] = ["listy-app.css", "trader-app.css", "gate-app.css", "popup-app.css"];

export async function buildApp(outDir: string = APP_DIR): Promise<string> {
  rmSync(outDir, { recursive: true, force: true });
  const present = APP_ENTRIES.filter((e) => existsSync(join(ROOT, e.in)));
  await build({
    ...bundleOptions({ ...TARGETS.release!, dir: outDir }),
    entryPoints: present.map((e) => ({ in: e.in, out: e.out.replace(/\.js$/, "") })),
    // The phone app's scripts stay readable as before; only the extension's two shipped builds are minified.
    minify: false,
    minifySyntax: true,
  });
  for (const name of APP_STATIC_FILES) if (existsSync(join("app", name))) cpSync(join("app", name), join(outDir, name));
  return outDir;
}

function newestMtime(dir: string): number {
  let newest = 0;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    const s = statSync(p);
    newest = Math.max(newest, s.isDirectory() ? newestMtime(p) : s.mtimeMs);
  }
  return newest;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const names = (args.filter((a) => !a.startsWith("--")) as Array<keyof typeof TARGETS>);
  const wanted = names.length ? names : (["release", "test"] as const);
  if (args.includes("--watch")) {
    for (const name of wanted) {
      const target = TARGETS[name]!;
      writeStatic(target);
      const ctx = await context(bundleOptions(target));
      await ctx.watch();
    }
    // Static files are few and small: copy them again whenever anything under ext/ changes.
    let seen = newestMtime("ext");
    setInterval(() => {
      const now = newestMtime("ext");
      if (now !== seen) {
        seen = now;
        for (const name of wanted) writeStatic(TARGETS[name]!);
      }
    }, 1000);
    console.log(`watching ${wanted.join(", ")}`);
    return;
  }
  for (const name of wanted) await buildTarget(name);
  if (!names.length) await buildApp();
  console.log(`built ${wanted.map((n) => TARGETS[n]!.dir).join(", ")}${names.length ? "" : `, ${APP_DIR}`}`);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve("scripts/build.ts")) await main();
