// Screens changing while a slide is still under way: the screen manager's slides on a
// desktop WebKit browser (and an iPhone) take a moment, and the browser's Back or a
// shell's back key does not wait for them. The clock is held so that every step lands
// inside the slide.
import type { Page } from "@playwright/test";
import { clicksTaken, clickUntil, expect, test, userAgents, waitForScreen } from "./fixtures";

const NEWS = "#_=GenericScreen&page=harbour-news";
const ARTICLE = "#itemId=101&_=GenericScreen&page=harbour-article";
const START = new Date("2026-05-04T10:00:00Z");

const rows = (page: Page) => page.locator(".list-component:visible .pv-list > *");

/**
 * The history's screens and the holders in the screen container, with where each comes
 * to rest in the window once the container's slide has ended: its place in the
 * container, moved by the container.
 */
const shown = (page: Page) =>
  page.evaluate(() => {
    const pv = (window as any).pv;
    const container: HTMLElement = pv.jScreenContainer;
    const moved = /translate3d\((-?[\d.]+)px/.exec(container.style.transform);
    return {
      history: pv.history.map((item: { hash: string }) => item.hash),
      holders: [...container.children].map(
        (holder) => Number.parseFloat((holder as HTMLElement).style.left || "0") + Number(moved?.[1] ?? 0),
      ),
    };
  });

/** Installs a clock that runs until `hold` stops it, so that what follows lands in one moment. */
async function openHeld(page: Page, url: string, hash: string): Promise<() => Promise<void>> {
  await page.clock.install({ time: START });
  await page.goto(`${url}/hosted/${hash}`);
  await waitForScreen(page, hash);
  await clicksTaken(page);
  return () => page.clock.pauseAt(new Date(START.getTime() + 60_000));
}

test.describe("a Back while a screen slides in", () => {
  test.use({ userAgent: userAgents.desktopChrome });

  test("taken as the app leaves an address without a page, leaves the list on view", async ({
    page,
    platform,
  }) => {
    const hold = await openHeld(page, platform.url, NEWS);
    await clickUntil(rows(page).first(), page.getByRole("heading", { name: "Article" }));
    await waitForScreen(page, ARTICLE);
    await hold();
    // No page has that id: the app slides back to the list, and the Back comes with it.
    await page.evaluate(() => {
      window.location.hash = "#_=GenericScreen&page=no-such-page";
    });
    await expect.poll(async () => (await shown(page)).history).toEqual([NEWS]);
    await page.evaluate(() => window.history.back());
    await page.clock.runFor(1000);
    await waitForScreen(page, NEWS);
    expect((await shown(page)).holders).toEqual([0]);
  });

  test("the list comes back alone, with the focus on the row that was opened", async ({ page, platform }) => {
    const hold = await openHeld(page, platform.url, NEWS);
    await hold();

    const first = rows(page).first();
    await first.focus();
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await shown(page)).history).toEqual([NEWS, ARTICLE]);
    await page.evaluate(() => window.history.back());
    await expect.poll(async () => (await shown(page)).history).toEqual([NEWS]);

    await page.clock.runFor(1000);
    await waitForScreen(page, NEWS);
    expect((await shown(page)).holders).toEqual([0]);
    await expect(first).toBeFocused();
  });
});

test.describe("Tab while a screen slides in", () => {
  test.use({ userAgent: userAgents.desktopChrome });

  test("reaches nothing on the screen that slides away", async ({ page, platform }) => {
    const hold = await openHeld(page, platform.url, NEWS);
    await hold();
    await rows(page).first().focus();
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await shown(page)).history).toEqual([NEWS, ARTICLE]);
    expect((await shown(page)).holders).toHaveLength(2);
    const onLeavingScreen = () =>
      page.evaluate(() => !!document.activeElement?.closest("[marked-for-disposal]"));
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press("Tab");
      expect(await onLeavingScreen()).toBe(false);
    }
    await page.clock.runFor(1000);
    await waitForScreen(page, ARTICLE);
  });
});
