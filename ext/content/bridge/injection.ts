// The tags the content script adds to the web app's page: the page script (with the bridge token, removed once
// loaded) and, once per page load when its switch is on, the Trader's style sheet, its DOM query library and its
// script (with the sound addresses and the saved-filter channel token).
import { BRIDGE_TOKEN_ATTRIBUTE, PAGE_SCRIPT_TAG_ID } from "../../shared/bridge-protocol";
import { readStorage } from "../../shared/storage-io";
import { BUY_SOUND_FILES } from "./buy-sounds";
import type { ContentContext } from "../core/context";

export const PAGE_SCRIPT_FILE = "inj/inj.js";
export const TRADER_STYLE_FILE = "autobuyer/autobuyer.css";
export const DOM_LIBRARY_FILE = "vendor/jquery.min.js";
export const TRADER_SCRIPT_FILE = "autobuyer/autobuyer.js";
export const TRADER_ALARM_FILE = "autobuyer/alarm.wav";

export const PAGE_SCRIPT_CONTAINER_ERROR = "Document container not ready";
export const PAGE_SCRIPT_LOAD_ERROR = "Injected bridge load failed";

/** The address of one of the extension's files, as the web app's page can load it. */
export function extensionUrl(platform: typeof chrome | undefined, path: string): string {
  try {
    const runtime = platform?.runtime;
    if (runtime && typeof runtime.getURL === "function") return runtime.getURL(path);
  } catch {
    // fall through: a context without the platform
  }
  return path;
}

function containerOf(doc: Document): Element | null {
  return doc.head ?? doc.documentElement ?? null;
}

export interface PageScriptInjectionDeps {
  ping(): void;
  /** After the ping and the tag's removal: the run state, then the page extras state and the key hints. */
  afterLoad(): void;
}

export function injectPageScript(ctx: ContentContext, doc: Document, deps: PageScriptInjectionDeps): void {
  const injected = ctx.status.injected;
  if (injected.installed) {
    deps.ping();
    return;
  }
  const container = containerOf(doc);
  if (!container) {
    injected.error = PAGE_SCRIPT_CONTAINER_ERROR;
    ctx.addLog("warn", PAGE_SCRIPT_CONTAINER_ERROR);
    return;
  }
  const tag = doc.createElement("script");
  tag.id = PAGE_SCRIPT_TAG_ID;
  tag.src = extensionUrl(ctx.platform, PAGE_SCRIPT_FILE);
  tag.async = false;
  tag.setAttribute(BRIDGE_TOKEN_ATTRIBUTE, ctx.bridgeToken);
  tag.addEventListener("load", () => {
    injected.installed = true;
    injected.error = null;
    ctx.addLog("info", "Injected bridge loaded");
    deps.ping();
    tag.remove();
    deps.afterLoad();
  });
  tag.addEventListener("error", () => {
    injected.error = PAGE_SCRIPT_LOAD_ERROR;
    ctx.addLog("warn", PAGE_SCRIPT_LOAD_ERROR);
    tag.remove();
  });
  container.append(tag);
}

function orderedScript(doc: Document, src: string): HTMLScriptElement {
  const tag = doc.createElement("script");
  tag.src = src;
  tag.async = false;
  tag.addEventListener("load", () => tag.remove());
  return tag;
}

/** The Trader's tags, added at most once per page load and only when the Trader switch is on at that moment. */
export function createTraderInjector(ctx: ContentContext, doc: Document): () => Promise<void> {
  let started = false;
  return async () => {
    if (started) return;
    started = true;
    let wanted = true;
    const area = ctx.storage.sync;
    if (area) {
      const key = ctx.keys.autobuyer;
      try {
        wanted = (await readStorage(area, key))[key] !== false;
      } catch (error) {
        ctx.debugWarn("Trader switch not read:", error);
      }
    }
    const container = containerOf(doc);
    if (!wanted || !container) return;
    const url = (path: string) => extensionUrl(ctx.platform, path);
    const style = doc.createElement("link");
    style.rel = "stylesheet";
    style.href = url(TRADER_STYLE_FILE);
    const library = orderedScript(doc, url(DOM_LIBRARY_FILE));
    const trader = orderedScript(doc, url(TRADER_SCRIPT_FILE));
    trader.dataset.buySound = url(BUY_SOUND_FILES.success);
    trader.dataset.alarmSound = url(TRADER_ALARM_FILE);
    trader.dataset.filtersToken = ctx.filtersToken;
    container.append(style, library, trader);
  };
}
