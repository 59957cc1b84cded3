// A member whose phone asks for less motion: screens change in place, with no slide or
// fade, and the slide-in menu stands open or closed at once, on an iPhone (whose screens
// otherwise slide) and on an Android phone.
import type { Page } from "@playwright/test";
import { expect, phones, tapUntilTaken, test, waitForScreen } from "./fixtures";

const NEWS = "#_=GenericScreen&page=harbour-news";
const ARTICLE = "#itemId=101&_=GenericScreen&page=harbour-article";
const LANDMARKS = "#_=GenericScreen&page=landmarks";
const MENU_SCREEN = "#_=navigation_menu";
const FIRST_TITLE = "Harbour opens for the season";
const WIDTH = 360;

interface Motion {
  /** The most screen holders in the page at one frame: two while a screen slides in. */
  holders: number;
  /** Transitions that ran for longer than a hair, by the property they moved. */
  transitions: string[];
  /** The slide-in menu's left edge, at each frame it stood part way in. */
  menuPartWay: number[];
}

/** Records, at every frame from now on, what moves on the page. */
const watchMotion = (page: Page) =>
  page.evaluate(() => {
    const w = window as any;
    const seen: Motion = { holders: 0, transitions: [], menuPartWay: [] };
    w.__motion = seen;
    const frame = (): void => {
      seen.holders = Math.max(seen.holders, w.pv.jScreenContainer.children.length);
      for (const animation of document.getAnimations()) {
        if (!(animation instanceof CSSTransition)) continue;
        if (Number(animation.effect?.getTiming().duration) > 1)
          seen.transitions.push(animation.transitionProperty);
      }
      const menu = w.slideInMenu?.getBaseNode?.() as HTMLElement | undefined;
      if (menu) {
        const { left, width } = menu.getBoundingClientRect();
        if (left > -width + 1 && left < -1) seen.menuPartWay.push(Math.round(left));
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });

const motion = (page: Page) => page.evaluate(() => (window as any).__motion as Motion);

for (const { name, userAgent } of phones) {
  test.describe(`less motion on ${name}`, () => {
    test.use({
      hasTouch: true,
      isMobile: true,
      viewport: { width: WIDTH, height: 640 },
      userAgent,
      reducedMotion: "reduce",
    });

    test("screens and the menu change in place, with no slide or fade, and the road still leads on", async ({
      page,
      platform,
    }) => {
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await page.goto(`${platform.url}/hosted/${NEWS}`);
      await waitForScreen(page, NEWS);
      await watchMotion(page);

      await page.locator(".list-component:visible .pv-li", { hasText: FIRST_TITLE }).tap();
      await waitForScreen(page, ARTICLE);
      await expect(page.locator(".article-page:visible .pv-html-item")).toContainText("Boats welcome.");
      await page.locator(".navigation-bar .pv-back-btn:visible").tap();
      await waitForScreen(page, NEWS);

      // Within a double tap of the step back, a tap there is its second tap, and opens nothing.
      const menuShown = () =>
        page.evaluate(
          (menuScreen) => !!(window as any).slideInMenu?.isOpened?.() || location.hash === menuScreen,
          MENU_SCREEN,
        );
      await tapUntilTaken(page.locator(".navigation-bar-item .home-btn:visible"), menuShown);
      if (!(await page.evaluate(() => !!(window as any).slideInMenu))) await waitForScreen(page, MENU_SCREEN);
      await page.locator(".menu-li:visible", { hasText: "Landmarks" }).tap();
      await waitForScreen(page, LANDMARKS);
      // Closed, the menu and its dim layer are out of the way at once.
      await expect(page.locator(".slide-in-menu")).toBeHidden({ timeout: 1000 });
      await expect(page.locator("#slidable-background")).toBeHidden({ timeout: 1000 });

      expect(await motion(page)).toEqual({ holders: 1, transitions: [], menuPartWay: [] });
      expect(errors).toEqual([]);
    });
  });
}
