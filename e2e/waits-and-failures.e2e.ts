// What a phone user sees while the app waits and when a request fails, on the sample
// app: the busy indicator, a details page that is never blank, and one text for each
// kind of failure (it took too long, no answer, the server failed). On an iPhone and on
// an Android phone.
import type { Page } from "@playwright/test";
import { expect, phones, test, watchDialogsAndErrors } from "./fixtures";

const NEWS = "#_=GenericScreen&page=harbour-news";
const LANDMARKS = "#_=GenericScreen&page=landmarks";
/**
 * waitForScreen compares hashes character by character, so the order of the parameters matters:
 * article(102) gives "#itemId=102&_=GenericScreen&page=harbour-article".
 */
const article = (id: number) => `#itemId=${id}&_=GenericScreen&page=harbour-article`;

/** Message keys of the texts; the sample's localization replaces some of them. */
const KEYS = {
  timeout: "locNetworkTimeout",
  offline: "locYouAreOffline",
  listServer: "locNewsLoadErrorMessage",
  loadMoreServer: "locLoadMoreErrorMessage",
  server: "locServerError",
} as const;

/** The text the app shows for a message key, and that it is not the key itself. */
async function text(page: Page, key: string): Promise<string> {
  // Read from the running page, so the app must have loaded its messages before this is called. A
  // key without a text gives undefined and fails at the check below instead of as a puzzling
  // mismatch later.
  const shown = await page.evaluate((name) => (window as any).M[name] as string | undefined, key);
  expect(shown).toBeTruthy();
  return shown as string;
}

/** The screen on view once the screen manager is done with it, under `hash`. */
async function waitForScreen(page: Page, hash: string, timeout?: number): Promise<void> {
  // The predicate runs inside the page, which is why the hash goes in as an argument. The address
  // changes before the new screen stands, so it is not enough alone: the last history entry must
  // carry the same hash, loading must be over and a single screen must be left in the container.
  // The optional chaining lets the polling go on while pv does not exist yet.
  await page.waitForFunction(
    (wanted) => {
      const pv = (window as any).pv;
      return (
        location.hash === wanted &&
        pv?.history?.[pv.history.length - 1]?.hash === wanted &&
        !pv.loading &&
        pv.jScreenContainer.children.length === 1
      );
    },
    hash,
    { timeout },
  );
}

/** Opens the hosted sample app; dialogs are accepted and recorded, page errors too. */
async function openApp(page: Page, url: string, hash: string) {
  // The watchers go on before the page loads, so that a dialog or an error during start-up is
  // recorded too. The returned record keeps filling while the test runs; callers poll it or
  // compare it at the end.
  const seen = watchDialogsAndErrors(page);
  await page.goto(`${url}/hosted/${hash}`);
  return seen;
}

/**
 * These helpers return locators, which look their element up anew at each use, so the same helper
 * fits before and after a change of screen. The :visible parts leave out a list or details page
 * that is in the document but hidden.
 */
const busy = (page: Page) => page.locator("#activityIndicator");
const list = (page: Page) => page.locator(".list-component:visible");
const rows = (page: Page, options?: { hasText: string }) =>
  list(page).locator(".feedPosts > .pv-li", options);
const listMessage = (page: Page) => list(page).locator("#newsFeedLoadMessage");
const loadMore = (page: Page) => list(page).locator("#loadMoreButton");
const details = (page: Page) => page.locator(".article-page:visible");

for (const { name: phone, userAgent } of phones) {
  test.describe(`waits and failures on ${phone}`, () => {
    test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 }, userAgent });

    for (const [what, rule, key] of [
      ["a list request that times out", { delay: 3000, times: 1 }, KEYS.timeout],
      // The browser sends a GET again once when its connection drops: every try is dropped.
      ["a list request without an answer", { drop: true }, KEYS.offline],
      ["a list request the server fails", { status: 500, body: "boom", times: 1 }, KEYS.listServer],
    ] as const) {
      test(`${what} says so in the list, without a dialog`, async ({ page, platform }) => {
        const seen = await openApp(page, platform.url, "#_=home");
        await page.locator(".pv-home-screen-item").first().waitFor();
        // A short time-out, taken by the clients the list page makes.
        await page.evaluate(() => {
          (window as any).config.networkTimeout = 1000;
        });
        // A delay of 3000 ms against the time-out of 1000 ms makes the client give up about two
        // seconds before the answer would come. The rule is added after the home screen shows, so
        // that start-up requests cannot use it up.
        platform.addRule({ path: "/content/feed", ...rule });
        // Changing just the hash keeps the document loaded, and with it the shortened time-out set
        // above; a full page load would start with a new window object and lose it.
        await page.evaluate((hash) => {
          location.hash = hash;
        }, NEWS);
        await expect(listMessage(page)).toHaveText(await text(page, key));
        await expect(rows(page)).toHaveCount(0);
        await expect(busy(page)).toBeHidden();
        expect(seen).toEqual({ dialogs: [], errors: [] });
      });
    }

    test("a list answered by a log-in portal's JSON says it could not load; past the portal, the next visit shows the rows", async ({
      page,
      platform,
    }) => {
      const seen = await openApp(page, platform.url, "#_=home");
      await page.locator(".pv-home-screen-item").first().waitFor();
      // The answer is a 200 with valid JSON, so the failure can be told only from the body, which
      // holds no rows. With times: 1 the next visit gets the platform's own answer.
      platform.addRule({ path: "/rest/landmarks", status: 200, body: { status: "login" }, times: 1 });
      await page.evaluate((hash) => {
        location.hash = hash;
      }, LANDMARKS);
      await expect(listMessage(page)).toHaveText(await text(page, KEYS.listServer));
      await expect(rows(page)).toHaveCount(0);

      await page.goBack();
      await waitForScreen(page, "#_=home");
      await page.evaluate((hash) => {
        location.hash = hash;
      }, LANDMARKS);
      await expect(rows(page, { hasText: "Lighthouse" })).toBeVisible();
      // One request met the portal and one came from the second visit: the bad answer was not kept
      // as the list's content.
      expect(platform.requestsTo("/rest/landmarks")).toHaveLength(2);
      expect(seen).toEqual({ dialogs: [], errors: [] });
    });

    test("a failed Load More says so under the rows and keeps the button for a retry", async ({
      page,
      platform,
    }) => {
      const seen = await openApp(page, platform.url, NEWS);
      await expect(rows(page)).toHaveCount(2);
      platform.addRule({ path: "/content/pages/posts-2.json", status: 500, body: "boom", times: 1 });
      // Tap and message are retried as a pair, because a tap on a page that is not ready leaves no
      // message. The one-second limits keep an attempt short enough for another to follow within
      // the test's time.
      await expect(async () => {
        await loadMore(page).tap({ timeout: 1000 });
        await expect(listMessage(page)).toHaveText(await text(page, KEYS.loadMoreServer), { timeout: 1000 });
      }).toPass();
      await expect(rows(page)).toHaveCount(2);
      await expect(loadMore(page)).toBeVisible();

      await loadMore(page).tap();
      await expect(rows(page, { hasText: "Live music on Fridays" })).toBeVisible();
      await expect(listMessage(page)).toBeHidden();
      // The failed request and the retry make two; a third would mean that a tap had sent more
      // than one.
      expect(platform.requestsTo("/content/pages/posts-2.json")).toHaveLength(2);
      expect(seen).toEqual({ dialogs: [], errors: [] });
    });

    test("the second row's details show its title", async ({ page, platform }) => {
      const seen = await openApp(page, platform.url, NEWS);
      const row = rows(page, { hasText: "New breakfast menu" });
      await expect(row).toBeVisible();
      await expect(async () => {
        await row.tap({ timeout: 1000 });
        await waitForScreen(page, article(102), 1000);
      }).toPass();
      await expect(details(page).locator(".feed-info-overlay-item .title")).toHaveText("New breakfast menu");
      expect(seen).toEqual({ dialogs: [], errors: [] });
    });

    test("a deep link shows the busy indicator until its item is there", async ({ page, platform }) => {
      // The rule has to stand before the page opens, since a deep link fetches its item during the
      // load.
      platform.addRule({ path: "/content/feed", delay: 1500, times: 1 });
      const seen = await openApp(page, platform.url, article(102));
      // List requests go to the same path with the method posts/find, so the item's own fetches
      // are picked out by their method.
      const itemFetches = () =>
        platform.requestsTo("/content/feed").filter((r) => r.query.method === "posts/get");
      // The screen stands (the requests of the start-up have ended) and its item is on its way.
      await waitForScreen(page, article(102));
      await expect.poll(() => itemFetches().length).toBe(1);
      await expect(busy(page)).toBeVisible();
      // This and the check before it must both hold within the 1500 ms the answer is delayed. The
      // title check that follows then waits for the item to arrive.
      await expect(details(page).locator(".feed-info-overlay-item")).toHaveCount(0);
      await expect(details(page).locator(".feed-info-overlay-item .title")).toHaveText("New breakfast menu");
      await expect(busy(page)).toBeHidden();
      expect(itemFetches().map((r) => r.query.post_id)).toEqual(["102"]);
      expect(seen).toEqual({ dialogs: [], errors: [] });
    });

    test("a details fetch the server fails with a plain-text body says Server error and steps back", async ({
      page,
      platform,
    }) => {
      const seen = await openApp(page, platform.url, NEWS);
      await expect(rows(page).first()).toBeVisible();
      // Added once the rows are on view, so the failure falls on the details fetch and not on the
      // list's own request.
      platform.addRule({ path: "/content/feed", status: 500, body: "boom", times: 1 });
      await page.evaluate((hash) => {
        location.hash = hash;
      }, article(999));
      const serverError = await text(page, KEYS.server);
      await expect.poll(() => seen.dialogs).toEqual([serverError]);
      // The test does not go back itself: the app has to return to the list after the dialog.
      await waitForScreen(page, NEWS);
      await expect(rows(page).first()).toBeVisible();
      await expect(busy(page)).toBeHidden();
      expect(seen.errors).toEqual([]);
    });

    test("a details fetch that fails after the member went on is asked again on the way back", async ({
      page,
      platform,
    }) => {
      const seen = await openApp(page, platform.url, NEWS);
      await expect(rows(page).first()).toBeVisible();
      await waitForScreen(page, NEWS);
      const itemFetches = () =>
        platform.requestsTo("/content/feed").filter((r) => r.query.method === "posts/get");
      // The delay leaves 1.5 seconds to move on to the landmarks before the failure arrives; the
      // rule is then spent, so the second fetch succeeds.
      platform.addRule({ path: "/content/feed", delay: 1500, status: 500, body: "boom", times: 1 });
      // Not in the list's first page: the page asks for it by id.
      await page.evaluate((hash) => {
        location.hash = hash;
      }, article(103));
      // Leaving before the fetch has gone out would test nothing, so its arrival at the platform
      // is awaited first.
      await expect.poll(() => itemFetches().length).toBe(1);
      await page.evaluate((hash) => {
        location.hash = hash;
      }, LANDMARKS);
      await expect.poll(() => seen.dialogs).toEqual([await text(page, KEYS.server)]);
      // The late failure still shows its dialog, but it must not step back from the screen now on
      // view.
      await waitForScreen(page, LANDMARKS);

      await page.goBack();
      await waitForScreen(page, article(103));
      await expect(details(page).locator(".feed-info-overlay-item .title")).toHaveText(
        "Live music on Fridays",
      );
      await expect(busy(page)).toBeHidden();
      expect(itemFetches().map((r) => r.query.post_id)).toEqual(["103", "103"]);
      expect(seen.dialogs).toHaveLength(1);
      expect(seen.errors).toEqual([]);
    });

    test("deleting a comment asks a full question and shows the busy indicator while it runs", async ({
      page,
      platform,
    }) => {
      const seen = await openApp(page, platform.url, article(101));
      const comment = details(page).locator(".pv-comment-li", { hasText: "Lovely terrace!" });
      await expect(comment).toBeVisible();
      // Set after the comment shows, so the delay holds back the delete and not the loading of the
      // article.
      platform.addRule({ path: "/content/feed", delay: 1500, times: 1 });
      await expect(async () => {
        await comment.locator(".delete-comment-btn").tap({ timeout: 1000 });
        // The watcher accepts the dialog as it records it, so a count of 1 also means that the
        // delete goes ahead.
        await expect.poll(() => seen.dialogs.length, { timeout: 1000 }).toBe(1);
      }).toPass();
      expect(seen.dialogs).toEqual(["Are you sure you want to delete this comment?"]);
      await expect(busy(page)).toBeVisible();
      // The other comment stays readable while the delete runs: the page is not emptied for the
      // wait.
      await expect(
        details(page).locator(".pv-comment-li", { hasText: "See you on Saturday." }),
      ).toBeVisible();
      await expect(details(page).locator(".pv-comment-li", { hasText: "Lovely terrace!" })).toHaveCount(0);
      await expect(busy(page)).toBeHidden();
      expect(seen.errors).toEqual([]);
    });

    test("a comment deleted slowly leaves the screen the member went on to as it is", async ({
      page,
      platform,
    }) => {
      const seen = await openApp(page, platform.url, article(101));
      const comment = details(page).locator(".pv-comment-li", { hasText: "Lovely terrace!" });
      await expect(comment).toBeVisible();
      platform.addRule({ path: "/content/feed", delay: 1500, times: 1 });
      await expect(async () => {
        await comment.locator(".delete-comment-btn").tap({ timeout: 1000 });
        await expect.poll(() => seen.dialogs.length, { timeout: 1000 }).toBe(1);
      }).toPass();
      await page.evaluate((hash) => {
        location.hash = hash;
      }, NEWS);
      await waitForScreen(page, NEWS);
      await expect(rows(page)).toHaveCount(2);
      await page.evaluate(() => {
        // A mark on the screen object itself: a screen built anew would be another object without
        // it, even if its rows looked the same.
        (window as any).pv.currentScreen.shownBeforeTheDelete = true;
      });
      // The delete lands: the list on view is not built again.
      const kept = () => platform.state.comments.map((c: { message?: string }) => c.message);
      await expect.poll(kept).not.toContain("Lovely terrace!");
      // The expected outcome is that nothing happens, which gives no event to wait for, so the
      // page gets half a second to handle the answer.
      await page.waitForTimeout(500);
      expect(await page.evaluate(() => (window as any).pv.currentScreen.shownBeforeTheDelete)).toBe(true);
      await expect(rows(page)).toHaveCount(2);
      await expect(busy(page)).toBeHidden();
      expect(seen.errors).toEqual([]);
    });
  });
}

test.describe("the refresh button of a list on an Android phone", () => {
  test.use({
    hasTouch: true,
    isMobile: true,
    viewport: { width: 390, height: 844 },
    userAgent: phones[1].userAgent,
  });

  test("a second tap while the refresh runs sends nothing more; the rows come once", async ({
    page,
    platform,
  }) => {
    const seen = await openApp(page, platform.url, NEWS);
    await expect(rows(page)).toHaveCount(2);
    await waitForScreen(page, NEWS);
    const finds = () => platform.requestsTo("/content/feed").filter((r) => r.query.method === "posts/find");
    // Opening the list has already sent requests, so the refresh is counted from here: with 1
    // before, exactly 2 are expected after both taps.
    const before = finds().length;
    platform.addRule({ path: "/content/feed", delay: 1500, times: 1 });
    const refresh = page.getByRole("button", { name: "Refresh" });
    await expect(async () => {
      await refresh.tap({ timeout: 1000 });
      await expect.poll(() => finds().length, { timeout: 1000 }).toBe(before + 1);
    }).toPass();
    // Kept outside the retried block so that exactly one further tap falls into the 1500 ms in
    // which the refresh is still running.
    await refresh.tap();
    await expect(busy(page)).toBeHidden({ timeout: 5000 });
    await expect(rows(page)).toHaveCount(2);
    expect(finds()).toHaveLength(before + 1);
    expect(seen).toEqual({ dialogs: [], errors: [] });
  });
});

test.describe("the refresh button of a list in a browser whose whole page scrolls", () => {
  // A desktop browser that is no WebKit one: the document scrolls, so there is nothing
  // to pull, and the list is refreshed by the button in its navigation bar.
  test.use({
    viewport: { width: 1024, height: 768 },
    userAgent: "Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0",
  });

  test("the button reloads the list under the busy indicator", async ({ page, platform }) => {
    const seen = await openApp(page, platform.url, NEWS);
    await expect(rows(page)).toHaveCount(2);
    await waitForScreen(page, NEWS);
    await expect(page.locator(".pull-to-refresh")).toHaveCount(0);
    const finds = () => platform.requestsTo("/content/feed").filter((r) => r.query.method === "posts/find");
    const before = finds().length;
    // A promise's executor runs at once, so answer is set by the time addRule returns. The reply
    // is held until the test calls it, which lets the busy indicator be checked without depending
    // on a delay.
    let answer!: () => void;
    platform.addRule({
      path: "/content/feed",
      hold: new Promise<void>((ok) => (answer = ok)),
      status: 200,
      body: { data: [{ post_id: 900, title: "Fresh catch today" }], paging: { next: null } },
      times: 1,
    });
    const refresh = page.getByRole("button", { name: "Refresh" });
    await expect(async () => {
      await refresh.click({ timeout: 1000 });
      await expect.poll(() => finds().length, { timeout: 1000 }).toBe(before + 1);
    }).toPass();
    await expect(busy(page)).toBeVisible();
    answer();
    await expect(rows(page, { hasText: "Fresh catch today" })).toHaveCount(1);
    // The list had two rows and the held answer brings one: a count of 1 shows that the reload
    // replaces the old rows, where appending would give 3.
    await expect(rows(page)).toHaveCount(1);
    await expect(busy(page)).toBeHidden();
    expect(seen).toEqual({ dialogs: [], errors: [] });
  });
});
