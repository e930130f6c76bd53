// What the popup's parts share: the open window's document and state, its storage keys, the texts in the current
// language, the one hint line, and the two parts the frame draws (key map and AUTO controls).
import type { SettingsKeyTable } from "../shared/storage-keys";
import type { PopupKeyMap } from "./key-map-model";
import { createTexts, type Language, type PopupTexts } from "./texts";

export type Theme = "light" | "dark";

export interface PopupState {
  currentLanguage: Language;
  currentTheme: Theme;
  /** The Autobuyer switch's last loaded or successfully saved value. */
  currentAutobuyerEnabled: boolean;
  /** True once the switches and the AUTO records were read from storage. */
  autoSettingsAvailable: boolean;
}

export interface KeyMapEditorApi {
  readonly keyBindings: () => PopupKeyMap;
  renderKeyBindings(map?: unknown): void;
  loadKeyBindings(): Promise<void>;
  resetKeyBindings(): Promise<void>;
  onKeyDown(event: KeyboardEvent): void;
  /** True once the stored map was read (or replaced): only then may a save write all 14 actions. */
  isLoaded(): boolean;
}

export interface AutoControlsApi {
  renderAutoAccess(): void;
  renderAutoSettings(settings: unknown): void;
  renderAutoFeatureSetting(enabled: unknown): void;
  installStaticTooltips(): void;
  selectAutoPreset(preset: string): Promise<void>;
  saveAutoFeatureSetting(): Promise<void>;
  rekeyCustomAutoMacro(previous: PopupKeyMap, next: PopupKeyMap): Promise<void>;
}

export interface PopupContext {
  readonly doc: Document;
  readonly keys: SettingsKeyTable;
  readonly state: PopupState;
  readonly texts: PopupTexts;
  byId<T extends HTMLElement = HTMLElement>(id: string): T | null;
  setHint(message: string): void;
  setHintByKey(key: string, ...args: string[]): void;
  editor: KeyMapEditorApi;
  auto: AutoControlsApi;
}

export const IGNORE_BACK_STORAGE_KEY = "ignoreBackSetting";
export const HINT_ID = "keybindsHint";

export function createPopupContext(doc: Document, keys: SettingsKeyTable, language: Language): PopupContext {
  const state: PopupState = {
    currentLanguage: language,
    currentTheme: "dark",
    currentAutobuyerEnabled: true,
    autoSettingsAvailable: false,
  };
  const texts = createTexts(() => state.currentLanguage);
  const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => doc.getElementById(id) as T | null;
  const setHint = (message: string): void => {
    const line = byId(HINT_ID);
    if (line) line.textContent = message;
  };
  const unset = (): never => {
    throw new Error("popup part not wired");
  };
  return {
    doc,
    keys,
    state,
    texts,
    byId,
    setHint,
    setHintByKey: (key, ...args) => setHint(texts.getHintText(key, ...args)),
    editor: { keyBindings: unset, renderKeyBindings: unset, loadKeyBindings: unset, resetKeyBindings: unset, onKeyDown: unset, isLoaded: unset },
    auto: {
      renderAutoAccess: unset,
      renderAutoSettings: unset,
      renderAutoFeatureSetting: unset,
      installStaticTooltips: unset,
      selectAutoPreset: unset,
      saveAutoFeatureSetting: unset,
      rekeyCustomAutoMacro: unset,
    },
  };
}
