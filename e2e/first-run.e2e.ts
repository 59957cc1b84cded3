// A newcomer's first run: the address `npm start` prints, the stand-in's bare address
// and the built page opened as a local file (as the README says) all reach the sample
// app's first screen, without a dialog; on an iPhone the add-to-home-screen bubble comes
// with the first screen in Safari alone, and leaves every button reachable.
import { type ChildProcess, spawn } from "node:child_process";
import { resolve } from "node:path";
import type { Page } from "@playwright/test";
import {
  expect,
  screenReady,
  standInOn8080,
  tapUntilTaken,
  test,
  userAgents,
  watchDialogsAndErrors,
} from "./fixtures";

const root = resolve(import.meta.dirname, "..");
const FIRST_ROW = "Harbour opens for the season";

/** The first screen of the sample app: its news list, on view. */
async function expectFirstScreen(page: Page): Promise<void> {
  // The predicate runs in the browser, so it can use only the page's globals. A history of exactly
  // one entry means nothing was opened on top of the start screen; a second screen would keep this
  // waiting until it times out.
  await page.waitForFunction(() => {
    const pv = (window as any).pv;
    return !!pv?.currentScreen && !pv.loading && pv.history.length === 1;
  });
  await expect(page.locator(".list-component:visible .pv-li", { hasText: FIRST_ROW })).toBeVisible();
}

/**
 * Kept outside the test so that afterEach can end the process even when the test fails halfway.
 */
let start: ChildProcess | undefined;

test.afterEach(() => {
  // An exitCode of null means the process has not exited by itself; pid is undefined when the
  // spawn failed, and then there is nothing to kill.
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
    // An early exit fails the test at once with the output so far, instead of leaving it to time
    // out. Once the address is found the promise is settled, so the exit caused by afterEach has
    // no effect here.
    start!.on("exit", (code) => failed(new Error(`npm start ended (${code}): ${out}`)));
  });
  // The listeners must be in place before goto, or dialogs and errors during start-up would be
  // missed.
  const seen = watchDialogsAndErrors(page);
  await page.goto(address);
  await expectFirstScreen(page);
  expect(seen).toEqual({ dialogs: [], errors: [] });
});

test("the stand-in's bare address opens the sample app", async ({ page, platform }) => {
  const seen = watchDialogsAndErrors(page);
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
  await standInOn8080(context, platform);
  const seen = watchDialogsAndErrors(page);
  await page.goto(`file://${root}/dist/index.html?dconf=4711t`);
  await expectFirstScreen(page);
  expect(platform.requestsTo("/api/applications/configuration/live.json")).toHaveLength(1);
  expect(seen).toEqual({ dialogs: [], errors: [] });
});

/**
 * The part the iPhone agents below share. Firefox's tail also holds "Safari/", so that word alone
 * does not tell the browsers apart.
 */
const iPhone =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 16_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko)";
for (const [browser, userAgent, offered] of [
  ["Safari", userAgents.mobileSafari, true],
  ["Firefox", `${iPhone} FxiOS/114.0 Mobile/15E148 Safari/605.1.15`, false],
  ["Facebook's web view", `${iPhone} Mobile/15E148 [FBAN/FBIOS;FBAV/420.0.0.32.110;]`, false],
] as const) {
  test.describe(`on an iPhone in ${browser}`, () => {
    test.use({ userAgent, hasTouch: true, isMobile: true, viewport: { width: 390, height: 664 } });

    test(`the first screen ${offered ? "comes with the" : "has no"} add-to-home-screen bubble`, async ({
      page,
      platform,
    }) => {
      // Gives the page a platform text that agrees with its user agent. As an init script it runs
      // before the page's own scripts read the value.
      await page.addInitScript(() => Object.defineProperty(navigator, "platform", { get: () => "iPhone" }));
      const seen = watchDialogsAndErrors(page);
      await page.goto(`${platform.url}/hosted/`);
      await expectFirstScreen(page);
      // A count of 0 is also true before any bubble has come, so this check means something only
      // after the first screen is up.
      await expect(page.locator(".bookmark-bubble")).toHaveCount(offered ? 1 : 0);
      expect(seen).toEqual({ dialogs: [], errors: [] });
    });
  });
}

test.describe("the add-to-home-screen bubble of two apps served from one site", () => {
  test.use({
    userAgent: userAgents.mobileSafari,
    hasTouch: true,
    isMobile: true,
    viewport: { width: 390, height: 664 },
  });

  test("dismissed in one app, it still comes in the other, and stays away in the first", async ({
    page,
    platform,
  }) => {
    await page.addInitScript(() => Object.defineProperty(navigator, "platform", { get: () => "iPhone" }));
    const seen = watchDialogsAndErrors(page);
    const bubble = page.locator(".bookmark-bubble");
    // Each call is a full page load in the same browser context, so what the page stored when the
    // bubble was dismissed is still there at the next opening.
    const open = async (nid: string) => {
      await page.goto(`${platform.url}/hosted/?nid=${nid}`);
      await screenReady(page);
    };
    await open("4711");
    await tapUntilTaken(bubble.locator(".bookmark-bubble-close"), async () => (await bubble.count()) === 0);
    await open("4712");
    // Confirms that the second app really loaded, so the bubble checked next is that app's own.
    await expect(page).toHaveTitle("Dune Bakery");
    await expect(bubble).toBeVisible();
    await open("4711");
    await expect(bubble).toHaveCount(0);
    expect(seen).toEqual({ dialogs: [], errors: [] });
  });
});

test.describe("the add-to-home-screen bubble on an iPhone held sideways", () => {
  test.use({
    userAgent: userAgents.mobileSafari,
    hasTouch: true,
    isMobile: true,
    viewport: { width: 568, height: 320 },
  });
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => Object.defineProperty(navigator, "platform", { get: () => "iPhone" }));
  });

  // Each row gives the test's name, a change to the configuration, the button that must be
  // reachable and what shows once it is tapped.
  for (const [what, setUp, button, then] of [
    [
      "the newsletter pop-up's Not now",
      (configuration: Record<string, any>) => {
        configuration.modules.push({ type: "NewsletterModule", initialSubscribePopupDelayDays: 0 });
      },
      ".newsletter-screen:visible .newsletter-not-now",
      `.list-component:visible .pv-li:has-text("${FIRST_ROW}")`,
    ],
    [
      "a private app's Sign Up",
      (configuration: Record<string, any>) => {
        configuration.application.privacy = "Private";
      },
      '.pv-network-login:visible .pv-btn-item:has-text("Sign Up")',
      ".pv-account-new:visible",
    ],
  ] as const) {
    test(`leaves ${what} to be scrolled clear of it and tapped`, async ({ page, platform }) => {
      // Changes the worker's platform in place, so it must come before goto; the platform fixture
      // resets it for the next test.
      setUp(platform.state.configuration);
      const seen = watchDialogsAndErrors(page);
      await page.goto(`${platform.url}/hosted/`);
      const bubble = page.locator(".bookmark-bubble");
      await expect(bubble).toBeVisible();
      const target = page.locator(button);
      await expect(target).toBeVisible();
      // The button is clear when its bottom edge is inside the window and the topmost element at
      // its centre is the button or something in it. In a window 320 high, a box from 290 to 334
      // fails on its edge; one from 250 to 294 passes only if nothing covers the point at 272.
      const clear = () =>
        target.evaluate((element) => {
          const box = element.getBoundingClientRect();
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return box.bottom <= innerHeight && !!hit && element.contains(hit);
        });
      // Wheel events go to whatever lies under the mouse, so it is first placed over the upper
      // part of the page.
      await page.mouse.move(280, 100);
      // The wheel call does not wait for the scrolling to finish, so each failed check scrolls a
      // further 200 pixels and looks again.
      await expect(async () => {
        await page.mouse.wheel(0, 200);
        expect(await clear()).toBe(true);
      }).toPass();
      // Tapped only now because Playwright's tap scrolls its target into view by itself, which
      // would hide a button that a user cannot scroll to.
      await target.tap();
      await expect(page.locator(then)).toBeVisible();
      // The bubble is still up, so the button was reached by scrolling and not because the bubble
      // had gone.
      await expect(bubble).toBeVisible();
      expect(seen).toEqual({ dialogs: [], errors: [] });
    });
  }
});

// A link shared in a social app opens in that app's own browser with the app's tags added
// to the address; a campaign's "utm_medium=native" is no native shell.
const androidWebView =
  "Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0.0.0 Mobile Safari/537.36";
for (const [browser, userAgent, navigatorPlatform] of [
  ["Facebook's browser on an iPhone", `${iPhone} Mobile/15E148 [FBAN/FBIOS;FBAV/420.0.0.32.110;]`, "iPhone"],
  [
    "Instagram's browser on an Android phone",
    `${androidWebView} Instagram 295.0.0.32.119 Android`,
    "Linux armv8l",
  ],
] as const) {
  test.describe(`in ${browser}`, () => {
    test.use({ userAgent, hasTouch: true, isMobile: true, viewport: { width: 390, height: 664 } });

    test("a shared link with campaign tags opens the web app, not a native shell", async ({
      page,
      platform,
    }) => {
      // The platform text is handed over as an argument because the function is serialized into
      // the page and cannot see the loop's variables.
      await page.addInitScript(
        (p) => Object.defineProperty(navigator, "platform", { get: () => p }),
        navigatorPlatform,
      );
      const seen = watchDialogsAndErrors(page);
      const deviceCalls: string[] = [];
      // Calls to a native shell are looked for in two places, console messages and requests, and
      // both listeners must be attached before the page loads.
      page.on("console", (message) => {
        if (message.text().includes("device://")) deviceCalls.push(message.text());
      });
      page.on("request", (request) => {
        if (request.url().startsWith("device:")) deviceCalls.push(request.url());
      });
      // The word "native" appears in two parameters, as the whole of utm_medium and at the end of
      // fbclid, so a loose search of the address would find it in either.
      await page.goto(`${platform.url}/hosted/?utm_source=facebook&utm_medium=native&fbclid=IwAR2native`);
      await expectFirstScreen(page);
      expect(await page.evaluate(() => (window as any).device.platform)).toBe("web");
      expect(deviceCalls).toEqual([]);
      expect(seen).toEqual({ dialogs: [], errors: [] });
    });
  });
}
