// The page's visibility, switched by tests: `document.visibilityState` and `document.hidden` answer the switch and a
// `visibilitychange` event goes to the document at each change, as when the user moves to another tab and back.
import type { Runtime } from "./runtime";

export function installVisibilitySwitch(rt: Runtime): (hidden: boolean) => void {
  const doc = rt.doc;
  let hidden: boolean | null = null;
  const define = () => {
    Object.defineProperty(doc, "visibilityState", { configurable: true, get: () => (hidden ? "hidden" : "visible") });
    Object.defineProperty(doc, "hidden", { configurable: true, get: () => !!hidden });
  };
  rt.onCleanup(() => {
    if (hidden === null) return;
    // The document's own answers come back from its prototype.
    delete (doc as unknown as Record<string, unknown>).visibilityState;
    delete (doc as unknown as Record<string, unknown>).hidden;
  });
  return (next: boolean) => {
    if (hidden === null) define();
    if (hidden === next) return;
    hidden = next;
    doc.dispatchEvent(new rt.win.Event("visibilitychange"));
  };
}
