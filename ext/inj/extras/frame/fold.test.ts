// The folded-windows record (read once, written whole, other writers' names kept) and the fold and refresh buttons.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetPageExtrasForTests, setPageExtrasShown } from "./frame";
import { createFoldButton, createRefreshButton, isWindowFolded, resetFoldedWindowsForTests, setWindowFolded, syncRefreshButton } from "./fold";

/**
 * Spelled out here, while fold.ts takes its key from PAGE_STORAGE_KEYS; the two must agree for
 * these tests to see what is stored.
 */
const KEY = "velmarFoldedWindowsV1";
const stored = () => JSON.parse(localStorage.getItem(KEY) ?? "null") as unknown;

// Both the storage and the record cached in fold.ts must be emptied, or a test would read the
// state of the one before.
beforeEach(() => {
  localStorage.clear();
  resetFoldedWindowsForTests();
  resetPageExtrasForTests();
});
afterEach(() => vi.restoreAllMocks());

describe("the folded-windows record", () => {
  // A window counts as folded only when its own value is exactly true, so "yes", 1 and "true" all
  // read as open, and so does text that is no record.
  it.each([
    ["a record", '{"summary":true,"guide":"yes"}', { summary: true, guide: false }],
    ["not JSON", "{summary", { summary: false, guide: false }],
    ["a list", '["summary"]', { summary: false, guide: false }],
    ["non-true values", '{"summary":1,"guide":"true"}', { summary: false, guide: false }],
    ["nothing", null, { summary: false, guide: false }],
  ])("%s reads as %j", (_name, text, expected) => {
    if (text !== null) localStorage.setItem(KEY, text);
    expect({ summary: isWindowFolded("summary"), guide: isWindowFolded("guide") }).toEqual(expected);
  });

  it("is read once; unfolding removes the name and keeps the other writers' names", () => {
    localStorage.setItem(KEY, '{"summary":true,"news":true,"guide":"x"}');
    // Set before the first look at the record, so the count takes in every read: the first
    // isWindowFolded fills the cache and the later calls use it.
    const read = vi.spyOn(Storage.prototype, "getItem");
    expect(isWindowFolded("summary")).toBe(true);
    expect(isWindowFolded("news")).toBe(true);
    setWindowFolded("summary", false);
    // Checked before stored() is called, because that helper reads the storage too and would raise
    // the count.
    expect(read).toHaveBeenCalledTimes(1);
    expect(stored()).toEqual({ news: true, guide: "x" });
  });

  it("keeps another writer's names and values exactly as stored, its own keys included", () => {
    // Written as text: in an object literal "__proto__" would set the prototype, not a key.
    localStorage.setItem(KEY, '{"__proto__":{"x":1},"phone":{"at":5,"list":[1,2]},"news":1}');
    expect(isWindowFolded("news")).toBe(false);
    setWindowFolded("guide", true);
    // Compared as text, so that a changed order, a lost "__proto__" key or a rewritten value would
    // show.
    expect(localStorage.getItem(KEY)).toBe('{"__proto__":{"x":1},"phone":{"at":5,"list":[1,2]},"news":1,"guide":true}');
    // A fresh object has no `x`, so the stored "__proto__" value did not reach the prototype that
    // all objects share.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it("a record past the size bound reads all open and the first fold replaces it", () => {
    // The 5,000 characters of junk alone carry the record past the bound. It then counts as empty,
    // so the next write holds only the new name and "summary" is gone.
    localStorage.setItem(KEY, JSON.stringify({ summary: true, junk: "x".repeat(5000) }));
    expect(isWindowFolded("summary")).toBe(false);
    setWindowFolded("news", true);
    expect(stored()).toEqual({ news: true });
  });

  it("a corrupt record reads open and the first fold writes a fresh record with that one name", () => {
    localStorage.setItem(KEY, "][");
    setWindowFolded("guide", true);
    expect(stored()).toEqual({ guide: true });
  });

  // The failed read leaves an empty cached record. setWindowFolded changes that record before it
  // tries to store it, so the later setItem error loses nothing on this page.
  it("throwing storage keeps the state in memory", () => {
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("denied");
    });
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("denied");
    });
    expect(isWindowFolded("summary")).toBe(false);
    setWindowFolded("summary", true);
    expect(isWindowFolded("summary")).toBe(true);
  });
});

describe("the buttons", () => {
  it("the fold button turns the stored state over, shows it in both languages and keeps the click from the page", () => {
    const applied: boolean[] = [];
    const { button, sync } = createFoldButton("summary", (folded) => applied.push(folded));
    const pageClicks = vi.fn();
    document.body.addEventListener("click", pageClicks);
    document.body.appendChild(button);
    // The button has no label or state until sync runs. The Polish text is the language in force
    // after the reset.
    sync();
    expect([button.getAttribute("aria-expanded"), button.title, button.getAttribute("aria-label")]).toEqual(["true", "Zwiń", "Zwiń"]);
    // Changes only the language here; the click's own sync then picks the label anew, which is why
    // it reads "Expand".
    setPageExtrasShown(false, "en", false);
    button.click();
    expect([button.getAttribute("aria-expanded"), button.title]).toEqual(["false", "Expand"]);
    expect(stored()).toEqual({ summary: true });
    // The first entry comes from the sync above, the second from the click.
    expect(applied).toEqual([false, true]);
    expect(pageClicks).not.toHaveBeenCalled();
    document.body.removeEventListener("click", pageClicks);
  });

  it("the refresh button calls its refresh and shows open and busy", () => {
    const refresh = vi.fn();
    const button = createRefreshButton(refresh);
    button.click();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(button.querySelectorAll("svg path")).toHaveLength(4);
    // Open and busy are independent: a closed button is disabled and may still show its busy
    // state.
    syncRefreshButton(button, false, true);
    expect([button.disabled, button.classList.contains("busy"), button.title]).toEqual([true, true, "Odśwież"]);
    syncRefreshButton(button, true, false);
    expect([button.disabled, button.classList.contains("busy")]).toEqual([false, false]);
  });
});
