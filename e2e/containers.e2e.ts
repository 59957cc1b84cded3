// Pages put where a publisher may put them, beyond the one place the sample app gives
// each: the first screen of an app with a side menu, a tab of a tabbed page. Each must
// show and leave a way on, on an iPhone (slide-in menu) and on an Android phone (the
// menu screen).
import type { Page } from "@playwright/test";
import { expect, phones, test, waitForScreen } from "./fixtures";

type Configuration = Record<string, any>;

const NEWS = "#_=GenericScreen&page=harbour-news";
const LANDMARKS = "#_=GenericScreen&page=landmarks";
const NEWSLETTER = "#_=newsletter_subscribe";
const MENU_SCREEN = "#_=navigation_menu";

/** Makes the side menu's default shortcut (the first screen) open `action`. */
function startWith(configuration: Configuration, action: Configuration): void {
  const shortcuts = configuration.dataSources.find((d: Configuration) => d.id === "harbour-home-shortcuts");
  const start = shortcuts.data.find((s: Configuration) => s.id === "sc-news");
  start.action = action;
}

/** The side menu is on view: the slide-in panel open, or the menu screen on Android. */
async function menuOnView(page: Page, android: boolean): Promise<void> {
  if (android) await waitForScreen(page, MENU_SCREEN);
  else await expect.poll(() => page.evaluate(() => !!(window as any).slideInMenu?.isOpened?.())).toBe(true);
  await expect(page.locator(".navigation-menu .menu-li:visible", { hasText: "Landmarks" })).toBeVisible();
}

for (const { name: phone, userAgent } of phones) {
  const android = userAgent.includes("Android");

  test.describe(`on ${phone}`, () => {
    test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 }, userAgent });

    // The newsletter form shows no navigation bar, so no menu button: its own buttons are
    // the member's only way on when it is the app's first screen.
    const ways: Array<[string, (page: Page) => Promise<void>]> = [
      ["Not now", (page) => page.locator(".newsletter-screen:visible .newsletter-not-now").tap()],
      [
        "a sign-up",
        async (page) => {
          await page.getByRole("textbox", { name: "E-Mail" }).fill("ann@example.org");
          await page.locator(".newsletter-screen:visible .newsletter-sign-up").tap();
        },
      ],
    ];
    for (const [way, leave] of ways) {
      test(`the newsletter form as the first screen: ${way} opens the side menu, whose rows lead on`, async ({
        page,
        platform,
      }) => {
        const errors: string[] = [];
        page.on("pageerror", (error) => errors.push(error.message));
        startWith(platform.state.configuration as Configuration, {
          type: "OpenPageAction",
          page: { $ref: "harbour-newsletter" },
        });
        await page.goto(`${platform.url}/hosted/`);
        await waitForScreen(page, NEWSLETTER);

        await leave(page);
        await menuOnView(page, android);
        await page.locator(".navigation-menu .menu-li:visible", { hasText: "Landmarks" }).first().tap();
        await waitForScreen(page, LANDMARKS);
        await expect(page.locator(".list-component:visible .pv-title", { hasText: "Lighthouse" })).toBeVisible();
        expect(errors).toEqual([]);
      });
    }

    test("the newsletter form opened from a page: Not now goes back to it", async ({ page, platform }) => {
      await page.goto(`${platform.url}/hosted/${NEWS}`);
      await waitForScreen(page, NEWS);
      await page.evaluate((hash) => {
        location.hash = hash;
      }, NEWSLETTER);
      await waitForScreen(page, NEWSLETTER);
      await page.locator(".newsletter-screen:visible .newsletter-not-now").tap();
      await waitForScreen(page, NEWS);
      expect(await page.evaluate(() => !!(window as any).slideInMenu?.isOpened?.())).toBe(false);
    });
  });
}
