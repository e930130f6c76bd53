import { defineConfig } from "vitest/config";

export default defineConfig({
  define: { DEBUG_MODE: "false" },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["ext/**/*.test.ts", "sim/**/*.test.ts", "test/**/*.test.ts", "app/**/*.test.ts", "scripts/**/*.test.ts"],
          exclude: ["ext/inj/extras/hub-news*.test.ts", "**/node_modules/**"],
          environment: "jsdom",
          setupFiles: ["test/setup.ts"],
          // Projects with different worker counts need their own group: unit tests first, then the browsers.
          sequence: { groupOrder: 0 },
        },
      },
      {
        // The hub news keep EA's Warsaw clock whatever the browser's zone: their tests run in another one.
        extends: true,
        test: {
          name: "unit-new-york",
          include: ["ext/inj/extras/hub-news*.test.ts"],
          environment: "jsdom",
          setupFiles: ["test/setup.ts"],
          env: { TZ: "America/New_York" },
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 60_000,
          maxWorkers: 3,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
