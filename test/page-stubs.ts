// jsdom stand-ins for what only a browser computes: computed styles of pseudo-elements and the natural size of a
// loaded picture. Each returns its undo.

type PseudoStyles = (element: Element, pseudo: string) => Partial<Record<"backgroundImage" | "content", string>> | null;

/** Computed styles of `::before` / `::after` answered by `styles`; every other lookup is jsdom's own. */
export function stubPseudoStyles(styles: PseudoStyles): () => void {
  const original = window.getComputedStyle;
  const stub = function (element: Element, pseudo?: string | null): CSSStyleDeclaration {
    if (!pseudo) return original.call(window, element);
    const answer = styles(element, pseudo) ?? {};
    return { backgroundImage: answer.backgroundImage ?? "none", content: answer.content ?? "none" } as CSSStyleDeclaration;
  };
  window.getComputedStyle = Object.assign(stub, { pseudoStub: true }) as typeof window.getComputedStyle;
  return () => {
    window.getComputedStyle = original;
  };
}

/** Whether pseudo-element styles are answered by a stub now. */
export function hasPseudoStub(): boolean {
  return (window.getComputedStyle as { pseudoStub?: boolean }).pseudoStub === true;
}

/** Pictures "load" on the next turn with the natural size `sizeOf(src)` gives; null makes them fail. */
export function stubImageSizes(sizeOf: (src: string) => { width: number; height: number } | null): { loads: string[]; restore(): void } {
  const original = window.Image;
  const loads: string[] = [];
  class StubImage {
    naturalWidth = 0;
    naturalHeight = 0;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    #src = "";
    get src(): string {
      return this.#src;
    }
    set src(value: string) {
      this.#src = value;
      loads.push(value);
      setTimeout(() => {
        const size = sizeOf(value);
        if (!size) return this.onerror?.();
        this.naturalWidth = size.width;
        this.naturalHeight = size.height;
        this.onload?.();
      }, 0);
    }
  }
  window.Image = StubImage as unknown as typeof Image;
  return {
    loads,
    restore: () => {
      window.Image = original;
    },
  };
}
