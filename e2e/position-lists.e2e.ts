// Lists whose data source needs the phone's position, left before the position came.
import { expect, holdPosition, requestsSoFar, test, userAgents, waitForScreenOf } from "./fixtures";

const NEWS = "#_=GenericScreen&page=harbour-news";
const LANDMARKS = "#_=GenericScreen&page=landmarks";
const MENU = "#_=GenericScreen&page=harbour-menu";

/**
 * The feed address alone is not enough: the category parameter tells the news apart from other
 * feed requests.
 */
const isNewsPage = (url: string) => url.includes("/content/feed?") && url.includes("category_id=12");

for (const [device, userAgent] of [
  ["an iPhone", userAgents.mobileSafari],
  ["an Android phone", userAgents.androidShell],
] as const) {
  test.describe(`a list that needs the position on ${device}`, () => {
    test.use({ userAgent });

    test.beforeEach(({ platform }) => {
      const news = platform.state.configuration.dataSources.find(
        (d: { id: string }) => d.id === "harbour-news",
      );
      // Changed before a test loads the client, so that the configuration it starts with already
      // asks for the position.
      news.locationRequired = true;
    });

    test("left for good before the position came, it asks for nothing", async ({ page, platform }) => {
      const position = await holdPosition(page);
      const made: string[] = [];
      // Listening starts before the navigation, so that requests made during the load are recorded
      // too.
      page.on("request", (request) => made.push(request.url()));
      await page.goto(`${platform.url}/hosted/${LANDMARKS}`);
      await waitForScreenOf(page, "landmarks");
      await page.evaluate((hash) => {
        location.hash = hash;
      }, NEWS);
      await position.seen();
      // Leaving has to fall between the asking and the answer: seen() is awaited before this step,
      // release() comes after it.
      await page.evaluate(() => history.back());
      await waitForScreenOf(page, "landmarks");
      await position.release();
      // A request that is not made gives no event to wait for, so the record is read through
      // requestsSoFar and not straight from the array.
      expect((await requestsSoFar(page, made)).filter(isNewsPage)).toEqual([]);
    });

    test("covered before the position came, it asks once it is on view again and shows its rows", async ({
      page,
      platform,
    }) => {
      const position = await holdPosition(page);
      const made: string[] = [];
      page.on("request", (request) => made.push(request.url()));
      await page.goto(`${platform.url}/hosted/${NEWS}`);
      await position.seen();
      // A changed hash moves on inside the same page, which keeps the held position and the
      // recording alive.
      await page.evaluate((hash) => {
        location.hash = hash;
      }, MENU);
      await waitForScreenOf(page, "harbour-menu");
      await position.release();
      expect((await requestsSoFar(page, made)).filter(isNewsPage)).toEqual([]);
      await page.evaluate(() => history.back());
      await waitForScreenOf(page, "harbour-news");
      await expect(page.locator(".pv-list:visible .pv-li").first()).toBeVisible();
      // The array was still without a news page before going back, so one entry means that the
      // return asked once and not twice.
      expect(made.filter(isNewsPage)).toHaveLength(1);
      expect(
        platform.requestsTo("/content/feed").filter((r) => r.query.category_id === "12")[0]?.query,
      ).toMatchObject({
        latitude: "59.9111",
        longitude: "10.7528",
      });
    });
  });
}
