// What the Android side of the phone app and our scripts say to each other. The native side is not part of this
// repository: these types are its contract as our scripts rely on it, and test/phone-host.ts is a stand-in of our
// own that speaks it. Every call passes the window's token first and returns at once; results are JSON texts.

export type NativeArea = "sync" | "local";
/** "page": the web app's page; "runtime": the app's own windows (start screen, settings window). */
export type NativeTarget = "page" | "runtime";

/** `VelmarNative`, put by the host on each window's global object. */
export interface VelmarNativeHost {
  /** The whole area as a JSON record; "" counts as an empty record, no answer (null) as a read that failed. */
  storageGet(token: string, area: NativeArea): string;
  /** A JSON record: the given keys are stored, the rest kept; the change is reported to every window. */
  storageSet(token: string, area: NativeArea, items: string): void;
  /** A JSON list of keys. */
  storageRemove(token: string, area: NativeArea, keys: string): void;
  storageClear(token: string, area: NativeArea): void;
  /** Delivered by `__velmarDeliver` in the target's windows; answered later by `__velmarReply(id, …)`. */
  send(token: string, target: NativeTarget, message: string | null, id: string): void;
  /** A JSON record {value} or {none: true}: the answer of a delivered message, to its sender. */
  reply(token: string, replyKey: string, answer: string): void;
  /** The web app page's tab record (JSON) with a non-zero `id`, or null. */
  pageTab(token: string): string | null;
  /** Opens the web app; true removes its cookies first. */
  openEa(token: string, other: boolean): void;
  updateCheck(token: string): void;
  updateInstall(token: string): void;
  reloadEa(token: string): void;
  /** While true the page keeps running with the app hidden or the screen off. */
  traderState(token: string, running: boolean): void;
}

/** Every call of the host object, in the table's order. */
export const NATIVE_CALLS: ReadonlyArray<keyof VelmarNativeHost> = [
  "storageGet",
  "storageSet",
  "storageRemove",
  "storageClear",
  "send",
  "reply",
  "pageTab",
  "openEa",
  "updateCheck",
  "updateInstall",
  "reloadEa",
  "traderState",
];

/** The phone's Back button, as the page adapter answers it. */
export type BackAnswer = "window" | "busy" | "ea" | "running" | "";

export type UpdateStatus = "download" | "install" | "bad_file" | "cancelled" | "failed" | "error";

/** What the bridge needs written in by the app when it serves the bridge to a window. */
export interface BridgeConfig {
  /** Opaque; passed first in every host call. */
  token: string;
  /** The address under which the host serves the extension's files (ends with "/"). */
  base: string;
  /** The extension's manifest record. */
  manifest: Record<string, unknown>;
}

/**
 * The text in the built bridge that the host replaces, quotes included, with the window's record as JSON when it
 * serves the bridge to a window.
 */
export const BRIDGE_CONFIG_MARKER = "__VELMAR_WINDOW_RECORD__";

/** Names on a window's global object. */
export const NATIVE_GLOBAL = "VelmarNative";
export const BRIDGE_GUARD = "__velmarShim";
export const ADAPTER_GUARD = "__velmarAppMode";
export const SIGN_IN_GUARD = "__velmarSignIn";

/** The host calls these on a window (by evaluating script in it). */
export const WINDOW_CALLBACKS = {
  deliver: "__velmarDeliver",
  reply: "__velmarReply",
  storageChanged: "__velmarStorageChanged",
  makeChrome: "__velmarMakeChrome",
  back: "__velmarBack",
  updateFound: "__velmarUpdateFound",
  updateState: "__velmarUpdateState",
} as const;

/** Host services the bridge puts on the global object for the app's own scripts. */
export const HOST_SERVICES = {
  openEa: "__velmarOpenEa",
  updateCheck: "__velmarUpdateCheck",
  updateInstall: "__velmarUpdateInstall",
  reloadEa: "__velmarReloadEa",
  traderState: "__velmarTraderState",
  file: "__velmarFile",
  appFile: "__velmarAppFile",
} as const;

/**
 * The services only the app's own windows call (the start window and the settings window). The bridge puts them on
 * every window; the page adapter takes them off the web app's page at once, so no script of that page can make the
 * host open EA, clear its cookies, install or reload.
 */
export const APP_WINDOW_SERVICES: readonly string[] = [HOST_SERVICES.openEa, HOST_SERVICES.updateCheck, HOST_SERVICES.updateInstall, HOST_SERVICES.reloadEa];

/** The three the host takes off the web app's page once the extension's scripts are in. */
export const REMOVED_AFTER_START: readonly string[] = [HOST_SERVICES.traderState, HOST_SERVICES.file, HOST_SERVICES.appFile];

/** Where the host serves the app's own files, under the base address. */
export const APP_FILES_DIR = "__app__/";

/** The sender every delivered message carries. */
export const APP_SENDER_ID = "velmar-android";

export const NO_RECEIVER_MESSAGE = "Could not establish connection. Receiving end does not exist.";

/** Built scripts and style sheets of the app, as dist/app/ holds them and the host serves them under `__app__/`. */
export const APP_FILES = {
  bridge: "bridge.js",
  adapter: "adapter.js",
  signIn: "logowanie.js",
  listsStyle: "listy-app.css",
  traderStyle: "trader-app.css",
  startScreen: "gate.js",
  startStyle: "gate-app.css",
  settingsScript: "popup-app.js",
  settingsStyle: "popup-app.css",
} as const;
