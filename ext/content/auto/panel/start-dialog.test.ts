/*
 * Drives the start dialog through the promise that opening it returns: a test opens the question,
 * answers it by key, click or direct close, then checks the answer, the dialog's state and the
 * stored switch. Whether a key counts as the user's own is decided by membership in a WeakSet,
 * which press fills. The dialog does not listen for keys itself, so press attaches its handler to
 * the document for one event. Hosts hang on the shared document and are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installChromeFake } from "../../../../test/chrome-fake";
import { buildShortcutLookup } from "../../../shared/key-map";
import { makePanelContext } from "./test-context";
import { AUTO_START_CONFIRM_ID, installStartDialog } from "./start-dialog";

/**
 * vi.mock is moved above the imports, so a set its factory uses has to be created by vi.hoisted to
 * exist in time.
 */
const real = vi.hoisted(() => new WeakSet<Event>());
// Events the test marks as the user's own input (the stand-in for isTrusted).
vi.mock("../../shortcuts/trusted", () => ({ isRealKeyPress: (event: Event) => real.has(event) }));

afterEach(() => {
  document.querySelectorAll(`#${AUTO_START_CONFIRM_ID}`).forEach((n) => n.remove());
});

/**
 * Both limits default to 0, which the dialog shows as no limit; without a preset the context keeps
 * its own.
 */
function setup(options: { sync?: Record<string, unknown>; maxSearches?: number; maxBought?: number; preset?: string } = {}) {
  const fake = installChromeFake({ sync: options.sync ?? {} });
  const { ctx, api } = makePanelContext(fake, {
    getAutoMaxSearches: () => options.maxSearches ?? 0,
    getAutoMaxBought: () => options.maxBought ?? 0,
  });
  const commitLimitInputs = vi.fn();
  if (options.preset) ctx.status.auto.preset = options.preset;
  const dialog = installStartDialog(ctx, api, { window, document, commitLimitInputs });
  // Looked up anew at each call, so after a close both this and q give null instead of a detached
  // tree.
  const shadow = () => document.getElementById(AUTO_START_CONFIRM_ID)?.shadowRoot ?? null;
  const q = <T extends Element>(selector: string) => shadow()?.querySelector<T>(selector) ?? null;
  // Returns the event and what the handler answered; the answer stays false if the handler never
  // ran. Since init is spread last, a test can add fields such as repeat.
  const press = (key: string, target: EventTarget | null, init: KeyboardEventInit = {}) => {
    const event = new KeyboardEvent("keydown", { key, code: key === " " ? "Space" : "", bubbles: true, composed: true, cancelable: true, ...init });
    real.add(event);
    let answer = false;
    const listener = (e: Event) => {
      answer = dialog.handleAutoStartConfirmKey(e as KeyboardEvent);
    };
    // Capturing on the document lets the handler see the key before the dialog's own elements do.
    // The shadow root is open, so composedPath still names the inner button from out here.
    document.addEventListener("keydown", listener, true);
    (target ?? document.body).dispatchEvent(event);
    document.removeEventListener("keydown", listener, true);
    return { event, answer };
  };
  return { fake, ctx, api, commitLimitInputs, dialog, shadow, q, press, real };
}

describe("start dialog", () => {
  it("shows the mode and both limits, 'None' for no limit, and the AUTO key as its label", async () => {
    const { ctx, api, commitLimitInputs, dialog, shadow, q } = setup({ maxSearches: 0, maxBought: 25, preset: "safe" });
    api.getShortcutLookup = () => buildShortcutLookup({ autoStart: { key: " ", code: "Space", display: "SPACE" } });
    const answer = dialog.openAutoStartConfirm();
    expect(commitLimitInputs).toHaveBeenCalled();
    const values = [...(shadow()?.querySelectorAll("dd") ?? [])].map((n) => n.textContent);
    // The order is that of the rows: mode, search limit, bought limit. A limit of 0 reads "None",
    // while 25 is shown as it is.
    expect(values).toEqual(["Ultra safe", "None", "25"]);
    expect(q("[role=alertdialog]")?.getAttribute("aria-labelledby")).toBe("auto-confirm-title");
    expect(q("h2")?.textContent).toBe("Start AUTO mode?");
    expect(q("kbd")?.textContent).toBe("Space");
    // Asked of the shadow root, because document.activeElement would only name the host.
    expect(shadow()?.activeElement).toBe(q(".start"));
    dialog.closeAutoStartConfirm(false);
    await expect(answer).resolves.toBe(false);
  });

  // Whatever is neither "safe" nor "custom" falls back to the normal mode, unknown names included.
  it.each([
    ["fast", "Normal"],
    ["custom", "Custom"],
    ["anything", "Normal"],
  ])("preset %s is shown as %s", (preset, name) => {
    const { dialog } = setup({ preset });
    expect(dialog.getAutoModeName()).toBe(name);
  });

  // Enter accepts unless Cancel is in its path, so it starts from the checkbox too; Escape refuses
  // even with the focus on Start.
  it.each([
    ["Enter on Start", "Enter", ".start", true],
    ["Enter on Cancel", "Enter", ".cancel", false],
    ["Enter on the checkbox", "Enter", "input[type=checkbox]", true],
    ["Esc", "Escape", ".start", false],
  ])("%s answers %s", async (_name, key, focus, accepted) => {
    const { dialog, q, press, shadow } = setup();
    const answer = dialog.openAutoStartConfirm();
    const target = q<HTMLElement>(focus);
    target?.focus();
    const { event, answer: taken } = press(key, target);
    expect(taken).toBe(true);
    expect(event.defaultPrevented).toBe(true);
    await expect(answer).resolves.toBe(accepted);
    expect(shadow()).toBeNull();
    expect(dialog.state()).toBeNull();
  });

  it("an auto-repeated Enter closes nothing", async () => {
    const { dialog, q, press } = setup();
    const answer = dialog.openAutoStartConfirm();
    // A held key is still taken, so nothing behind the dialog gets it, but only a fresh press may
    // answer.
    const { answer: taken } = press("Enter", q(".start"), { repeat: true });
    expect(taken).toBe(true);
    expect(dialog.state()).toBe("open");
    press("Enter", q(".start"));
    await expect(answer).resolves.toBe(true);
  });

  // In all three cases the handler answers true; they differ only in whether the browser keeps its
  // default action.
  it("Space on a control is left to the browser; a shortcut key is swallowed; other keys pass", () => {
    const { dialog, q, press } = setup();
    void dialog.openAutoStartConfirm();
    const space = press(" ", q(".cancel"));
    expect([space.answer, space.event.defaultPrevented]).toEqual([true, false]);
    const shortcut = press("=", q(".start"));
    expect([shortcut.answer, shortcut.event.defaultPrevented]).toEqual([true, true]);
    const other = press("F5", q(".start"));
    expect([other.answer, other.event.defaultPrevented]).toEqual([true, false]);
    dialog.closeAutoStartConfirm(false);
  });

  it("ignores keys while closed and keys the user did not make", () => {
    const { ctx, api, commitLimitInputs, dialog } = setup();
    const closed = new KeyboardEvent("keydown", { key: "Enter" });
    expect(dialog.handleAutoStartConfirmKey(closed)).toBe(false);
    void dialog.openAutoStartConfirm();
    // The dialog is open now and this event was never added to the set, so only the check for the
    // user's own input can refuse it.
    expect(dialog.handleAutoStartConfirmKey(new KeyboardEvent("keydown", { key: "Enter" }))).toBe(false);
    expect(dialog.state()).toBe("open");
    dialog.closeAutoStartConfirm(false);
  });

  it("a press on the dimmed page is stopped and closes nothing", () => {
    const { dialog, q } = setup();
    void dialog.openAutoStartConfirm();
    const seen = vi.fn();
    // A bubbling listener on the document, which the press would reach if the backdrop did not
    // stop it.
    document.addEventListener("mousedown", seen);
    const event = new MouseEvent("mousedown", { bubbles: true, composed: true, cancelable: true });
    q(".backdrop")?.dispatchEvent(event);
    document.removeEventListener("mousedown", seen);
    expect(event.defaultPrevented).toBe(true);
    expect(seen).not.toHaveBeenCalled();
    expect(dialog.state()).toBe("open");
    dialog.closeAutoStartConfirm(false);
  });

  it("'Don't ask again' with Cancel stores nothing; with Start it switches the question off and stores false", async () => {
    const { fake, ctx, dialog, q } = setup();
    void dialog.openAutoStartConfirm();
    // Ticks the box and then cancels: the tick is read only when the question is accepted.
    q<HTMLInputElement>("input[type=checkbox]")?.click();
    q<HTMLButtonElement>(".cancel")?.click();
    await fake.flush();
    expect(fake.storage.sync.data.qelAutoStartConfirmV1).toBeUndefined();
    expect(dialog.isEnabled()).toBe(true);

    // The second dialog is built from scratch with an empty checkbox, so one click ticks it again.
    const answer = dialog.openAutoStartConfirm();
    q<HTMLInputElement>("input[type=checkbox]")?.click();
    q<HTMLButtonElement>(".start")?.click();
    await expect(answer).resolves.toBe(true);
    await fake.flush();
    expect(fake.storage.sync.data.qelAutoStartConfirmV1).toBe(false);
    expect(dialog.isEnabled()).toBe(false);
    // A change arriving from storage switches the question back on without a reload.
    ctx.onChange.sync.qelAutoStartConfirmV1?.(true);
    expect(dialog.isEnabled()).toBe(true);
  });

  // Only the boolean false switches the question off; the text "false" and a missing key both
  // leave it on.
  it.each([
    [{ qelAutoStartConfirmV1: false }, false],
    [{ qelAutoStartConfirmV1: "false" }, true],
    [{}, true],
  ])("stored %j: asks %s", async (sync, asks) => {
    const { ctx, dialog } = setup({ sync });
    await ctx.loads.startConfirm?.();
    expect(dialog.isEnabled()).toBe(asks);
  });

  it("lets the start go ahead when the dialog cannot be built", async () => {
    const { ctx, api, commitLimitInputs, dialog } = setup();
    // Throws while the dialog is being built, before its host is appended, so the promise must
    // answer true and the page must hold no remains.
    api.getShortcutLookup = () => {
      throw new Error("no key map");
    };
    await expect(dialog.openAutoStartConfirm()).resolves.toBe(true);
    expect(dialog.state()).toBeNull();
    expect(document.getElementById(AUTO_START_CONFIRM_ID)).toBeNull();
  });
});
