// The app framed by another site (a publisher's page, the builder's preview): the frame is
// only the app's window, and what leaves the app must leave the frame too.
import type { Page } from "@playwright/test";
import { expect, phones, tapUntilTaken, test } from "./fixtures";

const SITE = "https://harbour.example/menu";

for (const phone of phones) {
  test.describe(`on ${phone.name}`, () => {
    test.use({
      userAgent: phone.userAgent,
      hasTouch: true,
      isMobile: true,
      viewport: { width: 390, height: 700 },
    });

    test("in another site's frame, a tapped web page opens in a new window and the app stays in the frame", async ({
      page,
      context,
      platform,
    }) => {
      // The configuration is altered before the page is first opened, so the app starts with the
      // added page and with the first shortcut pointing to it.
      const configuration = platform.state.configuration as Record<string, any>;
      configuration.pages.push({ id: "harbour-web", type: "WebPage", title: "Web site" });
      configuration.pages.find((p: any) => p.id === "harbour-home").defaultShortcutOpened = "sc-menu";
      const shortcuts = configuration.dataSources.find((ds: any) => ds.id === "harbour-home-shortcuts");
      shortcuts.data[0].action = {
        type: "OpenPageAction",
        page: { $ref: "harbour-web" },
        parameters: { url: { value: SITE } },
      };
      const asked: string[] = [];
      // The route is set on the context because the tapped address opens in a new window, which a
      // route set on `page` would not cover.
      await context.route("https://harbour.example/**", (route) => {
        asked.push(route.request().url());
        return route.fulfill({ contentType: "text/html", body: "<!doctype html><h1>Harbour Café</h1>" });
      });
      await page.addInitScript(() => {
        // Emulating a phone's user agent leaves navigator.platform at the value of the machine
        // running the test, so it is made to agree for the iPhone.
        if (/iPhone/.test(navigator.userAgent))
          Object.defineProperty(navigator, "platform", { get: () => "iPhone" });
      });
      const popups: Page[] = [];
      context.on("page", (popup) => popups.push(popup));

      const site = await platform.openDoor();
      try {
        await page.goto(
          `http://${site.address}/builder/harness.html?client=${encodeURIComponent(`${platform.url}/hosted/`)}`,
        );
        const app = page.frameLocator("#preview");
        await expect(app.locator(".pv-home-screen")).toBeVisible();
        const shortcut = app.locator('.pv-home-screen-item[data-shortcut-index="0"]');
        await tapUntilTaken(shortcut, () => asked.length > 0);
        // Exactly one request is expected, so a tap that opened the site twice fails here as well.
        expect(asked).toEqual([SITE]);

        // A new window can still report about:blank before its navigation commits, hence the poll.
        await expect.poll(() => popups.map((popup) => popup.url())).toEqual([SITE]);
        await expect(app.locator(".pv-home-screen")).toBeVisible();
        // The frame must still be at the app's home address: a link followed inside the frame
        // would have replaced it.
        expect(page.frame({ url: /\/hosted\// })?.url()).toMatch(/\/hosted\/#_=home$/);
      } finally {
        await site.close();
      }
    });
  });
}
