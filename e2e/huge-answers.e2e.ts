// Answers far larger than usual in one place: markup nested thousands of levels deep (an
// editor's unclosed tags piling up) is shown without building a node for every level.
import { expect, phones, test, waitForScreen } from "./fixtures";

const ARTICLE = "#itemId=300&_=GenericScreen&page=harbour-article";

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
