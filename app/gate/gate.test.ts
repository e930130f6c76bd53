/*
 * Drives the start screen through its own buttons and fields and checks what it shows, what it
 * writes to storage and which app services it calls. Most suites run on the test window, with a
 * small `chrome.storage.local` answering from `stored`, writes collected in `writes`, and spies in
 * place of the app's services. The clock is faked and storage answers through a timer, so a test
 * has to let timers run before it can expect anything read from storage. The last suite builds its
 * own window over a phone host instead, whose calls can be made to fail, and follows the screen
 * through refused reads, writes and services.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import { createPhoneHost, type CallFault, type PhoneHost } from "../../test/phone-host";
import { openPhoneWindow, type PhoneWindow } from "../../test/phone-windows";
import { ACCOUNTS_KEY, GUIDE_SEEN_KEY, readAccounts } from "./accounts";
import { startGate, UPDATE_CHECK_GAP_MS, type Gate } from "./gate";
import { bindOneLetterWords, wordsTable } from "./words";

type Scope = Record<string, unknown>;
const scope = window as unknown as Scope;
let stored: Record<string, unknown>;
let writes: Array<Record<string, unknown>>;
let host: { openEa: ReturnType<typeof vi.fn>; updateCheck: ReturnType<typeof vi.fn>; updateInstall: ReturnType<typeof vi.fn> };
let gate: Gate;

/**
 * Returns only once the storage answer has been taken: advancing by 0 fires the timer that `get`
 * sets, so the accounts count as read and changes are allowed. The default records mark the guide
 * as seen, which keeps it from opening in tests that are not about it.
 */
async function start(records: Record<string, unknown> = { [GUIDE_SEEN_KEY]: true }): Promise<void> {
  stored = records;
  gate = startGate(window, "https://get.velmar.test")!;
  await vi.advanceTimersByTimeAsync(0);
}
const $ = <T extends HTMLElement = HTMLElement>(s: string) => document.querySelector<T>(`#vl-start ${s}`)!;
const $$ = (s: string) => Array.from(document.querySelectorAll<HTMLElement>(`#vl-start ${s}`));
const names = () => $$(".vl-ea-label").map((e) => e.textContent);
/**
 * Gives one text per listed account, empty where the account is not the last opened, so the
 * position in the array tells which one carries the mark.
 */
const lastMark = () => $$(".vl-ea-last").map((e) => e.textContent);
/**
 * The + button toggles the form, so this must be called while the form is closed; a second press
 * would hide it. Setting `value` from code is not held to the field's `maxlength`, which lets long
 * names reach the screen's own cut.
 */
const addNamed = (name: string) => {
  $(".vl-ea-add").click();
  $<HTMLInputElement>(".vl-ea-name").value = name;
  $(".vl-ea-go").click();
};
/**
 * Guide-flag writes land in the same array, so they are filtered out first. The result is
 * undefined when no accounts were written.
 */
const lastWrite = () => writes.filter((w) => ACCOUNTS_KEY in w).at(-1)?.[ACCOUNTS_KEY] as { list: Array<{ id: string; name: string }>; last: string };

beforeEach(() => {
  // New account ids are the current time in base 36, so a fixed clock makes them predictable.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  document.documentElement.setAttribute("lang", "en");
  // Replacing the body also takes the previous test's screen out of the page. Its language
  // observer and visibility listener stay on the document but do nothing once their root is
  // disconnected, and `startGate` would return null if the old root were still there.
  document.body.innerHTML =
    '<img class="brand-logo" src="logo-dark.svg"><button id="languagePlButton"></button><button id="languageEnButton"></button>';
  // The screen's PL/EN switch only clicks these two buttons by id. The changed `lang` attribute is
  // what makes the screen redraw.
  document.getElementById("languagePlButton")!.addEventListener("click", () => document.documentElement.setAttribute("lang", "pl"));
  document.getElementById("languageEnButton")!.addEventListener("click", () => document.documentElement.setAttribute("lang", "en"));
  writes = [];
  host = { openEa: vi.fn(), updateCheck: vi.fn(), updateInstall: vi.fn() };
  Object.assign(scope, { __velmarOpenEa: host.openEa, __velmarUpdateCheck: host.updateCheck, __velmarUpdateInstall: host.updateInstall });
  scope.chrome = {
    storage: {
      local: {
        // Keys that are not stored are left out of the answer rather than given as undefined.
        // `stored` is looked up when the timer fires, not when `get` is called.
        get: (keys: string[], callback: (items: Scope) => void) => setTimeout(() => callback(Object.fromEntries(keys.filter((k) => k in stored).map((k) => [k, stored[k]]))), 0),
        // The JSON copy freezes each write as it was at that moment, so later changes to the
        // screen's state cannot alter it. Writes are not fed back into `stored`.
        set: (items: Scope) => (writes.push(JSON.parse(JSON.stringify(items))), Promise.resolve()),
      },
    },
  };
});
afterEach(() => {
  // `startGate` itself puts `__velmarUpdateFound` and `__velmarUpdateState` on the window, so they
  // are removed along with what `beforeEach` set; a later test must not reach an earlier screen
  // through them.
  for (const key of ["__velmarOpenEa", "__velmarUpdateCheck", "__velmarUpdateInstall", "__velmarUpdateFound", "__velmarUpdateState", "chrome"]) delete scope[key];
  vi.useRealTimers();
});

describe("stored accounts", () => {
  // In the last row only `ea2` survives: the others have a numeric id, a name that trims to
  // nothing, no object at all, or an empty id. Its 70-character name is cut to 60. In the second
  // row the first 20 of 25 entries are kept.
  it.each([
    ["not a list", { list: "x", last: 5 }, 0, ""],
    ["25 accounts", { list: Array.from({ length: 25 }, (_, i) => ({ id: `ea${i}`, name: `n${i}` })), last: "ea3" }, 20, "ea3"],
    ["bad entries", { list: [{ id: 1, name: "a" }, { id: "ea1", name: "   " }, null, { id: "ea2", name: "x".repeat(70) }, { id: "", name: "b" }] }, 1, ""],
  ])("%s", (_name, record, count, last) => {
    const read = readAccounts(record);
    expect([read.list.length, read.last]).toEqual([count, last]);
    for (const account of read.list) expect(account.name.length).toBeLessThanOrEqual(60);
  });

  it("a second read changes nothing: a name cut after its trim is trimmed again", () => {
    // 61 characters: the cut at 60 leaves 59 letters and a space, and the second trim brings it to
    // 59. Without that trim the first read would give 60 characters and the next one 59.
    const spaced = "a".repeat(59) + " b";
    expect(readAccounts({ list: [{ id: "ea1", name: spaced }] }).list[0]!.name).toBe("a".repeat(59));
    // Reading an already read record must give the same record. The generated lists and names run
    // past the limits of 20 and 60, and the fixed seed repeats the same cases on each run.
    fc.assert(
      fc.property(fc.anything(), fc.array(fc.record({ id: fc.string(), name: fc.string({ maxLength: 80 }) }), { maxLength: 25 }), (junk, list) => {
        for (const value of [junk, { list, last: junk }]) {
          const once = readAccounts(value);
          expect(readAccounts(once)).toEqual(once);
        }
      }),
      { seed: 38, numRuns: 300 },
    );
  });

  it("names go in as text", async () => {
    await start({ [GUIDE_SEEN_KEY]: true, [ACCOUNTS_KEY]: { list: [{ id: "ea1", name: "<img src=x onerror=alert(1)>" }], last: "" } });
    expect(names()).toEqual(["<img src=x onerror=alert(1)>"]);
    expect($(".vl-ea-list img")).toBeNull();
  });
});

describe("accounts", () => {
  it("adding opens as another account; the last one opens as the same, another as other; removing the last clears the mark", async () => {
    await start();
    expect($(".vl-ea-empty").hidden).toBe(false);
    addNamed("  main@ea.test  ");
    // True means another account than the last one opened. Adding clears `last` before opening, so
    // a new account counts as another even when it is the first.
    expect(host.openEa).toHaveBeenLastCalledWith(true);
    expect(lastWrite()).toEqual({ list: [{ id: "ea" + (1_700_000_000_000).toString(36), name: "main@ea.test" }], last: "ea" + (1_700_000_000_000).toString(36) });
    expect([names(), lastMark(), $(".vl-ea-empty").hidden, $(".vl-ea-form").hidden]).toEqual([["main@ea.test"], ["last"], true, true]);
    // Moves the clock so the second id differs by its time alone, without the loop that looks for
    // a free id.
    vi.advanceTimersByTime(5);
    addNamed("x".repeat(70));
    expect(names()[1]).toBe("x".repeat(60));
    // The second account was opened by being added, so it is already the last one and the host
    // gets false.
    $$(".vl-ea-open")[1]!.click();
    expect(host.openEa).toHaveBeenLastCalledWith(false);
    $$(".vl-ea-open")[0]!.click();
    expect(host.openEa).toHaveBeenLastCalledWith(true);
    expect(lastMark()).toEqual(["last", ""]);
    $$(".vl-ea-remove")[0]!.click();
    expect([names(), lastMark(), lastWrite().last]).toEqual([["x".repeat(60)], [""], ""]);
    // Removing the marked account left `last` empty, so the remaining one opens as another.
    $$(".vl-ea-open")[0]!.click();
    expect(host.openEa).toHaveBeenLastCalledWith(true);
  });

  it("a typed name whose cut ends in a space is stored as it reads back", async () => {
    await start();
    addNamed("y".repeat(59) + " z");
    expect(lastWrite().list[0]!.name).toBe("y".repeat(59));
  });

  it("a name of spaces adds nothing and keeps the focus; Enter adds", async () => {
    await start();
    addNamed("   ");
    // The refused name leaves the form open with the field focused, which is why the next name can
    // be typed without pressing + again.
    expect([names(), document.activeElement]).toEqual([[], $(".vl-ea-name")]);
    $<HTMLInputElement>(".vl-ea-name").value = "Second";
    $(".vl-ea-name").dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", cancelable: true }));
    expect(names()).toEqual(["Second"]);
  });

  it("with 20 accounts listed + is disabled, so nothing added is lost at the next start", async () => {
    await start({ [GUIDE_SEEN_KEY]: true, [ACCOUNTS_KEY]: { list: Array.from({ length: 20 }, (_, i) => ({ id: `ea${i}`, name: `n${i}` })), last: "" } });
    expect($<HTMLButtonElement>(".vl-ea-add").disabled).toBe(true);
    $(".vl-ea-add").click();
    expect($(".vl-ea-form").hidden).toBe(true);
    $$(".vl-ea-remove")[0]!.click();
    expect($<HTMLButtonElement>(".vl-ea-add").disabled).toBe(false);
  });

  it("works without the host: opening only moves the mark and stores it", async () => {
    delete scope.__velmarOpenEa;
    await start({ [GUIDE_SEEN_KEY]: true, [ACCOUNTS_KEY]: { list: [{ id: "ea1", name: "a" }], last: "" } });
    $$(".vl-ea-open")[0]!.click();
    expect([lastMark(), lastWrite().last]).toEqual([["last"], "ea1"]);
  });
});

describe("guide", () => {
  it("opens at the first start once the flag is read, lit, and closes for good; the link opens it again", async () => {
    // Starts the screen by hand because `start` would already let the storage answer in, and the
    // guide has to be seen closed before it. Until the read the state holds the guide as seen, so
    // it does not flash up for someone who closed it earlier.
    stored = {};
    gate = startGate(window, "https://get.velmar.test")!;
    expect($(".vl-guide").hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect([$(".vl-guide").hidden, $(".vl-guide-title").textContent, $(".vl-card").classList.contains("is-lit")]).toEqual([false, "Add an EA account", true]);
    $(".vl-guide-next").click();
    $(".vl-guide-next").click();
    expect([$(".vl-guide-next").textContent, $(".vl-card").classList.contains("is-lit")]).toEqual(["Let's go", false]);
    $(".vl-guide-next").click();
    expect([$(".vl-guide").hidden, $(".vl-guide-shade").hidden, writes.at(-1)]).toEqual([true, true, { [GUIDE_SEEN_KEY]: true }]);
    // A redraw opens the guide whenever the flag is unset and no step is shown, so closing has to
    // set the flag in memory as well as in storage.
    gate.render();
    expect($(".vl-guide").hidden).toBe(true);
    $(".vl-guide-link").click();
    expect($(".vl-guide-title").textContent).toBe("Add an EA account");
    $(".vl-guide-shade").click();
    // One write for each time the guide was closed; opening it from the link writes nothing.
    expect(writes.filter((w) => GUIDE_SEEN_KEY in w)).toHaveLength(2);
  });

  it("a language change redraws the step shown, keeps it and does not scroll", async () => {
    await start({});
    $(".vl-guide-next").click();
    // A redraw shows the current step again with `again` set, which skips the scroll. The spy is
    // put on the card after the step change, so it sees the redraw alone.
    const scroll = vi.fn();
    $(".vl-card").scrollIntoView = scroll;
    $$(".vl-lang button")[0]!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect([$(".vl-guide-title").textContent, $$(".vl-guide-dots span").map((d) => d.className), scroll.mock.calls.length]).toEqual([
      "Wejdź do Web App",
      ["", "is-on", ""],
      0,
    ]);
    expect($(".vl-guide-text").textContent).toContain("a\u00a0otworzy się");
    expect($$(".vl-lang button").map((b) => b.classList.contains("is-on"))).toEqual([true, false]);
    expect($(".vl-card-title").textContent).toBe("Konta EA");
  });

  it("only the Polish guide binds one-letter words; every other text keeps plain spaces", () => {
    const table = wordsTable("https://x.test");
    expect(bindOneLetterWords("W Web App z Velmar w środku")).toBe("W\u00a0Web App z\u00a0Velmar w\u00a0środku");
    expect(table.pl.guide[2]!.text.startsWith("W\u00a0Web App")).toBe(true);
    // The guide is emptied in the Polish copy so that the remaining Polish texts can be checked
    // together with the whole English table.
    const others = [JSON.stringify(table.en), JSON.stringify({ ...table.pl, guide: [] })];
    for (const text of others) expect(text).not.toContain("\u00a0");
  });

  it("Polish only for lang exactly pl", async () => {
    // The language is compared with `pl` as a whole, so a regional tag falls to English.
    document.documentElement.setAttribute("lang", "pl-PL");
    await start();
    expect($(".vl-card-title").textContent).toBe("EA accounts");
  });
});

describe("update", () => {
  const found = (json: string) => (scope.__velmarUpdateFound as (j: string) => void)(json);
  const updateState = (status: unknown, percent?: unknown) => (scope.__velmarUpdateState as (s: unknown, p: unknown) => void)(status, percent);

  it("checks at start, not again within 30 minutes, again after, and never while an update runs", async () => {
    await start();
    expect(host.updateCheck).toHaveBeenCalledTimes(1);
    const visible = () => document.dispatchEvent(new Event("visibilitychange"));
    // One millisecond short of the gap is refused, and exactly the gap is let through, since the
    // check tests for less than the gap.
    vi.advanceTimersByTime(UPDATE_CHECK_GAP_MS - 1);
    visible();
    expect(host.updateCheck).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    visible();
    expect(host.updateCheck).toHaveBeenCalledTimes(2);
    found('{"status":"new","version":"2.0"}');
    // The spy reports no status back, so the update stays running and the next check is held off
    // although the gap has passed.
    $(".vl-update-go").click();
    vi.advanceTimersByTime(UPDATE_CHECK_GAP_MS);
    visible();
    expect(host.updateCheck).toHaveBeenCalledTimes(2);
  });

  it("offer, statuses and their ends", async () => {
    await start();
    expect($(".vl-update").hidden).toBe(true);
    found("not json");
    expect($(".vl-update").hidden).toBe(true);
    found('{"status":"new","version":"<b>2.1</b>"}');
    expect([$(".vl-update").hidden, $(".vl-update-title").textContent, $(".vl-update-line").textContent]).toEqual([false, "New version <b>2.1</b>", "Update the app with one tap."]);
    $(".vl-update-go").click();
    expect(host.updateInstall).toHaveBeenCalledTimes(1);
    expect([$(".vl-update-line").textContent, $<HTMLButtonElement>(".vl-update-go").disabled]).toEqual(["Downloading… 0%", true]);
    $(".vl-update-go").click();
    expect(host.updateInstall).toHaveBeenCalledTimes(1);
    updateState("download", 37);
    expect($(".vl-update-line").textContent).toBe("Downloading… 37%");
    // A percentage that is not a finite number is shown as 0.
    updateState("download", "x");
    expect($(".vl-update-line").textContent).toBe("Downloading… 0%");
    updateState("failed", 0);
    expect([$(".vl-update-line").textContent, $<HTMLButtonElement>(".vl-update-go").disabled]).toEqual(["Installing did not work. Download the file at https://get.velmar.test.", false]);
    $(".vl-update-go").click();
    updateState("cancelled");
    expect($(".vl-update-line").textContent).toBe("Update stopped. You can try again.");
    document.documentElement.setAttribute("lang", "pl");
    await vi.advanceTimersByTimeAsync(0);
    // A status line is kept as it was written until the next status arrives, so it stays English
    // after the switch while the title follows the language.
    expect($(".vl-update-line").textContent).toBe("Update stopped. You can try again.");
    $(".vl-update-go").click();
    // An unknown status shows an empty line and still ends the update, because only `download` and
    // `install` keep it running.
    updateState("mystery");
    expect([$(".vl-update-line").textContent, $<HTMLButtonElement>(".vl-update-go").disabled]).toEqual(["", false]);
    // Replacement patterns in a version stay as they are written.
    found('{"status":"new","version":"2.2 $& $` $\'"}');
    // The version goes in through a replacer function; as a plain replacement string, `$&` would
    // turn into the matched `{version}`.
    expect($(".vl-update-title").textContent).toBe("Nowa wersja 2.2 $& $` $'");
    // An answer that is not a record is ignored and leaves the offer standing; the `none` after it
    // is what takes the offer away.
    found("[1]");
    found('{"status":"none"}');
    expect($(".vl-update").hidden).toBe(true);
  });
});

describe("language switch", () => {
  it("presses the settings page's buttons, and does nothing without them", async () => {
    await start();
    $$(".vl-lang button")[0]!.click();
    expect(document.documentElement.getAttribute("lang")).toBe("pl");
    document.getElementById("languageEnButton")!.remove();
    $$(".vl-lang button")[1]!.click();
    expect(document.documentElement.getAttribute("lang")).toBe("pl");
  });

  it("is built once, with the settings page's logo", async () => {
    await start();
    expect(startGate(window)).toBeNull();
    expect(document.querySelectorAll("#vl-start")).toHaveLength(1);
    expect($<HTMLImageElement>(".vl-mini").getAttribute("src")).toBe("logo-dark.svg");
  });
});

describe("over the bridge, with a host that fails", () => {
  const FIRST = { id: "ea1", name: "First" };
  const SECOND = { id: "ea2", name: "Second" };
  let host: PhoneHost;
  let start: PhoneWindow;
  // Several rounds, so that calls made by callbacks of one round can be answered in a later one.
  const flush = async () => {
    for (let i = 0; i < 3; i++) {
      await host.settle();
      await vi.advanceTimersByTimeAsync(0);
    }
  };
  const q = <T extends HTMLElement = HTMLElement>(s: string) => start.win.document.querySelector<T>(`#vl-start ${s}`)!;
  const shown = () => Array.from(start.win.document.querySelectorAll(".vl-ea-label")).map((e) => e.textContent);
  const add = (typed: string) => {
    // A refused add leaves the form open, and pressing + then would close it.
    if (q(".vl-ea-form").hidden) q(".vl-ea-add").click();
    q<HTMLInputElement>(".vl-ea-name").value = typed;
    q(".vl-ea-go").click();
  };
  async function open(...faults: CallFault[]): Promise<void> {
    host = createPhoneHost({ local: { [ACCOUNTS_KEY]: { list: [FIRST, SECOND], last: "ea2" }, [GUIDE_SEEN_KEY]: true } });
    start = openPhoneWindow(host, "start");
    // Faults are set before the screen starts, so its first read can already meet them.
    for (const fault of faults) host.fail(fault);
    start.win.chrome = start.chrome;
    start.win.document.documentElement.setAttribute("lang", "en");
    startGate(start.win, "https://get.velmar.test");
    await flush();
  }

  it.each(["throw", "never"] as const)(
    "while no read of the accounts has worked (the host's reads %s), a change is refused with a notice and nothing stored changes",
    async (kind) => {
      // Two failures cover the read at start and the one the refused add sets off; the tap after
      // that gets an answer.
      await open({ call: "storageGet", area: "local", role: "start", kind, times: 2 });
      // A failed read alone shows no notice; it appears only once a change has been refused.
      expect([shown(), q(".vl-ea-unread").hidden]).toEqual([[], true]);
      add("Third");
      await flush();
      expect([shown(), q(".vl-ea-unread").hidden, q(".vl-ea-unread").textContent]).toEqual([[], false, "Your saved accounts could not be read, so nothing was changed. Please try again."]);
      expect(q<HTMLInputElement>(".vl-ea-name").value).toBe("Third");
      start.win.document.documentElement.setAttribute("lang", "pl");
      await flush();
      expect(q(".vl-ea-unread").textContent).toBe("Nie udało się odczytać zapisanych kont, więc nic nie zmieniono. Spróbuj jeszcze raz.");
      expect(host.records.filter((r) => r.call === "storageSet" || r.call === "openEa")).toEqual([]);
      // The next tap reads again; this time the host answers: the stored accounts show, and the change waits for the user.
      q(".vl-ea-go").click();
      await flush();
      expect([shown(), q(".vl-ea-unread").hidden]).toEqual([["First", "Second"], true]);
      // The name was still in the field, so this tap adds it to the list that has now been read,
      // and the whole record is written with the two stored accounts in it.
      q(".vl-ea-go").click();
      await flush();
      expect((host.store.local[ACCOUNTS_KEY] as { list: Array<{ name: string }> }).list.map((a) => a.name)).toEqual(["First", "Second", "Third"]);
      expect(host.records.filter((r) => r.call === "openEa").map((r) => r.args)).toEqual([[true]]);
    },
  );

  it("a write that throws and services the app refuses leave the screen working from what it read", async () => {
    const warned = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await open(
      { call: "storageSet", kind: "throw" },
      { call: "openEa", kind: "throw" },
      { call: "updateInstall", kind: "throw" },
    );
    q(".vl-ea-open").click();
    await flush();
    expect(start.win.document.querySelectorAll(".vl-ea-last")[0]!.textContent).toBe("last");
    q(".vl-ea-open").click();
    // The first tap's call threw and is not among the records. It had already moved the mark from
    // `ea2` to `ea1`, so the second tap opens the same account and passes false. That tap also
    // writes the whole record again, which makes up for the write that threw.
    expect(host.records.filter((r) => r.call === "openEa").map((r) => r.args)).toEqual([[false]]);
    expect((host.store.local[ACCOUNTS_KEY] as { last: string }).last).toBe("ea1");
    // An install the app refuses ends the update at once, so it can be tapped again.
    (start.win.__velmarUpdateFound as (j: string) => void)('{"status":"new","version":"2.0"}');
    q(".vl-update-go").click();
    expect([q(".vl-update-line").textContent, q<HTMLButtonElement>(".vl-update-go").disabled]).toEqual(["Download failed. Check your internet and try again.", false]);
    q(".vl-update-go").click();
    expect(host.records.filter((r) => r.call === "updateInstall")).toHaveLength(1);
    // One warning for each service call that threw; the failed storage write is swallowed without
    // one.
    expect(warned.mock.calls.map((c) => c[0])).toEqual(["Velmar: the app did not take __velmarOpenEa", "Velmar: the app did not take __velmarUpdateInstall"]);
    warned.mockRestore();
  });
});
