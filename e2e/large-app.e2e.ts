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

/** The page's event listeners, counted once what is no longer reachable has gone. */
async function listenersNow(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("Performance.enable");
  const { metrics } = await cdp.send("Performance.getMetrics");
  await cdp.detach();
  return metrics.find((m) => m.name === "JSEventListeners")?.value ?? Number.NaN;
}

/** Opens the app on its home screen of the first `count` shortcuts. */
async function openHome(page: Page, platform: Platform, count: number): Promise<void> {
  const app = platform.state.apps[BIG_APP_ID];
  app.pages[0].slideInMenuEnabled = false;
  const source = app.dataSources.find((d: { id: string }) => d.id === "big-shortcuts");
  source.data = source.data.slice(0, count);
  // A page loaded anew, not a step to its own address.
  await page.goto("about:blank");
  await page.goto(`${platform.url}/hosted/?nid=${BIG_APP_ID}#_=home`);
  await waitForScreen(page, "#_=home");
  await expect(page.locator(".pv-home-screen-item[data-shortcut-index]")).toHaveCount(count);
}

for (const { name, userAgent } of phones) {
  test.describe(`the largest app's home screen on ${name}`, () => {
    test.use({ isMobile: true, hasTouch: true, userAgent, viewport: { width: 390, height: 844 } });

    test("200 shortcuts hold no more listeners than 20; a tap, and Enter on the last one, open their pages after coming back", async ({
      page,
      platform,
    }) => {
      // Counted once the cells' pictures have come (each holds a listener while it loads).
      const picturesIn = () =>
        page.waitForFunction(() =>
          [...document.querySelectorAll<HTMLImageElement>(".pv-home-screen-item img")].every(
            (i) => i.complete,
          ),
        );
      await openHome(page, platform, 20);
      await picturesIn();
      const few = await listenersNow(page);
      platform.reset();
      await openHome(page, platform, 200);
      await picturesIn();
      await expect.poll(() => listenersNow(page)).toBeLessThan(few + 50);
      const many = await listenersNow(page);

      const fifth = page.locator('.pv-home-screen-item[data-shortcut-index="4"]');
      await clickUntilTaken(fifth, () => page.evaluate(() => location.hash.includes("big-list-4")));
      await waitForScreen(page, "#_=GenericScreen&page=big-list-4");
      await page.goBack();
      await waitForScreen(page, "#_=home");
      // Bound again on coming back, the cells stay as few listeners as before.
      expect(await listenersNow(page)).toBeLessThan(many + 50);
      const last = page.locator('.pv-home-screen-item[data-shortcut-index="199"]');
      await expect(last).toHaveAttribute("role", "button");
      await last.focus();
      await page.keyboard.press("Enter");
      await waitForScreen(page, "#_=GenericScreen&page=big-list-79");
    });
  });
}
