// The toolbar popup's script, loaded after the settings key registry and the AUTO library: it takes its storage
// keys from the registry, then wires the window and starts it once the document is parsed.
import type { QELSettingsApi } from "../settings/registry";
import { FALLBACK_SETTINGS_KEYS } from "../shared/storage-keys";
import { createPopup, whenParsed } from "./window";

async function start(): Promise<void> {
  const registry = (globalThis as { QELSettings?: QELSettingsApi }).QELSettings;
  const keys = registry ? await registry.ready : FALLBACK_SETTINGS_KEYS;
  const popup = createPopup(document, keys, COMMUNITY_LINK_URL);
  whenParsed(document, () => void popup.initializePopup());
}

void start();
