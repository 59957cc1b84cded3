// The app put away whole by the browser when the member leaves it for another site in the
// same tab, and brought back as it was by the browser's Back (the test browser's own
// default turns that cache off; members' browsers keep it on).
import type { BrowserContext, Page } from "@playwright/test";
import { findChromium } from "./chromium.mjs";
import { expect, logInOnLoginScreen, logOutOnProfile, phones, screenReady, test } from "./fixtures";

test.use({
  launchOptions: { executablePath: findChromium(), ignoreDefaultArgs: ["--disable-back-forward-cache"] },
});

const CLUB = "#_=GenericScreen&page=harbour-club";
const OWN_PROFILE = "#_=users_details&userId=7";
const NEWS = "#_=GenericScreen&page=harbour-news";
const LOG_IN = "#_=network_login";
const SITE = "https://harbour.example/";
const IDENTITIES = "js_main_networkIdentities";

/** Before the first page runs: member 7 is logged in to the platform on this device. */
async function logInOnDevice(context: BrowserContext): Promise<void> {
  await context.addInitScript((key) => {
    if (localStorage.getItem("e2e-seeded")) return;
    localStorage.setItem("e2e-seeded", "1");
    localStorage.setItem(
      key,
      JSON.stringify({
        4711: {
          PavonixNetwork: {
            authServer: "PavonixNetwork",
            userId: 7,
            sessionId: "sample-session-7",
            authType: "url",
          },
        },
      }),
    );
  }, IDENTITIES);
}

/** Notes on the page whether the browser brought it back from its cache. */
async function noteRestores(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    addEventListener("pageshow", (event) => {
      if (event.persisted) (window as any).__restoredFromCache = true;
    });
  });
}

/** Leaves the app for an outside site in the same tab; `meanwhile` runs while it is away. */
async function awayAndBack(page: Page, meanwhile: () => Promise<void>): Promise<void> {
  await page.goto(SITE);
  await meanwhile();
  await page.bringToFront();
  // A page brought back from the cache does not load again: no load event comes.
  await page.goBack({ waitUntil: "commit" });
  await page.waitForFunction(() => (window as any).__restoredFromCache === true);
  await screenReady(page);
}

const loginForm = (page: Page) => page.locator(".pv-network-login:visible");
const clubArticle = (page: Page) =>
  page.locator(".list-component:visible .pv-li", { hasText: "Harbour opens for the season" });

for (const { name, userAgent } of phones) {
  test.describe(`back from another site on ${name}`, () => {
    test.use({ userAgent, hasTouch: true, isMobile: true, viewport: { width: 390, height: 760 } });

    test.beforeEach(async ({ context, platform }) => {
      platform.state.pageMayBeKept = true;
      await noteRestores(context);
      await context.route(`${SITE}**`, (route) =>
        route.fulfill({ contentType: "text/html", body: "<!doctype html><h1>Harbour Café</h1>" }),
      );
    });

    for (const { where, open, after } of [
      {
        where: "standing in for the members' screen",
        open: async (page: Page, url: string) => {
          await page.goto(`${url}/hosted/${CLUB}`);
          await screenReady(page);
        },
        after: { hash: CLUB, shows: clubArticle },
      },
      {
        where: "opened from the news",
        open: async (page: Page, url: string) => {
          await page.goto(`${url}/hosted/${NEWS}`);
          await screenReady(page);
          await page.evaluate((hash) => {
            location.hash = hash;
          }, LOG_IN);
          await screenReady(page);
        },
        after: { hash: NEWS, shows: (page: Page) => page.getByRole("heading", { level: 1, name: "News" }) },
      },
    ]) {
      test(`a log-in made in another tab meanwhile leaves the log-in screen ${where}`, async ({
        page,
        context,
        platform,
      }) => {
        const errors: string[] = [];
        page.on("pageerror", (error) => errors.push(error.message));
        await open(page, platform.url);
        await expect(loginForm(page)).toBeVisible();

        await awayAndBack(page, async () => {
          const other = await context.newPage();
          await other.goto(`${platform.url}/hosted/${CLUB}`);
          await logInOnLoginScreen(other);
          await expect(clubArticle(other)).toBeVisible();
          await other.close();
        });

        await expect(after.shows(page)).toBeVisible();
        await expect(loginForm(page)).toHaveCount(0);
        expect(new URL(page.url()).hash).toBe(after.hash);
        expect(errors).toEqual([]);
      });
    }

    test("a log-out made in another tab meanwhile asks for a log-in in place of the members' screen", async ({
      page,
      context,
      platform,
    }) => {
      await logInOnDevice(context);
      await page.goto(`${platform.url}/hosted/${CLUB}`);
      await screenReady(page);
      await expect(clubArticle(page)).toBeVisible();

      await awayAndBack(page, async () => {
        const other = await context.newPage();
        await other.goto(`${platform.url}/hosted/${OWN_PROFILE}`);
        await screenReady(other);
        await logOutOnProfile(other);
        await other.close();
      });

      await expect(loginForm(page)).toBeVisible();
      await expect(clubArticle(page)).toHaveCount(0);
    });
  });
}
