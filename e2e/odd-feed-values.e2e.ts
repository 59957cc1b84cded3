/*
 * Serves feeds whose values have the wrong shape, such as records, nulls, epoch numbers and flags
 * written as texts, and checks what the screens make of them. A list page, its details page and a
 * shared feed are set up before each test for each phone profile. Tests that need other data add
 * an answer with platform.addRule or edit platform.state, and do so before page.goto so that the
 * app starts with it. Checks that something is absent pass on an unfinished screen too, so they
 * mostly come after a check that waits for real content.
 */
import { expect, phones, serveLandmarkRows, test, waitForScreen } from "./fixtures";

const LIST = "#_=GenericScreen&page=odd-values";

/** A row's bindings: texts, a computed price, a time interval, a duration and a formatted text, read from a REST feed. */
const ROW_BINDINGS = {
  title: { path: "name" },
  summary: { path: "description" },
  rightTitle: {
    converter: { type: "DurationConverter", parameters: { duration_in_seconds: { path: "length" } } },
  },
  info1Text: {
    converter: {
      type: "TimeDistanceConverter",
      // A flag written as a text: "false" is off.
      parameters: { startTime: { path: "start" }, endTime: { path: "end" }, prettify: { value: "false" } },
    },
  },
  // Twice the price; an item without one must not show "NaN".
  info3Text: {
    converter: {
      type: "ExpressionEvaluationConverter",
      parameters: { code: { value: "params.price * 2" }, price: { path: "price" } },
    },
  },
  info2Text: {
    converter: {
      type: "StringFormatterConverter",
      parameters: {
        formatString: { value: "%@ by %@" },
        param1: { path: "price" },
        param2: { path: "name" },
      },
    },
  },
};

// 2026-01-01 10:30 UTC as epoch seconds, and two hours later.
const AT = 1767263400;

/** A feed as outside services write them: nulls, records where texts were meant, epoch counts. */
const FEED = [
  null,
  {
    id: 1,
    name: { en: "Lighthouse" },
    description: ["old", "white"],
    price: { amount: 3 },
    // Flags kept as numbers: 0 is off.
    commentable: 0,
    likeable: 0,
  },
  "a stray text",
  // A field of its own called "converters" leaves the row's converters working.
  { id: 2, name: "Fish market", start: AT, end: AT + 7200, length: "1:04:35", converters: ["scales"] },
  { id: 3, name: "Boat race", start: String(AT) },
  { id: 4, name: "Pier walk", price: "2.00", start: "soon", end: "later" },
];

for (const phone of phones) {
  test.describe(`a feed's odd values on ${phone.name}`, () => {
    // The expected times depend on both settings. 1767263400 reads as 10:30 am in UTC but would be
    // 11:30 am one zone further east, and the month names and am/pm follow the locale.
    test.use({ userAgent: phone.userAgent, timezoneId: "UTC", locale: "en-US" });

    test.beforeEach(({ platform }) => {
      // The first page description is the list, with the row bindings above, and the second is the
      // details page that a tapped row opens. Its byline is bound to price and its body to
      // description, so the records in the first item reach both.
      serveLandmarkRows(
        platform,
        FEED,
        { id: "odd-values", title: "Odd values", rows: ROW_BINDINGS },
        {
          id: "odd-value",
          title: "Odd value",
          bindings: { title: { path: "name" }, byline: { path: "price" }, body: { path: "description" } },
        },
      );
    });

    test("rows and details show no placeholder words, read epoch seconds, clock durations and number flags, and skip entries that are no items", async ({
      page,
      platform,
    }) => {
      await page.goto(`${platform.url}/hosted/${LIST}`);
      await waitForScreen(page, LIST);
      const rows = page.locator(".pv-news-li:visible");
      // The feed has six entries. The null and the stray text are dropped, which leaves the items
      // with ids 1 to 4 in feed order, so texts[0] is the lighthouse and texts[3] the pier walk.
      await expect(rows).toHaveCount(4);
      // Line breaks and runs of spaces depend on the row's layout, so they are folded into single
      // spaces before texts are compared.
      const texts = (await rows.allInnerTexts()).map((text) => text.replace(/\s+/g, " ").trim());
      for (const text of texts) expect(text).not.toMatch(/\[object|undefined|null|NaN|false/);
      // An exact match, so nothing else may show in this row. The description list is joined to
      // "old,white". In "%@ by %@" both the price and the name are records and turn blank, which
      // leaves just "by".
      expect(texts[0]).toBe("old,white by");
      // Seconds since 1970, as a number and as a text, are dates of 2026, not of January 1970.
      expect(texts[1]).toContain("Jan 1 2026 10:30 am - Jan 1 2026 12:30 pm");
      // This item has its start as a text and no end, so one date stands without a range.
      expect(texts[2]).toContain("Jan 1 2026 10:30 am");
      // A duration written as a clock is that long, not one second.
      expect(texts[1]).toContain("1:04:35");
      // Times that cannot be read leave no lone dash behind.
      await expect(rows.nth(3).locator(".pv-info-bar-grid")).toHaveText(/^\s*2.00 by Pier walk\s*4\s*$/);

      // The first row is the item with a record for its name and price, a list for its description
      // and both flags at 0.
      await rows.first().click();
      const details = page.locator(".article-page:visible");
      await expect(details.locator(".pv-html-item")).toContainText("old,white");
      await expect(details).not.toContainText("[object");
      // Comes after the check of the body text, which waits for the details to be drawn. A count
      // of 0 would otherwise pass on an empty page.
      await expect(details.locator(".pv-comments-list, .like-btn")).toHaveCount(0);
    });

    test("a custom page's title panel and body show no placeholder words for records, an epoch date, and comments for a flag of 1", async ({
      page,
      platform,
    }) => {
      // Venue and description are records without a plain text of their own, while the start date
      // is epoch seconds as in the list above.
      const quiz = {
        id: "e9",
        title: "Quiz night",
        venue: { name: "Pier" },
        start_date: AT,
        description: { html: 1 },
        commentable: 1,
      };
      // The id in this path, in the record and in the hash below must agree, or the page would ask
      // for an item that this rule does not answer.
      platform.addRule({ path: "/rest/events/e9", status: 200, body: quiz });
      const EVENT = "#_=GenericScreen&page=harbour-event&itemId=e9";
      await page.goto(`${platform.url}/hosted/${EVENT}`);
      await waitForScreen(page, EVENT);
      const event = page.locator(".custom-page:visible");
      await expect(event.locator(".detailed-title")).toHaveText("Quiz night");
      // The pattern allows for white space or none between month and day, so it does not depend on
      // how the two are laid out.
      await expect(event.locator(".detailed-title-item")).toContainText(/Jan\s*01/);
      await expect(event).not.toContainText("[object");
      // The feed keeps its flags as numbers: 1 opens the item to comments.
      await expect(event.locator(".pv-comments-list")).toHaveCount(1);
    });

    test("a custom page's rows, buttons, fields and prices, and a details page's byline, show a feed's records, blanks and text flags as no text", async ({
      page,
      platform,
    }) => {
      const configuration = platform.state.configuration as { pages: unknown[] };
      // One binding shared by the menu item, the disclosure row and the first button, so a single
      // record-valued title reaches all three.
      const title = { path: "title" };
      // Both pages refer to the same data source, so the one answer for e10 below feeds the custom
      // page and the details page alike. They are added before the goto because the app reads its
      // configuration when it starts.
      configuration.pages.push(
        {
          id: "odd-event",
          type: "CustomPage",
          title: "Odd event",
          dataSource: { $ref: "harbour-events" },
          menuItems: [{ type: "AddMenuItem", bindings: { title } }],
          sections: [
            {
              type: "Custom",
              items: [
                { type: "SmallDisclosureItem", bindings: { title } },
                { type: "MultiButtonItem", bindings: { button1Title: title } },
                {
                  type: "CheckboxItem",
                  bindings: {
                    name: { value: "remind" },
                    label: { value: "Remind me" },
                    initialValue: { path: "remind" },
                  },
                },
                {
                  type: "Select",
                  bindings: { name: { value: "seat" }, label: { value: "Seat" }, options: { path: "seats" } },
                },
                {
                  type: "BuyProductItem",
                  bindings: {
                    price: { value: 10 },
                    priceText: { value: "10.00" },
                    oldPrice: { value: 12 },
                    oldPriceText: { path: "was" },
                  },
                },
              ],
            },
          ],
        },
        {
          id: "odd-event-details",
          type: "DetailsPage",
          title: "Odd event",
          dataSource: { $ref: "harbour-events" },
          bindings: {
            title: { value: "Quiz night" },
            byline: { path: "host" },
            body: { value: "Questions at eight." },
          },
        },
      );
      // A feed that keeps its title as a record, a flag as a text, no list of seats, a record for a price and a blank host.
      const quiz = {
        id: "e10",
        title: { rendered: "Quiz night" },
        remind: "false",
        seats: null,
        was: { amount: 12 },
        host: "  ",
      };
      // No times limit here, unlike the single-use rules elsewhere, because two screens in this
      // test show the item.
      platform.addRule({ path: "/rest/events/e10", status: 200, body: quiz });

      const EVENT = "#_=GenericScreen&page=odd-event&itemId=e10";
      await page.goto(`${platform.url}/hosted/${EVENT}`);
      await waitForScreen(page, EVENT);
      const event = page.locator(".custom-page:visible");
      await expect(event.locator("#custom-section")).toBeVisible();
      // Looks at the whole body and not just the custom page, so that the toolbar button made from
      // menuItems is covered too.
      await expect(page.locator("body")).not.toContainText("[object");
      // The button's bound title is a record, so it must fall back to the label "Add".
      await expect(page.locator(".pv-toolbar-btn:visible").filter({ hasText: "Add" })).toHaveCount(1);
      // The text "false" counts as true in JavaScript, so a plain truth test on the feed's value
      // would tick this box.
      await expect(page.getByRole("checkbox", { name: "Remind me" })).toHaveAttribute(
        "aria-checked",
        "false",
      );
      // The seats are null, and the field must still be drawn instead of failing on a missing
      // list.
      await expect(page.getByRole("combobox", { name: "Seat" })).toBeVisible();
      // The pattern is anchored at both ends: 10.00 and the button are all that may show. The old
      // price's text is a record, so no old price appears, although its number 12 is set.
      await expect(event.locator(".buy-product-item")).toHaveText(/^\s*10\.00\s*Buy now\s*$/);

      const DETAILS = "#_=GenericScreen&page=odd-event-details&itemId=e10";
      // Just the part after # differs from the address already open, so the running app changes
      // screens without a fresh load.
      await page.goto(`${platform.url}/hosted/${DETAILS}`);
      await waitForScreen(page, DETAILS);
      const details = page.locator(".article-page:visible");
      await expect(details.locator(".pv-html-item")).toHaveText("Questions at eight.");
      // The host is two spaces. The byline must be missing altogether, not present and blank.
      await expect(details.locator(".byline-item")).toHaveCount(0);
    });

    test("a news row whose summary the feed gives as a record reads its description instead", async ({
      page,
      platform,
    }) => {
      // The first post has a readable description to fall back on. The second has none, and its
      // body is a record as well, so nothing is left to show.
      const posts = {
        data: [
          {
            post_id: 101,
            title: "Terrace",
            summary: { rendered: "x" },
            description: "<p>Open on Saturday.</p>",
          },
          { post_id: 102, title: "Breakfast", summary: { rendered: "y" }, body: { html: 1 } },
        ],
      };
      // The rule goes by path alone and is spent on the first feed request, which has to be the
      // news list's.
      platform.addRule({ path: "/content/feed", status: 200, body: posts, times: 1 });
      const NEWS = "#_=GenericScreen&page=harbour-news";
      await page.goto(`${platform.url}/hosted/${NEWS}`);
      await waitForScreen(page, NEWS);
      const rows = page.locator(".pv-news-li:visible");
      await expect(rows).toHaveCount(2);
      await expect(rows.first().locator(".pv-summary")).toHaveText("Open on Saturday.");
      // An empty expected text still needs the element to exist, so the second row keeps its
      // summary element with nothing in it.
      await expect(rows.nth(1).locator(".pv-summary")).toHaveText("");
    });

    test("menu tiles whose picture the data gives as a record, one with its own toString, show their texts and ask for no such picture", async ({
      page,
      platform,
    }) => {
      const configuration = platform.state.configuration as { dataSources: Array<Record<string, any>> };
      // If no data source has this id, the next step throws and the test fails there instead of
      // passing on unchanged pictures.
      const menu = configuration.dataSources.find((d) => d.id === "harbour-menu-items")!;
      // Turned into a text, this record would become "[object Object]", which is why the request
      // check at the end looks for "object".
      menu.data[0].image_url = { url: "/sample/images/breakfast.svg" };
      // Here toString is a text and not a function, so turning the record into a text throws a
      // TypeError. Code that merely concatenates it would break the whole menu.
      menu.data[1].image_url = { toString: "/sample/images/lunch.svg" };
      const MENU = "#_=GenericScreen&page=harbour-menu";
      await page.goto(`${platform.url}/hosted/${MENU}`);
      await waitForScreen(page, MENU);
      const tiles = page.locator(".pv-news-li:visible .pv-title");
      await expect(tiles).toHaveText(["Breakfast", "Lunch", "Cakes", "Harbour shop", "Your cart"]);
      // The other tiles' pictures still come.
      await expect.poll(() => platform.requests.some((r) => r.path.endsWith("/cakes.svg"))).toBe(true);
      // Runs after the cakes picture was asked for. Before that an empty list would prove nothing,
      // since no tile might have loaded its picture yet.
      expect(platform.requests.filter((r) => /object|breakfast|lunch/i.test(r.path))).toEqual([]);
    });
  });
}
