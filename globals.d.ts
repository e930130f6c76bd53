// Build-time constants replaced by esbuild (see scripts/build.ts); tests see the defaults below via vitest's define.
declare const DEBUG_MODE: boolean;
