// What the panels' language (language.ts) offers every owner, apart from its install so that the context can name it.
import type { PanelLanguage } from "../../shared/panel-texts";

/** What the panels' language offers every owner. */
export interface LanguageApi {
  getPanelLanguage(): PanelLanguage;
}

/** Until the language is installed: English. */
export function defaultLanguageApi(): LanguageApi {
  return { getPanelLanguage: () => "en" };
}
