// The AUTO section: the switch that allows AUTO on the page, the three presets, and the re-key of a generated custom
// macro after the key map changed. The popup stores AUTO only as not running; the one full update it sends is the
// switch-off, so a running AUTO stops.
import type { QELAutoConfigApi } from "../auto-config/library";
import { isRecord } from "../shared/plain-values";
import {
  DEFAULT_POPUP_AUTO_SETTINGS,
  getPresetMacro,
  normalizeAutoSettings,
  type AutoSettings,
} from "./auto-settings-record";
import type { AutoControlsApi, PopupContext } from "./context";
import type { PopupKeyMap } from "./key-map-model";
import { getActiveTab, hasExtensionApi, openAutoSettingsPage, readSync, sendToTab, writeSync } from "./platform";

export const AUTO_UPDATE_MESSAGE_TYPE = "APP_AUTO_UPDATE";

const MODE_BUTTONS = [
  { id: "autoFastButton", preset: "fast" },
  { id: "autoSafeButton", preset: "safe" },
  { id: "autoCustomButton", preset: "custom" },
] as const;

/**
 * Looked up on the global object at each use, because the import above brings in only the type.
 * Without a usable library, Custom and the re-key return quietly while the rest of the section
 * works on.
 */
function autoConfig(): QELAutoConfigApi | undefined {
  const library = (globalThis as { QELAutoConfig?: QELAutoConfigApi }).QELAutoConfig;
  return library && typeof library.generateMacro === "function" ? library : undefined;
}

/** The key as the refused-key hint names it: the space bar as a blank, anything else as the map holds it. */
const refusedKeyText = (key: string): string => (key.trim() === "" ? " " : key);

export function createAutoControls(ctx: PopupContext): AutoControlsApi {
  // What the buttons currently show. The object is replaced as a whole on each change and not
  // modified in place, so the spread defaults stay untouched.
  let currentAutoSettings: AutoSettings = { ...DEFAULT_POPUP_AUTO_SETTINGS };
  let currentAutoFeatureEnabled = true;
  const { texts, state } = ctx;
  const input = (id: string) => ctx.byId<HTMLInputElement>(id);
  const button = (id: string) => ctx.byId<HTMLButtonElement>(id);

  // Draws the switch, the presets and the autobuyer from the values in memory. Callers change
  // those values first and then call this, so a control cannot show a mix of old and new.
  function renderAutoAccess(): void {
    const available = state.autoSettingsAvailable;
    const toggle = input("autoFeatureToggle");
    if (toggle) {
      toggle.disabled = !available;
      toggle.checked = currentAutoFeatureEnabled;
    }
    for (const { id, preset } of MODE_BUTTONS) {
      const b = button(id);
      if (!b) continue;
      // Presets need both the loaded settings and the switch: loaded with the switch off, the
      // toggle is usable and the three buttons are not.
      b.disabled = !(available && currentAutoFeatureEnabled);
      const active = currentAutoSettings.preset === preset;
      b.classList.toggle("is-active", active);
      b.setAttribute("aria-pressed", String(active));
    }
    const autobuyer = input("autobuyerToggle");
    if (autobuyer) {
      autobuyer.disabled = !available;
      autobuyer.checked = state.currentAutobuyerEnabled;
    }
  }

  function renderAutoSettings(settings: unknown): void {
    currentAutoSettings = normalizeAutoSettings(settings);
    renderAutoAccess();
  }

  function renderAutoFeatureSetting(enabled: unknown): void {
    // Only an explicit false turns AUTO off, so a record that was never stored counts as on.
    currentAutoFeatureEnabled = enabled !== false;
    renderAutoAccess();
  }

  function installStaticTooltips(): void {
    for (const [id, mode] of [["autoFastButton", "fast"], ["autoSafeButton", "safe"]] as const) {
      const b = button(id);
      if (!b) continue;
      const description = texts.getModeDescription(mode);
      b.classList.add("has-mode-tooltip");
      b.dataset.tooltip = description;
      // An `aria-label` replaces the button's text for screen readers, so the name is put in front
      // of the description. On a language change the text must already be redrawn.
      b.setAttribute("aria-label", `${b.textContent ?? ""}: ${description}`);
    }
  }

  function getAutoSettingsFromUi(): AutoSettings {
    const preset = currentAutoSettings.preset || "fast";
    // Built from the values in memory, not from the page. An empty macro is filled with the one of
    // the preset, so a save does not start from a blank.
    return normalizeAutoSettings({ ...currentAutoSettings, preset, macro: currentAutoSettings.macro || getPresetMacro(preset) });
  }

  async function notifyContentAutoUpdate(settings: AutoSettings, preferencesOnly = false): Promise<unknown> {
    const tab = await getActiveTab();
    if (!tab) return undefined;
    // Frame 0 limits the message to the top-level document. The answer is returned, but
    // saveAutoSettings does not look at it.
    return sendToTab(tab.id, { type: AUTO_UPDATE_MESSAGE_TYPE, settings, preferencesOnly }, { frameId: 0 });
  }

  /** True when the record was stored; the message to the tab follows only a successful write. */
  async function saveAutoSettings(next: unknown = getAutoSettingsFromUi(), preferencesOnly = false): Promise<boolean> {
    if (!hasExtensionApi()) return false;
    const settings = normalizeAutoSettings(next);
    // Memory and buttons change before the write and are not restored if it fails, so the pressed
    // preset stays lit beside the failure hint.
    currentAutoSettings = settings;
    renderAutoAccess();
    try {
      // Storage gets `enabled: false` and token 0 whatever was asked, while the message below
      // carries `settings` as given. At switch-off the tab therefore receives the current time as
      // its token and the record keeps 0.
      await writeSync({ [ctx.keys.autoSettings]: { ...settings, enabled: false, startToken: 0 } });
    } catch {
      ctx.setHintByKey("saveFailed");
      return false;
    }
    await notifyContentAutoUpdate(settings, preferencesOnly);
    return true;
  }

  async function selectBuiltinPreset(preset: "fast" | "safe"): Promise<void> {
    if (await saveAutoSettings({ ...getAutoSettingsFromUi(), preset, macro: getPresetMacro(preset) }, true)) {
      ctx.setHintByKey("autoMode", preset);
    }
  }

  async function selectCustomAutoPreset(): Promise<void> {
    const library = autoConfig();
    if (!hasExtensionApi() || !library) return;
    // Drawn with the defaults in place of a map that could not be read, the macro would press the wrong keys.
    if (!ctx.editor.isLoaded()) {
      ctx.setHintByKey("keyStorageOffline");
      return;
    }
    let profile: unknown;
    try {
      profile = (await readSync(library.STORAGE_KEY))[library.STORAGE_KEY];
    } catch {
      ctx.setHintByKey("saveFailed");
      return;
    }
    // Only a missing profile leads to the settings page. Any other stored value, however odd, goes
    // to the library.
    if (profile === undefined || profile === null) {
      ctx.setHintByKey("autoCustomMissing");
      openAutoSettingsPage();
      return;
    }
    const result = library.generateMacro(profile, ctx.editor.keyBindings());
    // A refusal names the key that a macro cannot use. Returning here keeps the earlier preset and
    // its record.
    if (!result.ok) {
      ctx.setHintByKey("autoCustomKey", refusedKeyText(result.key));
      return;
    }
    if (await saveAutoSettings({ ...getAutoSettingsFromUi(), preset: "custom", macro: result.macro }, true)) {
      ctx.setHintByKey("autoMode", "custom");
    }
  }

  async function selectAutoPreset(preset: string): Promise<void> {
    if (preset === "custom") await selectCustomAutoPreset();
    else await selectBuiltinPreset(preset === "safe" ? "safe" : "fast");
  }

  async function saveAutoFeatureSetting(): Promise<void> {
    if (!hasExtensionApi()) return;
    const toggle = input("autoFeatureToggle");
    const previous = currentAutoFeatureEnabled;
    // The browser has already flipped the checkbox when its change is handled, so `checked` is the
    // wanted value. Without a checkbox the current value is inverted.
    const enabled = toggle ? toggle.checked : !previous;
    renderAutoFeatureSetting(enabled);
    try {
      await writeSync({ [ctx.keys.autoFeature]: enabled });
    } catch {
      // Goes back to the old value, which also sets the checkbox and unlocks or locks the presets
      // again.
      renderAutoFeatureSetting(previous);
      ctx.setHintByKey("saveFailed");
      return;
    }
    if (enabled) {
      ctx.setHintByKey("autoEnabledPress");
      return;
    }
    // A second write, made only after the switch itself is stored. If it fails, saveAutoSettings
    // has already set its hint and the switch remains off.
    if (await saveAutoSettings({ ...getAutoSettingsFromUi(), enabled: false, startToken: Date.now() }, false)) {
      ctx.setHintByKey("autoDisabled");
    }
  }

  async function rekeyCustomAutoMacro(previous: PopupKeyMap, next: PopupKeyMap): Promise<void> {
    const library = autoConfig();
    if (!hasExtensionApi() || !library) return;
    try {
      const settingsKey = ctx.keys.autoSettings;
      // The record is read afresh instead of taken from memory, and both items come in one call,
      // so a single failure abandons the re-key before anything is written.
      const items = await readSync([settingsKey, library.STORAGE_KEY]);
      const stored = items[settingsKey];
      const profile = items[library.STORAGE_KEY];
      if (!isRecord(stored) || stored.preset !== "custom" || profile === undefined || profile === null) return;
      const macro = library.rekeyMacro(stored.macro, profile, previous, next);
      // A result that is no text, empty or unchanged means there is nothing to store, so
      // hand-written macros stay as they are.
      if (typeof macro !== "string" || macro === "" || macro === stored.macro) return;
      const record = normalizeAutoSettings({ ...stored, macro });
      await writeSync({ [settingsKey]: { ...record, enabled: false, startToken: 0 } });
      // Only preset and macro are taken over; the other fields in memory keep their values. No
      // message goes to the tab from here.
      currentAutoSettings = { ...currentAutoSettings, preset: record.preset, macro: record.macro };
      renderAutoAccess();
    } catch {
      // The key map itself is stored; pressing Custom again draws a macro with the current keys.
    }
  }

  return {
    renderAutoAccess,
    renderAutoSettings,
    renderAutoFeatureSetting,
    installStaticTooltips,
    selectAutoPreset,
    saveAutoFeatureSetting,
    rekeyCustomAutoMacro,
  };
}
