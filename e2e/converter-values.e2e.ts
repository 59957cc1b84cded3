import { expect, phones, serveLandmarkRows, test, waitForScreen } from "./fixtures";

const LIST = "#_=GenericScreen&page=member-events";

/** Rows that show a feed of members' events through converters. */
const ROW_BINDINGS = {
  title: { converter: { type: "NameConverter", parameters: { fullName: { path: "host" } } } },
  summary: {
    converter: {
      type: "ExpressionEvaluationConverter",
      parameters: {
        code: { value: "params.name + ' (' + params.seats + ' seats)'" },
        name: { path: "name" },
        seats: { path: "seats" },
      },
    },
  },
  rightTitle: {
    converter: {
      type: "TextTransformConverter",
      parameters: { transformType: { value: "ToUpperCase" }, value: { path: "kind" } },
    },
  },
  // The host counts as a seat too; the feed writes counts as texts.
  info3Text: {
    converter: {
      type: "ExpressionEvaluationConverter",
      parameters: { code: { value: "params.seats + 1 + ' places'" }, seats: { path: "seats" } },
    },
  },
  info1Text: {
    converter: {
      type: "TimeDistanceConverter",
      parameters: {
        startTime: { path: "start" },
        endTime: { path: "end" },
        useDeviceTimeZone: { value: false },
      },
    },
  },
  info2Text: {
    converter: {
      type: "RecurrenceDescriptionConverter",
      parameters: {
        recurrenceMask: { path: "repeats" },
        startDate: { path: "start" },
        endDate: { path: "end" },
      },
    },
  },
};

/** A button shown only for an item with a place to show on a map. */
function mapButton(title: string, latitude: string, longitude: string) {
  const parameters = { latitude: { path: latitude }, longitude: { path: longitude } };
  return {
    type: "MultiButtonItem",
    bindings: {
      button1Title: { value: title },
      visibilityBinding: { converter: { type: "SpecializedMapButtonVisibilityConverter", parameters } },
    },
  };
}

/** Events as a members' site writes them: names typed with a blank in front, "0" for no end and no recurrence. */
const FEED = [
  {
    id: 1,
    host: " Ada Lovelace",
    name: "Harbour quiz",
    kind: { label: "quiz" },
    // A site that keeps its texts as records.
    about: { rendered: "<p>Bring a pen.</p>" },
    attachments: { images: [] },
    // No place of its own, as such sites write it; the harbour has one.
    capacity: "10",
    booked: "9",
    lat: "0.000000",
    lng: "0.000000",
    harbourLat: "45.8150",
    harbourLng: "15.9819",
    start: "2027-01-05T18:00:00Z",
    end: "0",
    repeats: "0",
  },
  {
    id: 2,
    host: "Grace Hopper",
    name: "Net mending",
    seats: "12",
    kind: "workshop",
    start: "2027-01-06T18:00:00Z",
    end: "2027-01-06T20:00:00Z",
    repeats: "5",
  },
];

for (const phone of phones) {
  test.describe(`converters over a members' feed on ${phone.name}`, () => {
    test.use({ userAgent: phone.userAgent, timezoneId: "UTC", locale: "en-US" });

    test.beforeEach(({ platform }) => {
      serveLandmarkRows(
        platform,
        FEED,
        { id: "member-events", title: "Member events", rows: ROW_BINDINGS },
        {
          id: "member-event",
          title: "Member event",
          customItems: [
            {
              type: "MultiButtonItem",
              bindings: {
                button1Title: { value: "Book a place" },
                // Shown while places are left; the site writes its counts as texts.
                visibilityBinding: {
                  converter: {
                    type: "ExpressionEvaluationConverter",
                    parameters: {
                      code: { value: "params.capacity > params.booked" },
                      capacity: { path: "capacity" },
                      booked: { path: "booked" },
                    },
                  },
                },
              },
            },
            mapButton("Map of the event", "lat", "lng"),
            mapButton("Map of the harbour", "harbourLat", "harbourLng"),
          ],
          bindings: {
            title: { path: "name" },
            body: {
              converter: {
                type: "HtmlAttachmentConverter",
                parameters: { body: { path: "about" }, attachments: { path: "attachments" } },
              },
            },
          },
        },
      );
    });

    test("rows show the host's first name, no made-up end or recurrence and no placeholder words; the details no record body and no map button for 0,0", async ({
      page,
      platform,
    }) => {
      await page.goto(`${platform.url}/hosted/${LIST}`);
      await waitForScreen(page, LIST);
      const rows = page.locator(".pv-news-li:visible");
      await expect(rows).toHaveCount(2);
      const [quiz, mending] = (await rows.allInnerTexts()).map((text) => text.replace(/\s+/g, " ").trim());
      for (const text of [quiz, mending]) expect(text).not.toMatch(/\[object|undefined|null|NaN|false/i);

      expect(quiz).toContain("Ada L.");
      expect(quiz).toContain("Harbour quiz ( seats)");
      // "0" is no end: no day of the year 2000 after the start, and no recurrence.
      await expect(rows.nth(0).locator(".pv-info-bar-grid")).toHaveText(
        /^\s*Jan 5 2027 6:00 pm\s*places\s*$/,
      );
      expect(quiz).not.toMatch(/2000|from/);

      expect(mending).toContain("Grace H.");
      expect(mending).toContain("Net mending (12 seats)");
      expect(mending).toContain("13 places");
      expect(mending).toContain("WORKSHOP");
      expect(mending).toContain("Jan 6 2027 6:00 pm - Jan 6 2027 8:00 pm");
      expect(mending).toContain("Mon, Wed, from 6:00 pm till 8:00 pm");

      // The details body built from a record is no "[object Object]".
      await rows.first().click();
      const details = page.locator(".article-page:visible");
      await expect(details).toContainText("Harbour quiz");
      await expect(details).not.toContainText("[object");
      await expect(details.locator(".pv-btn-item:visible", { hasText: "Book a place" })).toHaveCount(1);
      // 0,0 is no place: no button to a map without a pin.
      await expect(details.locator(".pv-btn-item:visible", { hasText: "Map of the harbour" })).toHaveCount(1);
      await expect(details.locator(".pv-btn-item", { hasText: "Map of the event" })).toHaveCount(0);
    });
  });
}
