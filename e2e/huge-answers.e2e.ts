// Answers far larger than usual in one place: markup nested thousands of levels deep (an
// editor's unclosed tags piling up) is shown without building a node for every level, and
// rows whose summary is a whole long article are cut to fit without reading all of it.
import { expect, phones, test, waitForScreen } from "./fixtures";

const ARTICLE = "#itemId=300&_=GenericScreen&page=harbour-article";
const NEWS = "#_=GenericScreen&page=harbour-news";

/** An article body whose words sit inside `levels` nested elements. */
function nestedBody(levels: number, tag: string): string {
  return `<p>Before the nest.</p>${`<${tag}>`.repeat(levels)}Deep inside${`</${tag}>`.repeat(levels)}<p>After the nest.</p>`;
}

for (const { name, userAgent } of phones) {
  test.describe(`a deeply nested article body on ${name}`, () => {
    test.use({ userAgent });

    for (const { tag, closed } of [
      { tag: "div", closed: true },
      { tag: "span", closed: false },
    ]) {
      test(`${closed ? "closed" : "unclosed"} <${tag}> nests are shown whole with a bounded number of elements`, async ({
        page,
        platform,
      }) => {
        const levels = 20000;
        const body = closed
          ? nestedBody(levels, tag)
          : `<p>Before the nest.</p>${`<${tag}>`.repeat(levels)}Deep inside`;
        await page.route(/\/content\/feed\?/, async (route) => {
          const method = new URL(route.request().url()).searchParams.get("method");
          if (method !== "posts/get") return route.continue();
          return route.fulfill({ json: { post_id: 300, id: 300, title: "The nest", description: body } });
        });
        await page.goto(`${platform.url}/hosted/${ARTICLE}`);
        await waitForScreen(page, ARTICLE);
        const article = page.locator(".pv-html-item:visible");
        await expect(article).toContainText("Deep inside");
        await expect(article).toContainText("Before the nest.");
        if (closed) await expect(article).toContainText("After the nest.");
        const built = await article.evaluate((el) => el.getElementsByTagName("*").length);
        // Before: an element for each of the 20000 levels.
        expect(built).toBeLessThan(1000);
      });
    }
  });
}

test.describe("a news list whose rows carry whole long articles", () => {
  test("cuts each summary to fit from the start of its text alone", async ({ page, platform }) => {
    // What the page hands the character segmenter, in UTF-16 units.
    await page.addInitScript(() => {
      const counted = window as unknown as { __segmented: number };
      counted.__segmented = 0;
      const segment = Intl.Segmenter.prototype.segment;
      Intl.Segmenter.prototype.segment = function (this: Intl.Segmenter, input: string) {
        counted.__segmented += String(input).length;
        return segment.call(this, input);
      };
    });
    const article = "The harbour master's full report, read aloud at the meeting. ".repeat(16000);
    await page.route(/\/content\/feed\?/, async (route) => {
      const method = new URL(route.request().url()).searchParams.get("method");
      if (method !== "posts/find") return route.continue();
      const data = Array.from({ length: 5 }, (_, i) => ({
        post_id: 400 + i,
        id: 400 + i,
        title: `Report ${i}`,
        summary: article,
      }));
      return route.fulfill({ json: { data } });
    });
    await page.goto(`${platform.url}/hosted/${NEWS}`);
    await waitForScreen(page, NEWS);
    const summaries = page.locator(".pv-news-li:visible .pv-summary");
    await expect(summaries).toHaveCount(5);
    await expect(summaries.first()).toHaveText(
      /^The harbour master's full report, read aloud at the meeting\. The .{20,150}\.\.\.$/,
    );
    const segmented = await page.evaluate(() => (window as unknown as { __segmented: number }).__segmented);
    // Before: each row's whole text of a million characters.
    expect(segmented).toBeLessThan(100_000);
  });
});
