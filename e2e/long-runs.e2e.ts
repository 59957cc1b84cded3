import { expect, phones, serveLandmarkRows, test, waitForScreen } from "./fixtures";

const LIST = "#_=GenericScreen&page=long-runs";

// 2026-01-01 10:30 UTC as epoch seconds.
const AT = 1767263400;

/**
 * A feed whose texts hold long runs an outside service may send: tags nested in tags, line
 * breaks never closed, a date of nothing but digits, a link with a long run of blanks. Each of
 * them once took seconds to read, and the list waited for all of them.
 */
const FEED = [
  {
    id: 1,
    name: "Harbour tour",
    description: `Boats leave hourly. <${"<".repeat(70_000)}b${">i".repeat(70_000)}> Tickets on board.`,
    start: AT,
  },
  { id: 2, name: "Fish market", description: `Fresh catch.<br>${"<br".repeat(100_000)}`, start: AT },
  { id: 3, name: "Pier walk", description: "Along the pier.", start: `${"7".repeat(120_000)}x` },
  {
    id: 4,
    name: "Tide table",
    description: `<p>See <a href="https://harbour.example/tides${" ".repeat(120_000)}today">the tides</a>.</p>`,
    start: AT,
  },
];

const phone = phones[0]!;

test.describe(`a feed's long runs on ${phone.name}`, () => {
  test.use({ userAgent: phone.userAgent, timezoneId: "UTC", locale: "en-US" });

  test.beforeEach(({ platform }) => {
    serveLandmarkRows(
      platform,
      FEED,
      {
        id: "long-runs",
        title: "Long runs",
        rows: {
          title: { path: "name" },
          summary: { path: "description" },
          info1Text: {
            converter: {
              type: "TimeDistanceConverter",
              parameters: { startTime: { path: "start" }, prettify: { value: "false" } },
            },
          },
        },
      },
      {
        id: "long-run",
        title: "Long run",
        bindings: { title: { path: "name" }, body: { path: "description" } },
      },
    );
  });

  test("the rows show their summaries and dates, and a link's details open with the link kept", async ({
    page,
    platform,
  }) => {
    await page.goto(`${platform.url}/hosted/${LIST}`);
    await waitForScreen(page, LIST);
    const rows = page.locator(".pv-news-li:visible");
    await expect(rows).toHaveCount(4);
    const summaries = (await rows.locator(".pv-summary").allInnerTexts()).map((text) => text.trim());
    expect(summaries).toEqual([
      "Boats leave hourly. Tickets on board.",
      "Fresh catch.",
      "Along the pier.",
      "See the tides.",
    ]);
    await expect(rows.nth(0)).toContainText("Jan 1 2026 10:30 am");
    await expect(rows.nth(2).locator(".pv-info-bar-grid")).not.toContainText(/Invalid|NaN|1970/);

    await rows.nth(3).click();
    const link = page.locator(".article-page:visible .pv-html-item a");
    await expect(link).toHaveText("the tides");
    await expect(link).toHaveAttribute("href", /^https:\/\/harbour\.example\/tides\s+today$/);
  });
});
