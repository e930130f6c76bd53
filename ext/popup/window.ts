// The popup window's frame: it wires the parts, binds every listener before the first load, and runs the start-up
// strictly in order (version, theme, language, key map, switches). Each opening starts afresh from storage.
import type { SettingsKeyTable } from "../shared/storage-keys";
import { createAppearance, getDefaultLanguage } from "./appearance";
import { createAutoControls } from "./auto-controls";
import { createPopupContext, type PopupContext } from "./context";
import { createKeyMapEditor } from "./key-map-editor";
import { manifestVersion, openAutoSettingsPage } from "./platform";
import { createSwitches, OPTION_SWITCHES } from "./switches";

/** How long the Options section clips its content after a fold or unfold: a little over its transition. */
export const FOLD_CLIP_MS = 320;

export interface Popup {
  readonly ctx: PopupContext;
  initializePopup(): Promise<void>;
}

export function createPopup(doc: Document, keys: SettingsKeyTable, communityLink = ""): Popup {
  const ctx = createPopupContext(doc, keys, getDefaultLanguage());
  ctx.editor = createKeyMapEditor(ctx);
  ctx.auto = createAutoControls(ctx);
  const appearance = createAppearance(ctx);
  const switches = createSwitches(ctx);

  const link = ctx.byId<HTMLAnchorElement>("communityLink");
  if (link && communityLink) link.href = communityLink;

  const on = (id: string, type: string, handler: (event: Event) => unknown) => {
    ctx.byId(id)?.addEventListener(type, (event) => {
      // Nothing thrown leaves a handler: the window keeps working after any failure.
      void Promise.resolve()
        .then(() => handler(event))
        .catch(() => undefined);
    });
  };

  doc.addEventListener("keydown", (event) => ctx.editor.onKeyDown(event), true);
  on("resetKeysButton", "click", () => ctx.editor.resetKeyBindings());
  let foldTimer: ReturnType<typeof setTimeout> | undefined;
  ctx.byId("keyMapDetails")?.addEventListener("toggle", () => {
    const details = ctx.byId("keyMapDetails");
    details?.classList.add("is-folding");
    clearTimeout(foldTimer);
    foldTimer = setTimeout(() => details?.classList.remove("is-folding"), FOLD_CLIP_MS);
  });
  for (const spec of OPTION_SWITCHES) on(spec.id, "change", () => switches.saveSwitch(spec));
  on("autoFeatureToggle", "change", () => ctx.auto.saveAutoFeatureSetting());
  on("autoFastButton", "click", () => ctx.auto.selectAutoPreset("fast"));
  on("autoSafeButton", "click", () => ctx.auto.selectAutoPreset("safe"));
  on("autoCustomButton", "click", () => ctx.auto.selectAutoPreset("custom"));
  on("autoSettingsButton", "click", () => openAutoSettingsPage());
  on("languageEnButton", "click", () => appearance.saveLanguage("en"));
  on("languagePlButton", "click", () => appearance.saveLanguage("pl"));
  on("themeLightButton", "click", () => appearance.saveTheme("light"));
  on("themeDarkButton", "click", () => appearance.saveTheme("dark"));

  function renderAppVersion(): void {
    const el = ctx.byId("appVersion");
    if (!el) return;
    const version = manifestVersion();
    el.textContent = version;
    el.hidden = version === "";
  }

  async function initializePopup(): Promise<void> {
    renderAppVersion();
    await appearance.loadTheme();
    await appearance.loadLanguage();
    await ctx.editor.loadKeyBindings();
    await switches.loadSettings();
  }

  return { ctx, initializePopup };
}

/** Runs the start-up once the document is parsed: at once when it already is. */
export function whenParsed(doc: Document, run: () => void): void {
  if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", () => run(), { once: true });
  else run();
}
