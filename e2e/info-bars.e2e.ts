import type { Page } from "@playwright/test";
import { expect, type Platform, test, waitForScreen } from "./fixtures";

const LIST = "#_=GenericScreen&page=info-bar-rows";

/**
 * Too long for a column at this width, which the second test relies on: it expects this text to be
 * cut.
 */
const LONG = "Written by the harbour master of the old north pier";
/**
 * Right-to-left text, whose first character sits at the right end of its line, so cutting it from
 * the wrong side would hide the start.
 */
const HEBREW = "נכתב על ידי מנהל הנמל של המזח הצפוני הישן ליד המגדלור";

/** The info-bar members of a row, read from the record. */
const INFO_BINDINGS = {
  title: { path: "name" },
  authorName: { value: "Ann" },
  creationTime: { value: "2 h" },
  infoBarType: { path: "kind" },
  info1Text: { path: "first" },
  info1Icon: { value: "InfoNote_Text.png" },
  info2Text: { path: "second" },
  info3Text: { path: "third" },
  infoBarSegments: { path: "segments" },
};

/**
 * Each key serves twice: it is the schema_uuid of a row type on the page and the schema_uuid of
 * the records meant for that row. A record whose key is absent here would have no matching item.
 */
const ROW_TYPES: Record<string, { type: string; style?: string }> = {
  news: { type: "NewsItem" },
  post: { type: "GreltsItem" },
  activity: { type: "ActivityItem" },
  place: { type: "SimpleItem", style: "placeItem" },
};

/**
 * Shared by the news, activity and post records, which therefore all expect three columns; only
 * the first value is long.
 */
const counts = { first: LONG, second: "12 comments", third: "3 km" };
const FEED = [
  { id: "n1", schema_uuid: "news", name: "News", ...counts },
  { id: "n2", schema_uuid: "news", name: "Hebrew", kind: "OneSegment", first: HEBREW.repeat(2) },
  { id: "a1", schema_uuid: "activity", name: "Activity", ...counts },
  { id: "g1", schema_uuid: "post", name: "Post", ...counts },
  {
    id: "p1",
    schema_uuid: "place",
    name: "Place",
    segments: [
      { text: HEBREW, icon: "InfoNote_Text.png" },
      { text: "2 km" },
      { text: "Closed today", visibilityBinding: false },
    ],
  },
];

async function openRows(page: Page, platform: Platform): Promise<void> {
  (platform.state.configuration as { pages: unknown[] }).pages.push({
    id: "info-bar-rows",
    type: "ListPage",
    title: "Info bars",
    dataSource: { $ref: "harbour-landmarks" },
    items: Object.entries(ROW_TYPES).map(([schema, row]) => ({
      ...row,
      schema_uuid: schema,
      bindings: INFO_BINDINGS,
    })),
  });
  // The page and this answer are set up before the address is opened, so the app's first load
  // already finds both.
  platform.addRule({ path: "/rest/landmarks", status: 200, body: { data: FEED, paging: { next: null } } });
  await page.goto(`${platform.url}/hosted/${LIST}`);
  await waitForScreen(page, LIST);
}

test.describe("info bars on a narrow screen", () => {
  test.use({ viewport: { width: 320, height: 900 } });

  test("the columns of every kind of bar stay inside the row, apart and on one line; short values keep their whole text; a hidden segment is not shown", async ({
    page,
    platform,
  }) => {
    await openRows(page, platform);
    const bars = page.locator(
      ".pv-li:visible .pv-info-bar-grid, .pv-li:visible .pv-info-bar-grid-flex, .pv-li:visible .info-grid-segments",
    );
    // Waits for one bar per record, because the measuring below reads the page once and does not
    // retry.
    await expect(bars).toHaveCount(5);
    const layout = await bars.evaluateAll((elements) =>
      elements.map((bar) => {
        const row = bar.closest(".pv-li")!.getBoundingClientRect();
        // A column under display: none has no offsetParent, so the hidden segment drops out here
        // and the place row counts 2 columns out of 3 segments.
        const columns = Array.from(bar.querySelectorAll<HTMLElement>(".pv-column, .segment")).filter(
          (column) => column.offsetParent !== null,
        );
        const rects = columns.map((column) => column.getBoundingClientRect());
        const texts = columns.map((column) => column.querySelector(".pv-info-text, .text-segment")!);
        return {
          columns: columns.length,
          inside: rects.every((r) => r.left >= row.left && r.right <= row.right),
          apart: rects.every((r, i) => i === 0 || r.left - rects[i - 1]!.right >= 8),
          oneLine: rects.every((r) => Math.abs(r.top - rects[0]!.top) < 2),
          // Everything but the long first text is shown whole.
          whole: texts.slice(1).every((text) => text.scrollWidth <= text.clientWidth),
        };
      }),
    );
    const sound = { inside: true, apart: true, oneLine: true, whole: true };
    // In feed order: the second record has a single column because its kind is OneSegment, and the
    // last has two because its third segment is hidden.
    expect(layout).toEqual([
      { columns: 3, ...sound },
      { columns: 1, ...sound },
      { columns: 3, ...sound },
      { columns: 3, ...sound },
      { columns: 2, ...sound },
    ]);
    // Built, as the bar's segments are, but not on view.
    const hidden = page.locator(".pv-places-li .segment", { hasText: "Closed today" });
    // The count comes first because toBeHidden also passes when nothing matches at all.
    await expect(hidden).toHaveCount(1);
    await expect(hidden).toBeHidden();
  });

  test("a text cut to fit its column shows its start, left to right and right to left", async ({
    page,
    platform,
  }) => {
    await openRows(page, platform);
    const texts = page.locator(
      ".pv-news-li:visible .pv-first-column .pv-info-text, .pv-places-li:visible .segment:first-child .text-segment",
    );
    // Two news rows plus the first segment of the place row.
    await expect(texts).toHaveCount(3);
    const starts = await texts.evaluateAll((elements) =>
      elements.map((text) => {
        const box = text.getBoundingClientRect();
        // The range covers just the first character, so its rectangle tells whether the start of
        // the text is inside the box, whichever direction the text runs. Half a pixel of slack
        // allows for fractional positions.
        const range = document.createRange();
        range.setStart(text.firstChild!, 0);
        range.setEnd(text.firstChild!, 1);
        const first = range.getBoundingClientRect();
        return {
          cut: text.scrollWidth > text.clientWidth,
          startShown: first.left >= box.left - 0.5 && first.right <= box.right + 0.5,
        };
      }),
    );
    const shown = { cut: true, startShown: true };
    expect(starts).toEqual([shown, shown, shown]);
  });

  test("a post's dashed rule runs across its bar above the columns, which start at the bar's edge", async ({
    page,
    platform,
  }) => {
    await openRows(page, platform);
    const bar = page.locator(".pv-grelts-li:visible .pv-info-bar-grid");
    // The columns must exist before the single measurement that follows.
    await expect(bar.locator(".pv-column")).toHaveCount(3);
    const drawn = await bar.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const rule = element.querySelector(".pv-dashed-line")!.getBoundingClientRect();
      const first = element.querySelector(".pv-first-column")!.getBoundingClientRect();
      return {
        ruleAcross: Math.abs(rule.width - box.width) < 1,
        columnsBelow: first.top >= rule.bottom,
        atEdge: Math.abs(first.left - box.left) < 1,
      };
    });
    expect(drawn).toEqual({ ruleAcross: true, columnsBelow: true, atEdge: true });
  });
});
