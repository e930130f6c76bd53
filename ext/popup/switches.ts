// The six option switches: one read of all of them with the two AUTO records, and one write per change. Only
// Extra windows and Autobuyer turn back after a failed write; the other four stay as the user set them.
import type { SettingsKeyTable } from "../shared/storage-keys";
import { IGNORE_BACK_STORAGE_KEY, type PopupContext } from "./context";
import { hasExtensionApi, readSync, writeSync } from "./platform";

type SwitchName = "ignoreBack" | "autoPanel" | "warnings" | "sounds" | "extraWindows" | "autobuyer";

interface SwitchSpec {
  readonly name: SwitchName;
  readonly id: string;
  /**
   * Given as a function because the key table arrives with the popup context at run time, while
   * this list is fixed when the module loads. Ignore Back passes over the table and uses its own
   * constant.
   */
  readonly key: (keys: SettingsKeyTable) => string;
  /**
   * Keys into the hint texts, not the texts themselves, in the order on, off.
   */
  readonly hints: readonly [on: string, off: string];
}

export const OPTION_SWITCHES: readonly SwitchSpec[] = Object.freeze([
  { name: "ignoreBack", id: "ignoreBackToggle", key: () => IGNORE_BACK_STORAGE_KEY, hints: ["ignoreBackOn", "ignoreBackOff"] },
  { name: "autoPanel", id: "autoPanelToggle", key: (k) => k.autoPanel, hints: ["autoPanelOn", "autoPanelOff"] },
  { name: "warnings", id: "warningsToggle", key: (k) => k.autoStartConfirm, hints: ["warningsOn", "warningsOff"] },
  { name: "sounds", id: "soundsToggle", key: (k) => k.sounds, hints: ["soundsOn", "soundsOff"] },
  { name: "extraWindows", id: "extraWindowsToggle", key: (k) => k.extraWindows, hints: ["extraWindowsOn", "extraWindowsOff"] },
  { name: "autobuyer", id: "autobuyerToggle", key: (k) => k.autobuyer, hints: ["autobuyerOn", "autobuyerOff"] },
] satisfies SwitchSpec[]);

/**
 * A switch nobody has saved yet counts as on: undefined, null and 0 all give true, and only a
 * stored false turns it off.
 */
const onUnlessFalse = (value: unknown): boolean => value !== false;

export function createSwitches(ctx: PopupContext) {
  const { state } = ctx;
  const toggle = (id: string) => ctx.byId<HTMLInputElement>(id);
  const setChecked = (id: string, on: boolean) => {
    const el = toggle(id);
    if (el) el.checked = on;
  };
  // Works one way only: nothing in this function enables a control again.
  const setDisabled = (ids: readonly string[]) => {
    for (const id of ids) {
      const el = ctx.byId<HTMLInputElement | HTMLButtonElement>(id);
      if (el) el.disabled = true;
    }
  };
  // These controls are not option switches, so they have to be listed by hand for the two cases
  // where settings cannot be read.
  const AUTO_CONTROL_IDS = ["autoFeatureToggle", "autoFastButton", "autoSafeButton", "autoCustomButton"];

  function setDot(dotState: string): void {
    const dot = ctx.byId("statusDot");
    if (dot) dot.className = `status-dot status-dot--${dotState}`;
  }

  async function loadSettings(): Promise<void> {
    if (!hasExtensionApi()) {
      setDisabled([...OPTION_SWITCHES.map((s) => s.id), ...AUTO_CONTROL_IDS]);
      setDot("warn");
      return;
    }
    const keys = ctx.keys;
    let items: Record<string, unknown>;
    try {
      items = await readSync([...OPTION_SWITCHES.map((s) => s.key(keys)), keys.autoSettings, keys.autoFeature]);
    } catch {
      state.autoSettingsAvailable = false;
      setDisabled(["ignoreBackToggle", ...AUTO_CONTROL_IDS]);
      ctx.auto.renderAutoAccess();
      setDot("warn");
      return;
    }
    const value = (spec: SwitchSpec) => items[spec.key(keys)];
    for (const spec of OPTION_SWITCHES) {
      // The Autobuyer value goes into the shared state rather than straight onto its switch.
      // Ignore Back is the one switch that starts off: a missing value gives false there, and true
      // for the others.
      if (spec.name === "autobuyer") state.currentAutobuyerEnabled = onUnlessFalse(value(spec));
      else setChecked(spec.id, spec.name === "ignoreBack" ? Boolean(value(spec)) : onUnlessFalse(value(spec)));
    }
    state.autoSettingsAvailable = true;
    ctx.auto.renderAutoFeatureSetting(items[keys.autoFeature]);
    const stored = items[keys.autoSettings];
    // A stored value that is not an object is drawn as an empty record. The last two fields
    // override what was stored, so { enabled: true, startToken: 7 } is drawn with false and 0.
    // Only this copy changes; nothing is written back.
    ctx.auto.renderAutoSettings({ ...(typeof stored === "object" && stored !== null ? stored : {}), enabled: false, startToken: 0 });
    setDot("ok");
  }

  async function saveSwitch(spec: SwitchSpec): Promise<void> {
    if (!hasExtensionApi()) return;
    const el = toggle(spec.id);
    if (!el) return;
    // Taken once before the write, so the stored value, the state and the hint agree even if the
    // switch is clicked again meanwhile.
    const on = el.checked;
    try {
      await writeSync({ [spec.key(ctx.keys)]: on });
    } catch {
      ctx.setHintByKey("saveFailed");
      if (spec.name === "extraWindows") el.checked = !on;
      // The state changes only after a successful write, so it still holds the last value loaded
      // or saved.
      if (spec.name === "autobuyer") el.checked = state.currentAutobuyerEnabled;
      return;
    }
    if (spec.name === "autobuyer") {
      state.currentAutobuyerEnabled = on;
      // A redraw during the write may have put the old state back on the switch.
      ctx.auto.renderAutoAccess();
    }
    ctx.setHintByKey(on ? spec.hints[0] : spec.hints[1]);
  }

  return { loadSettings, saveSwitch, setDot };
}
