// A details page's contact rows: a call, a mail and the web site of the place, each a
// configured row whose action opens its address outside the app, as publishers write
// them (numbers with blanks, a site without its scheme).
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { clickUntilTaken, expect, type Platform, screenReady, test, userAgents } from "./fixtures";

/**
 * Resolved against this module, so the paths hold whatever directory the run starts in. The keys
 * are the values that `fake` takes in the shells below.
 */
const fakes = {
  pluginWrapper: fileURLToPath(new URL("./fakes/plugin-wrapper.js", import.meta.url)),
  androidBridge: fileURLToPath(new URL("./fakes/android-bridge.js", import.meta.url)),
};

const ARTICLE = "#_=GenericScreen&page=harbour-article&itemId=101";

/** The rows added under the article, by title: page type and address. */
const CONTACTS = {
  Call: ["ExternalPage", "tel:+44 20 7946-0958"],
  Mail: ["WebPage", "mailto:info@harbour.example?subject=Table booking"],
  "Web site": ["WebPage", "www.harbour.example"],
} as const;

/**
 * Changes the platform's configuration in place, so it has to run before the page is opened. It
 * replaces whatever custom items the article had and needs the `harbour-article` page to exist.
 */
function addContactRows(platform: Platform): void {
  const configuration = platform.state.configuration as Record<string, any>;
  const article = configuration.pages.find((p: any) => p.id === "harbour-article");
  // Each pass does two things: it adds a page and returns the row that refers to it. The index
  // ties them together: "Mail" is entry 1, so its row opens `harbour-contact-1`, a `WebPage`, with
  // the mailto address as a parameter.
  article.customItems = Object.entries(CONTACTS).map(([title, [type, url]], i) => {
    configuration.pages.push({ id: `harbour-contact-${i}`, type, title });
    return {
      type: "SmallDisclosureItem",
      bindings: { title: { value: title } },
      action: {
        type: "OpenPageAction",
        page: { $ref: `harbour-contact-${i}` },
        parameters: { url: { value: url } },
      },
    };
  });
}

/**
 * Limited to the article page on show, and to the exact title, so that longer texts containing
 * "Mail" don't match.
 */
const row = (page: Page, title: keyof typeof CONTACTS) =>
  page.locator(".article-page:visible").getByText(title, { exact: true });

interface NativeCall {
  target: string;
  method: string;
  args: any[];
}

/**
 * Returns a copy of the calls recorded up to this moment, so it has to be asked again after each
 * click.
 */
const nativeCalls = (page: Page): Promise<NativeCall[]> =>
  page.evaluate(() => (window as any).__nativeCalls as NativeCall[]);

test.describe("inside the native shells", () => {
  // Each `opened` turns its shell's own call format into pairs of destination and address, which
  // lets one expectation serve both. `as const` keeps `fake` a literal key of `fakes`.
  const shells = [
    {
      shell: "the Android shell",
      userAgent: userAgents.androidShell,
      fake: "androidBridge",
      // The system's handler, or the in-app browser, by the device call's options.
      opened: (calls: NativeCall[]) =>
        calls
          .filter((c) => c.target === "device" && c.method === "load/url")
          .map((c) => [c.args[0]?.options?.childBrowser ? "in-app browser" : "system", c.args[0]?.url]),
    },
    {
      shell: "the iPhone shell",
      userAgent: userAgents.iPhoneWebView,
      fake: "pluginWrapper",
      // Here the method name decides, and the address is the first argument. Any method other than
      // `showWebPage` counts as "system".
      opened: (calls: NativeCall[]) =>
        calls
          .filter((c) => c.target === "plugins.childBrowser")
          .map((c) => [c.method === "showWebPage" ? "in-app browser" : "system", c.args[0]]),
    },
  ] as const;

  for (const { shell, userAgent, fake, opened } of shells) {
    test.describe(shell, () => {
      test.use({ userAgent });

      test("a call and a mail go to the phone with their blanks encoded; the site opens in the in-app browser", async ({
        page,
        platform,
      }) => {
        addContactRows(platform);
        const errors: string[] = [];
        page.on("pageerror", (error) => errors.push(error.message));
        // Registered before `goto`, so the fake is there when the app's scripts start.
        await page.addInitScript({ path: fakes[fake] });
        await page.goto(`${platform.url}/hosted/?native=1${ARTICLE}`);
        await screenReady(page);
        const seen = async () => opened(await nativeCalls(page));
        // The site last: the iPhone stand-in's in-app browser covers the page.
        for (const [n, title] of (["Call", "Mail", "Web site"] as const).entries()) {
          // `n` counts from 0, so a row is taken once the list is longer than the rows before it:
          // one call after "Call", two after "Mail", three after "Web site".
          await clickUntilTaken(row(page, title), async () => (await seen()).length > n);
        }
        expect(await seen()).toEqual([
          ["system", "tel:+44%2020%207946-0958"],
          ["system", "mailto:info@harbour.example?subject=Table%20booking"],
          ["in-app browser", "http://www.harbour.example"],
        ]);
        expect(errors).toEqual([]);
      });
    });
  }
});

test.describe("in a desktop browser", () => {
  test.use({ userAgent: userAgents.desktopChrome });

  test("a web site written without its scheme opens that site in a new window, and the place stays", async ({
    page,
    context,
    platform,
  }) => {
    addContactRows(platform);
    const asked: string[] = [];
    // Set on the context because the site opens in a new window, which a route on `page` wouldn't
    // cover. Answering here also keeps the request off the network.
    await context.route("http://www.harbour.example/**", (route) => {
      asked.push(route.request().url());
      return route.fulfill({ contentType: "text/html", body: "<!doctype html><h1>Harbour Café</h1>" });
    });
    await page.goto(`${platform.url}/hosted/${ARTICLE}`);
    await screenReady(page);
    await clickUntilTaken(row(page, "Web site"), () => asked.length > 0);
    expect(asked).toEqual(["http://www.harbour.example/"]);
    expect(platform.requests.filter((r) => r.path.includes("www.harbour"))).toEqual([]);
    expect(await page.evaluate(() => location.pathname + location.hash)).toBe(`/hosted/${ARTICLE}`);
  });
});
