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
          environment: "jsdom",
          setupFiles: ["test/setup.ts"],
          // Projects with different worker counts need their own group: unit tests first, then the browsers.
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
      {
        extends: true,
        test: {
          // The browser tests of the main road, page actions, saved filters and AUTO once more on a page as busy as
          // the web app's: every switch of e2e/sim-switches.ts on.
          name: "e2e-busy",
          include: ["e2e/main-road.test.ts", "e2e/page-actions.test.ts", "e2e/saved-filters.test.ts", "e2e/auto.test.ts", "e2e/auto-panel.test.ts"],
          environment: "node",
          env: { VELMAR_SIM_SWITCHES: "busy" },
          testTimeout: 60_000,
          hookTimeout: 60_000,
          maxWorkers: 3,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
