import { defineConfig } from "vitest/config";

export default defineConfig({
  define: { DEBUG_MODE: "false", COMMUNITY_LINK_URL: JSON.stringify("https://community.invalid/velmar"), APP_DOWNLOAD_URL: JSON.stringify("https://download.invalid/velmar") },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["ext/**/*.test.ts", "sim/**/*.test.ts", "test/**/*.test.ts", "app/**/*.test.ts", "scripts/**/*.test.ts"],
          exclude: ["**/*.calendar.test.ts", "ext/inj/extras/hub/news*.test.ts", "**/node_modules/**"],
          environment: "jsdom",
          // Long simulated runs and 100-row pages take seconds of real time when every core is busy.
          testTimeout: 20_000,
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
          include: ["ext/inj/extras/hub/news*.test.ts"],
          environment: "jsdom",
          testTimeout: 20_000,
          setupFiles: ["test/setup.ts"],
          env: { TZ: "America/New_York" },
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          // Local calendar days in a zone with clock changes; the zone is set for this project only.
          name: "calendar",
          include: ["ext/**/*.calendar.test.ts"],
          environment: "jsdom",
          testTimeout: 20_000,
          setupFiles: ["test/setup.ts"],
          env: { TZ: "Europe/Warsaw" },
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          globalSetup: ["e2e/chromium-setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          maxWorkers: 3,
          sequence: { groupOrder: 1 },
        },
      },
      {
        extends: true,
        test: {
          // The browser tests of the main road, page actions, saved filters, AUTO and the Trader once more on a page
          // as busy as the web app's: every switch of e2e/sim-switches.ts on.
          name: "e2e-busy",
          include: [
            "e2e/main-road.test.ts",
            "e2e/page-actions.test.ts",
            "e2e/saved-filters.test.ts",
            "e2e/auto.test.ts",
            "e2e/auto-panel.test.ts",
            "e2e/trader-engine.test.ts",
            "e2e/trader-buy.test.ts",
            "e2e/trader-selling.test.ts",
            "e2e/trader-start.test.ts",
            "e2e/trader-screen.test.ts",
            "e2e/trader-console-run.test.ts",
          ],
          environment: "node",
          env: { VELMAR_SIM_SWITCHES: "busy" },
          globalSetup: ["e2e/chromium-setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          maxWorkers: 3,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
