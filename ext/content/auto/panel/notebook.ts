// The player notebook: noted player names and one captured market search per noted player, both in the local area.
// The panel carries its block but never displays it in this build; the lists are still loaded, followed across tabs
// and drawn into the hidden block, and the operations below work for whoever calls them.
import { panelText } from "../../../shared/panel-texts";
import { isRecord, scalarText } from "../../../shared/plain-values";
import { FIXED_KEYS } from "../../../shared/storage-keys";
import { readStorage, writeStorage } from "../../../shared/storage-io";
import type { ContentContext } from "../../core/context";

/**
 * One limit for both lists: the readers stop at it, and addNote refuses a new name once this many
 * are noted.
 */
export const AUTO_PLAYER_NOTES_LIMIT = 30;
const NAME_MAX = 80;
/**
 * Counts digits, not size: a longer number keeps its first 12 digits and is not rounded or
 * refused.
 */
const NUMBER_MAX = 12;
/** Room for an ISO 8601 time with an extended year; anything longer is not a time we wrote. */
const UPDATED_AT_MAX = 40;
/**
 * How long a feedback line stays, in milliseconds; an error stays longer than a success.
 */
const FEEDBACK_MS = 1800;
const FEEDBACK_ERROR_MS = 5000;

/**
 * The numbers are held as digit strings, where "" means that no value is set. After normalizing,
 * each field is present.
 */
export interface SearchProfile {
  version: 1;
  /**
   * The name the profile is looked up by, which on saving is the one the user typed. playerName
   * comes from the page when the page gives one, so the two can differ.
   */
  name: string;
  playerName: string;
  ovr: { min: string; max: string };
  prices: { minBid: string; maxBid: string; minBin: string; maxBin: string };
  updatedAt: string;
}

// Trimmed again after the cut, which can end on a blank: a name read twice stays the same.
const cleanName = (value: unknown): string =>
  scalarText(value)
    .replace(/\s+/g, " ")
    .trim()
    .slice(0, NAME_MAX)
    .trimEnd();

/** The key a note and a profile are matched by. */
export function getSearchProfileKey(name: unknown): string {
  // Cleaning comes first, so "  Lionel   Messi " and "lionel messi" share one key. Keys are worked
  // out when needed and are not stored.
  return cleanName(name).toLocaleLowerCase();
}

/**
 * Reads an untrusted stored value: anything but a list gives an empty one, blank names are
 * skipped, and of names with the same key the first spelling stays, in its original place.
 */
export function normalizeAutoPlayerNotes(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const out: string[] = [];
  for (const entry of value) {
    const name = cleanName(entry);
    const key = name.toLocaleLowerCase();
    if (name === "" || seen.has(key)) continue;
    seen.add(key);
    out.push(name);
    // Counts the names kept, not the entries read, so blanks and repeats do not use up the limit.
    if (out.length >= AUTO_PLAYER_NOTES_LIMIT) break;
  }
  return out;
}

export function normalizeSearchProfileNumber(value: unknown): string {
  // Drops every character that is not a digit before cutting, so "1.500.000" becomes "1500000". A
  // sign or a decimal point is lost the same way: "12.5" becomes "125".
  return scalarText(value)
    .replace(/\D+/g, "")
    .slice(0, NUMBER_MAX);
}

export function normalizeSearchProfile(value: unknown): SearchProfile | null {
  if (!isRecord(value)) return null;
  const rawName = cleanName(value.name);
  const rawPlayer = cleanName(value.playerName);
  // Each name stands in for the other, so one of them is enough; only a record with neither is
  // rejected.
  const name = rawName || rawPlayer;
  const playerName = rawPlayer || rawName;
  if (name === "" || playerName === "") return null;
  // A missing or malformed group becomes an empty record, whose numbers read as "", so the profile
  // itself is kept.
  const ovr = isRecord(value.ovr) ? value.ovr : {};
  const prices = isRecord(value.prices) ? value.prices : {};
  const n = normalizeSearchProfileNumber;
  // Builds a new record field by field, so unknown stored fields are dropped and the version is 1
  // whatever was stored.
  return {
    version: 1,
    name,
    playerName,
    ovr: { min: n(ovr.min), max: n(ovr.max) },
    prices: { minBid: n(prices.minBid), maxBid: n(prices.maxBid), minBin: n(prices.minBin), maxBin: n(prices.maxBin) },
    updatedAt:
      typeof value.updatedAt === "string" || (typeof value.updatedAt === "number" && Number.isFinite(value.updatedAt))
        ? String(value.updatedAt).slice(0, UPDATED_AT_MAX)
        : "",
  };
}

/**
 * Follows the same rules as the notes: unreadable entries are skipped, the first profile of a key
 * wins, and reading stops once 30 are kept.
 */
export function normalizeSearchProfiles(value: unknown): SearchProfile[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const out: SearchProfile[] = [];
  for (const entry of value) {
    const profile = normalizeSearchProfile(entry);
    if (!profile) continue;
    const key = getSearchProfileKey(profile.name);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(profile);
    if (out.length >= AUTO_PLAYER_NOTES_LIMIT) break;
  }
  return out;
}

/** The notebook block's elements, when a panel is built. */
export interface NotebookElements {
  input: HTMLInputElement;
  addButton: HTMLButtonElement;
  list: HTMLElement;
  feedback: HTMLElement;
}

export interface PlayerNotebookEnv {
  document: Document;
  window: Window;
  getElements(): NotebookElements | null;
  applyPosition(): void;
}

export interface PlayerNotebook {
  notes(): string[];
  profiles(): SearchProfile[];
  getSearchProfile(name: unknown): SearchProfile | null;
  loadAutoPlayerNotes(): Promise<void>;
  loadSearchProfiles(): Promise<void>;
  saveAutoPlayerNotes(): void;
  /**
   * Resolves to false on failure instead of rejecting, so the caller has to check the result.
   * saveAutoPlayerNotes, by contrast, reports nothing back.
   */
  saveSearchProfiles(): Promise<boolean>;
  renderAutoPlayerNotes(): void;
  addAutoPlayerNote(): Promise<void>;
  loadAutoPlayerProfile(name: string): Promise<void>;
  copyAutoPlayerNote(name: string): Promise<void>;
  removeAutoPlayerNote(name: string): void;
  setAutoNotebookFeedback(message: string, isError: boolean): void;
  setSearchProfileOperationRunning(running: unknown): void;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : typeof error === "string" ? error : "");

export function createPlayerNotebook(ctx: ContentContext, env: PlayerNotebookEnv): PlayerNotebook {
  // This array is changed in place by adding and removing, so whatever leaves the closure must be
  // a copy.
  let notes: string[] = [];
  // Replaced by a new array on every change and never altered in place; addNote depends on that to
  // put the old list back.
  let profiles: SearchProfile[] = [];
  // Shared by capturing and applying, so neither can start while the other waits for the page.
  let running = false;
  let feedbackTimer: ReturnType<typeof setTimeout> | null = null;
  const notesKey = ctx.keys.autoPlayerNotes;
  const profilesKey = FIXED_KEYS.searchProfiles;
  const t = (key: string, params?: Record<string, unknown>) => panelText(ctx.api.language.getPanelLanguage(), key, params);

  const getSearchProfile = (name: unknown): SearchProfile | null => {
    const key = getSearchProfileKey(name);
    // Returns the held record itself and not a copy, so callers should treat it as read-only.
    return profiles.find((p) => getSearchProfileKey(p.name) === key) ?? null;
  };

  async function loadList(key: string, take: (value: unknown) => void): Promise<void> {
    const area = ctx.storage.local;
    if (!area) return;
    try {
      const stored = await readStorage(area, key);
      // The list is replaced before it is drawn. A key that was never stored arrives as undefined
      // and gives an empty list, while a failed read leaves the current list and the drawing as
      // they were.
      take(stored[key]);
      render();
    } catch (error) {
      ctx.debugWarn(`Player notebook load of ${key} failed:`, error);
    }
  }

  function saveNotes(): void {
    const area = ctx.storage.local;
    if (!area) return;
    writeStorage(area, { [notesKey]: [...notes] }).catch((error: unknown) => ctx.debugWarn("Player notes save failed:", error));
  }

  async function saveProfiles(): Promise<boolean> {
    const area = ctx.storage.local;
    if (!area) return false;
    try {
      // The nested ovr and prices are copied as well, so what goes to storage shares no object
      // with the held profiles.
      await writeStorage(area, { [profilesKey]: profiles.map((p) => ({ ...p, ovr: { ...p.ovr }, prices: { ...p.prices } })) });
      return true;
    } catch (error) {
      ctx.debugWarn("Search profiles save failed:", error);
      return false;
    }
  }

  function setFeedback(message: string, isError: boolean): void {
    const el = env.getElements();
    if (!el) return;
    // Without this, the timer of an earlier message would wipe a later one too soon: "saving"
    // shown at 0 ms would clear a "saved" shown at 1500 ms after only 300 ms.
    if (feedbackTimer !== null) clearTimeout(feedbackTimer);
    el.feedback.textContent = message;
    el.feedback.setAttribute("data-error", String(isError));
    feedbackTimer = setTimeout(
      () => {
        feedbackTimer = null;
        // The panel may have been rebuilt or removed while the timer ran, so the elements are
        // fetched again.
        const now = env.getElements();
        if (!now) return;
        now.feedback.textContent = "";
        now.feedback.setAttribute("data-error", "false");
      },
      isError ? FEEDBACK_ERROR_MS : FEEDBACK_MS,
    );
  }

  function setRunning(value: unknown): void {
    // Set even when there is no panel, because addNote and loadProfile check this flag and not the
    // disabled state of the fields.
    running = value === true;
    const el = env.getElements();
    if (!el) return;
    el.input.disabled = running;
    el.addButton.disabled = running;
  }

  function button(text: string, className: string, title: string, onClick: () => void): HTMLButtonElement {
    const b = env.document.createElement("button");
    b.type = "button";
    b.className = className;
    // Set as text, so a noted name containing markup characters is shown literally and not parsed.
    b.textContent = text;
    b.title = title;
    b.addEventListener("click", onClick);
    return b;
  }

  function render(): void {
    const el = env.getElements();
    if (!el) return;
    const doc = env.document;
    // The whole list is rebuilt on each call, and the old buttons go together with their click
    // handlers.
    el.list.replaceChildren();
    if (notes.length === 0) {
      const empty = doc.createElement("div");
      empty.className = "notes-empty";
      empty.textContent = t("noPlayers");
      el.list.append(empty);
    }
    for (const name of notes) {
      const profile = getSearchProfile(name);
      const row = doc.createElement("div");
      row.className = "notes-row";
      row.setAttribute("data-profile", String(profile !== null));
      row.append(button(name, "notes-copy", t("copyName", { name }), () => void copyNote(name)));
      const load = button(
        "↳",
        "notes-load",
        profile
          ? t("loadTitle", { name, min: profile.ovr.min, max: profile.ovr.max, maxBin: profile.prices.maxBin })
          : t("noSavedProfile"),
        () => void loadProfile(name),
      );
      load.setAttribute("aria-label", t("loadProfile", { name }));
      // Hidden, not left out, so each row has the same three buttons.
      load.hidden = profile === null;
      row.append(load);
      const remove = button("x", "notes-remove", t("removeName", { name }), () => removeNote(name));
      remove.setAttribute("aria-label", t("removeName", { name }));
      row.append(remove);
      el.list.append(row);
    }
    // The number of rows may have changed the block's height, so the position is worked out again.
    env.applyPosition();
  }

  function removeNote(name: string): void {
    const key = getSearchProfileKey(name);
    const at = notes.findIndex((n) => getSearchProfileKey(n) === key);
    if (at >= 0) notes.splice(at, 1);
    // Filtered separately from the notes, so a profile goes even when no note carries its name,
    // and the reverse.
    profiles = profiles.filter((p) => getSearchProfileKey(p.name) !== key);
    // Neither write is awaited: the row disappears and "removed" shows at once, and a failed write
    // is only logged.
    saveNotes();
    void saveProfiles();
    render();
    setFeedback(t("removed"), false);
  }

  async function addNote(): Promise<void> {
    const el = env.getElements();
    const name = cleanName(el?.input.value);
    // Also the way out when no panel exists: there is no input to read, the name is empty, and
    // setFeedback then finds nothing to write to.
    if (name === "") return setFeedback(t("enterPlayer"), true);
    // Returns without a message, so the feedback of the running operation is not overwritten.
    if (running) return;
    const key = getSearchProfileKey(name);
    const noted = notes.some((n) => getSearchProfileKey(n) === key);
    // A full list still accepts a name that is already noted, since saving it again adds no entry.
    if (!noted && notes.length >= AUTO_PLAYER_NOTES_LIMIT) {
      return setFeedback(t("limitN", { limit: AUTO_PLAYER_NOTES_LIMIT }), true);
    }
    if (ctx.api.auto.isAutoOn()) return setFeedback(t("stopAutoFirst"), true);
    setRunning(true);
    setFeedback(t("saving"), false);
    try {
      const answer = await ctx.api.bridge.requestSearchProfile("capture", { playerName: name });
      // The answer comes from the page, so ok must be exactly true and the profile a real record
      // before anything is read from it.
      if (answer.ok !== true || !isRecord(answer.profile)) {
        setFeedback((typeof answer.error === "string" && answer.error) || t("saveFailed"), true);
        return;
      }
      const page = answer.profile;
      const pagePlayer = cleanName(page.playerName);
      // The page's fields are spread first so that the ones below override them: the profile is
      // filed under the typed name with the current time, whatever the page sent for those.
      const profile = normalizeSearchProfile({
        ...page,
        name,
        playerName: pagePlayer || name,
        updatedAt: new Date().toISOString(),
      });
      // An empty maxBin counts as 0 here, so both "" and "0" are refused: a profile must carry a
      // maximum Buy Now price to be saved.
      if (!profile || !(Number(profile.prices.maxBin) > 0)) {
        setFeedback(t("setBuyNowPrice"), true);
        return;
      }
      const before = profiles;
      const at = profiles.findIndex((p) => getSearchProfileKey(p.name) === key);
      // An existing profile is replaced where it stands and a new one goes to the end. Both
      // branches build a new array, so before still holds the old list.
      profiles = at >= 0 ? profiles.map((p, i) => (i === at ? profile : p)) : [...profiles, profile];
      // The profiles are stored first, and the note is added only if that succeeds. After a
      // failure the old list is put back, so memory does not keep a profile that was not saved.
      if (!(await saveProfiles())) {
        profiles = before;
        setFeedback(t("saveFailed"), true);
        return;
      }
      if (!noted) {
        notes.push(name);
        saveNotes();
      }
      // Looked up again because the panel may have changed during the waits above.
      const field = env.getElements()?.input;
      if (field) field.value = "";
      render();
      setFeedback(t(at >= 0 ? "updated" : "saved"), false);
    } catch (error) {
      setFeedback(errorText(error) || t("saveFailed"), true);
    } finally {
      setRunning(false);
      // Must follow setRunning(false), because a disabled input cannot take focus. As part of
      // finally, this also runs after the early returns, so the user can correct the name at once.
      env.getElements()?.input.focus({ preventScroll: true });
    }
  }

  async function loadProfile(name: string): Promise<void> {
    if (running) return;
    if (ctx.api.auto.isAutoOn()) return setFeedback(t("stopAutoFirst"), true);
    const profile = getSearchProfile(name);
    // Checked before the running flag is set, so a name without a profile neither locks the fields
    // nor reaches the page.
    if (!profile) return setFeedback(t("noProfile"), true);
    setRunning(true);
    setFeedback(t("loading"), false);
    try {
      const answer = await ctx.api.bridge.requestSearchProfile("apply", { profile });
      // A refusal shows the page's own error when it is a non-empty string and the general text
      // otherwise.
      if (answer.ok !== true) setFeedback((typeof answer.error === "string" && answer.error) || t("loadFailed"), true);
      else setFeedback(t("loaded"), false);
    } catch (error) {
      setFeedback(errorText(error) || t("loadFailed"), true);
    } finally {
      setRunning(false);
    }
  }

  async function copyNote(name: string): Promise<void> {
    try {
      const clipboard = env.window.navigator?.clipboard;
      // The textarea way is used only where the clipboard API is absent; when writeText exists but
      // rejects, the copy is reported as failed and not tried again.
      if (clipboard && typeof clipboard.writeText === "function") {
        await clipboard.writeText(name);
      } else {
        const doc = env.document;
        const field = doc.createElement("textarea");
        field.readOnly = true;
        field.value = name;
        // The field must be in the document and selected for the copy command to work, so it is
        // made transparent and fixed in place instead of hidden.
        field.style.cssText = "position:fixed;top:0;left:0;opacity:0;pointer-events:none";
        (doc.body ?? doc.documentElement).append(field);
        field.select();
        const done = doc.execCommand("copy");
        // Removed before the result is checked, so a refused copy leaves no stray element behind.
        field.remove();
        // The command signals refusal by returning false; throwing sends that case through the
        // same log entry and feedback as a rejected clipboard call.
        if (!done) throw new Error("copy command refused");
      }
      setFeedback(t("copied"), false);
    } catch (error) {
      ctx.addLog("warn", `Player name copy failed: ${errorText(error)}`);
      setFeedback(t("copyFailed"), true);
    }
  }

  // loadList catches its own read errors, so when one list cannot be read the other still loads
  // and is drawn.
  const loadNotes = () =>
    loadList(notesKey, (value) => {
      notes = normalizeAutoPlayerNotes(value);
    });
  const loadProfiles = () =>
    loadList(profilesKey, (value) => {
      profiles = normalizeSearchProfiles(value);
    });
  // Neither read waits for the other.
  ctx.loads.playerNotes = () => Promise.all([loadNotes(), loadProfiles()]);
  // Takes the changed list whole and redraws without saving, so a change made in another tab is
  // not written back from here.
  ctx.onChange.local[notesKey] = (value) => {
    notes = normalizeAutoPlayerNotes(value);
    render();
  };
  ctx.onChange.local[profilesKey] = (value) => {
    profiles = normalizeSearchProfiles(value);
    render();
  };

  return {
    notes: () => [...notes],
    // Copies the list and each profile's top level only; ovr and prices are still the held objects
    // and must not be changed by the caller.
    profiles: () => profiles.map((p) => ({ ...p })),
    getSearchProfile,
    loadAutoPlayerNotes: loadNotes,
    loadSearchProfiles: loadProfiles,
    saveAutoPlayerNotes: saveNotes,
    saveSearchProfiles: saveProfiles,
    renderAutoPlayerNotes: render,
    addAutoPlayerNote: addNote,
    loadAutoPlayerProfile: loadProfile,
    copyAutoPlayerNote: copyNote,
    removeAutoPlayerNote: removeNote,
    setAutoNotebookFeedback: setFeedback,
    setSearchProfileOperationRunning: setRunning,
  };
}
