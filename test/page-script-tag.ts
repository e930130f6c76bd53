// The page script finds its bridge token on its own tag, the document's current script while it starts. jsdom runs
// no added script, so this adds the tag and has the bridge read the token with that tag as the current script.
import { vi } from "vitest";
import { readInitialBridgeToken } from "../ext/inj/bridge/server";
import { BRIDGE_TOKEN_ATTRIBUTE } from "../ext/shared/bridge-protocol";

/** Adds the page script's tag, holding `token` (no token attribute for null), and reads the token from it. */
export function readTokenFromOwnTag(token: string | null): HTMLScriptElement {
  const tag = document.createElement("script");
  if (token !== null) tag.setAttribute(BRIDGE_TOKEN_ATTRIBUTE, token);
  document.head.append(tag);
  const spy = vi.spyOn(document, "currentScript", "get").mockReturnValue(tag);
  readInitialBridgeToken();
  spy.mockRestore();
  return tag;
}
