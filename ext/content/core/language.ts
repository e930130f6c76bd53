// Which of the two languages the page's texts use: the game's own once the page script has reported it, else the
// language picked in the toolbar popup, else the browser's. Only a real change of the language is told (the AUTO
// panel re-labels itself on that news), posted to the page script's extras and redraws the saved-filters panel;
// texts already shown keep theirs. The core owns it; every owner reads it through `ctx.api.language`.
import type { PanelLanguage } from "../../shared/panel-texts";
import { readStorage } from "../../shared/storage-io";
import type { ContentContext } from "./context";
import type { LanguageApi } from "./language-api";

const isLanguage = (value: unknown): value is PanelLanguage => value === "pl" || value === "en";

/** "pl" for a browser interface language beginning with pl in any case, else "en" (also when none can be asked). */
export function detectAutoPanelLanguage(getUILanguage: (() => unknown) | undefined): PanelLanguage {
  try {
    const language = getUILanguage?.();
    return typeof language === "string" && language.slice(0, 2).toLowerCase() === "pl" ? "pl" : "en";
  } catch {
    return "en";
  }
}

function platformUILanguage(platform: typeof chrome | undefined): (() => unknown) | undefined {
  try {
    const i18n = platform?.i18n;
    return typeof i18n?.getUILanguage === "function" ? () => i18n.getUILanguage() : undefined;
  } catch {
    return undefined;
  }
}

/** The language as the three sources decide it: a known game language, else the stored choice, else the guess. */
export function choosePanelLanguage(game: unknown, stored: unknown, browserGuess: () => PanelLanguage): PanelLanguage {
  const chosen = isLanguage(game) ? game : stored;
  return isLanguage(chosen) ? chosen : browserGuess();
}

export interface PanelLanguageOptions {
  getUILanguage?: () => unknown;
}

export interface PanelLanguageControl {
  readonly api: LanguageApi;
  setAutoPanelLanguage(value: unknown): void;
  setGamePanelLanguage(value: unknown): void;
  applyPanelLanguage(): void;
  loadAutoPanelLanguage(): Promise<void>;
}

export function installPanelLanguage(ctx: ContentContext, options: PanelLanguageOptions = {}): PanelLanguageControl {
  const guess = () => detectAutoPanelLanguage(options.getUILanguage ?? platformUILanguage(ctx.platform));
  let autoPanelLanguage: PanelLanguage = guess();
  let windowPanelLanguage: unknown = null;
  let gamePanelLanguage: PanelLanguage | "" = "";

  const control: PanelLanguageControl = {
    api: { getPanelLanguage: () => autoPanelLanguage },
    setAutoPanelLanguage(value) {
      windowPanelLanguage = value;
      control.applyPanelLanguage();
    },
    setGamePanelLanguage(value) {
      gamePanelLanguage = isLanguage(value) ? value : "";
      control.applyPanelLanguage();
    },
    applyPanelLanguage() {
      const next = choosePanelLanguage(gamePanelLanguage, windowPanelLanguage, guess);
      if (next === autoPanelLanguage) return;
      autoPanelLanguage = next;
      const steps: Array<[string, () => void]> = [
        ["Panel language news", () => ctx.events.emit("panelLanguage", next)],
        ["Page extras language", () => ctx.api.extras.postPageExtrasState(false)],
        ["Saved filters redraw", () => ctx.api.filters.renderMarketFilters()],
      ];
      for (const [name, step] of steps) {
        try {
          step();
        } catch (error) {
          ctx.debugWarn(`${name} failed:`, error);
        }
      }
    },
    async loadAutoPanelLanguage() {
      const area = ctx.storage.sync;
      if (!area) return control.setAutoPanelLanguage(null);
      const key = ctx.keys.language;
      let value: unknown = null;
      try {
        const stored = await readStorage(area, key);
        value = stored[key];
      } catch {
        value = null;
      }
      control.setAutoPanelLanguage(value);
    },
  };

  ctx.events.on("gameLanguage", (value) => control.setGamePanelLanguage(value));
  ctx.loads.panelLanguage = () => control.loadAutoPanelLanguage();
  ctx.onChange.sync[ctx.keys.language] = (value) => control.setAutoPanelLanguage(value);
  return control;
}
