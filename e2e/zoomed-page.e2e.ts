// A member who zooms the page to 200 % on a 390 px wide phone, so that the page is laid
// out in a window 195 px wide: the menu's choices are read whole, and a screen on view
// while the page is zoomed takes the narrower window.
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

/** The parts of the shown navigation bar that reach past the window's right edge. */
const barPastTheWindow = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".navigation-bar-item *")]
      .filter(
        (part) =>
          part.getClientRects().length > 0 && part.getBoundingClientRect().right > window.innerWidth + 0.5,
      )
      .map((part) => part.className || part.tagName),
  );

for (const { name, userAgent } of phones) {
  test.describe(`a page zoomed while a screen shows, on ${name}`, () => {
    test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 }, userAgent });

    test("the screen's navigation bar narrows with the window: its title and buttons stay in it", async ({
      page,
      platform,
    }) => {
      const GUIDE = "#_=GenericScreen&page=harbour-guide";
      await page.goto(`${platform.url}/hosted/${GUIDE}`);
      await waitForScreen(page, GUIDE);
      await expect(page.locator(".navigation-bar-item:visible .right-btn-list > *").first()).toBeVisible();
      expect(await barPastTheWindow(page)).toEqual([]);
      // The browser's page zoom: the window narrows and the phone does not turn.
      await page.setViewportSize({ width: 195, height: 422 });
      await expect.poll(() => barPastTheWindow(page)).toEqual([]);
    });
  });
}
