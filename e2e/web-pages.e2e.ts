// Outside web pages that the app's own configuration opens: in Safari on an iPhone they
// open in the app's place, so only a member's tap may send the page there.
import type { BrowserContext } from "@playwright/test";
import { expect, type Platform, screenReady, tapUntilTaken, test, userAgents } from "./fixtures";

const SITE = "https://harbour.example/menu";

/** The home page's first shortcut (also the one opened at start) opens the harbour's web site. */
function openSiteFirst(platform: Platform): void {
  // This changes the platform's own configuration object in place, so it must run before the page
  // is opened and asks for it.
  const configuration = platform.state.configuration as Record<string, any>;
  configuration.pages.push({ id: "harbour-web", type: "WebPage", title: "Web site" });
  const shortcuts = configuration.dataSources.find((ds: any) => ds.id === "harbour-home-shortcuts");
  shortcuts.data[0].action = {
    type: "OpenPageAction",
    page: { $ref: "harbour-web" },
    parameters: { url: { value: SITE } },
  };
  // Naming a default shortcut makes the app try to open the web page at start, without a tap,
  // which is the case under test.
  configuration.pages.find((p: any) => p.id === "harbour-home").defaultShortcutOpened = "sc-menu";
}

async function serveSite(context: BrowserContext): Promise<string[]> {
  const asked: string[] = [];
  // Routed on the context, so a page opened in another tab is answered here as well and nothing
  // goes out to the network. The returned array grows with each request.
  await context.route("https://harbour.example/**", (route) => {
    asked.push(route.request().url());
    return route.fulfill({ contentType: "text/html", body: "<!doctype html><h1>Harbour Café</h1>" });
  });
  return asked;
}

test.describe("in Safari on an iPhone", () => {
  test.use({
    userAgent: userAgents.mobileSafari,
    hasTouch: true,
    isMobile: true,
    viewport: { width: 390, height: 700 },
  });

  for (const [where, standalone] of [
    ["a browser tab", false],
    ["an app started from the home screen", true],
  ] as const) {
    test(`in ${where}, a start shortcut that is a web page leaves the app on its home screen; a tap opens the site`, async ({
      page,
      context,
      platform,
    }) => {
      openSiteFirst(platform);
      const asked = await serveSite(context);
      // Runs before the page's own scripts, so the app sees these values from its first check. The
      // user agent setting leaves navigator.platform unchanged, hence the getter.
      await page.addInitScript((standalone) => {
        Object.defineProperty(navigator, "platform", { get: () => "iPhone" });
        if (standalone) Object.defineProperty(navigator, "standalone", { get: () => true });
      }, standalone);
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await page.goto(`${platform.url}/hosted/`);
      await screenReady(page);
      await expect(page.locator(".pv-home-screen")).toBeVisible();
      expect(page.url()).toContain("#_=home");
      // The screen is ready and the site has not been asked for, so the start shortcut did not
      // navigate.
      expect(asked).toEqual([]);

      const shortcut = page.locator('.pv-home-screen-item[data-shortcut-index="0"]');
      // The tap counts as taken once the site has been requested, since the app's page is then
      // being replaced.
      await tapUntilTaken(shortcut, () => asked.length > 0);
      expect(asked).toEqual([SITE]);
      expect(errors).toEqual([]);
    });
  }
});
