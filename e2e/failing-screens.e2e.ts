/*
 * Makes chosen methods of the app's page classes throw inside the running page and checks that the
 * app recovers. Most tests open a first screen, plant the fault, then move by changing the hash or
 * going back, and compare what onView reports with the expected state. The order matters: the
 * fault lives in the loaded document, so it must be planted after that document's load and before
 * the move that triggers it. Faults from breakOnce remove themselves when they fire, which lets a
 * test try the same screen again.
 */
import type { Page } from "@playwright/test";
import { expect, screenReady, test, waitForScreen } from "./fixtures";

const NEWS = "#_=GenericScreen&page=harbour-news";
const ARTICLE = "#_=GenericScreen&page=harbour-article&itemId=101";
const LANDMARKS = "#_=GenericScreen&page=landmarks";
/** Its page comes in a feature chunk: the screen is built once the chunk has run. */
const PHOTOS = "#_=GenericScreen&page=harbour-photos";

/** Makes the next call of a method of a page class throw, once. */
function breakOnce(page: Page, pageClass: string, method: string) {
  return page.evaluate(breakClass, [pageClass, method] as const);
}

/**
 * Runs in the page: the next call of `method` on the class published as `pageClass`
 * throws, once; a class that a feature chunk publishes later is broken as it arrives.
 */
function breakClass([pageClass, method]: readonly [string, string]): void {
  // This function is sent to the page as source, so it can use only its argument and the page's
  // globals.
  const w = window as any;
  const breakIt = (cls: any) => {
    const proto = cls.prototype;
    const own = proto[method];
    // The original is put back before the throw, so the very next call already works. It would
    // stay broken if the restoring line came after the throw.
    proto[method] = () => {
      proto[method] = own;
      throw new Error(`${pageClass}.${method} broke`);
    };
  };
  if (w[pageClass]) {
    breakIt(w[pageClass]);
    return;
  }
  let published: unknown;
  // The class does not exist yet, so an accessor waits for the chunk to assign it. The setter
  // breaks the class on arrival, and the getter must hand it back, or the app would read
  // undefined.
  Object.defineProperty(w, pageClass, {
    configurable: true,
    get: () => published,
    set: (cls) => {
      published = cls;
      breakIt(cls);
    },
  });
}

/** The screen on view: its address, the bar's title, whether its content lies in the window, the busy state. */
function onView(page: Page) {
  return page.evaluate(() => {
    const pv = (window as any).pv;
    const node = pv.currentScreen?.getBaseNode?.() as HTMLElement | undefined;
    // A node outside the document gets no box and counts as not in the window. A hidden one
    // measures zero at left 0, which is why the width is checked as well, and a screen still 390
    // pixels to the side fails on `left`.
    const box = node?.isConnected ? node.getBoundingClientRect() : undefined;
    return {
      hash: location.hash,
      history: pv.history.length,
      loading: pv.loading,
      inWindow: !!box && box.width > 0 && Math.round(box.left) === 0,
      title: [...document.querySelectorAll("#top-toolbar [role=heading]")]
        .filter((heading) => heading.getClientRects().length > 0)
        .map((heading) => heading.textContent)
        .join("|"),
    };
  });
}

/**
 * Only the hash changes, so the document stays loaded and a method broken beforehand is still
 * broken when the new screen is built.
 */
function openHash(page: Page, hash: string) {
  return page.evaluate((to) => {
    window.location.hash = to;
  }, hash);
}

test.describe("a screen that throws", () => {
  for (const [pageClass, method, hash] of [
    ["PVDetailsPage", "willAppear", ARTICLE],
    ["PVListPage", "load", LANDMARKS],
    ["PVPhotosPage", "load", PHOTOS],
    ["PVPhotosPage", "didAppear", PHOTOS],
  ] as const) {
    test(`while it is built (${pageClass} ${method}) gives way to the initial screen, and opens on the next try`, async ({
      page,
      platform,
    }) => {
      const errors: string[] = [];
      page.on("console", (message) => {
        if (message.type() === "error") errors.push(message.text());
      });
      await page.goto(`${platform.url}/hosted/`);
      await waitForScreen(page, NEWS);
      await breakOnce(page, pageClass, method);

      await openHash(page, hash);
      // The news screen is already on view, so waiting for it alone could succeed before the
      // failing screen was even tried. The logged error proves that the fault has fired.
      await expect
        .poll(() => errors.some((text) => text.includes(`${pageClass}.${method} broke`)))
        .toBe(true);
      await waitForScreen(page, NEWS);
      // A history of 1 means that the failed screen left no entry behind for the back button to
      // return to.
      await expect
        .poll(() => onView(page))
        .toEqual({ hash: NEWS, history: 1, loading: false, inWindow: true, title: "News" });

      await openHash(page, hash);
      await waitForScreen(page, hash);
      await expect.poll(async () => (await onView(page)).inWindow).toBe(true);
      await page.goBack();
      await waitForScreen(page, NEWS);
    });
  }

  for (const method of ["willAppear", "didAppear"] as const) {
    test(`as it comes back from the history (${method}) is shown again, and the app goes on`, async ({
      page,
      platform,
    }) => {
      await page.goto(`${platform.url}/hosted/`);
      await waitForScreen(page, NEWS);
      await openHash(page, ARTICLE);
      await waitForScreen(page, ARTICLE);
      // Broken only now, with the article on view, so that the fault meets the news list as it
      // returns and not when it was first shown.
      await breakOnce(page, "PVListPage", method);

      await page.goBack();
      await waitForScreen(page, NEWS);
      await expect.poll(() => onView(page)).toMatchObject({ hash: NEWS, loading: false, inWindow: true });

      await openHash(page, LANDMARKS);
      await waitForScreen(page, LANDMARKS);
      await screenReady(page);
      await expect.poll(() => onView(page)).toMatchObject({ inWindow: true, title: "Landmarks" });
    });
  }
});

test("a list row that throws while it is built is left out: the other rows show and open", async ({
  page,
  platform,
}) => {
  await page.addInitScript(() => {
    const w = window as any;
    let published: any;
    // The list class has to be changed before the app builds its first list, so the change is made
    // as the class is published. Unlike breakOnce, it throws for item 101 every time, so drawing
    // the list again cannot bring the row back.
    Object.defineProperty(w, "PVList", {
      configurable: true,
      get: () => published,
      set: (cls) => {
        published = cls;
        const own = cls.prototype.createItem;
        cls.prototype.createItem = function (this: unknown, index: number, item: any) {
          if (item?.post_id === 101) throw new Error("odd item");
          return own.call(this, index, item);
        };
      },
    });
  });
  await page.goto(`${platform.url}/hosted/`);
  await waitForScreen(page, NEWS);
  // A neighbouring row is awaited first, since the absence checked next would also hold for a list
  // not yet filled.
  await expect(page.getByText("New breakfast menu")).toBeVisible();
  await expect(page.getByText("Harbour opens for the season")).toHaveCount(0);
  await expect(page.locator("#activityIndicator")).toBeHidden();

  // Tapping this row must open item 102, its own article: the row left out may not shift which
  // item a tap belongs to.
  await page.getByText("New breakfast menu").click();
  await waitForScreen(page, "#itemId=102&_=GenericScreen&page=harbour-article");
});

test("a part of a page that throws while it is built is left out: the rest of the page shows", async ({
  page,
  platform,
}) => {
  const DEALS = "#_=GenericScreen&page=harbour-deals";
  const DEAL = "#itemId=301&_=GenericScreen&page=harbour-deal";
  await page.goto(`${platform.url}/hosted/${DEALS}`);
  await waitForScreen(page, DEALS);
  await breakOnce(page, "PVLeadImage", "init");

  await openHash(page, DEAL);
  await waitForScreen(page, DEAL);
  const deal = page.locator(".harbour-deal-page:visible");
  await expect(deal.getByText("Best coffee on the pier.")).toBeVisible();
  await expect(deal.getByText("Latest check-ins")).toBeVisible();
  // The address is still the deal's: a fault in one part does not send the user back, unlike a
  // fault of the whole screen.
  expect(await onView(page)).toMatchObject({ hash: DEAL, loading: false, inWindow: true });
});

test("a tab whose page throws shows nothing; the tabbed page stays and its other tabs open", async ({
  page,
  platform,
}) => {
  const SEGMENTED = "#_=GenericScreen&page=harbour-guide-segmented";
  await page.goto(`${platform.url}/hosted/`);
  await waitForScreen(page, NEWS);
  // The list tab's page throws each time it is built; the landmarks list elsewhere does not.
  await page.evaluate(() => {
    const proto = (window as any).PVListPage.prototype;
    const own = proto.load;
    // A plain function rather than an arrow, because `this` must be the page instance whose id
    // decides whether to throw.
    proto.load = function (this: { page?: { id?: string } }, ...args: unknown[]) {
      if (this.page?.id === "harbour-places-list") throw new Error("the tab broke");
      return own.apply(this, args);
    };
  });

  await openHash(page, SEGMENTED);
  await waitForScreen(page, SEGMENTED);
  await expect(page.locator(".boxTabs .link:visible")).toHaveText(["List", "Map"]);
  await page.locator(".boxTabs .link:visible", { hasText: "Map" }).click();
  await expect(page.locator(".boxTabs .link.selected:visible")).toHaveText("Map");
  await expect.poll(() => page.evaluate(() => (window as any).__mapsStandIn?.maps.length ?? 0)).toBe(1);
  expect(await onView(page)).toMatchObject({ hash: SEGMENTED, loading: false });
});

test.describe("a screen that throws as it is put away", () => {
  // The way decides which screen is put away: going back leaves the article, a PVDetailsPage, and
  // going forward leaves the news list, a PVListPage.
  for (const { pageClass, method, way } of [
    { pageClass: "PVDetailsPage", method: "willDisappear", way: "back" },
    { pageClass: "PVDetailsPage", method: "unload", way: "back" },
    { pageClass: "PVListPage", method: "willDisappear", way: "forward" },
    { pageClass: "PVListPage", method: "noteScrollPositionBeforeLeaving", way: "forward" },
  ] as const) {
    test(`(${pageClass} ${method}) does not keep the next screen from opening, on the way ${way}`, async ({
      page,
      platform,
    }) => {
      await page.goto(`${platform.url}/hosted/`);
      await waitForScreen(page, NEWS);
      if (way === "back") {
        await openHash(page, ARTICLE);
        await waitForScreen(page, ARTICLE);
      }
      await breakOnce(page, pageClass, method);

      if (way === "back") await page.goBack();
      else await openHash(page, ARTICLE);
      const next = way === "back" ? NEWS : ARTICLE;
      await waitForScreen(page, next);
      // After going back only the news screen remains in the history, so its length is 1. Going
      // forward adds the article to it, which makes 2.
      await expect
        .poll(() => onView(page))
        .toMatchObject({ hash: next, history: way === "back" ? 1 : 2, loading: false, inWindow: true });
    });
  }
});
