// Test-only: the AUTO settings page loaded into jsdom's document with the platform fake (or no storage), started as
// the browser starts it.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { installChromeFake, type FakeChrome, type FakeChromeOptions } from "../../test/chrome-fake";
import { createAutoConfig } from "../auto-config/library";
import { FALLBACK_SETTINGS_KEYS } from "../shared/storage-keys";
import { createOptionsPage, type OptionsPage } from "./page";

/**
 * The path starts at the working directory, so the tests must run from the directory that contains
 * `ext`. The file is read once and parsed again for each opened page.
 */
const HTML = readFileSync(join(process.cwd(), "ext/options/options.html"), "utf8");
export const library = createAutoConfig();

export interface OpenOptions extends FakeChromeOptions {
  /** Called after the fake is installed and before the start-up read (to arm failures). */
  before?: (fake: FakeChrome) => void;
}

export interface OpenOptionsPage {
  readonly fake: FakeChrome;
  readonly page: OptionsPage;
  el<T extends HTMLElement = HTMLInputElement>(id: string): T;
  status(): { text: string; error: boolean };
  settle(): Promise<void>;
  type(id: string, text: string): Promise<void>;
  commitLimit(text: string): Promise<void>;
  click(id: string): Promise<void>;
  text(id: string): string;
  values(ids: readonly string[]): string[];
  invalid(): string[];
  pressed(): string[];
  synced(key: string): unknown;
}

/**
 * The order matters: the document is in place before the page object is created, the fake is
 * installed and armed before anything reads storage, and listeners are bound before the load. The
 * promise resolves once the start-up work has settled.
 */
export async function openOptions(options: OpenOptions = {}): Promise<OpenOptionsPage> {
  const parsed = new DOMParser().parseFromString(HTML, "text/html");
  // Scripts are taken out before the import because the page is started by hand below; nodes
  // inserted with them could start it a second time.
  for (const script of parsed.querySelectorAll("script")) script.remove();
  // Replacing the whole root element discards fields and element listeners left by an earlier
  // test.
  document.replaceChild(document.importNode(parsed.documentElement, true), document.documentElement);
  const fake = installChromeFake(options);
  options.before?.(fake);
  const page = createOptionsPage(document, FALLBACK_SETTINGS_KEYS, library);
  page.bind();
  const settle = async () => {
    await fake.flush();
    // Awaiting resolved promises gives chained continuations up to 20 further microtask turns to
    // finish after the flush.
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  await page.load();
  await settle();
  const el = <T extends HTMLElement = HTMLInputElement>(id: string): T => {
    const found = document.getElementById(id);
    // Fails with the id in the message, so a renamed element is not mistaken for a wrong value.
    if (!found) throw new Error(`no #${id}`);
    return found as T;
  };
  return {
    fake,
    page,
    el,
    status: () => ({ text: el("status").textContent ?? "", error: el("status").getAttribute("data-error") === "true" }),
    settle,
    async type(id, text) {
      const input = el(id);
      input.value = text;
      // Setting `value` from code fires no event, so the input event is sent by hand.
      input.dispatchEvent(new Event("input", { bubbles: true }));
      await settle();
    },
    // Sends input and then change, the order a browser uses when a typed value is committed on
    // leaving the field.
    async commitLimit(text) {
      const input = el("maxSearches");
      input.value = text;
      input.dispatchEvent(new Event("input", { bubbles: true }));
      input.dispatchEvent(new Event("change", { bubbles: true }));
      await settle();
    },
    async click(id) {
      el<HTMLElement>(id).click();
      await settle();
    },
    text: (id) => el<HTMLElement>(id).textContent ?? "",
    values: (ids) => ids.map((id) => el(id).value),
    invalid: () => [...document.querySelectorAll('[aria-invalid="true"]')].map((e) => e.id),
    pressed: () => [...document.querySelectorAll('[data-preset][aria-pressed="true"]')].map((e) => (e as HTMLElement).dataset.preset ?? ""),
    // Reads the fake's stored data directly, bypassing the page and its own view of the settings.
    synced: (key) => fake.storage.sync.data[key],
  };
}
