// A member whose phone forces its own colours (high contrast): the navigation bar's
// buttons still show their icons, and the marks of the selected menu row, the selected
// tab and a switch's state are still seen. Each check compares what the screen shows
// with and without the thing it is about.
import type { ElementHandle, Locator, Page } from "@playwright/test";
import { expect, screenReady, test, userAgents, waitForScreen } from "./fixtures";

const NEWS = "#_=GenericScreen&page=harbour-news";
const ARTICLE = "#itemId=101&_=GenericScreen&page=harbour-article";
const TABS = "#_=GenericScreen&page=harbour-guide-segmented";

/** Whether the element looks any different once `change` has been made to it. */
async function changesLook(target: Locator, change: (element: HTMLElement) => void): Promise<boolean> {
  // The element itself, as the change may take away what the locator finds it by.
  const element = (await target.elementHandle()) as ElementHandle<HTMLElement>;
  const before = await element.screenshot({ animations: "disabled" });
  await element.evaluate(change);
  const after = await element.screenshot({ animations: "disabled" });
  return !before.equals(after);
}

const hideIcon = (element: HTMLElement) => element.style.setProperty("background-image", "none", "important");

async function open(page: Page, url: string, hash: string): Promise<void> {
  await page.goto(`${url}/hosted/${hash}`);
  await waitForScreen(page, hash);
}

for (const colorScheme of ["light", "dark"] as const) {
  test.describe(`forced ${colorScheme} colours on an iPhone`, () => {
    test.use({
      hasTouch: true,
      isMobile: true,
      viewport: { width: 390, height: 844 },
      userAgent: userAgents.mobileSafari,
      colorScheme,
      forcedColors: "active",
    });

    test("the navigation bar's buttons show their icons", async ({ page, platform }) => {
      await open(page, platform.url, ARTICLE);
      const share = page.locator(".navigation-bar [aria-label=Share] .pv-icon:visible");
      await expect(share).toBeVisible();
      expect(await changesLook(share, hideIcon)).toBe(true);
      expect(await changesLook(page.locator(".navigation-bar .pv-back-btn:visible"), hideIcon)).toBe(true);
      // The menu button of the start page.
      await open(page, platform.url, NEWS);
      expect(await changesLook(page.locator(".navigation-bar .pv-back-btn:visible"), hideIcon)).toBe(true);
    });

    test("the selected menu row, the selected tab and a switch's state are marked", async ({
      page,
      platform,
    }) => {
      await open(page, platform.url, NEWS);
      await page.locator(".navigation-bar-item .home-btn:visible").tap();
      await expect.poll(() => page.evaluate(() => (window as any).slideInMenu.isOpened())).toBe(true);
      // Once the menu has slid fully in.
      await expect
        .poll(async () => Math.round((await page.locator(".slide-in-menu").boundingBox())?.x ?? -1))
        .toBe(0);
      const row = page.locator(".slide-in-menu .menu-li.selected");
      // Beside the highlighted icon it shows in place of the normal one.
      await row.locator(".pv-menu-icons").evaluate((el) => el.style.setProperty("visibility", "hidden"));
      expect(await changesLook(row, (el) => el.classList.remove("selected"))).toBe(true);

      await open(page, platform.url, TABS);
      await screenReady(page);
      const tab = page.locator(".boxTabs .tabLinks .link.selected:visible");
      expect(await changesLook(tab, (el) => el.classList.remove("selected"))).toBe(true);

      await page.evaluate(() => {
        const toggle = document.createElement("div");
        toggle.className = "toggle-btn on";
        toggle.id = "probe-toggle";
        document.querySelector(".pv-title-bar")?.append(toggle);
      });
      const toggle = page.locator("#probe-toggle");
      expect(await changesLook(toggle, (el) => el.classList.replace("on", "off"))).toBe(true);
      // Off, it is no empty box of its size either.
      const empty = (el: HTMLElement) => {
        const { width, height } = el.getBoundingClientRect();
        el.className = "";
        el.style.cssText = `display: inline-block; width: ${width}px; height: ${height}px`;
      };
      expect(await changesLook(toggle, empty)).toBe(true);
    });
  });
}
