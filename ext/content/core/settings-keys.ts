// The content script's key table. It waits for the settings key registry, which runs just before it in the same
// context; where the registry is missing, fails or answers something unusable, the built-in copy is used.
import { FALLBACK_SETTINGS_KEYS, SETTING_NAMES, type SettingsKeyTable } from "../../shared/storage-keys";

/** Never rejects. */
export async function resolveSettingsKeys(scope: unknown = globalThis): Promise<SettingsKeyTable> {
  try {
    const registry = (scope as { QELSettings?: { ready?: unknown } } | null)?.QELSettings;
    if (!registry || typeof registry !== "object") return FALLBACK_SETTINGS_KEYS;
    const table: unknown = await registry.ready;
    if (table === null || typeof table !== "object" || Array.isArray(table)) return FALLBACK_SETTINGS_KEYS;
    const resolved: Record<string, string> = { ...FALLBACK_SETTINGS_KEYS };
    for (const name of SETTING_NAMES) {
      // Only a usable key replaces the built-in one: an empty or non-text key would make every read of it fail.
      const key = (table as Record<string, unknown>)[name];
      if (typeof key === "string" && key !== "") resolved[name] = key;
    }
    return Object.freeze(resolved) as SettingsKeyTable;
  } catch {
    return FALLBACK_SETTINGS_KEYS;
  }
}
