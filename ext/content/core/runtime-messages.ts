// The three runtime messages that the extension's pages send to the web app's tab. Anything else, or no message,
// gets no answer, so the sender sees the tab as not answering rather than a wrong answer.
import type { ContentContext } from "./context";
import { errorMessage } from "./log";
import type { AutoStatus } from "./status";

export const RUNTIME_MESSAGE = Object.freeze({
  status: "APP_STATUS",
  keybindsReload: "APP_KEYBINDS_RELOAD",
  autoUpdate: "APP_AUTO_UPDATE",
});

export interface AutoUpdateAnswer {
  ok: boolean;
  auto: AutoStatus;
  error?: string;
}

type SendResponse = (response?: unknown) => void;

/** AUTO settings from a message, then the answer; never rejects. */
export async function runAutoUpdate(ctx: ContentContext, message: Record<string, unknown>): Promise<AutoUpdateAnswer> {
  const preferencesOnly = message.preferencesOnly === true;
  let failure: string | null = null;
  let ok = false;
  try {
    const result = await ctx.api.auto.applyAutoSettings(message.settings, preferencesOnly);
    ok = result?.ok === true;
    // A module may report a failure either by rejecting or by naming it in the result.
    if (typeof result?.error === "string" && result.error !== "") failure = result.error;
  } catch (error) {
    failure = errorMessage(error);
  }
  if (failure !== null) {
    ctx.status.auto.error = failure;
    ctx.addLog("warn", `Auto settings failed: ${failure}`);
    return { ok: false, auto: { ...ctx.status.auto }, error: failure };
  }
  return { ok, auto: { ...ctx.status.auto } };
}

/** The runtime.onMessage listener. Returns true while an answer is still to come. */
export function createRuntimeMessageHandler(
  ctx: ContentContext,
  getStatus: () => unknown,
): (message: unknown, sender: unknown, sendResponse: SendResponse) => boolean {
  return (message, _sender, rawSendResponse) => {
    // The sender may be gone by the time a late answer is ready; that must not become an unhandled failure.
    const sendResponse: SendResponse = (response) => {
      try {
        rawSendResponse(response);
      } catch (error) {
        ctx.debugWarn("Runtime answer not delivered:", error);
      }
    };
    if (message === null || typeof message !== "object") return false;
    const record = message as Record<string, unknown>;
    switch (record.type) {
      case RUNTIME_MESSAGE.status: {
        let report: unknown;
        try {
          report = getStatus();
        } catch (error) {
          ctx.debugWarn("Status report failed:", error);
          return false;
        }
        sendResponse(report);
        return false;
      }
      case RUNTIME_MESSAGE.keybindsReload: {
        // The key map module takes its defaults when storage is missing or fails; the answer is ok either way.
        void Promise.resolve()
          .then(() => ctx.api.shortcuts.loadKeyBindings())
          .catch((error: unknown) => ctx.debugWarn("Key bindings reload failed:", error))
          .then(() => sendResponse({ ok: true }));
        return true;
      }
      case RUNTIME_MESSAGE.autoUpdate: {
        void runAutoUpdate(ctx, record).then(sendResponse);
        return true;
      }
      default:
        return false;
    }
  };
}
