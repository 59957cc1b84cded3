// A member who zooms the page to 200 % on a 390 px wide phone, so that the page is laid
// out in a window 195 px wide: the menu's choices are read whole.
import type { Page } from "@playwright/test";
import { expect, phones, test, waitForScreen } from "./fixtures";

const NEWS = "#_=GenericScreen&page=harbour-news";
const MENU_SCREEN = "#_=navigation_menu";

/** The menu rows' titles that the row does not show whole. */
const cutTitles = (page: Page) =>
  page
    .locator(".menu-li:visible .pv-title")
    .evaluateAll((titles) =>
      titles
        .filter((title) => title.scrollWidth > title.clientWidth || title.scrollHeight > title.clientHeight)
        .map((title) => title.textContent),
    );

for (const { name, userAgent } of phones) {
  test.describe(`a page zoomed to 200 % on ${name}`, () => {
    test.use({ hasTouch: true, isMobile: true, viewport: { width: 195, height: 422 }, userAgent });

    test("the menu shows every choice's title whole", async ({ page, platform }) => {
      await page.goto(`${platform.url}/hosted/${NEWS}`);
      await waitForScreen(page, NEWS);
      await page.locator(".navigation-bar-item .home-btn:visible").tap();
      if (await page.evaluate(() => !!(window as any).slideInMenu)) {
        await expect.poll(() => page.evaluate(() => (window as any).slideInMenu.isOpened())).toBe(true);
      } else {
        await waitForScreen(page, MENU_SCREEN);
      }
      await expect(page.locator(".menu-li:visible", { hasText: "Find a landmark" })).toBeVisible();
      expect(await cutTitles(page)).toEqual([]);
    });
  });
}
