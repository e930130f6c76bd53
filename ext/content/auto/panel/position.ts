// Where the AUTO panel stands: centred at the top until the user drags it, then wherever it was dropped, always
// kept 8 px inside the window. The place is stored in the local area, so every tab and every reload agree; another
// tab's drop moves this tab's panel too, except while this tab is dragging it.
import { readStorage, writeStorage } from "../../../shared/storage-io";
import type { ContentContext } from "../../core/context";

export const AUTO_STATUS_MARGIN_PX = 8;
/** The size assumed for the clamp while no panel is built. */
const FALLBACK_SIZE = { width: 248, height: 80 };

export interface PanelPlace {
  left: number;
  top: number;
}

interface DragRecord {
  startX: number;
  startY: number;
  startLeft: number;
  startTop: number;
  pointerId: number;
}

/** The stored place when both fields convert to finite numbers (a numeric text counts), else null. */
export function normalizeAutoStatusPosition(value: unknown): PanelPlace | null {
  if (value === null || typeof value !== "object") return null;
  const record = value as { left?: unknown; top?: unknown };
  const convert = (field: unknown): number =>
    typeof field === "number" ? field : typeof field === "string" && field.trim() !== "" ? Number(field) : Number.NaN;
  const left = convert(record.left);
  const top = convert(record.top);
  return Number.isFinite(left) && Number.isFinite(top) ? { left, top } : null;
}

/** The nearest place inside the window's margins for a box of the given size. */
export function clampPanelPlace(
  left: number,
  top: number,
  size: { width: number; height: number },
  viewport: { width: number; height: number },
): PanelPlace {
  const m = AUTO_STATUS_MARGIN_PX;
  const maxLeft = Math.max(m, viewport.width - size.width - m);
  const maxTop = Math.max(m, viewport.height - size.height - m);
  return { left: Math.min(Math.max(left, m), maxLeft), top: Math.min(Math.max(top, m), maxTop) };
}

/** A press that belongs to a control of the panel, not to the drag. */
const CONTROL_SELECTOR = "button, input, textarea, select, a";

export interface PanelPositionEnv {
  window: Window;
  getHost(): HTMLElement | null;
  getPanel(): HTMLElement | null;
}

export interface PanelPosition {
  applyAutoStatusPosition(): void;
  clampAutoStatusPosition(left: number, top: number): PanelPlace;
  saveAutoStatusPosition(): void;
  loadAutoStatusPosition(): Promise<void>;
  startAutoStatusDrag(event: PointerEvent): void;
  handleAutoStatusDragMove(event: PointerEvent): void;
  stopAutoStatusDrag(event: Event): void;
  getPosition(): PanelPlace | null;
  isDragging(): boolean;
}

export function createPanelPosition(ctx: ContentContext, env: PanelPositionEnv): PanelPosition {
  const win = env.window;
  let position: PanelPlace | null = null;
  let drag: DragRecord | null = null;
  const key = ctx.keys.autoStatusPosition;

  function clamp(left: number, top: number): PanelPlace {
    const host = env.getHost();
    let size = FALLBACK_SIZE;
    if (host) {
      const box = host.getBoundingClientRect();
      size = { width: box.width, height: box.height };
    }
    return clampPanelPlace(left, top, size, { width: win.innerWidth, height: win.innerHeight });
  }

  function apply(): void {
    const host = env.getHost();
    if (!host) return;
    const style = host.style;
    if (!position) {
      style.setProperty("left", "50%");
      style.setProperty("top", `${AUTO_STATUS_MARGIN_PX}px`);
      style.setProperty("transform", "translateX(-50%)");
      return;
    }
    position = clamp(position.left, position.top);
    style.setProperty("left", `${position.left}px`);
    style.setProperty("top", `${position.top}px`);
    style.setProperty("transform", "none");
  }

  function save(): void {
    const area = ctx.storage.local;
    if (!area || !position) return;
    writeStorage(area, { [key]: { left: position.left, top: position.top } }).catch((error: unknown) =>
      ctx.debugWarn("AUTO status position save failed:", error),
    );
  }

  async function load(): Promise<void> {
    const area = ctx.storage.local;
    if (!area) return;
    try {
      const stored = await readStorage(area, key);
      // A drop made while the read ran is newer than what the read found.
      if (drag) return;
      position = normalizeAutoStatusPosition(stored[key]);
      apply();
    } catch (error) {
      ctx.debugWarn("AUTO status position load failed:", error);
    }
  }

  function setDragging(on: boolean): void {
    env.getPanel()?.setAttribute("data-dragging", on ? "true" : "false");
  }

  const moveListener = (event: Event) => handleMove(event as PointerEvent);
  const stopListener = (event: Event) => stop(event);

  function listen(on: boolean): void {
    const method = on ? "addEventListener" : "removeEventListener";
    win[method]("pointermove", moveListener, true);
    win[method]("pointerup", stopListener, true);
    win[method]("pointercancel", stopListener, true);
    // A capture lost for any reason (a release outside the window included) ends the drag as a release does.
    env.getPanel()?.[method]("lostpointercapture", stopListener, true);
  }

  function start(event: PointerEvent): void {
    const host = env.getHost();
    if (!host || drag) return;
    if (event.button !== 0) return;
    const target = event.target;
    if (target instanceof Element && target.closest(CONTROL_SELECTOR)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    const box = host.getBoundingClientRect();
    position = { left: box.left, top: box.top };
    drag = { startX: event.clientX, startY: event.clientY, startLeft: box.left, startTop: box.top, pointerId: event.pointerId };
    setDragging(true);
    apply();
    listen(true);
    try {
      // The panel keeps receiving this pointer's moves and its release even outside the window.
      env.getPanel()?.setPointerCapture(event.pointerId);
    } catch {
      // An inactive pointer cannot be captured; the window listeners still end the drag.
    }
  }

  function handleMove(event: PointerEvent): void {
    if (!drag) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    position = clamp(drag.startLeft + event.clientX - drag.startX, drag.startTop + event.clientY - drag.startY);
    apply();
  }

  function stop(event: Event): void {
    if (!drag) return;
    if (event.type !== "lostpointercapture") {
      event.preventDefault();
      event.stopPropagation();
    }
    const { pointerId } = drag;
    drag = null;
    setDragging(false);
    listen(false);
    try {
      const panel = env.getPanel();
      if (panel?.hasPointerCapture(pointerId)) panel.releasePointerCapture(pointerId);
    } catch {
      // Already released.
    }
    save();
  }

  ctx.listeners.resize = apply;
  ctx.onChange.local[key] = (value) => {
    if (drag) return;
    position = normalizeAutoStatusPosition(value);
    apply();
  };

  return {
    applyAutoStatusPosition: apply,
    clampAutoStatusPosition: clamp,
    saveAutoStatusPosition: save,
    loadAutoStatusPosition: load,
    startAutoStatusDrag: start,
    handleAutoStatusDragMove: handleMove,
    stopAutoStatusDrag: stop,
    getPosition: () => (position ? { ...position } : null),
    isDragging: () => drag !== null,
  };
}
