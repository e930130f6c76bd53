// The settings key registry: one table from setting name to storage key for the whole life of a context, and the
// one-time copy of five settings from their legacy keys. Failures never leave this module: when storage cannot be
// read or written, the affected names keep pointing at the keys whose values are really stored (the legacy ones).
import {
  MIGRATED_SETTING_NAMES,
  SETTING_NAMES,
  SETTINGS_MIGRATED_KEY,
  SETTINGS_REGISTRY,
  type SettingName,
  type SettingsKeyTable,
} from "../shared/storage-keys";
import { readStorage, writeStorage } from "../shared/storage-io";

export type MigratedSettingName = (typeof MIGRATED_SETTING_NAMES)[number];
export type MigrationResult = Record<MigratedSettingName, string>;

export interface QELSettingsApi {
  readonly ready: Promise<SettingsKeyTable>;
}

function currentKey(name: SettingName): string {
  return SETTINGS_REGISTRY[name].key;
}

function legacyKey(name: MigratedSettingName): string {
  // Every migrated name has a legacy key in the registry table.
  return SETTINGS_REGISTRY[name].legacyKey ?? SETTINGS_REGISTRY[name].key;
}

function has(items: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(items, key);
}

/** Copies legacy values once (with the marker in the same write) and says which key each migrated name uses. */
export async function migrateSettings(sync: chrome.storage.StorageArea | undefined): Promise<MigrationResult> {
  const result = Object.fromEntries(MIGRATED_SETTING_NAMES.map((n) => [n, currentKey(n)])) as MigrationResult;
  if (!sync) return result;

  let items: Record<string, unknown>;
  try {
    const keys = [SETTINGS_MIGRATED_KEY, ...MIGRATED_SETTING_NAMES.flatMap((n) => [currentKey(n), legacyKey(n)])];
    items = await readStorage(sync, keys);
  } catch {
    for (const name of MIGRATED_SETTING_NAMES) result[name] = legacyKey(name);
    return result;
  }

  if (items[SETTINGS_MIGRATED_KEY] === true) return result;

  const write: Record<string, unknown> = { [SETTINGS_MIGRATED_KEY]: true };
  for (const name of MIGRATED_SETTING_NAMES) {
    if (!has(items, currentKey(name)) && has(items, legacyKey(name))) write[currentKey(name)] = items[legacyKey(name)];
  }
  try {
    await writeStorage(sync, write);
  } catch {
    for (const name of MIGRATED_SETTING_NAMES) if (!has(items, currentKey(name))) result[name] = legacyKey(name);
  }
  return result;
}

/** The frozen table: every name with its current key, the migration's answer laid over it. */
export function buildKeyTable(migrated: Partial<Record<SettingName, string>>): SettingsKeyTable {
  const table = Object.fromEntries(SETTING_NAMES.map((n) => [n, migrated[n] ?? currentKey(n)]));
  return Object.freeze(table) as SettingsKeyTable;
}

/** Starts the migration at once and gives the registry object; its promise never rejects. */
export function createSettingsRegistry(sync: chrome.storage.StorageArea | undefined): QELSettingsApi {
  const ready = migrateSettings(sync).then(buildKeyTable, () => buildKeyTable({}));
  return Object.freeze({ ready });
}
