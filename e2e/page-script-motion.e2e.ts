// The motion helpers the app publishes for the publisher's page scripts.
import { expect, phones, test, waitForScreen } from "./fixtures";

const NEWS = "#_=GenericScreen&page=harbour-news";

for (const { name, userAgent } of phones) {
  test.describe(`page scripts' motion on ${name}`, () => {
    test.use({ userAgent });

    test("an element a script fades out as it slides it away goes at the fade's end", async ({
      page,
      platform,
    }) => {
      await page.goto(`${platform.url}/hosted/${NEWS}`);
      await waitForScreen(page, NEWS);
      await page.evaluate(() => {
        const { pvx } = window as unknown as {
          pvx: { animate: (element: HTMLElement, options: Record<string, unknown>) => void };
        };
        const card = document.createElement("div");
        card.id = "script-card";
        card.textContent = "Ferry times changed";
        document.body.appendChild(card);
        pvx.animate(card, { properties: { opacity: 0 }, callback: () => card.remove() });
        pvx.animate(card, {
          properties: { transform: "translate3d(120px, 0, 0)" },
          transitionDuration: "300ms",
          callback: () => document.body.setAttribute("data-slid", "yes"),
        });
      });
      await expect(page.locator("#script-card")).toHaveCount(0);
      await expect(page.locator("body")).toHaveAttribute("data-slid", "yes");
    });

    test("a script that gives the time as a bare number goes on, and its element still fades out", async ({
      page,
      platform,
    }) => {
      await page.goto(`${platform.url}/hosted/${NEWS}`);
      await waitForScreen(page, NEWS);
      const failed = await page.evaluate(() => {
        const { pvx } = window as unknown as {
          pvx: { animatedHide: (element: HTMLElement, options: Record<string, unknown>) => void };
        };
        const card = document.createElement("div");
        card.id = "script-card";
        card.textContent = "Ferry times changed";
        document.body.appendChild(card);
        try {
          pvx.animatedHide(card, { duration: 300 });
          return "";
        } catch (error) {
          return String(error);
        }
      });
      expect(failed).toBe("");
      await expect(page.locator("#script-card")).toBeHidden();
    });
  });
}
