// Keeps every shadow root the page's scripts attach, closed ones included (they stay closed: the page's own code
// still gets null from `shadowRoot`), so a test can look inside the extras' hosts. Self-contained, so a browser
// test can pass it as an init script of the page; unit tests call it on jsdom's window.

export interface KeptShadowRoots {
  roots: ShadowRoot[];
  restore(): void;
}

export function keepClosedShadowRoots(): void {
  const w = window as unknown as { __keptShadowRoots?: KeptShadowRoots };
  if (w.__keptShadowRoots) return;
  const proto = Element.prototype;
  const original = proto.attachShadow;
  const kept: KeptShadowRoots = {
    roots: [],
    restore: () => {
      proto.attachShadow = original;
      delete w.__keptShadowRoots;
    },
  };
  proto.attachShadow = function (this: Element, init: ShadowRootInit): ShadowRoot {
    const root = original.call(this, init);
    kept.roots.push(root);
    return root;
  };
  w.__keptShadowRoots = kept;
}

export function keptShadowRoots(): KeptShadowRoots {
  keepClosedShadowRoots();
  return (window as unknown as { __keptShadowRoots: KeptShadowRoots }).__keptShadowRoots;
}

/** The kept root of a host, closed or open. */
export function shadowOf(host: Element): ShadowRoot {
  const root = keptShadowRoots().roots.find((r) => r.host === host);
  if (!root) throw new Error(`no shadow root kept for <${host.tagName.toLowerCase()}>`);
  return root;
}

/** Mutation records of the document and of every kept shadow root while `run` runs (and its microtask). */
export async function recordMutationsDeep(run: () => void): Promise<MutationRecord[]> {
  const records: MutationRecord[] = [];
  const observer = new MutationObserver((found) => records.push(...found));
  const options = { subtree: true, childList: true, attributes: true, characterData: true };
  observer.observe(document, options);
  for (const root of keptShadowRoots().roots) observer.observe(root, options);
  run();
  await Promise.resolve();
  records.push(...observer.takeRecords());
  observer.disconnect();
  return records;
}
