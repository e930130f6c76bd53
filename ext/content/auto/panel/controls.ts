// The AUTO panel's own controls and the looks stored for them: collapse, colour, the popup's panel switch, the LOG
// and NOTES blocks, and the two session-limit fields. The panel builds the elements; this module keeps the values,
// applies them to whatever panel exists, and stores what the user changed.
import { panelText } from "../../../shared/panel-texts";
import { readStorage, writeStorage } from "../../../shared/storage-io";
import { normalizeAutoMaxBought, normalizeAutoMaxSearches } from "../limits";
import type { ContentContext } from "../../core/context";
import type { AutoEngineLink } from "../link";

/**
 * Both the list and its entries are frozen, so no caller can add or alter a colour at run time.
 * AutoStatusColor repeats the two values by hand, and the cast in normalizeAutoStatusColor hides a
 * mismatch from the compiler, so change the two together.
 */
export const AUTO_STATUS_COLORS = Object.freeze([
  Object.freeze({ value: "green", label: "Green" }),
  Object.freeze({ value: "turquoise", label: "Turquoise" }),
]);
export type AutoStatusColor = "green" | "turquoise";

/**
 * Matches exactly and case-sensitively. Anything not in the list, such as "Green" or the undefined
 * of a key that was never stored, becomes "turquoise", so the held colour is one of the two.
 */
export function normalizeAutoStatusColor(value: unknown): AutoStatusColor {
  return AUTO_STATUS_COLORS.some((c) => c.value === value) ? (value as AutoStatusColor) : "turquoise";
}

/** The elements of a built panel that the controls act on. */
export interface PanelControlElements {
  panel: HTMLElement;
  collapseToggle: HTMLButtonElement;
  logToggle: HTMLButtonElement;
  notesToggle: HTMLButtonElement;
  logBlock: HTMLElement;
  notebookBlock: HTMLElement;
  notebookInput: HTMLInputElement;
  swatches: HTMLButtonElement[];
  maxSearchesInput: HTMLInputElement;
  maxBoughtInput: HTMLInputElement;
}

export interface PanelControlsEnv {
  /**
   * Asked again on each use instead of being kept, so a rebuilt panel is picked up. It gives null
   * while no panel exists, and the controls must accept that.
   */
  getElements(): PanelControlElements | null;
  applyPosition(): void;
  renderLog(): void;
}

export interface PanelControls {
  /**
   * The live object and not a snapshot: readonly protects the reference, while the fields go on
   * changing as the setters run.
   */
  readonly state: {
    collapsed: boolean;
    color: AutoStatusColor;
    colorRevision: number;
    visible: boolean;
    logOpen: boolean;
  };
  /**
   * With persist left out, the value is applied but not stored; the loads and the storage
   * listeners rely on that.
   */
  setAutoStatusCollapsed(collapsed: unknown, persist?: boolean): void;
  toggleAutoStatusCollapsed(): void;
  applyAutoStatusCollapsed(): void;
  loadAutoStatusCollapsed(): Promise<void>;
  setAutoStatusColor(value: unknown, persist?: boolean): void;
  applyAutoStatusColor(): void;
  loadAutoStatusColor(): Promise<void>;
  setAutoPanelVisible(value: unknown): void;
  applyAutoPanelVisibility(): void;
  loadAutoPanelVisibility(): Promise<void>;
  setAutoStatusLogOpen(open: boolean): void;
  toggleAutoStatusLog(): void;
  setAutoStatusNotebookOpen(open: boolean): void;
  toggleAutoStatusNotebook(): void;
  syncAutoMaxSearchesInput(): void;
  syncAutoMaxBoughtInput(): void;
  commitAutoLimitInputs(): void;
  /** Wires a limit field's key and change handling (called by the build). */
  wireLimitField(input: HTMLInputElement, kind: "searches" | "bought"): void;
  /** The build's end: every held look applied, both blocks closed. */
  applyAll(): void;
}

export function createPanelControls(ctx: ContentContext, engine: AutoEngineLink, env: PanelControlsEnv): PanelControls {
  const state = { collapsed: false, color: "turquoise" as AutoStatusColor, colorRevision: 0, visible: true, logOpen: false };
  // The language is read at each call, so a label takes the current language the next time its
  // control is applied.
  const lang = () => ctx.api.language.getPanelLanguage();
  const t = (key: string) => panelText(lang(), key);
  const keys = ctx.keys;

  // Does not wait for the write. A failure is only logged, and the value already applied to the
  // panel stays. Without a local area nothing is stored.
  function writeLocal(key: string, value: unknown, warning: string): void {
    const area = ctx.storage.local;
    if (!area) return;
    writeStorage(area, { [key]: value }).catch((error: unknown) => ctx.debugWarn(warning, error));
  }

  // Collapse.
  function applyAutoStatusCollapsed(): void {
    const el = env.getElements();
    // With no panel the value simply stays in state, and applyAll brings it to the panel when one
    // is built.
    if (!el) return;
    const collapsed = state.collapsed;
    el.panel.setAttribute("data-collapsed", String(collapsed));
    el.collapseToggle.textContent = collapsed ? "+" : "-";
    const label = t(collapsed ? "expandPanel" : "minimizePanel");
    el.collapseToggle.title = label;
    el.collapseToggle.setAttribute("aria-label", label);
    el.collapseToggle.setAttribute("aria-expanded", String(!collapsed));
    // Collapsing closes both blocks, and expanding later does not reopen them, because neither
    // block's earlier state is remembered here.
    if (collapsed) {
      setAutoStatusNotebookOpen(false);
      setAutoStatusLogOpen(false);
    }
    // The block setters above reposition too, but they run only when collapsing; this call covers
    // expanding, when the panel's size changes as well.
    env.applyPosition();
  }

  function setAutoStatusCollapsed(collapsed: unknown, persist = false): void {
    // Only the boolean true collapses; a truthy string or number expands the panel.
    state.collapsed = collapsed === true;
    applyAutoStatusCollapsed();
    if (persist) writeLocal(keys.autoStatusCollapsed, state.collapsed, "AUTO status size save failed:");
  }

  async function loadAutoStatusCollapsed(): Promise<void> {
    const area = ctx.storage.local;
    if (!area) return;
    try {
      const stored = await readStorage(area, keys.autoStatusCollapsed);
      // A key that was never stored reads as undefined, which Boolean turns into false, the
      // expanded panel. persist is left out since the value has just come from storage.
      setAutoStatusCollapsed(Boolean(stored[keys.autoStatusCollapsed]));
    } catch (error) {
      ctx.debugWarn("AUTO status size load failed:", error);
    }
  }

  // Colour.
  function applyAutoStatusColor(): void {
    const el = env.getElements();
    if (!el) return;
    el.panel.setAttribute("data-color", state.color);
    // Compares each swatch's data-color attribute with the held colour, so one call both presses
    // the new swatch and releases the old one.
    for (const swatch of el.swatches) swatch.setAttribute("aria-pressed", String(swatch.dataset.color === state.color));
  }

  function setAutoStatusColor(value: unknown, persist = false): void {
    state.color = normalizeAutoStatusColor(value);
    // Counts every call, even one that sets the same colour again, so loadAutoStatusColor can tell
    // that something set the colour during its read.
    state.colorRevision += 1;
    applyAutoStatusColor();
    if (persist) writeLocal(keys.autoStatusColor, state.color, "AUTO panel color save failed:");
  }

  async function loadAutoStatusColor(): Promise<void> {
    const area = ctx.storage.local;
    if (!area) return;
    // Taken before the read starts. If it is 0 here and the user picks green meanwhile, the
    // revision becomes 1, the comparison after the read fails and the stored colour is dropped.
    const revision = state.colorRevision;
    try {
      const stored = await readStorage(area, keys.autoStatusColor);
      // A colour picked while the read ran wins over the older stored one.
      if (revision === state.colorRevision) setAutoStatusColor(stored[keys.autoStatusColor]);
    } catch (error) {
      ctx.debugWarn("AUTO panel color load failed:", error);
    }
  }

  // Visibility: only the panel element; the notice beside it still shows.
  function applyAutoPanelVisibility(): void {
    const el = env.getElements();
    if (!el) return;
    el.panel.hidden = !state.visible;
  }

  function setAutoPanelVisible(value: unknown): void {
    // Only an explicit false hides the panel, so undefined from a key that was never stored leaves
    // it visible.
    state.visible = value !== false;
    applyAutoPanelVisibility();
  }

  async function loadAutoPanelVisibility(): Promise<void> {
    // Visibility lives in the sync area, unlike collapse and colour, and this module only reads
    // it. With no area, or after a failed read, the panel is shown.
    const area = ctx.storage.sync;
    if (!area) return setAutoPanelVisible(true);
    try {
      const stored = await readStorage(area, keys.autoPanel);
      setAutoPanelVisible(stored[keys.autoPanel]);
    } catch (error) {
      ctx.debugWarn("AUTO panel visibility load failed:", error);
      setAutoPanelVisible(true);
    }
  }

  // The two blocks: opening one closes the other.
  function labelToggle(toggle: HTMLButtonElement, open: boolean, openKey: string, closeKey: string): void {
    toggle.setAttribute("data-open", String(open));
    toggle.setAttribute("aria-expanded", String(open));
    // The label names what the next click will do: an open block gets the closing text, a closed
    // one the opening text.
    const label = t(open ? closeKey : openKey);
    toggle.title = label;
    toggle.setAttribute("aria-label", label);
  }

  function setAutoStatusLogOpen(open: boolean): void {
    const el = env.getElements();
    if (!el) return;
    // Set only once a panel is known to exist, so logOpen does not claim an open log where there
    // is none.
    state.logOpen = open === true;
    el.logBlock.hidden = !state.logOpen;
    labelToggle(el.logToggle, state.logOpen, "openLog", "closeLog");
    // Runs after logOpen and the hidden flag are updated, and on closing as well as on opening.
    env.renderLog();
    env.applyPosition();
  }

  function toggleAutoStatusLog(): void {
    // The notes are closed before the log opens, so the two are not shown together. When the log
    // is closing, the notes are left as they are.
    if (!state.logOpen) setAutoStatusNotebookOpen(false);
    setAutoStatusLogOpen(!state.logOpen);
  }

  function setAutoStatusNotebookOpen(open: boolean): void {
    const el = env.getElements();
    if (!el) return;
    // The notes block has no field in state; its hidden property is the only record of whether it
    // is open.
    el.notebookBlock.hidden = !open;
    labelToggle(el.notesToggle, open, "openNotes", "closeNotes");
    env.applyPosition();
    // Focus comes after the block is unhidden, because a hidden input cannot take it.
    // preventScroll keeps the page from jumping to the field.
    if (open) el.notebookInput.focus({ preventScroll: true });
  }

  function toggleAutoStatusNotebook(): void {
    const el = env.getElements();
    if (!el) return;
    // The hidden property can also hold the string "until-found", so anything other than false
    // counts as closed.
    const opening = el.notebookBlock.hidden !== false;
    if (opening) setAutoStatusLogOpen(false);
    setAutoStatusNotebookOpen(opening);
  }

  // Limit fields.
  const limitText = (n: number) => (n > 0 ? String(n) : "");

  function syncField(input: HTMLInputElement | undefined, limit: number): void {
    if (!input) return;
    // A limit of 0 or less shows as an empty field, while 25 shows as "25".
    const wanted = limitText(limit);
    // Writes only on a difference, so an equal value does not disturb a field that is being
    // edited.
    if (input.value !== wanted) input.value = wanted;
  }

  function syncAutoMaxSearchesInput(): void {
    syncField(env.getElements()?.maxSearchesInput, engine.getAutoMaxSearches());
  }

  function syncAutoMaxBoughtInput(): void {
    syncField(env.getElements()?.maxBoughtInput, engine.getAutoMaxBought());
  }

  function commit(kind: "searches" | "bought", text: string): void {
    if (kind === "searches") engine.setAutoMaxSearches(text, true);
    else engine.setAutoMaxBought(text, true);
    // The field shows the limit as it was taken, whatever was typed.
    if (kind === "searches") syncAutoMaxSearchesInput();
    else syncAutoMaxBoughtInput();
  }

  function commitAutoLimitInputs(): void {
    const el = env.getElements();
    if (!el) return;
    // Picks up text that was typed but not yet committed. The text is normalized before it is
    // compared, so a different spelling of the current limit does not set it again. The two fields
    // are checked independently.
    if (normalizeAutoMaxSearches(el.maxSearchesInput.value) !== engine.getAutoMaxSearches()) {
      commit("searches", el.maxSearchesInput.value);
    }
    if (normalizeAutoMaxBought(el.maxBoughtInput.value) !== engine.getAutoMaxBought()) {
      commit("bought", el.maxBoughtInput.value);
    }
  }

  function wireLimitField(input: HTMLInputElement, kind: "searches" | "bought"): void {
    input.addEventListener("keydown", (event) => {
      // What is typed here is for the field alone: the web app's key handlers never see it.
      event.stopPropagation();
      if (event.key !== "Enter") return;
      event.preventDefault();
      // Commits before the blur, so the field already shows the accepted limit if losing focus
      // raises a change event.
      commit(kind, input.value);
      input.blur();
    });
    // Covers leaving the field without pressing Enter.
    input.addEventListener("change", () => commit(kind, input.value));
  }

  function applyAll(): void {
    // A value left over from an earlier panel would make the first click on the log button close
    // the log instead of opening it.
    state.logOpen = false;
    applyAutoPanelVisibility();
    applyAutoStatusColor();
    applyAutoStatusCollapsed();
  }

  // These listeners apply a changed value without persist, so a change that came from storage is
  // not written back. A removed key falls back to expanded, turquoise and visible.
  ctx.onChange.local[keys.autoStatusCollapsed] = (value) => setAutoStatusCollapsed(value === true);
  ctx.onChange.local[keys.autoStatusColor] = (value) => setAutoStatusColor(value);
  ctx.onChange.sync[keys.autoPanel] = (value) => setAutoPanelVisible(value !== false);

  return {
    state,
    setAutoStatusCollapsed,
    // The user's own click, hence the one place here where the collapsed state is stored.
    toggleAutoStatusCollapsed: () => setAutoStatusCollapsed(!state.collapsed, true),
    applyAutoStatusCollapsed,
    loadAutoStatusCollapsed,
    setAutoStatusColor,
    applyAutoStatusColor,
    loadAutoStatusColor,
    setAutoPanelVisible,
    applyAutoPanelVisibility,
    loadAutoPanelVisibility,
    setAutoStatusLogOpen,
    toggleAutoStatusLog,
    setAutoStatusNotebookOpen,
    toggleAutoStatusNotebook,
    syncAutoMaxSearchesInput,
    syncAutoMaxBoughtInput,
    commitAutoLimitInputs,
    wireLimitField,
    applyAll,
  };
}
