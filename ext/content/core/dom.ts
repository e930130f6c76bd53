// The content script's own copy of the element operations it needs (the search-and-buy flow, the status report).
// It has no button finder: shortcut targets are resolved by the page script.
export {
  BUTTON_SELECTOR,
  TEXT_FALLBACK_SELECTOR,
  TRADER_CONTAINER_ID,
  VELMAR_HOST_IDS,
  buttonMatchesLabels,
  clickElement,
  collectShadowRoots,
  dispatchMouseEvent,
  dispatchPointerEvent,
  findDeep,
  getButtonTexts,
  getElementTexts,
  isElement,
  isEnabled,
  isVisible,
  matchesAnyText,
  normalizeText,
  queryAllDeep,
  textMatchesLabel,
  withShadowRootsCollected,
} from "../../shared/dom";
export type { Box } from "../../shared/dom";
