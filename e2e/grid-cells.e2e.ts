/*
 * Measures in a real browser how a grid page places its cells, once for each entry of `phones`. A
 * test first pushes a data source and two pages into the platform's configuration, then opens the
 * hash it got back and waits until seven cells exist. The cells' boxes are read from the DOM,
 * grouped into lines by their top edge and compared with exact pixel positions. Those numbers hold
 * only for the 360 pixel wide viewport set below.
 */
import type { Page } from "@playwright/test";
import { expect, phones, tapUntilTaken, test, waitForScreenOf } from "./fixtures";

type Configuration = { dataSources: unknown[]; pages: unknown[] };

/**
 * Seven leaves a last line of one cell with either two or three columns. The titles grow with the
 * index, from "Story 0" to one with six repeats, so cells of one line hold text of unequal length.
 */
const STORIES = Array.from({ length: 7 }, (_, i) => ({
  id: `story-${i}`,
  title: `Story ${i}${" told at length".repeat(i)}`,
  image_url: "/sample/images/breakfast.svg",
}));

const openStory = {
  type: "OpenPageAction",
  page: { $ref: "story-details" },
  parameters: { itemId: { path: "id" } },
};

/** A grid page of the seven stories, `columns` to a line, with rows of `type`. */
function addGrid(platform: { state: { configuration: unknown } }, type: string, columns: unknown): string {
  // Changes the platform's configuration in place, so it has to run before the page is opened. The
  // ids are fixed: a second call on the same configuration would add them twice.
  const configuration = platform.state.configuration as Configuration;
  configuration.dataSources.push({ id: "grid-stories", type: "InlineDataSource", data: STORIES });
  configuration.pages.push({
    id: "story-details",
    type: "DetailsPage",
    title: "Story",
    dataSource: { $ref: "grid-stories" },
    bindings: { title: { path: "title" } },
  });
  configuration.pages.push({
    id: "story-grid",
    type: "GridListPage",
    title: "Stories",
    dataSource: { $ref: "grid-stories" },
    columns,
    items: [
      {
        type,
        bindings: {
          title: { path: "title" },
          summary: { path: "title" },
          imageUrl: { path: "image_url" },
          priceFormatted: { value: "€ 4.50" },
        },
        action: openStory,
      },
    ],
  });
  return "#_=GenericScreen&page=story-grid";
}

/** The grid's cells in the page, left to right and top to bottom, rounded. */
const cells = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".pv-grid-list #newsFeed > *")].map((cell) => {
      // Positions are relative to the viewport; rounding keeps fractions of a pixel from splitting
      // a line in `linesOf`.
      const box = cell.getBoundingClientRect();
      return {
        left: Math.round(box.left),
        top: Math.round(box.top),
        width: Math.round(box.width),
        height: Math.round(box.height),
      };
    }),
  );

/** Per line of cells (by their tops), their left edges. */
function linesOf(shown: { left: number; top: number }[]): number[][] {
  const lines = new Map<number, number[]>();
  // Tops must be equal to share a line: tops 50, 50, 50, 170 with lefts 0, 120, 240, 0 give [[0,
  // 120, 240], [0]]. A cell one pixel lower would start its own line.
  for (const cell of shown) lines.set(cell.top, [...(lines.get(cell.top) ?? []), cell.left]);
  return [...lines.values()];
}

for (const phone of phones) {
  test.describe(`grid pages on ${phone.name}`, () => {
    test.use({ userAgent: phone.userAgent, viewport: { width: 360, height: 640 }, hasTouch: true });

    // Cards made for lists have side margins; in a grid they must still stand three to a line.
    for (const type of ["DealsItem", "NewsItem"]) {
      test(`${type} rows stand three to a line across the window, and each opens its own story`, async ({
        page,
        platform,
      }) => {
        const hash = addGrid(platform, type, 3);
        await page.goto(`${platform.url}/hosted/${hash}`);
        await waitForScreenOf(page, "story-grid");
        await expect.poll(async () => (await cells(page)).length).toBe(7);
        const shown = await cells(page);
        expect(linesOf(shown)).toEqual([[0, 120, 240], [0, 120, 240], [0]]);
        // Left edges alone would not show a card narrowed by its own margins.
        expect(shown.every((cell) => cell.width === 120)).toBe(true);
        const third = page.locator(".pv-grid-list #newsFeed > *").nth(2);
        await tapUntilTaken(third, () => page.evaluate(() => location.hash.includes("story-details")));
        // "story-2" is the id of the third story, as `nth` counts from zero; the page name
        // "story-details" can't satisfy this check.
        expect(await page.evaluate(() => decodeURIComponent(location.hash))).toContain("story-2");
      });
    }

    test("a grid of a fractional column count lays out whole columns across the window", async ({
      page,
      platform,
    }) => {
      const hash = addGrid(platform, "NewsItem", 2.5);
      await page.goto(`${platform.url}/hosted/${hash}`);
      await waitForScreenOf(page, "story-grid");
      await expect.poll(async () => (await cells(page)).length).toBe(7);
      // Unrounded, 360 / 2.5 would make cells 144 wide and leave 72 pixels empty after two; whole
      // columns give two of 180.
      expect(linesOf(await cells(page))).toEqual([[0, 180], [0, 180], [0, 180], [0]]);
    });

    // Picture boxes hold only positioned layers; a grid page gives them no height.
    for (const type of ["ImageBoxOverlayItem", "ProductItem"]) {
      test(`${type} cells of a grid page are square, with their picture and their name on view`, async ({
        page,
        platform,
      }) => {
        const hash = addGrid(platform, type, 2);
        await page.goto(`${platform.url}/hosted/${hash}`);
        await waitForScreenOf(page, "story-grid");
        await expect.poll(async () => (await cells(page)).length).toBe(7);
        const first = await cells(page);
        expect(linesOf(first).slice(0, 2)).toEqual([
          [0, 180],
          [0, 180],
        ]);
        expect(first.slice(0, 2).map((cell) => [cell.width, cell.height])).toEqual([
          [180, 180],
          [180, 180],
        ]);
        const cell = page.locator(".pv-grid-list #newsFeed > *").first();
        // The picture, once loaded, covers its box.
        await expect
          .poll(() =>
            cell.evaluate((box) => {
              // Null until the picture has loaded, which keeps the poll going.
              const image = box.querySelector("img.loaded");
              if (!image) return null;
              const shown = image.getBoundingClientRect();
              const outer = box.getBoundingClientRect();
              return shown.width >= outer.width - 2 && shown.height >= outer.height - 2;
            }),
          )
          .toBe(true);
        // The name is on top of the picture, inside the cell.
        const nameOnTop = await cell.evaluate((box) => {
          const name = box.querySelector<HTMLElement>(".pv-title")!;
          const at = name.getBoundingClientRect();
          const outer = box.getBoundingClientRect();
          // Gives the topmost element at the middle of the name, so a picture lying over the name
          // would be hit instead and fail the check. Outside the viewport it gives null.
          const hit = document.elementFromPoint(at.left + at.width / 2, at.top + at.height / 2);
          return at.height > 0 && at.bottom <= outer.bottom && !!hit && name.contains(hit);
        });
        expect(nameOnTop).toBe(true);
        await expect(cell).toContainText("Story 0");
      });
    }
  });
}
