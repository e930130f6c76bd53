// Loaded by both settings pages after the settings key registry and before their own script. Runs once per window:
// a second copy finds the library in place and leaves it alone.
import { createAutoConfig, type QELAutoConfigApi } from "./library";

declare global {
  // eslint-disable-next-line no-var
  var QELAutoConfig: QELAutoConfigApi | undefined;
}

if (!globalThis.QELAutoConfig) {
  Object.defineProperty(globalThis, "QELAutoConfig", {
    value: createAutoConfig(),
    writable: false,
    enumerable: true,
    configurable: true,
  });
}
