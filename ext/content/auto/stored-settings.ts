// AUTO's stored settings and its feature switch: settings are stored only after a read of them worked, and always
// as not running, so a reload never finds AUTO on; a failed read can be made again before a start.
import { DEFAULT_AUTO_SETTINGS, normalizeAutoSettings, type AutoSettings } from "../../shared/macro/auto-settings";
import { panelText } from "../../shared/panel-texts";
import { readStorage } from "../../shared/storage-io";
import { errorMessage } from "../core/log";
import type { AutoEngine, AutoStoredSettings } from "./engine-types";
import { AUTO_START_PAGE_STATE_TIMEOUT_MS } from "./start-checks";

export function createAutoStoredSettings(engine: AutoEngine): AutoStoredSettings {
  const { ctx, panel, status, now, lang, state: s } = engine;
  const { isAutoOn, syncAutoState, stopAuto } = engine;

  function saveAutoSettings(value: AutoSettings): void {
    const area = ctx.storage.sync;
    if (!area) return;
    if (!s.settingsReadOk) {
      ctx.debugWarn("AUTO settings not stored: the stored ones were never read");
      return;
    }
    const stored = { ...normalizeAutoSettings(value), enabled: false, startToken: 0 };
    try {
      area.set({ [ctx.keys.autoSettings]: stored }, () => {
        // Reading lastError marks a later failure as seen; it changes nothing.
        void ctx.platform?.runtime?.lastError;
      });
    } catch (error) {
      ctx.addLog("warn", "Auto storage save failed: " + errorMessage(error));
    }
  }

  async function loadAutoSettings(): Promise<void> {
    await readAutoSettings();
  }

  /** One read at a time; a failed one can be made again. Resolves whether the stored settings are known now. */
  function readAutoSettings(): Promise<boolean> {
    s.settingsRead ??= readStoredAutoSettings().then((ok) => {
      if (!ok) s.settingsRead = null;
      return ok;
    });
    return s.settingsRead;
  }

  async function readStoredAutoSettings(): Promise<boolean> {
    const area = ctx.storage.sync;
    const revision = s.settingsRevision;
    if (!area) {
      s.settings = { ...DEFAULT_AUTO_SETTINGS };
      s.settingsReadOk = true;
      syncAutoState();
      return true;
    }
    let value: unknown;
    try {
      value = (await readStorage(area, ctx.keys.autoSettings))[ctx.keys.autoSettings];
    } catch (error) {
      ctx.debugWarn("AUTO settings not read:", error);
      return false;
    }
    if (revision !== s.settingsRevision) {
      // An apply came meanwhile. A start (from the popup) brought settings of its own, which stand; a stop held
      // only what was in memory, and a change in storage may have come since, so the stored ones are read again.
      if (!isAutoOn() && !s.startPending) return readStoredAutoSettings();
      s.settingsReadOk = true;
      return true;
    }
    s.settingsReadOk = true;
    // The start token in memory is 0 at the page's start; after a stop it stays, so an older start reads as stale.
    s.settings = { ...normalizeAutoSettings(value), enabled: false, startToken: s.settings.startToken };
    syncAutoState();
    return true;
  }

  const withinStartChecks = (read: Promise<boolean>): Promise<boolean> =>
    new Promise((resolve) => {
      const wait = setTimeout(() => resolve(false), AUTO_START_PAGE_STATE_TIMEOUT_MS);
      void read.then((ok) => {
        clearTimeout(wait);
        resolve(ok);
      });
    });

  /**
   * Before a start from the key or the switch, which builds on the settings in memory: the read under way is
   * waited for, a failed one made again; false when the stored settings are still unknown.
   */
  async function ensureAutoSettingsRead(): Promise<boolean> {
    if (s.settingsReadOk) return true;
    // No read under way: the page's read failed already, and this one is the read again.
    const readingAgain = s.settingsRead === null;
    if (await withinStartChecks(readAutoSettings())) return true;
    return !readingAgain && s.settingsRead === null && (await withinStartChecks(readAutoSettings()));
  }

  function refuseUnreadSettings(): void {
    const message = panelText(lang(), "settingsUnread");
    status.error = message;
    status.lastGuardReason = "settingsUnread";
    ctx.addLog("warn", message);
    panel().showAutoStatusNotice(message);
  }

  async function readSwitch(key: string): Promise<boolean> {
    const area = ctx.storage.sync;
    if (!area) return true;
    try {
      return (await readStorage(area, key))[key] !== false;
    } catch (error) {
      ctx.debugWarn("Switch not read:", key, error);
      return true;
    }
  }

  function setAutoFeatureEnabled(value: unknown): void {
    s.featureEnabled = value !== false;
    if (!s.featureEnabled && (isAutoOn() || s.startPending)) {
      s.settings = { ...s.settings, enabled: false, startToken: now() };
      syncAutoState();
      stopAuto("Auto disabled");
      saveAutoSettings(s.settings);
      return;
    }
    syncAutoState();
  }

  return { saveAutoSettings, loadAutoSettings, readAutoSettings, ensureAutoSettingsRead, refuseUnreadSettings, readSwitch, setAutoFeatureEnabled };
}
