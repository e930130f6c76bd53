// Test-only: the popup's own page loaded into jsdom's document, the AUTO library in place, the platform fake (or
// none), and the window started as the browser starts it.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach } from "vitest";
import { installChromeFake, type FakeChrome, type FakeChromeOptions } from "../../test/chrome-fake";
import { createAutoConfig } from "../auto-config/library";
import { FALLBACK_SETTINGS_KEYS, type SettingsKeyTable } from "../shared/storage-keys";
import { createPopup, type Popup } from "./window";

const HTML = readFileSync(join(process.cwd(), "ext/popup/popup.html"), "utf8");
const scope = globalThis as { QELAutoConfig?: unknown; chrome?: unknown };

// Each popup binds its key capture on the one document jsdom keeps for the whole file: take it off after each test.
const documentListeners: Array<[string, EventListenerOrEventListenerObject, boolean | AddEventListenerOptions | undefined]> = [];

afterEach(() => {
  delete scope.QELAutoConfig;
  for (const [type, listener, options] of documentListeners.splice(0)) document.removeEventListener(type, listener, options);
});

function createTrackedPopup(...args: Parameters<typeof createPopup>): Popup {
  const add = document.addEventListener;
  document.addEventListener = function (this: Document, type: string, listener: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions) {
    documentListeners.push([type, listener, options]);
    add.call(this, type, listener, options);
  } as typeof document.addEventListener;
  try {
    return createPopup(...args);
  } finally {
    document.addEventListener = add;
  }
}

export function loadPopupDocument(): void {
  const parsed = new DOMParser().parseFromString(HTML, "text/html");
  for (const script of parsed.querySelectorAll("script")) script.remove();
  document.replaceChild(document.importNode(parsed.documentElement, true), document.documentElement);
}

export interface OpenOptions extends FakeChromeOptions {
  /** No extension platform at all (the page opened outside the extension). */
  noPlatform?: boolean;
  /** The AUTO library not loaded. */
  noLibrary?: boolean;
  keys?: SettingsKeyTable;
  /** Sync reads that fail, counted from 1 (start-up order: theme, language, key map, switches). */
  failSyncReads?: number[];
  /** Called after the fake is installed and before the start-up runs (to arm failures). */
  before?: (fake: FakeChrome) => void;
}

export interface OpenPopup {
  readonly fake: FakeChrome;
  readonly popup: Popup;
  hint(): string;
  el<T extends HTMLElement = HTMLElement>(id: string): T;
  /** Flushes the fake, then a few more turns for the popup's own continuations. */
  settle(): Promise<void>;
  click(id: string): Promise<void>;
  toggle(id: string): Promise<void>;
  press(key: string, init?: KeyboardEventInit): Promise<KeyboardEvent>;
  keyCap(actionId: string): HTMLButtonElement;
  capture(actionId: string, key: string, init?: KeyboardEventInit): Promise<void>;
  synced(key: string): unknown;
  tabMessages(): unknown[];
}

export async function openPopup(options: OpenOptions = {}): Promise<OpenPopup> {
  loadPopupDocument();
  const fake = installChromeFake(options);
  if (options.noPlatform) delete scope.chrome;
  if (options.noLibrary) delete scope.QELAutoConfig;
  else scope.QELAutoConfig = createAutoConfig();
  if (options.failSyncReads) failReads(fake, options.failSyncReads);
  options.before?.(fake);
  const popup = createTrackedPopup(document, options.keys ?? FALLBACK_SETTINGS_KEYS, COMMUNITY_LINK_URL);
  const settle = async () => {
    if (!options.noPlatform) await fake.flush();
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  const el = <T extends HTMLElement = HTMLElement>(id: string): T => {
    const found = document.getElementById(id);
    if (!found) throw new Error(`no #${id}`);
    return found as T;
  };
  await popup.initializePopup();
  await settle();
  const keyCap = (actionId: string): HTMLButtonElement => {
    const cap = document.querySelector<HTMLButtonElement>(`.keybind-button[data-action-id="${actionId}"]`);
    if (!cap) throw new Error(`no key cap for ${actionId}`);
    return cap;
  };
  const press = async (key: string, init: KeyboardEventInit = {}) => {
    const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
    (document.activeElement ?? document.body).dispatchEvent(event);
    await settle();
    return event;
  };
  return {
    fake,
    popup,
    hint: () => el("keybindsHint").textContent ?? "",
    el,
    settle,
    async click(id) {
      el(id).click();
      await settle();
    },
    async toggle(id) {
      el(id).click();
      await settle();
    },
    press,
    keyCap,
    async capture(actionId, key, init) {
      keyCap(actionId).click();
      await settle();
      await press(key, init);
    },
    synced: (key) => fake.storage.sync.data[key],
    tabMessages: () => fake.tabs.sent.map((s) => s.message),
  };
}

function failReads(fake: FakeChrome, failing: readonly number[]): void {
  const area = fake.chrome.storage.sync as unknown as { get: (...args: unknown[]) => unknown };
  const get = area.get.bind(area);
  let reads = 0;
  area.get = (...args: unknown[]) => {
    reads += 1;
    if (failing.includes(reads)) fake.failNext("sync", "get");
    return get(...args);
  };
}
