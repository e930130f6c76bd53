// The diagnostics switch (on unless stored false). Every build reads and follows it; only a debug build has an
// overlay for it to show.
import { readStorage } from "../../shared/storage-io";
import type { ContentContext } from "./context";

export interface DiagnosticsSwitch {
  readonly enabled: boolean;
  /** Called whenever the switch is set (by the load or a change). */
  onSet: ((enabled: boolean) => void) | null;
}

export function installDiagnostics(ctx: ContentContext): DiagnosticsSwitch {
  let enabled = true;
  const state: DiagnosticsSwitch = {
    get enabled() {
      return enabled;
    },
    onSet: null,
  };
  const set = (value: unknown) => {
    enabled = value !== false;
    state.onSet?.(enabled);
  };
  const key = ctx.keys.diagnosticOverlay;
  ctx.loads.diagnostics = () => {
    const area = ctx.storage.sync;
    if (!area) return undefined;
    return readStorage(area, key).then(
      (items) => set(items[key]),
      (error: unknown) => ctx.debugWarn("Diagnostics switch not read:", error),
    );
  };
  ctx.onChange.sync[key] = set;
  return state;
}
