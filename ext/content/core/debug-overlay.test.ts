/*
 * Checks the overlay's life from first draw to removal, against a fake window whose animation
 * frames run only when the test asks. The setup hands the overlay a real status record and log,
 * plus a switch the test can flip. Each change therefore takes two steps: flip the switch, which
 * queues a render through onSet, then run the queued frames and look at the document.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FALLBACK_SETTINGS_KEYS } from "../../shared/storage-keys";
import type { ContentContext } from "./context";
import { installDebugOverlay } from "./debug-overlay";
import type { DiagnosticsSwitch } from "./diagnostics";
import { createContentLog } from "./log";
import { createContentStatus } from "./status";

afterEach(() => {
  document.body.innerHTML = "";
});

function setup() {
  const status = createContentStatus();
  const log = createContentLog(status);
  const ctx = {
    keys: FALLBACK_SETTINGS_KEYS,
    status,
  } as unknown as ContentContext;
  let on = true;
  const diagnostics: DiagnosticsSwitch = {
    get enabled() {
      return on;
    },
    onSet: null,
  };
  const frames: FrameRequestCallback[] = [];
  const win = {
    // The array's push returns its new length, so the first handle is 1 and never null, which the
    // overlay reads as "no frame pending".
    requestAnimationFrame: (cb: FrameRequestCallback) => frames.push(cb),
    cancelAnimationFrame: () => undefined,
  } as unknown as Window;
  const overlay = installDebugOverlay(ctx, log, diagnostics, { window: win, document });
  const runFrames = () => {
    // The queue is emptied before the callbacks run, so a frame requested during a render waits
    // for the next call.
    for (const cb of frames.splice(0)) cb(0);
  };
  return { status, overlay, runFrames, setSwitch: (value: boolean) => ((on = value), diagnostics.onSet?.(value)) };
}

describe("diagnostic overlay (debug builds only)", () => {
  it("draws the status on its own host with an open shadow root, as text, and goes when switched off", () => {
    const { status, overlay, runFrames, setSwitch } = setup();
    // Set after installation but before the first frame, as render reads the status only when its
    // frame runs.
    status.lastAction = "<img src=x onerror=alert(1)>";
    runFrames();
    const host = document.getElementById("app-diagnostic-overlay")!;
    expect(host.shadowRoot).not.toBeNull();
    const panel = host.shadowRoot!.querySelector(".panel")!;
    expect(panel.textContent).toContain("<img src=x onerror=alert(1)>");
    expect(panel.querySelector("img")).toBeNull();

    setSwitch(false);
    runFrames();
    expect(document.getElementById("app-diagnostic-overlay")).toBeNull();
    setSwitch(true);
    runFrames();
    expect(document.getElementById("app-diagnostic-overlay")).not.toBeNull();
    overlay.destroy();
    expect(document.getElementById("app-diagnostic-overlay")).toBeNull();
  });
});
