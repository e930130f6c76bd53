// The list summary window is taller than a phone screen: the first time the app runs it starts folded to its
// header; after that the player's own fold and unfold stand.
import { parseFoldedWindowsRecord } from "../../ext/shared/folded-windows";
import { PAGE_STORAGE_KEYS } from "../../ext/shared/storage-keys";
import { APP_PAGE_STORAGE } from "./page-names";

export function foldSummaryOnce(win: Window): void {
  try {
    const storage = win.localStorage;
    if (storage.getItem(APP_PAGE_STORAGE.foldedOnce) !== null) return;
    // Every other name stays as the page extras or another writer left it; a text that is no JSON is left alone.
    const record = parseFoldedWindowsRecord(storage.getItem(PAGE_STORAGE_KEYS.foldedWindows));
    if (!record) return;
    record.summary = true;
    storage.setItem(PAGE_STORAGE_KEYS.foldedWindows, JSON.stringify(record));
    storage.setItem(APP_PAGE_STORAGE.foldedOnce, "1");
  } catch {
    // Storage failed or the record is no JSON: the window stays open and the next start tries again.
  }
}
