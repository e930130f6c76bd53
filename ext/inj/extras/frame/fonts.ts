// The extras' two font families, declared once on the page so that their closed shadow roots can use them by name.
// The files are the extension's own; their folders are worked out from the page script's address (inj/inj.js, one
// folder below the extension's root) while the script first runs, the one moment that address can be read.

export const FONT_MARK_ATTRIBUTE = "data-velmar-font";

export const EXTRAS_FONT_RANGES = Object.freeze({
  latin:
    "U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, " +
    "U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD",
  "latin-ext":
    "U+0100-02BA, U+02BD-02C5, U+02C7-02CC, U+02CE-02D7, U+02DD-02FF, U+1E00-1E9F, U+1EF2-1EFF, U+2020, " +
    "U+20A0-20AB, U+20AD-20C0, U+2113, U+2C60-2C7F, U+A720-A7FF",
});

export const EXTRAS_FONT_STACK = '"Velmar Inter", "Segoe UI", sans-serif';
export const LIST_SUMMARY_FONT = '"Velmar Archivo", "Segoe UI", sans-serif';

/** Family, folder under the extension's root, and the file stem of its subsets. */
const FONT_FAMILIES = [
  { family: "Velmar Inter", folder: "autobuyer/fonts/", stem: "inter" },
  { family: "Velmar Archivo", folder: "fonts/", stem: "archivo" },
] as const;

/** The files every build ships, under these names (scripts/assets.ts copies them). */
export const EXTRAS_FONT_FILES: readonly string[] = FONT_FAMILIES.flatMap((f) =>
  Object.keys(EXTRAS_FONT_RANGES).map((subset) => `${f.folder}${f.stem}-${subset}-wght-normal.woff2`),
);

let extensionRoot = "";

/** The extension's root address from the running script's own tag; "" when it cannot be read. */
export function readExtensionRoot(script: unknown = safeCurrentScript()): string {
  try {
    const src = (script as HTMLScriptElement | null)?.src;
    if (typeof src !== "string" || src === "") return "";
    return new URL("../", src).href;
  } catch {
    return "";
  }
}

function safeCurrentScript(): unknown {
  try {
    return document.currentScript;
  } catch {
    return null;
  }
}

/** Keeps the extension's root for the fonts; the page script's entry calls it during its first synchronous run. */
export function rememberExtrasFontBase(root: string = readExtensionRoot()): void {
  extensionRoot = root;
}

export function extrasFontBases(): { inter: string; archivo: string } {
  if (!extensionRoot) return { inter: "", archivo: "" };
  return { inter: extensionRoot + FONT_FAMILIES[0].folder, archivo: extensionRoot + FONT_FAMILIES[1].folder };
}

// A folder address goes into a CSS string; quotes, backslashes and line breaks could end it early.
const cssString = (text: string): string => `"${text.replace(/["\\\n\r\f]/g, "")}"`;

export function extrasFontCss(root: string): string {
  const faces: string[] = [];
  for (const f of FONT_FAMILIES) {
    for (const [subset, range] of Object.entries(EXTRAS_FONT_RANGES)) {
      faces.push(
        `@font-face { font-family: "${f.family}"; font-style: normal; font-weight: 100 900; font-display: swap; ` +
          `src: url(${cssString(`${root}${f.folder}${f.stem}-${subset}-wght-normal.woff2`)}) format("woff2"); ` +
          `unicode-range: ${range}; }`,
      );
    }
  }
  return faces.join("\n");
}

/** Declares the four faces once per page; never removed. Nothing without a known folder. */
export function declareExtrasFont(): void {
  if (!extensionRoot) return;
  if (document.querySelector(`style[${FONT_MARK_ATTRIBUTE}]`)) return;
  const style = document.createElement("style");
  style.setAttribute(FONT_MARK_ATTRIBUTE, "1");
  style.textContent = extrasFontCss(extensionRoot);
  (document.head ?? document.documentElement).appendChild(style);
}
