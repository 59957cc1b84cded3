/*
 * Opens the sample app in a real browser and checks its home screen: layout, pictures, paging,
 * taps, start-up and the way back home. The tests mostly read the screen through snapshot
 * functions that run inside the page and return plain data, and poll these until the wanted values
 * show. Rules, routes, init scripts and changes to the platform's configuration are put in place
 * before the page is opened, because the start-up already depends on them. Taps that may come to
 * nothing stand in retried blocks, and those on shortcuts look at the URL hash first, so that a
 * tap that worked is not made twice.
 */
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import {
  clicksTaken,
  expect,
  phones,
  serveHomeShortcutsByRest,
  test,
  turnTo,
  userAgents,
  waitForScreen,
} from "./fixtures";

/**
 * Used as the path of a platform rule, for looking up requests, and as a part of the inline
 * background-image value, which wraps it in more text. A bare path without a host suits all three.
 */
const BACKGROUND = "/sample/images/home-background.svg";
const HOME = "#_=home";
const LANDMARKS = "#_=GenericScreen&page=landmarks";
/**
 * The order of the parameters counts, because the hash is handed to waitForScreen as one whole
 * string; here itemId comes before the screen's name.
 */
const LIGHTHOUSE = "#itemId=1&_=GenericScreen&page=landmark";

interface Cell {
  /**
   * Null for a cell without the data-shortcut-index attribute; the tests take such a cell as
   * empty.
   */
  index: string | null;
  width: number;
  height: number;
  /**
   * Path of the normal picture: null without an image element, and an empty string while the
   * element has no address yet.
   */
  normal: string | null;
  /**
   * False for a picture that failed, too: the browser calls it complete then, but its natural
   * width is 0.
   */
  loaded: boolean;
  pressed: string | null;
  pressedIsDefault: boolean;
  /**
   * Zero-based place of the grid page that holds the cell, or -1 if no page contains it.
   */
  page: number;
}

interface HomeState {
  cells: Cell[];
  pages: number;
  dots: number;
  /**
   * Zero-based like Cell.page, and -1 while no dot has the class "selected".
   */
  selectedDot: number;
  background: string;
  area: { left: number; top: number; width: number; height: number };
  ready: boolean;
  mark: string | undefined;
}

/** What the home screen on view shows. */
const homeState = (page: Page) =>
  page.evaluate((): HomeState | null => {
    const w = window as any;
    const screen = document.querySelector(".pv-home-screen");
    // Null says that no home screen is in the document. Callers read the result with "?." so that
    // a poll keeps trying instead of failing on it.
    if (!screen) return null;
    const pages = [...screen.querySelectorAll(".pv-home-grid-page")];
    // Only data that can be serialised gets out of page.evaluate, so each element is boiled down
    // to strings, numbers and booleans here. An image without an address is parsed as "x:", whose
    // path is empty; resolved against the page instead, an empty address would give the page's own
    // path and look like a picture.
    const cells = [...screen.querySelectorAll<HTMLElement>(".pv-home-screen-item")].map((cell) => {
      const normal = cell.querySelector<HTMLImageElement>("img.btn-normal");
      const pressed = cell.querySelector<HTMLImageElement>("img.btn-pressed");
      return {
        index: cell.getAttribute("data-shortcut-index"),
        width: cell.offsetWidth,
        height: cell.offsetHeight,
        normal: normal ? new URL(normal.src || "x:", location.href).pathname : null,
        loaded: !!normal && normal.complete && normal.naturalWidth > 0,
        pressed: pressed ? new URL(pressed.src || "x:", location.href).pathname : null,
        pressedIsDefault: !!pressed?.classList.contains("default-img"),
        page: pages.findIndex((p) => p.contains(cell)),
      };
    });
    const area = screen.querySelector<HTMLElement>(".pv-scroll-area") as HTMLElement;
    const box = area.getBoundingClientRect();
    const dots = [...screen.querySelectorAll(".page-indicator .item")];
    const picture = screen.querySelector<HTMLElement>(".pv-background-image-picture");
    // The sizes of the area come from getBoundingClientRect and may hold fractions, while the
    // cells' offsetWidth and offsetHeight are whole numbers.
    return {
      cells,
      pages: pages.length,
      dots: dots.length,
      selectedDot: dots.findIndex((d) => d.classList.contains("selected")),
      background: picture?.style.backgroundImage ?? "",
      area: { left: box.left, top: box.top, width: box.width, height: box.height },
      ready: w.pvx.startup.initialScreenReady.isResolved,
      mark: w.pv?.history?.[w.pv.history.length - 1]?.mark,
    };
  });

/**
 * Whether every shortcut's picture has its address and has loaded. The second page's
 * pictures get their address a moment after the first page's, so a cell without one
 * is not ready yet.
 */
const shortcutPicturesLoaded = (state: HomeState | null): boolean =>
  !!state && state.cells.length > 0 && state.cells.every((c) => c.index === null || (!!c.normal && c.loaded));

/** Opens the hosted sample app at the home screen; the start-up runs by itself. */
async function openHome(page: Page, url: string): Promise<string[]> {
  // The listener goes on filling this array after openHome has returned it, so a test that checks
  // for errors compares it at its very end.
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  // The portrait figures in the tests rest on this size: 90 % of 320 is 288, three columns of 96,
  // and 55 % of 480 is 264, two rows of 132.
  await page.setViewportSize({ width: 320, height: 480 });
  // Not until the load event: the home screen's pictures may be part of the page's load.
  await page.goto(`${url}/hosted/#_=home`, { waitUntil: "domcontentloaded" });
  // Cells are enough to go on; their pictures may still be loading. A test that needs those polls
  // shortcutPicturesLoaded as well.
  await expect.poll(async () => (await homeState(page))?.cells.length ?? 0).toBeGreaterThan(0);
  return errors;
}

/** Turns the home screen to landscape and back: the layout follows, and comes back as it was. */
async function turnAndBack(page: Page, url: string): Promise<void> {
  await openHome(page, url);
  // Keeps the geometry and leaves out pictures and readiness, which may change while the window is
  // turned without the layout being wrong.
  const layout = async () => {
    const s = await homeState(page);
    return s && { area: s.area, pages: s.pages, cells: s.cells.map((c) => [c.width, c.height, c.page]) };
  };
  // Taken before the first turn, as the measure for the way back.
  const portrait = await layout();
  // Landscape: the 3 × 2 cells of 192 × 264 design pixels give 4 columns of 1 row, an
  // area of 80 % × 41.25 % centred on the pager strip.
  await page.setViewportSize({ width: 480, height: 320 });
  // Traced for 480 × 320: the width is 0.8 × 480 = 384, which leaves 48 on either side. The height
  // is 0.4125 × 320 = 132, and the top is (1 - 0.4125 - 0.05625) × 320 = 170, with 0.05625 as the
  // share of the pager strip.
  await expect
    .poll(async () => (await layout())?.area)
    .toEqual({ left: 48, top: 170, width: 384, height: 132 });
  // The poll has just seen a layout, which is why the null case can be cast away.
  const turned = (await layout()) as NonNullable<Awaited<ReturnType<typeof layout>>>;
  expect(turned.pages).toBe(4);
  // Thirteen shortcuts at four to a page fill pages 0 to 2 and leave one for page 3. A cell is 384
  // / 4 = 96 wide and as high as the single row, 132.
  expect(turned.cells).toEqual([0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3].map((p) => [96, 132, p]));
  await page.setViewportSize({ width: 320, height: 480 });
  // The deep comparison covers area, number of pages and the size and page of each cell, so a cell
  // that ended up on another page shows as well.
  await expect.poll(layout).toEqual(portrait);
}

test.describe("the home screen of the sample app", () => {
  test("lays the shortcuts out on the background, with empty cells and a page indicator", async ({
    page,
    platform,
  }) => {
    const errors = await openHome(page, platform.url);
    await expect.poll(async () => shortcutPicturesLoaded(await homeState(page))).toBe(true);
    // The pressed looks come last.
    await expect
      .poll(async () => (await homeState(page))?.cells.every((c) => c.index === null || !!c.pressed))
      .toBe(true);
    // One snapshot serves the checks below, taken after both polls so that the normal and the
    // pressed pictures have their addresses.
    const s = (await homeState(page)) as HomeState;
    // The request log is read in its order. What stands before the first "-on.svg" must already
    // contain the pictures of shortcuts 11 and 12, on the second and third page: the normal
    // pictures of later pages come before the first pressed look. The background is left out, as
    // it is no shortcut's picture.
    const pictures = platform.requests
      .map((r: { path: string }) => r.path)
      .filter((path: string) => path.startsWith("/sample/images/") && !path.includes("background"));
    const firstPressed = pictures.findIndex((path: string) => path.endsWith("-on.svg"));
    expect(pictures.slice(0, firstPressed)).toEqual(
      expect.arrayContaining(["/sample/images/holiday.svg", "/sample/images/deals.svg"]),
    );

    // Indexes 0 to 12 on pages of 3 × 2.
    expect(s.cells.map((c) => c.index)).toEqual([
      "0",
      "1",
      "2",
      "3",
      "4",
      "5",
      "6",
      "7",
      "8",
      "9",
      "10",
      "11",
      "12",
    ]);
    // Six cells fill a page, so 13 shortcuts give 6 + 6 + 1.
    expect(s.cells.map((c) => c.page)).toEqual([0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 1, 1, 2]);
    expect(s.pages).toBe(3);
    // One dot for each of the three pages, with the first one selected at the start.
    expect([s.dots, s.selectedDot]).toEqual([3, 0]);

    // 90 % × 55 % of a 320 × 480 window from (5 %, 35 %), three columns of two rows.
    expect(s.area).toEqual({ left: 16, top: 168, width: 288, height: 264 });
    for (const cell of s.cells) expect([cell.width, cell.height]).toEqual([96, 132]);

    const named = s.cells.filter((c) => c.index !== null);
    expect(named.map((c) => c.normal)).toEqual([
      "/sample/images/menu.svg",
      "/sample/images/news.svg",
      "/sample/images/landmarks.svg",
      "/sample/images/timeline.svg",
      "/sample/images/search.svg",
      "/sample/images/members.svg",
      "/sample/images/guide.svg",
      "/sample/images/photos.svg",
      "/sample/images/sounds.svg",
      "/sample/images/club.svg",
      "/sample/images/news.svg",
      "/sample/images/deals.svg",
      "/sample/images/holiday.svg",
    ]);
    // Without a pressed picture the normal one stands in, drawn over grey.
    expect(named.map((c) => [c.pressed, c.pressedIsDefault])).toEqual([
      ["/sample/images/menu-on.svg", false],
      ["/sample/images/news-on.svg", false],
      ["/sample/images/landmarks.svg", true],
      ["/sample/images/timeline.svg", true],
      ["/sample/images/search.svg", true],
      ["/sample/images/members.svg", true],
      ["/sample/images/guide.svg", true],
      ["/sample/images/photos-on.svg", false],
      ["/sample/images/sounds.svg", true],
      ["/sample/images/club.svg", true],
      ["/sample/images/news-on.svg", false],
      ["/sample/images/deals.svg", true],
      ["/sample/images/holiday.svg", true],
    ]);
    // A substring check, since the style value holds the address inside url(...).
    expect(s.background).toContain(BACKGROUND);
    expect(s.mark).toBe("home");
    // The pressed look has its picture by now but must not show while nobody touches the shortcut.
    await expect(page.locator(".pv-home-screen img.btn-pressed").first()).toBeHidden();

    // A tap on the second dot turns the page (taps are held back just after the transition).
    await expect(async () => {
      // The short timeouts let a click that came to nothing fail fast, so that the block is tried
      // again. Clicking once more aims at the same dot, so no check is needed before it.
      await page.locator(".page-indicator .item").nth(1).click({ timeout: 1000 });
      await expect.poll(async () => (await homeState(page))?.selectedDot, { timeout: 1000 }).toBe(1);
    }).toPass();
    const area = page.locator(".pv-home-screen .pv-scroll-area");
    // One page further is one width of the area, 288.
    expect(await area.evaluate((el) => el.scrollLeft)).toBe(288);
    expect(errors).toEqual([]);
  });

  test("initialScreenReady waits for the background picture", async ({ page, platform }) => {
    // Has to be in place before the page opens, because the background is asked for during the
    // start-up. The 1500 ms leave time for the shortcut pictures to load first, which the test
    // needs to see the state in between.
    platform.addRule({ path: BACKGROUND, delay: 1500 });
    await openHome(page, platform.url);
    await expect.poll(async () => shortcutPicturesLoaded(await homeState(page))).toBe(true);
    // The shortcut pictures are there, the background is not yet: its message stands in the middle.
    expect((await homeState(page))?.ready).toBe(false);
    await expect(page.locator(".pv-home-background-loading-holder")).toHaveCSS("text-align", "center");
    // The limit lies well above the 1500 ms by which the background is held back.
    await expect.poll(async () => (await homeState(page))?.ready, { timeout: 5000 }).toBe(true);
    // Shows that the delayed rule was really met: without a request for the background the wait
    // would prove nothing about it.
    expect(platform.requestsTo(BACKGROUND).length).toBeGreaterThan(0);
  });

  test("a background picture that fails still lets the start-up finish, and says no more that it loads", async ({
    page,
    platform,
  }) => {
    platform.addRule({ path: BACKGROUND, status: 404, body: "missing" });
    await openHome(page, platform.url);
    // The promise has to resolve on a failed picture as well as on a loaded one; otherwise
    // whatever waits for the first screen would hang.
    await expect.poll(async () => (await homeState(page))?.ready).toBe(true);
    await expect(page.getByText("Loading background...")).toBeHidden();
  });

  test("a shortcut picture that fails shows nothing in its cell, which still opens its page", async ({
    page,
    platform,
  }) => {
    // Shortcut 10 uses the same picture and is hit by this rule too; the test looks at shortcut 1.
    platform.addRule({ path: "/sample/images/news.svg", status: 404, body: "missing" });
    await openHome(page, platform.url);
    const news = page.locator('.pv-home-screen-item[data-shortcut-index="1"]');
    // Hidden by visibility, so the image keeps its room in the layout; the click below goes to the
    // cell around it.
    await expect(news.locator("img.btn-normal")).toHaveCSS("visibility", "hidden");
    await expect(async () => {
      // The hash is looked at before each try: once the list page is open, another click on the
      // shortcut would be aimed at a screen that has been left.
      if (!(await page.evaluate(() => location.hash)).includes("harbour-news"))
        await news.click({ timeout: 1000 });
      expect(await page.evaluate(() => location.hash)).toContain("harbour-news");
    }).toPass();
  });

  test("turning the window rebuilds the screen with the landscape layout, and back", async ({
    page,
    platform,
  }) => {
    await turnAndBack(page, platform.url);
  });

  test.describe("on a phone, whose orientation event comes before the window has its new size", () => {
    // With isMobile the browser emulates a phone, and a change of the viewport acts as a turn of
    // the device, which the desktop run of the same steps above does not cover.
    test.use({ isMobile: true, hasTouch: true, userAgent: userAgents.androidShell });

    test("turning rebuilds the screen with the landscape layout, and back", async ({ page, platform }) => {
      await turnAndBack(page, platform.url);
    });
  });

  test("a tap on the news shortcut opens the list page's screen URL", async ({ page, platform }) => {
    const errors = await openHome(page, platform.url);
    const news = page.locator('.pv-home-screen-item[data-shortcut-index="1"]');
    // Taps are held back for a moment after a screen transition: tap until the hash changes.
    await expect(async () => {
      if (!(await page.evaluate(() => location.hash)).includes("GenericScreen"))
        await news.click({ timeout: 1000 });
      // Dropping the "#" lets the hash be read as a query string, so the two parameters are
      // compared by name and their order does not matter.
      const params = new URLSearchParams((await page.evaluate(() => location.hash)).slice(1));
      expect([params.get("_"), params.get("page")]).toEqual(["GenericScreen", "harbour-news"]);
    }).toPass();

    await expect(page.locator(".pv-li .pv-title").first()).toHaveText("Harbour opens for the season");
    // The line break of the story's first lines parts the words of its summary.
    await expect(page.locator(".pv-li .pv-summary").first()).toHaveText(
      "The harbour café opens its terrace on Saturday. Boats welcome.",
    );
    expect(errors).toEqual([]);
  });
});

for (const { name, userAgent } of phones) {
  test.describe(`turned, on ${name}`, () => {
    test.use({ isMobile: true, hasTouch: true, userAgent, viewport: { width: 844, height: 390 } });

    test("a tap low in a shortcut beside the page dots opens the shortcut", async ({ page, platform }) => {
      // Not through openHome, which would set the window to 320 × 480 and undo the landscape
      // viewport.
      await page.goto(`${platform.url}/hosted/#_=home`);
      const first = page.locator('.pv-home-screen-item[data-shortcut-index="0"]');
      await expect(first).toBeVisible();
      // boundingBox gives null for an element that is not visible; the check just above is what
      // makes the "!" hold for the cell.
      const cell = (await first.boundingBox())!;
      const strip = (await page.locator(".pv-home-screen > .page-indicator").boundingBox())!;
      // The strip lies below the row of shortcuts (it is shorter than the dots' 44 px);
      // a tap low on a shortcut beside the dots is the shortcut's.
      expect(strip.height).toBeLessThan(44);
      // Rounded down so that a fraction of a pixel does not count as an overlap. At a height of
      // 390 the area ends at 0.94375 × 390 = 368.06, and the strip may start from 368.
      expect(strip.y).toBeGreaterThanOrEqual(Math.floor(cell.y + cell.height));
      const x = cell.x + cell.width / 2;
      // Three pixels above the lower edge, where a dot's touch square reaching up out of the strip
      // would catch the tap.
      const y = cell.y + cell.height - 3;
      await expect(async () => {
        // A tap at bare coordinates goes to whatever lies on top there, which is the point of the
        // test; a locator's tap would pick the middle of the shortcut by itself.
        if ((await page.evaluate(() => location.hash)).includes("home")) await page.touchscreen.tap(x, y);
        expect(await page.evaluate(() => location.hash)).not.toContain("home");
      }).toPass();
    });
  });
}

for (const { name, userAgent } of phones) {
  test.describe(`the home screen of shortcuts that a data source of the platform serves, on ${name}`, () => {
    test.use({ isMobile: true, hasTouch: true, userAgent });

    test("a turn lays out anew the shortcuts it has, asking the platform for none", async ({
      page,
      platform,
    }) => {
      // Before the page opens, so that the first layout already takes its shortcuts from the data
      // source.
      serveHomeShortcutsByRest(platform);
      await openHome(page, platform.url);
      // Lets the requests of the start-up come to an end first, so that the count below is a
      // steady base for the comparison after the turns.
      await page.waitForLoadState("networkidle");
      const asked = platform.requestsTo("/rest/home-shortcuts").length;
      const shortcuts = async () => (await homeState(page))?.cells.filter((c) => c.index !== null).length;
      const upright = await shortcuts();
      // The upright width is measured, not written down, and the turned one is 80 % of 480 = 384.
      const uprightWidth = (await homeState(page))?.area.width;
      for (const [size, width] of [
        [{ width: 480, height: 320 }, 384],
        [{ width: 320, height: 480 }, uprightWidth],
      ] as const) {
        await turnTo(page, size);
        // Waiting for the new width makes sure the turned layout is there before its shortcuts are
        // counted; counting at once could still read the old one.
        await expect.poll(async () => (await homeState(page))?.area.width).toBe(width);
        expect(await shortcuts()).toBe(upright);
      }
      // Compared after both turns, so a request made by either of them shows.
      expect(platform.requestsTo("/rest/home-shortcuts").length).toBe(asked);
    });
  });
}

test.describe("the home screen inside the iPhone shell that draws under the status bar", () => {
  // iOS 7 and later: the shell's web view reaches under the phone's status bar.
  test.use({
    isMobile: true,
    hasTouch: true,
    userAgent:
      "Mozilla/5.0 (iPhone; CPU iPhone OS 16_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
    viewport: { width: 390, height: 844 },
  });

  test("the board fills the window from the status bar's strip down, upright and turned", async ({
    page,
    platform,
  }) => {
    // Init scripts run before the page's own, so the start-up already finds the iPhone platform
    // and the faked plugin wrapper. Added after goto, they would come too late for it.
    await page.addInitScript(() => Object.defineProperty(navigator, "platform", { get: () => "iPhone" }));
    await page.addInitScript({ path: fileURLToPath(new URL("./fakes/plugin-wrapper.js", import.meta.url)) });
    await page.goto(`${platform.url}/hosted/?native=1#_=home`);
    // Also a guard for placing, which reads its elements without a check for null.
    await expect(page.locator('.pv-home-screen-item[data-shortcut-index="0"]')).toBeVisible();
    const placing = () =>
      page.evaluate(() => {
        const strip = document.querySelector("#top-toolbar .status-bar-spacer")!.getBoundingClientRect();
        const board = document.querySelector(".pv-home-screen")!.getBoundingClientRect();
        // Measured against the strip and the window rather than in absolute numbers: top 0 means
        // the board starts right where the strip ends, bottom 0 that it ends with the window. The
        // same expected values therefore hold upright and turned.
        return {
          strip: strip.height,
          top: board.top - strip.bottom,
          bottom: board.bottom - window.innerHeight,
        };
      });
    await expect.poll(placing).toEqual({ strip: 20, top: 0, bottom: 0 });
    await turnTo(page, { width: 844, height: 390 });
    await expect.poll(placing).toEqual({ strip: 20, top: 0, bottom: 0 });
  });
});

for (const { name, userAgent } of phones) {
  test.describe(`without a network, on ${name}`, () => {
    test.use({ isMobile: true, hasTouch: true, userAgent, viewport: { width: 390, height: 844 } });

    test("shortcut pictures that failed show once the network is back and the home screen is on view again", async ({
      page,
      platform,
    }) => {
      // The route's handler reads this variable anew for each request, so setting it to false
      // brings the network back without touching the route.
      let offline = true;
      // Catches the shortcut pictures, normal and pressed, but lets the background through by the
      // negative lookahead. An abort is a failed connection, not an answer with an error status;
      // fallback passes the request on as if this route were not there.
      await page.route(/\/sample\/images\/(?!home-background)[^/]+\.svg$/, (route) =>
        offline ? route.abort("internetdisconnected") : route.fallback(),
      );
      await page.goto(`${platform.url}/hosted/#_=home`);
      const news = page.locator('.pv-home-screen-item[data-shortcut-index="1"]');
      // Proof that the failure has been handled before the network returns. Without this wait a
      // picture might be asked for only afterwards and load at the first try.
      await expect(news.locator("img.btn-normal")).toHaveCSS("visibility", "hidden");

      offline = false;
      await expect(async () => {
        if ((await page.evaluate(() => location.hash)).includes("home")) await news.tap({ timeout: 1000 });
        expect(await page.evaluate(() => location.hash)).toContain("harbour-news");
      }).toPass();
      // The list has to be on view before going back, so that the home screen has really been left
      // and comes on view again.
      await expect(page.locator(".list-component:visible .feedPosts > .pv-li").first()).toBeVisible();
      await page.goBack();
      // A picture that failed has a natural width of 0, so this turns true only when the failed
      // ones have been loaded afresh.
      await expect.poll(async () => shortcutPicturesLoaded(await homeState(page))).toBe(true);
      await expect(news.locator("img.btn-normal")).toBeVisible();
      // Compares the visible pictures with all of them, so one still hidden on a page further
      // along counts too: being scrolled out of view does not make an element invisible to the
      // locator.
      await expect(page.locator(".pv-home-screen-item img.btn-normal:visible")).toHaveCount(
        await page.locator(".pv-home-screen-item img.btn-normal").count(),
      );
    });
  });
}

/** Where the shortcuts of the page on view and the page dots lie, against the window's height. */
const homeFit = (page: Page) =>
  page.evaluate(() => {
    const screen = document.querySelector(".pv-home-screen") as HTMLElement;
    const area = (screen.querySelector(".pv-scroll-area") as HTMLElement).getBoundingClientRect();
    // Keeps the cells that overlap the area sideways. The comparisons are strict, so a
    // neighbouring page that merely touches the edge is out: with an area from 16 to 304, a cell
    // starting at 304 does not count.
    const cells = [...screen.querySelectorAll<HTMLElement>(".pv-home-screen-item[data-shortcut-index]")]
      .map((cell) => cell.getBoundingClientRect())
      .filter((box) => box.right > area.left && box.left < area.right);
    const dots = [...screen.querySelectorAll(".page-indicator .item")].map((dot) =>
      dot.getBoundingClientRect(),
    );
    // The area is rounded to compare with rounded shares of the window. The lower edges stay
    // exact, so that even a fraction of a pixel beyond the window is noticed.
    return {
      window: window.innerHeight,
      area: { top: Math.round(area.top), height: Math.round(area.height) },
      lastRow: Math.max(...cells.map((box) => box.bottom)),
      dots: Math.max(...dots.map((box) => box.bottom)),
    };
  });

for (const { name, userAgent } of phones) {
  test.describe(`in a short window, on ${name}`, () => {
    test.use({ isMobile: true, hasTouch: true, userAgent });

    // The window changes its height without turning: the browser's bars come back, a call's
    // status bar shows, a split view is made shorter.
    for (const [from, to] of [
      [
        { width: 390, height: 844 },
        { width: 390, height: 664 },
      ],
      [
        { width: 844, height: 390 },
        { width: 844, height: 320 },
      ],
      // And back taller: the board takes the room it gets.
      [
        { width: 390, height: 664 },
        { width: 390, height: 844 },
      ],
    ] as const) {
      test(`a window that goes from ${from.width}×${from.height} to ${to.width}×${to.height} keeps the last row and the dots on view`, async ({
        page,
        platform,
      }) => {
        // The size is set before opening, so the board is first laid out for it and the later
        // change is a real refit.
        await page.setViewportSize(from);
        await page.goto(`${platform.url}/hosted/#_=home`);
        await expect(page.locator('.pv-home-screen-item[data-shortcut-index="0"]')).toBeVisible();
        const dots = page.locator(".pv-home-screen .page-indicator .item");
        // Retried because taps may be held back. The pattern wants "selected" as a whole class
        // name, so a longer name that merely contains it does not match.
        const showPage = async (dot: number) =>
          expect(async () => {
            await dots.nth(dot).tap({ timeout: 1000 });
            await expect(dots.nth(dot)).toHaveClass(/(^|\s)selected(\s|$)/, { timeout: 1000 });
          }).toPass();
        // On the second page, because a refit that fell back to the first page would go unnoticed
        // from there.
        await showPage(1);
        await page.setViewportSize(to);
        // Laid out as when opened at that height: the area keeps its share of the window.
        const upright = to.height > to.width;
        // For 390 × 664 this gives a top of 232 and a height of 365 (232.4 and 365.2 rounded); for
        // 844 × 320 it gives 170 and 132, the same shares as in the turned layout.
        const area = upright
          ? { top: Math.round(0.35 * to.height), height: Math.round(0.55 * to.height) }
          : { top: Math.round((1 - 0.4125 - 0.05625) * to.height), height: Math.round(0.4125 * to.height) };
        // Polled, since the board waits for the height to settle before it is fitted. The
        // measurements below are taken only after that.
        await expect.poll(async () => (await homeFit(page)).area).toEqual(area);
        const fit = await homeFit(page);
        expect(fit.lastRow).toBeLessThanOrEqual(fit.window);
        expect(fit.dots).toBeLessThanOrEqual(fit.window);
        // The member stays on the page they were on, and the dots still turn the pages.
        await expect(dots.nth(1)).toHaveClass(/(^|\s)selected(\s|$)/);
        // The scroll offset in units of the area's width is the page number. Exactly 1 means the
        // second page is in line, not cut off between two pages.
        const shown = await page
          .locator(".pv-home-screen .pv-scroll-area")
          .evaluate((el) => el.scrollLeft / el.clientWidth);
        expect(shown).toBe(1);
        await showPage(2);
      });
    }

    test("a shortcut tapped while the window has just got shorter opens its screen once", async ({
      page,
      platform,
    }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto(`${platform.url}/hosted/#_=home`);
      const shortcut = page.locator('.pv-home-screen-item[data-shortcut-index="1"]');
      await expect(shortcut).toBeVisible();
      await page.setViewportSize({ width: 390, height: 664 });
      // At once, before the board would be fitted to the new height.
      await shortcut.tap();
      const list = page.locator(".list-component:visible");
      await expect(list.first()).toBeVisible();
      // The attribute lives on this one element. If the refit opened the screen a second time, the
      // new list would not carry it and the check after the wait would fail.
      await list.first().evaluate((el) => el.setAttribute("data-first-built", ""));
      // Past the time the board waits for a height to settle: the list is still the one opened.
      await page.waitForTimeout(1000);
      expect(await page.evaluate(() => location.hash)).toContain("harbour-news");
      await expect(page.locator(".list-component[data-first-built]")).toBeVisible();
      // Back on the board, it is fitted to the window it now has.
      await page.goBack();
      await expect
        .poll(async () => (await homeFit(page)).area)
        .toEqual({ top: Math.round(0.35 * 664), height: Math.round(0.55 * 664) });
    });

    // The Guide's code comes slowly, well after the board's wait for a height to settle.
    for (const [outcome, comes] of [
      ["its screen comes and the member goes back", true],
      ["its code fails to come", false],
    ] as const) {
      test(`a window that got shorter while a shortcut's screen was still loading, then ${outcome}: the board is fitted`, async ({
        page,
        platform,
      }) => {
        await page.setViewportSize({ width: 390, height: 844 });
        // The promise's function runs at once, so release is the real resolver before the route is
        // even set up; the empty function only gives the variable a value to start with.
        let release = () => {};
        const held = new Promise<void>((resolve) => {
          release = resolve;
        });
        // Holds the code of the Guide's screen until the test lets go, then either delivers it or
        // makes it fail, depending on the case.
        await page.route(/\/chunks\/tabbed-pages-[^/]*\.js$/, async (route) => {
          await held;
          await (comes ? route.continue() : route.abort());
        });
        await page.goto(`${platform.url}/hosted/#_=home`);
        const guide = page.locator('.pv-home-screen-item[data-shortcut-index="6"]');
        await expect(guide).toBeVisible();
        await page.setViewportSize({ width: 390, height: 664 });
        await guide.tap();
        // Long enough for the board's wait to run out while the screen is still loading, so the
        // change of height falls into that gap and has to be made up for later.
        await page.waitForTimeout(1000);
        release();
        // Only a screen that came can be left again. When its code fails, the app has to be at the
        // home screen without any step back.
        if (comes) {
          await waitForScreen(page, "#_=GenericScreen&page=harbour-guide");
          await page.goBack();
        }
        await waitForScreen(page, "#_=home");
        // For example, 760 gives a top of 266 and a height of 418.
        const fitted = (height: number) => ({
          top: Math.round(0.35 * height),
          height: Math.round(0.55 * height),
        });
        await expect.poll(async () => (await homeFit(page)).area).toEqual(fitted(664));
        // And so it is at the next change of height.
        await page.setViewportSize({ width: 390, height: 760 });
        await expect.poll(async () => (await homeFit(page)).area).toEqual(fitted(760));
      });
    }

    // A split screen, a landscape phone: the dots' strip is shorter than their 44 px squares.
    for (const size of [
      { width: 360, height: 300 },
      { width: 568, height: 320 },
      { width: 844, height: 390 },
    ]) {
      test(`at ${size.width}×${size.height} a tap low in a shortcut above the dots opens it`, async ({
        page,
        platform,
      }) => {
        await page.setViewportSize(size);
        await page.goto(`${platform.url}/hosted/#_=home`);
        const dots = page.locator(".pv-home-screen .page-indicator .item");
        await expect(dots.first()).toBeVisible();
        // The second dot lies near the middle of the window, where shortcuts stand right above the
        // dots.
        const middle = (await dots.nth(1).boundingBox())!;
        const x = middle.x + middle.width / 2;
        // The shortcut above the second dot.
        const index = await page.evaluate((x) => {
          // The function runs in the page and cannot see the test's variables, so x is passed in
          // as an argument.
          const cells = [
            ...document.querySelectorAll<HTMLElement>(".pv-home-screen-item[data-shortcut-index]"),
          ];
          const cell = cells.find((c) => {
            const box = c.getBoundingClientRect();
            // The left edge counts and the right one does not, so a point on the border of two
            // cells belongs to just one of them.
            return box.left <= x && x < box.right;
          });
          return cell?.getAttribute("data-shortcut-index");
        }, x);
        // These windows are all wider than high, so four columns share 80 % of the width. At 360
        // each is 72 wide and the second covers 108 to 180, where the second dot's centre has to
        // fall.
        expect(index).toBe("1");
        const cell = (await page.locator('.pv-home-screen-item[data-shortcut-index="1"]').boundingBox())!;
        // The dots lie below the shortcuts, and stay within the window.
        expect(middle.y).toBeGreaterThanOrEqual(Math.floor(cell.y + cell.height));
        expect(middle.y + middle.height).toBeLessThanOrEqual(size.height);
        await expect(async () => {
          if ((await page.evaluate(() => location.hash)).includes("home"))
            await page.touchscreen.tap(x, cell.y + cell.height - 3);
          expect(await page.evaluate(() => location.hash)).toContain("harbour-news");
        }).toPass();
      });
    }
  });
}

// A button on a page deep in the app that leads to the app's start (a page of type
// "InitialPage"), or to the home page itself, takes the member back to the home screen
// below, as often as they go round.
const androidBridge = fileURLToPath(new URL("./fakes/android-bridge.js", import.meta.url));
const pluginWrapper = fileURLToPath(new URL("./fakes/plugin-wrapper.js", import.meta.url));
for (const { where, userAgent, shell } of [
  { where: "Safari on an iPhone", userAgent: userAgents.mobileSafari, shell: "" },
  { where: "the iPhone shell", userAgent: userAgents.iPhoneWebView, shell: pluginWrapper },
  { where: "the Android shell", userAgent: userAgents.androidShell, shell: androidBridge },
]) {
  test.describe(`the way home from a page over the home screen, in ${where}`, () => {
    test.use({ isMobile: true, hasTouch: true, userAgent, viewport: { width: 390, height: 844 } });

    // The label goes into the test's title; the second value is the id of the page the button's
    // action refers to.
    for (const [to, ref] of [
      ["the app's start", "harbour-start"],
      ["the home page", "harbour-home"],
    ] as const)
      test(`to ${to} steps back to the home screen on view before, round after round`, async ({
        page,
        platform,
      }) => {
        // The configuration is changed before the page is opened, so the app's start-up already
        // reads the added page and the button.
        const pages = platform.state.configuration.pages;
        pages.push({ id: "harbour-start", type: "InitialPage", title: "Home" });
        pages.find((p: { type: string }) => p.type === "HomePage").slideInMenuEnabled = false;
        // Replaces the whole menu of the landmark page, so the button named "Home" that is tapped
        // below comes from this entry.
        pages.find((p: { id: string }) => p.id === "landmark").menuItems = [
          {
            type: "HomeMenuItem",
            bindings: { title: { value: "Home" } },
            action: { type: "OpenPageAction", page: { $ref: ref } },
          },
        ];
        if (shell) await page.addInitScript({ path: shell });
        // Opened without a hash: the app has to find its way to the home screen by itself, which
        // makes that screen the first entry of its history.
        await page.goto(`${platform.url}/hosted/${shell ? "?native=1" : ""}`);
        await waitForScreen(page, HOME);
        await page.evaluate(() => {
          // A property set on the element itself is lost as soon as the screen is built again,
          // which tells the old element from a new one that looks the same.
          (document.querySelector(".pv-home-screen") as any).firstBuilt = true;
        });
        // The second round shows that coming back left the app in a state from which the same way
        // works again.
        for (let round = 0; round < 2; round += 1) {
          // The taps in this loop are made once and not retried, so clicksTaken is awaited before
          // each of them.
          await clicksTaken(page);
          await page.locator('.pv-home-screen-item[data-shortcut-index="2"]').tap();
          await waitForScreen(page, LANDMARKS);
          await clicksTaken(page);
          await page.locator(".list-component:visible .pv-li", { hasText: "Lighthouse" }).tap();
          await waitForScreen(page, LIGHTHOUSE);
          await clicksTaken(page);
          await page.getByRole("button", { name: "Home", exact: true }).tap();
          await waitForScreen(page, HOME);
          // After three steps the history must be down to its first entry. A home screen opened on
          // top would leave the other screens in the list and add a second home entry.
          expect(
            await page.evaluate(() => (window as any).pv.history.map((h: { hash: string }) => h.hash)),
          ).toEqual([HOME]);
          // The home screen shown before, not one built again over the screens left.
          expect(
            await page.evaluate(() => (document.querySelector(".pv-home-screen") as any)?.firstBuilt),
          ).toBe(true);
        }
      });
  });
}
