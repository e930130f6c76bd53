// What the browser tests on the simulated market share: the bridge messages the page's world sees, waits outside a
// test, the content script's status record, calls to the simulator's test handle and the content script's world.
import type { CDPSession, Page } from "playwright-core";
import { EVENT_TYPES } from "../ext/shared/bridge-protocol";
import type { ExtensionHarness } from "./harness";

export type Rec = Record<string, unknown>;

/** The bridge's records that travel as synchronous window events named by their type (the rest are messages). */
export const BRIDGE_EVENT_TYPES: readonly string[] = [...EVENT_TYPES];

/**
 * Runs in the page's world before the page's own scripts: every bridge message the window sees and every bridge
 * event dispatched on it, in the order they come, each with its time. Takes the event types as its argument (an init
 * script carries no imports).
 */
export function recordBridge(eventTypes: readonly string[]): void {
  const seen: Rec[] = [];
  (window as unknown as { __bridgeSeen: Rec[] }).__bridgeSeen = seen;
  window.addEventListener("message", (event) => {
    const data = event.data as Rec | null;
    if (event.source === window && data && data.source === "app-bridge") seen.push({ ...data, at: performance.now() });
  });
  for (const type of eventTypes) {
    window.addEventListener(
      type,
      (event) => {
        const data = (event as CustomEvent<Rec | null>).detail;
        if (data && data.source === "app-bridge" && data.type === type) seen.push({ ...data, at: performance.now() });
      },
      true,
    );
  }
}

/** The bridge messages the page's world has seen so far (see recordBridge). */
export const bridgeSeen = (page: Page): Promise<Rec[]> =>
  page.evaluate(() => (window as unknown as { __bridgeSeen: Rec[] }).__bridgeSeen);

/** Waits outside a test (expect.poll works only inside one). */
export async function until(check: () => Promise<boolean> | boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The content script's status record, as the extension's status message answers it. */
export async function appStatus<T>(h: ExtensionHarness, page: Page): Promise<T> {
  const answer = await h.sendToTab(page, { type: "APP_STATUS" });
  if (!answer.ok) throw new Error(answer.error);
  return answer.response as T;
}

/**
 * Calls a function of the simulator's test handle in the page. Sim items hold cycles and the page's objects: only
 * plain data comes back, without the fields whose names start with "_" but for those in `keep`.
 */
export const simCall = <R>(page: Page, fn: string, args: unknown[], keep: readonly string[] = []): Promise<R> =>
  page.evaluate(
    ([name, list, kept]) => {
      const handle = (window as unknown as { __sim: Record<string, (...a: unknown[]) => unknown> }).__sim;
      const value = handle[name as string]!(...(list as unknown[]));
      return JSON.parse(JSON.stringify(value ?? null, (k, v) => (k.startsWith("_") && !(kept as string[]).includes(k) ? undefined : v)));
    },
    [fn, args, keep] as const,
  ) as Promise<R>;

/** The ids of the extension's isolated worlds on the page (where its content script runs), once there is one. */
export async function contentWorlds(h: ExtensionHarness, cdp: CDPSession): Promise<number[]> {
  const worlds: Array<{ id: number; origin: string; auxData?: { type?: string } }> = [];
  cdp.on("Runtime.executionContextCreated", (event: { context: (typeof worlds)[number] }) => worlds.push(event.context));
  await cdp.send("Runtime.enable");
  const origin = `chrome-extension://${h.extensionId}`;
  const isOurs = (w: (typeof worlds)[number]) => w.auxData?.type === "isolated" && w.origin.startsWith(origin);
  await until(() => worlds.some(isOurs), "the content script's world");
  return worlds.filter(isOurs).map((w) => w.id);
}
