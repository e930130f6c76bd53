// Lets a wait on the web app's page look again the moment the page changes, not only at its next poll: the web app
// has often drawn what a wait looks for long before the next tick of a 50 ms poll. One MutationObserver per wait,
// on the document, disconnected when the wait stops. The callback stays cheap, since AUTO waits on the page all day
// and the web app's own rendering must not slow down: a change is passed on only when a selector test says it can
// touch what the wait looks for (no layout read), and the browser hands over every change made since its last
// delivery at once, so a wait looks at most once per burst of changes. The poll stays: changes inside shadow roots
// and changes of style sheets are not seen here and are left to it. Bundled into each script that waits.

/** What a wait's lookup can depend on. */
export interface PageChangeFilter {
  /** The elements whose arrival, departure, attributes, content or texts can change the lookup's answer. */
  readonly selector: string;
  /** The attributes whose change on the page can change it (on such an element, inside one or around one). */
  readonly attributes: readonly string[];
}

/** The attributes the visibility test depends on, for filters of lookups that keep only visible elements. */
export const VISIBILITY_ATTRIBUTES: readonly string[] = Object.freeze(["class", "style", "hidden"]);

let liveWatches = 0;

/** How many watches are observing the page now; each wait that has ended leaves none behind. */
export function livePageWatchCount(): number {
  return liveWatches;
}

function isElement(node: Node | null): node is Element {
  return node !== null && node.nodeType === 1;
}

/** The element is, holds or sits inside an element the selector matches. */
function touches(element: Element, selector: string): boolean {
  try {
    return element.closest(selector) !== null || element.querySelector(selector) !== null;
  } catch {
    // A selector the browser cannot parse matches nothing, as in the lookups.
    return false;
  }
}

function insideMatch(element: Element, selector: string): boolean {
  try {
    return element.closest(selector) !== null;
  } catch {
    return false;
  }
}

function mayMatter(record: MutationRecord, selector: string): boolean {
  const target = record.target;
  if (record.type === "attributes") return isElement(target) && touches(target, selector);
  // A text edited in place: the lookups read texts of the elements they match.
  if (record.type === "characterData") return target.parentElement !== null && insideMatch(target.parentElement, selector);
  // New or removed content inside a matching element changes its texts; a subtree that comes or goes may hold one.
  // Content that comes or goes beside a matching element changes nothing of it.
  if (isElement(target) && insideMatch(target, selector)) return true;
  for (const list of [record.addedNodes, record.removedNodes]) {
    for (let i = 0; i < list.length; i++) {
      const node = list[i]!;
      if (isElement(node) && touches(node, selector)) return true;
    }
  }
  return false;
}

/**
 * Calls `onChange` after each burst of page changes that may matter to the filter, until the returned function is
 * called (calling it again does nothing). Without MutationObserver in the page nothing is watched and the wait's
 * poll alone decides.
 */
export function watchPageChanges(filter: PageChangeFilter, onChange: () => void, root: Node = document): () => void {
  const view = (root.ownerDocument ?? (root as Document)).defaultView as (Window & typeof globalThis) | null;
  const Observer = view?.MutationObserver ?? globalThis.MutationObserver;
  if (typeof Observer !== "function") return () => undefined;
  let live = true;
  const observer = new Observer((records) => {
    if (live && records.some((record) => mayMatter(record, filter.selector))) onChange();
  });
  observer.observe(root, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: [...filter.attributes],
  });
  liveWatches += 1;
  return () => {
    if (!live) return;
    live = false;
    observer.disconnect();
    liveWatches -= 1;
  };
}
