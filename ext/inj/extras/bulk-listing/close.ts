// Closing the bulk listing window, from its buttons, its keys, the pass, or the run on a critical EA answer.
import { schedulePageExtras } from "../frame/frame";
import { getListAll, setListAll } from "./state";

export function closeListAll(): void {
  const state = getListAll();
  if (!state) return;
  state.closed = true;
  state.stopped = true;
  setListAll(null);
  for (const undo of state.release.splice(0)) {
    try {
      undo();
    } catch {
      // one failed undo must not keep the window on the page
    }
  }
  state.host.remove();
  schedulePageExtras();
}
