// What a browser test of an extension page collects from its first script on: console errors, uncaught errors and
// content security policy violations (each also logged by the page, so one list holds them all).
import type { Page } from "playwright-core";

export async function watchPageProblems(page: Page, problems: string[]): Promise<void> {
  page.on("console", (m) => {
    if (m.type() === "error") problems.push(`console: ${m.text()}`);
  });
  page.on("pageerror", (e) => problems.push(`page error: ${e.message}`));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => console.error(`CSP: ${e.violatedDirective} ${e.blockedURI}`));
  });
}
