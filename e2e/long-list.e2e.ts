// The sample's long list (1,000 generated stories, 20 a page) in the built app: only the
// rows near the view are in the page, and wherever the user scrolls the rows on view
// are the right ones, in order, with nothing missing or twice; details and back, a
// saved position, search and refresh keep working at that length. The story board shows
// the same stories as a grid, two to a line, and keeps only whole lines near the view.
import type { Page } from "@playwright/test";
import { expect, test, turnTo, userAgents } from "./fixtures";

const LIST = "#_=GenericScreen&page=harbour-stories";
const BOARD = "#_=GenericScreen&page=harbour-story-board";
const story = (n: number) => `#itemId=${n}&_=GenericScreen&page=harbour-story`;
const TOTAL = 1000;
/** The list's requests (its first page goes to "/rest/stories/", the next ones to the reply's address). */
const isListRequest = (r: { path: string }) => r.path === "/rest/stories" || r.path === "/rest/stories/";

/** Waits until the screen of `hash` is on top of the history, loaded, and alone on view. */
async function waitForScreen(page: Page, hash: string): Promise<void> {
  await page.waitForFunction((wanted) => {
    const pv = (window as any).pv;
    const top = pv?.history?.[pv.history.length - 1];
    const node = pv?.currentScreen?.getBaseNode?.();
    return (
      top?.hash === wanted &&
      !pv.loading &&
      pv.jScreenContainer.children.length === 1 &&
      !!node &&
      pv.jScreenContainer.contains(node)
    );
  }, hash);
}

/**
 * Taps until the screen changes: taps are held back while a transition ends. A tap that
 * has taken (the address has moved on) is not made again while its screen is slow to come.
 */
async function tapInto(page: Page, target: ReturnType<Page["locator"]>, hash: string): Promise<void> {
  const before = page.url();
  let tapped = false;
  await expect(async () => {
    if (!tapped || page.url() === before) {
      await target.tap({ timeout: 1000 });
      tapped = true;
    }
    await waitForScreen(page, hash);
  }).toPass({ timeout: 10_000 });
}

interface View {
  /** Story numbers of the rows in the page, in document order. */
  numbers: number[];
  /** Story numbers of the rows the view shows, top to bottom. */
  onView: number[];
  /** Where the view shows no row although rows are left to show (px from its top), if anywhere. */
  gapAt: number | null;
  /** Rows in the list (loaded), and elements in the document. */
  elements: number;
  scrollTop: number;
  scrollHeight: number;
  viewHeight: number;
}

/** The list on view: its rows, what the view shows of them, and its scroller. */
function readView(): View {
  const feed = [...document.querySelectorAll<HTMLElement>("#newsFeed")].find((f) => f.isConnected);
  const rows = feed ? [...feed.children].filter((row): row is HTMLElement => row instanceof HTMLElement) : [];
  let scroller: HTMLElement | null = feed?.parentElement ?? null;
  while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY))
    scroller = scroller.parentElement;
  const box = scroller ? scroller.getBoundingClientRect() : { top: 0, bottom: innerHeight };
  const top = Math.max(box.top, 0);
  const bottom = Math.min(box.bottom, innerHeight);
  const numberOf = (row: Element) =>
    Number(/Story (\d+)/.exec(row.querySelector(".pv-title")?.textContent ?? "")?.[1]);
  const boxes = rows.map((row) => ({ n: numberOf(row), rect: row.getBoundingClientRect() }));
  const onView = boxes.filter((b) => b.rect.bottom > top && b.rect.top < bottom);
  // From the view's top down: every pixel up to the last row or the view's bottom is in a row.
  let gapAt: number | null = null;
  const listBottom = feed?.nextElementSibling?.getBoundingClientRect().bottom ?? bottom;
  const end = Math.min(bottom, listBottom);
  const feedTop = feed?.getBoundingClientRect().top ?? top;
  let y = Math.max(top, feedTop);
  for (const b of boxes) {
    if (b.rect.bottom <= y) continue;
    if (b.rect.top > y + 1) break;
    y = b.rect.bottom;
  }
  if (y < end - 1) gapAt = y - top;
  const el = scroller ?? document.scrollingElement!;
  return {
    numbers: boxes.map((b) => b.n),
    onView: onView.map((b) => b.n),
    gapAt,
    elements: document.getElementsByTagName("*").length,
    scrollTop: scroller ? scroller.scrollTop : scrollY,
    scrollHeight: el.scrollHeight,
    viewHeight: bottom - top,
  };
}

const view = (page: Page) => page.evaluate(readView);

/** Scrolls the list's scroller (the window where the document scrolls) to a share of its height. */
async function scrollToShare(page: Page, share: number): Promise<void> {
  await page.evaluate((s) => {
    const feed = [...document.querySelectorAll<HTMLElement>("#newsFeed")].find((f) => f.isConnected);
    let scroller: HTMLElement | null = feed?.parentElement ?? null;
    while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY))
      scroller = scroller.parentElement;
    const el = scroller ?? document.scrollingElement!;
    el.scrollTop = (el.scrollHeight - el.clientHeight) * s;
  }, share);
}

/**
 * The rows are consecutive stories, the view is covered, and only a window of them is in
 * the page; in a grid of `columns`, the first row in the page begins a line.
 */
async function expectRowsRight(page: Page, columns = 1): Promise<View> {
  let seen: View | undefined;
  await expect
    .poll(async () => {
      seen = await view(page);
      const { numbers, onView, gapAt } = seen;
      const consecutive = numbers.every((n, i) => i === 0 || n === (numbers[i - 1] as number) + 1);
      const wholeLines = ((numbers[0] ?? 1) - 1) % columns === 0;
      return consecutive && wholeLines && onView.length > 0 && gapAt === null;
    })
    .toBe(true);
  const v = seen as View;
  expect(v.numbers.length).toBeLessThan(80);
  return v;
}

/** Loads `count` further pages of the list with "Load More...", as a user scrolling down would. */
async function loadPages(page: Page, count: number): Promise<void> {
  const more = page.locator(".list-component:visible #loadMoreButton");
  for (let pages = 0; pages < count; pages++) {
    await scrollToShare(page, 1);
    await expect(more).toBeVisible();
    const before = await page.evaluate(() => (window as any).pv.currentScreen.listComponent.rows.length);
    await expect(async () => {
      await more.tap({ timeout: 1000 });
      await page.waitForFunction(
        (n) => (window as any).pv.currentScreen.listComponent.rows.length > n,
        before,
        { timeout: 2000 },
      );
    }).toPass({ timeout: 10_000 });
  }
}

/** Loads every page of the list with "Load More...", as a user scrolling down would. */
async function loadAll(page: Page): Promise<void> {
  await loadPages(page, TOTAL / 20 - 1);
  const more = page.locator(".list-component:visible #loadMoreButton");
  await expect(more).toBeHidden();
  expect(await page.evaluate(() => (window as any).pv.currentScreen.listComponent.rows.length)).toBe(TOTAL);
  // The rows hold taps back for a moment after a page came (a double tap on Load More
  // must not open one). A tap refused meanwhile would make Playwright scroll the row and
  // try again, which moves the view away from the place the test noted.
  await expect(page.locator(".list-component:visible #newsFeed")).toHaveCSS("pointer-events", "auto");
}

async function openList(page: Page, url: string, hash = LIST): Promise<void> {
  await page.goto(`${url}/hosted/${hash}`);
  await waitForScreen(page, hash);
  await expect(page.locator(".list-component:visible .pv-title").first()).toHaveText("Story 1");
}

const PHONES = [
  { name: "an iPhone", userAgent: userAgents.mobileSafari },
  { name: "an Android phone", userAgent: userAgents.androidShell },
];

for (const phone of PHONES) {
  test.describe(`the 1,000-row list on ${phone.name}`, () => {
    test.use({
      hasTouch: true,
      isMobile: true,
      viewport: { width: 390, height: 844 },
      userAgent: phone.userAgent,
    });

    test("scrolled to the middle and back keeps its rows right, with a window of them in the page", async ({
      page,
      platform,
    }) => {
      test.slow();
      await openList(page, platform.url);
      await loadAll(page);
      await scrollToShare(page, 1);
      const atEnd = await expectRowsRight(page);
      expect(atEnd.onView.at(-1)).toBe(TOTAL);
      expect(atEnd.elements).toBeLessThan(1400);

      await scrollToShare(page, 0.5);
      const middle = await expectRowsRight(page);
      expect(middle.onView[0]).toBeGreaterThan(400);
      expect(middle.onView[0]).toBeLessThan(600);
      // Step by step upwards, as a finger would, and back to the top.
      for (let i = 0; i < 6; i++) {
        await page.mouse.wheel(0, -300);
        await expectRowsRight(page);
      }
      await scrollToShare(page, 0);
      const top = await expectRowsRight(page);
      expect(top.onView[0]).toBe(1);
      expect(Math.abs(top.scrollHeight - atEnd.scrollHeight)).toBeLessThan(4);
    });

    test("a double tap on Load More loads the next page and opens none of its rows", async ({
      page,
      platform,
    }) => {
      await openList(page, platform.url);
      const more = page.locator(".list-component:visible #loadMoreButton");
      const rowCount = () => page.evaluate(() => (window as any).pv.currentScreen.listComponent.rows.length);
      const nextPageAsked = () =>
        platform.requests.some(
          (r) => isListRequest(r) && r.query.offset !== undefined && r.query.offset !== "0",
        );
      // Taps are held back for a moment after the screen came in: tapped until one is taken,
      // and not again once the next page is asked for (it may be slow to come).
      await expect(async () => {
        if (!nextPageAsked()) {
          // (The page scrolls its search row away once it has settled: scrolled again.)
          await more.scrollIntoViewIfNeeded();
          // The scroll has ended before the finger comes down.
          await page.waitForTimeout(300);
          const box = (await more.boundingBox())!;
          await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
          await page.waitForTimeout(100);
          await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
        }
        await page.waitForFunction(
          () => (window as any).pv.currentScreen.listComponent.rows.length > 20,
          null,
          {
            timeout: 1000,
          },
        );
      }).toPass();
      await page.waitForTimeout(500);
      expect(await page.evaluate(() => location.hash)).toBe(LIST);
      expect(await rowCount()).toBe(40);
      // Screen readers are told, politely, how many rows came; nothing of it is shown.
      const announcer = page.getByRole("status").filter({ hasText: "20 more items loaded." });
      await expect(announcer).toHaveCount(1);
      await expect(announcer).toHaveAttribute("aria-live", "polite");
      expect(
        await announcer.evaluate((element) => element.getBoundingClientRect().width),
      ).toBeLessThanOrEqual(1);
      // Afterwards, the new rows open as usual.
      await tapInto(
        page,
        page.locator(".list-component:visible .pv-li", { hasText: "Story 21" }).first(),
        story(21),
      );
    });

    test("a row far down opens its details, and back returns to the same place", async ({
      page,
      platform,
    }) => {
      test.slow();
      await openList(page, platform.url);
      await loadAll(page);
      await scrollToShare(page, 0.8);
      const before = await expectRowsRight(page);
      const n = before.onView[2] as number;
      const row = page.locator(".list-component:visible .pv-li").filter({ hasText: `Story ${n} of` });
      const at = (await row.boundingBox())?.y;
      await tapInto(page, row, story(n));
      await expect(page.locator(".article-page:visible .pv-html-item")).toContainText(`Story ${n} of 1000`);

      await tapInto(page, page.locator(".navigation-bar .pv-back-btn:visible"), LIST);
      await expect.poll(async () => (await row.boundingBox())?.y).toBeCloseTo(at as number, 0);
      await expectRowsRight(page);
    });

    test("the browser's Forward to a row's details, then Back, returns to the same place", async ({
      page,
      platform,
    }) => {
      await openList(page, platform.url);
      // Once the page has scrolled its search row away (where the list scrolls inside the
      // screen), which would move the view again.
      await page.waitForTimeout(500);
      await scrollToShare(page, 0.5);
      const before = await expectRowsRight(page);
      const n = before.onView[2] as number;
      const row = page.locator(".list-component:visible .pv-li").filter({ hasText: `Story ${n} of` });
      const at = (await row.boundingBox())?.y;
      await tapInto(page, row, story(n));
      await page.goBack();
      await waitForScreen(page, LIST);
      await expect.poll(async () => (await row.boundingBox())?.y).toBeCloseTo(at as number, 0);
      // The browser steps forward and back again: the list is still where it was left.
      await page.goForward();
      await waitForScreen(page, story(n));
      await page.goBack();
      await waitForScreen(page, LIST);
      await expect.poll(async () => (await row.boundingBox())?.y).toBeCloseTo(at as number, 0);
    });

    test("a page rebuilt on back restores its saved position", async ({ page, platform }) => {
      test.slow();
      await openList(page, platform.url);
      await loadAll(page);
      await scrollToShare(page, 0.6);
      const before = await expectRowsRight(page);
      const n = before.onView[1] as number;
      await tapInto(
        page,
        page.locator(".list-component:visible .pv-li").filter({ hasText: `Story ${n} of` }),
        story(n),
      );
      // The canvases of the screens below are dropped (as an orientation change does), so
      // back builds the list again and hands it the position it saved.
      await page.evaluate(() => (window as any).pv.deleteCachedCanvases());
      await tapInto(page, page.locator(".navigation-bar .pv-back-btn:visible"), LIST);
      await expect.poll(async () => (await view(page)).scrollTop).toBeCloseTo(before.scrollTop, -1);
      const after = await expectRowsRight(page);
      expect(after.onView).toContain(n);
    });

    test("the story board, two stories to a line, keeps whole lines right to the end and back", async ({
      page,
      platform,
    }) => {
      test.slow();
      await openList(page, platform.url, BOARD);
      await loadAll(page);
      await scrollToShare(page, 1);
      const atEnd = await expectRowsRight(page, 2);
      expect(atEnd.onView.at(-1)).toBe(TOTAL);
      expect(atEnd.elements).toBeLessThan(1400);
      // Two cells side by side on every line the view shows.
      const tops = await page.evaluate(() => {
        const feed = [...document.querySelectorAll<HTMLElement>("#newsFeed")].find((f) => f.isConnected);
        return [...(feed?.children ?? [])].map((cell) => Math.round(cell.getBoundingClientRect().top));
      });
      expect(tops.length % 2).toBe(0);
      expect(tops.filter((top, i) => i % 2 === 1 && top !== tops[i - 1])).toEqual([]);

      await scrollToShare(page, 0.5);
      const middle = await expectRowsRight(page, 2);
      expect(middle.onView[0]).toBeGreaterThan(400);
      expect(middle.onView[0]).toBeLessThan(600);
      for (let i = 0; i < 6; i++) {
        await page.mouse.wheel(0, -300);
        await expectRowsRight(page, 2);
      }
      await scrollToShare(page, 0);
      const top = await expectRowsRight(page, 2);
      expect(top.onView.slice(0, 2)).toEqual([1, 2]);
      expect(Math.abs(top.scrollHeight - atEnd.scrollHeight)).toBeLessThan(4);

      // A cell far down opens its story, and back returns to the same place.
      await scrollToShare(page, 0.8);
      const before = await expectRowsRight(page, 2);
      // A cell in the middle of the view, clear of the bars (a tap on a covered one scrolls first).
      const n = before.onView[Math.floor(before.onView.length / 2)] as number;
      const cell = page.locator(".list-component:visible .pv-li").filter({ hasText: `Story ${n} of` });
      const at = await cell.boundingBox();
      await tapInto(page, cell, story(n));
      await expect(page.locator(".article-page:visible .pv-html-item")).toContainText(`Story ${n} of 1000`);
      await tapInto(page, page.locator(".navigation-bar .pv-back-btn:visible"), BOARD);
      await expect.poll(async () => (await cell.boundingBox())?.y).toBeCloseTo(at?.y as number, 0);
      expect((await cell.boundingBox())?.x).toBeCloseTo(at?.x as number, 0);
      await expectRowsRight(page, 2);
    });

    test("the story board turned sideways and back keeps the stories it loaded, two to a line across the window", async ({
      page,
      platform,
    }) => {
      await openList(page, platform.url, BOARD);
      await loadPages(page, 3);
      await scrollToShare(page, 0.6);
      const before = await expectRowsRight(page, 2);
      const asked = platform.requests.filter(isListRequest).length;
      const rowCount = () => page.evaluate(() => (window as any).pv.currentScreen.listComponent.rows.length);
      const firstLine = () =>
        page.evaluate(() => {
          const feed = [...document.querySelectorAll<HTMLElement>("#newsFeed")].find((f) => f.isConnected);
          const cells = [...(feed?.children ?? [])].map((c) => c.getBoundingClientRect());
          return cells.filter((c) => c.top === cells[0]?.top).map((c) => Math.round(c.width));
        });
      for (const [size, widths] of [
        [{ width: 844, height: 390 }, [422, 422]],
        [{ width: 390, height: 844 }, [195, 195]],
      ] as const) {
        await turnTo(page, size);
        await expect.poll(firstLine).toEqual(widths);
        const after = await expectRowsRight(page, 2);
        expect(await rowCount()).toBe(80);
        // The stories on view stay on view, in the screen's own scroller and in a whole
        // scrolling document alike.
        expect(after.onView).toContain(before.onView[2]);
      }
      expect(platform.requests.filter(isListRequest)).toHaveLength(asked);
    });
  });
}

test.describe("search and refresh on the 1,000-row list", () => {
  test.use({
    hasTouch: true,
    isMobile: true,
    viewport: { width: 390, height: 844 },
    userAgent: userAgents.mobileSafari,
  });

  test("a search far into the list finds its row, and a clear brings the list back", async ({
    page,
    platform,
  }) => {
    await openList(page, platform.url);
    await scrollToShare(page, 0);
    const input = page.locator(".list-component:visible .pv-search-input");
    // Sent without the blank that a phone keyboard leaves after the last word.
    const searches = () => platform.requests.filter((r) => isListRequest(r) && r.query.q === "Story 777");
    await input.fill("Story 777 ");
    // The keyboard's search key submits the form by a click, which is held back while the screen slides in.
    await expect(async () => {
      await input.press("Enter");
      expect(searches()).toHaveLength(1);
    }).toPass({ timeout: 10_000 });
    await expect.poll(async () => (await view(page)).numbers).toEqual([777]);

    await input.fill("");
    await input.press("Enter");
    await expect.poll(async () => (await view(page)).numbers.slice(0, 3)).toEqual([1, 2, 3]);
    expect(searches()).toHaveLength(1);
    await expectRowsRight(page);
  });

  test("what screen readers were told of rows that came goes with those rows and with the screen", async ({
    page,
    platform,
  }) => {
    await openList(page, platform.url);
    const said = page.getByText(/more items? loaded/);
    const loadMore = async (offset: string) => {
      const more = page.locator(".list-component:visible #loadMoreButton");
      const asked = () => platform.requests.filter((r) => isListRequest(r) && r.query.offset === offset);
      const before = asked().length;
      await expect(async () => {
        if (asked().length === before) await more.tap({ timeout: 1000 });
        await expect(said).toHaveText("20 more items loaded.", { timeout: 1000 });
      }).toPass({ timeout: 10_000 });
    };
    await loadMore("20");

    // A search without hits: the list says so, and nothing speaks of the rows it had any more.
    const input = page.locator(".list-component:visible .pv-search-input");
    await input.fill("no such story");
    await expect(async () => {
      await input.press("Enter");
      await expect(page.locator(".list-component:visible #newsFeedLoadMessage")).toHaveText(
        "There are no results",
        { timeout: 1000 },
      );
    }).toPass({ timeout: 10_000 });
    await expect(said).toHaveCount(0);

    // The same on another screen: a story opened after more rows came.
    await input.fill("");
    await input.press("Enter");
    await expect.poll(async () => (await view(page)).numbers.slice(0, 3)).toEqual([1, 2, 3]);
    await loadMore("20");
    await tapInto(
      page,
      page.locator(".list-component:visible .pv-li", { hasText: "Story 21" }).first(),
      story(21),
    );
    await expect(said).toHaveCount(0);
  });
});

test.describe("the next page of a list that moved on the server", () => {
  test.use({
    hasTouch: true,
    isMobile: true,
    viewport: { width: 390, height: 844 },
    userAgent: userAgents.mobileSafari,
  });

  test("rows the page before showed already are not shown twice, and loading goes on from the new cursor", async ({
    page,
    platform,
  }) => {
    await openList(page, platform.url);
    // Two stories were added at the top meanwhile: the second page begins with the last two of the first.
    const moved = Array.from({ length: 20 }, (_, i) => ({
      id: 19 + i,
      name: `Story ${19 + i}`,
      description: "",
    }));
    platform.addRule({
      path: /^\/rest\/stories$/,
      status: 200,
      body: { data: moved, paging: { next: `${platform.url}/rest/stories?offset=38&limit=20` } },
      times: 1,
    });
    const more = page.locator(".list-component:visible #loadMoreButton");
    const titles = () =>
      page.evaluate(() =>
        (window as any).pv.currentScreen.listComponent.rows.rowKeys().map((item: any) => item.name),
      );
    const nextPages = (offset: string) =>
      platform.requests.filter((r) => r.path === "/rest/stories" && r.query.offset === offset).length;
    await expect(async () => {
      if (nextPages("20") === 0) await more.tap({ timeout: 1000 });
      expect((await titles()).length).toBeGreaterThan(20);
    }).toPass({ timeout: 10_000 });
    const stories = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => `Story ${from + i}`);
    expect(await titles()).toEqual(stories(1, 38));
    // Screen readers hear of the rows that came, not of those that were there.
    await expect(page.getByRole("status").filter({ hasText: "18 more items loaded." })).toHaveCount(1);

    await expect(page.locator(".list-component:visible #newsFeed")).toHaveCSS("pointer-events", "auto");
    await expect(async () => {
      if (nextPages("38") === 0) await more.tap({ timeout: 1000 });
      expect((await titles()).length).toBeGreaterThan(38);
    }).toPass({ timeout: 10_000 });
    expect(await titles()).toEqual(stories(1, 58));
  });
});

test.describe("pull to refresh on the 1,000-row list", () => {
  // Where the scroll view follows a pull past its top (desktop WebKit with a touch screen).
  test.use({ hasTouch: true, viewport: { width: 390, height: 844 }, userAgent: userAgents.desktopChrome });

  test("a pull at the top reloads the first page and the rows stay right", async ({ page, platform }) => {
    await openList(page, platform.url);
    await loadAll(page);
    await scrollToShare(page, 0);
    await expectRowsRight(page);
    const firstPages = () =>
      platform.requests.filter((r) => isListRequest(r) && r.query.offset === "0").length;
    const before = firstPages();
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", y?: number) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: y === undefined ? [] : [{ x: 200, y }] });
    await touch("touchStart", 200);
    for (let y = 210; y <= 400; y += 10) await touch("touchMove", y);
    await touch("touchEnd");
    await expect.poll(firstPages).toBe(before + 1);
    await expect
      .poll(async () => await page.evaluate(() => (window as any).pv.currentScreen.listComponent.rows.length))
      .toBe(20);
    const after = await expectRowsRight(page);
    expect(after.onView[0]).toBe(1);
  });
});
