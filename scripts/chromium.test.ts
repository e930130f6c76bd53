// @vitest-environment node
// The Chromium finder and its Debian install on a PATH of our own: an empty folder where Chromium will land, and a
// fake apt-get (a real script, run as a real child process) that records its calls and lays a Chromium down on
// `install`. The machine's own Chromium and apt-get are never on that PATH.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CHROMIUM_NOT_FOUND, ensureChromium, findChromium, INSTALL_LINE } from "./chromium";

/**
 * Each test gets its own temporary tree under this folder, so one recursive delete in afterEach
 * clears the fake tool, any Chromium laid down and the call record.
 */
let root: string;
let empty: string;
let tools: string;
let debianMark: string;
/**
 * Created only by the fake apt-get's first run, so a missing file means it was never called.
 */
let calls: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "velmar-chromium-"));
  empty = join(root, "bin");
  tools = join(root, "tools");
  calls = join(root, "apt-calls");
  debianMark = join(root, "debian_version");
  mkdirSync(empty);
  mkdirSync(tools);
  writeFileSync(debianMark, "13.0\n");
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A fake apt-get that appends its arguments to the calls file; `install` lays `lays` into the empty folder. */
function fakeAptGet(behaviour: { lays?: string | null; failOn?: "update" | "install" } = {}): void {
  // Only an omitted `lays` falls back to "chromium"; an explicit null must survive, because it
  // stands for an install that succeeds yet leaves no browser.
  const lays = behaviour.lays === undefined ? "chromium" : behaviour.lays;
  // Order matters in this script: the call is recorded before the failure check, so a failing
  // command still counts, and that check exits 100 before anything is laid down. chmod is named by
  // its full path because the child's PATH holds only the two test folders. The closing `exit 0`
  // keeps an unmatched `[ … ] &&` test from becoming the script's status.
  const script = [
    "#!/bin/sh",
    `echo "$DEBIAN_FRONTEND $*" >> '${calls}'`,
    behaviour.failOn ? `[ "$1" = "${behaviour.failOn}" ] && { echo "E: Unable to locate package chromium" >&2; exit 100; }` : "",
    lays ? `[ "$1" = "install" ] && { printf '#!/bin/sh\\n' > '${join(empty, lays)}'; /bin/chmod 755 '${join(empty, lays)}'; }` : "",
    "exit 0",
  ].join("\n");
  writeFileSync(join(tools, "apt-get"), script + "\n");
  chmodSync(join(tools, "apt-get"), 0o755);
}

/**
 * One entry per call, made of DEBIAN_FRONTEND and the arguments, such as "noninteractive update".
 */
const aptCalls = (): string[] => {
  try {
    return readFileSync(calls, "utf8").trim().split("\n");
  } catch {
    return [];
  }
};

/**
 * Replaces the whole environment rather than extending process.env, so a CHROMIUM_PATH set on the
 * machine can't leak into a test.
 */
const env = (extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv => ({ PATH: `${tools}:${empty}`, ...extra });

function put(name: string, mode: number): string {
  const path = join(empty, name);
  writeFileSync(path, "#!/bin/sh\n");
  // Set separately because writing over an existing file keeps its old mode; the first test turns
  // its 0o644 "chromium" into 0o755 this way.
  chmodSync(path, mode);
  return path;
}

describe("finding Chromium", () => {
  it("takes CHROMIUM_PATH first, then the usual names on PATH, and only executable files", () => {
    put("chromium", 0o644);
    expect(() => findChromium(env())).toThrow(CHROMIUM_NOT_FOUND);
    const browser = put("chromium-browser", 0o755);
    expect(findChromium(env())).toBe(browser);
    // The override is returned without a check, so this path need not exist.
    expect(findChromium(env({ CHROMIUM_PATH: "/opt/own/chrome" }))).toBe("/opt/own/chrome");
    const chromium = put("chromium", 0o755);
    // Both names are now executable in the same folder, and "chromium" wins because it comes first
    // in CHROMIUM_NAMES.
    expect(findChromium(env())).toBe(chromium);
  });

  it("with one found installs nothing, even as root on Debian", () => {
    fakeAptGet();
    const chromium = put("chromium", 0o755);
    const lines: string[] = [];
    expect(ensureChromium({ env: env(), isRoot: true, debianMark, log: (l) => lines.push(l) })).toBe(chromium);
    expect(aptCalls()).toEqual([]);
    expect(lines).toEqual([]);
  });
});

describe("installing Chromium when none is found", () => {
  it("as root on Debian: apt-get update, then Debian's chromium without recommends, one line said, the new path given", () => {
    fakeAptGet();
    const lines: string[] = [];
    expect(ensureChromium({ env: env(), isRoot: true, debianMark, log: (l) => lines.push(l) })).toBe(join(empty, "chromium"));
    expect(aptCalls()).toEqual(["noninteractive update", "noninteractive install -y --no-install-recommends chromium"]);
    expect(lines).toEqual([INSTALL_LINE]);
  });

  it.each([
    { case: "not root", isRoot: false, debian: true, apt: true },
    { case: "not Debian", isRoot: true, debian: false, apt: true },
    { case: "Debian without apt-get on PATH", isRoot: true, debian: true, apt: false },
  ])("$case: stops with the finder's message and runs nothing", ({ isRoot, debian, apt }) => {
    fakeAptGet();
    const lines: string[] = [];
    // The fake is written in every case; leaving its folder off PATH is what makes apt-get
    // missing.
    const path = apt ? `${tools}:${empty}` : empty;
    const mark = debian ? debianMark : join(root, "no-such-file");
    expect(() => ensureChromium({ env: { PATH: path }, isRoot, debianMark: mark, log: (l) => lines.push(l) })).toThrow(CHROMIUM_NOT_FOUND);
    expect(aptCalls()).toEqual([]);
    expect(lines).toEqual([]);
  });

  // `calls` shows where the sequence stops: a failed update prevents the install (1), while the
  // other two cases get through both commands (2). In the last case the parentheses of the message
  // are escaped and the pattern anchored, so the finder's message must stand alone.
  it.each([
    { case: "update fails", behaviour: { failOn: "update" as const }, said: /apt-get update failed \(exit code 100\):\nE: Unable to locate package chromium/, calls: 1 },
    { case: "install fails", behaviour: { failOn: "install" as const }, said: /apt-get install -y --no-install-recommends chromium failed \(exit code 100\)/, calls: 2 },
    { case: "install lays no Chromium down", behaviour: { lays: null }, said: new RegExp(`^${CHROMIUM_NOT_FOUND.replace(/[()]/g, "\\$&")}$`), calls: 2 },
  ])("$case: a failure with apt's words and the finder's message, never a path", ({ behaviour, said, calls: count }) => {
    fakeAptGet(behaviour);
    let thrown: unknown;
    try {
      ensureChromium({ env: env(), isRoot: true, debianMark, log: () => undefined });
    } catch (err) {
      thrown = err;
    }
    // If nothing was thrown, `thrown` is still undefined and the test fails here.
    expect(thrown).toBeInstanceOf(Error);
    expect((thrown as Error).message).toMatch(said);
    expect((thrown as Error).message).toContain(CHROMIUM_NOT_FOUND);
    expect(aptCalls()).toHaveLength(count);
  });
});
