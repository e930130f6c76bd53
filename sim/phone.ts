// What the phone app's tests need of the web app beyond its screens: the loading screen that lies over the Login
// button for a while after the page opens, and one of the web app's own questions opened on demand.
import { h } from "./dom";
import type { Runtime } from "./runtime";

export interface PhoneExtras {
  showDialog(): void;
  closeDialog(): void;
}

export function installPhoneExtras(rt: Runtime): PhoneExtras {
  const d = rt.doc;
  if (rt.opts.loadingCoverMs > 0) {
    const cover = h(d, "div", "ut-loading-screen", {
      style: "position: fixed; inset: 0; z-index: 60; background: #101820;",
    });
    d.body.append(cover);
    rt.later(() => cover.remove(), rt.opts.loadingCoverMs);
    rt.onCleanup(() => cover.remove());
  }
  let modal: HTMLElement | null = null;
  const closeDialog = () => {
    modal?.remove();
    modal = null;
  };
  rt.onCleanup(closeDialog);
  return {
    showDialog() {
      if (modal) return;
      const ok = h(d, "button", "btn-standard", { type: "button" }, ["OK"]);
      rt.onTap(ok, closeDialog);
      const body = h(d, "div", "ea-dialog-view--body", undefined, [h(d, "p", "", undefined, ["Continue?"]), ok]);
      modal = h(d, "div", "view-modal-container", undefined, [h(d, "section", "ea-dialog-view", { role: "dialog" }, [body])]);
      d.body.append(modal);
    },
    closeDialog,
  };
}
