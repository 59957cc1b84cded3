// A toast is a notice only: while it shows, what lies under it on the screen still takes taps.
import { expect, phones, screenReady, test } from "./fixtures";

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
