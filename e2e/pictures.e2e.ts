// Pictures that do not come as planned.
import { expect, phones, screenReady, test } from "./fixtures";

const MEDIA_ARTICLE = "#itemId=201&_=GenericScreen&page=harbour-media-article";

for (const { name, userAgent } of phones) {
  test.describe(`pictures on ${name}`, () => {
    test.use({ userAgent, hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

    test("an article body's pictures that do not come leave no broken sign, and the ones that come show", async ({
      page,
      platform,
    }) => {
      platform.addRule({ path: "/sample/images/gone", status: 404, body: "Not found" });
      // The article's own picture is a small one, and its body holds two pictures of its own.
      await page.route(/\/content\//, async (route) => {
        const answer = await route.fetch();
        const text = (await answer.text())
          .replace('"width": 2000', '"width": 50')
          .replace("photos.svg", "gone-photo.svg")
          .replace(
            "<p>A morning at the pier.</p>",
            '<p>A morning at the pier. <img src=\\"/sample/images/gone-pier.png\\"> <img id=\\"kept\\" src=\\"/sample/images/news.svg\\"></p>',
          );
        await route.fulfill({ response: answer, body: text });
      });
      await page.goto(`${platform.url}/hosted/${MEDIA_ARTICLE}`);
      await screenReady(page);
      const body = page.locator(".article-page:visible .pv-html-item");
      await expect(body.locator("img.small-img")).toHaveCount(1);
      await expect(body.locator("img#kept")).toHaveJSProperty("complete", true);
      await expect(body.locator("img#kept")).toBeVisible();
      await expect
        .poll(() =>
          body.evaluate((el) =>
            [...el.querySelectorAll("img")]
              .filter((img) => img.complete && img.naturalWidth === 0)
              .map((img) => `${img.getAttribute("src")} ${getComputedStyle(img).display}`),
          ),
        )
        .toEqual(["/sample/images/gone-pier.png none", `${platform.url}/sample/images/gone-photo.svg none`]);
    });
  });
}
