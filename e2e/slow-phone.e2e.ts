// On a slow phone a tap waits behind the work that the tap before it started, and is
// handled long after the member made it. The taps below carry the times they were made
// at, so the test does not hang on how fast this machine builds a screen.
import type { CDPSession, Page } from "@playwright/test";
import { expect, phones, tapIntoScreenOf, tapUntilTaken, test, waitForScreen } from "./fixtures";

const NEWS = "#_=GenericScreen&page=harbour-news";
const ARTICLE = "#itemId=101&_=GenericScreen&page=harbour-article";

/** A tap at (x, y), made at `at` (ms since the epoch). */
async function tapMadeAt(cdp: CDPSession, x: number, y: number, at: number): Promise<void> {
  const timestamp = at / 1000;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }], timestamp });
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchEnd",
    touchPoints: [],
    timestamp: timestamp + 0.04,
  });
}

/** The address, and whether the menu shows (the slide-in menu, or Android's menu screen). */
const state = (page: Page) =>
  page.evaluate(() => ({
    hash: location.hash,
    menu: !!(window as any).slideInMenu?.isOpened?.() || location.hash === "#_=navigation_menu",
  }));

for (const phone of phones) {
  test.describe(`on ${phone.name}`, () => {
    test.use({ hasTouch: true, isMobile: true, userAgent: phone.userAgent });

    test("a double tap on Back steps back once, however late its second tap is handled", async ({
      page,
      platform,
    }) => {
      await page.goto(`${platform.url}/hosted/${NEWS}`);
      await waitForScreen(page, NEWS);
      await tapIntoScreenOf(page, page.getByText("Harbour opens for the season").first(), "harbour-article");
      await waitForScreen(page, ARTICLE);

      const arrow = await page.locator(".pv-back-btn:visible").boundingBox();
      if (!arrow) throw new Error("no Back arrow");
      const x = arrow.x + arrow.width / 2;
      const y = arrow.y + arrow.height / 2;
      const cdp = await page.context().newCDPSession(page);
      const first = Date.now();
      await tapMadeAt(cdp, x, y, first);
      await waitForScreen(page, NEWS);
      // The second tap, made 150 ms after the first, lands on the news screen's menu button.
      await tapMadeAt(cdp, x, y, first + 150);
      expect(await state(page)).toEqual({ hash: NEWS, menu: false });
      await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
      expect(await state(page)).toEqual({ hash: NEWS, menu: false });

      // Once the double tap is over, a tap there opens the menu.
      await tapUntilTaken(page.locator(".pv-back-btn:visible"), async () => (await state(page)).menu);
    });
  });
}
