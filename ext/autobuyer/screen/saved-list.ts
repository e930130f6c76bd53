// Where the Trader's saved filters are kept: the shared list of the extension, reached only by requests over the
// saved-filter channel to the content script (it alone writes extension storage), or, when the Trader came without
// a channel token, a list of its own in the page's storage. Lists from either place are untrusted: only entries
// with a text id and name and a record of criteria count, read through plain copies, at most 200.
import { ownOrigin } from "../../shared/bridge-protocol";
import { copyPlainRecord, hasRecordId, isRecord, UNSAFE_RECORD_KEYS } from "../../shared/plain-values";
import { PAGE_STORAGE_KEYS } from "../../shared/storage-keys";
import { byId, L, page, tryPage, type Loose } from "./page";

export const AB_SAVED_MAX = 200;
export const AB_FILTERS_SOURCE = "velmar-trader-filters";
export const AB_SAVED_KEY = PAGE_STORAGE_KEYS.autobuyerFilters;
export const AB_SAVED_MOVED_KEY = PAGE_STORAGE_KEYS.autobuyerFiltersMoved;
export const AB_SAVED_ASK_MS = 5000;

const REQUEST_FIELDS = new Set(["source", "token", "kind", "requestId", "action"]);

export interface SavedReply {
  ok: boolean;
  error?: string;
  list?: unknown;
  [field: string]: unknown;
}

const token = (): string => {
  const t = page().AB_FILTERS_TOKEN;
  return typeof t === "string" ? t : "";
};

export function abSavedShared(): boolean {
  return token() !== "";
}

/** Trimmed, cut, and trimmed again: a cut that ends in a space must not leave one a second read would take away. */
const cutTrim = (t: string, max: number): string => t.trim().slice(0, max).trimEnd();
const folded = (v: unknown, max: number): string => (typeof v === "string" ? cutTrim(v.replace(/\s+/g, " "), max) : "");

const texts = (v: unknown, max: number, count: number): string[] =>
  (Array.isArray(v) ? v : [])
    .filter((t): t is string => typeof t === "string" && t.trim() !== "")
    .slice(0, count)
    .map((t) => cutTrim(t, max));
const stamp = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** The entries that count, as plain copies, in their order. */
export function abSavedValid(list: unknown): Loose[] {
  if (!Array.isArray(list)) return [];
  const out: Loose[] = [];
  for (const raw of list) {
    if (out.length >= AB_SAVED_MAX) break;
    if (!isRecord(raw)) continue;
    const id = typeof raw.id === "string" ? raw.id.slice(0, 40) : "";
    const name = folded(raw.name, 40);
    if (!id || !name || !isRecord(raw.criteria)) continue;
    const entry: Loose = {
      id,
      name,
      criteria: copyPlainRecord(raw.criteria, { textMax: 200, listMax: 200 }),
      player: isRecord(raw.player) && hasRecordId(raw.player) ? copyPlainRecord(raw.player, { textMax: 200 }) : null,
      playerName: folded(raw.playerName, 80),
      labels: texts(raw.labels, 40, 12),
      savedAt: stamp(raw.savedAt),
      usedAt: stamp(raw.usedAt),
    };
    if (isRecord(raw.settings)) entry.settings = copyPlainRecord(raw.settings, { textMax: 4000 });
    out.push(entry);
  }
  return out;
}

export function abSavedOwn(): Loose[] {
  try {
    const text = localStorage.getItem(AB_SAVED_KEY);
    return text ? abSavedValid(JSON.parse(text)) : [];
  } catch {
    return [];
  }
}

export function abSavedRead(): Loose[] {
  return abSavedShared() ? abSavedValid(page().abSavedList) : abSavedOwn();
}

export function abSavedWrite(list: unknown): boolean {
  try {
    localStorage.setItem(AB_SAVED_KEY, JSON.stringify(Array.isArray(list) ? list : []));
    return true;
  } catch {
    return false;
  }
}

/** One of our channel's messages from this very window with our token; anything else is not for the Trader. */
function channelData(event: MessageEvent): Record<string, unknown> | null {
  if (event.source !== window) return null;
  const data: unknown = event.data;
  if (!isRecord(data) || data.source !== AB_FILTERS_SOURCE || !token() || data.token !== token()) return null;
  return data;
}

function requestId(): string {
  return `r${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

/** One request on the channel; completes with the first reply to it or, after 5000 ms, a time-out; never fails. */
export function abSavedAsk(action: string, data?: unknown): Promise<SavedReply> {
  return new Promise<SavedReply>((resolve) => {
    const id = requestId();
    let timer = 0;
    const finish = (reply: SavedReply) => {
      window.removeEventListener("message", onMessage);
      clearTimeout(timer);
      if (reply.ok === true && Array.isArray(reply.list)) {
        page().abSavedList = reply.list;
        tryPage("abSavedRender");
      }
      resolve(reply);
    };
    const onMessage = (event: MessageEvent) => {
      const d = channelData(event);
      if (!d || d.kind !== "reply" || d.requestId !== id) return;
      finish({ ...d, ok: d.ok === true });
    };
    window.addEventListener("message", onMessage);
    timer = window.setTimeout(() => finish({ ok: false, error: "timeout" }), AB_SAVED_ASK_MS);
    const message: Record<string, unknown> = { source: AB_FILTERS_SOURCE, token: token(), kind: "request", requestId: id, action };
    if (isRecord(data)) {
      for (const key of Object.keys(data)) if (!REQUEST_FIELDS.has(key) && !UNSAFE_RECORD_KEYS.has(key)) message[key] = data[key];
    }
    try {
      window.postMessage(message, ownOrigin(window));
    } catch (error) {
      finish({ ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  });
}

/** The change notices of the shared list: each one that carries a list replaces ours whole. */
export function onSavedNotice(event: MessageEvent): void {
  const d = channelData(event);
  if (!d || d.kind !== "changed" || !Array.isArray(d.list)) return;
  page().abSavedList = d.list;
  tryPage("abSavedRender");
}

export function abSavedStatus(text: unknown, error?: unknown): void {
  const line = byId("ab_saved_status");
  if (!line) return;
  const t = typeof text === "string" ? text : "";
  if (line.textContent !== t) line.textContent = t;
  line.classList.toggle("is-error", error === true);
}

function movedFlagSet(): boolean {
  try {
    return localStorage.getItem(AB_SAVED_MOVED_KEY) === "1";
  } catch {
    return true;
  }
}

/** The first list request, then the one-time move of the Trader's own old list into the shared one. */
export async function abSavedStart(): Promise<void> {
  if (!abSavedShared()) return;
  const first = (await tryPage("abSavedAsk", "list")) as SavedReply | undefined;
  if (!first?.ok) {
    tryPage(
      "abSavedStatus",
      L("Nie udało się wczytać zapisanych filtrów (Velmar nie odpowiada).", "Could not read the saved filters (Velmar does not answer)."),
      true,
    );
    return;
  }
  if (movedFlagSet()) return;
  const own = abSavedOwn();
  if (own.length === 0) return;
  const merged = (await tryPage("abSavedAsk", "merge", { entries: own })) as SavedReply | undefined;
  if (!merged?.ok) return;
  try {
    localStorage.setItem(AB_SAVED_MOVED_KEY, "1");
  } catch {
    // the next move skips what is there already
  }
  if (Number(merged.skipped) > 0) {
    tryPage(
      "abSavedStatus",
      L(`Nie wszystkie stare filtry Tradera się zmieściły (limit ${AB_SAVED_MAX}).`, `Not all of the Trader’s old filters fit (limit ${AB_SAVED_MAX}).`),
      true,
    );
  }
}
