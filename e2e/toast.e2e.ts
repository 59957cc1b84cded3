// A toast is a notice only: while it shows, what lies under it on the screen still takes taps;
// and it shows within the visible area, however the window was scrolled or turned.
import type { Page } from "@playwright/test";
import { expect, phones, screenReady, test, turnTo, userAgents } from "./fixtures";

for (const { name, userAgent } of phones) {
  test.describe(`on ${name}`, () => {
    test.use({ userAgent });

    test("a tap where the toast shows reaches the screen under it", async ({ page, platform }) => {
      await page.goto(`${platform.url}/hosted/`);
      await screenReady(page);
      await page.evaluate(() => (window as any).pv.showToast("Added to your list"));
      const toast = page.locator("#globalComponents .pv-toast");
      await expect(toast).toBeVisible();
      const box = await toast.boundingBox();
      const hit = await page.evaluate(
        ({ x, y }) => {
          const under = document.elementFromPoint(x, y);
          return { inToast: !!under?.closest(".pv-toast"), under: under?.tagName ?? null };
        },
        { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 },
      );
      expect(hit.inToast).toBe(false);
      expect(hit.under).not.toBeNull();
    });
  });
}

test.describe("on an Android phone, where the whole document scrolls", () => {
  test.use({ userAgent: userAgents.androidShell, viewport: { width: 360, height: 640 } });

  /** Opens the long list of stories, taller than the window. */
  async function openLongList(page: Page, url: string): Promise<void> {
    await page.goto(`${url}/hosted/#_=GenericScreen&page=harbour-stories`);
    await screenReady(page);
    await expect.poll(() => page.evaluate(() => document.documentElement.scrollHeight)).toBeGreaterThan(1000);
  }

  /** Shows a toast: it lies within the visible area, `height` px high. */
  async function expectToastOnScreen(page: Page, height: number): Promise<void> {
    await page.evaluate(() => (window as any).pv.showToast("Added to your list"));
    const toast = page.locator("#globalComponents .pv-toast");
    await expect(toast).toBeVisible();
    const box = (await toast.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(height);
  }

  test("a toast shown on a long page not scrolled yet lies on the screen, not at the page's foot", async ({
    page,
    platform,
  }) => {
    await openLongList(page, platform.url);
    await expectToastOnScreen(page, 640);
  });

  test("a toast shown in landscape after a scroll in portrait lies on the screen", async ({
    page,
    platform,
  }) => {
    await openLongList(page, platform.url);
    // Down the list and back to its top: the window is at the top again when it turns.
    await page.evaluate(() => window.scrollTo(0, 600));
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(600);
    await page.evaluate(() => window.scrollTo(0, 0));
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
    await turnTo(page, { width: 640, height: 360 });
    await expectToastOnScreen(page, 360);
  });
});
