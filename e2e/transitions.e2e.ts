// Screens changing while a slide is still under way: the screen manager's slides on a
// desktop WebKit browser (and an iPhone) take a moment, and the browser's Back or a
// shell's back key does not wait for them. The clock is held so that every step lands
// inside the slide.
import type { Page } from "@playwright/test";
import { clicksTaken, expect, test, userAgents, waitForScreen } from "./fixtures";

const NEWS = "#_=GenericScreen&page=harbour-news";
const ARTICLE = "#itemId=101&_=GenericScreen&page=harbour-article";
const START = new Date("2026-05-04T10:00:00Z");

const rows = (page: Page) => page.locator(".list-component:visible .pv-list > *");

/** The history's screens and the holders in the screen container, with where they lie. */
const shown = (page: Page) =>
  page.evaluate(() => {
    const pv = (window as any).pv;
    return {
      history: pv.history.map((item: { hash: string }) => item.hash),
      holders: [...pv.jScreenContainer.children].map((holder) =>
        Math.round((holder as HTMLElement).getBoundingClientRect().left),
      ),
    };
  });

test.describe("a Back while a screen slides in", () => {
  test.use({ userAgent: userAgents.desktopChrome });

  test("the list comes back alone, with the focus on the row that was opened", async ({ page, platform }) => {
    await page.clock.install({ time: START });
    await page.goto(`${platform.url}/hosted/${NEWS}`);
    await waitForScreen(page, NEWS);
    await clicksTaken(page);
    await page.clock.pauseAt(new Date(START.getTime() + 60_000));

    const first = rows(page).first();
    await first.focus();
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await shown(page)).history).toEqual([NEWS, ARTICLE]);
    await page.evaluate(() => window.history.back());
    await expect.poll(async () => (await shown(page)).history).toEqual([NEWS]);

    await page.clock.runFor(1000);
    await waitForScreen(page, NEWS);
    // The slide itself runs on the page's own time.
    await expect.poll(async () => (await shown(page)).holders).toEqual([0]);
    await expect(first).toBeFocused();
  });
});
