// The list summary window is taller than a phone screen: the first time the app runs it starts folded to its
// header; after that the player's own fold and unfold stand.
import { PAGE_STORAGE_KEYS } from "../../ext/shared/storage-keys";
import { APP_PAGE_STORAGE } from "./page-names";

/** As much of the folded-windows record as the page extras read (their own copy of the rule). */
const KEPT_NAMES_MAX = 20;
const KEPT_NAME_MAX_LENGTH = 40;

export function foldSummaryOnce(win: Window): void {
  try {
    const storage = win.localStorage;
    if (storage.getItem(APP_PAGE_STORAGE.foldedOnce) !== null) return;
    const text = storage.getItem(PAGE_STORAGE_KEYS.foldedWindows);
    const parsed: unknown = text === null ? {} : JSON.parse(text);
    const record: Record<string, unknown> = {};
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
      // Only what the page extras read of it is kept: their first names, each of a window's length.
      for (const [name, folded] of Object.entries(parsed).slice(0, KEPT_NAMES_MAX)) {
        if (folded === true && name.length <= KEPT_NAME_MAX_LENGTH) Object.defineProperty(record, name, { value: true, enumerable: true, writable: true, configurable: true });
      }
    }
    record.summary = true;
    storage.setItem(PAGE_STORAGE_KEYS.foldedWindows, JSON.stringify(record));
    storage.setItem(APP_PAGE_STORAGE.foldedOnce, "1");
  } catch {
    // Storage failed or the record is unreadable: the window stays open and the next start tries again.
  }
}
