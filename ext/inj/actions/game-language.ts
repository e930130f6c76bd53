// The game's language as the web app's localisation service has it, reported to the content script so that the
// panels speak the game's language. Nothing is posted while it is unknown or while no token is held.
import { MSG, type GameLanguage } from "../../shared/bridge-protocol";
import { getBridgeToken, postBridgeMessage } from "../bridge/server";

export function readGameLanguage(): GameLanguage | "" {
  try {
    const services = (globalThis as { services?: { Localization?: { locale?: { language?: unknown } } } }).services;
    const language = services?.Localization?.locale?.language;
    if (typeof language !== "string") return "";
    const text = language.trim().toLowerCase();
    if (text === "") return "";
    return text.slice(0, 2) === "pl" ? "pl" : "en";
  } catch {
    return "";
  }
}

let lastPosted: GameLanguage | "" = "";

export function postGameLanguage(force = false): void {
  const language = readGameLanguage();
  if (language === "" || !getBridgeToken()) return;
  if (!force && language === lastPosted) return;
  lastPosted = language;
  postBridgeMessage(MSG.GAME_LANGUAGE, { language });
}

export function resetGameLanguageForTests(): void {
  lastPosted = "";
}
