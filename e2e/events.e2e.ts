// The sample's "What's on" list: event rows with a calendar leaf, each opening the event's
// page, whose header carries the same date.
import type { Locator } from "@playwright/test";
import { expect, phones, screenReady, tapUntilTaken, test } from "./fixtures";

/**
 * Taps until the next screen shows: taps are held back while a screen slides in. A tap
 * that has taken (the address has moved on) is not made again while its screen is slow to come.
 */
async function tapUntil(target: Locator, then: Locator): Promise<void> {
  // The address is read once, before the first tap. If that tap changes it but the next screen
  // takes three seconds to show, the later rounds find a different address, skip the tap and only
  // wait.
  const before = target.page().url();
  let tapped = false;
  await expect(async () => {
    // `tapped` is set only after a tap has completed, so a tap that timed out is made again even
    // if the address has changed meanwhile.
    if (!tapped || target.page().url() === before) {
      await target.tap({ timeout: 1000 });
      tapped = true;
    }
    await expect(then).toBeVisible({ timeout: 1000 });
  }).toPass();
}

/** Local midnight N days from today, as the stand-in writes "{{day:+N}}". */
function daysAhead(n: number): Date {
  // Working in calendar days instead of multiples of 24 hours keeps the result at local midnight
  // across a clock change. setDate also carries over month ends: 30 January plus 3 becomes 33
  // January, which is 2 February.
  const day = new Date();
  day.setHours(0, 0, 0, 0);
  day.setDate(day.getDate() + n);
  return day;
}

for (const { name, userAgent } of phones) {
  test.describe(`events on ${name}`, () => {
    // The browser gets the time zone of the test process, because daysAhead works out the expected
    // dates there. With different zones the two could disagree about which day it is.
    test.use({
      userAgent,
      hasTouch: true,
      isMobile: true,
      viewport: { width: 390, height: 844 },
      timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
    });

    test("each row shows its date on a calendar leaf beside the texts, and opens the event's page", async ({
      page,
      platform,
    }) => {
      await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=harbour-extras`);
      await tapUntil(
        page.locator(".pv-li:visible", { hasText: "What's on" }),
        page.locator(".pv-events-li:visible").first(),
      );
      await screenReady(page);
      const rows = page.locator(".pv-events-li:visible");
      await expect(rows).toHaveCount(3);
      const first = rows.first();
      const leaf = first.locator(".pv-calendar-leaf");
      const race = daysAhead(3);
      await expect(leaf.locator(".pv-calendar-day")).toHaveText(String(race.getDate()));
      // The month is only required to be present, which leaves its language and spelling open.
      await expect(leaf.locator(".pv-calendar-month")).not.toBeEmpty();

      // A framed leaf at the left, the month on a band of its own over the day.
      const looks = await leaf.evaluate((el) => {
        // All measurements are taken in one call, so they describe the same moment of the layout.
        const style = getComputedStyle(el);
        const month = el.querySelector(".pv-calendar-month") as HTMLElement;
        const day = el.querySelector(".pv-calendar-day") as HTMLElement;
        return {
          width: el.getBoundingClientRect().width,
          border: style.borderTopWidth,
          band: getComputedStyle(month).backgroundColor,
          page: style.backgroundColor,
          monthBottom: month.getBoundingClientRect().bottom,
          dayTop: day.getBoundingClientRect().top,
        };
      });
      expect(looks.width).toBe(48);
      expect(looks.border).toBe("1px");
      expect(looks.band).not.toBe(looks.page);
      // Half a pixel of overlap is allowed for fractional layout: with the month ending at 20.3, a
      // day starting at 20 still passes, since the limit is 19.8.
      expect(looks.dayTop).toBeGreaterThanOrEqual(looks.monthBottom - 0.5);
      const leafBox = (await leaf.boundingBox())!;
      const titleBox = (await first.locator(".pv-title").boundingBox())!;
      // The two checks together mean "beside": the title starts right of the leaf's right edge,
      // and its top lies above the leaf's bottom edge. A title wrapped beneath the leaf would fail
      // both.
      expect(titleBox.x).toBeGreaterThanOrEqual(leafBox.x + leafBox.width);
      expect(titleBox.y).toBeLessThan(leafBox.y + leafBox.height);

      await tapUntil(first, page.locator(".detailed-title-item:visible"));
      await screenReady(page);
      const header = page.locator(".detailed-title-item:visible");
      await expect(header.locator(".detailed-title")).toHaveText("Boat race on the bay");
      // The event's name is the page's heading below the title strip, as an article's headline is.
      await expect(page.getByRole("heading", { level: 2, name: "Boat race on the bay" })).toBeVisible();
      await expect(header.locator(".detailed-subtitle")).toHaveText("The pier");
      // The header writes the day with two digits while the row's leaf does not: on the 5th this
      // expects "05" where the row had "5".
      await expect(header.locator(".calendar-day")).toHaveText(String(race.getDate()).padStart(2, "0"));
      await expect(page.locator(".pv-html-item:visible")).toContainText("The start is at noon");
      const box = (await header.locator(".calendar-box").boundingBox())!;
      expect(box.width).toBe(48);
      expect((await header.locator(".detailed-title").boundingBox())!.x).toBeGreaterThanOrEqual(
        box.x + box.width,
      );
    });

    test("an event's name and place of one long word wrap inside the row and the event's header", async ({
      page,
      platform,
    }) => {
      // The word has no space or hyphen to break at, so it stays inside its box only if the styles
      // allow a break within a word. The venue repeats it inside a web address to test the second
      // line of text too.
      const word = "Donaudampfschifffahrtsgesellschaftskapitänswitwenrentenversicherungsanstalt";
      const event = { id: "e9", title: word, venue: `https://example.com/${word}`, start_date: "2027-03-01" };
      // The list's address ends in "/rest/events/", an event's in its id.
      await page.route(/\/rest\/events\//, (route) =>
        route.fulfill({
          json: new URL(route.request().url()).pathname.endsWith("/e9") ? event : { data: [event] },
        }),
      );
      /** How far each text runs past its own box, in pixels. */
      const overrun = (texts: Locator) =>
        texts.evaluateAll((all) => all.map((el) => el.scrollWidth - el.clientWidth));

      await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=harbour-events`);
      const row = page.locator(".pv-events-li:visible");
      await expect(row.locator(".pv-title")).toHaveText(word);
      // The measurement does not wait for elements, so the text check above has to come first. The
      // array also confirms the number of boxes: one title here, and title plus subtitle in the
      // header below.
      expect(await overrun(row.locator(".pv-title"))).toEqual([0]);

      await tapUntil(row, page.locator(".detailed-title-item:visible"));
      const header = page.locator(".detailed-title-item:visible");
      await expect(header.locator(".detailed-title")).toHaveText(word);
      expect(await overrun(header.locator(".detailed-title, .detailed-subtitle"))).toEqual([0, 0]);
    });

    test("an event without a readable date shows no empty calendar leaf in its row or its header", async ({
      page,
      platform,
    }) => {
      // The two ways a date can be unusable: the field is absent, or it holds text that is no
      // date.
      const events = [
        { id: "e7", title: "Date to come", venue: "The pier" },
        { id: "e8", title: "Some Saturday", venue: "Market hall", start_date: "some Saturday" },
      ];
      // The last part of the path chooses the reply. ".../rest/events/e7" gives "e7" and that
      // event, while the list's address ends in a slash, gives an empty string that matches no id,
      // and so falls through to the whole list.
      await page.route(/\/rest\/events\//, (route) => {
        const id = new URL(route.request().url()).pathname.split("/").pop();
        return route.fulfill({ json: events.find((e) => e.id === id) ?? { data: events } });
      });
      await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=harbour-events`);
      const rows = page.locator(".pv-events-li:visible");
      await expect(rows.locator(".pv-title")).toHaveText(["Date to come", "Some Saturday"]);
      // A count of zero would pass at once on a list not yet drawn, so the titles are awaited
      // first.
      await expect(rows.locator(".pv-calendar-leaf")).toHaveCount(0);

      for (const event of events) {
        // The event addresses differ only after the "#", and going from one to the other would not
        // reload the document. The blank page in between makes each event open in a freshly
        // started app.
        await page.goto("about:blank");
        await page.goto(`${platform.url}/hosted/#itemId=${event.id}&_=GenericScreen&page=harbour-event`);
        const header = page.locator(".detailed-title-item:visible");
        await expect(header.locator(".detailed-title")).toHaveText(event.title);
        await expect(header.locator(".calendar-box")).toHaveCount(0);
      }
    });
  });
}

// The day the clocks change lasts 23 hours in spring and 25 in autumn: an event that fills
// that day is still shown as a whole day, on the phone's own clock.
for (const { zone, days } of [
  {
    zone: "America/Los_Angeles",
    days: [
      ["2027-03-14T00:00:00-08:00", "2027-03-15T00:00:00-07:00"],
      ["2027-11-07T00:00:00-07:00", "2027-11-08T00:00:00-08:00"],
    ],
  },
  {
    zone: "Pacific/Auckland",
    days: [
      ["2027-09-26T00:00:00+12:00", "2027-09-27T00:00:00+13:00"],
      ["2027-04-04T00:00:00+13:00", "2027-04-05T00:00:00+12:00"],
    ],
  },
]) {
  // In Los Angeles, 14 March runs from 08:00 UTC to 07:00 UTC the next day, 23 hours, and 7
  // November from 07:00 to 08:00 UTC, 25 hours. Auckland's pairs likewise last 23 hours in
  // September and 25 in April. Comparing the length with 24 hours would therefore miss all four,
  // and the offsets of start and end differ in each pair.
  test.describe(`a whole-day event in ${zone} on the day the clocks change`, () => {
    test.use({
      userAgent: phones[1].userAgent,
      hasTouch: true,
      isMobile: true,
      viewport: { width: 390, height: 844 },
      timezoneId: zone,
    });

    test("reads ALL DAY on its page and goes to the calendar as a whole day", async ({ page, platform }) => {
      const pages = (platform.state.configuration as { pages: { id: string; sections: unknown }[] }).pages;
      const event = pages.find((p) => p.id === "harbour-event")!;
      // The event page is rebuilt with just what this test reads: a header whose subtitle is the
      // converter's text for the two times, and a button that passes the same two times to the
      // calendar action.
      event.sections = [
        {
          type: "Custom",
          items: [
            {
              type: "NewsDetailsTitleItem",
              bindings: {
                title: { path: "title" },
                subtitle: {
                  converter: {
                    type: "TimeDistanceConverter",
                    parameters: { startTime: { path: "start_date" }, endTime: { path: "end_date" } },
                  },
                },
              },
            },
            {
              type: "ButtonItem",
              bindings: { title: { value: "Add to calendar" } },
              action: {
                type: "AddToCalendarAction",
                parameters: {
                  startTime: { path: "start_date" },
                  endTime: { path: "end_date" },
                  useDeviceTimeZone: { value: true },
                },
              },
            },
          ],
        },
      ];
      const events = days.map(([start, end], at) => ({
        id: `d${at}`,
        title: `Harbour day ${at}`,
        start_date: start,
        end_date: end,
      }));
      await page.route(/\/rest\/events\//, (route) => {
        const id = new URL(route.request().url()).pathname.split("/").pop();
        return route.fulfill({ json: events.find((e) => e.id === id) ?? { data: events } });
      });
      for (const { id, title } of events) {
        await page.goto("about:blank");
        await page.goto(`${platform.url}/hosted/#itemId=${id}&_=GenericScreen&page=harbour-event`);
        const header = page.locator(".detailed-title-item:visible");
        await expect(header.locator(".detailed-title")).toHaveText(title);
        await expect(header.locator(".detailed-subtitle")).toHaveText("ALL DAY");
        // Waiting for the popup begins before the tap, as the window could otherwise open before
        // anyone listens for it.
        const [file] = await Promise.all([
          page.waitForEvent("popup"),
          tapUntilTaken(
            page.getByRole("button", { name: "Add to calendar" }),
            () => page.context().pages().length > 1,
          ),
        ]);
        const asked = new URL(file.url()).searchParams;
        // The calendar's address carries the flag as text, so it is compared with the string
        // "true".
        expect(asked.get("allDay")).toBe("true");
        // The tap above counts as taken once the context has more than one page. A window left
        // open would make that true for the next event before its button was tapped.
        await file.close();
      }
    });
  });
}

// Feeds and mail-like replies may write a time with a North American zone name ("EST")
// in place of its offset: the time reads as that instant, not as the phone's own clock.
test.describe("a grelt whose time names its zone", () => {
  // Berlin's clock is hours away from both zones named below, so a time misread as local cannot
  // give the expected text by chance.
  test.use({
    userAgent: phones[0].userAgent,
    hasTouch: true,
    isMobile: true,
    viewport: { width: 390, height: 844 },
    timezoneId: "Europe/Berlin",
  });

  test("shows how long ago it was written", async ({ page, platform }) => {
    // The page's clock stands still at 10:00 UTC, so slow loading cannot alter the ages. 04:50 EST
    // is 09:50 UTC, 10 minutes earlier, and 01:40 PST is 09:40 UTC, 20 minutes earlier. Read as
    // Berlin time, 04:50 would be 03:50 UTC, more than six hours ago.
    await page.clock.setFixedTime(new Date("2027-01-01T10:00:00Z"));
    await page.route(/\/api\/statuses\/public_timeline\.json/, async (route) => {
      const reply = (await (await route.fetch()).json()) as { data: { created_at: string }[] };
      reply.data[0].created_at = "Fri, 01 Jan 2027 04:50:00 EST";
      reply.data[1].created_at = "Fri, 01 Jan 2027 01:40:00 PST";
      await route.fulfill({ json: reply });
    });
    await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=harbour-timeline`);
    const rows = page.locator(".pv-grelts-li:visible");
    await expect(rows.nth(0)).toContainText("10 minutes ago");
    await expect(rows.nth(1)).toContainText("20 minutes ago");
  });
});
