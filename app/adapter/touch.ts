// Touches on the web app's phone layout, whose controls answer touches and cancel the browser's click: a touch
// that starts on one of the extension's own parts is kept from the web app (so it becomes the click those parts
// wait for), and a click that a script makes on one of the web app's controls is passed on as one short touch.
import { isElement } from "../../ext/shared/dom";
import { isOwnPart } from "./own-parts";
import { WEB_APP } from "./page-names";
import { warn } from "./page";

const TOUCH_ID = 7001;

function touchEvent(win: Window, type: string, point: unknown, active: boolean): Event {
  const W = win as unknown as { TouchEvent?: typeof TouchEvent };
  const Ctor = W.TouchEvent ?? (win as unknown as { Event: typeof Event }).Event;
  const base = { bubbles: true, cancelable: true, composed: true };
  const list = active ? [point] : [];
  try {
    return new (Ctor as typeof TouchEvent)(type, { ...base, touches: list, targetTouches: list, changedTouches: [point] } as TouchEventInit);
  } catch {
    // A web view without touch points of its own: the lists ride on the event as plain properties.
    const event = new (Ctor as typeof Event)(type, base);
    for (const [name, value] of [["touches", list], ["targetTouches", list], ["changedTouches", [point]]] as const) {
      Object.defineProperty(event, name, { value, enumerable: true });
    }
    return event;
  }
}

/** One synthetic short touch at the element's centre. */
export function touchTap(element: Element): void {
  const doc = element.ownerDocument;
  const win = doc.defaultView!;
  const rect = element.getBoundingClientRect();
  const x = rect.left + rect.width / 2;
  const y = rect.top + rect.height / 2;
  const init = {
    identifier: TOUCH_ID,
    target: element,
    clientX: x,
    clientY: y,
    pageX: x + win.scrollX,
    pageY: y + win.scrollY,
    screenX: x,
    screenY: y,
  };
  const TouchCtor = (win as unknown as { Touch?: typeof Touch }).Touch;
  let point: unknown = init;
  try {
    if (typeof TouchCtor === "function") point = new TouchCtor(init);
  } catch {
    point = init;
  }
  element.dispatchEvent(touchEvent(win, "touchstart", point, true));
  element.dispatchEvent(touchEvent(win, "touchend", point, false));
}

export function installTouchRouting(win: Window): void {
  let ownTouch = false;
  const stop = (event: Event) => event.stopPropagation();
  win.addEventListener(
    "touchstart",
    (event) => {
      ownTouch = isOwnPart(event.target);
      if (ownTouch) stop(event);
    },
    true,
  );
  for (const type of ["touchmove", "touchend", "touchcancel"] as const) {
    win.addEventListener(
      type,
      (event) => {
        if (!ownTouch) return;
        stop(event);
        const left = (event as TouchEvent).touches;
        if (type !== "touchmove" && (!left || left.length === 0)) ownTouch = false;
      },
      true,
    );
  }
}

export function installClickRouting(win: Window, tap: (element: Element) => void = touchTap): void {
  const doc = win.document;
  let tapping = false;
  win.addEventListener(
    "click",
    (event) => {
      // The web app may fire a click of its own while it takes the touch: that one is not passed on again.
      if (event.isTrusted || tapping) return;
      const target = event.target;
      if (!isElement(target) || !doc.body?.classList.contains(WEB_APP.phoneBodyClass)) return;
      if (isOwnPart(target) || !target.closest("." + WEB_APP.rootView)) return;
      tapping = true;
      try {
        tap(target);
      } catch (error) {
        warn("Velmar: press not passed on", error);
      } finally {
        tapping = false;
      }
    },
    true,
  );
}
