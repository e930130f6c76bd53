// The key list: one row per editable action, a key cap to click, and a capture that takes the next key pressed
// anywhere in the popup. A captured key is refused while another action holds it; the map changes only after its
// write succeeded, and never before the stored map was read, so defaults are never written over a user's keys.
import type { KeyBinding } from "../shared/key-map";
import type { KeyMapEditorApi, PopupContext } from "./context";
import {
  DEFAULT_POPUP_KEY_MAP,
  findDuplicateAction,
  getBindingFromEvent,
  HIDDEN_ACTIONS,
  isModifierCombo,
  KEYBIND_ACTIONS,
  mergePopupKeyMap,
  normalizePopupLayout,
  storedForm,
  type PopupKeyMap,
} from "./key-map-model";
import { getActiveTab, hasExtensionApi, readSync, removeSync, sendToTab, writeSync } from "./platform";

export const RELOAD_KEYBINDS_MESSAGE = Object.freeze({ type: "APP_KEYBINDS_RELOAD" });
const CAPTURING_TEXT = "...";

/**
 * The handlers share three variables: the map in use, the one action waiting for a key, and
 * whether the stored map is known. Drawing calls ctx.auto, so that part must be wired before the
 * first draw; its placeholder throws.
 */
export function createKeyMapEditor(ctx: PopupContext): KeyMapEditorApi {
  let keyBindings: PopupKeyMap = DEFAULT_POPUP_KEY_MAP;
  let capturingActionId: string | null = null;
  let loaded = false;
  const { texts } = ctx;
  const storageKey = () => ctx.keys.keyBindings;

  // Takes over the given map, merged over the defaults, and rebuilds the rows from it; without an
  // argument it redraws the current one. Nothing is stored here.
  function renderKeyBindings(map: unknown = keyBindings): void {
    keyBindings = mergePopupKeyMap(map);
    const list = ctx.byId("keybindsList");
    if (list) {
      const focused = ctx.doc.activeElement;
      // Rebuilding the rows removes the focused key cap from the page, so its action is remembered
      // and the new cap for that action gets the focus back.
      const refocus = focused instanceof HTMLElement && list.contains(focused) ? focused.dataset.actionId : undefined;
      list.replaceChildren(...KEYBIND_ACTIONS.filter((id) => !HIDDEN_ACTIONS.has(id)).map(row));
      if (refocus) list.querySelector<HTMLElement>(`.keybind-button[data-action-id="${refocus}"]`)?.focus();
    }
    ctx.auto.renderAutoAccess();
  }

  function row(actionId: (typeof KEYBIND_ACTIONS)[number]): HTMLElement {
    const doc = ctx.doc;
    const meta = texts.getActionMeta(actionId);
    const line = doc.createElement("div");
    line.className = "keybind-row";
    const name = doc.createElement("span");
    name.className = "keybind-action";
    const label = doc.createElement("span");
    label.className = "keybind-label";
    label.textContent = meta.label;
    name.append(label);
    if (meta.description) {
      name.classList.add("has-tooltip");
      name.tabIndex = 0;
      const tip = doc.createElement("span");
      tip.className = "keybind-tooltip";
      tip.setAttribute("role", "tooltip");
      tip.textContent = meta.description;
      name.append(tip);
    }
    const cap = doc.createElement("button");
    cap.type = "button";
    cap.className = "keybind-button";
    cap.dataset.actionId = actionId;
    cap.title = texts.getStaticText("editKeyTitle");
    const capturing = capturingActionId === actionId;
    // The display may come from storage, so it is set as text and never read as markup.
    cap.textContent = capturing ? CAPTURING_TEXT : keyBindings[actionId].display;
    // Its name tells which action the key belongs to: a screen reader would otherwise read the key alone.
    const keyPart = capturing ? texts.getStaticText("keyCapWaiting") : `${texts.getStaticText("keyCapKey")} ${keyBindings[actionId].display}`;
    cap.setAttribute("aria-label", `${meta.label}, ${keyPart}`);
    if (capturing) cap.classList.add("is-capturing");
    cap.addEventListener("click", () => startCapture(actionId));
    line.append(name, cap);
    return line;
  }

  function startCapture(actionId: string): void {
    // Only one action can wait at a time, so a click on another cap moves the capture there.
    capturingActionId = actionId;
    ctx.setHintByKey("pressNewKey", texts.getActionLabel(actionId));
    renderKeyBindings();
  }

  async function saveKeyBindings(map: PopupKeyMap): Promise<void> {
    const merged = mergePopupKeyMap(map);
    // Kept before the map is replaced, because re-keying a macro needs both the old and the new
    // keys.
    const previous = keyBindings;
    const api = hasExtensionApi();
    // The write comes first: if it throws, the map in memory is still the stored one and the
    // caller reports the failure.
    if (api) await writeSync({ [storageKey()]: storedForm(merged) });
    keyBindings = merged;
    renderKeyBindings();
    if (!api) return;
    await ctx.auto.rekeyCustomAutoMacro(previous, merged);
    await notifyContentKeybindReload();
  }

  async function notifyContentKeybindReload(): Promise<void> {
    const tab = await getActiveTab();
    if (tab) await sendToTab(tab.id, { ...RELOAD_KEYBINDS_MESSAGE });
  }

  async function capture(actionId: string, binding: KeyBinding): Promise<void> {
    // Cleared before anything is awaited, so a key pressed while the write runs is not captured as
    // well.
    capturingActionId = null;
    // Until the stored map was read, keyBindings holds defaults, and saving would put them over
    // the user's own keys.
    if (hasExtensionApi() && !loaded) {
      renderKeyBindings();
      ctx.setHintByKey("keyStorageOffline");
      return;
    }
    try {
      await saveKeyBindings({ ...keyBindings, [actionId]: binding });
      ctx.setHintByKey("assigned", texts.getActionLabel(actionId), binding.display);
    } catch {
      ctx.setHintByKey("saveFailed");
      // The failed save never reached its own redraw, so the cap would still show "..." without
      // this one.
      renderKeyBindings();
    }
  }

  function onKeyDown(event: KeyboardEvent): void {
    const actionId = capturingActionId;
    if (actionId === null) return;
    // The press is swallowed before any check, so a captured Tab does not move the focus and a
    // refused key does nothing else.
    event.preventDefault();
    event.stopImmediatePropagation();
    // Escape is tested first and so can never be bound to an action.
    if (event.key === "Escape") {
      capturingActionId = null;
      renderKeyBindings();
      ctx.setHintByKey("editCancelled");
      return;
    }
    if (isModifierCombo(event)) {
      ctx.setHintByKey("useOneKeyOnly");
      return;
    }
    const binding = getBindingFromEvent(event);
    const holder = findDuplicateAction(keyBindings, actionId, binding);
    if (holder) {
      ctx.setHintByKey("usedBy", binding.display, texts.getActionLabel(holder));
      return;
    }
    // The capture reports a failed save through the hint line itself, so the handler does not wait
    // for it.
    void capture(actionId, binding);
  }

  async function resetKeyBindings(): Promise<void> {
    capturingActionId = null;
    const previous = keyBindings;
    const api = hasExtensionApi();
    if (api) {
      try {
        await removeSync(storageKey());
      } catch {
        ctx.setHintByKey("saveFailed");
        renderKeyBindings();
        return;
      }
      // With the entry gone the stored state is known to be the defaults, so captures may save
      // again even if the load had failed.
      loaded = true;
    }
    renderKeyBindings(DEFAULT_POPUP_KEY_MAP);
    ctx.setHintByKey("defaultKeysRestored");
    if (!api) return;
    await ctx.auto.rekeyCustomAutoMacro(previous, DEFAULT_POPUP_KEY_MAP);
    await notifyContentKeybindReload();
  }

  async function loadKeyBindings(): Promise<void> {
    if (!hasExtensionApi()) {
      renderKeyBindings(DEFAULT_POPUP_KEY_MAP);
      ctx.setHintByKey("extensionApiOffline");
      return;
    }
    try {
      const items = await readSync(storageKey());
      const stored = items[storageKey()];
      const { bindings, changed } = normalizePopupLayout(stored);
      if (changed) {
        await writeSync({ [storageKey()]: storedForm(bindings) });
        ctx.setHintByKey("keyMapOrdered");
        // The saved macro was made with the keys as stored, so the old map comes from the raw
        // stored value; keyBindings does not hold it yet.
        await ctx.auto.rekeyCustomAutoMacro(mergePopupKeyMap(stored), bindings);
      }
      loaded = true;
      renderKeyBindings(bindings);
    } catch {
      // loaded is not set on this path, so the defaults are for show only and a capture will
      // refuse to save them.
      renderKeyBindings(DEFAULT_POPUP_KEY_MAP);
      ctx.setHintByKey("keyStorageOffline");
    }
  }

  return {
    // A function rather than the map itself, because each save or redraw replaces the object.
    keyBindings: () => keyBindings,
    renderKeyBindings,
    loadKeyBindings,
    resetKeyBindings,
    onKeyDown,
    isLoaded: () => loaded,
  };
}
