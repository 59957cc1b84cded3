// A newcomer's first run: the address `npm start` prints, the stand-in's bare address
// and the built page opened as a local file (as the README says) all reach the sample
// app's first screen, without a dialog.
import { type ChildProcess, spawn } from "node:child_process";
import { resolve } from "node:path";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

const root = resolve(import.meta.dirname, "..");
const FIRST_ROW = "Harbour opens for the season";

/** Records dialogs (accepting them) and page errors. */
function watch(page: Page) {
  const seen = { dialogs: [] as string[], errors: [] as string[] };
  page.on("pageerror", (error) => seen.errors.push(error.message));
  page.on("dialog", (dialog) => {
    seen.dialogs.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

/** The first screen of the sample app: its news list, on view. */
async function expectFirstScreen(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const pv = (window as any).pv;
    return !!pv?.currentScreen && !pv.loading && pv.history.length === 1;
  });
  await expect(page.locator(".list-component:visible .pv-li", { hasText: FIRST_ROW })).toBeVisible();
}

let start: ChildProcess | undefined;

test.afterEach(() => {
  if (start?.pid && start.exitCode === null) process.kill(start.pid);
  start = undefined;
});

test("the address npm start prints opens the sample app on its first screen", async ({ page }) => {
  start = spawn(process.execPath, [resolve(root, "scripts/start.mjs"), "--port", "0", "--no-build"], {
    cwd: root,
  });
  const address = await new Promise<string>((found, failed) => {
    let out = "";
    start!.stdout!.on("data", (chunk) => {
      out += chunk;
      const match = /open (\S+) in a browser/.exec(out);
      if (match) found(match[1]!);
    });
    start!.on("exit", (code) => failed(new Error(`npm start ended (${code}): ${out}`)));
  });
  const seen = watch(page);
  await page.goto(address);
  await expectFirstScreen(page);
  expect(seen).toEqual({ dialogs: [], errors: [] });
});

test("the stand-in's bare address opens the sample app", async ({ page, platform }) => {
  const seen = watch(page);
  await page.goto(`${platform.url}/`);
  await expectFirstScreen(page);
  expect(new URL(page.url()).pathname).toBe("/hosted/");
  expect(seen).toEqual({ dialogs: [], errors: [] });
});

test("dist/index.html opened as a local file with dconf=4711t asks the stand-in on port 8080", async ({
  page,
  context,
  platform,
}) => {
  // The README's stand-in runs on 127.0.0.1:8080; here the worker's own stand-in answers
  // in its place.
  await context.route(/^http:\/\/127\.0\.0\.1:8080\//, async (route) => {
    const url = route.request().url().replace("http://127.0.0.1:8080", platform.url);
    await route.fulfill({ response: await route.fetch({ url }) });
  });
  const seen = watch(page);
  await page.goto(`file://${root}/dist/index.html?dconf=4711t`);
  await expectFirstScreen(page);
  expect(platform.requestsTo("/api/applications/configuration/live.json")).toHaveLength(1);
  expect(seen).toEqual({ dialogs: [], errors: [] });
});
