// What the app does when a hosting page's or a publisher's script calls it by its global
// names, from inside the handlers of the app's own events among others.
import { expect, onNamespace, test, userAgents, waitForScreen } from "./fixtures";

const NEWS = "#_=GenericScreen&page=harbour-news";

// Android phones open the navigation-menu screen in place of the slide-in menu.
for (const [name, userAgent] of [
  ["an iPhone", userAgents.mobileSafari],
  ["a desktop browser", userAgents.desktopChrome],
] as const) {
  test.describe(`the slide-in menu shut by a script as it opens, on ${name}`, () => {
    test.use({
      hasTouch: true,
      isMobile: name !== "a desktop browser",
      viewport: { width: 360, height: 640 },
      userAgent,
    });

    for (const event of ["slidein:opening", "slidein:opened"]) {
      test(`closed from a "${event}" handler, it stays closed and the screen still takes taps`, async ({
        page,
        platform,
      }) => {
        // A publisher's script that keeps the menu shut (until the member has logged in, say).
        await page.addInitScript((shutOn) => {
          (window as any).__shutOn = shutOn;
        }, event);
        await onNamespace(page, (pvx) => {
          pvx.eventDispatcher.on((window as any).__shutOn, () => {
            if ((window as any).__shutOn) (window as any).slideInMenu.close();
          });
        });
        await page.goto(`${platform.url}/hosted/${NEWS}`);
        await waitForScreen(page, NEWS);
        await page.locator(".navigation-bar-item .home-btn:visible").tap();
        const menuState = () =>
          page.evaluate(() => {
            const panel = document.querySelector<HTMLElement>(".slide-in-menu")!;
            return {
              closed: (window as any).slideInMenu.isClosed(),
              hidden: getComputedStyle(panel).visibility === "hidden",
              inert: document.querySelectorAll("[inert]").length,
            };
          });
        await expect.poll(menuState).toEqual({ closed: true, hidden: true, inert: 0 });
        // The screen behind is within reach: once the script lets it, its button opens the menu.
        await page.evaluate(() => {
          (window as any).__shutOn = "";
        });
        await page.locator(".navigation-bar-item .home-btn:visible").tap();
        await expect.poll(menuState).toEqual({ closed: false, hidden: false, inert: 1 });
      });
    }
  });
}
