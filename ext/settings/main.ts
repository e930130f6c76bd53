// Runs first wherever settings are read; the page's content script, the popup and the AUTO settings page wait for
// `QELSettings.ready`. A second copy in the same context leaves the first one in place.
import { getStorageArea } from "../shared/storage-io";
import { createSettingsRegistry, type QELSettingsApi } from "./registry";

const scope = globalThis as typeof globalThis & { QELSettings?: QELSettingsApi };
if (!scope.QELSettings) {
  Object.defineProperty(scope, "QELSettings", {
    value: createSettingsRegistry(getStorageArea("sync")),
    writable: false,
    enumerable: false,
    configurable: false,
  });
}
