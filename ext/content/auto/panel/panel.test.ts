/*
 * These tests run the AUTO panel against a fake extension environment and read the results out of
 * its shadow root. A shared setup builds the context with a fixed clock and a plain state object
 * behind the engine's getters. A test changes that object or the context's status, calls the
 * panel's update, then checks texts, attributes and styles. Nothing is on the page until the first
 * update or notice builds the panel, so element lookups come after one of those calls. Hosts sit
 * outside the body and are removed after each test, together with any fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installChromeFake, type FakeChrome } from "../../../../test/chrome-fake";
import { AUTO_STATUS_INDICATOR_ID, barFill, type AutoPanel } from "./panel";
import type { ContentContext } from "../../core/context";
import type { AutoLastStop, AutoPauseInfo } from "../link";
import { makePanelContext, type PanelTestApis } from "./test-context";

/**
 * Months count from zero, so 5 is June. The time is built in local time, which lets expected clock
 * texts such as 14:07 hold in whatever time zone the tests run.
 */
const NOW = new Date(2026, 5, 1, 14, 0, 0).getTime();

interface Setup {
  ctx: ContentContext;
  api: PanelTestApis;
  panel: AutoPanel;
  fake: FakeChrome;
  auto: { on: boolean; starting: boolean; feature: boolean; pause: AutoPauseInfo | null; stop: AutoLastStop | null; hour: number; maxSearches: number; maxBought: number; lock: boolean };
}

/**
 * The language falls back to en-US, so the English labels expected below do not depend on the
 * machine running the tests.
 */
function setup(options: { uiLanguage?: string } = {}): Setup {
  const fake = installChromeFake({ uiLanguage: options.uiLanguage ?? "en-US" });
  const auto = { on: false, starting: false, feature: true, pause: null as AutoPauseInfo | null, stop: null as AutoLastStop | null, hour: 0, maxSearches: 0, maxBought: 0, lock: false };
  // The overrides are closures over the state object, not copies of its values. A test can
  // therefore change a field after setup, and the next update sees it.
  const { ctx, api, installPanel } = makePanelContext(fake, {
    isAutoOn: () => auto.on,
    isAutoStarting: () => auto.starting,
    isAutoFeatureEnabled: () => auto.feature,
    isAutoShortcutLockActive: () => auto.lock,
    getAutoPauseInfo: () => auto.pause,
    getAutoLastStop: () => auto.stop,
    getAutoRecentSearchCount: () => auto.hour,
    getAutoMaxSearches: () => auto.maxSearches,
    getAutoMaxBought: () => auto.maxBought,
  });
  // The clock is frozen at the fixed time, so a pause ending at that time plus 60,000 ms has
  // exactly 60 s left at every update.
  const panel = installPanel({ window, document, now: () => NOW, getUILanguage: () => options.uiLanguage ?? "en-US" });
  return { ctx, api, panel, fake, auto };
}

/**
 * Throws when no panel is built, which spares the tests a null check. Call it again after a
 * rebuild, because an earlier result still points at the removed elements.
 */
const refs = (panel: AutoPanel) => {
  const r = panel.refs();
  if (!r) throw new Error("no panel");
  return r;
};

afterEach(() => {
  // The panel host is a child of the root element, so emptying the body would not remove it. A
  // leftover host would be counted by the next test's lookups.
  document.documentElement.querySelectorAll(`#${AUTO_STATUS_INDICATOR_ID}, #app-auto-start-confirm`).forEach((n) => n.remove());
  vi.useRealTimers();
});

describe("bar fill", () => {
  // One of 5000 is 0.02 %, too thin to see, hence the 3 px minimum. 1500 of 1000 is capped at 100
  // %, and zero gets no minimum, so an empty bar stays empty.
  it.each([
    [0, 5000, "0%", "0px"],
    [1, 5000, "0.02%", "3px"],
    [500, 1000, "50.00%", "3px"],
    [1500, 1000, "100.00%", "3px"],
  ])("%s of %s fills %s (at least %s)", (count, limit, width, minWidth) => {
    expect(barFill(count, limit)).toEqual({ width, minWidth });
  });
});

describe("AUTO panel build", () => {
  it("builds one host on the root element with style, panel and notice in an open shadow root", () => {
    // A foreign element already carrying the host's id is put in the body. The build has to clear
    // it, or the count of hosts below would be two.
    const stray = document.createElement("div");
    stray.id = AUTO_STATUS_INDICATOR_ID;
    document.body.append(stray);
    const { panel } = setup();
    panel.syncAutoStatusIndicator();
    const hosts = document.querySelectorAll(`#${AUTO_STATUS_INDICATOR_ID}`);
    expect(hosts).toHaveLength(1);
    const host = hosts[0] as HTMLElement;
    expect(host.parentElement).toBe(document.documentElement);
    expect(host.style.zIndex).toBe("2147483647");
    expect(host.style.pointerEvents).toBe("none");
    // The style element has no class, so its tag name stands in for it. The list also fixes the
    // order of the three children.
    expect([...(host.shadowRoot?.children ?? [])].map((n) => n.className || n.localName)).toEqual(["style", "panel", "notice"]);
    expect(refs(panel).stateLine.textContent).toBe("AUTO: OFF");
    expect(refs(panel).maxSearchesInput.id).toBe("app-auto-max-searches");
    expect(refs(panel).maxBoughtInput.placeholder).toBe("OFF");
  });

  it("builds nothing in a frame, and a notice there answers false", () => {
    const { panel } = setup();
    // The panel takes a window for the top frame when its top is the window itself. Any other
    // object there makes it look like a frame.
    const top = vi.spyOn(window, "top", "get").mockReturnValue({} as Window);
    panel.syncAutoStatusIndicator();
    expect(panel.showAutoStatusNotice("x")).toBe(false);
    expect(document.getElementById(AUTO_STATUS_INDICATOR_ID)).toBeNull();
    top.mockRestore();
  });

  it("builds a new panel when the host left the page, with the held looks and the log closed", () => {
    const { panel } = setup();
    panel.syncAutoStatusIndicator();
    panel.controls.setAutoStatusCollapsed(true);
    panel.controls.setAutoStatusLogOpen(true);
    // Detaching the host makes the held elements fail the connected check, so the next update
    // builds new ones. The collapsed look is kept outside the elements and survives, while the
    // open log does not.
    refs(panel).host.remove();
    panel.syncAutoStatusIndicator();
    const r = refs(panel);
    expect(r.host.isConnected).toBe(true);
    expect(r.panel.getAttribute("data-collapsed")).toBe("true");
    expect(r.logBlock.hidden).toBe(true);
    panel.controls.setAutoStatusCollapsed(false);
    r.logToggle.click();
    expect(r.logBlock.hidden).toBe(false);
  });

  it("replaces a held host that is still on the page but lost its panel, so the page never holds two", () => {
    const { panel } = setup();
    panel.syncAutoStatusIndicator();
    const old = refs(panel).host;
    // The host stays attached here and only its panel is gone. This reaches the second part of the
    // completeness check, which a test on the host alone would miss.
    refs(panel).panel.remove();
    panel.syncAutoStatusIndicator();
    expect(document.querySelectorAll(`#${AUTO_STATUS_INDICATOR_ID}`)).toHaveLength(1);
    expect(old.isConnected).toBe(false);
    expect(refs(panel).root.contains(refs(panel).panel)).toBe(true);
  });

  it("puts every text from storage or the engine in as text", () => {
    const { panel, auto } = setup();
    // If the message were parsed as HTML, the shadow root would contain an img element. The markup
    // has to come back as literal text instead.
    auto.stop = { reason: "x", message: "<img src=x onerror=alert(1)>", at: NOW };
    panel.syncAutoStatusIndicator();
    expect(refs(panel).stopText.textContent).toContain("<img");
    expect(refs(panel).root.querySelector("img")).toBeNull();
    panel.showAutoStatusNotice("<b>bold</b>");
    expect(refs(panel).root.querySelector("b")).toBeNull();
  });
});

describe("AUTO panel update", () => {
  let s: Setup;
  beforeEach(() => {
    s = setup();
  });

  // The remaining time drops the broken second: 245,900 ms shows as 04:05 and 3,599,500 ms as
  // 59:59. Enabled without running still counts as OFF.
  it.each([
    // enabled, running, pause → state line, data-active, data-paused
    [false, false, null, "AUTO: OFF", "false", "false"],
    [true, false, null, "AUTO: OFF", "false", "false"],
    [true, true, null, "AUTO: ON", "true", "false"],
    [true, true, { label: "BREAK", until: NOW + 245_900 }, "AUTO: BREAK 04:05", "true", "true"],
    [true, true, { label: "LIMIT", until: NOW + 3_599_500 }, "AUTO: LIMIT 59:59", "true", "true"],
    // A pause counts only while AUTO runs.
    [true, false, { label: "BREAK", until: NOW + 60_000 }, "AUTO: OFF", "false", "false"],
  ] as const)("enabled %s running %s pause %j: %s", (enabled, running, pause, line, active, paused) => {
    s.ctx.status.auto.enabled = enabled;
    s.ctx.status.auto.running = running;
    s.auto.pause = pause;
    s.panel.syncAutoStatusIndicator();
    const r = refs(s.panel);
    expect(r.stateLine.textContent).toBe(line);
    expect(r.panel.getAttribute("data-active")).toBe(active);
    expect(r.panel.getAttribute("data-paused")).toBe(paused);
  });

  // Checked follows on or starting, while running follows the status alone. Locked needs the
  // feature off and AUTO off, so the last row, with AUTO on, is not locked.
  it.each([
    // on, starting, running, feature → aria-checked, data-running, data-locked
    [false, false, false, true, "false", "false", "false"],
    [false, false, false, false, "false", "false", "true"],
    [false, true, false, true, "true", "false", "false"],
    [true, false, true, true, "true", "true", "false"],
    [true, false, false, true, "true", "false", "false"],
    [true, false, true, false, "true", "true", "false"],
  ])("switch: on %s starting %s running %s feature %s", (on, starting, running, feature, checked, dataRunning, locked) => {
    s.auto.on = on;
    s.auto.starting = starting;
    s.auto.feature = feature;
    s.ctx.status.auto.enabled = on;
    s.ctx.status.auto.running = running;
    s.panel.syncAutoStatusIndicator();
    const sw = refs(s.panel).powerSwitch;
    expect([sw.getAttribute("aria-checked"), sw.getAttribute("data-running"), sw.getAttribute("data-locked")]).toEqual([checked, dataRunning, locked]);
  });

  // With a limit the figure is the automated count over that limit, 12/50. Without one it is the
  // full count, 15, which includes searches AUTO did not make. Bought works the same way with 2/3
  // and 3.
  it.each([
    [50, 0, "12/50", "3"],
    [0, 0, "15", "3"],
    [0, 3, "15", "2/3"],
  ])("MAX SEARCHES %s, MAX BOUGHT %s: SEARCH %s, BOUGHT %s", (maxSearches, maxBought, search, bought) => {
    Object.assign(s.ctx.status.auto, { searchCount: 15, automatedSearchCount: 12, successCount: 3, automatedBoughtCount: 2, missCount: 4 });
    s.auto.maxSearches = maxSearches;
    s.auto.maxBought = maxBought;
    s.panel.syncAutoStatusIndicator();
    const f = refs(s.panel).figures;
    expect(f.sessionSearch.textContent).toBe(search);
    expect(f.bought.textContent).toBe(bought);
    expect(f.missed.textContent).toBe("4");
  });

  // The high mark starts at nine tenths of the limit, so 900 has it and 899 does not. The bar
  // stops at full, but the text keeps the real count, 1200/1000.
  it.each([
    [899, "false", "HOUR 899/1000"],
    [900, "true", "HOUR 900/1000"],
    [1200, "true", "HOUR 1200/1000"],
  ])("%s searches in the hour: high %s", (count, high, text) => {
    s.auto.hour = count;
    s.panel.syncAutoStatusIndicator();
    const r = refs(s.panel);
    expect(r.hourBar.getAttribute("data-high")).toBe(high);
    expect(r.hourText.textContent).toBe(text);
    expect(r.hourBar.title).toBe(`${count} / 1000 searches in the last hour`);
  });

  it("draws the day bar from today's count", () => {
    s.ctx.status.auto.dailySearchCount = 1;
    s.panel.syncAutoStatusIndicator();
    expect(refs(s.panel).dayText.textContent).toBe("DAY 1/5000");
    expect(refs(s.panel).dayFill.style.minWidth).toBe("3px");
    // Going back to zero must also take the 3 px minimum away, or an empty day would still show a
    // sliver.
    s.ctx.status.auto.dailySearchCount = 0;
    s.panel.syncAutoStatusIndicator();
    expect([refs(s.panel).dayFill.style.width, refs(s.panel).dayFill.style.minWidth]).toEqual(["0%", "0px"]);
  });

  it("shows the last stop only while AUTO is neither on nor starting", () => {
    s.auto.stop = { reason: "dailyLimit", message: "AUTO stopped: daily limit of 5000 searches.", at: new Date(2026, 5, 1, 14, 7).getTime() };
    s.panel.syncAutoStatusIndicator();
    const r = refs(s.panel);
    expect(r.stopReason.hidden).toBe(false);
    expect(r.stopText.textContent).toBe("14:07 · AUTO stopped: daily limit of 5000 searches.");
    // Starting alone is enough to hide the stop, even with AUTO not yet on. The text is emptied
    // too, not just hidden.
    s.auto.starting = true;
    s.panel.syncAutoStatusIndicator();
    expect(r.stopReason.hidden).toBe(true);
    expect(r.stopText.textContent).toBe("");
  });

  it("writes nothing into the page when nothing changed", () => {
    s.ctx.status.auto.enabled = true;
    s.ctx.status.auto.running = true;
    s.auto.hour = 5;
    s.panel.syncAutoStatusIndicator();
    const r = refs(s.panel);
    // The first update has already written its values, so the observer, attached after it, records
    // only what the two repeated updates do.
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(r.root, { subtree: true, childList: true, attributes: true, characterData: true });
    s.panel.syncAutoStatusIndicator();
    s.panel.syncAutoStatusIndicator();
    // Mutation records are delivered to the callback later, and this test never yields. Taking the
    // pending ones by hand keeps the final check from passing just because they had not arrived.
    changes.push(...observer.takeRecords());
    observer.disconnect();
    expect(changes).toEqual([]);
  });

  it("never writes the limit fields on an update", () => {
    s.panel.syncAutoStatusIndicator();
    const r = refs(s.panel);
    // A value being typed must survive the update even though the engine's limit is now 50. The
    // explicit limit sync, called without an argument, is what overwrites the field.
    r.maxSearchesInput.value = "12";
    s.auto.maxSearches = 50;
    s.panel.syncAutoStatusIndicator();
    expect(r.maxSearchesInput.value).toBe("12");
    s.panel.link.syncAutoLimitInputs();
    expect(r.maxSearchesInput.value).toBe("50");
  });

  it("power switch runs the AUTO key's action", () => {
    const toggle = vi.fn(() => true);
    // The fake goes in before the click, and the click has to reach it through the same shortcut
    // action the key uses.
    s.api.toggleAutoFromShortcut = toggle;
    s.panel.syncAutoStatusIndicator();
    refs(s.panel).powerSwitch.click();
    expect(toggle).toHaveBeenCalledTimes(1);
  });
});

describe("AUTO panel notices", () => {
  it("a new notice replaces the showing one and gets its own 5 s", () => {
    // Fake timers must be in place before the first notice, since its timeout is set at that
    // moment.
    vi.useFakeTimers();
    const { panel } = setup();
    expect(panel.showAutoStatusNotice("first")).toBe(true);
    const r = refs(panel);
    vi.advanceTimersByTime(3000);
    panel.showAutoStatusNotice("second");
    // This is 7900 ms after the first notice, well past that one's own 5 s. The second began at
    // 3000 ms, so it ends at 8000 ms, another 100 ms on.
    vi.advanceTimersByTime(4900);
    expect(r.notice.getAttribute("data-visible")).toBe("true");
    expect(r.noticeText.textContent).toBe("second");
    vi.advanceTimersByTime(100);
    expect(r.notice.getAttribute("data-visible")).toBe("false");
  });

  it("shows a notice while the panel itself is switched off", () => {
    const { panel } = setup();
    // Switching the panel off hides the panel element only. The notice is its sibling in the
    // shadow root and can still show.
    panel.controls.setAutoPanelVisible(false);
    expect(panel.showAutoStatusNotice("refused")).toBe(true);
    expect(refs(panel).panel.hidden).toBe(true);
    expect(refs(panel).notice.getAttribute("data-visible")).toBe("true");
  });

  it("takes the lock notice down once the lock ends, but lets another notice run its time", () => {
    const { api, panel, auto } = setup();
    // Both fakes share this variable, so the panel's call to forget the notice can be seen as null
    // afterwards.
    let held: string | null = "Shortcuts are off while AUTO runs. Press = to stop AUTO.";
    api.getShortcutLockNotice = () => held;
    api.forgetShortcutLockNotice = () => {
      held = null;
    };
    auto.lock = true;
    panel.showAutoStatusNotice(held);
    panel.syncAutoStatusIndicator();
    expect(refs(panel).notice.getAttribute("data-visible")).toBe("true");
    // The lock is over and the text on show equals the held one, so the update forgets it and
    // hides the notice at once.
    auto.lock = false;
    panel.syncAutoStatusIndicator();
    expect(refs(panel).notice.getAttribute("data-visible")).toBe("false");
    expect(held).toBeNull();

    // The lock text is held again while a different message is on show. The texts differ, so the
    // update must leave the visible notice to its own timer.
    held = "Shortcuts are off while AUTO runs. Press = to stop AUTO.";
    panel.showAutoStatusNotice("AUTO stopped: you left the Transfer Market.");
    panel.syncAutoStatusIndicator();
    expect(refs(panel).notice.getAttribute("data-visible")).toBe("true");
  });
});

describe("AUTO panel language", () => {
  it("re-labels a built panel when the language changes", () => {
    const { ctx, panel } = setup();
    panel.syncAutoStatusIndicator();
    const r = refs(panel);
    expect(r.labels.session.textContent).toBe("SESSION");
    // Runs the stored-setting change handler directly. The elements fetched before it are checked
    // after it, which proves the labels are rewritten in place and not on a new panel.
    ctx.onChange.sync.qelLanguageV1?.("pl");
    expect(r.labels.session.textContent).toBe("SESJA");
    expect(r.labels.maxSearches.getAttribute("data-suffix")).toBe(" / SESJA");
    expect(r.hourText.textContent).toBe("GODZ. 0/1000");
    expect(r.powerSwitch.getAttribute("aria-label")).toBe("AUTO wł./wył.");
    expect(r.collapseToggle.title).toBe("Zwiń panel AUTO");
    expect(r.logList.textContent).toBe("BRAK ZDARZEŃ");
  });
});

describe("session log", () => {
  it("lists entries newest first with their outcome words", () => {
    const { api, panel } = setup();
    // Entries are given oldest first and must come out reversed. The unreadable date still gets a
    // row, with dashes for its time.
    api.getAutoSessionLog = () => ({
      startedAt: "2026-06-01T12:00:00.000Z",
      entries: [
        { at: new Date(2026, 5, 1, 14, 1, 2).toISOString(), outcome: "success" },
        { at: "nonsense", outcome: "miss" },
      ],
    });
    const reset = vi.fn();
    api.resetAutoSessionLog = reset;
    panel.syncAutoStatusIndicator();
    panel.controls.toggleAutoStatusLog();
    const rows = [...refs(panel).logList.querySelectorAll(".session-log-entry")];
    // The time and outcome are separate spans, so their joined text has no space between them.
    expect(rows.map((row) => [row.getAttribute("data-outcome"), row.textContent])).toEqual([
      ["miss", "--:--:--MISSED"],
      ["success", "14:01:02BOUGHT"],
    ]);
    // The reset must pass the start time of the log on show, which tells the engine which
    // session's log is meant.
    refs(panel).labels.logReset.click();
    expect(reset).toHaveBeenCalledWith("2026-06-01T12:00:00.000Z");
  });
});
