// The little of jsdom's own interface that tests use to open a page of their own (jsdom ships no types).
declare module "jsdom" {
  /** Where a page's console goes; a new one sends it nowhere. */
  export class VirtualConsole {}
  export class JSDOM {
    constructor(html?: string, options?: { url?: string; runScripts?: "dangerously" | "outside-only"; virtualConsole?: VirtualConsole });
    readonly window: Window & typeof globalThis;
  }
}
