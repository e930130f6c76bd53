/*
 * These tests drive `watchPageChanges` against a real DOM and count how often it calls back. Each
 * test starts a watch through the local helper, changes the page, then waits one timer turn so the
 * observer can hand over its records before the count is read. The first group settles which kinds
 * of change pass the filter; the second covers batching, stopping and the shared count of live
 * watches. That count is module state, so every watch a test opens has to be stopped before the
 * next test reads it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountHtml } from "../../test/page-fixture";
import { livePageWatchCount, watchPageChanges, type PageChangeFilter } from "./page-change-watch";

/**
 * The attribute list goes to the observer as its `attributeFilter`, so a `data-x` change on a row
 * produces no record at all, while a `class` change elsewhere is recorded and then turned down by
 * the selector.
 */
const ROWS: PageChangeFilter = { selector: ".listFUTItem", attributes: ["class", "style", "hidden"] };

let stops: Array<() => void>;

/**
 * Every watch is also put in `stops`, so the cleanup ends it even when an assertion fails first.
 */
function watch(filter: PageChangeFilter = ROWS): { looks: () => number; stop: () => void } {
  const onChange = vi.fn();
  const stop = watchPageChanges(filter, onChange);
  stops.push(stop);
  return { looks: () => onChange.mock.calls.length, stop };
}

/** Lets the observer deliver what the page did so far. */
const delivered = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  document.body.innerHTML = "";
  stops = [];
});

afterEach(() => {
  for (const stop of stops) stop();
});

describe("which changes bring a look", () => {
  it.each<[string, (page: HTMLElement) => void, number]>([
    ["a row added", (page) => page.insertAdjacentHTML("beforeend", '<li class="listFUTItem">A</li>'), 1],
    ["a list holding rows added", (page) => page.insertAdjacentHTML("beforeend", '<ul><li class="listFUTItem">A</li></ul>'), 1],
    ["a row removed", (page) => page.querySelector(".listFUTItem")!.remove(), 1],
    ["new text inside a row", (page) => (page.querySelector(".listFUTItem span")!.textContent = "Sold"), 1],
    ["a text inside a row edited in place", (page) => ((page.querySelector(".listFUTItem span")!.firstChild as Text).data = "Sold"), 1],
    ["a text elsewhere edited in place", () => ((document.querySelector(".coins")!.firstChild as Text).data = "49,000"), 0],
    ["a watched attribute on the row's screen (it shows)", (page) => page.removeAttribute("hidden"), 1],
    ["a watched attribute on the row itself", (page) => page.querySelector(".listFUTItem")!.classList.add("selected"), 1],
    ["something else added beside the row", (page) => page.insertAdjacentHTML("beforeend", "<p>Page 1 of 1</p>"), 0],
    ["a watched attribute elsewhere", () => document.querySelector(".coins")!.setAttribute("class", "coins low"), 0],
    ["an attribute the lookup does not read, on the row", (page) => page.querySelector(".listFUTItem")!.setAttribute("data-x", "1"), 0],
  ])("%s: %s look", async (_, change, looks) => {
    mountHtml('<div class="coins">50,000</div>');
    const page = mountHtml('<section hidden><li class="listFUTItem"><span>Player</span></li></section>').firstElementChild as HTMLElement;
    // The watch starts after the markup is mounted; otherwise the row's own insertion would be
    // counted and the cases expecting 0 would get 1.
    const w = watch();
    change(page);
    await delivered();
    expect(w.looks()).toBe(looks);
  });

  it("a selector the browser cannot parse matches nothing, without throwing", async () => {
    // `closest` throws on this selector, and the catch around it turns that into "no match"
    // instead of an error inside the observer callback.
    const w = watch({ selector: "::nonsense((", attributes: ["class"] });
    mountHtml('<li class="listFUTItem">A</li>');
    await delivered();
    expect(w.looks()).toBe(0);
  });
});

describe("the watch's life", () => {
  it("looks once for a burst of changes made together", async () => {
    const w = watch();
    const list = mountHtml("<ul></ul>");
    // The 20 insertions and the style change happen in one synchronous stretch, so they arrive as
    // a single list of records and bring one call.
    for (let i = 0; i < 20; i++) list.insertAdjacentHTML("beforeend", `<li class="listFUTItem">${i}</li>`);
    list.setAttribute("style", "display:block");
    await delivered();
    expect(w.looks()).toBe(1);
    list.insertAdjacentHTML("beforeend", '<li class="listFUTItem">late</li>');
    await delivered();
    expect(w.looks()).toBe(2);
  });

  it("counts the live watches; a stopped one looks no more, also for changes made before the stop", async () => {
    expect(livePageWatchCount()).toBe(0);
    const first = watch();
    const second = watch();
    expect(livePageWatchCount()).toBe(2);
    // This change is still queued when `first` stops; disconnecting drops the queued records, so
    // only `second` hears of it.
    mountHtml('<li class="listFUTItem">A</li>');
    first.stop();
    // The repeated stop must return early, or the count would fall to 0 while `second` is still
    // live.
    first.stop();
    expect(livePageWatchCount()).toBe(1);
    await delivered();
    expect(first.looks()).toBe(0);
    expect(second.looks()).toBe(1);
    second.stop();
    expect(livePageWatchCount()).toBe(0);
  });
});
