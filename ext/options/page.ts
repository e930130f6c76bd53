// The AUTO settings page: its state, the start-up read, and the operations behind its controls. The profile state
// (`activePreset`, `touched`) changes only after a write succeeded; the search limit is the one value taken into
// memory before its write, because leaving its field commits it just before the click that left it. The key map is
// read at start for the preview and read again before every macro that is stored.
import type { QELAutoConfigApi } from "../auto-config/library";
import type { AutoProfileConfig, ProfileBase } from "../auto-config/profile";
import { normalizeKeyBindingsLayout } from "../shared/key-map";
import { toText } from "../shared/macro/grammar";
import { isRecord } from "../shared/plain-values";
import { getStorageArea, readStorage, writeStorage } from "../shared/storage-io";
import type { SettingsKeyTable } from "../shared/storage-keys";
import {
  MAX_SEARCHES_KEY,
  PACE_SCALED,
  RANGE_FIELDS,
  readForm,
  readLimitEntry,
  readStoredLimit,
  SWITCHES,
  writeForm,
  type SwitchName,
} from "./form";
import { previewMacro, renderSummary, type PreviewPreset } from "./preview";
import { actionName, optionsText, type OptionsLanguage } from "./texts";

/**
 * The one mutable object behind all the controls. `form` is what the fields currently mean,
 * `savedCustom` is the custom profile last read from or written to storage, and `activePreset` is
 * the profile last applied.
 */
export interface OptionsState {
  language: OptionsLanguage;
  bindings: unknown;
  activePreset: PreviewPreset;
  savedCustom: AutoProfileConfig | null;
  form: AutoProfileConfig;
  /**
   * True when the form no longer stands for `activePreset`; Custom is then shown pressed although
   * nothing has been stored.
   */
  touched: boolean;
  /**
   * The committed limit, not the text being typed; 0 means no limit and is drawn as an empty
   * field.
   */
  maxSearches: number;
  /** False when there is no storage, or its read at start failed: then nothing is written. */
  storage: boolean;
}

/**
 * Gives "" when the browser API is absent, throws or returns something other than text, so callers
 * supply their own default.
 */
function uiLanguage(): string {
  try {
    const language: unknown = globalThis.chrome?.i18n?.getUILanguage?.();
    return typeof language === "string" ? language : "";
  } catch {
    return "";
  }
}

/**
 * Only the start of the tag counts: "pl" and "pl-PL" give Polish, everything else English.
 */
const pageLanguage = (value: unknown): OptionsLanguage => (toText(value).toLowerCase().startsWith("pl") ? "pl" : "en");
// Halves up on the decimal value as written, so 1.51 × 1850 is not taken for a hair below 2793.5.
const toHundred = (ms: number): number => Math.round(Number((ms / 100).toFixed(6))) * 100;

/**
 * Builds the page around one state object that starts on the fast profile. Nothing is wired or
 * read until the caller runs `bind` and `load`. The returned `state` is the live object, not a
 * snapshot.
 */
export function createOptionsPage(doc: Document, keys: SettingsKeyTable, library: QELAutoConfigApi) {
  const state: OptionsState = {
    language: "en",
    bindings: {},
    activePreset: "fast",
    savedCustom: null,
    form: library.normalizeConfig(library.PROFILE_CONFIGS.fast),
    touched: false,
    maxSearches: 0,
    storage: true,
  };
  const page = { byId: <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null };
  const t = (key: string, arg?: string) => optionsText(state.language, key, arg);

  function setStatus(message: string, isError = false): void {
    const line = page.byId("status");
    if (!line) return;
    line.textContent = message;
    line.setAttribute("data-error", String(isError));
  }
  const storageError = () => setStatus(t("statusStorage"), true);

  // Reads the field itself, so the preview and Save see a typed limit before the change event has
  // committed it.
  const enteredMaxSearches = () => readLimitEntry(page.byId<HTMLInputElement>("maxSearches")?.value ?? "");

  function renderStaticText(): void {
    doc.documentElement.lang = state.language;
    doc.title = `Velmar · ${t("title")}`;
    for (const el of doc.querySelectorAll<HTMLElement>("[data-i18n]")) el.textContent = t(el.dataset.i18n ?? "");
    for (const el of doc.querySelectorAll<HTMLElement>("[data-i18n-aria]")) el.setAttribute("aria-label", t(el.dataset.i18nAria ?? ""));
    for (const el of doc.querySelectorAll<HTMLInputElement>("[data-i18n-placeholder]")) el.placeholder = t(el.dataset.i18nPlaceholder ?? "");
  }

  // Marks rows for display only; `readForm` still reads and checks the fields inside a dimmed row.
  function renderDependentRows(): void {
    for (const row of doc.querySelectorAll<HTMLElement>("[data-depends]")) {
      const on = state.form[row.dataset.depends as SwitchName] === true;
      row.setAttribute("data-disabled", String(!on));
    }
  }

  function renderProfiles(): void {
    const shown = state.touched ? "custom" : state.activePreset;
    for (const button of doc.querySelectorAll<HTMLElement>("[data-preset]")) {
      button.setAttribute("aria-pressed", String(button.dataset.preset === shown));
    }
  }

  function renderPreview(): void {
    renderSummary(page, previewMacro(state, library), enteredMaxSearches(), state.language, library);
  }

  // Leaves the text in the fields alone, which makes it the right redraw while the user is typing;
  // `rewrite` would replace a half-typed "1." with "1".
  function render(): void {
    renderProfiles();
    renderDependentRows();
    renderPreview();
  }

  // Replaces the text of every field from the state and clears the invalid marks, so the state
  // must be final before this runs.
  const rewrite = () => {
    writeForm(page, state.form, state.maxSearches, state.language);
    render();
  };

  // Stores a macro as not running and reports failure as false instead of throwing. `extra`
  // travels in the same write, so a saved profile and the macro drawn from it cannot be split by a
  // failure between two writes. It is spread first, so it cannot replace the settings entry.
  async function writeAutoSettings(preset: string, macro: string, extra: Record<string, unknown> = {}): Promise<boolean> {
    const sync = getStorageArea("sync");
    if (!state.storage || !sync) return false;
    try {
      await writeStorage(sync, { ...extra, [keys.autoSettings]: { enabled: false, preset, macro, startToken: 0 } });
      return true;
    } catch {
      return false;
    }
  }

  async function load(): Promise<void> {
    const sync = getStorageArea("sync");
    const local = getStorageArea("local");
    if (!sync) {
      state.storage = false;
      renderStaticText();
      rewrite();
      storageError();
      return;
    }
    let items: Record<string, unknown>;
    let localItems: Record<string, unknown>;
    try {
      items = await readStorage(sync, [keys.autoSettings, keys.keyBindings, keys.language, keys.theme, library.STORAGE_KEY]);
      // Thrown inside the try, so a missing local area ends on the same path as a failed read.
      if (!local) throw new Error("No local storage");
      localItems = await readStorage(local, MAX_SEARCHES_KEY);
    } catch {
      // Read as no storage at all, but in the browser's language: nothing the page would write could be trusted.
      state.storage = false;
      state.language = pageLanguage(uiLanguage() || "en");
      renderStaticText();
      rewrite();
      storageError();
      return;
    }
    // Any stored value except null and "" settles the language, even an unusable one: a stored 5
    // gives English in a Polish browser.
    const storedLanguage = items[keys.language];
    state.language = pageLanguage(storedLanguage !== undefined && storedLanguage !== null && storedLanguage !== "" ? storedLanguage : uiLanguage() || "en");
    doc.documentElement.setAttribute("data-theme", items[keys.theme] === "light" ? "light" : "dark");
    // Read as the web app's page reads it, so a macro drawn here presses the keys the page listens for.
    state.bindings = bindingsOf(items);
    const profile = items[library.STORAGE_KEY];
    state.savedCustom = profile === undefined || profile === null ? null : library.normalizeConfig(profile);
    state.maxSearches = readStoredLimit(localItems[MAX_SEARCHES_KEY]);
    const settings = items[keys.autoSettings];
    const preset = isRecord(settings) ? settings.preset : undefined;
    // "custom" counts only with a profile to show; without one, or with an unknown preset, the
    // page falls back to fast.
    state.activePreset = preset === "custom" && state.savedCustom ? "custom" : preset === "safe" ? "safe" : "fast";
    state.form =
      state.activePreset === "custom" && state.savedCustom
        ? library.normalizeConfig(state.savedCustom)
        : library.normalizeConfig(library.PROFILE_CONFIGS[state.activePreset === "safe" ? "safe" : "fast"]);
    renderStaticText();
    rewrite();
  }

  // Takes the normalised candidate even when some fields are invalid, so the preview keeps up with
  // the typing; the marks are set inside `readForm`. The fields are not rewritten, which would
  // move the text under the user's cursor.
  function onFieldInput(): void {
    state.form = readForm(page, state.form, library).candidate;
    state.touched = true;
    render();
    setStatus("");
  }

  // The attribute must flip first, because `onFieldInput` reads the switches back from the page.
  function onSwitch(name: SwitchName): void {
    const el = page.byId(name);
    el?.setAttribute("aria-checked", String(el.getAttribute("aria-checked") !== "true"));
    onFieldInput();
  }

  // Scales the base profile instead of the current form, so moving the slider back and forth does
  // not compound; times typed by hand are lost, other edits stay. The factor runs from 2 at
  // position 0 to 0.6 at 100. At 35 it is 1.51, so 1800 ms becomes 2718 and is stored as 2700.
  function onPace(): void {
    const position = Number(page.byId<HTMLInputElement>("pace")?.value ?? 0);
    const base = library.PROFILE_CONFIGS[state.form.base];
    const factor = 2 - (position / 100) * 1.4;
    const scaled: Record<string, number[]> = {};
    for (const field of PACE_SCALED) scaled[field] = base[field].map((ms) => toHundred(ms * factor));
    state.form = library.normalizeConfig({ ...state.form, ...scaled, pace: position });
    state.touched = true;
    rewrite();
    setStatus("");
  }

  // An edited or custom form goes back to the profile it derives from, an untouched built-in one
  // to itself. The result counts as touched, since it applies only once it is saved.
  function restore(): void {
    const base: ProfileBase = state.touched || state.activePreset === "custom" ? state.form.base : state.activePreset === "safe" ? "safe" : "fast";
    state.form = library.normalizeConfig(library.PROFILE_CONFIGS[base]);
    state.touched = true;
    rewrite();
    setStatus(t("statusRestored", t(base)));
  }

  // The write comes first, so after a failure the fields, the pressed button and the state stay as
  // they were.
  async function selectBuiltIn(preset: "fast" | "safe"): Promise<void> {
    if (!(await writeAutoSettings(preset, library.PRESET_MACROS[preset]))) return storageError();
    state.activePreset = preset;
    state.form = library.normalizeConfig(library.PROFILE_CONFIGS[preset]);
    state.touched = false;
    rewrite();
    setStatus(t("statusProfile", t(preset)));
  }

  /** The stored key map as the web app's page reads it: each binding normalised, the old 2/4 layout put right. */
  function bindingsOf(items: Record<string, unknown>): Record<string, unknown> {
    const storedMap = items[keys.keyBindings];
    return isRecord(storedMap) ? normalizeKeyBindingsLayout(storedMap).bindings : {};
  }

  /**
   * The key map as stored at this moment, read again just before a macro is drawn to be stored: the popup may have
   * changed a key since the page opened, and a stored macro must press the keys the web app's page listens for.
   * Null when it cannot be read.
   */
  async function readBindingsNow(): Promise<unknown> {
    const sync = getStorageArea("sync");
    if (!state.storage || !sync) return null;
    try {
      return bindingsOf(await readStorage(sync, [keys.keyBindings]));
    } catch {
      return null;
    }
  }

  function keyError(actionId: string): void {
    setStatus(t("statusKeyError", actionName(state.language, actionId)), true);
  }

  async function selectCustom(): Promise<void> {
    const saved = state.savedCustom;
    if (!saved) {
      state.touched = true;
      render();
      setStatus(t("statusCustomEmpty"));
      return;
    }
    const bindings = await readBindingsNow();
    // Compared with null on purpose: an empty map is a valid answer and means that no keys are
    // stored.
    if (bindings === null) return storageError();
    state.bindings = bindings;
    const result = library.generateMacro(saved, bindings);
    if (!result.ok) return keyError(result.actionId);
    if (!(await writeAutoSettings("custom", result.macro))) return storageError();
    state.activePreset = "custom";
    state.form = library.normalizeConfig(saved);
    state.touched = false;
    rewrite();
    setStatus(t("statusCustomApplied"));
  }

  // Every check that can refuse comes before the first write: invalid fields, an unreadable key
  // map, an unusable key. The profile state changes last, after both writes.
  async function save(): Promise<void> {
    const { candidate, invalid } = readForm(page, state.form, library);
    if (invalid.length > 0) return setStatus(t("statusInvalid"), true);
    const bindings = await readBindingsNow();
    if (bindings === null) return storageError();
    state.bindings = bindings;
    const result = library.generateMacro(candidate, bindings);
    if (!result.ok) return keyError(result.actionId);
    // Taken before the write is awaited, so the comparison, the stored value and the state use one
    // number even if the user types on.
    const entered = enteredMaxSearches();
    if (!(await writeAutoSettings("custom", result.macro, { [library.STORAGE_KEY]: candidate }))) return storageError();
    // Usually the change event has already committed the limit, and then no second write is
    // needed.
    if (entered !== state.maxSearches) {
      const local = getStorageArea("local");
      try {
        if (!local) throw new Error("No local storage");
        await writeStorage(local, { [MAX_SEARCHES_KEY]: entered });
      } catch {
        return storageError();
      }
      state.maxSearches = entered;
    }
    state.savedCustom = candidate;
    state.form = candidate;
    state.activePreset = "custom";
    state.touched = false;
    rewrite();
    setStatus(t("statusSaved"));
  }

  // Memory takes the new limit before the write, so a profile button clicked right after leaving
  // the field redraws the new number, not the old one.
  async function saveMaxSearches(): Promise<void> {
    const entry = enteredMaxSearches();
    if (entry !== state.maxSearches) {
      const local = getStorageArea("local");
      if (!state.storage || !local) return storageError();
      const former = state.maxSearches;
      state.maxSearches = entry;
      try {
        await writeStorage(local, { [MAX_SEARCHES_KEY]: entry });
      } catch {
        // Goes back only if no later entry has taken over: when 700 fails after 800 was entered,
        // 800 stays.
        if (state.maxSearches === entry) state.maxSearches = former;
        storageError();
      }
    }
    const field = page.byId<HTMLInputElement>("maxSearches");
    // Tidies the field only while it still reads as the committed value: "12.7" becomes "12", but
    // after a failed write, or when newer text is there, it is left alone.
    if (field && enteredMaxSearches() === state.maxSearches) field.value = state.maxSearches > 0 ? String(state.maxSearches) : "";
    renderPreview();
  }

  function bind(): void {
    const on = (id: string, type: string, handler: () => unknown) =>
      page.byId(id)?.addEventListener(type, () => {
        // Nothing thrown leaves a handler.
        void Promise.resolve()
          .then(handler)
          .catch(() => undefined);
      });
    on("profileFast", "click", () => selectBuiltIn("fast"));
    on("profileSafe", "click", () => selectBuiltIn("safe"));
    on("profileCustom", "click", selectCustom);
    on("pace", "input", onPace);
    for (const spec of RANGE_FIELDS) for (const id of [spec.min, spec.max]) on(id, "input", onFieldInput);
    for (const name of SWITCHES) on(name, "click", () => onSwitch(name));
    // Typing only moves the run-time figure; the limit is stored when the change event commits it.
    on("maxSearches", "input", renderPreview);
    on("maxSearches", "change", saveMaxSearches);
    on("restoreButton", "click", restore);
    on("saveButton", "click", save);
  }

  return { state, bind, load, render, save, saveMaxSearches, selectBuiltIn, selectCustom, restore, onPace, onFieldInput, onSwitch };
}

export type OptionsPage = ReturnType<typeof createOptionsPage>;
