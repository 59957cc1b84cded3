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
        // No duration is passed here, so the fade runs for the helper's own time; its callback
        // takes the card out of the page.
        pvx.animate(card, { properties: { opacity: 0 }, callback: () => card.remove() });
        pvx.animate(card, {
          properties: { transform: "translate3d(120px, 0, 0)" },
          transitionDuration: "300ms",
          // The mark goes on the body, not on the card, since the fade's callback may have removed
          // the card by then.
          callback: () => document.body.setAttribute("data-slid", "yes"),
        });
      });
      await expect(page.locator("#script-card")).toHaveCount(0);
      await expect(page.locator("body")).toHaveAttribute("data-slid", "yes");
    });

    test("a slide's end is told when the slide ends, not when a shorter fade of the same element ends", async ({
      page,
      platform,
    }) => {
      await page.goto(`${platform.url}/hosted/${NEWS}`);
      await waitForScreen(page, NEWS);
      // The promise settles when both callbacks have run: each stores what it saw and resolves if
      // the other has already stored its text. It settles whichever ends first, and the order is
      // judged from the stored values below.
      const ends = await page.evaluate(
        () =>
          new Promise<{ slid: string; faded: string }>((resolve) => {
            const { pvx } = window as unknown as {
              pvx: { animate: (element: HTMLElement, options: Record<string, unknown>) => void };
            };
            const card = document.createElement("div");
            card.textContent = "Ferry times changed";
            document.body.appendChild(card);
            const ends = { slid: "", faded: "" };
            // What the element shows as each callback runs.
            const seen = () => `${getComputedStyle(card).transform} ${getComputedStyle(card).opacity}`;
            pvx.animate(card, {
              properties: { transform: "translate3d(120px, 0, 0)" },
              transitionDuration: "600ms",
              // At the slide's end the fade is long over: the transform should read matrix(1, 0,
              // 0, 1, 120, 0), whose fifth number is the shift to the right in px, with the
              // opacity at 0.5.
              callback: () => {
                ends.slid = seen();
                if (ends.faded) resolve(ends);
              },
            });
            // The fade starts once the slide is under way, and ends long before it.
            setTimeout(() => {
              pvx.animate(card, {
                properties: { opacity: 0.5 },
                transitionDuration: "150ms",
                // Started at about 100 ms and lasting 150 ms, the fade ends near 250 ms of the
                // slide's 600, so its text must show a shift still under 119 px.
                callback: () => {
                  ends.faded = seen();
                  if (ends.slid) resolve(ends);
                },
              });
            }, 100);
          }),
      );
      expect(ends.slid).toBe("matrix(1, 0, 0, 1, 120, 0) 0.5");
      // The fade ended with the slide still on its way.
      expect(ends.faded).toMatch(/^matrix\(1, 0, 0, 1, (\d|\d\d|10\d|11[0-8])(\.\d+)?, 0\) 0\.5$/);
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
        // A throw would stop a publisher's script at this call. It is turned into text here so
        // that the test's failure message shows it; an empty text means the call returned.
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
