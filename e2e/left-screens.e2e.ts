/*
 * Checks that a late answer for a news list does not move the screen the member has gone on to.
 * Each test holds back one feed answer, moves to another screen, scrolls it, then releases the
 * answer and compares the scroll position. The order matters: the request must have left before
 * the screen changes, and the page must have handled the answer before the position is read, or
 * the comparison would prove nothing.
 */
import type { Page } from "@playwright/test";
import { clickUntilTaken, expect, noteAnswersHandled, test, userAgents, waitForScreen } from "./fixtures";

const ARTICLE = "#_=GenericScreen&page=harbour-article&itemId=101";
const NEWS = "#_=GenericScreen&page=harbour-news";
const MENU = "#_=GenericScreen&page=harbour-menu";

async function go(page: Page, hash: string): Promise<void> {
  // Changing the hash keeps the running app and its pending requests; a full page load would drop
  // the very answer the tests hold back.
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
  await waitForScreen(page, hash);
}

/** Holds the next answer of the content endpoint until the returned function is called. */
function holdNextFeedAnswer(platform: { addRule(rule: object): void }, rule: object = {}): () => void {
  // The promise below runs its callback immediately, so this empty function has been replaced by
  // the real resolver before it is returned.
  let answer = () => {};
  const hold = new Promise<void>((resolve) => {
    answer = resolve;
  });
  // The caller's rule is spread last and can therefore override these defaults. With times at 1,
  // later feed requests are not held.
  platform.addRule({ path: "/content/feed", hold, times: 1, ...rule });
  return answer;
}

/** Waits until the page has handled `count` answers of the news list (see `noteAnswersHandled`). */
async function listAnswersHandled(page: Page, count: number): Promise<void> {
  // The slash is matched as %2F because the method name travels percent-encoded in the address.
  await page.waitForFunction(
    (wanted) =>
      ((window as any).__answersHandled as string[]).filter((url) => url.includes("posts%2Ffind")).length >=
      wanted,
    count,
  );
}

/** Scrolls the screen on view down (the document scrolls on this phone) and gives where it stands. */
async function scrollDown(page: Page): Promise<number> {
  // The position is polled before it is read, and the value reached is returned instead of 100,
  // since a short page may stop earlier. Anything above 50 is far enough from the top for a jump
  // to be noticed.
  await page.evaluate(() => window.scrollTo(0, 100));
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(50);
  return page.evaluate(() => window.scrollY);
}

test.describe("a news list answered after the member went on, on an Android phone", () => {
  // The low viewport of 300 pixels leaves the article and the menu with something to scroll.
  test.use({
    userAgent: userAgents.androidShell,
    hasTouch: true,
    isMobile: true,
    viewport: { width: 390, height: 300 },
  });

  test("an empty first page leaves the screen on view where the member scrolled it", async ({
    page,
    platform,
  }) => {
    await noteAnswersHandled(page);
    await page.goto(`${platform.url}/hosted/${MENU}`);
    await waitForScreen(page, MENU);
    // Added only after the menu is on view, so that the single held answer goes to the news list
    // opened next.
    const answer = holdNextFeedAnswer(platform, { status: 200, body: { data: [] } });
    await page.evaluate((h) => {
      location.hash = h;
    }, NEWS);
    // Without this wait the member could move on before the list had asked for anything, and there
    // would be no late answer to test.
    await expect.poll(() => platform.requestsTo("/content/feed").length).toBe(1);
    await waitForScreen(page, NEWS);
    await go(page, ARTICLE);
    await expect(page.locator(".article-page:visible .pv-html-item")).toContainText("opens its terrace");
    const scrolled = await scrollDown(page);
    answer();
    await listAnswersHandled(page, 1);
    expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
    await page.goBack();
    await waitForScreen(page, NEWS);
    // Going back shows that the empty answer was not lost: it took effect on its own screen, only
    // without touching the other one.
    await expect(page.locator("#newsFeedLoadMessage:visible")).toHaveText("There are no results");
  });

  test("a refresh answered after the member went on leaves the screen on view where it was", async ({
    page,
    platform,
  }) => {
    await noteAnswersHandled(page);
    await page.goto(`${platform.url}/hosted/${NEWS}`);
    await waitForScreen(page, NEWS);
    const answer = holdNextFeedAnswer(platform);
    const finds = () => platform.requestsTo("/content/feed").filter((r) => r.query.method === "posts/find");
    // The first find belongs to opening the list, the second to the refresh. Its answer is held,
    // so the tap counts as taken when the request arrives, not when rows change.
    await clickUntilTaken(page.locator("#header .pv-refresh-btn"), () => finds().length === 2);
    await go(page, MENU);
    const scrolled = await scrollDown(page);
    answer();
    // Two handled answers: the one that filled the list on opening and the refresh just released.
    await listAnswersHandled(page, 2);
    expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
  });
});
