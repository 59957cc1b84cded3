// An app at the platform's largest (the stand-in's generated app, see platform/big-app.mjs):
// 200 shortcuts that are also the side menu's rows, some 500 pages, long texts everywhere.
// What the member opens first comes first, and what is never opened costs little.
import type { Page } from "@playwright/test";
import { BIG_APP_ID } from "./platform/big-app.mjs";
import { clickUntilTaken, expect, phones, test, waitForScreen } from "./fixtures";
import type { Platform } from "./fixtures";

const FIRST_SCREEN = "#_=GenericScreen&page=big-list-0";

/** The shortcuts whose pictures were asked for (each carries its number in the address). */
const shortcutPicturesAsked = (platform: Platform) =>
  platform.requests.filter((r) => r.path.startsWith("/sample/images/") && r.query.shortcut !== undefined);

/** The pictures asked for that are no shortcut's (the first screen's rows). */
const otherPicturesAsked = (platform: Platform) =>
  platform.requests.filter((r) => r.path.startsWith("/sample/images/") && r.query.shortcut === undefined);

/** Two frames: whatever the page has built by now is styled and laid out, its pictures asked for. */
const twoFrames = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );

for (const { name, userAgent } of phones) {
  test.describe(`the largest app on ${name}`, () => {
    test.use({ isMobile: true, hasTouch: true, userAgent, viewport: { width: 390, height: 844 } });

    test("the side menu's 200 icons are asked for when the menu opens, not before the first screen's pictures", async ({
      page,
      platform,
    }) => {
      await page.goto(`${platform.url}/hosted/?nid=${BIG_APP_ID}`);
      await waitForScreen(page, FIRST_SCREEN);
      await expect.poll(() => otherPicturesAsked(platform).length).toBeGreaterThan(0);
      // On an iPhone the closed slide-in menu is built beside the screen once the page is idle.
      if (name === "an iPhone") await expect(page.locator(".slide-in-menu .menu-li")).toHaveCount(200);
      await twoFrames(page);
      expect(shortcutPicturesAsked(platform).map((r) => r.query.shortcut)).toEqual([]);

      await clickUntilTaken(page.locator(".navigation-bar-item .home-btn:visible"), () =>
        page.evaluate(
          () => !!(window as any).slideInMenu?.isOpened?.() || location.hash === "#_=navigation_menu",
        ),
      );
      // The rows on view show their own icons.
      const icon = page.locator(".menu-li[data-item-id='big-sc-1'] .pv-medium-icon:not(.selected)").last();
      await expect
        .poll(() => icon.evaluate((el) => getComputedStyle(el).backgroundImage))
        .toContain("shortcut=1");
      await expect.poll(() => shortcutPicturesAsked(platform).length).toBeGreaterThan(5);
    });
  });
}
