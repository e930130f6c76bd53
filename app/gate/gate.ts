// The app's start screen, laid over the settings page in the start window: the user's EA accounts (a name each and
// which one was opened last, so the host knows when to remove EA's cookies), the update offer, a short guide and
// the PL/EN switch of the settings page. `render` draws everything from the state, so the host's callbacks, the
// storage answer and the language observer may come in any order.
import { HOST_SERVICES, WINDOW_CALLBACKS } from "../native/contract";
import { ACCOUNTS_KEY, cleanName, GUIDE_SEEN_KEY, MAX_ACCOUNTS, MAX_NAME, newAccountId, readAccounts, type EaAccounts } from "./accounts";
import { wordsTable, type Lang, type Words } from "./words";

export const START_ID = "vl-start";
export const UPDATE_CHECK_GAP_MS = 30 * 60 * 1000;
const FALLBACK_LOGO = "icons/velmar-logo.png";
const ENDLESS_STATES: readonly string[] = ["download", "install"];

interface LocalArea {
  get(keys: string[], callback: (items: Record<string, unknown>) => void): unknown;
  set(items: Record<string, unknown>): unknown;
}

interface Platform {
  storage?: { local?: LocalArea };
  runtime?: { lastError?: unknown };
}

export interface GateState {
  accounts: EaAccounts;
  /**
   * Whether the stored accounts have been read. The record is always written whole, so until a read has worked no
   * change is made: a list that was never read would be written over the stored one.
   */
  accountsRead: boolean;
  /** A change was refused because the accounts have not been read. */
  unreadNotice: boolean;
  guideSeen: boolean;
  /** null: closed; else the index of the step shown. */
  guideStep: number | null;
  offer: string | null;
  updateBusy: boolean;
  lastCheck: number;
  /** The status line once a status was shown (kept as written until the next status). */
  statusLine: string | null;
}

export interface Gate {
  readonly root: HTMLElement;
  readonly state: GateState;
  render(): void;
  checkUpdate(): void;
}

type Scope = Record<string, unknown>;

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, attrs: Record<string, string> = {}): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  if (className) element.className = className;
  for (const [name, value] of Object.entries(attrs)) element.setAttribute(name, value);
  return element;
}

/** Calls one of the app's services; false when it is missing or the app refused the call. */
function hostCall(win: Window, name: string, ...args: unknown[]): boolean {
  const fn = (win as unknown as Scope)[name];
  if (typeof fn !== "function") return false;
  try {
    Reflect.apply(fn as (...a: unknown[]) => unknown, win, args);
    return true;
  } catch (error) {
    try {
      console.warn(`Velmar: the app did not take ${name}`, error);
    } catch {
      // no console
    }
    return false;
  }
}

export function startGate(win: Window, downloadUrl: string = APP_DOWNLOAD_URL): Gate | null {
  const doc = win.document;
  if (doc.getElementById(START_ID)) return null;
  const table = wordsTable(downloadUrl);
  const lang = (): Lang => (doc.documentElement.getAttribute("lang") === "pl" ? "pl" : "en");
  const words = (): Words => table[lang()];
  const state: GateState = {
    accounts: { list: [], last: "" },
    accountsRead: false,
    unreadNotice: false,
    guideSeen: true,
    guideStep: null,
    offer: null,
    updateBusy: false,
    lastCheck: 0,
    statusLine: null,
  };
  const platform = (): Platform | undefined => (win as unknown as { chrome?: Platform }).chrome;
  const local = (): LocalArea | undefined => platform()?.storage?.local;
  const store = (items: Record<string, unknown>) => {
    try {
      const written = local()?.set(items) as Promise<unknown> | undefined;
      if (written && typeof written.catch === "function") written.catch(() => undefined);
    } catch {
      // the screen goes on with its state in memory
    }
  };

  // build
  const root = el(doc, "div", "", { id: START_ID });
  const top = el(doc, "div", "vl-top");
  const logo = el(doc, "img", "vl-mini", { alt: "" });
  logo.src = doc.querySelector<HTMLImageElement>(".brand-logo")?.getAttribute("src") || FALLBACK_LOGO;
  const langSwitch = el(doc, "div", "vl-lang");
  const langButtons = (["pl", "en"] as const).map((code) => {
    const button = el(doc, "button", "", { type: "button", "data-lang": code });
    button.textContent = code.toUpperCase();
    button.addEventListener("click", () => doc.getElementById(code === "pl" ? "languagePlButton" : "languageEnButton")?.click());
    langSwitch.append(button);
    return button;
  });
  top.append(logo, langSwitch);

  const update = el(doc, "div", "vl-update", { hidden: "" });
  const updateTitle = el(doc, "div", "vl-update-title");
  const updateLine = el(doc, "div", "vl-update-line");
  const updateGo = el(doc, "button", "vl-update-go", { type: "button", "data-w": "updateGo" });
  update.append(updateTitle, updateLine, updateGo);

  const section = el(doc, "section", "vl-in");
  const card = el(doc, "div", "vl-card");
  const head = el(doc, "div", "vl-card-head");
  const title = el(doc, "span", "vl-card-title", { "data-w": "eaTitle" });
  const add = el(doc, "button", "vl-ea-add", { type: "button", "aria-label": "+" });
  add.textContent = "+";
  head.append(title, add);
  const list = el(doc, "div", "vl-ea-list");
  const empty = el(doc, "p", "vl-ea-empty", { "data-w": "eaEmpty" });
  const form = el(doc, "div", "vl-ea-form", { hidden: "" });
  const name = el(doc, "input", "vl-ea-name", { type: "text", autocomplete: "off", spellcheck: "false", maxlength: String(MAX_NAME), autocapitalize: "off" });
  const go = el(doc, "button", "vl-ea-go", { type: "button", "data-w": "eaGo" });
  const hint = el(doc, "p", "vl-ea-hint", { "data-w": "eaHint" });
  form.append(name, go, hint);
  const unread = el(doc, "p", "vl-ea-unread", { "data-w": "eaUnread", role: "status", hidden: "" });
  card.append(head, list, empty, unread, form);
  const links = el(doc, "div", "vl-links");
  const guideLink = el(doc, "button", "vl-guide-link", { type: "button", "data-w": "guideLink" });
  links.append(guideLink);
  section.append(card, links);

  const shade = el(doc, "div", "vl-guide-shade", { hidden: "" });
  const guide = el(doc, "div", "vl-guide", { hidden: "", role: "dialog", "aria-modal": "true", "aria-labelledby": "vl-guide-title" });
  const dots = el(doc, "div", "vl-guide-dots");
  const guideTitle = el(doc, "h2", "vl-guide-title", { id: "vl-guide-title" });
  const guideText = el(doc, "p", "vl-guide-text");
  const guideButtons = el(doc, "div", "vl-guide-buttons");
  const skip = el(doc, "button", "vl-guide-skip", { type: "button", "data-w": "guideSkip" });
  const next = el(doc, "button", "vl-guide-next", { type: "button" });
  guideButtons.append(skip, next);
  guide.append(dots, guideTitle, guideText, guideButtons);
  root.append(top, update, section, shade, guide);

  function saveEa(): void {
    store({ [ACCOUNTS_KEY]: { list: state.accounts.list.map((a) => ({ ...a })), last: state.accounts.last } });
  }

  /** False, with the notice and a new read, while the stored accounts have not been read: nothing is changed. */
  function mayChange(): boolean {
    if (state.accountsRead) return true;
    state.unreadNotice = true;
    render();
    readStored();
    return false;
  }

  function openEa(id: string): void {
    if (!mayChange()) return;
    const other = id !== state.accounts.last;
    state.accounts.last = id;
    saveEa();
    render();
    hostCall(win, HOST_SERVICES.openEa, other);
  }

  function removeEa(id: string): void {
    if (!mayChange()) return;
    state.accounts.list = state.accounts.list.filter((a) => a.id !== id);
    if (state.accounts.last === id) state.accounts.last = "";
    saveEa();
    render();
  }

  function addEaAccount(): void {
    // Twenty listed is the most a start reads back: nothing more is taken, so nothing added is lost later.
    if (state.accounts.list.length >= MAX_ACCOUNTS) return;
    const typed = cleanName(name.value);
    if (!typed) return name.focus();
    // The typed name stays in the field, to be added once the accounts are read.
    if (!mayChange()) return;
    let id = newAccountId(Date.now());
    while (state.accounts.list.some((a) => a.id === id)) id = newAccountId(Date.now() + 1 + state.accounts.list.length);
    state.accounts.list.push({ id, name: typed });
    name.value = "";
    form.hidden = true;
    state.accounts.last = "";
    openEa(id);
  }

  function showGuide(step: number, again: boolean): void {
    state.guideStep = step;
    const row = words().guide[step]!;
    card.classList.toggle("is-lit", row.lit);
    if (row.lit && !again) card.scrollIntoView?.({ block: "center" });
    guideTitle.textContent = row.title;
    guideText.textContent = row.text;
    const last = step === words().guide.length - 1;
    next.textContent = last ? words().guideDone : words().guideNext;
    dots.replaceChildren(
      ...words().guide.map((_, i) => {
        const dot = el(doc, "span", i === step ? "is-on" : "");
        return dot;
      }),
    );
    shade.hidden = false;
    guide.hidden = false;
  }

  function endGuide(): void {
    state.guideStep = null;
    state.guideSeen = true;
    store({ [GUIDE_SEEN_KEY]: true });
    card.classList.remove("is-lit");
    shade.hidden = true;
    guide.hidden = true;
  }

  function render(): void {
    const w = words();
    for (const element of Array.from(root.querySelectorAll<HTMLElement>("[data-w]"))) {
      const text = (w as unknown as Record<string, unknown>)[element.dataset.w ?? ""];
      if (typeof text === "string" && element.textContent !== text) element.textContent = text;
    }
    langButtons.forEach((button) => button.classList.toggle("is-on", button.dataset.lang === lang()));
    name.placeholder = w.eaName;
    update.hidden = state.offer === null;
    const offer = state.offer;
    if (offer !== null) {
      updateTitle.textContent = w.updateTitle.replace("{version}", () => offer);
      if (state.statusLine === null && !state.updateBusy) updateLine.textContent = w.updateText;
      updateGo.disabled = state.updateBusy;
    }
    const full = state.accounts.list.length >= MAX_ACCOUNTS;
    add.disabled = full;
    if (full) form.hidden = true;
    list.replaceChildren(
      ...state.accounts.list.map((account) => {
        const entry = el(doc, "div", "vl-ea-entry");
        const open = el(doc, "button", "vl-ea-open", { type: "button" });
        const badge = el(doc, "span", "vl-ea-badge");
        badge.textContent = (Array.from(account.name)[0] ?? "").toUpperCase();
        const label = el(doc, "span", "vl-ea-label");
        label.textContent = account.name;
        const mark = el(doc, "span", "vl-ea-last");
        mark.textContent = account.id === state.accounts.last ? w.eaLast : "";
        open.append(badge, label, mark);
        open.addEventListener("click", () => openEa(account.id));
        const remove = el(doc, "button", "vl-ea-remove", { type: "button", "aria-label": w.eaRemove });
        remove.textContent = "×";
        remove.addEventListener("click", () => removeEa(account.id));
        entry.append(open, remove);
        return entry;
      }),
    );
    empty.hidden = state.accounts.list.length > 0;
    unread.hidden = !state.unreadNotice;
    if (!state.guideSeen && state.guideStep === null) showGuide(0, false);
    else if (state.guideStep !== null) showGuide(state.guideStep, true);
  }

  function checkUpdate(): void {
    if (typeof (win as unknown as Scope)[HOST_SERVICES.updateCheck] !== "function" || state.updateBusy) return;
    const now = Date.now();
    if (state.lastCheck !== 0 && now - state.lastCheck < UPDATE_CHECK_GAP_MS) return;
    state.lastCheck = now;
    hostCall(win, HOST_SERVICES.updateCheck);
  }

  function updateFound(json: unknown): void {
    let answer: unknown;
    try {
      answer = JSON.parse(String(json));
    } catch {
      return;
    }
    if (!answer || typeof answer !== "object" || Array.isArray(answer)) return;
    const { status, version } = answer as Record<string, unknown>;
    state.offer = status === "new" ? (typeof version === "string" ? version.slice(0, 40) : version === undefined || version === null ? "" : String(version).slice(0, 40)) : null;
    render();
  }

  function updateState(status: unknown, percent: unknown): void {
    const key = typeof status === "string" ? status : "";
    const text = Object.prototype.hasOwnProperty.call(words().updateStates, key) ? words().updateStates[key]! : "";
    const shown = typeof percent === "number" && Number.isFinite(percent) ? Math.round(percent) : 0;
    state.statusLine = text.replace("{percent}", String(shown));
    updateLine.textContent = state.statusLine;
    if (!ENDLESS_STATES.includes(key)) state.updateBusy = false;
    render();
  }

  function install(): void {
    if (state.updateBusy || state.offer === null || typeof (win as unknown as Scope)[HOST_SERVICES.updateInstall] !== "function") return;
    state.updateBusy = true;
    updateState("download", 0);
    // Refused by the app: no status will come, so the update ends here and may be tried again.
    if (!hostCall(win, HOST_SERVICES.updateInstall)) updateState("error", 0);
  }

  // wiring
  add.addEventListener("click", () => {
    if (add.disabled) return;
    form.hidden = !form.hidden;
    if (!form.hidden) name.focus();
  });
  go.addEventListener("click", addEaAccount);
  name.addEventListener("keydown", (event) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    addEaAccount();
  });
  updateGo.addEventListener("click", install);
  guideLink.addEventListener("click", () => showGuide(0, false));
  skip.addEventListener("click", endGuide);
  shade.addEventListener("click", endGuide);
  next.addEventListener("click", () => {
    if (state.guideStep === null) return;
    if (state.guideStep >= words().guide.length - 1) endGuide();
    else showGuide(state.guideStep + 1, false);
  });
  for (const [key, fn] of [[WINDOW_CALLBACKS.updateFound, updateFound], [WINDOW_CALLBACKS.updateState, updateState]] as const) {
    (win as unknown as Scope)[key] = fn;
  }

  /** Reads both records; the first answer that works is taken, and later answers change nothing. */
  function readStored(): void {
    const area = local();
    if (!area) {
      // No storage: nothing stored can be lost, and the screen works with nothing stored.
      state.accountsRead = true;
      return;
    }
    const failed = () => {
      // Nothing is drawn from a failed read; the update check does not wait for the accounts.
      if (!state.accountsRead) checkUpdate();
    };
    try {
      area.get([ACCOUNTS_KEY, GUIDE_SEEN_KEY], (items) => {
        if (state.accountsRead) return;
        let error: unknown;
        try {
          error = platform()?.runtime?.lastError;
        } catch {
          error = undefined;
        }
        if (error || !items || typeof items !== "object" || Array.isArray(items)) return failed();
        state.accountsRead = true;
        state.unreadNotice = false;
        state.guideSeen = items[GUIDE_SEEN_KEY] === true;
        state.accounts = readAccounts(items[ACCOUNTS_KEY]);
        render();
        checkUpdate();
      });
    } catch {
      failed();
    }
  }

  doc.body.append(root);
  render();
  readStored();
  // A screen taken out of the page no longer acts.
  new (win as Window & typeof globalThis).MutationObserver(() => root.isConnected && render()).observe(doc.documentElement, { attributes: true, attributeFilter: ["lang"] });
  doc.addEventListener("visibilitychange", () => {
    if (root.isConnected && doc.visibilityState === "visible") checkUpdate();
  });
  return { root, state, render, checkUpdate };
}
