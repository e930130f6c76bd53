import { describe, expect, it } from "vitest";
import { defaultBridgeApi } from "../bridge/api";
import { installChromeFake, type FakeChromeOptions } from "../../../test/chrome-fake";
import { startOnTestPage } from "../../../test/content-context";
import { installPageLayout } from "../../../test/page-layout";
import { DEFAULT_SHORTCUT_LOOKUP } from "../../shared/key-map";
import type { ContentContext, ContentInstall } from "./context";
import { defaultAutoApi, type AutoApi } from "../auto/api";
import { defaultShortcutsApi, type ShortcutsApi } from "../shortcuts/api";
import { installShortcuts } from "../shortcuts/install";

/**
 * The fake platform comes first, so that the script starts up against it. The result joins the
 * fake with what the started script hands back.
 */
async function start(install?: (ctx: ContentContext) => void, options: FakeChromeOptions = {}, installs: ContentInstall[] = []) {
  const fake = installChromeFake(options);
  const script = await startOnTestPage({ install, installs });
  return { fake, ...script };
}

/** The shortcuts' install as a test stands it in: the defaults with what the test names. */
const shortcutsWith = (api: Partial<ShortcutsApi>): ContentInstall[] => [
  { name: "shortcuts", owner: "shortcuts", install: () => ({ ...defaultShortcutsApi(), ...api }) },
];

/** AUTO's install as a test stands it in: the defaults with what the test names, made on the context. */
const autoWith = (api: (ctx: ContentContext) => Partial<AutoApi>): ContentInstall[] => [
  { name: "auto", owner: "auto", install: (ctx) => ({ ...defaultAutoApi(ctx.status), ...api(ctx) }) },
];

describe("APP_STATUS", () => {
  it("answers at once with the status record, after pinging the page script", async () => {
    const undo = installPageLayout();
    document.body.innerHTML = `<button>Search</button><span>Transfers</span>`;
    let pings = 0;
    const { fake } = await start(undefined, {}, [
      { name: "bridge", owner: "bridge", install: () => ({ ...defaultBridgeApi(), pingPageScript: () => void (pings += 1) }) },
    ]);
    const outcome = await fake.deliverMessage({ type: "APP_STATUS" });
    // The layout is undone and the page emptied before the checks, so a failed expectation leaves
    // neither to the next test.
    undo();
    document.body.innerHTML = "";

    expect(outcome.answered).toBe(true);
    // The status answer is sent inside the listener, which then returns false, so no channel stays
    // open.
    expect(outcome.synchronous).toBe(true);
    expect(pings).toBe(1);
    const report = outcome.response as Record<string, unknown>;
    expect(report).toMatchObject({
      ok: true,
      version: "1.9.0",
      href: location.href,
      keyEvents: 0,
      handledClicks: 0,
      missingButtons: 0,
      lastAction: "Content script active v1.9.0",
      logs: [],
      injected: { installed: false, active: false, lastSeenAt: null, lastStatus: null, error: null },
      buyNow: { starts: 0, lastResult: null, error: null },
      pageState: { lastResultAt: null, value: null, error: null },
      auto: { enabled: false, running: false, preset: "fast", startToken: 0, featureEnabled: true },
    });
    // The start time differs from run to run, so only its type is checked.
    expect(typeof report.startedAt).toBe("string");
    // The button precedes the span because clickables are collected before plain texts.
    expect(report.candidates).toEqual([
      { tag: "button", role: "", text: "Search", visible: true, enabled: true },
      { tag: "span", role: "", text: "Transfers", visible: true, enabled: true },
    ]);
  });
});

describe("APP_KEYBINDS_RELOAD", () => {
  it("answers {ok: true} only after the key map has been read again, keeping the channel open", async () => {
    let finishRead!: () => void;
    let reads = 0;
    const { fake } = await start(undefined, {}, shortcutsWith({
      loadKeyBindings: () => {
        reads += 1;
        return new Promise<void>((resolve) => (finishRead = resolve));
      },
    }));
    let outcome: unknown;
    const delivery = fake.deliverMessage({ type: "APP_KEYBINDS_RELOAD" }).then((o) => (outcome = o));
    // The handler starts the read from a promise callback, not directly. These turns of the
    // microtask queue let it reach the loader, and would also let a premature answer show up.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(reads).toBe(1);
    expect(outcome).toBeUndefined();
    finishRead();
    await delivery;
    // The listener returned true, which keeps the channel open until the late answer is sent.
    expect(outcome).toEqual({ answered: true, response: { ok: true }, synchronous: false, keptOpen: true });
  });

  it("still answers {ok: true} when reading fails", async () => {
    // In the handler the catch stands before the step that answers, so a rejected read is logged
    // and {ok: true} still goes out.
    const { fake } = await start(undefined, {}, shortcutsWith({ loadKeyBindings: () => Promise.reject(new Error("read failed")) }));
    expect(await fake.dispatchMessage({ type: "APP_KEYBINDS_RELOAD" })).toEqual({ ok: true });
  });

  it("with no storage area takes the default key map and answers {ok: true}", async () => {
    let ctxRef: ContentContext | undefined;
    const { fake } = await start(
      (ctx) => {
        // Kept so that the key map can be read from the context after the reload.
        ctxRef = ctx;
      },
      { sync: false },
      [{ name: "shortcuts", owner: "shortcuts", install: installShortcuts }],
    );
    expect(await fake.dispatchMessage({ type: "APP_KEYBINDS_RELOAD" })).toEqual({ ok: true });
    expect(ctxRef!.api.shortcuts.getShortcutLookup()).toEqual(DEFAULT_SHORTCUT_LOOKUP);
  });
});

describe("APP_AUTO_UPDATE", () => {
  // The handler passes this record on without looking inside it, so its values matter only for
  // being handed over unchanged.
  const settings = { enabled: true, preset: "safe", macro: "2 [900]", startToken: 5 };

  // Only a result whose ok is exactly true counts as applied. The undefined result is no failure
  // with a text either, so it gives ok false without an error.
  it.each([
    ["applied", async () => ({ ok: true }), { ok: true }],
    ["refused", async () => ({ ok: false }), { ok: false }],
    ["a result that is not a record", async () => undefined as never, { ok: false }],
  ])("answers after applying: %s", async (_label, apply, expected) => {
    const { fake } = await start(undefined, {}, autoWith((ctx) => ({
      applyAutoSettings: async () => {
        const result = await apply();
        // The answer carries the AUTO record as it is when applying ends.
        ctx.status.auto.startToken = 5;
        return result;
      },
    })));
    const outcome = await fake.deliverMessage({ type: "APP_AUTO_UPDATE", settings, preferencesOnly: false });
    // Even a result that is ready at once is awaited, so this answer comes after the listener has
    // returned.
    expect(outcome.synchronous).toBe(false);
    expect(outcome.response).toEqual({ ...expected, auto: expect.objectContaining({ startToken: 5 }) });
    // Needed beside toEqual, which treats a key holding undefined as absent; the answer must not
    // have the key at all.
    expect(outcome.response).not.toHaveProperty("error");
  });

  // Only the boolean true switches it on: the text "true" and a missing value both arrive as
  // false.
  it.each([
    [true, true],
    [false, false],
    ["true", false],
    [undefined, false],
  ])("passes preferencesOnly %j as %j", async (given, expected) => {
    const seen: unknown[] = [];
    const { fake } = await start(undefined, {}, autoWith(() => ({
      applyAutoSettings: async (s, preferencesOnly) => {
        // Both arguments go into one flat list, so the check below also proves that applying ran
        // exactly once.
        seen.push(s, preferencesOnly);
        return { ok: true };
      },
    })));
    await fake.dispatchMessage({ type: "APP_AUTO_UPDATE", settings, preferencesOnly: given });
    expect(seen).toEqual([settings, expected]);
  });

  // Three ways to report one failure. The middle one throws before any promise exists, yet the
  // call sits inside the same try as the await. The last says ok: true and names an error, and the
  // named error wins.
  it.each([
    ["rejects", () => Promise.reject(new Error("engine broke"))],
    ["throws", () => {
      throw new Error("engine broke");
    }],
    ["names an error", async () => ({ ok: true, error: "engine broke" })],
  ])("when applying %s: ok false with the error, kept in auto and logged", async (_label, apply) => {
    let ctxRef: ContentContext | undefined;
    const { fake } = await start((ctx) => {
      ctxRef = ctx;
    }, {}, autoWith(() => ({ applyAutoSettings: apply as AutoApi["applyAutoSettings"] })));
    const answer = await fake.dispatchMessage({ type: "APP_AUTO_UPDATE", settings, preferencesOnly: false });
    // The error is the bare message, without the "Error:" that String() would put before it.
    expect(answer).toEqual({ ok: false, auto: expect.objectContaining({ error: "engine broke" }), error: "engine broke" });
    expect(ctxRef!.status.auto.error).toBe("engine broke");
    expect(ctxRef!.status.lastAction).toBe("Auto settings failed: engine broke");
  });

  it("without the AUTO engine answers ok false, never a false success", async () => {
    const { fake } = await start();
    expect(await fake.dispatchMessage({ type: "APP_AUTO_UPDATE", settings, preferencesOnly: true })).toEqual({
      ok: false,
      auto: expect.objectContaining({ enabled: false }),
    });
  });
});

describe("other runtime messages", () => {
  // Every row is a list because it.each spreads it into arguments. The bare text "APP_STATUS" is
  // no object and is turned away before its type is looked at; {type: 5} matches no case.
  it.each([[undefined], [null], ["APP_STATUS"], [{}], [{ type: "APP_UNKNOWN" }], [{ type: 5 }]])("gives no answer to %j", async (message) => {
    const { fake } = await start();
    // keptOpen false matters as much as the missing answer: a listener returning true here would
    // leave the sender waiting.
    expect(await fake.deliverMessage(message)).toEqual({ answered: false, synchronous: false, keptOpen: false });
  });
});
