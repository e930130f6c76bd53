// The list summary window is taller than a phone screen: the first time the app runs it starts folded to its
// header; after that the player's own fold and unfold stand.
import { PAGE_STORAGE_KEYS } from "../../ext/shared/storage-keys";
import { APP_PAGE_STORAGE } from "./page-names";

export function foldSummaryOnce(win: Window): void {
  try {
    const storage = win.localStorage;
    if (storage.getItem(APP_PAGE_STORAGE.foldedOnce) !== null) return;
    const text = storage.getItem(PAGE_STORAGE_KEYS.foldedWindows);
    const parsed: unknown = text === null ? {} : JSON.parse(text);
    const record: Record<string, unknown> = {};
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
      for (const [name, folded] of Object.entries(parsed)) if (folded === true) Object.defineProperty(record, name, { value: true, enumerable: true, writable: true, configurable: true });
    }
    record.summary = true;
    storage.setItem(PAGE_STORAGE_KEYS.foldedWindows, JSON.stringify(record));
    storage.setItem(APP_PAGE_STORAGE.foldedOnce, "1");
  } catch {
    // Storage failed or the record is unreadable: the window stays open and the next start tries again.
  }
}
