// The small note at the bottom of EA's sign-in page. It lives in an open shadow root whose styles start from
// nothing, so EA's styles do not reach in; every text goes in as text.
import type { SignInTexts } from "./texts";

export const NOTE_ID = "velmar-signin-note";

/**
 * The resets on the host and the box come first in their rules, because declarations after "all:
 * initial" win over it. The bottom offset adds the device's safe area to 12px and falls back to
 * plain 12px where that value is not defined.
 */
const NOTE_STYLE = `
:host { all: initial; }
.box { all: initial; box-sizing: border-box; position: fixed; left: 12px; right: 12px;
  bottom: calc(12px + env(safe-area-inset-bottom, 0px)); z-index: 2147483646; display: flex; gap: 10px;
  align-items: flex-start; padding: 12px 14px; border-radius: 12px; background: #14202c; color: #f1f4f8;
  font: 14px/1.4 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; box-shadow: 0 6px 24px rgba(0,0,0,.35); }
.text { flex: 1; display: flex; flex-direction: column; gap: 4px; }
.head { font-size: 11px; font-weight: 700; letter-spacing: .08em; text-transform: uppercase; color: #e7c35a; }
.first { font-size: 12px; color: #b8c4d2; }
.close { all: initial; flex: none; width: 32px; height: 32px; display: flex; align-items: center; justify-content: center;
  border-radius: 16px; color: #f1f4f8; font: 20px/1 system-ui, sans-serif; cursor: pointer; }
`;

/**
 * Builds the note but neither inserts nor removes it: the caller places the returned host in the
 * page and takes it away in onClose.
 */
export function buildNote(doc: Document, text: SignInTexts, onClose: () => void): HTMLElement {
  const host = doc.createElement("div");
  host.id = NOTE_ID;
  // Where shadow roots are not supported, the parts go straight into the host. The note still
  // appears, but then shares its styles with the page.
  const root: ParentNode = typeof host.attachShadow === "function" ? host.attachShadow({ mode: "open" }) : host;
  const el = (tag: string, cls: string, content?: string) => {
    const node = doc.createElement(tag);
    node.className = cls;
    // Assigned as text content, so characters such as < in a text are shown and not parsed as
    // markup.
    if (content !== undefined) node.textContent = content;
    return node;
  };
  const style = doc.createElement("style");
  style.textContent = NOTE_STYLE;
  const box = el("div", "box");
  box.setAttribute("role", "note");
  const lines = el("div", "text");
  lines.append(el("div", "head", text.head), el("div", "line", text.line), el("div", "first", text.first));
  const close = el("button", "close", "×") as HTMLButtonElement;
  close.type = "button";
  close.setAttribute("aria-label", text.close);
  close.addEventListener("click", (event) => {
    event.preventDefault();
    onClose();
  });
  box.append(lines, close);
  root.append(style, box);
  return host;
}
