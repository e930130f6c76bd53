// What the popup asks of the extension platform. The platform object is looked up at every call, so a stand-in
// set up before the page's script (the phone app's) serves as well as the browser's. Nothing here throws: reads
// and writes reject, everything else answers "none".
import { callPlatform, getStorageArea, readStorage, removeStorage, writeStorage, type StorageItems } from "../shared/storage-io";

type Platform = typeof chrome;

function platform(): Platform | undefined {
  try {
    return (globalThis as { chrome?: Platform }).chrome;
  } catch {
    return undefined;
  }
}

/** Storage and tabs both offered: without either the popup stores nothing. */
export function hasExtensionApi(): boolean {
  try {
    const p = platform();
    return Boolean(p?.storage && p.tabs);
  } catch {
    return false;
  }
}

function syncArea(): chrome.storage.StorageArea {
  const area = getStorageArea("sync");
  if (!area) throw new Error("No sync storage");
  return area;
}

export const readSync = async (keys: string | string[]): Promise<StorageItems> => readStorage(syncArea(), keys);
export const writeSync = async (items: StorageItems): Promise<void> => writeStorage(syncArea(), items);
export const removeSync = async (keys: string | string[]): Promise<void> => removeStorage(syncArea(), keys);

export interface ActiveTab {
  readonly id: number;
}

/** The active tab of the popup's own window; none when there is none, or when the query fails. */
export async function getActiveTab(): Promise<ActiveTab | null> {
  const tabs = platform()?.tabs;
  if (!hasExtensionApi() || typeof tabs?.query !== "function") return null;
  try {
    const found = await callPlatform<unknown>((done) => tabs.query({ active: true, currentWindow: true }, done));
    const first: unknown = Array.isArray(found) ? found[0] : undefined;
    const id = typeof first === "object" && first !== null ? (first as { id?: unknown }).id : undefined;
    return typeof id === "number" && Number.isFinite(id) ? { id } : null;
  } catch {
    return null;
  }
}

/** Sends a runtime message to a tab; the answer, or nothing when the send fails (no receiver, closed port). */
export async function sendToTab(tabId: number, message: unknown, options?: { frameId: number }): Promise<unknown> {
  const tabs = platform()?.tabs;
  if (typeof tabs?.sendMessage !== "function") return undefined;
  try {
    return await callPlatform<unknown>((done) =>
      options
        ? (tabs.sendMessage as (id: number, m: unknown, o: unknown, cb: (r: unknown) => void) => unknown)(tabId, message, options, done)
        : (tabs.sendMessage as (id: number, m: unknown, cb: (r: unknown) => void) => unknown)(tabId, message, done),
    );
  } catch {
    return undefined;
  }
}

/** Opens the AUTO settings page in a tab where the platform offers that; any failure is ignored. */
export function openAutoSettingsPage(): void {
  const runtime = platform()?.runtime;
  if (typeof runtime?.openOptionsPage !== "function") return;
  void callPlatform<void>((done) => (runtime.openOptionsPage as (cb: () => void) => unknown)(() => done(undefined))).catch(
    () => undefined,
  );
}

/** The manifest's version exactly as written, or "" when the platform cannot say. */
export function manifestVersion(): string {
  try {
    const version: unknown = platform()?.runtime?.getManifest?.()?.version;
    return typeof version === "string" ? version : "";
  } catch {
    return "";
  }
}

/** The browser's interface language when the platform reports it, else the page's, else "". */
export function browserLanguage(): string {
  try {
    const i18n = platform()?.i18n;
    if (typeof i18n?.getUILanguage === "function") {
      const language: unknown = i18n.getUILanguage();
      if (typeof language === "string") return language;
    }
  } catch {
    // fall through to the page's own setting
  }
  try {
    return typeof navigator !== "undefined" && typeof navigator.language === "string" ? navigator.language : "";
  } catch {
    return "";
  }
}
