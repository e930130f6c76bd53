/*
 * Checks the panel's controls on a real panel built in the test document, with a fake in place of
 * the extension's storage. `setup` ties the panel to the real limits in both directions: a field
 * commits through `api` into the limits, and the limits draw back through the panel's link. The
 * tests then act on the elements or on the controls and look at the marks on the panel, the limits
 * in force and the stored data. Writes to storage finish later, so `fake.flush` has to be awaited
 * before stored data is read.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installChromeFake } from "../../../../test/chrome-fake";
import { AUTO_STATUS_INDICATOR_ID } from "./panel";
import { defaultAutoPanelLink, type AutoPanelLink } from "../link";
import { createAutoLimits } from "../limits";
import { normalizeAutoStatusColor } from "./controls";
import { makePanelContext } from "./test-context";

afterEach(() => {
  // The host hangs on the document itself and would outlive its test. Tests that build no panel
  // leave nothing to remove, hence the `?.`.
  document.getElementById(AUTO_STATUS_INDICATOR_ID)?.remove();
});

/**
 * Order counts here: the limits are made first with a link that does nothing, then the panel is
 * installed and its link takes over. `areas` is what storage holds at the start.
 */
function setup(areas: { sync?: Record<string, unknown>; local?: Record<string, unknown> } = {}) {
  const fake = installChromeFake({ sync: areas.sync ?? {}, local: areas.local ?? {} });
  const { ctx, api, installPanel } = makePanelContext(fake);
  // The real limits, with AUTO off and nothing of the engine behind them, drawing on the panel once it is there.
  let link: AutoPanelLink = defaultAutoPanelLink();
  const limits = createAutoLimits({
    ctx,
    // A function rather than the link itself, so that limits created before the panel can still
    // reach it after `link` is replaced.
    panel: () => link,
    now: () => Date.now(),
    getPreset: () => "fast",
    isAutoOn: () => false,
    scheduleAutoStep: () => {},
    extendAutoStepDelay: () => {},
    disableAutoForSafety: () => {},
    ensureCurrentAutoDailyStats: () => {},
    getDailySearchCount: () => 0,
    pruneAutoRecentSearches: () => [],
  });
  api.getAutoMaxSearches = () => limits.state.maxSearches;
  api.getAutoMaxBought = () => limits.state.maxBought;
  // The spies pass the call on to the real limits, so a test can check both the arguments and the
  // effect.
  api.setAutoMaxSearches = vi.fn((value: unknown, persist: boolean) => limits.setAutoMaxSearches(value, persist));
  api.setAutoMaxBought = vi.fn((value: unknown, persist: boolean) => limits.setAutoMaxBought(value, persist));
  const panel = installPanel({ window, document });
  link = panel.link;
  // The first update builds the panel, so the refs are asked for only after it.
  panel.syncAutoStatusIndicator();
  const r = panel.refs();
  if (!r) throw new Error("no panel");
  return { fake, ctx, api, panel, r, limits };
}

/**
 * `composed` lets the event leave the shadow root; without it, the test that keys stay inside the
 * field would pass whatever the field did. `cancelable` is needed for `defaultPrevented` to become
 * true.
 */
const keydown = (key: string) => new KeyboardEvent("keydown", { key, bubbles: true, composed: true, cancelable: true });

describe("limit fields", () => {
  it("Enter commits and stores the typed limit, shows it normalised and leaves the field", () => {
    const { ctx, api, panel, r } = setup();
    // Focus is given first, so that the check at the end proves the field was left.
    r.maxSearchesInput.focus();
    r.maxSearchesInput.value = "15 0";
    const event = keydown("Enter");
    r.maxSearchesInput.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    // The setter gets the text as typed. Its digits are picked out behind it, which turns "15 0"
    // into 150.
    expect(api.setAutoMaxSearches).toHaveBeenCalledWith("15 0", true);
    expect(r.maxSearchesInput.value).toBe("150");
    // Asks the shadow root, since the document would name only the host as its active element.
    expect(r.root.activeElement).not.toBe(r.maxSearchesInput);
  });

  it.each(["abc", "0", ""])("a field holding %j stores no limit and is left empty", (text) => {
    const { ctx, api, panel, r, limits } = setup();
    // Begins with a limit of 5 in force, so that ending at 0 shows the commit took effect.
    limits.setAutoMaxBought(5, false);
    r.maxBoughtInput.value = text;
    r.maxBoughtInput.dispatchEvent(new Event("change"));
    expect(api.setAutoMaxBought).toHaveBeenCalledWith(text, true);
    expect(limits.state.maxBought).toBe(0);
    expect(r.maxBoughtInput.value).toBe("");
  });

  it.each([
    ["MAX SEARCHES", "maxSearchesInput", "maxBoughtInput", "setAutoMaxSearches", "maxBought"],
    ["MAX BOUGHT", "maxBoughtInput", "maxSearchesInput", "setAutoMaxBought", "maxSearches"],
  ] as const)("%s set from storage leaves what is typed in the other field, and a start commits it", async (_, own, other, setter, otherLimit) => {
    const { ctx, api, panel, fake, r, limits } = setup();
    r[other].value = "2";
    // `false` means the value is applied without being stored, as one that came from storage. It
    // must redraw only its own field, so the uncommitted "2" in the other survives.
    limits[setter](40, false);
    expect(r[own].value).toBe("40");
    expect(r[other].value).toBe("2");
    panel.link.commitAutoLimitInputs();
    expect(limits.state[otherLimit]).toBe(2);
    await fake.flush();
    expect(fake.storage.local.data[otherLimit === "maxBought" ? "qelAutoMaxBoughtV1" : "qelAutoMaxSearchesV1"]).toBe(2);
  });

  it("a key typed into a field never reaches the web app's own listeners", () => {
    const { r } = setup();
    const seen = vi.fn();
    document.addEventListener("keydown", seen);
    r.maxSearchesInput.dispatchEvent(keydown("a"));
    r.maxBoughtInput.dispatchEvent(keydown("1"));
    // Removed before the check, so a failing check does not leave the listener behind for later
    // tests.
    document.removeEventListener("keydown", seen);
    expect(seen).not.toHaveBeenCalled();
  });

  it("commits a typed limit before a start only when it differs from the one in force", () => {
    const { ctx, api, panel, r, limits } = setup();
    // Goes to the limits directly, past the spy, so a recorded call can only come from the commit.
    limits.setAutoMaxSearches(50, false);
    r.maxSearchesInput.value = "50";
    r.maxBoughtInput.value = "3";
    panel.link.commitAutoLimitInputs();
    expect(api.setAutoMaxSearches).not.toHaveBeenCalled();
    expect(api.setAutoMaxBought).toHaveBeenCalledWith("3", true);
  });
});

describe("collapse", () => {
  it("collapses with the log open, closes it, stores the state; expanding leaves the log closed", async () => {
    const { fake, panel, r } = setup();
    r.logToggle.click();
    expect(r.logBlock.hidden).toBe(false);
    expect(r.logToggle.getAttribute("aria-label")).toBe("Close AUTO session log");
    r.collapseToggle.click();
    expect(r.panel.getAttribute("data-collapsed")).toBe("true");
    expect(r.collapseToggle.textContent).toBe("+");
    expect(r.collapseToggle.getAttribute("aria-expanded")).toBe("false");
    expect(r.collapseToggle.title).toBe("Expand AUTO panel");
    // Collapsing closes the log for good: the block is still hidden after the panel is expanded
    // again below.
    expect(r.logBlock.hidden).toBe(true);
    await fake.flush();
    expect(fake.storage.local.data.qelAutoStatusCollapsedV1).toBe(true);
    r.collapseToggle.click();
    expect(r.collapseToggle.textContent).toBe("-");
    expect(r.logBlock.hidden).toBe(true);
    expect(panel.controls.state.collapsed).toBe(false);
  });

  it.each([
    [true, true],
    [1, false],
    ["true", false],
    [undefined, false],
  ])("a change to %j from another tab collapses: %s", (value, collapsed) => {
    const { ctx, api, panel, r } = setup();
    // Plays a change from another tab by calling the registered handler. Only an exact `true`
    // collapses here: 1 does not, although the start read below accepts it.
    ctx.onChange.local.qelAutoStatusCollapsedV1?.(value);
    expect(r.panel.getAttribute("data-collapsed")).toBe(String(collapsed));
  });

  it("the start read collapses on any truthy stored value", async () => {
    const { panel, r } = setup({ local: { qelAutoStatusCollapsedV1: 1 } });
    await panel.controls.loadAutoStatusCollapsed();
    expect(r.panel.getAttribute("data-collapsed")).toBe("true");
  });
});

describe("colour", () => {
  it.each([
    ["green", "green"],
    ["turquoise", "turquoise"],
    ["red", "turquoise"],
    [3, "turquoise"],
    [null, "turquoise"],
  ])("%j gives %s", (value, colour) => {
    expect(normalizeAutoStatusColor(value)).toBe(colour);
  });

  it("a swatch click sets and stores the colour and presses its swatch", async () => {
    const { fake, r } = setup();
    const green = r.swatches.find((s) => s.dataset.color === "green");
    green?.click();
    expect(r.panel.getAttribute("data-color")).toBe("green");
    // The swatches stand in the order green, turquoise, so exactly the first is pressed.
    expect(r.swatches.map((s) => s.getAttribute("aria-pressed"))).toEqual(["true", "false"]);
    await fake.flush();
    expect(fake.storage.local.data.qelAutoStatusColorV1).toBe("green");
  });

  it("a colour picked while the stored one is read wins", async () => {
    const { fake, panel, r } = setup({ local: { qelAutoStatusColorV1: "green" } });
    // Holds the read open so that the click falls between its start and its answer. The stored
    // green arrives last and must not replace the picked turquoise.
    const release = fake.hold("local", "get");
    const reading = panel.controls.loadAutoStatusColor();
    panel.controls.setAutoStatusColor("turquoise", true);
    release();
    await reading;
    expect(r.panel.getAttribute("data-color")).toBe("turquoise");
  });
});

describe("panel switch", () => {
  it.each([
    [false, true],
    [true, false],
    [undefined, false],
    ["false", false],
  ])("stored %j hides the panel: %s", async (value, hidden) => {
    // Only a stored `false` hides the panel; a missing value and the text "false" both leave it
    // visible.
    const { panel, r } = setup({ sync: value === undefined ? {} : { qelAutoPanelV1: value } });
    await panel.controls.loadAutoPanelVisibility();
    expect(r.panel.hidden).toBe(hidden);
    // Hiding applies to the panel alone; the host stays on the page.
    expect(r.host.isConnected).toBe(true);
  });
});

describe("notes toggle", () => {
  it("opening the notebook closes the log and opening the log closes the notebook", () => {
    const { panel, r } = setup();
    // Both blocks start closed, so each toggle opens its own block and has to close the other.
    panel.controls.toggleAutoStatusLog();
    panel.controls.toggleAutoStatusNotebook();
    expect(r.logBlock.hidden).toBe(true);
    expect(r.notebookBlock.hidden).toBe(false);
    expect(r.notesToggle.getAttribute("data-open")).toBe("true");
    panel.controls.toggleAutoStatusLog();
    expect(r.notebookBlock.hidden).toBe(true);
    expect(r.logBlock.hidden).toBe(false);
  });
});
