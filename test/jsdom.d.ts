// The little of jsdom's own interface that tests use to open a page of their own (jsdom ships no types).
declare module "jsdom" {
  export class JSDOM {
    constructor(html?: string, options?: { url?: string; runScripts?: "dangerously" | "outside-only" });
    readonly window: Window & typeof globalThis;
  }
}
