/*
 * Drives the popup menus of a navigation bar on a small touch viewport, with taps and a page clock
 * that the tests move by hand. A test opens the harness page, taps a button and then compares a
 * snapshot read from the page: the rows and box of the menu, the pressed flags, the recorded
 * choices and the taps that reached the element underneath. Once the harness is open, page time
 * moves on where a test runs it on, so the order of tap, clock step and snapshot decides what a
 * test sees.
 */
import type { Page } from "@playwright/test";
import { expect, test, userAgents } from "./fixtures";

test.use({
  hasTouch: true,
  isMobile: true,
  userAgent: userAgents.mobileSafari,
  viewport: { width: 320, height: 480 },
});

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/**
 * A copy taken at one moment: evaluate returns serialised data, so a snapshot does not follow
 * later taps and has to be read again after them.
 */
interface PopupsState {
  shares: unknown[][];
  categories: unknown[];
  belowTaps: number;
  popups: Array<{ shown: boolean; rect: Rect; rows: Array<{ text: string; selected: boolean }> }>;
  sharePressed: boolean;
  categoriesPressed: boolean;
  shareRect: Rect;
  layers: number;
}

const START = new Date("2030-01-01T00:00:00Z");

/** Opens the harness with the screen and its bar; the page's time then stands still. */
async function open(page: Page, url: string) {
  // Installed before the navigation, so that the page's scripts get the controlled clock from
  // their first line on.
  await page.clock.install({ time: START });
  await page.goto(`${url}/harness/`);
  await page.waitForFunction(() => (window as any).harness?.popups);
  // The clock has been running since START while the page loaded, and pauseAt can only go forward;
  // a minute ahead leaves room for a slow load.
  await page.clock.pauseAt(new Date(START.getTime() + 60_000));
  await page.evaluate(() => (window as any).harness.popups.screen());
}

const state = (page: Page): Promise<PopupsState> =>
  page.evaluate(() => (window as any).harness.popups.state());

/** The centre of a row of the shown popup menu. */
async function rowCentre(page: Page, text: string) {
  // The text is matched as a substring and has to fit a single row, because boundingBox rejects a
  // locator that finds several.
  const box = await page.locator(".popup-item .pv-li", { hasText: text }).boundingBox();
  if (!box) throw new Error(`No row ${text}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test.describe("popup menus of the navigation bar", () => {
  test("the share button opens its menu under the bar and a choice runs its share", async ({
    page,
    platform,
  }) => {
    await open(page, platform.url);
    await page.locator(".share-btn").tap();
    const opened = await state(page);
    const popup = opened.popups[0];
    expect(popup?.shown).toBe(true);
    expect(popup?.rows.map((row) => row.text)).toEqual(["Facebook", "Twitter", "Share using e-mail"]);
    expect(popup?.rect.top).toBe(45);
    expect(popup?.rect.right).toBe(opened.shareRect.right);
    expect(opened.sharePressed).toBe(true);
    expect(opened.layers).toBe(1);

    // The centre has to be read while the menu is open, as a hidden row has no box.
    const twitter = await rowCentre(page, "Twitter");
    await page.touchscreen.tap(twitter.x, twitter.y);
    const after = await state(page);
    expect(after.shares).toEqual([["shareOnTwitter", "Read this", "http://a.example/"]]);
    expect(after.popups[0]?.shown).toBe(false);
    expect(after.sharePressed).toBe(false);
    expect(after.layers).toBe(0);
    expect(after.belowTaps).toBe(0);
  });

  test("a second tap on the button closes its menu", async ({ page, platform }) => {
    await open(page, platform.url);
    await page.locator(".share-btn").tap();
    // Page time would otherwise stand still between the two taps and put them at the same instant.
    await page.clock.runFor(600);
    await page.locator(".share-btn").tap();
    const after = await state(page);
    expect(after.popups[0]?.shown).toBe(false);
    expect(after.sharePressed).toBe(false);
  });

  test("the categories menu shows seven of ten tabs, the active one marked, and announces a choice", async ({
    page,
    platform,
  }) => {
    await open(page, platform.url);
    await page.locator(".categories-btn").tap();
    const popup = (await state(page)).popups[0];
    expect(popup?.rows).toHaveLength(10);
    expect(popup?.rows.filter((row) => row.selected).map((row) => row.text)).toEqual(["Tab 2"]);
    // Seven rows of 44 px less half a row, so the list visibly scrolls.
    expect(popup?.rect.height).toBe(7 * 44 - 22);
    const row = await rowCentre(page, "Tab 4");
    await page.touchscreen.tap(row.x, row.y);
    const after = await state(page);
    expect(after.categories).toEqual(["t4"]);
    expect(after.popups[0]?.shown).toBe(false);
  });

  for (const closer of ["a menu row", "the dimmed layer"]) {
    test(`a tap just after ${closer} closed the menu does not reach the element below`, async ({
      page,
      platform,
    }) => {
      await open(page, platform.url);
      await page.locator(".categories-btn").tap();
      // Both points are fixed before the menu closes, so the later taps land on the very same
      // spot.
      const point = closer === "a menu row" ? await rowCentre(page, "Tab 1") : { x: 20, y: 300 };
      await page.touchscreen.tap(point.x, point.y);
      expect((await state(page)).popups[0]?.shown).toBe(false);
      await page.clock.runFor(100);
      await page.touchscreen.tap(point.x, point.y);
      expect((await state(page)).belowTaps).toBe(0);
      await page.clock.runFor(500);
      await page.touchscreen.tap(point.x, point.y);
      // By now 600 ms have passed since the closing tap. The count of one also proves that the
      // point lies over the counting element, so the zero above was a tap held back and not a
      // miss.
      expect((await state(page)).belowTaps).toBe(1);
    });
  }
});
