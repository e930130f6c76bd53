/*
 * Drives the popup's key list with clicks and key presses against fake storage and tabs, and
 * checks the drawn key caps, the hint line, the stored map and the messages sent to the tab. Each
 * test opens its own popup, with sync storage seeded where a starting map matters. Failures of the
 * load are set up before the popup opens, those of a save or a removal after it. The groups follow
 * the life of the map: drawing, capturing a key, restoring defaults, loading, and working while
 * the load has failed.
 */
import { describe, expect, it } from "vitest";
import { createAutoConfig } from "../auto-config/library";
import { DEFAULT_KEY_BINDINGS } from "../shared/key-map";
import { KEYBIND_ACTIONS } from "./key-map-model";
import { openPopup, type OpenPopup } from "./test-context";

const MAP_KEY = "qelKeyBindingsV1";
const caps = () => [...document.querySelectorAll(".keybind-button")].map((b) => b.textContent);
/**
 * smartBack is among the 14 stored actions but has no row, so 13 caps are expected.
 */
const defaultCaps = KEYBIND_ACTIONS.filter((id) => id !== "smartBack").map((id) => DEFAULT_KEY_BINDINGS[id].display);
const RELOAD = { type: "APP_KEYBINDS_RELOAD" };

/**
 * Leaves the popup waiting for a key for the given action; the options go to openPopup unchanged.
 */
async function capturing(actionId: string, options = {}): Promise<OpenPopup> {
  const p = await openPopup(options);
  p.keyCap(actionId).click();
  await p.settle();
  return p;
}

describe("the key list", () => {
  it("shows the 13 visible actions with their names, tooltips and key caps", async () => {
    const p = await openPopup();
    expect(caps()).toEqual(defaultCaps);
    const names = [...document.querySelectorAll(".keybind-label")].map((n) => n.textContent);
    expect(names[1]).toBe("Search + buy");
    expect(names).not.toContain(undefined);
    expect(p.keyCap("search").title).toBe("Edit key");
    const tooltip = document.querySelector(".keybind-action.has-tooltip");
    // A span takes no focus by itself, so the tab index is what lets a keyboard user reach the
    // tooltip.
    expect(tooltip?.getAttribute("tabindex")).toBe("0");
    expect(tooltip?.querySelector(".keybind-tooltip")?.textContent).toContain("clean market search");
  });

  it.each([
    ["a list", [{ key: "k" }]],
    ["a text", "k"],
  ])("shows the defaults for a stored map that is %s", async (_name, stored) => {
    await openPopup({ sync: { [MAP_KEY]: stored } });
    expect(caps()).toEqual(defaultCaps);
  });

  it("takes each unusable stored field from the default and draws key caps as text", async () => {
    const long = "x".repeat(33);
    await openPopup({
      sync: {
        [MAP_KEY]: {
          search: { key: 5, code: {}, display: long },
          buyNow: { key: "K", code: "KeyK", display: "<b>K</b>" },
          classicSearch: { key: long, display: "Q" },
        },
      },
    });
    const [search, buyNow, classic] = caps();
    // The stored key is a number, the code an object and the display 33 characters long, so all
    // three fields come from the default.
    expect(search).toBe("1");
    expect(buyNow).toBe("<b>K</b>");
    // The display is set as text, so its tags stay visible characters and create no element.
    expect(document.querySelector(".keybind-button b")).toBeNull();
    // Fields are judged one by one: the overlong key is dropped while the usable display Q of the
    // same binding stays.
    expect(classic).toBe("Q");
  });
});

describe("accessible names", () => {
  it.each([
    ["en", "Search + buy, key 2", "Search + buy, press a new key", "Options"],
    ["pl", "Szukaj + kup, klawisz 2", "Szukaj + kup, naciśnij nowy klawisz", "Opcje"],
  ])("%s: a key cap is named by its action and its key, or by its action while it waits; the Options head by its heading", async (language, named, waiting, options) => {
    const p = await openPopup({ sync: { qelLanguageV1: language } });
    expect(p.keyCap("buyNow").getAttribute("aria-label")).toBe(named);
    // The longer accessible name must not leak into the cap itself, which goes on showing the bare
    // key.
    expect(p.keyCap("buyNow").textContent).toBe("2");
    p.keyCap("buyNow").click();
    await p.settle();
    expect(p.keyCap("buyNow").getAttribute("aria-label")).toBe(waiting);
    expect(document.querySelector("#keyMapDetails > summary")!.getAttribute("aria-label")).toBe(options);
  });
});

describe("a key capture", () => {
  // A binding clashes when either its code or its key is held. Shift+1 types "!" but has the code
  // Digit1 that Search holds; the keypad's 1 has another code but the same key. Ctrl and Alt
  // combinations are refused before any comparison, so their hint names no holder.
  it.each([
    ["3, held by the hidden Back", "search", "3", { code: "Digit3" }, "3 USED BY Back"],
    ["Shift+1, by its code", "buyNow", "!", { code: "Digit1", shiftKey: true }, "! USED BY Search"],
    ["the keypad's 1, by its key", "buyNow", "1", { code: "Numpad1" }, "1 USED BY Search"],
    ["Ctrl+K", "search", "k", { code: "KeyK", ctrlKey: true }, "USE ONE KEY ONLY"],
    ["Alt+K", "search", "k", { code: "KeyK", altKey: true }, "USE ONE KEY ONLY"],
  ])("refuses %s and goes on capturing", async (_name, actionId, key, init, hint) => {
    const p = await capturing(actionId);
    const event = await p.press(key, init);
    // Even a refused key is swallowed, since the handler prevents the default before it looks at
    // the key.
    expect(event.defaultPrevented).toBe(true);
    expect(p.hint()).toBe(hint);
    // A refusal returns without clearing the capture, so the next press is tried for the same
    // action.
    expect(p.keyCap(actionId).classList.contains("is-capturing")).toBe(true);
    expect(p.keyCap(actionId).textContent).toBe("...");
    expect(p.synced(MAP_KEY)).toBeUndefined();
    expect(p.tabMessages()).toEqual([]);
  });

  // These rows sit close to a refusal. Control alone arrives with ctrlKey set, yet it is itself a
  // modifier and so no combination. An action's own key is skipped in the duplicate search. C may
  // belong to a card action, but only the 14 editable actions are compared. The C row also shows
  // that the key is stored in lower case while the cap shows a capital.
  it.each([
    ["Control alone", "search", "Control", { code: "ControlLeft", ctrlKey: true }, { key: "Control", code: "ControlLeft", display: "CONTROL" }, "Search = CONTROL"],
    ["the key it already holds", "search", "1", { code: "Digit1" }, { key: "1", code: "Digit1", display: "1" }, "Search = 1"],
    ["a card key's default C", "buyNow", "C", { code: "KeyC", shiftKey: true }, { key: "c", code: "KeyC", display: "C" }, "Search + buy = C"],
    ["the space bar", "autoStart", " ", { code: "Space" }, { key: " ", code: "Space", display: "SPACE" }, "Auto start / stop = SPACE"],
    ["F2", "nextSearch", "F2", { code: "F2" }, { key: "F2", code: "F2", display: "F2" }, "Next = F2"],
  ])("stores %s with all 14 actions and tells the tab", async (_name, actionId, key, init, binding, hint) => {
    const p = await capturing(actionId);
    await p.press(key, init);
    expect(p.hint()).toBe(hint);
    const stored = p.synced(MAP_KEY) as Record<string, unknown>;
    // One changed key still writes the full map, and comparing the lists fixes the order of the
    // actions too.
    expect(Object.keys(stored)).toEqual([...KEYBIND_ACTIONS]);
    expect(stored[actionId]).toEqual(binding);
    expect(p.keyCap(actionId).classList.contains("is-capturing")).toBe(false);
    expect(p.keyCap(actionId).textContent).toBe(binding.display);
    // Comparing the whole list also proves that a single message went out, and to tab 1.
    expect(p.fake.tabs.sent).toEqual([{ tabId: 1, message: RELOAD, options: undefined }]);
  });

  it("swallows the key from the popup's other listeners only while capturing", async () => {
    const p = await openPopup();
    const seen: string[] = [];
    document.addEventListener("keydown", (e) => seen.push(e.key));
    // With no capture running the handler returns before it touches the event, so typing in the
    // popup works as usual.
    expect((await p.press("k")).defaultPrevented).toBe(false);
    p.keyCap("search").click();
    await p.settle();
    await p.press("Tab", { code: "Tab" });
    // Tab is missing because the capture stops the event's propagation before this listener sees
    // it.
    expect(seen).toEqual(["k"]);
  });

  it("ends on Escape with nothing stored; Escape with no capture is left to the page", async () => {
    const p = await capturing("search");
    await p.press("Escape", { code: "Escape" });
    expect(p.hint()).toBe("EDIT CANCELLED");
    expect(p.synced(MAP_KEY)).toBeUndefined();
    expect(document.querySelector(".is-capturing")).toBeNull();
    // The first Escape cleared the capture, so the second one finds nothing to cancel.
    expect((await p.press("Escape")).defaultPrevented).toBe(false);
  });

  it("moves to another key cap on a click", async () => {
    const p = await capturing("search");
    p.keyCap("buyNow").click();
    await p.settle();
    expect(p.hint()).toBe("PRESS NEW KEY FOR Search + buy");
    // The popup remembers a single capturing action and redraws all rows from it, so the first cap
    // loses its mark.
    expect([...document.querySelectorAll(".is-capturing")].map((b) => (b as HTMLElement).dataset.actionId)).toEqual(["buyNow"]);
  });

  it("after a failed write keeps map, rows and storage, ends the capture and sends nothing", async () => {
    const stored = { search: { key: "q", code: "KeyQ", display: "Q" } };
    const p = await capturing("search", { sync: { [MAP_KEY]: stored } });
    // The write is awaited before the map in memory changes, so when it fails Q is still both the
    // shown and the stored key.
    p.fake.failNext("sync", "set");
    await p.press("k", { code: "KeyK" });
    expect(p.hint()).toBe("SAVE FAILED");
    expect(caps()[0]).toBe("Q");
    expect(p.synced(MAP_KEY)).toEqual(stored);
    expect(document.querySelector(".is-capturing")).toBeNull();
    expect(p.tabMessages()).toEqual([]);
    // The next capture still compares against the map as stored.
    p.keyCap("buyNow").click();
    await p.settle();
    await p.press("k", { code: "KeyK" });
    expect((p.synced(MAP_KEY) as Record<string, { key: string }>).buyNow?.key).toBe("k");
  });

  // With no storage to write to, the save only changes the map in memory and redraws. The rule
  // that the stored map must be read first does not apply here.
  it("without the extension interface confirms the key in the open popup only", async () => {
    const p = await capturing("search", { noPlatform: true });
    await p.press("k", { code: "KeyK" });
    expect(p.hint()).toBe("Search = K");
    expect(caps()[0]).toBe("K");
  });
});

describe("Restore defaults", () => {
  const stored = { search: { key: "q", code: "KeyQ", display: "Q" } };

  it("removes the stored map (not written as defaults), redraws and tells the tab", async () => {
    const p = await capturing("buyNow", { sync: { [MAP_KEY]: stored } });
    await p.click("resetKeysButton");
    // Testing for the key's presence tells a removed entry from one that was written back as the
    // default map.
    expect(MAP_KEY in p.fake.storage.sync.data).toBe(false);
    expect(caps()).toEqual(defaultCaps);
    expect(p.hint()).toBe("DEFAULT KEYS RESTORED");
    // The popup was waiting for a key for Search + buy; restoring ends that capture as well.
    expect(document.querySelector(".is-capturing")).toBeNull();
    expect(p.tabMessages()).toEqual([RELOAD]);
  });

  it("after a failed removal keeps map, rows and storage and sends nothing", async () => {
    const p = await openPopup({ sync: { [MAP_KEY]: stored } });
    p.fake.failNext("sync", "remove");
    await p.click("resetKeysButton");
    expect(p.hint()).toBe("SAVE FAILED");
    expect(caps()[0]).toBe("Q");
    expect(p.synced(MAP_KEY)).toEqual(stored);
    expect(p.tabMessages()).toEqual([]);
  });
});

describe("the load", () => {
  // Only the two swapped actions are stored; the other 12 are filled from the defaults, which is
  // why 14 are expected after the write-back.
  const swapped = { buyNow: { key: "4", code: "Digit4", display: "4" }, classicSearch: { key: "2", code: "Digit2", display: "2" } };
  const profile = createAutoConfig().normalizeConfig({ base: "fast" });

  it("puts the old 2/4 layout in order, writes it back, re-keys a generated macro and sends nothing", async () => {
    const library = createAutoConfig();
    // The macro is generated with the swapped keys, so the steps that press 4 must press 2 once
    // the layout is in order.
    const old = library.generateMacro(profile, swapped);
    if (!old.ok) throw new Error("profile refused");
    const p = await openPopup({
      sync: { [MAP_KEY]: swapped, qelAutoCustomConfigV1: profile, qelAutoSettingsV1: { enabled: false, preset: "custom", macro: old.macro, startToken: 0 } },
    });
    expect(caps().slice(1, 3)).toEqual(["2", "4"]);
    expect(p.hint()).toBe("KEY MAP ORDERED");
    const fixed = p.synced(MAP_KEY) as Record<string, { key: string }>;
    expect(Object.keys(fixed)).toHaveLength(14);
    expect([fixed.buyNow?.key, fixed.classicSearch?.key]).toEqual(["2", "4"]);
    const rekeyed = (p.synced("qelAutoSettingsV1") as { macro: string }).macro;
    // The waits are blanked on both sides, then each 4 that stands before a wait is turned into 2:
    // "4 [900]" becomes "4 []" and then "2 []". What remains must match step by step.
    expect(rekeyed.replace(/\d+(?=\])/g, "")).toBe(old.macro.replace(/\d+(?=\])/g, "").replace(/\b4(?= \[)/g, "2"));
    // The waits are compared on their own: re-keying must keep their values and their order.
    expect(rekeyed.match(/\[\d+\]/g)).toEqual(old.macro.match(/\[\d+\]/g));
    expect(p.tabMessages()).toEqual([]);
  });

  it.each([
    ["the read", [3], {}],
    ["the write-back", [], { failSet: true }],
  ])("after a failed %s shows the defaults and says the key storage is offline", async (_name, failSyncReads, extra) => {
    const p = await openPopup({
      sync: { [MAP_KEY]: swapped },
      failSyncReads,
      // The write-back happens while the popup opens, so its failure has to be arranged before
      // that.
      before: (f) => {
        if ((extra as { failSet?: boolean }).failSet) f.failNext("sync", "set");
      },
    });
    // A failed write-back drops the ordered map too: it is drawn only after it was stored.
    expect(caps()).toEqual(defaultCaps);
    expect(p.hint()).toBe("KEY STORAGE OFFLINE");
  });
});

describe("while the stored map could not be read", () => {
  const stored = { search: { key: "q", code: "KeyQ", display: "Q" }, buyNow: { key: "w", code: "KeyW", display: "W" } };

  it("a capture stores nothing: it ends, the rows stay and the hint says the key storage is offline", async () => {
    const p = await capturing("nextSearch", { sync: { [MAP_KEY]: stored }, failSyncReads: [3] });
    await p.press("k", { code: "KeyK" });
    expect(p.hint()).toBe("KEY STORAGE OFFLINE");
    // The popup holds only defaults here. Saving them with K added would replace the user's Q and
    // W, so the capture must stop before the write.
    expect(p.synced(MAP_KEY)).toEqual(stored);
    expect(caps()).toEqual(defaultCaps);
    expect(document.querySelector(".is-capturing")).toBeNull();
    expect(p.tabMessages()).toEqual([]);
  });

  it("Custom stores nothing either; Restore defaults still removes the map", async () => {
    const profile = createAutoConfig().normalizeConfig({});
    const p = await openPopup({ sync: { [MAP_KEY]: stored, qelAutoCustomConfigV1: profile }, failSyncReads: [3] });
    await p.click("autoCustomButton");
    expect(p.hint()).toBe("KEY STORAGE OFFLINE");
    // A macro made now could only use the default keys on show, not the stored Q and W, so no
    // settings are written.
    expect(p.synced("qelAutoSettingsV1")).toBeUndefined();
    // Restoring needs no knowledge of the old map, since it removes the entry as a whole.
    await p.click("resetKeysButton");
    expect(MAP_KEY in p.fake.storage.sync.data).toBe(false);
    expect(p.hint()).toBe("DEFAULT KEYS RESTORED");
  });
});

describe("a failed active-tab query", () => {
  it("counts as no tab: the key stands, its hint shows and nothing is sent", async () => {
    const p = await capturing("search");
    // The query fails only after the key was written, so the save must still count as a success.
    p.fake.tabs.queryError = "No current window";
    await p.press("k", { code: "KeyK" });
    expect(p.hint()).toBe("Search = K");
    expect((p.synced(MAP_KEY) as Record<string, { key: string }>).search?.key).toBe("k");
    expect(p.tabMessages()).toEqual([]);
  });

  it("and a tab without the content script changes nothing shown or stored", async () => {
    const p = await capturing("search", { tabs: [{ id: 9, active: true, hasContentScript: false }] });
    await p.press("k", { code: "KeyK" });
    expect(p.hint()).toBe("Search = K");
    // The message is still addressed to tab 9. If its failure reached the capture, the hint would
    // read SAVE FAILED instead.
    expect(p.fake.tabs.sent.map((s) => s.tabId)).toEqual([9]);
  });
});
