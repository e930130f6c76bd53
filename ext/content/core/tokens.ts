// Tokens of one content-script start: the bridge token and the saved-filter channel token, made independently by
// the one token maker the page script's side also knows.
export { createBridgeToken } from "../../shared/bridge-protocol";
