// The hub news readers: each asks one of EA's services the way EA's own screens ask and gives what it found as
// entries, or null when EA gave no usable answer. A missing service, method, class or enumeration makes the reader
// fail (it throws), which the run counts as no answer.
import { isRecord } from "../../../shared/plain-values";
import { debugLog } from "../../actions/elements";
import { observeOnce } from "../../bridge/readers";
import type { HubNewsEntry, HubNewsRefreshInfo } from "./news-store";
import { isHubNewsAllowed, isHubNewsOnHub } from "./news-store";
import { HUB_NEWS_EVOLUTION_PAGES, HUB_NEWS_GAP_MS, isHubNewsPast, readHubNewsDate } from "./news-time";

type Rec = Record<string, unknown>;
interface Answer {
  success?: unknown;
  data?: unknown;
  response?: unknown;
  status?: unknown;
  error?: unknown;
}

const page = (): Rec => globalThis as unknown as Rec;

function service(name: string): Rec {
  const services = page().services;
  const found = isRecord(services) ? services[name] : undefined;
  if (!isRecord(found)) throw new Error(`no ${name} service`);
  return found;
}

/** Calls a method the reader relies on; a missing one is a failure of the reader. */
function call(target: unknown, method: string, ...args: unknown[]): unknown {
  const fn = isRecord(target) ? target[method] : undefined;
  if (typeof fn !== "function") throw new Error(`no ${method}`);
  return (fn as (...a: unknown[]) => unknown).apply(target, args);
}

/** Calls a method only where EA offers it. */
const offers = (target: unknown, method: string): boolean => isRecord(target) && typeof target[method] === "function";

function pageClass(name: string): new (...args: unknown[]) => Rec {
  const ctor = page()[name];
  if (typeof ctor !== "function") throw new Error(`no ${name}`);
  return ctor as new (...args: unknown[]) => Rec;
}

function enumValue(name: string, member: string): unknown {
  const values = page()[name];
  if (!isRecord(values) || !(member in values)) throw new Error(`no ${name}.${member}`);
  return values[member];
}

const ask = (start: () => unknown): Promise<Answer | null> => observeOnce<Answer>(start);
const listIn = (holder: unknown, field: string): unknown[] | null => {
  const list = isRecord(holder) ? holder[field] : undefined;
  return Array.isArray(list) ? list : null;
};

/** EA's text for one of its text keys; the key itself when EA has no text for it. */
export function readHubNewsName(key: unknown): string {
  const value = key === undefined || key === null ? "" : String(key).trim();
  if (!value) return "";
  try {
    const text = call(service("Localization"), "localize", value);
    if (typeof text === "string" && text.trim() !== "") return text.trim();
  } catch {
    // The key stands for itself.
  }
  return value;
}

export const hubNewsPause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export async function readHubNewsObjectives(now = Date.now()): Promise<HubNewsEntry[] | null> {
  const answer = await ask(() => call(service("Objectives"), "requestCategories"));
  if (!answer?.success) return null;
  const categories = listIn(answer.response, "categories");
  if (!categories) return null;
  const entries: HubNewsEntry[] = [];
  for (const category of categories) {
    const groups = call(category, "getGroups");
    if (!Array.isArray(groups)) continue;
    for (const group of groups) {
      if (call(group, "isRefresh") || isHubNewsPast((group as Rec).endTime, now)) continue;
      if (call(group, "isCompleted") || call(group, "isRedeemed") || call(group, "isRedeemFailure")) continue;
      const g = group as Rec;
      entries.push({ id: g.compositeId, name: readHubNewsName(g.title), date: readHubNewsDate(g.startTime), category: (category as Rec).id });
    }
  }
  return entries;
}

/** The current period of a refreshing set, or null. */
export function readHubNewsRefresh(set: unknown): HubNewsRefreshInfo | null {
  try {
    if (!isRecord(set)) return null;
    const interval = Number(set.refreshInterval);
    if (!(interval > 0) || !offers(set, "getRefreshTimeRemaining") || !offers(set, "getRefreshPeriodStartTime")) return null;
    if (!(Number(call(set, "getRefreshTimeRemaining")) > 0)) return null;
    const since = readHubNewsDate(call(set, "getRefreshPeriodStartTime"));
    if (!since) return null;
    const repeats = offers(set, "getRepeatsRemaining") ? Number(call(set, "getRepeatsRemaining")) : 0;
    return {
      since,
      every: interval * 1000,
      left: repeats > 0 ? repeats : 0,
      open: !(offers(set, "isComplete") && call(set, "isComplete") === true),
    };
  } catch (error) {
    debugLog("Hub news refresh unavailable:", error);
    return null;
  }
}

export async function readHubNewsSets(now = Date.now()): Promise<HubNewsEntry[] | null> {
  const answer = await ask(() => call(service("SBC"), "requestSets"));
  if (!answer?.success) return null;
  const sets = listIn(answer.data, "sets");
  if (!sets) return null;
  const entries: HubNewsEntry[] = [];
  for (const set of sets) {
    if (!isRecord(set) || set.hidden || set.tutorial || isHubNewsPast(set.endTime, now)) continue;
    const refreshes = Number(set.refreshInterval) > 0;
    entries.push({
      id: set.id,
      name: set.name === undefined || set.name === null ? "" : String(set.name).trim(),
      date: refreshes ? 0 : readHubNewsDate(set.startTime),
      refresh: readHubNewsRefresh(set),
    });
  }
  return entries;
}

function keepSlots(kept: Map<string, Rec>, slots: unknown, now: number): void {
  if (!Array.isArray(slots)) return;
  for (const slot of slots) {
    if (!isRecord(slot) || slot.id === undefined || slot.id === null) continue;
    if (isHubNewsPast(slot.endTime, now) || isHubNewsPast(slot.endTimePurchaseVisibility, now)) continue;
    kept.set(String(slot.id), slot);
  }
}

/** The Evolutions: the hub's slots, then up to three pages per category, each page 1.5 s after the last. */
export async function readHubNewsEvolutions(): Promise<HubNewsEntry[] | null> {
  let academy: Rec | null = null;
  try {
    academy = service("Academy");
    const Criteria = pageClass("UTAcademySlotSearchCriteriaDTO");
    const hub = await ask(() => call(academy, "requestAcademyHub", new Criteria()));
    if (!hub?.success) return null;
    const kept = new Map<string, Rec>();
    keepSlots(kept, listIn(hub.data, "slots"), Date.now());
    const categories = call(academy, "getCategories");
    for (const category of Array.isArray(categories) ? categories : []) {
      for (let pageNo = 0; pageNo < HUB_NEWS_EVOLUTION_PAGES; pageNo++) {
        await hubNewsPause(HUB_NEWS_GAP_MS);
        if (!isHubNewsAllowed()) return null;
        const criteria = new Criteria();
        const count = Number(criteria.count);
        // A count that is no number above 0 reads the first page only.
        const paged = count > 0;
        criteria.categoryId = (category as Rec).id;
        criteria.offset = paged ? pageNo * count : 0;
        const answer = await ask(() => call(academy, "requestSlotsByCategory", criteria));
        if (!answer?.success || !isRecord(answer.data)) return null;
        const slots = answer.data.slots;
        keepSlots(kept, slots, Date.now());
        if (!paged || answer.data.isFull || !Array.isArray(slots) || slots.length < (pageNo + 1) * count) break;
      }
    }
    return [...kept.values()].map((slot) => ({ id: slot.id, name: readHubNewsName(slot.slotName), date: 0 }));
  } catch (error) {
    debugLog("Hub news Evolutions unavailable:", error);
    return null;
  } finally {
    // EA's own Evolutions screen then starts as on a first visit, with its own notices.
    if (academy && isHubNewsOnHub()) {
      try {
        call(academy, "reset");
      } catch {
        // EA's reset is EA's.
      }
    }
  }
}

export async function readHubNewsEvents(now = Date.now()): Promise<HubNewsEntry[] | null> {
  const answer = await ask(() => call(service("Social"), "requestSocialHub"));
  if (!answer) return null;
  if (!answer.success) {
    // Live events switched off: EA says so at once, and there is nothing to show. The code may stand in the status
    // or in the error, and a refusal may carry a status of its own beside the error's code.
    const disabled = Number(enumValue("UtasErrorCode", "SERVICE_IS_DISABLED"));
    const codes = [answer.status, isRecord(answer.error) ? answer.error.code : undefined];
    return codes.some((code) => code !== undefined && code !== null && Number(code) === disabled) ? [] : null;
  }
  const events = listIn(answer.data, "eventList");
  if (!events) return null;
  const entries: HubNewsEntry[] = [];
  for (const event of events) {
    if (!isRecord(event) || readHubNewsDate(event.startTime) > now) continue;
    entries.push({ id: event.id, name: readHubNewsName(event.name), date: 0, until: readHubNewsDate(event.endTime) });
  }
  return entries;
}

export async function readHubNewsPacks(): Promise<HubNewsEntry[] | null> {
  const all = enumValue("PurchasePackType", "ALL");
  const Pack = pageClass("UTStoreItemPackEntity");
  const answer = await ask(() => call(service("Store"), "getPacks", all, true, true));
  if (!answer?.success) return null;
  const packs = listIn(answer.response, "packs");
  if (!packs) return null;
  return packs
    .filter((p): p is Rec => p instanceof Pack && !(p as Rec).isMyPack)
    .map((p) => ({ id: p.id, name: readHubNewsName(p.packName), date: readHubNewsDate(p.start) }));
}
