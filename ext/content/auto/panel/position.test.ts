/*
 * Checks how stored places are parsed, how the clamp computes its limits, and how a built panel
 * moves under drags, stored values and resizes. setupPanel builds the panel over a fake chrome
 * storage and replaces the host's getBoundingClientRect with a box the test controls, because both
 * the clamp and the start of a drag take their numbers from that rect. Drag tests press on an
 * element of the panel and then send moves and releases to window, where the listeners sit while a
 * drag lasts. Saving is asynchronous, so stored values are read after fake.flush().
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installChromeFake } from "../../../../test/chrome-fake";
import { AUTO_STATUS_INDICATOR_ID, type AutoPanel } from "./panel";
import { clampPanelPlace, normalizeAutoStatusPosition } from "./position";
import { makePanelContext } from "./test-context";

afterEach(() => {
  document.getElementById(AUTO_STATUS_INDICATOR_ID)?.remove();
});

describe("stored place", () => {
  // Number("") would give 0, so blank text has to be refused before the conversion; "abc" becomes
  // NaN and Infinity fails the finite test. One bad field rejects the whole place.
  it.each([
    [{ left: 120, top: 40 }, { left: 120, top: 40 }],
    [{ left: "120", top: 40 }, { left: 120, top: 40 }],
    [{ left: 10.5, top: "7.25" }, { left: 10.5, top: 7.25 }],
    [{ left: 120 }, null],
    [{ left: "abc", top: 40 }, null],
    [{ left: "", top: 40 }, null],
    [{ left: Infinity, top: 40 }, null],
    [null, null],
    ["120,40", null],
    [undefined, null],
  ])("%j reads as %j", (value, expected) => {
    expect(normalizeAutoStatusPosition(value)).toEqual(expected);
  });
});

describe("clamp", () => {
  // In the first row the limits are 1000 - 304 - 8 = 688 and 700 - 200 - 8 = 492. In the last row
  // 150 - 200 - 8 is negative, so the limit rises to 8 and the top margin wins over the bottom
  // one.
  it.each([
    // left, top, size, viewport → place
    [900, 650, { width: 304, height: 200 }, { width: 1000, height: 700 }, { left: 688, top: 492 }],
    [-50, -50, { width: 304, height: 200 }, { width: 1000, height: 700 }, { left: 8, top: 8 }],
    [400, 300, { width: 304, height: 200 }, { width: 1000, height: 700 }, { left: 400, top: 300 }],
    // A window narrower than the panel plus both margins puts it 8 px from the left edge.
    [500, 100, { width: 304, height: 200 }, { width: 310, height: 700 }, { left: 8, top: 100 }],
    [500, 600, { width: 304, height: 200 }, { width: 1000, height: 150 }, { left: 500, top: 8 }],
  ])("(%s, %s) of %j in %j", (left, top, size, viewport, expected) => {
    expect(clampPanelPlace(left, top, size, viewport)).toEqual(expected);
  });
});

/**
 * An omitted button is 0, the primary one, which a drag needs. The events are cancelable so that a
 * test can read defaultPrevented.
 */
function pointer(type: string, init: { x?: number; y?: number; button?: number; target?: EventTarget } = {}): PointerEvent {
  return new PointerEvent(type, { bubbles: true, composed: true, cancelable: true, clientX: init.x ?? 0, clientY: init.y ?? 0, button: init.button ?? 0, pointerId: 1 });
}

function setupPanel(local: Record<string, unknown> = {}) {
  const fake = installChromeFake({ local });
  const { ctx, installPanel } = makePanelContext(fake);
  const panel = installPanel({ window, document });
  panel.syncAutoStatusIndicator();
  const r = panel.refs();
  if (!r) throw new Error("no panel");
  // The getter spreads this variable at call time, so a box replaced later by follow or setBox is
  // what the next measurement returns.
  let box = { left: 488, top: 8, width: 304, height: 200 };
  vi.spyOn(r.host, "getBoundingClientRect").mockImplementation(
    () => ({ ...box, right: box.left + box.width, bottom: box.top + box.height, x: box.left, y: box.top, toJSON: () => box }) as DOMRect,
  );
  // Plays the part of layout: copies the written pixels back into the measured box. The centred
  // state is skipped because "50%" would parse as 50 pixels.
  const follow = () => {
    const left = parseFloat(r.host.style.left);
    const top = parseFloat(r.host.style.top);
    if (r.host.style.transform === "none") box = { ...box, left, top };
  };
  return { fake, ctx, panel, r, follow, setBox: (b: Partial<typeof box>) => (box = { ...box, ...b }) };
}

const place = (panel: AutoPanel) => {
  const host = panel.refs()?.host;
  return host ? [host.style.left, host.style.top, host.style.transform] : null;
};

describe("drag", () => {
  it("moves the panel with the pointer and stores the place once, at the release", async () => {
    const { fake, panel, r, follow } = setupPanel();
    expect(place(panel)).toEqual(["50%", "8px", "translateX(-50%)"]);
    // The press lands 12 px right of and below the box corner at (488, 8). The move to (400, 120)
    // must keep that offset: 488 + 400 - 500 = 388 and 8 + 120 - 20 = 108.
    r.labels.maxSearches.dispatchEvent(pointer("pointerdown", { x: 500, y: 20 }));
    expect(r.panel.getAttribute("data-dragging")).toBe("true");
    follow();
    window.dispatchEvent(pointer("pointermove", { x: 400, y: 120 }));
    expect(place(panel)).toEqual(["388px", "108px", "none"]);
    // Flushing before the check gives a save begun by the move time to land, so the missing key
    // shows that moving stores nothing.
    await fake.flush();
    expect(fake.storage.local.data.qelAutoStatusPositionV1).toBeUndefined();
    window.dispatchEvent(pointer("pointerup", { x: 400, y: 120 }));
    expect(r.panel.getAttribute("data-dragging")).toBe("false");
    await fake.flush();
    expect(fake.storage.local.data.qelAutoStatusPositionV1).toEqual({ left: 388, top: 108 });
    // Moves after the release move nothing.
    window.dispatchEvent(pointer("pointermove", { x: 0, y: 0 }));
    expect(place(panel)).toEqual(["388px", "108px", "none"]);
  });

  // The first three presses use the primary button, so only the control selector can refuse them;
  // the last is on the frame itself, so only its button number can.
  it.each([
    ["the power switch", (r: NonNullable<ReturnType<AutoPanel["refs"]>>) => r.powerSwitch, 0],
    ["a limit field", (r: NonNullable<ReturnType<AutoPanel["refs"]>>) => r.maxBoughtInput, 0],
    ["RESET", (r: NonNullable<ReturnType<AutoPanel["refs"]>>) => r.labels.logReset, 0],
    ["the frame with the secondary button", (r: NonNullable<ReturnType<AutoPanel["refs"]>>) => r.panel, 2],
  ])("a press on %s starts no drag", (_name, target, button) => {
    const { r } = setupPanel();
    const event = pointer("pointerdown", { x: 10, y: 10, button });
    target(r).dispatchEvent(event);
    expect(r.panel.getAttribute("data-dragging")).toBe("false");
    // The press must keep its default action, or the field could not take focus.
    expect(event.defaultPrevented).toBe(false);
  });

  it("a press and release without a move stores the present place, which then no longer re-centres", async () => {
    const { fake, panel, r } = setupPanel();
    r.stateLine.dispatchEvent(pointer("pointerdown", { x: 600, y: 20 }));
    // This event carries the coordinates (0, 0), yet the stored place is the one measured at the
    // press: ending a drag reads no coordinates.
    window.dispatchEvent(pointer("pointercancel"));
    await fake.flush();
    expect(fake.storage.local.data.qelAutoStatusPositionV1).toEqual({ left: 488, top: 8 });
    window.dispatchEvent(new Event("resize"));
    expect(place(panel)).toEqual(["488px", "8px", "none"]);
  });

  it("a lost pointer capture ends the drag as a release does", async () => {
    const { fake, r } = setupPanel();
    r.stateLine.dispatchEvent(pointer("pointerdown", { x: 600, y: 20 }));
    // Sent to the panel and not to window, because the listener for a lost capture hangs on the
    // panel.
    r.panel.dispatchEvent(pointer("lostpointercapture"));
    expect(r.panel.getAttribute("data-dragging")).toBe("false");
    await fake.flush();
    expect(fake.storage.local.data.qelAutoStatusPositionV1).toEqual({ left: 488, top: 8 });
  });

  it("follows another tab's place, except during a drag", () => {
    const { ctx, panel, r, follow } = setupPanel();
    // Calling the change hook directly stands for a drop made in another tab.
    ctx.onChange.local.qelAutoStatusPositionV1?.({ left: 100, top: 50 });
    expect(place(panel)).toEqual(["100px", "50px", "none"]);
    // Without this the press would measure the old box at (488, 8) and move the panel there.
    follow();
    r.stateLine.dispatchEvent(pointer("pointerdown", { x: 110, y: 60 }));
    ctx.onChange.local.qelAutoStatusPositionV1?.({ left: 700, top: 400 });
    expect(place(panel)).toEqual(["100px", "50px", "none"]);
    // Ends the drag so that its window listeners do not outlive the test.
    window.dispatchEvent(pointer("pointerup", { x: 110, y: 60 }));
  });
});

describe("loaded place", () => {
  // The second row subtracts the 304 by 200 box of setupPanel and the 8 px margin. The third lacks
  // a top, so it counts as no place and the panel stays centred.
  it.each([
    [{ left: "120", top: 40 }, ["120px", "40px", "none"]],
    [{ left: 5000, top: 5000 }, [`${window.innerWidth - 304 - 8}px`, `${window.innerHeight - 200 - 8}px`, "none"]],
    [{ left: 120 }, ["50%", "8px", "translateX(-50%)"]],
  ])("stored %j places the panel at %j", async (stored, expected) => {
    const { panel, fake } = setupPanel({ qelAutoStatusPositionV1: stored });
    await panel.position.loadAutoStatusPosition();
    await fake.flush();
    expect(place(panel)).toEqual(expected);
  });

  it("a panel that grew near the bottom edge is pulled back inside on the next apply", () => {
    const { ctx, panel, setBox } = setupPanel();
    // In a window 768 high, the asked top of 708 is first clamped to 768 - 200 - 8 = 560; once the
    // box is 400 high, the next apply lowers it to 360.
    ctx.onChange.local.qelAutoStatusPositionV1?.({ left: 100, top: window.innerHeight - 60 });
    setBox({ height: 400 });
    ctx.listeners.resize!();
    expect(place(panel)).toEqual(["100px", `${Math.max(8, window.innerHeight - 400 - 8)}px`, "none"]);
  });
});
