// The page extras' switch, key hints and watcher now live in the extras' frame; this name stays for its callers.
export * from "./extras/frame";
