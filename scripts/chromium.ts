// The one way `npm start`, the browser tests and CI find their Chromium: CHROMIUM_PATH, else the usual binary names
// on PATH. A Debian machine run as root (a fresh CI box, a container) gets Debian's own package when none is found;
// anywhere else a newcomer is told what to install rather than having it done behind their back.
// Run as a script it prints the path it settled on, installing first where it may.
import { spawnSync } from "node:child_process";
import { accessSync, constants, existsSync, statSync } from "node:fs";
import { delimiter, join, resolve } from "node:path";

export const CHROMIUM_NAMES: readonly string[] = ["chromium", "chromium-browser"];

export const CHROMIUM_NOT_FOUND = "chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH";

/** The first executable file of one of `names` on the PATH of `env`, or null. */
export function onPath(names: readonly string[], env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        if (!statSync(candidate).isFile()) continue;
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/** CHROMIUM_PATH when set, else the first Chromium on PATH; throws the message a newcomer can act on. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  const found = onPath(CHROMIUM_NAMES, env);
  if (found) return found;
  throw new Error(CHROMIUM_NOT_FOUND);
}

export interface EnsureOptions {
  env?: NodeJS.ProcessEnv;
  /** Whether this process may install system packages; by default whether it runs as root. */
  isRoot?: boolean;
  /** The file that marks a Debian system. */
  debianMark?: string;
  /** Where the one line about the install goes; stderr by default, so a script's stdout keeps only the path. */
  log?: (line: string) => void;
}

export const INSTALL_LINE = "chromium not found: installing Debian's chromium package (apt-get install chromium), which takes a minute or two";

/**
 * Finds Chromium; when there is none, on Debian and as root, installs Debian's `chromium` package first and finds it
 * then. Throws the finder's message where it may not install, and apt's own words when the install fails.
 */
export function ensureChromium(options: EnsureOptions = {}): string {
  const env = options.env ?? process.env;
  try {
    return findChromium(env);
  } catch (notFound) {
    const root = options.isRoot ?? process.getuid?.() === 0;
    const debian = existsSync(options.debianMark ?? "/etc/debian_version") && onPath(["apt-get"], env) !== null;
    if (!root || !debian) throw notFound;
  }
  (options.log ?? ((line: string) => console.error(line)))(INSTALL_LINE);
  const aptEnv = { ...env, DEBIAN_FRONTEND: "noninteractive" };
  for (const args of [["update"], ["install", "-y", "--no-install-recommends", "chromium"]]) {
    const run = spawnSync("apt-get", args, { env: aptEnv, encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
    if (run.error || run.status !== 0) {
      const said = `${run.stdout ?? ""}${run.stderr ?? ""}`.trim().split("\n").slice(-20).join("\n");
      const why = run.error ? run.error.message : `exit code ${run.status}`;
      throw new Error(`apt-get ${args.join(" ")} failed (${why})${said ? `:\n${said}` : ""}\n${CHROMIUM_NOT_FOUND}`);
    }
  }
  return findChromium(env);
}

if (process.argv[1] && resolve(process.argv[1]) === resolve("scripts/chromium.ts")) {
  try {
    console.log(ensureChromium());
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
