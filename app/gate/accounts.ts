// The start screen's records in the app's local storage area, read with care: whatever is stored there is only
// taken as far as it has the shape the screen writes.
export const ACCOUNTS_KEY = "velmarAppEaAccountsV1";
export const GUIDE_SEEN_KEY = "velmarAppGuideSeenV1";
export const MAX_ACCOUNTS = 20;
export const MAX_NAME = 60;

export interface EaAccount {
  id: string;
  name: string;
}

export interface EaAccounts {
  list: EaAccount[];
  last: string;
}

const MAX_ID = 40;

export function readAccounts(stored: unknown): EaAccounts {
  const record = stored && typeof stored === "object" && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  const raw = Array.isArray(record.list) ? record.list.slice(0, MAX_ACCOUNTS) : [];
  const list: EaAccount[] = [];
  for (const entry of raw) {
    if (!entry || typeof entry !== "object") continue;
    const { id, name } = entry as Record<string, unknown>;
    if (typeof id !== "string" || id === "" || typeof name !== "string") continue;
    const trimmed = cleanName(name);
    if (trimmed === "") continue;
    list.push({ id: id.slice(0, MAX_ID), name: trimmed });
  }
  const last = typeof record.last === "string" ? record.last.slice(0, MAX_ID) : "";
  return { list, last };
}

/** Trimmed, cut, and trimmed again: a cut that ends in a space would read back shorter the next time. */
export function cleanName(name: string): string {
  return name.trim().slice(0, MAX_NAME).trim();
}

export function newAccountId(now: number): string {
  return "ea" + now.toString(36);
}
