// Screens whose requests wait for the phone's position (the map, the gallery, the home
// screen's and the menu screen's shortcuts), left or covered before the position came.
import type { Page } from "@playwright/test";
import {
  clickUntilTaken,
  expect,
  holdPosition,
  type Platform,
  requestsSoFar,
  test,
  userAgents,
  waitForScreenOf,
} from "./fixtures";

const LANDMARKS = "#_=GenericScreen&page=landmarks";
const MENU = "#_=GenericScreen&page=harbour-menu";
const MAP = "#_=GenericScreen&page=harbour-places-map";
/**
 * URLSearchParams escapes the brackets and the dollar sign, which gives
 * "#_=gallery_screen&dataSource%5B%24ref%5D=harbour-news".
 */
const GALLERY = `#${new URLSearchParams({ _: "gallery_screen", "dataSource[$ref]": "harbour-news" })}`;

/**
 * Finds the category only where it stands as a plain parameter in the address; isNewsFind goes by
 * the method instead.
 */
const isNewsPage = (url: string) => url.includes("/content/feed?") && url.includes("category_id=12");
/** A first page of the news, however its parameters were given. */
const isNewsFind = (url: string) => url.includes("/content/feed?") && url.includes("method=posts%2Ffind");

/**
 * Returns the live array, which goes on filling after the call. Call it before the navigation, or
 * the requests of the load are missing.
 */
function recordRequests(page: Page): string[] {
  const made: string[] = [];
  page.on("request", (request) => made.push(request.url()));
  return made;
}

/**
 * Sets the hash inside the loaded page, without a reload, and returns once the screen named by
 * `part` is there, so that the next step does not act on the screen being left.
 */
async function go(page: Page, hash: string, part: string): Promise<void> {
  await page.evaluate((to) => {
    location.hash = to;
  }, hash);
  await waitForScreenOf(page, part);
}

async function back(page: Page, part: string): Promise<void> {
  await page.evaluate(() => history.back());
  await waitForScreenOf(page, part);
}

/** The sample's news needs the phone's position; `use` gives it to another page too. */
function newsNeedsPosition(platform: Platform, use?: { page: string }): void {
  // Changes the platform's configuration in place, so it has to run before the page is loaded.
  // Both ids must exist there, as the entries found are written to without a check.
  const { dataSources, pages } = platform.state.configuration;
  dataSources.find((d: { id: string }) => d.id === "harbour-news").locationRequired = true;
  if (use) pages.find((p: { id: string }) => p.id === use.page).dataSource = { $ref: "harbour-news" };
}

/**
 * Gives 0 as long as the maps script has not come, so it can be polled from the start.
 */
const mapsBuilt = (page: Page) => page.evaluate(() => (window as any).__mapsStandIn?.maps.length ?? 0);
/**
 * A marker without a map is left out, so the titles are those of markers set on a map at the
 * moment of the call.
 */
const markers = (page: Page) =>
  page.evaluate(() =>
    ((window as any).__mapsStandIn?.markers ?? []).filter((m: any) => m.map).map((m: any) => m.title),
  );

test.describe("a map page covered before the phone's position came", () => {
  test.use({ userAgent: userAgents.mobileSafari });

  test("builds no map while covered, and its map and places once it is on view again", async ({
    page,
    platform,
  }) => {
    const position = await holdPosition(page);
    await page.goto(`${platform.url}/hosted/${LANDMARKS}`);
    await waitForScreenOf(page, "landmarks");
    await go(page, MAP, "harbour-places-map");
    await position.seen();
    // The map page is covered while its position is still held; the release after it is the moment
    // at which an uncovered page would go on to build its map.
    await go(page, MENU, "harbour-menu");
    await position.release();
    // Counts the screens in the history whose canvas holds a map element, covered ones included,
    // so a map built out of sight would be found as well.
    const canvases = await page.evaluate(
      () =>
        (window as any).pv.history.filter((item: any) => item.jCanvas?.querySelector("#mapCanvas")).length,
    );
    expect(canvases).toBe(0);
    expect(platform.requestsTo("/rest/places")).toHaveLength(0);

    await back(page, "harbour-places-map");
    // The marker comes last, after the map and its places, so once it is there the two counts
    // below can be read without polling.
    await expect.poll(() => markers(page)).toContain("Old mill");
    expect(await mapsBuilt(page)).toBe(1);
    expect(platform.requestsTo("/rest/places")).toHaveLength(1);
  });

  test("whose places need the position too, asks for them only once it is on view again", async ({
    page,
    platform,
  }) => {
    // The position is granted at once in this test; what is held back is the maps script, so the
    // page is covered at a later stage than in the test above.
    await page.context().grantPermissions(["geolocation"]);
    await page.context().setGeolocation({ latitude: 59.9111, longitude: 10.7528 });
    newsNeedsPosition(platform, { page: "harbour-places-map" });
    // The promise's executor runs at once, so this empty function is already replaced by the real
    // release when addRule returns.
    let scriptArrives = () => {};
    platform.addRule({ path: "/maps/api/js", hold: new Promise<void>((ok) => (scriptArrives = ok)) });
    const made = recordRequests(page);
    await page.goto(`${platform.url}/hosted/${LANDMARKS}`);
    await waitForScreenOf(page, "landmarks");
    await go(page, MAP, "harbour-places-map");
    // The script's request has to have reached the platform before the page is covered; otherwise
    // the test would cover a page that had not begun to load its map.
    await expect.poll(() => platform.requestsTo("/maps/api/js").length).toBe(1);
    await go(page, MENU, "harbour-menu");
    scriptArrives();
    // Here the map does get built under the cover, since it no longer waits for the position. Its
    // appearance marks the point after which a request for the places could follow.
    await expect.poll(() => mapsBuilt(page)).toBe(1);
    expect((await requestsSoFar(page, made)).filter(isNewsPage)).toEqual([]);

    await back(page, "harbour-places-map");
    await expect.poll(() => made.filter(isNewsPage).length).toBe(1);
    expect(
      platform.requestsTo("/content/feed").find((r) => r.query.category_id === "12")?.query,
    ).toMatchObject({
      latitude: "59.9111",
      longitude: "10.7528",
    });
  });
});

test.describe("the gallery of photos that need the position", () => {
  test.use({ userAgent: userAgents.mobileSafari });

  test("covered before the position came, asks once it is on view again and shows its photos", async ({
    page,
    platform,
  }) => {
    newsNeedsPosition(platform);
    const position = await holdPosition(page);
    const made = recordRequests(page);
    await page.goto(`${platform.url}/hosted/${LANDMARKS}`);
    await waitForScreenOf(page, "landmarks");
    await go(page, GALLERY, "gallery_screen");
    await position.seen();
    await go(page, MENU, "harbour-menu");
    await position.release();
    expect((await requestsSoFar(page, made)).filter(isNewsPage)).toEqual([]);

    await back(page, "gallery_screen");
    // The total depends on the sample's photos, so any number passes after the slash: "1/3" fits,
    // an empty "0/0" does not.
    await expect(page.locator(".pv-gallery-screen:visible #count")).toHaveText(/^1\/\d+$/);
    expect(made.filter(isNewsPage)).toHaveLength(1);
  });
});

// On Android the home page's shortcuts are asked for by the home screen and the menu screen
// alone (no slide-in menu asks at start).
test.describe("shortcuts that need the position on an Android phone", () => {
  test.use({ userAgent: userAgents.androidShell });

  test("the home screen covered before the position came asks once it is on view again", async ({
    page,
    platform,
  }) => {
    // The home page is given the news as its data source, so its shortcuts come from a source that
    // needs the position.
    newsNeedsPosition(platform, { page: "harbour-home" });
    const position = await holdPosition(page);
    const made = recordRequests(page);
    await page.goto(`${platform.url}/hosted/#_=home`);
    await waitForScreenOf(page, "home");
    await position.seen();
    await go(page, LANDMARKS, "landmarks");
    await position.release();
    expect((await requestsSoFar(page, made)).filter(isNewsFind)).toEqual([]);

    await back(page, "home");
    await expect(page.locator(".pv-home-screen-item:visible").first()).toBeVisible();
    // One request in the whole run: none while the screen was covered, and a single one on its
    // return.
    expect(made.filter(isNewsFind)).toHaveLength(1);
  });

  test("the menu screen left before the position came asks for nothing", async ({ page, platform }) => {
    newsNeedsPosition(platform, { page: "harbour-home" });
    const position = await holdPosition(page);
    const made = recordRequests(page);
    await page.goto(`${platform.url}/hosted/${LANDMARKS}`);
    await waitForScreenOf(page, "landmarks");
    await go(page, "#_=navigation_menu", "navigation_menu");
    await position.seen();
    // Going back takes the menu screen off the history, unlike the test above, where the home
    // screen stayed beneath another one. So no later request is expected either.
    await back(page, "landmarks");
    await position.release();
    expect((await requestsSoFar(page, made)).filter(isNewsFind)).toEqual([]);
  });
});

test.describe("the slide-in menu of an app closed before the position came", () => {
  test("asks for none of its shortcuts once the position comes", async ({ page, platform }) => {
    // The preview's own app asks for its menu's shortcuts at start; opening another app closes it.
    newsNeedsPosition(platform, { page: "harbour-home" });
    const position = await holdPosition(page);
    const made = recordRequests(page);
    // With a listener in place Playwright leaves dialogs to it, and an unanswered one would stop
    // the page.
    page.on("dialog", (dialog) => void dialog.accept());
    await page.goto(`${platform.url}/hosted/?velantrix=true&debug=true`);
    await expect(page.locator(".pv-btn-velantrix")).toBeVisible();
    // The preview's own app has to be waiting for the position before another app is opened, or
    // there would be no pending answer to ignore.
    await position.seen();
    await page.getByPlaceholder("E-mail").fill("publisher@example.com");
    await page.getByPlaceholder("Password").fill("preview-pass");
    await page.locator(".pv-btn-velantrix").click();
    // The request for the configuration of 4712 is the proof that the tap was taken and the other
    // app is being opened; only then is the position released.
    await clickUntilTaken(page.locator(".velantrix-list-item").filter({ hasText: "Dune Bakery" }), () =>
      platform.requestsTo("/api/applications/configuration/live.json").some((r) => r.query.nid === "4712"),
    );
    await position.release();
    expect((await requestsSoFar(page, made)).filter(isNewsFind)).toEqual([]);
  });
});
