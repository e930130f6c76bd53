// Keys while the bulk listing window is open: nothing below the window's own listener sees a key down or press,
// defaults are kept so fields type, releases pass; Escape, Enter and the Tab trap act from that listener.
import { afterEach, describe, expect, it } from "vitest";
import { allInWindow, headerButton, inWindow, key, openBulkListingPage, rows, windowHost, windowRoot, type BulkListingPage } from "../../../../test/bulk-listing-page";
import { readListAllStops } from "./keys";
import { getListAll } from "./state";

let page: BulkListingPage | undefined;
/**
 * These listeners sit on the document, which outlives the simulated page, so they are taken off
 * after each test or they would record the next one's keys.
 */
const undo: Array<() => void> = [];
afterEach(() => {
  for (const u of undo.splice(0)) u();
  page?.destroy();
  page = undefined;
});

/**
 * Two free cards: the first opens ticked at 1,200, the second has no known price paid and opens
 * unticked and empty.
 */
async function openWindow() {
  page = await openBulkListingPage([{ paid: 1000 }, { paid: 0 }]);
  headerButton("available")!.click();
}

/**
 * The returned array is live and goes on filling as events arrive, so a test can check it again
 * later.
 */
function listen(target: EventTarget, type: string, capture: boolean): string[] {
  const seen: string[] = [];
  const fn = (e: Event) => seen.push((e as KeyboardEvent).key);
  target.addEventListener(type, fn, capture);
  undo.push(() => target.removeEventListener(type, fn, capture));
  return seen;
}

describe("keys while the window is open", () => {
  it("a document capture listener and the page see no key down or press; defaults stay; releases pass; after closing keys pass again", async () => {
    await openWindow();
    const down = listen(document, "keydown", true);
    const press = listen(document, "keypress", true);
    const up = listen(document, "keyup", true);
    const field = inWindow<HTMLInputElement>(".own");
    field.focus();
    const letter = key(field, "5");
    field.dispatchEvent(new KeyboardEvent("keypress", { key: "5", bubbles: true, composed: true, cancelable: true }));
    field.dispatchEvent(new KeyboardEvent("keyup", { key: "5", bubbles: true, composed: true }));
    expect([down, press, up, letter.defaultPrevented]).toEqual([[], [], ["5"], false]);
    // Sent to the body, outside the window, and still acted on. Only a listener on the global
    // window runs before a capturing one on the document, so that is where keys have to be
    // stopped.
    key(document.body, "Escape");
    expect(windowHost()).toBeNull();
    key(document.body, "q");
    // Just "q": the Escape that closed the window did not reach the document either.
    expect(down).toEqual(["q"]);
  });

  it("Escape before the run closes the window and prevents its default", async () => {
    await openWindow();
    const event = key(inWindow(".percent"), "Escape");
    expect([event.defaultPrevented, windowHost()]).toEqual([true, null]);
  });

  it("Enter in the own price field applies it; in a row's field it commits the price and leaves the field", async () => {
    await openWindow();
    const own = inWindow<HTMLInputElement>(".own");
    own.focus();
    // Set without an input event, so Enter has to read the field itself. 5,050 rounds up to 5,100
    // and goes to the ticked row only.
    own.value = "5 050";
    expect(key(own, "Enter").defaultPrevented).toBe(true);
    expect(rows().map((r) => r.field)).toEqual(["5,100", ""]);
    const row = allInWindow<HTMLInputElement>(".row input")[1]!;
    row.focus();
    row.value = "777";
    key(row, "Enter");
    expect(windowRoot().activeElement).not.toBe(row);
    expect(rows().map((r) => r.field)).toEqual(["5,100", "800"]);
    // A price applied from the own price field leaves the card's own flag false; one typed in the
    // row sets it and ticks the card.
    expect(getListAll()!.cards.map((c) => [c.on, c.own])).toEqual([
      [true, false],
      [true, true],
    ]);
  });

  it("Tab and Shift+Tab go round the window's enabled, rendered stops and never leave it", async () => {
    await openWindow();
    const stops = readListAllStops(getListAll()!);
    // Duration buttons are told apart by their text, as their class does not name them. The two
    // empty names further on are the row fields, which have no class.
    const names = stops.map((el) => (el.parentElement?.className === "durations" ? el.textContent : el.className));
    // The percent, own price and Set, six durations, tick-all, two rows of tick and field, Cancel and start.
    expect(names).toEqual(["percent", "own", "quiet set", "1 h", "3 h", "6 h", "12 h", "1 d", "3 d", "tick", "tick", "", "tick", "", "quiet cancel", "main go"]);
    const last = stops[stops.length - 1]!;
    // A dispatched Tab does not move the focus by itself, so each move seen here, also the plain
    // step back from the last stop, is made by the window's listener.
    last.focus();
    expect(key(last, "Tab").defaultPrevented).toBe(true);
    expect(windowRoot().activeElement).toBe(stops[0]);
    key(stops[0]!, "Tab", { shiftKey: true });
    expect(windowRoot().activeElement).toBe(last);
    key(last, "Tab", { shiftKey: true });
    expect(windowRoot().activeElement).toBe(stops[stops.length - 2]);
    // With nothing focused in the window, Tab pressed on the page must bring the focus back to the
    // first stop.
    (windowRoot().activeElement as HTMLElement).blur();
    key(document.body, "Tab");
    expect(windowRoot().activeElement).toBe(stops[0]);
  });
});
