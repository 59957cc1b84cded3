// Answers that are odd at the HTTP level rather than in their content, as publishers'
// servers and the networks between give them.
import { expect, screenReady, test, userAgents } from "./fixtures";

const NEWS = "#_=GenericScreen&page=harbour-news";

test.describe("a feed's answer", () => {
  test.use({ userAgent: userAgents.mobileSafari, hasTouch: true, isMobile: true });

  test("in ISO-8859-1, as its content type says, shows its accented letters", async ({ page, platform }) => {
    await page.route("**/content/feed?*", async (route) => {
      const answer = await route.fetch();
      await route.fulfill({
        status: answer.status(),
        headers: { "Content-Type": "application/json; charset=ISO-8859-1" },
        body: Buffer.from(await answer.text(), "latin1"),
      });
    });
    await page.goto(`${platform.url}/hosted/${NEWS}`);
    await screenReady(page);
    await expect(page.locator(".pv-li:visible").first()).toContainText(
      "The harbour café opens its terrace on Saturday.",
    );
  });
});
