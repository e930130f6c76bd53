// npm run package: the release build zipped as a user loads it (unzipped, "Load unpacked") or a store takes it, with
// manifest.json at the zip's root, and the phone app's scripts zipped beside it; each named with the one version.
import { zipSync, type Zippable } from "fflate";
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { buildApp, buildTarget } from "./build";
import { SCRIPT_VERSION } from "./manifest";

export interface ReleaseZip {
  path: string;
  bytes: number;
}

// One fixed time on every entry: the same build gives the same zip, whenever it is made.
const ENTRY_TIME = new Date(2025, 0, 1, 0, 0, 0);

function filesUnder(dir: string): string[] {
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const p = join(dir, name);
      return statSync(p).isDirectory() ? filesUnder(p) : [p];
    });
}

/** Every file under `dir`, by its path inside `dir` with forward slashes, in one zip. */
export function zipFolder(dir: string): Uint8Array {
  const entries: Zippable = {};
  for (const file of filesUnder(dir)) {
    entries[relative(dir, file).split(sep).join("/")] = [new Uint8Array(readFileSync(file)), { mtime: ENTRY_TIME }];
  }
  return zipSync(entries, { level: 9 });
}

function writeZip(dir: string, path: string): ReleaseZip {
  const data = zipFolder(dir);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  return { path, bytes: data.byteLength };
}

/** The zips' names for this version, under `root`. */
export function releaseZipPaths(root = "dist"): { ext: string; app: string } {
  return { ext: join(root, `velmar-${SCRIPT_VERSION}.zip`), app: join(root, `velmar-app-${SCRIPT_VERSION}.zip`) };
}

/** Builds the release into `root`/ext and the phone app into `root`/app, then zips each beside them. */
export async function packageRelease(root = "dist"): Promise<ReleaseZip[]> {
  const paths = releaseZipPaths(root);
  const ext = await buildTarget("release", join(root, "ext"));
  const app = await buildApp(join(root, "app"));
  return [writeZip(ext, paths.ext), writeZip(app, paths.app)];
}

if (process.argv[1] && resolve(process.argv[1]) === resolve("scripts/package.ts")) {
  for (const zip of await packageRelease()) console.log(`${zip.path}  ${zip.bytes.toLocaleString("en-GB")} bytes (${(zip.bytes / 1024).toFixed(1)} KiB)`);
}
