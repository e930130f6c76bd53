// The help tips of the settings headings: one "i" per heading however often the screen is built, the shared
// timer's delays, placement inside the window, closing by key, press, scroll and resize, the texts' languages.
import { afterEach, describe, expect, it, vi } from "vitest";
import { $, $$, openTrader, startTraderScreen, stopTraderScreen, w } from "../../../test/trader-screen";
import { AB_INFO } from "./info";

// The tip is closed while the screen still stands. The optional call covers a test that failed
// before the function existed.
afterEach(() => {
  w.abInfoHide?.();
  stopTraderScreen();
});

/**
 * Polish is the default, which is why the expected labels in most tests are Polish.
 */
async function openScreen(lang: "pl" | "en" = "pl"): Promise<void> {
  startTraderScreen({ lang });
  await openTrader();
}

const button = (key: string) => $<HTMLButtonElement>(`#ab-settings .ab-info[data-info="${key}"]`)!;
const tip = () => document.getElementById("ab_info_tip");
/**
 * `from` is the element the pointer comes from. The body means a real entry; passing the button
 * itself imitates a move between its own children, which must not count.
 */
const over = (el: Element, from: Element | null = document.body) =>
  el.dispatchEvent(new PointerEvent("pointerover", { bubbles: true, relatedTarget: from }));
const out = (el: Element, to: Element | null = document.body) =>
  el.dispatchEvent(new PointerEvent("pointerout", { bubbles: true, relatedTarget: to }));

/**
 * Replaces the measurement on this one element only, so the tip and other elements keep their own.
 */
function place(el: Element, left: number, top: number, width = 18, height = 18): void {
  el.getBoundingClientRect = () => new DOMRect(left, top, width, height);
}

describe("the buttons", () => {
  it("one per heading in the table's order, named in the build's language, however often the screen is built", async () => {
    await openScreen();
    // Key, label, expanded state and type are packed into one string per button, so a single
    // comparison covers all four and the order.
    const names = () => $$("#ab-settings .ab-info").map((b) => `${b.getAttribute("data-info")}|${b.getAttribute("aria-label")}|${b.getAttribute("aria-expanded")}|${(b as HTMLButtonElement).type}`);
    expect(names()).toEqual([
      "saved|Jak to ustawić: Zapisane filtry|false|button",
      "buy|Jak to ustawić: Zakup|false|button",
      "tempo|Jak to ustawić: Tempo|false|button",
      "smart|Jak to ustawić: Smart Trader|false|button",
      "more|Jak to ustawić: Dodatkowe|false|button",
    ]);
    // Two more runs over the same panel must find the existing buttons and add none.
    w.abInfoInit();
    w.abInfoInit();
    expect(names()).toHaveLength(5);
    // The heading's whole text is still just "Tempo", so the button adds no text of its own to it.
    expect(button("tempo").parentElement!.textContent!.trim()).toBe("Tempo");
  });

  it("a second build's buttons open one tip per pointer entry", async () => {
    await openScreen();
    const panel = document.getElementById("ab-settings")!;
    // The buttons go but the panel stays, so the next run has to make new ones on a panel that was
    // already set up. Listeners bound twice would show as two calls below.
    panel.querySelectorAll(".ab-info").forEach((b) => b.remove());
    w.abInfoInit();
    // Counts calls that go through the page object, so the timer must look the function up there
    // when it fires.
    const shown = vi.spyOn(w, "abInfoShow");
    over(button("buy"));
    vi.advanceTimersByTime(150);
    expect(shown).toHaveBeenCalledTimes(1);
    expect($$("#ab_info_tip")).toHaveLength(1);
  });
});

describe("timing", () => {
  it("100 ms on the button and away: no tip; 150 ms: a tip below it", async () => {
    await openScreen();
    const b = button("tempo");
    place(b, 200, 300);
    over(b);
    // Leaving at 100 ms comes before the opening delay ends. The further 500 ms show that the
    // timer was cancelled and not merely late.
    vi.advanceTimersByTime(100);
    out(b);
    vi.advanceTimersByTime(500);
    expect(tip()).toBeNull();
    over(b);
    // No tip at 119 ms and one at 119 + 31 = 150 ms, which places the delay above 119 and at most
    // 150.
    vi.advanceTimersByTime(119);
    expect(tip()).toBeNull();
    vi.advanceTimersByTime(31);
    expect(tip()).not.toBeNull();
    // The button's bottom edge is 300 + 18 = 318 and the tip starts 10 px lower, at 328. Its left
    // edge is 200 − 14 = 186.
    expect(tip()!.style.top).toBe("328px");
    expect(tip()!.style.left).toBe("186px");
    expect(b.getAttribute("aria-expanded")).toBe("true");
    expect(w.abInfoOpen).toBe(b);
  });

  it("into the tip within 160 ms it stays; out of the tip it closes 160 ms later; moves inside the button do not count", async () => {
    await openScreen();
    const b = button("buy");
    over(b);
    vi.advanceTimersByTime(150);
    over(b, b); // from a child of the button: no new entry
    out(b);
    vi.advanceTimersByTime(100);
    // Pointerenter does not bubble, so it is sent to the tip itself. It arrives 100 ms after
    // leaving the button, inside the 160 ms allowance, and must cancel the pending close.
    tip()!.dispatchEvent(new PointerEvent("pointerenter"));
    vi.advanceTimersByTime(1000);
    expect(tip()).not.toBeNull();
    tip()!.dispatchEvent(new PointerEvent("pointerleave"));
    // 159 ms keeps the tip and one more closes it, so the closing delay is pinned to exactly 160.
    vi.advanceTimersByTime(159);
    expect(tip()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(tip()).toBeNull();
    expect(b.getAttribute("aria-expanded")).toBe("false");
    expect(w.abInfoOpen).toBeNull();
  });
});

describe("click, keys, presses, scroll", () => {
  it("a click opens at once, is kept from the fold, and a second click keeps the tip", async () => {
    await openScreen();
    const fold = document.getElementById("ab_fold_tempo") as HTMLDetailsElement;
    const before = fold.open;
    let pageSaw = 0;
    // The window is the last stop of a bubbling click, so a count of 0 shows that the button
    // stopped it on the way.
    window.addEventListener("click", () => pageSaw++);
    const b = button("tempo");
    const first = new MouseEvent("click", { bubbles: true, cancelable: true });
    b.dispatchEvent(first);
    // Preventing the default keeps the click from toggling the details element around the heading;
    // `fold.open` is compared below.
    expect(first.defaultPrevented).toBe(true);
    expect(tip()).not.toBeNull();
    b.click();
    expect(tip()).not.toBeNull();
    expect(fold.open).toBe(before);
    expect(pageSaw).toBe(0);
    // A prevented mousedown keeps the browser from moving focus to the button, and focus alone
    // would already open the tip.
    const down = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
    b.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
  });

  it("focus opens at once and blur closes; Escape closes and goes no further", async () => {
    await openScreen();
    const b = button("smart");
    b.focus();
    expect(tip()).not.toBeNull();
    b.blur();
    expect(tip()).toBeNull();
    b.focus();
    // The first Escape closes the tip and is swallowed, leaving the count at 0. The second finds
    // no tip and must reach the document, so the key is held back only while a tip is open.
    let pageSaw = 0;
    document.addEventListener("keydown", () => pageSaw++);
    const esc = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    b.dispatchEvent(esc);
    expect(tip()).toBeNull();
    expect(esc.defaultPrevented).toBe(true);
    expect(pageSaw).toBe(0);
    b.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(pageSaw).toBe(1);
  });

  const closers: Array<[string, () => void]> = [
    ["a press elsewhere", () => document.body.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }))],
    ["any scroll", () => document.getElementById("ab-settings")!.dispatchEvent(new Event("scroll"))],
    [
      "a scroll of a console column the user moved",
      () => {
        const column = document.getElementById("progressAutobuyer") as HTMLElement & { abOwnTop?: number };
        // The recorded `abOwnTop` of 480 does not match where the column stands, as the test never
        // scrolls it there, so the event counts as the user's own scroll.
        column.abOwnTop = 480;
        column.dispatchEvent(new Event("scroll"));
      },
    ],
    ["a resize", () => window.dispatchEvent(new Event("resize"))],
  ];
  // The counterpart to the closers: scroll events on the same kind of column must be ignored when
  // the console moved itself, or each new log entry would shut the tip.
  it("the console's own scroll to a new entry leaves the tip open", async () => {
    await openScreen();
    button("more").click();
    for (let i = 0; i < 3; i++) w.abEvent("info", "", `entry ${i}`, "");
    // The console moves to its newest entry at the next frame; its own move's scroll events come then.
    await vi.advanceTimersByTimeAsync(20);
    for (const id of ["autoBuyerFoundLog", "progressAutobuyer"]) document.getElementById(id)!.dispatchEvent(new Event("scroll"));
    expect(tip()).not.toBeNull();
  });

  it.each(closers)("%s closes it", async (_what, act) => {
    await openScreen();
    button("more").click();
    // Presses inside the tip and on its own button come first and must leave it open, so the close
    // that follows is due to `act` alone.
    tip()!.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    button("more").dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    expect(tip()).not.toBeNull();
    act();
    expect(tip()).toBeNull();
  });
});

describe("placement", () => {
  // [button left, top, window width, height, tip height] → [left, top]
  const cases: Array<[string, number, number, number, number, number, string, string]> = [
    ["below, 14 px left of the button", 300, 100, 1200, 800, 200, "286px", "128px"],
    ["near the bottom: above", 300, 700, 1200, 800, 200, "286px", "490px"],
    ["no room above or below: below, at least 8 px", 300, 150, 1200, 300, 400, "286px", "178px"],
    ["near the right edge: 8 px inside", 1180, 100, 1200, 800, 200, "852px", "128px"],
    ["near the left edge", 4, 100, 1200, 800, 200, "8px", "128px"],
  ];
  // Worked from the rows: at top 700 a tip below would end at 728 + 200 = 928, past 800, so it
  // goes above at 700 − 10 − 200 = 490. At left 1180 the limit is 1200 − 340 − 8 = 852. At left 4
  // the result 4 − 14 = −10 is raised to 8.
  it.each(cases)("%s", async (_what, left, top, width, height, tipHeight, wantLeft, wantTop) => {
    await openScreen();
    vi.spyOn(window, "innerWidth", "get").mockReturnValue(width);
    vi.spyOn(window, "innerHeight", "get").mockReturnValue(height);
    // The tip is told apart by its class and measures 340 px wide; everything else gets the
    // button's box. A plain `function` is needed so that `this` is the measured element.
    const rect = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      return this.classList.contains("tip") ? new DOMRect(0, 0, 340, tipHeight) : new DOMRect(left, top, 18, 18);
    });
    // A click opens the tip at once, so it is placed before the measurements are restored on the
    // next line.
    button("buy").click();
    rect.mockRestore();
    expect([tip()!.style.left, tip()!.style.top]).toEqual([wantLeft, wantTop]);
  });
});

describe("texts", () => {
  it("the tip: its heading as title, a row per entry, the safe line, all as text in an open shadow root", async () => {
    await openScreen("en");
    button("tempo").click();
    // `shadowRoot` is null from outside unless the root is open, so this line already depends on
    // that.
    const root = tip()!.shadowRoot!;
    const box = root.querySelector('[role="tooltip"]')!;
    const paras = Array.from(box.querySelectorAll("p")).map((p) => p.textContent);
    expect(box.querySelector(".title")!.textContent).toBe("Speed");
    // Built from `AB_INFO`, so rewording a tip does not break it; the literal a few lines below
    // pins one full row, so a mistake shared by table and rendering still shows.
    expect(paras).toEqual([
      ...AB_INFO.tempo!.en.rows.map(([t, text]) => `${t}: ${text}`),
      `Safe setup: ${AB_INFO.tempo!.en.safe}`,
    ]);
    expect(paras[3]).toBe("approx. N searches/h: in the heading: how many searches an hour this gives.");
    expect(tip()!.parentElement).toBe(document.body);
    expect(tip()!.style.zIndex).toBe("2147483645");
  });

  it("a game turned English after a Polish build: the title stays Polish, the rows follow", async () => {
    await openScreen("pl");
    // Changed after the build, so the headings in the page are still Polish. The title follows the
    // heading as built, while rows and labels are chosen by the language at opening.
    w.services.Localization.locale.language = "en";
    button("saved").click();
    const root = tip()!.shadowRoot!;
    expect(root.querySelector(".title")!.textContent).toBe("Zapisane filtry");
    expect(root.querySelector("p")!.textContent).toBe(`Save: ${AB_INFO.saved!.en.rows[0]![1]}`);
    expect(root.querySelector(".safe b")!.textContent).toBe("Safe setup:");
  });

  it("both languages have the same rows for every key", () => {
    for (const entry of Object.values(AB_INFO)) expect(entry.en.rows).toHaveLength(entry.pl.rows.length);
    // Key order is part of the check, as the first test expects the buttons in the same order.
    expect(Object.keys(AB_INFO)).toEqual(["saved", "buy", "tempo", "smart", "more"]);
  });
});
