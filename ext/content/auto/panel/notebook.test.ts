/*
 * Checks the notebook in three stages: its normalizers on fixed examples, its operations on a
 * panel built in the test document, and its readers on generated input. The operation tests start
 * from setup, which fakes the browser storage and replaces the page bridge with a recorder that
 * gives a prepared answer. They then drive the notebook through its methods or its buttons and
 * read the result from the feedback line, the drawn list and the fake storage. Some writes are not
 * awaited by the operation that starts them, so fake.flush() has to come before the stored data is
 * examined.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultBridgeApi } from "../../bridge/api";
import fc from "fast-check";
import { expectSoundReader, recordOf, storedField } from "../../../../test/reader-properties";
import { installChromeFake } from "../../../../test/chrome-fake";
import { AUTO_STATUS_INDICATOR_ID } from "./panel";
import { makePanelContext } from "./test-context";
import { normalizeAutoPlayerNotes, normalizeSearchProfile, normalizeSearchProfiles } from "./notebook";

// The tests share one document, so a panel left behind would still be there when the next test
// builds its own.
afterEach(() => {
  document.getElementById(AUTO_STATUS_INDICATOR_ID)?.remove();
});

/**
 * Builds a record in the stored shape. The default maxBin of "15000" passes the price check made
 * on saving; passing "" makes a capture that is refused. Fields in extra override the rest.
 */
const profile = (name: string, maxBin = "15000", extra: Record<string, unknown> = {}) => ({
  version: 1,
  name,
  playerName: name,
  ovr: { min: "85", max: "90" },
  prices: { minBid: "", maxBid: "", minBin: "", maxBin },
  updatedAt: "",
  ...extra,
});

describe("notebook records", () => {
  // In the first row the blanks collapse, "lionel messi" is dropped as a repeat of the first
  // spelling, and the empty and null entries vanish. The other rows cover a value that is no list,
  // the limit of 30 names and the cut at 80 characters.
  it.each([
    [["  Lionel   Messi ", "lionel messi", "", null, "Pelé"], ["Lionel Messi", "Pelé"]],
    ["Messi", []],
    [Array.from({ length: 35 }, (_, i) => `P${i}`), Array.from({ length: 30 }, (_, i) => `P${i}`)],
    [["x".repeat(100)], ["x".repeat(80)]],
  ])("notes %j read as %j", (value, expected) => {
    expect(normalizeAutoPlayerNotes(value)).toEqual(expected);
  });

  // "8a5" loses its letter and becomes "85", and the number 90 becomes text. The maxBin has 16
  // digits once its dots are gone, and the first 12 of them are kept.
  it("a profile keeps digits only, at most 12, and takes its name from the player name when it has none", () => {
    expect(
      normalizeSearchProfile({ playerName: " Kylian  Mbappé ", ovr: { min: "8a5", max: 90 }, prices: { maxBin: "1.500.000.000.000.000" } }),
    ).toEqual({
      version: 1,
      name: "Kylian Mbappé",
      playerName: "Kylian Mbappé",
      ovr: { min: "85", max: "90" },
      prices: { minBid: "", maxBid: "", minBin: "", maxBin: "150000000000" },
      updatedAt: "",
    });
    // A blank name with no player name to fall back on gives null, and so does a value that is no
    // record.
    expect(normalizeSearchProfile({ name: "  " })).toBeNull();
    expect(normalizeSearchProfile("Messi")).toBeNull();
  });

  // The time is not parsed: strings and finite numbers are kept as text up to 40 characters, and
  // other values become empty.
  it.each([
    ["an ISO time", "2026-06-01T14:00:00.000Z", "2026-06-01T14:00:00.000Z"],
    ["a huge text", "x".repeat(5000), "x".repeat(40)],
    ["a number", 1780322400000, "1780322400000"],
    ["a record", { at: 1 }, ""],
    ["nothing", undefined, ""],
  ])("a stored capture time that is %s reads as text, capped", (_case, updatedAt, expected) => {
    expect(normalizeSearchProfile({ name: "Messi", updatedAt })?.updatedAt).toBe(expected);
  });

  it("a stored list of 40 keeps 30, repeats of a key dropped", () => {
    // "a" repeats the key of "A" and is skipped without using up a place, so the 30 kept are A and
    // P0 to P28.
    const list = [profile("A"), profile("a"), ...Array.from({ length: 38 }, (_, i) => profile(`P${i}`))];
    const out = normalizeSearchProfiles(list);
    expect(out).toHaveLength(30);
    expect(out.filter((p) => p.name.toLowerCase() === "a")).toHaveLength(1);
  });
});

/**
 * local is what storage holds before the panel exists; it reaches the notebook only when a test
 * runs the load. Without an answer function the bridge replies with a bare failure.
 */
function setup(local: Record<string, unknown> = {}, answer?: (action: string, payload: Record<string, unknown>) => Record<string, unknown>) {
  const fake = installChromeFake({ local });
  const requests: Array<[string, Record<string, unknown>]> = [];
  const { ctx, api, installPanel } = makePanelContext(fake, {}, {
    bridge: {
      ...defaultBridgeApi(),
      requestSearchProfile: async (action, payload) => {
        // Recorded before the answer is made, so a test can check both what was sent and that
        // nothing was sent at all.
        requests.push([action, payload]);
        return answer ? answer(action, payload) : { ok: false };
      },
    },
  });
  const panel = installPanel({ window, document });
  panel.syncAutoStatusIndicator();
  const r = panel.refs();
  // Stops here with a clear message instead of letting each test fail later on a null element.
  if (!r) throw new Error("no panel");
  return { fake, ctx, api, panel, r, requests, notebook: panel.notebook };
}

describe("notebook operations", () => {
  // Both names share the key "messi", so the second save replaces the profile and reports UPDATED.
  // The note keeps its first spelling, while the profile takes the newly typed name and keeps the
  // page's player name.
  it("saves a captured profile, replaces it when the name comes again in other letters, and keeps the first note", async () => {
    const { fake, r, notebook, requests } = setup({}, () => ({ ok: true, profile: profile("Page Name") }));
    r.notebookInput.value = "Messi";
    await notebook.addAutoPlayerNote();
    expect(requests[0]).toEqual(["capture", { playerName: "Messi" }]);
    expect(r.notebookFeedback.textContent).toBe("SAVED");
    r.notebookInput.value = "MESSI";
    await notebook.addAutoPlayerNote();
    expect(r.notebookFeedback.textContent).toBe("UPDATED");
    // The note's write is started but not awaited by addAutoPlayerNote, so the fake has to settle
    // first.
    await fake.flush();
    expect(fake.storage.local.data.qelAutoPlayerNotesV1).toEqual(["Messi"]);
    const stored = fake.storage.local.data.qelSearchProfilesV1 as Array<Record<string, unknown>>;
    expect(stored.map((p) => [p.name, p.playerName])).toEqual([["MESSI", "Page Name"]]);
    expect(r.notebookList.querySelectorAll(".notes-row")).toHaveLength(1);
  });

  // The blank name fails before any request is made. The capture without a price arrives with ok
  // true and is refused afterwards. A page error is shown word for word, and the general text
  // appears only when the page gives none.
  it.each([
    ["an empty name", "  ", {}, "ENTER A PLAYER"],
    ["a capture without a max Buy Now", "Messi", { ok: true, profile: profile("Messi", "") }, "SET BUY NOW PRICE"],
    ["a page failure", "Messi", { ok: false, error: "Nie znaleziono formularza." }, "Nie znaleziono formularza."],
    ["a bare failure", "Messi", { ok: false }, "SAVE FAILED"],
  ])("%s: nothing stored, the error shown", async (_name, typed, reply, feedback) => {
    const { fake, r, notebook } = setup({}, () => reply);
    r.notebookInput.value = typed;
    await notebook.addAutoPlayerNote();
    expect(r.notebookFeedback.textContent).toBe(feedback);
    expect(r.notebookFeedback.getAttribute("data-error")).toBe("true");
    // Gives any write that was started time to land, so the undefined below shows that no profile
    // was stored.
    await fake.flush();
    expect(fake.storage.local.data.qelSearchProfilesV1).toBeUndefined();
  });

  // The limit counts only against new names: "p3" matches the noted "P3" and passes. It reports
  // SAVED, not UPDATED, because the name was noted but had no profile yet.
  it("at 30 notes a new name is refused, a noted one still saves", async () => {
    const names = Array.from({ length: 30 }, (_, i) => `P${i}`);
    const { r, notebook, fake } = setup({ qelAutoPlayerNotesV1: names }, () => ({ ok: true, profile: profile("x") }));
    await notebook.loadAutoPlayerNotes();
    r.notebookInput.value = "New One";
    await notebook.addAutoPlayerNote();
    expect(r.notebookFeedback.textContent).toBe("LIMIT 30");
    r.notebookInput.value = "p3";
    await notebook.addAutoPlayerNote();
    expect(r.notebookFeedback.textContent).toBe("SAVED");
    await fake.flush();
    expect((fake.storage.local.data.qelAutoPlayerNotesV1 as string[]).length).toBe(30);
  });

  it("a failed store puts the profiles back and leaves the notes alone", async () => {
    const { fake, r, notebook } = setup({}, () => ({ ok: true, profile: profile("Messi") }));
    // The profiles are written before the notes, so the failing write is the profiles' one, and
    // the operation ends before the note is added.
    fake.failNext("local", "set");
    r.notebookInput.value = "Messi";
    await notebook.addAutoPlayerNote();
    expect(r.notebookFeedback.textContent).toBe("SAVE FAILED");
    expect(notebook.profiles()).toEqual([]);
    expect(notebook.notes()).toEqual([]);
  });

  it("while AUTO is on saving and loading are refused, removing still works", async () => {
    const { ctx, api, r, notebook, requests, fake } = setup({ qelAutoPlayerNotesV1: ["Messi"], qelSearchProfilesV1: [profile("Messi")] });
    // Switched on after setup, which works because the notebook asks isAutoOn anew at each
    // operation.
    api.isAutoOn = () => true;
    await ctx.loads.playerNotes?.();
    r.notebookInput.value = "Messi";
    await notebook.addAutoPlayerNote();
    expect(r.notebookFeedback.textContent).toBe("STOP AUTO FIRST");
    await notebook.loadAutoPlayerProfile("Messi");
    expect(r.notebookFeedback.textContent).toBe("STOP AUTO FIRST");
    // Both refusals come before the bridge is used, so the page receives no request.
    expect(requests).toEqual([]);
    // Removing never asks whether AUTO is on. The lists in memory change during the click itself,
    // while the stored lists follow after the flush.
    r.notebookList.querySelector<HTMLButtonElement>(".notes-remove")?.click();
    expect(notebook.notes()).toEqual([]);
    expect(notebook.getSearchProfile("messi")).toBeNull();
    await fake.flush();
    expect(fake.storage.local.data.qelSearchProfilesV1).toEqual([]);
    expect(r.notebookFeedback.textContent).toBe("REMOVED");
  });

  // Every row has a load button; for a name without a profile it is only hidden, so both rows are
  // found, in the order of the notes.
  it("draws the load button only for a note with a profile, with its profile in the tooltip", async () => {
    const { ctx, r } = setup({ qelAutoPlayerNotesV1: ["Messi", "Pelé"], qelSearchProfilesV1: [profile("Messi")] });
    await ctx.loads.playerNotes?.();
    const loads = [...r.notebookList.querySelectorAll<HTMLButtonElement>(".notes-load")];
    expect(loads.map((b) => [b.hidden, b.title])).toEqual([
      [false, "Load Messi: OVR 85-90, max Buy Now 15000"],
      [true, "No saved profile"],
    ]);
  });

  it("follows storage changes of both lists", () => {
    const { ctx, notebook } = setup();
    // Calls the listener directly, as a storage change would. The list passes through the same
    // normalizer as a load, so the repeated "a" is dropped.
    ctx.onChange.local.qelAutoPlayerNotesV1?.(["A", "a", "B"]);
    ctx.onChange.local.qelSearchProfilesV1?.([profile("B")]);
    expect(notebook.notes()).toEqual(["A", "B"]);
    expect(notebook.getSearchProfile("b")?.name).toBe("B");
  });

  it("loading a profile sends it to the page and reports the answer", async () => {
    const { ctx, r, notebook, requests } = setup({ qelSearchProfilesV1: [profile("Messi")] }, () => ({ ok: true }));
    await ctx.loads.playerNotes?.();
    // The lower-case name finds the profile stored as "Messi", since lookups compare keys and not
    // spellings.
    await notebook.loadAutoPlayerProfile("messi");
    expect(requests[0]?.[0]).toBe("apply");
    expect(r.notebookFeedback.textContent).toBe("LOADED");
    await notebook.loadAutoPlayerProfile("nobody");
    expect(r.notebookFeedback.textContent).toBe("NO PROFILE");
  });

  it("copies a name with the clipboard, and reports a failure", async () => {
    const { r, notebook } = setup();
    const writeText = vi.fn(async () => undefined);
    // navigator.clipboard cannot simply be assigned, so the property is defined anew, and
    // configurable lets it be redefined later.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    await notebook.copyAutoPlayerNote("Messi");
    expect(writeText).toHaveBeenCalledWith("Messi");
    expect(r.notebookFeedback.textContent).toBe("COPIED");
    // Rejects a single call; the notebook must turn the rejection into feedback and not let it
    // escape.
    writeText.mockRejectedValueOnce(new Error("denied"));
    await notebook.copyAutoPlayerNote("Messi");
    expect(r.notebookFeedback.textContent).toBe("COPY FAILED");
  });
});

describe("reading stored notes and profiles", () => {
  // An empty requiredKeys lets any field be missing, and ovr and prices are either proper records
  // or arbitrary stored values, so both branches of each check are reached.
  const shapedProfile = fc.record(
    {
      version: storedField,
      name: storedField,
      playerName: storedField,
      updatedAt: storedField,
      ovr: fc.oneof(recordOf(["min", "max"]), storedField),
      prices: fc.oneof(recordOf(["minBid", "maxBid", "minBin", "maxBin"]), storedField),
    },
    { requiredKeys: [] },
  );

  // A record whose toString is a number throws when it is converted to text, so these rows show
  // that the readers do not simply call String on a value. In the last row 79 letters, a blank and
  // "y" are cut to 80, which ends on the blank and is trimmed to 79.
  it.each([
    ["a note that is a record", () => normalizeAutoPlayerNotes([{ toString: 1 }, " Mbappé "]), ["Mbappé"]],
    ["a minimum rating that is a list of records", () => normalizeSearchProfile({ name: "A", ovr: { min: [{ toString: 1 }], max: 90 } })?.ovr, { min: "", max: "90" }],
    ["a player name that is a record", () => normalizeSearchProfile({ name: "A", playerName: { toString: 1 } })?.playerName, "A"],
    ["a name whose cut ends on a blank", () => normalizeAutoPlayerNotes([`${"x".repeat(79)} y`]), ["x".repeat(79)]],
  ])("%s is read without a fault", (_, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it("the notes reader never throws, and reading its own output changes nothing", () => {
    // Lists of up to 40 entries can run past the limit of 30, so the early stop is exercised too.
    expectSoundReader(normalizeAutoPlayerNotes, fc.array(storedField, { maxLength: 40 }));
  });

  it("the profile readers never throw, and reading their own output changes nothing", () => {
    expectSoundReader(normalizeSearchProfile, shapedProfile);
    expectSoundReader(normalizeSearchProfiles, fc.array(shapedProfile, { maxLength: 35 }), 100);
  });
});
