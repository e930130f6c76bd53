// A content context for the AUTO panel's tests: harmless defaults for everything the panel asks outside itself (so
// what a test does not name behaves as on a page before AUTO's engine is there), in one object handed as AUTO's and
// the shortcuts' api and as the engine's side of the panel; the real status record, and the fake storage areas when
// a chrome fake is installed. Only test files import this.
import type { FakeChrome } from "../../../../test/chrome-fake";
import { makeTestContentContext, setApi } from "../../../../test/content-context";
import { defaultAutoApi, type AutoApi } from "../../auto/api";
import type { ContentApis, ContentContext } from "../../core/context";
import { installPanelLanguage } from "../../core/language";
import { createContentStatus } from "../../core/status";
import { defaultShortcutsApi, type ShortcutsApi } from "../../shortcuts/api";
import { defaultAutoEngineLink, type AutoEngineLink } from "../link";
import { installAutoPanel, type AutoPanel, type AutoPanelEnv } from "./panel";

/** What the panel asks outside itself: AUTO's and the shortcuts' api and the engine's side. */
export type PanelTestApis = AutoApi & ShortcutsApi & AutoEngineLink;

export interface PanelTestContext {
  ctx: ContentContext;
  /** The stand-ins, changeable during a test. */
  api: PanelTestApis;
  logs: Array<{ level: string; message: string }>;
  warnings: unknown[][];
  /** Installs the panels' language and then the panel on the stand-ins, as the page does. */
  installPanel(env?: AutoPanelEnv & { getUILanguage?: () => unknown }): AutoPanel;
}

export function makePanelContext(
  fake?: FakeChrome,
  stand: Partial<PanelTestApis> = {},
  apis: Partial<ContentApis> = {},
): PanelTestContext {
  const status = createContentStatus();
  const logs: PanelTestContext["logs"] = [];
  const warnings: unknown[][] = [];
  const api: PanelTestApis = { ...defaultAutoApi(status), ...defaultShortcutsApi(), ...defaultAutoEngineLink(status), ...stand };
  const ctx = makeTestContentContext({
    status,
    bridgeToken: "bridge-token",
    filtersToken: "filters-token",
    storage: fake ? { sync: fake.chrome.storage?.sync, local: fake.chrome.storage?.local } : {},
    addLog: (level, message) => {
      logs.push({ level, message });
    },
    debugWarn: (...args) => {
      warnings.push(args);
    },
    api: { auto: api, shortcuts: api, ...apis },
  });
  const installPanel = (env: AutoPanelEnv & { getUILanguage?: () => unknown } = {}): AutoPanel => {
    setApi(ctx, "language", installPanelLanguage(ctx, { getUILanguage: env.getUILanguage }).api);
    return installAutoPanel(ctx, api, env);
  };
  return { ctx, api, logs, warnings, installPanel };
}
