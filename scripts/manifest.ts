// The extension's manifest, made for a flavour: the release build matches only the web app's real pages; the test
// build also matches the simulator served on 127.0.0.1 (any port).

import { version } from "../package.json";

export type Flavour = "release" | "test";

/** The one version of the release: the manifest's, the zips' names and the content script's all follow it. */
export const SCRIPT_VERSION = version;

export const WEB_APP_MATCHES = [
  "https://www.ea.com/ea-sports-fc/ultimate-team/web-app/*",
  "https://www.ea.com/*/ea-sports-fc/ultimate-team/web-app/*",
];
export const SIM_MATCHES = ["http://127.0.0.1/ea-sports-fc/ultimate-team/web-app/*"];

const WEB_APP_ORIGINS = ["https://www.ea.com/*"];
const SIM_ORIGINS = ["http://127.0.0.1/*"];

/** Files that the web app's page may load from the extension. */
export const PAGE_LOADABLE = ["inj/inj.js", "autobuyer/*", "vendor/*", "sounds/*", "fonts/*"];

export function makeManifest(flavour: Flavour): Record<string, unknown> {
  const test = flavour === "test";
  return {
    manifest_version: 3,
    name: "__MSG_extName__",
    short_name: "Velmar",
    description: "__MSG_extDescription__",
    version: SCRIPT_VERSION,
    default_locale: "en",
    icons: { "16": "icons/icon16.png", "48": "icons/icon48.png", "128": "icons/icon128.png" },
    permissions: ["storage"],
    action: { default_popup: "popup/popup.html", default_title: "Velmar" },
    options_ui: { page: "options/options.html", open_in_tab: true },
    content_security_policy: { extension_pages: "script-src 'self'; object-src 'self'" },
    content_scripts: [
      {
        matches: test ? [...WEB_APP_MATCHES, ...SIM_MATCHES] : WEB_APP_MATCHES,
        js: ["settings/settings.js", "content/content.js"],
        run_at: "document_idle",
        all_frames: false,
      },
    ],
    web_accessible_resources: [
      {
        resources: PAGE_LOADABLE,
        matches: test ? [...WEB_APP_ORIGINS, ...SIM_ORIGINS] : WEB_APP_ORIGINS,
      },
    ],
  };
}
