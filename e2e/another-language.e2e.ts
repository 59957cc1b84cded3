// An app in another language than English on a phone: its texts come from the app's
// localization wherever the client shows or names something.
import { expect, phones, test, waitForScreen } from "./fixtures";

const ARTICLE = "#itemId=101&_=GenericScreen&page=harbour-article";

for (const phone of phones) {
  test.describe(`a German app on ${phone.name}`, () => {
    test.use({
      hasTouch: true,
      isMobile: true,
      viewport: { width: 320, height: 640 },
      userAgent: phone.userAgent,
    });

    test.beforeEach(({ platform }) => {
      platform.state.configuration.application.language = "de";
      platform.state.localization.locLoading = "Einen Moment…";
    });

    test("the busy sign is named in the app's language", async ({ page, platform }) => {
      // The screen layout is built before the localization arrives.
      platform.addRule({ path: "/content/feed", delay: 1500 });
      await page.goto(`${platform.url}/hosted/${ARTICLE}`);
      await expect(page.getByRole("progressbar", { name: "Einen Moment…" })).toBeVisible();
      await waitForScreen(page, ARTICLE);
      await expect(page.locator("html")).toHaveAttribute("lang", "de");
    });
  });
}
