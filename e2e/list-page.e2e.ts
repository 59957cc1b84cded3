/*
 * Drives configured list pages in a browser through a harness page that exposes the app's list
 * state and a few commands on the window object. A test opens a page by its screen URL, polls the
 * state until the wanted page stands alone and idle, then compares rows, messages or layout with
 * the requests the platform recorded. The harness has to be loaded and started before its state
 * means anything, and answers are shaped by rules added before the request they are meant for.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

/**
 * A snapshot the harness takes of the list page on view. It does not follow later changes, so
 * tests read it again after each step.
 */
interface ListState {
  pageId: string;
  loading: boolean;
  holders: number;
  titles: string[];
  cells: { width: number; height: number; left: number }[];
  message: string | null;
  loadMoreShown: boolean;
  searchRowShown: boolean;
  searchRowHeight: number;
  scrollTop: number | null;
  windowWidth: number;
}

/**
 * Calls one harness function by name inside the page. Since evaluate passes a single argument,
 * name and arguments travel as a pair, and both they and the result must be serializable.
 */
const pages = (page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(([name, rest]) => (window as any).harness.pages[name as string](...(rest as unknown[])), [
    fn,
    args,
  ] as const);

/**
 * Gives null when there is no list page to describe, so a caller must wait for one or assert that
 * it is there.
 */
const state = (page: Page) => pages(page, "state") as Promise<ListState | null>;

const screenUrl = (pageId: string, extra = "") => `#_=GenericScreen&page=${pageId}${extra}`;

/** Waits until the list page is on view alone and shows what `ready` asks for. */
async function waitForList(page: Page, pageId: string, ready: (s: ListState) => boolean): Promise<ListState> {
  // Requiring a single holder rules out the middle of a transition, when the former page may still
  // be in the document. Comparing the page id keeps the former page's rows from satisfying the
  // condition.
  await expect
    .poll(async () => {
      const s = await state(page);
      return !!s && s.pageId === pageId && s.holders === 1 && !s.loading && ready(s);
    })
    .toBe(true);
  // This is a second reading, taken after the poll succeeded, so it can already be newer than the
  // snapshot that met the condition.
  return (await state(page)) as ListState;
}

/** Opens the harness at a configured page's screen URL. */
async function open(page: Page, url: string, pageId: string, extra = ""): Promise<void> {
  await page.goto(`${url}/harness/${screenUrl(pageId, extra)}`);
  // The harness object appears only once its script has run; calling start earlier would throw.
  await page.waitForFunction(() => (window as any).harness?.pages);
  await pages(page, "start");
}

/** Opens another screen URL in the running app, as an action does. */
async function go(page: Page, pageId: string, extra = ""): Promise<void> {
  // Only the hash changes, so the provider's cache and the app's state live on into the next
  // screen.
  await page.evaluate(
    (hash) => {
      window.location.hash = hash;
    },
    screenUrl(pageId, extra),
  );
}

const LANDMARKS = ["Lighthouse", "Fish market"];

test.describe("configured list pages in Chromium", () => {
  test("a REST list shows its rows from the network, then from the cache, then from the network again", async ({
    page,
    platform,
  }) => {
    await open(page, platform.url, "landmarks");
    let s = await waitForList(page, "landmarks", (x) => x.titles.length === 2);
    expect(s.titles).toEqual(LANDMARKS);
    const first = platform.requestsTo("/rest/landmarks");
    expect(first).toHaveLength(1);
    // Query values arrive as text, hence "15" and "0" instead of numbers.
    expect(first[0]!.query).toMatchObject({ limit: "15", offset: "0" });

    // A new page object of the same page: the provider's cache serves it, nothing is sent.
    await go(page, "landmarks", "&visit=2");
    s = await waitForList(page, "landmarks", (x) => x.titles.length === 2);
    expect(s.titles).toEqual(LANDMARKS);
    expect(platform.requestsTo("/rest/landmarks")).toHaveLength(1);

    // A refresh asks the network; its answer replaces the cached rows.
    platform.addRule({
      path: "/rest/landmarks/",
      status: 200,
      body: {
        data: [{ id: 9, name: "Fresh catch stall", description: "New today." }],
        paging: { next: null },
      },
      delay: 300,
    });
    // The answer is delayed by 300 milliseconds, which leaves time to see that the cached rows
    // stay on view while the refresh is under way.
    await pages(page, "refresh");
    expect((await state(page))!.titles).toEqual(LANDMARKS);
    s = await waitForList(page, "landmarks", (x) => x.titles[0] === "Fresh catch stall");
    expect(s.titles).toEqual(["Fresh catch stall"]);
    // The refreshed reply has no next address, so the button of the former list must go as well.
    expect(s.loadMoreShown).toBe(false);
    expect(platform.requestsTo("/rest/landmarks")).toHaveLength(2);
  });

  test("load more follows the reply's next address", async ({ page, platform }) => {
    await open(page, platform.url, "landmarks");
    let s = await waitForList(page, "landmarks", (x) => x.titles.length === 2);
    expect(s.loadMoreShown).toBe(true);
    // Taps are held back for a moment after a screen transition: tap until the request leaves.
    await expect(async () => {
      // The click is repeated only while no request has left. Once one has, a further click could
      // load the page twice and spoil the count.
      if (platform.requestsTo("/rest/landmarks-2").length === 0)
        await page.locator("#loadMoreButton:visible").click({ timeout: 1000 });
      expect(platform.requestsTo("/rest/landmarks-2")).toHaveLength(1);
    }).toPass();
    s = await waitForList(page, "landmarks", (x) => x.titles.length === 3);
    expect(s.titles).toEqual([...LANDMARKS, "Harbour museum"]);
    expect(s.loadMoreShown).toBe(false);
    // Counted again after the rows have arrived, to catch a second request sent in the meantime.
    expect(platform.requestsTo("/rest/landmarks-2")).toHaveLength(1);
  });

  test("a news list refreshed while Load More is on its way is shown again as refreshed, without the former list's page", async ({
    page,
    platform,
  }) => {
    await open(page, platform.url, "harbour-news");
    await waitForList(page, "harbour-news", (x) => x.titles.length === 2 && x.loadMoreShown);
    // The 800 milliseconds keep this page on its way while the refresh below is sent and answered.
    platform.addRule({ path: "/content/pages/posts-2.json", delay: 800, times: 1 });
    await expect(async () => {
      if (platform.requestsTo("/content/pages/posts-2.json").length === 0)
        await page.locator("#loadMoreButton:visible").click({ timeout: 1000 });
      expect(platform.requestsTo("/content/pages/posts-2.json")).toHaveLength(1);
    }).toPass();
    // The wait is set up before the refresh because it notices only responses that come after it;
    // set up later, it could miss the answer and hang.
    const formerPage = page.waitForResponse((r) => r.url().includes("/content/pages/posts-2.json"));
    platform.addRule({
      path: "/content/feed",
      status: 200,
      body: { data: [{ post_id: 900, title: "Fresh catch today" }], paging: { next: null } },
      times: 1,
    });
    await pages(page, "refresh");
    await waitForList(page, "harbour-news", (x) => x.titles[0] === "Fresh catch today");
    // The former list's second page has now arrived after the refreshed rows. Had it been added to
    // the cached list, the visit below would show it.
    await formerPage;

    // The next visit shows the cached list: the refreshed rows alone, with nothing more to load.
    await go(page, "harbour-news", "&visit=2");
    const s = await waitForList(page, "harbour-news", (x) => x.titles.length > 0);
    expect(s.titles).toEqual(["Fresh catch today"]);
    expect(s.loadMoreShown).toBe(false);
    // One request for the opening and one for the refresh: the second visit was served from the
    // cache.
    expect(platform.requestsTo("/content/feed")).toHaveLength(2);
  });

  // Each row gives a test name, the rule for the endpoint's answer and the exact message expected.
  // A rule with drop stands for a connection that brings no answer at all, unlike the status 500,
  // which is an answer.
  for (const [label, rule, text] of [
    [
      "an empty reply shows the empty message",
      { status: 200, body: { data: [], paging: { next: null } } },
      "There are no results",
    ],
    [
      "a failed request shows the failure message",
      { status: 500, body: { error: "down" } },
      "We're sorry, the feed cannot be loaded at this time. Please try again later.",
    ],
    [
      "a request without an answer shows the offline message",
      { drop: true },
      "You're offline! Sorry, it looks like you lost your Internet connection. Please reconnect and try again.",
    ],
  ] as const) {
    test(label, async ({ page, platform }) => {
      platform.addRule({ path: "/rest/landmarks/", ...rule });
      await open(page, platform.url, "landmarks");
      // Waiting for a message instead of rows is what lets the same steps serve all three cases.
      const s = await waitForList(page, "landmarks", (x) => x.message !== null);
      expect(s.message).toBe(text);
      expect(s.titles).toEqual([]);
    });
  }

  test("a photos page shows three square columns and asks for 30 items a page", async ({
    page,
    platform,
  }) => {
    // The width is chosen to divide evenly: 360 pixels over three columns gives cells of 120.
    await page.setViewportSize({ width: 360, height: 640 });
    await open(page, platform.url, "harbour-photos");
    const s = await waitForList(page, "harbour-photos", (x) => x.titles.length === 2);
    const find = platform.requestsTo("/content/feed").filter((r) => r.query.method === "posts/find");
    expect(find).toHaveLength(1);
    expect(find[0]!.query.limit).toBe("30");
    expect(s.windowWidth).toBe(360);
    for (const cell of s.cells) {
      expect(cell.width).toBe(120);
      expect(cell.height).toBe(120);
    }
    // Side by side in the first row.
    expect(s.cells.map((cell) => cell.left)).toEqual([0, 120]);
  });

  test("the search row stays out of view until the user goes up to it and types", async ({
    page,
    platform,
  }) => {
    // A height of 250 pixels makes even this short list taller than the view, so there is room to
    // scroll the search row away.
    await page.setViewportSize({ width: 360, height: 250 });
    await open(page, platform.url, "landmarks-search");
    let s = await waitForList(page, "landmarks-search", (x) => x.searchRowShown && x.scrollTop !== 0);
    // Scrolled by exactly the row's height, the list begins at its first item with the row just
    // above the view.
    await expect.poll(async () => (await state(page))!.scrollTop).toBe(s.searchRowHeight);
    expect(s.searchRowHeight).toBeGreaterThan(0);
    // The page scrolls the row away with a short animation: let it settle first.
    await expect
      .poll(async () => {
        const before = (await state(page))!.scrollTop;
        await page.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
        );
        // Two readings, two animation frames apart, must agree. While the row is still moving, -1
        // is returned, which can never equal the height, so the poll goes on.
        return before === (await state(page))!.scrollTop ? before : -1;
      })
      .toBe(s.searchRowHeight);

    await pages(page, "focusSearch");
    await pages(page, "domChanged");
    // A changed layout must not scroll the row away while its field has focus.
    await page.waitForTimeout(400);
    s = (await state(page))!;
    // Zero means the search row is fully on view and the changed layout did not push it out again.
    expect(s.scrollTop).toBe(0);
  });

  test("two visits of a page with different categories ask for their own", async ({ page, platform }) => {
    // The sample's posts are all in the news category, 12; category 99 holds none.
    const categories = () =>
      platform
        .requestsTo("/content/feed")
        .filter((r) => r.query.method === "posts/find")
        .map((r) => r.query.category_id);
    await open(page, platform.url, "harbour-news", "&category=12");
    await waitForList(page, "harbour-news", (x) => x.titles.length === 2);
    await go(page, "harbour-news", "&category=99");
    // The second visit must send its own request: the rows cached for category 12 belong to
    // another query, although the page is the same.
    await expect.poll(categories).toEqual(["12", "99"]);
    await waitForList(page, "harbour-news", (x) => x.titles.length === 0);
  });
});
