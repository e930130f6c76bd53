// The window's language and theme: reading and storing the choice, and redrawing every text and the header's
// controls. Texts always go in as text; the root's `lang` always holds the current language.
import { toText } from "../shared/macro/grammar";
import type { PopupContext, Theme } from "./context";
import { browserLanguage, hasExtensionApi, readSync, writeSync } from "./platform";
import { SUPPORTED_LANGUAGES, type Language } from "./texts";

/**
 * Only the first two characters count, in lower case, so "pl-PL" and "PL" both give "pl". A prefix
 * that is not in SUPPORTED_LANGUAGES becomes "en", so callers may pass any stored value.
 */
export function normalizeLanguage(value: unknown): Language {
  const prefix = toText(value).toLowerCase().slice(0, 2);
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(prefix) ? (prefix as Language) : "en";
}

export function getDefaultLanguage(): Language {
  return normalizeLanguage(browserLanguage() || "en");
}

/**
 * Only the exact text "light" gives the light theme. A missing, unknown or differently cased value
 * gives "dark".
 */
export function normalizeTheme(value: unknown): Theme {
  return value === "light" ? "light" : "dark";
}

/**
 * Sets the class and `aria-pressed` together so that the look and what a screen reader hears
 * cannot drift apart. A button absent from the page is passed over.
 */
function setPressed(el: HTMLElement | null, on: boolean): void {
  if (!el) return;
  el.classList.toggle("is-active", on);
  el.setAttribute("aria-pressed", String(on));
}

export function createAppearance(ctx: PopupContext) {
  const { doc, state, texts } = ctx;
  const root = doc.documentElement;

  function renderLanguageControls(): void {
    setPressed(ctx.byId("languageEnButton"), state.currentLanguage === "en");
    setPressed(ctx.byId("languagePlButton"), state.currentLanguage === "pl");
  }

  function renderThemeControls(): void {
    root.setAttribute("data-theme", state.currentTheme);
    const light = ctx.byId("themeLightButton");
    const dark = ctx.byId("themeDarkButton");
    // These two labels are translated text, which is why a language change has to come through
    // here as well; renderStaticText sees to that.
    light?.setAttribute("aria-label", texts.getStaticText("lightThemeLabel"));
    dark?.setAttribute("aria-label", texts.getStaticText("darkThemeLabel"));
    setPressed(light, state.currentTheme === "light");
    setPressed(dark, state.currentTheme === "dark");
    for (const logo of doc.querySelectorAll<HTMLImageElement>("img.brand-logo")) {
      const src = state.currentTheme === "light" ? logo.dataset.logoLight : logo.dataset.logoDark;
      // The attribute is compared rather than the `src` property, because the property returns the
      // resolved URL and would differ from a relative path on every redraw. A logo without a path
      // for this theme keeps its picture.
      if (src && logo.getAttribute("src") !== src) logo.setAttribute("src", src);
    }
  }

  function renderStaticText(): void {
    root.setAttribute("lang", state.currentLanguage);
    for (const el of doc.querySelectorAll<HTMLElement>("[data-i18n]")) el.textContent = texts.getStaticText(el.dataset.i18n ?? "");
    for (const el of doc.querySelectorAll<HTMLElement>("[data-i18n-aria]")) {
      el.setAttribute("aria-label", texts.getStaticText(el.dataset.i18nAria ?? ""));
    }
    renderLanguageControls();
    renderThemeControls();
  }

  function applyLanguage(language: unknown): void {
    state.currentLanguage = normalizeLanguage(language);
    renderStaticText();
    // Must follow renderStaticText: the tooltip labels are built from each button's text, which
    // has to be in the new language by then.
    ctx.auto.installStaticTooltips();
    ctx.editor.renderKeyBindings();
  }

  function applyTheme(theme: unknown): void {
    state.currentTheme = normalizeTheme(theme);
    renderThemeControls();
  }

  /** The stored value under one key; undefined when there is none or the read failed. */
  async function readOne(key: string): Promise<{ ok: boolean; value?: unknown }> {
    try {
      return { ok: true, value: (await readSync(key))[key] };
    } catch {
      // `ok` keeps a failed read apart from a key with nothing stored, since `value` is undefined
      // in both.
      return { ok: false };
    }
  }

  async function loadTheme(): Promise<void> {
    if (!hasExtensionApi()) return applyTheme("dark");
    const read = await readOne(ctx.keys.theme);
    // A successful read with nothing stored ends as "dark" through normalizeTheme, while a failed
    // read leaves the theme already shown.
    applyTheme(read.ok ? read.value : state.currentTheme);
  }

  async function loadLanguage(): Promise<void> {
    if (!hasExtensionApi()) return applyLanguage(state.currentLanguage);
    const read = await readOne(ctx.keys.language);
    const stored = read.value;
    // A missing, null or empty record is no choice, so the current language stays. Any other
    // stored value goes through normalizeLanguage.
    applyLanguage(read.ok && stored !== undefined && stored !== null && stored !== "" ? stored : state.currentLanguage);
  }

  async function saveLanguage(language: string): Promise<void> {
    const value = normalizeLanguage(language);
    // Applied before the write so the window changes at once. A failed write only changes the
    // hint; the new language stays on screen.
    applyLanguage(value);
    if (!hasExtensionApi()) return ctx.setHintByKey("languageSaved");
    try {
      await writeSync({ [ctx.keys.language]: value });
      ctx.setHintByKey("languageSaved");
    } catch {
      ctx.setHintByKey("saveFailed");
    }
  }

  async function saveTheme(theme: string): Promise<void> {
    const value = normalizeTheme(theme);
    applyTheme(value);
    const hint = value === "light" ? "lightThemeOn" : "darkThemeOn";
    if (!hasExtensionApi()) return ctx.setHintByKey(hint);
    try {
      await writeSync({ [ctx.keys.theme]: value });
      ctx.setHintByKey(hint);
    } catch {
      ctx.setHintByKey("saveFailed");
    }
  }

  return { applyLanguage, applyTheme, loadLanguage, loadTheme, saveLanguage, saveTheme, renderStaticText };
}
