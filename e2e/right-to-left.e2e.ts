// An app whose configuration says its text runs right to left: the prose of its pages
// (article bodies, bylines, configured markup) reads from the right, its punctuation at
// the end of the sentence, while an app that says nothing reads from the left.
import type { Page } from "@playwright/test";
import { expect, phones, tapIntoScreenOf, test, waitForScreen } from "./fixtures";

const NEWS = "#_=GenericScreen&page=harbour-news";

const post = (title: string, description: string, author: string) => ({
  data: [{ post_id: 101, id: 1, title, description, author }],
});
const arabic = post(
  "المقهى يفتح للموسم",
  "<p>يفتح مقهى الميناء شرفته يوم السبت، من 9 إلى 17.</p><p>القوارب مرحب بها!</p>",
  "دانة",
);
const english = post("The terrace opens", "<p>The terrace opens on Saturday, 9 to 5.</p>", "Dana");

/** Answers the news list with the one post given. */
const newsListOf = (page: Page, answer: object) =>
  page.route(
    (url) => url.pathname === "/content/feed" && url.searchParams.get("method") === "posts/find",
    (route) => route.fulfill({ json: answer }),
  );

/** The reading direction of the first article's body paragraph and of its byline. */
async function articleDirections(page: Page) {
  await tapIntoScreenOf(page, page.locator(".feedPosts > .pv-li").first(), "page=harbour-article");
  const direction = (selector: string) =>
    page
      .locator(`${selector}:visible`)
      .first()
      .evaluate((el) => getComputedStyle(el).direction);
  return { body: await direction(".pv-html-item p"), byline: await direction(".byline-item") };
}

for (const { name: phone, userAgent } of phones) {
  test.describe(`the text direction of the app on ${phone}`, () => {
    test.use({ hasTouch: true, isMobile: true, viewport: { width: 375, height: 667 }, userAgent });

    test("an app set to right-to-left shows its article's body and byline from the right", async ({
      page,
      platform,
    }) => {
      Object.assign(platform.state.configuration.application, { language: "ar", textOrientation: "rtl" });
      await newsListOf(page, arabic);
      await page.goto(`${platform.url}/hosted/`);
      await waitForScreen(page, NEWS);
      expect(await articleDirections(page)).toEqual({ body: "rtl", byline: "rtl" });
    });

    test("an app that sets no direction shows them from the left", async ({ page, platform }) => {
      await newsListOf(page, english);
      await page.goto(`${platform.url}/hosted/`);
      await waitForScreen(page, NEWS);
      expect(await articleDirections(page)).toEqual({ body: "ltr", byline: "ltr" });
    });
  });
}
