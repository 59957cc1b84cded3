// Lists the app keeps for the next visit, and what a further page does to them.
import { expect, test, userAgents, waitForScreen } from "./fixtures";

const NEWS = "#_=GenericScreen&page=harbour-news";
const FIRST_PAGE = ["Harbour opens for the season", "New breakfast menu"];

test.describe("a news list open for longer than it is kept", () => {
  test.use({ userAgent: userAgents.mobileSafari });

  test("a further page loaded then is not kept as the whole list for the next visit", async ({
    page,
    platform,
  }) => {
    await page.clock.install();
    await page.goto(`${platform.url}/hosted/${NEWS}`);
    await waitForScreen(page, NEWS);
    const titles = page.locator(".list-component:visible .pv-li .pv-title");
    await expect(titles).toHaveText(FIRST_PAGE);

    // The member comes back to the open list a day later and loads more.
    await page.clock.fastForward("25:00:00");
    const asked = () => platform.requestsTo("/content/pages/posts-2.json").length;
    await expect(async () => {
      if (asked() === 0) await page.locator(".list-component:visible #loadMoreButtonContainer").click();
      await expect.poll(asked, { timeout: 1000 }).toBe(1);
    }).toPass();
    await expect(titles).toHaveText([...FIRST_PAGE, "Live music on Fridays"]);

    // The news opened again start at their beginning, not at the page loaded last.
    await page.evaluate((hash) => {
      location.hash = hash;
    }, `${NEWS}&visit=2`);
    await waitForScreen(page, `${NEWS}&visit=2`);
    await expect(titles.first()).toHaveText(FIRST_PAGE[0]!);
  });
});
