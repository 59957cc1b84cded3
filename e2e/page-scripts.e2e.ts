// The application events as the publisher's page scripts subscribe to them and leave them.
import { expect, phones, test, waitForScreen } from "./fixtures";

const HOME = "#_=home";
const NEWS = "#_=GenericScreen&page=harbour-news";

/** The hosting page's Google Analytics stand-in, recording the page views it is given. */
function hostingTracker() {
  // Installed as an init script, so the tracker is on the window before the page's own scripts
  // run. The app's page views end up in __pageViews, which the test reads back.
  const w = window as any;
  w.__pageViews = [];
  w._gat = {
    _createTracker: () => ({
      _trackEvent: () => {},
      _trackPageview: (view: string) => w.__pageViews.push(view),
    }),
  };
}

// What a page's script gives as the handler to take off: one it never kept, or none.
const leavings = [
  {
    what: "a handler it never kept",
    // Nothing here sets harbourCounter, so off gets two arguments with the second undefined. The
    // next case passes one argument; a check on the argument count would tell the two apart.
    leave: () => {
      const w = window as any;
      w.pvx.eventDispatcher.off(w.pvx.events.pageOpened, w.harbourCounter);
    },
  },
  {
    what: "no handler at all",
    leave: () => {
      const w = window as any;
      w.pvx.eventDispatcher.off(w.pvx.events.pageOpened);
    },
  },
];

for (const { name, userAgent } of phones) {
  test.describe(`page scripts and the application events on ${name}`, () => {
    // tap() needs a context with hasTouch, hence the touch settings for these tests.
    test.use({ userAgent, hasTouch: true, isMobile: true, viewport: { width: 360, height: 640 } });

    for (const { what, leave } of leavings) {
      test(`a script that takes off ${what} leaves the app's own page views counted`, async ({
        page,
        platform,
      }) => {
        platform.state.configuration.application.analyticsConfig = {
          type: "googleanalytics",
          code: "UA-4711-1",
        };
        await page.addInitScript(hostingTracker);
        await page.goto(`${platform.url}/hosted/${HOME}`);
        await waitForScreen(page, HOME);
        await page.evaluate(() => {
          const w = window as any;
          w.__ownViews = [];
          const own = (view: string) => w.__ownViews.push(view);
          // Subscribed and taken off with the same function, own must stay silent: __ownViews is
          // still empty after the move to NEWS.
          w.pvx.eventDispatcher.on(w.pvx.events.pageOpened, own);
          w.pvx.eventDispatcher.off(w.pvx.events.pageOpened, own);
        });
        await page.evaluate(leave);
        // Views counted while the app started are left out: with one view recorded by now,
        // slice(1) keeps just those that the tap below adds.
        const before = await page.evaluate(() => (window as any).__pageViews.length as number);
        await page.locator('.pv-home-screen-item[data-shortcut-index="1"]').tap();
        await waitForScreen(page, NEWS);
        const views = await page.evaluate(() => (window as any).__pageViews as string[]);
        expect(views.slice(before)).toEqual([expect.stringContaining("GenericScreen")]);
        expect(await page.evaluate(() => (window as any).__ownViews)).toEqual([]);
      });
    }
  });
}

// A page's script that has no options to give may give null for them.
const withoutOptions = [
  { call: "navigateBack(1, null)", run: () => (window as any).navigateBack(1, null) },
  { call: "pv.back(1, null)", run: () => (window as any).pv.back(1, null) },
  { call: "navigateBackToMark(null)", run: () => (window as any).navigateBackToMark(null) },
];

for (const { name, userAgent } of phones) {
  test.describe(`page scripts' screen calls without options on ${name}`, () => {
    test.use({ userAgent, hasTouch: true, isMobile: true, viewport: { width: 360, height: 640 } });

    for (const { call, run } of withoutOptions) {
      test(`${call} takes the member back to the screen before`, async ({ page, platform }) => {
        // Errors come by two ways: one thrown inside the evaluated call rejects evaluate and is
        // caught below, while one thrown later, in a timer or an event, arrives as pageerror.
        const failures: string[] = [];
        page.on("pageerror", (error) => failures.push(error.message));
        await page.goto(`${platform.url}/hosted/${HOME}`);
        await waitForScreen(page, HOME);
        // Home, then News: the calls need a screen behind the present one to go back to.
        await page.locator('.pv-home-screen-item[data-shortcut-index="1"]').tap();
        await waitForScreen(page, NEWS);
        await page.evaluate(run).catch((error: Error) => failures.push(error.message));
        await waitForScreen(page, HOME);
        expect(failures).toEqual([]);
      });
    }

    test("reloadScreen(null) builds the screen on view again", async ({ page, platform }) => {
      const failures: string[] = [];
      page.on("pageerror", (error) => failures.push(error.message));
      await page.goto(`${platform.url}/hosted/${NEWS}`);
      await waitForScreen(page, NEWS);
      await expect(
        page.locator(".list-component:visible .pv-li", { hasText: "Harbour opens for the season" }),
      ).toBeVisible();
      await page.evaluate(() => {
        const w = window as any;
        // A reload keeps the same hash, so the address cannot show that it happened. The old
        // screen object is kept to be compared by identity.
        w.__before = w.pv.currentScreen;
        w.reloadScreen(null);
      });
      await page.waitForFunction(() => {
        const w = window as any;
        // The first half keeps the wait going if there is a moment in which no current screen is
        // set.
        return w.pv.currentScreen && w.pv.currentScreen !== w.__before;
      });
      await waitForScreen(page, NEWS);
      await expect(
        page.locator(".list-component:visible .pv-li", { hasText: "Harbour opens for the season" }),
      ).toBeVisible();
      expect(failures).toEqual([]);
    });
  });
}
