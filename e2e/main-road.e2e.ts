// The main road on a phone, with the sample app on the stand-in platform: a home
// shortcut opens the news list, a row its article from the list's cache, and back (the
// navigation bar's arrow or the browser's button) shows the cached screens again. The
// whole road runs on an iPhone and on an Android phone.
import type { Page } from "@playwright/test";
import { expect, onNamespace, phones, screenReady, test, waitForScreen as screenOnView } from "./fixtures";

const HOME = "#_=home";
const NEWS = "#_=GenericScreen&page=harbour-news";
const ARTICLE = "#itemId=101&_=GenericScreen&page=harbour-article";
const FIRST_TITLE = "Harbour opens for the season";
const LIST_REQUEST = "/content/feed?method=posts/find";

type Platform = {
  url: string;
  requestsTo(prefix: string): { path: string; query: Record<string, string> }[];
  clearRequests(): void;
};

/** What the app shows and where the browser stands. */
interface RoadState {
  hash: string;
  path: string;
  historyLength: number;
  /** The screen manager's history, as screen URLs. */
  stack: string[];
  /** Set on the window once the app runs: gone if the page was left or loaded again. */
  samePage: boolean;
}

const roadState = (page: Page) =>
  page.evaluate((): RoadState => {
    const w = window as any;
    return {
      hash: location.hash,
      path: location.pathname,
      historyLength: history.length,
      stack: (w.pv?.history ?? []).map((item: { hash: string }) => item.hash),
      samePage: w.__road === 1,
    };
  });

/** Waits until the screen of `hash` is settled on view; then where the road stands. */
async function waitForScreen(page: Page, hash: string): Promise<RoadState> {
  await screenOnView(page, hash);
  return roadState(page);
}

/**
 * Records "app:pageOpened" (with its screen URL) and "app:pageOpened:article" (with the
 * title) from the moment the namespace is published.
 */
function recordPageEvents(pvx: any) {
  const w = window as any;
  w.__pageEvents = [];
  const { eventDispatcher, events } = pvx;
  eventDispatcher.on(events.pageOpened, (url: string) => w.__pageEvents.push(`opened ${url}`));
  eventDispatcher.on(events.articlePageOpened, (details: { title?: string }) =>
    w.__pageEvents.push(`article ${details?.title}`),
  );
}

/** The page events recorded since the last call. */
const takePageEvents = (page: Page) =>
  page.evaluate(() => (window as any).__pageEvents.splice(0) as string[]);

/** Opens the app at a screen URL; the page is marked once the app runs. */
async function openApp(page: Page, platform: Platform, hash: string): Promise<string[]> {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await onNamespace(page, recordPageEvents);
  await page.goto(`${platform.url}/hosted/${hash}`);
  await page.evaluate(() => {
    (window as any).__road = 1;
  });
  await waitForScreen(page, hash);
  return errors;
}

/** Marks the screen object on view and its base node, to recognise them later. */
const markScreen = (page: Page, mark: string) =>
  page.evaluate((name) => {
    const pv = (window as any).pv;
    pv.currentScreen.__mark = name;
    pv.currentScreen.getBaseNode().__mark = name;
  }, mark);

/** The marks of the screen object on view and of its base node, and whether that node shows. */
const shownMarks = (page: Page) =>
  page.evaluate(() => {
    const pv = (window as any).pv;
    const node = pv.currentScreen.getBaseNode();
    return {
      screen: pv.currentScreen.__mark ?? null,
      node: node.__mark ?? null,
      shown: node.isConnected && node.offsetHeight > 0,
    };
  });

/** Marks the list row with the first title in the screen on view, or reads its mark back. */
const rowMark = (page: Page, mark?: string) =>
  page.evaluate(
    ([title, name]) => {
      const screen = (window as any).pv.currentScreen.getBaseNode() as HTMLElement;
      const rows = [...screen.querySelectorAll(".list-component .pv-li")];
      const row = rows.find((r) => r.textContent?.includes(title!)) as any;
      if (name) row.__mark = name;
      return row?.__mark ?? null;
    },
    [FIRST_TITLE, mark] as const,
  );

/** The home screen's cells (by shortcut index, null for a spacer), grid pages, page dots and background. */
const homeLayout = (page: Page) =>
  page.evaluate(() => {
    const screen = (window as any).pv.currentScreen.getBaseNode() as HTMLElement;
    const pages = [...screen.querySelectorAll(".pv-home-grid-page")];
    const area = screen.querySelector(".pv-scroll-area")!.getBoundingClientRect();
    const cells = [...screen.querySelectorAll<HTMLElement>(".pv-home-screen-item")].map((cell) => {
      const box = cell.getBoundingClientRect();
      return {
        index: cell.getAttribute("data-shortcut-index"),
        page: pages.findIndex((p) => p.contains(cell)),
        inArea:
          box.left >= area.left - 0.5 &&
          box.right <= area.right + 0.5 &&
          box.top >= area.top - 0.5 &&
          box.bottom <= area.bottom + 0.5,
      };
    });
    const picture = screen.querySelector<HTMLElement>(".pv-background-image-picture");
    const pictureBox = picture?.getBoundingClientRect();
    return {
      cells,
      pages: pages.length,
      dots: screen.querySelectorAll(".page-indicator .item").length,
      background: picture?.style.backgroundImage ?? "",
      coversWindow:
        !!pictureBox && pictureBox.width >= window.innerWidth && pictureBox.height >= window.innerHeight,
    };
  });

/** Requests for content or to the platform's API since the last clearing, by path and method. */
const dataRequests = (platform: Platform) =>
  [
    ...platform.requestsTo("/content/"),
    ...platform.requestsTo("/api/"),
    ...platform.requestsTo("/rest/"),
  ].map((r) => `${r.path}?method=${r.query.method ?? ""}`);

const listRow = (page: Page, title: string) =>
  page.locator(".list-component:visible .pv-li", { hasText: title });
const article = (page: Page) => page.locator(".article-page:visible");
const arrow = (page: Page) => page.locator(".navigation-bar .pv-back-btn:visible");

/**
 * Taps the arrow until the step back has begun, and never again after that: right after
 * a step back the arrow below takes no tap (a double tap's second tap).
 */
async function tapArrow(page: Page): Promise<void> {
  const depth = (await roadState(page)).stack.length;
  await expect(async () => {
    if ((await roadState(page)).stack.length === depth) await arrow(page).tap({ timeout: 1000 });
    await expect
      .poll(async () => (await roadState(page)).stack.length, { timeout: 1000 })
      .toBeLessThan(depth);
  }).toPass();
}

/**
 * From the home screen on view: the news shortcut opens the list, the first row its
 * article. Home, list and row are marked on the way.
 */
async function walkToArticle(page: Page, platform: Platform): Promise<void> {
  await markScreen(page, "home");
  platform.clearRequests();
  await takePageEvents(page);

  await page.locator('.pv-home-screen-item[data-shortcut-index="1"]').tap();
  expect((await waitForScreen(page, NEWS)).stack).toEqual([HOME, NEWS]);
  await expect(listRow(page, FIRST_TITLE)).toBeVisible();
  expect(dataRequests(platform)).toEqual([LIST_REQUEST]);
  await markScreen(page, "news");
  await rowMark(page, "row");

  await listRow(page, FIRST_TITLE).tap();
  expect((await waitForScreen(page, ARTICLE)).stack).toEqual([HOME, NEWS, ARTICLE]);
  await expect(article(page).locator(".pv-html-item")).toContainText("Boats welcome.");
  // The item came from the list's cache: nothing was asked for it.
  expect(dataRequests(platform)).toEqual([LIST_REQUEST]);
  expect(await takePageEvents(page)).toEqual([
    "opened /GenericScreen",
    `article ${FIRST_TITLE}`,
    "opened /GenericScreen",
  ]);
}

for (const { name: phone, userAgent } of phones) {
  test.describe(`the main road on ${phone}`, () => {
    test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 640 }, userAgent });

    test("home, list, the cached article, and back twice by the arrow, reusing each screen", async ({
      page,
      platform,
    }) => {
      const errors = await openApp(page, platform, HOME);
      const start = await roadState(page);

      // The shortcuts on the background: indexes 0 to 12 on pages of 3 × 2, so three pages
      // with their page indicator.
      const layout = await homeLayout(page);
      expect(layout.cells.map((c) => c.index)).toEqual([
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
      expect(layout.cells.map((c) => c.page)).toEqual([0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 1, 1, 2]);
      expect(layout.cells.slice(0, 6).map((c) => c.inArea)).toEqual(Array(6).fill(true));
      expect([layout.pages, layout.dots]).toEqual([3, 3]);
      expect(layout.background).toContain("/sample/images/home-background.svg");
      expect(layout.coversWindow).toBe(true);

      await walkToArticle(page, platform);

      // The arrow: the same list screen, node and rows again, and no request.
      await tapArrow(page);
      let s = await waitForScreen(page, NEWS);
      expect(s.stack).toEqual([HOME, NEWS]);
      expect(await shownMarks(page)).toEqual({ screen: "news", node: "news", shown: true });
      expect(await rowMark(page)).toBe("row");
      await expect(listRow(page, FIRST_TITLE)).toBeVisible();
      expect(dataRequests(platform)).toEqual([LIST_REQUEST]);

      // Again: the same home screen.
      await tapArrow(page);
      s = await waitForScreen(page, HOME);
      expect(s.stack).toEqual([HOME]);
      expect(await shownMarks(page)).toEqual({ screen: "home", node: "home", shown: true });
      await expect(page.locator(".pv-home-screen-item").first()).toBeVisible();
      expect(dataRequests(platform)).toEqual([LIST_REQUEST]);
      // Screens shown again from the history are no new page views.
      expect(await takePageEvents(page)).toEqual([]);

      // The steps back went through the browser's history (no entry added) and the page
      // was never left.
      expect([s.path, s.samePage, s.historyLength]).toEqual(["/hosted/", true, start.historyLength + 2]);

      // The home screen now roots the history: a step back from it opens the app's
      // initial screen (the slide-in menu's default shortcut, the news list) in the page,
      // and does not go back out of it.
      expect(await page.evaluate(() => (window as any).navigateBack())).toBe(false);
      s = await waitForScreen(page, NEWS);
      expect([s.path, s.samePage]).toEqual(["/hosted/", true]);
      await expect(listRow(page, FIRST_TITLE)).toBeVisible();
      expect(errors).toEqual([]);
    });

    test("a double tap on the arrow steps back once", async ({ page, platform }) => {
      const errors = await openApp(page, platform, HOME);
      await walkToArticle(page, platform);
      const box = (await arrow(page).boundingBox())!;
      for (let i = 0; i < 2; i++) {
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
        await page.waitForTimeout(150);
      }
      await page.waitForTimeout(500);
      await screenReady(page);
      expect((await roadState(page)).stack).toEqual([HOME, NEWS]);
      expect(errors).toEqual([]);
    });

    test("two taps on the arrow that both come before the browser has stepped back leave the member one screen back, in the app", async ({
      page,
      platform,
    }) => {
      const errors = await openApp(page, platform, NEWS);
      await listRow(page, FIRST_TITLE).tap();
      expect((await waitForScreen(page, ARTICLE)).stack).toEqual([NEWS, ARTICLE]);
      const box = (await arrow(page).boundingBox())!;
      const touchPoints = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
      // Both taps go out at once, as a quick double tap on a busy phone reaches the page.
      const cdp = await page.context().newCDPSession(page);
      await Promise.all(
        (["touchStart", "touchEnd", "touchStart", "touchEnd"] as const).map((type) =>
          cdp.send("Input.dispatchTouchEvent", {
            type,
            touchPoints: type === "touchStart" ? touchPoints : [],
          }),
        ),
      );
      await page.waitForTimeout(500);
      expect(page.url()).toContain("/hosted/");
      const s = await waitForScreen(page, NEWS);
      expect([s.stack, s.samePage]).toEqual([[NEWS], true]);
      expect(errors).toEqual([]);
    });

    test("the browser's back button follows the same road, and forward builds it again", async ({
      page,
      platform,
    }) => {
      const errors = await openApp(page, platform, HOME);
      const start = await roadState(page);
      await walkToArticle(page, platform);

      await page.goBack();
      let s = await waitForScreen(page, NEWS);
      expect(s.stack).toEqual([HOME, NEWS]);
      expect(await shownMarks(page)).toEqual({ screen: "news", node: "news", shown: true });
      expect(await rowMark(page)).toBe("row");

      await page.goBack();
      s = await waitForScreen(page, HOME);
      expect(s.stack).toEqual([HOME]);
      expect(await shownMarks(page)).toEqual({ screen: "home", node: "home", shown: true });
      expect(dataRequests(platform)).toEqual([LIST_REQUEST]);
      expect([s.path, s.samePage, s.historyLength]).toEqual(["/hosted/", true, start.historyLength + 2]);

      // Forward: new screens, the list and then the article from the provider's cache.
      await page.goForward();
      s = await waitForScreen(page, NEWS);
      expect(s.stack).toEqual([HOME, NEWS]);
      expect((await shownMarks(page)).screen).toBeNull();
      await expect(listRow(page, FIRST_TITLE)).toBeVisible();
      await page.goForward();
      s = await waitForScreen(page, ARTICLE);
      expect(s.stack).toEqual([HOME, NEWS, ARTICLE]);
      await expect(article(page).locator(".pv-html-item")).toContainText("Boats welcome.");
      expect(dataRequests(platform)).toEqual([LIST_REQUEST]);
      expect([s.path, s.samePage, s.historyLength]).toEqual(["/hosted/", true, start.historyLength + 2]);
      expect(errors).toEqual([]);
    });

    test("a deep link to the article fetches the item by its id", async ({ page, platform }) => {
      const errors = await openApp(page, platform, ARTICLE);
      // The initial screen waits under the deep link, so back stays in the app.
      expect((await roadState(page)).stack).toEqual(["", ARTICLE]);
      await expect(article(page).locator(".byline-item")).toContainText("The harbour café");
      await expect(article(page).locator(".pv-html-item")).toContainText("Boats welcome.");
      const feed = platform.requestsTo("/content/feed");
      expect(feed.filter((r) => r.query.method === "posts/get").map((r) => r.query.post_id)).toEqual(["101"]);
      expect(feed.filter((r) => r.query.method === "posts/find")).toEqual([]);
      expect(errors).toEqual([]);
    });
  });
}
