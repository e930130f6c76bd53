// Serves the simulated web app on a free 127.0.0.1 port: every page under the web app's path answers the page
// shell, files under it (pictures) come from sim/assets (filter pictures fall back to a stand-in), and the simulator's browser bundle is
// built once per server start and kept in memory.
import { build } from "esbuild";
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, resolve, sep } from "node:path";
import { iconPng } from "../scripts/assets";

export const WEB_APP_PATH = "/ea-sports-fc/ultimate-team/web-app/";
export const SIM_SCRIPT_PATH = "/__sim/sim.js";

// The project root: tests and scripts run from it (as the build does).
const ROOT = resolve(".");
const SHELL_FILE = resolve(ROOT, "sim/page.html");
const ENTRY_FILE = resolve(ROOT, "sim/browser-entry.ts");
const ASSETS_DIR = resolve(ROOT, "sim/assets");
const SCRIPT_TAG = `<script src="${SIM_SCRIPT_PATH}"></script>`;
const FILTER_PICTURE = iconPng(24);

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".css": "text/css; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".json": "application/json",
  ".woff2": "font/woff2",
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
};

/** Used only while the simulator has no page shell of its own. */
const FALLBACK_SHELL = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>EA SPORTS FC Ultimate Team Web App</title>
</head>
<body>
<div class="ut-root-view"><div class="ut-navigation-container-view--content"></div></div>
</body>
</html>
`;

export type SimQuery = string | URLSearchParams | Record<string, string | number | boolean | undefined>;

export interface SimServer {
  /** `http://127.0.0.1:PORT` */
  readonly origin: string;
  /** Address of a web-app page: `path` is relative to the web app's path; `query` becomes the search string. */
  url(path?: string, query?: SimQuery): string;
  close(): Promise<void>;
}

export function queryString(query: SimQuery | undefined): string {
  if (query === undefined) return "";
  let params: URLSearchParams;
  if (typeof query === "string") params = new URLSearchParams(query.replace(/^\?/, ""));
  else if (query instanceof URLSearchParams) params = query;
  else {
    params = new URLSearchParams();
    for (const [k, v] of Object.entries(query)) if (v !== undefined) params.set(k, String(v));
  }
  const s = params.toString();
  return s ? `?${s}` : "";
}

/** The shell with the simulator's script tag, added before `</head>` when the shell has none. */
export function withSimScript(shell: string): string {
  if (shell.includes(`src="${SIM_SCRIPT_PATH}"`) || shell.includes(`src='${SIM_SCRIPT_PATH}'`)) return shell;
  const at = shell.search(/<\/head>/i);
  if (at >= 0) return shell.slice(0, at) + SCRIPT_TAG + "\n" + shell.slice(at);
  // No head: the parser puts a leading script into one anyway.
  return SCRIPT_TAG + "\n" + shell;
}

function readShell(): string {
  return withSimScript(existsSync(SHELL_FILE) ? readFileSync(SHELL_FILE, "utf8") : FALLBACK_SHELL);
}

async function bundleSim(): Promise<string> {
  if (!existsSync(ENTRY_FILE)) return "/* the simulator has no browser entry yet */\n";
  const result = await build({
    entryPoints: [ENTRY_FILE],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "chrome110",
    charset: "utf8",
    sourcemap: "inline",
    logLevel: "silent",
    absWorkingDir: ROOT,
  });
  return result.outputFiles[0]?.text ?? "";
}

/**
 * A file the web app's page asks for relative to its address (`images/…`): served from sim/assets when the
 * simulator has it, else 404 (the page then shows no picture, as with a missing file on the real site).
 */
function asset(rel: string): { type: string; body: Buffer } | undefined {
  const file = resolve(ASSETS_DIR, "." + sep + decodeURIComponent(rel));
  if (!file.startsWith(ASSETS_DIR + sep) || !existsSync(file) || !statSync(file).isFile()) return undefined;
  return { type: CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream", body: readFileSync(file) };
}

function send(res: ServerResponse, status: number, type: string | null, body: string | Buffer): void {
  const headers: Record<string, string> = { "cache-control": "no-store" };
  if (type) headers["content-type"] = type;
  res.writeHead(status, headers);
  res.end(body);
}

export async function startSimServer(): Promise<SimServer> {
  const script = await bundleSim();
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    if (req.method !== "GET" && req.method !== "HEAD") return send(res, 405, "text/plain", "method not allowed");
    if (path === SIM_SCRIPT_PATH) return send(res, 200, "text/javascript; charset=utf-8", script);
    if (path === "/favicon.ico") return send(res, 204, null, "");
    if (path.startsWith(WEB_APP_PATH) && /\.[a-z0-9]+$/i.test(path) && !path.endsWith(".html")) {
      let found: ReturnType<typeof asset>;
      try {
        found = asset(path.slice(WEB_APP_PATH.length));
      } catch {
        found = undefined;
      }
      if (found) return send(res, 200, found.type, found.body);
      // The search form's filter rows show a picture per choice; any small picture stands in for the web app's.
      if (/^images\/filters\/.+\.png$/.test(path.slice(WEB_APP_PATH.length))) return send(res, 200, "image/png", FILTER_PICTURE);
      return send(res, 404, "text/plain", "not found");
    }
    if (path.startsWith(WEB_APP_PATH) || path === WEB_APP_PATH.slice(0, -1)) {
      let shell: string;
      try {
        shell = readShell();
      } catch (err) {
        return send(res, 500, "text/plain", `page shell unreadable: ${String(err)}`);
      }
      return send(res, 200, "text/html; charset=utf-8", shell);
    }
    send(res, 404, "text/plain", "not found");
  });
  // Pages kept open by a browser hold sockets; close() must not wait for them.
  const sockets = new Set<import("node:net").Socket>();
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => ok());
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    url(path = "", query) {
      return origin + WEB_APP_PATH + path.replace(/^\/+/, "") + queryString(query);
    },
    close() {
      return new Promise<void>((ok) => {
        for (const s of sockets) s.destroy();
        server.close(() => ok());
      });
    },
  };
}
