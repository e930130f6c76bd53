// @vitest-environment node
// The built Trader script, minified as it ships, in a jsdom page of its own on the simulator: after load every fixed
// name stands on the page's global object with its kind, a stale root mark is gone, and a second copy of the script
// changes nothing.
import { JSDOM } from "jsdom";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { bundleShipped } from "../../scripts/build";
import { installSim } from "../../sim/install";
import { TRADER_CONSTANTS, TRADER_OPERATIONS, TRADER_STATE } from "./names";
import { SCREEN_GLOBALS } from "./screen/names";

let code = "";
let dom: JSDOM;

beforeAll(async () => {
  code = await bundleShipped("ext/autobuyer/main.ts");
}, 30_000);
afterEach(() => dom.window.close());

function openPage(): Record<string, unknown> & { eval(code: string): unknown; setInterval: typeof setInterval } {
  dom = new JSDOM("<!doctype html><html><head></head><body></body></html>", { url: "http://127.0.0.1/ea-sports-fc/ultimate-team/web-app/", runScripts: "outside-only" });
  installSim(dom.window as unknown as Window);
  return dom.window as unknown as Record<string, unknown> & { eval(code: string): unknown; setInterval: typeof setInterval };
}

describe("the built Trader script", () => {
  it("defines every fixed name, removes a stale mark, and a second load changes nothing", () => {
    const page = openPage();
    const root = dom.window.document.documentElement;
    root.setAttribute("data-velmar-autobuyer", "active");
    let intervals = 0;
    const setInterval = page.setInterval;
    page.setInterval = ((fn: () => void, ms: number) => {
      intervals++;
      return setInterval(fn, ms);
    }) as typeof page.setInterval;
    page.eval(code);
    expect(root.hasAttribute("data-velmar-autobuyer")).toBe(false);
    for (const name of TRADER_OPERATIONS) expect(typeof page[name], name).toBe("function");
    for (const name of [...TRADER_CONSTANTS, ...TRADER_STATE]) expect(name in page, name).toBe(true);
    for (const name of Object.keys(SCREEN_GLOBALS)) expect(name in page, name).toBe(true);
    expect(page.itemName).not.toBe(undefined);
    expect(dom.window.document.querySelector(".icon-velmar-autobuyer") !== null || typeof page.UTAutoBuyerViewController === "function").toBe(true);
    expect(page.autoBuyerStatus).toBe("idle");
    expect(Object.getOwnPropertyDescriptor(page, "autoBuyerStatus")?.get).toBeTypeOf("function");
    expect(intervals).toBe(3); // the main loop, the brand entry and the selling tick

    page.abSearchesDone = 5;
    const names = [...TRADER_OPERATIONS, ...TRADER_CONSTANTS, ...TRADER_STATE];
    const before = new Map(names.map((n) => [n, page[n]]));
    const item = (page.services as { Item: { searchTransferMarket: unknown } }).Item;
    const search = item.searchTransferMarket;
    page.eval(code);
    for (const [name, value] of before) expect(page[name], name).toBe(value);
    expect(item.searchTransferMarket).toBe(search);
    expect(intervals).toBe(3); // the main loop, the brand entry and the selling tick
  });

  it("stays out of a page without the web app's two controller classes", () => {
    const page = openPage();
    delete page.UTGameTabBarController;
    page.eval(code);
    expect(page.activateAutoBuyer).toBeUndefined();
    expect(page.autoBuyerStatus).toBeUndefined();
  });
});
