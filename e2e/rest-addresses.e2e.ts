// A publisher's REST data source whose address carries a query of its own (a key, a
// language) or ends in "/", and whose replies name their next page by a path: every item
// and page is asked once below that address, on its host, with its query.
import type { Page } from "@playwright/test";
import { expect, logInOnLoginScreen, phones, test, waitForScreen, watchDialogsAndErrors } from "./fixtures";

const LANDMARKS = "#_=GenericScreen&page=landmarks";
/**
 * Item 2 is chosen by the hash alone, and the tests expect it to be read from /rest/landmarks/2.
 */
const LANDMARK = "#itemId=2&_=GenericScreen&page=landmark";

type Configuration = Record<string, any>;

/** The landmarks' data source at `endpointUrl`, its collection still a placeholder. */
function landmarksAt(configuration: Configuration, endpointUrl: string): void {
  // Changes the platform's configuration in place, so call it before openApp loads the page.
  const source = configuration.dataSources.find((d: Configuration) => d.id === "harbour-landmarks");
  source.endpointUrl = endpointUrl;
}

async function openApp(page: Page, url: string, hash: string) {
  // The watch starts before the page is loaded, so dialogs and errors of the start count too; the
  // tests compare the returned record at their end.
  const seen = watchDialogsAndErrors(page, "dismiss");
  await page.goto(`${url}/hosted/${hash}`);
  await waitForScreen(page, hash);
  return seen;
}

/** A text shown on the screen. */
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

for (const { name: phone, userAgent } of phones) {
  test.describe(`a REST data source on ${phone}`, () => {
    test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 }, userAgent });

    // With landmarks as the collection and item 2, the first address has to give
    // /rest/landmarks/2?key=k1&lang=en, the id going before the query, and the second
    // /rest/landmarks/2 with a single slash. `kept` holds the query that must survive.
    for (const { endpoint, kept } of [
      { endpoint: "/rest/[collection]?key=k1&lang=en", kept: { key: "k1", lang: "en" } },
      { endpoint: "/rest/[collection]/", kept: {} },
    ]) {
      test(`at ${endpoint} opens an item at its own path, with the address's query`, async ({
        page,
        platform,
      }) => {
        landmarksAt(platform.state.configuration as Configuration, endpoint);
        const seen = await openApp(page, platform.url, LANDMARK);
        await expect(shown(page, "Fish market")).toBeVisible();
        await expect(shown(page, "Open every morning from six.")).toBeVisible();
        const asked = platform.requestsTo("/rest/landmarks").map((r) => ({
          path: r.path,
          key: r.query.key,
          lang: r.query.lang,
        }));
        // One entry means one request: a second read of the item or of the list would fail here.
        // `kept` overrides the undefined values, so for the address without a query both must stay
        // absent.
        expect(asked).toEqual([{ path: "/rest/landmarks/2", key: undefined, lang: undefined, ...kept }]);
        expect(seen).toEqual({ dialogs: [], errors: [] });
      });
    }

    test("asks a visitor who likes one of its items to log in to it, and then reads the item with that session", async ({
      page,
      platform,
    }) => {
      const item = {
        id: 2,
        name: "Fish market",
        description: "Open every morning from six.",
        likeable: true,
      };
      // The item's reply is replaced by one marked likeable, which the Like button below depends
      // on.
      platform.addRule({ path: "/rest/landmarks/2", status: 200, body: item });
      const seen = await openApp(page, platform.url, LANDMARK);
      await page.locator(".pv-btn-item:visible", { hasText: "Like" }).tap();
      // The log-in names the address the item came from, and goes there.
      await expect(
        page.locator(".pv-network-login:visible").getByText("Enter your /rest/landmarks credentials"),
      ).toBeVisible();
      await logInOnLoginScreen(page);
      // The log-in is found by its form body, whatever its path, so that the path can then be
      // checked.
      const logIns = platform
        .requestsTo("/")
        .filter((r) => new URLSearchParams(r.body).get("method") === "users/authenticate");
      expect(logIns.map((r) => r.path)).toEqual(["/rest/landmarks"]);
      await waitForScreen(page, LANDMARK);
      await expect(shown(page, "Open every morning from six.")).toBeVisible();
      // Matches the exact path, so the list and item 2 are counted apart. GET leaves out the
      // log-in, which goes to the list's path too.
      const signed = (path: string) =>
        platform.requests.filter((r) => r.path === path && r.method === "GET").map((r) => r.query.session_id);
      // One read from before the log-in, without a session, then one with it. Polled because the
      // second may still be on its way when the text shows.
      await expect.poll(() => signed("/rest/landmarks")).toEqual([undefined, expect.stringMatching(/^c-/)]);
      expect(signed("/rest/landmarks/2")).toEqual([undefined, expect.stringMatching(/^c-/)]);
      expect(seen).toEqual({ dialogs: [], errors: [] });
    });

    test("on another host asks the next page it names by a path on that host", async ({ page, platform }) => {
      // The door answers on a host other than the page's, so a path resolved against the wrong one
      // shows up in the request's host.
      const door = await platform.openDoor({ host: "127.0.0.2" });
      try {
        landmarksAt(
          platform.state.configuration as Configuration,
          `http://${door.address}/rest/[collection]?key=k1`,
        );
        // The next page is named without a host: it has to be resolved against the data source's
        // address.
        platform.addRule({
          path: "/rest/landmarks/",
          status: 200,
          body: { data: [{ id: 1, name: "Lighthouse" }], paging: { next: "/rest/landmarks-2?key=k1" } },
        });
        const seen = await openApp(page, platform.url, LANDMARKS);
        await expect(shown(page, "Lighthouse")).toBeVisible();
        const more = page.locator(".list-component:visible #loadMoreButton");
        // Taps while nothing has been asked yet, so a retry after a late request doesn't ask for
        // the page twice. The short timeout leaves room for further tries.
        await expect(async () => {
          if (platform.requestsTo("/rest/landmarks-2").length === 0) await more.tap({ timeout: 1000 });
          expect(platform.requestsTo("/rest/landmarks-2")).toHaveLength(1);
        }).toPass();
        await expect(shown(page, "Harbour museum")).toBeVisible();
        const next = platform.requestsTo("/rest/landmarks-2")[0]!;
        // The whole query is compared: a key that was lost, or a parameter added to it, fails.
        expect({ host: next.host, query: next.query }).toEqual({ host: door.address, query: { key: "k1" } });
        expect(seen).toEqual({ dialogs: [], errors: [] });
      } finally {
        await door.close();
      }
    });
  });
}
