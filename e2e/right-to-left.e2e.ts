// An app whose configuration says its text runs right to left: the prose of its pages
// (article bodies, bylines, configured markup) reads from the right, its punctuation at
// the end of the sentence, while an app that says nothing reads from the left.
import type { Page } from "@playwright/test";
import { expect, homeShortcutsSource, phones, tapIntoScreenOf, test, waitForScreen } from "./fixtures";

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

const TIMELINE = "#_=GenericScreen&page=harbour-timeline";

/** The reading direction of the first element on view that shows the text. */
const directionOf = (page: Page, selector: string, text: string) =>
  page
    .locator(`${selector}:visible`, { hasText: text })
    .first()
    .evaluate((el) => getComputedStyle(el).direction);

for (const { name: phone, userAgent } of phones) {
  test.describe(`a right-to-left app's texts on ${phone}`, () => {
    test.use({ hasTouch: true, isMobile: true, viewport: { width: 375, height: 667 }, userAgent });

    test.beforeEach(({ platform }) => {
      Object.assign(platform.state.configuration.application, { language: "ar", textOrientation: "rtl" });
    });

    // The iPhone slides the menu in over the page, the Android shell opens it as a screen.
    test("the menu's rows and the names on members' posts read from the right", async ({
      page,
      platform,
    }) => {
      const news = homeShortcutsSource(platform).data.find((s: { id: string }) => s.id === "sc-news");
      news.title = "أخبار الميناء 2027!";
      platform.social.members.find((m: { id: number }) => m.id === 8).name = "مرة لند (Sea Gull)";
      await page.goto(`${platform.url}/hosted/`);
      await waitForScreen(page, NEWS);
      await expect(async () => {
        if (!(await page.locator(".menu-li:visible").count()))
          await page.locator(".navigation-bar-item .home-btn:visible").tap({ timeout: 1000 });
        expect(await directionOf(page, ".menu-li .pv-title", "أخبار الميناء")).toBe("rtl");
      }).toPass();
      await page.goto(`${platform.url}/hosted/${TIMELINE}`);
      await waitForScreen(page, TIMELINE);
      expect(await directionOf(page, ".pv-grelt-author", "مرة لند")).toBe("rtl");
    });
  });
}
