// A content context for the AUTO panel's tests: the core's own default hooks (so a hook the panel does not fill
// behaves as on the page), the real status record, and the fake storage areas when a chrome fake is installed.
// Only test files import this.
import type { FakeChrome } from "../../../../test/chrome-fake";
import { makeTestContentContext } from "../../../../test/content-context";
import type { ContentApis, ContentContext, ContentHooks } from "../../core/context";
import { createDefaultHooks } from "../../core/core";
import { createContentStatus } from "../../core/status";

export interface PanelTestContext {
  ctx: ContentContext;
  logs: Array<{ level: string; message: string }>;
  warnings: unknown[][];
}

export function makePanelContext(
  fake?: FakeChrome,
  hooks: Partial<ContentHooks> = {},
  api: Partial<ContentApis> = {},
): PanelTestContext {
  const status = createContentStatus();
  const logs: PanelTestContext["logs"] = [];
  const warnings: unknown[][] = [];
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
    hooks: { ...createDefaultHooks(status), ...hooks },
    api,
  });
  return { ctx, logs, warnings };
}
