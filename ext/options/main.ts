// The AUTO settings page's script, loaded after the settings key registry and the AUTO library: it takes its storage
// keys from the registry, binds its controls and reads storage once.
import type { QELAutoConfigApi } from "../auto-config/library";
import type { QELSettingsApi } from "../settings/registry";
import { FALLBACK_SETTINGS_KEYS } from "../shared/storage-keys";
import { createOptionsPage } from "./page";

async function start(): Promise<void> {
  const scope = globalThis as { QELSettings?: QELSettingsApi; QELAutoConfig?: QELAutoConfigApi };
  const keys = scope.QELSettings ? await scope.QELSettings.ready : FALLBACK_SETTINGS_KEYS;
  const library = scope.QELAutoConfig;
  if (!library) return;
  const page = createOptionsPage(document, keys, library);
  page.bind();
  await page.load();
}

void start();
