// Build-time constants replaced by esbuild (see scripts/build.ts); tests see the defaults below via vitest's define.
declare const DEBUG_MODE: boolean;
/** The address of the makers' community group, opened by the popup's community link. */
declare const COMMUNITY_LINK_URL: string;
/** The phone app's download page, named in the start screen's "failed" update text. */
declare const APP_DOWNLOAD_URL: string;
