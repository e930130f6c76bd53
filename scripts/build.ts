// Bundles every script of the extension into one self-contained classic script (IIFE) and lays out loadable
// unpacked extensions: dist/ext (release), dist/ext-test (also runs on the simulator), and, on request,
// dist/ext-debug (the test build with DEBUG_MODE on).
import { build, context, type BuildOptions } from "esbuild";
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { iconPng, PAGE_EXTRAS_FONT_FILES, SOUNDS, START_TILE_FONT_FILES, toneWav } from "./assets";
import { makeManifest, type Flavour } from "./manifest";

const ROOT = resolve(".");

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
    define: { DEBUG_MODE: String(target.debug) },
    minifySyntax: !target.debug,
    logLevel: "warning",
  };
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
  for (const f of PAGE_EXTRAS_FONT_FILES) put(f.to, readFileBytes(f.from));
  for (const f of START_TILE_FONT_FILES) put(f.to, readFileBytes(f.from));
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
  console.log(`built ${wanted.map((n) => TARGETS[n]!.dir).join(", ")}`);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve("scripts/build.ts")) await main();
