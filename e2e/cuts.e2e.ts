// Texts cut to fit in list rows: the cut keeps whole characters, entities included, and a
// right-to-left text keeps its "..." at its own end.
import type { Locator, Page } from "@playwright/test";
import { expect, phones, test, waitForScreen } from "./fixtures";

const NEWS = "#_=GenericScreen&page=harbour-news";
const EVENTS = "#_=GenericScreen&page=harbour-events";

/**
 * The computed style also takes in a direction the element inherits, so this reads the direction
 * the browser lays the text out in, wherever it was set.
 */
const direction = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).direction);

/** The news stories as the content endpoint lists them, changed by `edit` on their way. */
async function rewriteStories(page: Page, edit: (stories: Record<string, unknown>[]) => void): Promise<void> {
  // The pattern wants a question mark after the path, so a request whose fields travel in a form
  // body alone passes this handler by.
  await page.route(/\/content\/feed\?/, async (route) => {
    const method = new URL(route.request().url()).searchParams.get("method");
    // Other operations share the same address. They go on unchanged, so a test alters the list of
    // stories and nothing else.
    if (method !== "posts/find") return route.continue();
    const response = await route.fetch();
    const body = await response.json();
    // `edit` works on the array in place and its return value is ignored; a callback that builds a
    // new array would change nothing.
    edit(body.data);
    await route.fulfill({ response, json: body });
  });
}

for (const { name, userAgent } of phones) {
  test.describe(`cut texts on ${name}`, () => {
    test.use({ userAgent });

    test("a news summary cut next to a character entity shows the character, not half its entity", async ({
      page,
      platform,
    }) => {
      // 160 characters reach into "&amp;" when it is counted letter by letter.
      const summary = `${"a".repeat(157)} &amp; more`;
      const fits = "Fish &amp; chips &amp; peas ".repeat(6).trim();
      // The handler has to stand before `goto`, since the list is asked for while the screen
      // loads.
      await rewriteStories(page, (stories) => {
        stories[0].summary = summary;
        stories[1].summary = fits;
      });
      await page.goto(`${platform.url}/hosted/${NEWS}`);
      await waitForScreen(page, NEWS);
      const rows = page.locator(".pv-news-li:visible .pv-summary");
      // Read as text, the summary has 164 characters: 157 letters, a space, the ampersand and "
      // more". The row keeps the first 159 and adds " ...", so the ampersand survives whole.
      await expect(rows.nth(0)).toHaveText(`${"a".repeat(157)} & ...`);
      // 167 characters as written, 119 as read: it fits and is shown whole.
      await expect(rows.nth(1)).toHaveText("Fish & chips & peas ".repeat(6).trim());
    });

    test("a news row whose story was pasted from an editor shows the story's words, not its style sheet or settings", async ({
      page,
      platform,
    }) => {
      // No summary: the row's text comes from the story's markup.
      const description =
        "<!--[if gte mso 9]><xml><w:WordDocument><w:View>Normal</w:View><w:Zoom>0</w:Zoom></w:WordDocument></xml><![endif]-->" +
        '<style type="text/css">p.MsoNormal { margin: 0 } table.MsoNormalTable { mso-style-name: "Table Normal" }</style>' +
        '<p class="MsoNormal">The ferry runs again on Monday.</p><script>track("story")</script>';
      await rewriteStories(page, (stories) => {
        stories[0].description = description;
        delete stories[0].summary;
      });
      await page.goto(`${platform.url}/hosted/${NEWS}`);
      await waitForScreen(page, NEWS);
      await expect(page.locator(".pv-news-li:visible .pv-summary").nth(0)).toHaveText(
        "The ferry runs again on Monday.",
      );
    });

    test("a news row whose story names a style sheet's tag in an attribute still shows the story's words", async ({
      page,
      platform,
    }) => {
      // The `<style>` here is part of a quoted attribute value and opens no element. It has no
      // closing tag either, so a search for one would run past the words of the story.
      const description =
        '<p><abbr title="the <style> element">CSS</abbr> rules for the ferry timetable change on Monday.</p>';
      await rewriteStories(page, (stories) => {
        stories[0].description = description;
        delete stories[0].summary;
      });
      await page.goto(`${platform.url}/hosted/${NEWS}`);
      await waitForScreen(page, NEWS);
      await expect(page.locator(".pv-news-li:visible .pv-summary").nth(0)).toContainText(
        "rules for the ferry timetable change on Monday.",
      );
    });

    test("an event row in Hebrew reads right to left, its cut summary ending on the left", async ({
      page,
      platform,
    }) => {
      const hebrew = "ערב מוזיקה חיה על המזח עם להקת הנמל ";
      // The phrase has 36 characters with its closing space, so eight of them make 288, well past
      // what a row shows.
      const event = { id: "e1", title: "ערב מוזיקה", summary: hebrew.repeat(8), start_date: "2027-03-01" };
      await page.route(/\/rest\/events\//, (route) => route.fulfill({ json: { data: [event] } }));
      await page.goto(`${platform.url}/hosted/${EVENTS}`);
      await waitForScreen(page, EVENTS);
      const row = page.locator(".pv-events-li:visible");
      // The Hebrew source holds no dots, so three at the end can come only from the cut.
      await expect(row.locator(".pv-summary")).toHaveText(/\.\.\.$/);
      expect(await direction(row.locator(".pv-title"))).toBe("rtl");
      expect(await direction(row.locator(".pv-summary"))).toBe("rtl");
    });
  });
}
