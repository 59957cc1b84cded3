// A member who works a phone with a mouse or a trackpad (or whose screen reader activates
// controls by a click): rows, the back arrow and the bar's buttons answer clicks that no
// touch made, and a tap still counts once.
import { clickUntil, clickUntilTaken, expect, phones, tapUntilTaken, test, waitForScreen } from "./fixtures";

const NEWS = "#_=GenericScreen&page=harbour-news";
const ARTICLE = "#itemId=101&_=GenericScreen&page=harbour-article";
const FIRST_TITLE = "Harbour opens for the season";
const LANDMARKS = "#_=GenericScreen&page=landmarks";

for (const { name, userAgent } of phones) {
  test.describe(`a mouse on ${name}`, () => {
    test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 }, userAgent });

    test("a click opens a row's article, the arrow goes back, and a tap opens the article once", async ({
      page,
      platform,
    }) => {
      await page.goto(`${platform.url}/hosted/${NEWS}`);
      await waitForScreen(page, NEWS);
      const row = page.locator(".list-component:visible .pv-li", { hasText: FIRST_TITLE });
      const stack = () =>
        page.evaluate(() => (window as any).pv.history.map((item: { hash: string }) => item.hash));

      await row.click();
      await waitForScreen(page, ARTICLE);
      await page.locator(".navigation-bar .pv-back-btn:visible").click();
      await waitForScreen(page, NEWS);
      expect(await stack()).toEqual([NEWS]);

      // The click the browser makes of a tap opens nothing more.
      await row.tap();
      await waitForScreen(page, ARTICLE);
      await page.waitForTimeout(300);
      expect(await stack()).toEqual([NEWS, ARTICLE]);
    });

    test("a click on an entry of the menu opens its screen", async ({ page, platform }) => {
      await page.goto(`${platform.url}/hosted/${NEWS}`);
      await waitForScreen(page, NEWS);
      const entry = page.locator(".menu-li:visible", { hasText: "Landmarks" });
      await clickUntil(page.locator(".navigation-bar .pv-back-btn:visible"), entry);
      await clickUntilTaken(entry, async () => (await page.evaluate(() => location.hash)) === LANDMARKS);
      await waitForScreen(page, LANDMARKS);
      // The iPhone's slide-in menu stays, with the entry marked; Android's menu screen is left.
      if (userAgent === phones[0].userAgent)
        await expect(page.locator(".menu-li.selected")).toHaveText(["Landmarks"]);
    });

    test("a click on the arrow of an article opened by its link steps back once, onto the initial screen", async ({
      page,
      platform,
    }) => {
      await page.goto(`${platform.url}/hosted/${ARTICLE}`);
      await waitForScreen(page, ARTICLE);
      await page.locator(".navigation-bar .pv-back-btn:visible").click();
      await waitForScreen(page, NEWS);
      // A second step back would have left the app for the page before it.
      await page.waitForTimeout(500);
      expect(page.url()).toBe(`${platform.url}/hosted/${NEWS}`);
      await expect(page.locator(".list-component:visible .pv-li", { hasText: FIRST_TITLE })).toBeVisible();
    });
  });
}

test.describe("a mouse on an iPhone after a finger", () => {
  test.use({
    hasTouch: true,
    isMobile: true,
    viewport: { width: 390, height: 844 },
    userAgent: phones[0].userAgent,
  });

  test("a click beside the menu arrow opens the menu after a finger opened it by the arrow", async ({
    page,
    platform,
  }) => {
    await page.goto(`${platform.url}/hosted/${NEWS}`);
    await waitForScreen(page, NEWS);
    const menuOpen = () => page.evaluate(() => !!(window as any).slideInMenu?.isOpened?.());
    await tapUntilTaken(page.locator(".navigation-bar .pv-back-btn:visible"), menuOpen);
    await page.keyboard.press("Escape");
    await expect.poll(menuOpen).toBe(false);
    // The middle of the button's wider area, beside the arrow.
    await clickUntilTaken(page.locator(".navigation-bar .home-btn:visible"), menuOpen);
  });
});
