import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import {
  clickUntil,
  clickUntilTaken,
  expect,
  MAPS_SCRIPT_HOST,
  screenReady,
  test,
  userAgents,
  waitForScreen,
} from "./fixtures";

/**
 * Serves in two ways: appended to the `/hosted/` address to open the app at the map, and assigned
 * to `location.hash` to go there inside the running app.
 */
const MAP = "#_=GenericScreen&page=harbour-places-map";

/** What the maps stand-in recorded. */
const standIn = (page: Page) =>
  page.evaluate(() => {
    const record = (window as any).__mapsStandIn;
    if (!record) return null;
    // The result is serialised on its way out of the page, so live map objects are reduced to
    // counts and titles. Markers taken off their map are left out, while `maps` and `fitted` keep
    // counting over the life of the document: a second map page gives 2, not 1.
    return {
      scriptRuns: record.scriptRuns as number,
      maps: record.maps.length as number,
      markers: (record.markers as any[]).filter((m) => m.map).map((m) => m.title as string),
      fitted: record.fitted as Array<{ south: number; west: number; north: number; east: number }>,
      centred: record.centred as number[][],
    };
  });

/** The live map on view: its canvas box, the window height and the bar above it. */
const canvasBox = (page: Page) =>
  page.evaluate(() => {
    // More than one screen can hold a `mapCanvas`, so an id lookup could return a hidden one.
    // `offsetParent` is null inside anything with `display: none`, which leaves the canvases on
    // view; of those the last is taken.
    const canvases = [...document.querySelectorAll<HTMLElement>("#mapCanvas")].filter((c) => c.offsetParent);
    const canvas = canvases[canvases.length - 1];
    if (!canvas) return null;
    const box = canvas.getBoundingClientRect();
    // Without a bar its bottom counts as 0, the top of the window. The edges are rounded because
    // layout can give fractions of a pixel, which would break the exact comparison with the window
    // height.
    const bar = document.querySelector<HTMLElement>(".pv-navigation-bar");
    return {
      top: Math.round(box.top),
      bottom: Math.round(box.bottom),
      windowHeight: window.innerHeight,
      barBottom: bar ? Math.round(bar.getBoundingClientRect().bottom) : 0,
    };
  });

const busyShown = (page: Page) =>
  page.evaluate(() => {
    // A missing indicator counts as not busy, so false is also the answer before the app has
    // started. Tests about the indicator going away therefore wait for true first.
    const indicator = document.getElementById("activityIndicator");
    return !!indicator && getComputedStyle(indicator).display !== "none";
  });

for (const [phone, userAgent] of [
  ["an iPhone", userAgents.mobileSafari],
  ["an Android phone", userAgents.androidShell],
] as const) {
  test.describe(`maps on ${phone}`, () => {
    // Playwright's `tap` throws in a context without `hasTouch`.
    test.use({ hasTouch: true, isMobile: true, viewport: { width: 360, height: 640 }, userAgent });

    test("a map page shows a marker for each place with a position, fitted in view, below the bar", async ({
      page,
      platform,
    }) => {
      // A publisher's places whose position is no place on earth, or 0,0, get no marker, and the
      // view is still fitted to the others.
      await page.route(
        (url) => url.pathname.startsWith("/rest/places"),
        async (route) => {
          // The platform's own answer is fetched and added to rather than replaced, so its real
          // places stay in the list beside the three bad ones.
          const reply = await route.fetch();
          const body = await reply.json();
          // "north" is not a number, and 999 is beyond the 180 degrees a longitude can reach.
          body.data.push(
            { id: "p9", name: "Nowhere", geo: { coordinates: ["north", 999] } },
            // What some feeds give for a place they have no position for.
            { id: "p10", name: "Unplaced", geo: { coordinates: [0, 0] } },
            // Both coordinates in one text: its first characters are no latitude and longitude.
            { id: "p11", name: "Written out", geo: { coordinates: "45.8,15.9" } },
          );
          // Passing the fetched reply keeps its status and headers; only the body is replaced.
          await route.fulfill({ response: reply, json: body });
        },
      );
      await page.goto(`${platform.url}/hosted/${MAP}`);
      // The position marker may come before the places' markers: wait for a titled one.
      await expect
        .poll(async () => (await standIn(page))?.markers.filter((t) => t !== "").length ?? 0)
        .toBeGreaterThan(0);
      const seen = await standIn(page);
      // The three places with a position (a pin of the member's own position would have no title).
      expect(seen?.markers.filter((t) => t !== "").sort()).toEqual([
        "Ferry pier",
        "Harbour master",
        "Old mill",
      ]);
      await expect.poll(async () => (await standIn(page))?.fitted.length).toBe(1);
      const fitted = (await standIn(page))!.fitted[0]!;
      // The box is the outermost positions: Old mill at 45.8201, 15.9702 gives the north and west
      // edges, the other places the south and east. Any bad place let through would show here: 0,0
      // would pull south and west to 0, and the text "45.8,15.9" read by character would give 4
      // and 5.
      expect(fitted).toEqual({ south: 45.8099, west: 15.9702, north: 45.8201, east: 15.9955 });
      expect(platform.requestsTo("/maps/api/js")).toHaveLength(1);
      // The comparison is exact, so a parameter added to the script's address fails here too.
      expect(platform.requestsTo("/maps/api/js")[0]!.query).toEqual({
        sensor: "false",
        callback: "_onGoogleMapsApiLoaded",
      });

      // The canvas fills the window below the navigation bar.
      const box = await canvasBox(page);
      // Only a lower bound for the top, but an exact match for the bottom: a gap under the bar is
      // allowed, one at the window's lower edge is not.
      expect(box!.top).toBeGreaterThanOrEqual(box!.barBottom);
      expect(box!.bottom).toBe(box!.windowHeight);
      // The reload and locate buttons sit on the map; the busy indicator is gone.
      await expect(page.locator(".stand-in-top_right .pv-map-control-btn")).toHaveCount(2);
      await expect(page.getByRole("button", { name: "Reload places" })).toHaveCount(1);
      await expect(page.getByRole("button", { name: "Your location" })).toHaveCount(1);
      await expect.poll(() => busyShown(page)).toBe(false);

      // Turned, and back: the map still reaches the bottom of the window, and no further.
      for (const size of [
        { width: 640, height: 360 },
        { width: 360, height: 640 },
      ]) {
        await page.setViewportSize(size);
        // Polled because the canvas may follow the new window size a moment later. It must shrink
        // from 640 to 360 and then grow back, so a height fixed at the first layout fails one of
        // the two.
        await expect.poll(async () => (await canvasBox(page))?.bottom).toBe(size.height);
      }
    });

    test("a bubble opens its place, whose static map opens the map page for that place alone", async ({
      page,
      platform,
    }) => {
      // The static-map service fails here.
      platform.addRule({ path: "/maps/api/staticmap", status: 503 });
      await page.goto(`${platform.url}/hosted/${MAP}`);
      await expect.poll(async () => (await standIn(page))?.markers ?? []).toContain("Old mill");

      // A marker's bubble shows its title as text; a tap on it opens the place.
      await page.locator('.stand-in-marker[data-title="Old mill"]').click();
      await expect(page.locator(".pv-info-bubble .pv-title")).toHaveText("Old mill");
      await page.locator(".pv-info-bubble .pv-map-item").tap();
      await expect(page).toHaveURL(/itemId=p2&_=GenericScreen&page=harbour-place$/);
      const picture = page.locator(".pv-static-map-item:visible img.map");
      // The address is checked although the request fails: `src` keeps the position asked for,
      // latitude first, whether or not a picture came.
      await expect(picture).toHaveAttribute("src", /center=45\.8201,15\.9702/);
      // The box shows the failed-picture sign instead.
      await expect(page.locator(".pv-static-map-item:visible .pv-crop")).toHaveClass(/img-loading-failed/);
      await expect(picture).toBeHidden();

      // The box must still take the tap with its picture hidden.
      await page.locator(".pv-static-map-item:visible").tap();
      await expect(page).toHaveURL(/page=MapPage%3ACategory%3A000000000000000000/);
      // Parameters in the hash are percent-encoded, as the `%3A` above shows; decoded, they can be
      // compared as plain text.
      const hash = decodeURIComponent(new URL(page.url()).hash);
      expect(hash).toContain("showInPage=true");
      expect(hash).toContain("latitude=45.8201");
      // The second map is built without another script.
      await expect.poll(async () => (await standIn(page))?.maps).toBe(2);
      expect((await standIn(page))?.scriptRuns).toBe(1);
      expect(platform.requestsTo("/maps/api/js")).toHaveLength(1);
      // One place: no buttons on this map; the view on the place alone (the user is far away).
      await expect(page.locator(".pv-map-control-btn:visible")).toHaveCount(0);
      // The record runs on across both maps: entry 0 is the view of all places, entry 1 that of
      // the single place.
      await expect.poll(async () => (await standIn(page))?.fitted.length).toBe(2);
      const fitted = (await standIn(page))!.fitted[1]!;
      // Only the middle is compared, since a view on one point may have any height around it. Four
      // digits allow a difference below 0.00005 degrees.
      expect((fitted.south + fitted.north) / 2).toBeCloseTo(45.8201, 4);

      // Come back to from another screen, it still shows that place alone.
      const single = page.url();
      await page.evaluate(() => {
        location.hash = "#_=GenericScreen&page=harbour-news";
      });
      await waitForScreen(page, "#_=GenericScreen&page=harbour-news");
      await page.goBack();
      await expect(page).toHaveURL(single);
      await screenReady(page);
      // The record still holds the markers of the first map with all its places, so only those on
      // the map built last are counted. The title test drops a pin for the member's own position.
      const onSingleMap = () =>
        page.evaluate(() => {
          const record = (window as any).__mapsStandIn;
          const live = record.maps.at(-1);
          return (record.markers as any[]).filter((m) => m.map === live && m.title).map((m) => m.title);
        });
      expect(await onSingleMap()).toEqual(["Old mill"]);

      // A tap on its bubble goes back to the place.
      await page.locator('.stand-in-map:visible .stand-in-marker[data-title="Old mill"]').click();
      await page.locator(".pv-info-bubble:visible .pv-map-item").tap();
      await expect(page).toHaveURL(/itemId=p2&_=GenericScreen&page=harbour-place$/);
    });
  });
}

test.describe("the maps script in Chromium", () => {
  test("two maps asked before the script arrives share one script", async ({ page, platform }) => {
    // The delay keeps the script on its way long enough for the second request for it to fall
    // before its arrival.
    platform.addRule({ path: "/maps/api/js", delay: 1500 });
    await page.goto(`${platform.url}/hosted/${MAP}`);
    await expect.poll(() => platform.requestsTo("/maps/api/js").length).toBe(1);
    // `evaluate` waits for the promise, so the checks after it run only once the callback has been
    // called. If it never were, the test would end by its time limit.
    const done = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let completed = 0;
          (window as any)._requireGoogleMapsApi(() => {
            completed += 1;
            resolve(completed);
          });
        }),
    );
    expect(done).toBe(1);
    // The direct request for the library builds no map of its own, so the one map is the page's.
    await expect.poll(async () => (await standIn(page))?.maps ?? 0).toBe(1);
    expect(platform.requestsTo("/maps/api/js")).toHaveLength(1);
    expect((await standIn(page))?.scriptRuns).toBe(1);
  });

  test("a map page after a filtering proxy's page came in place of the script asks for the script again", async ({
    page,
    platform,
  }) => {
    // Leaves room for the wait of up to 10 seconds below and for the second visit after it.
    test.setTimeout(30_000);
    let filtered = true;
    // `filtered` is read at each request, so changing the variable later is enough to let the
    // script through. `fallback` hands the request to the handlers registered before this one,
    // whereas a blocked request is answered here and never reaches the platform.
    await page.route(`${MAPS_SCRIPT_HOST}/maps/api/js**`, (route) =>
      filtered
        ? route.fulfill({
            status: 200,
            contentType: "text/html",
            body: "<html>Blocked by your network</html>",
          })
        : route.fallback(),
    );
    await page.goto(`${platform.url}/hosted/${MAP}`);
    // Busy must be seen first: before the map page starts, the indicator is not shown and the wait
    // for false would pass at once.
    await expect.poll(() => busyShown(page)).toBe(true);
    await expect.poll(() => busyShown(page), { timeout: 10_000 }).toBe(false);
    // Null rather than zero maps: the page sent in place of the script never created the record.
    expect(await standIn(page)).toBeNull();

    // On another network, the next visit to the map gets the library.
    filtered = false;
    // Leaving and coming back happen within one document, so whatever the app kept from the failed
    // load is still there. Opening the address afresh would start without it and prove nothing
    // about a retry.
    await page.goBack();
    await screenReady(page);
    await page.evaluate((hash) => {
      location.hash = hash;
    }, MAP);
    await expect.poll(async () => (await standIn(page))?.maps ?? 0).toBeGreaterThan(0);
    // The app asked at least twice, but the blocked request was answered in the browser, so the
    // platform saw just the later one.
    expect(platform.requestsTo("/maps/api/js")).toHaveLength(1);
  });

  test("a script that never calls back: the busy indicator goes after the time-out", async ({
    page,
    platform,
  }) => {
    test.setTimeout(20_000);
    // The script still arrives and runs, but does not call the function named in its `callback`
    // parameter.
    platform.state.mapsCallsBack = false;
    await page.goto(`${platform.url}/hosted/${MAP}`);
    await expect.poll(() => platform.requestsTo("/maps/api/js").length).toBe(1);
    await expect.poll(() => busyShown(page)).toBe(true);
    await expect.poll(() => busyShown(page), { timeout: 10_000 }).toBe(false);
    // Zero, not undefined: the record exists, so the script did run and only the call back was
    // missing.
    expect((await standIn(page))?.maps).toBe(0);
  });
});

test.describe("a map page left before its map is built", () => {
  test.use({ permissions: ["geolocation"], geolocation: { latitude: 45.81, longitude: 15.98 } });

  // A delay of 0 adds no rule, and the test leaves as soon as the address has changed. With 2000
  // it leaves once the script has been requested but cannot have arrived yet.
  for (const [when, scriptDelay] of [
    ["while the layout settles", 0],
    ["while the maps script is on its way", 2000],
  ] as const) {
    test(`left ${when}, it builds no map and asks for no places`, async ({ page, platform }) => {
      const HOME = "#_=home";
      if (scriptDelay) platform.addRule({ path: "/maps/api/js", delay: scriptDelay });
      await page.goto(`${platform.url}/hosted/${HOME}`);
      await waitForScreen(page, HOME);
      await page.evaluate((hash) => {
        location.hash = hash;
      }, MAP);
      if (scriptDelay) await expect.poll(() => platform.requestsTo("/maps/api/js").length).toBe(1);
      else await expect(page).toHaveURL(/page=harbour-places-map/);
      // Called in the page, `history.back()` returns at once instead of waiting for the navigation
      // to finish.
      await page.evaluate(() => history.back());
      await waitForScreen(page, HOME);
      // Past the layout's wait, the script's arrival and the first tiles.
      await page.waitForTimeout(scriptDelay + 1200);
      // A poll for zero would pass on its first look, hence the fixed wait before this. The
      // fallback to 0 covers a visit so short that the script was never loaded.
      expect((await standIn(page))?.maps ?? 0).toBe(0);
      expect(platform.requestsTo("/rest/places")).toHaveLength(0);
      expect(await busyShown(page)).toBe(false);

      // Opened again, its map is built once, with its places.
      await page.evaluate((hash) => {
        location.hash = hash;
      }, MAP);
      await expect.poll(async () => (await standIn(page))?.markers ?? []).toContain("Old mill");
      // The count covers the whole life of the document, so 1 also shows that the abandoned visit
      // built no map late.
      expect((await standIn(page))?.maps).toBe(1);
    });
  }
});

test.describe("directions in Chromium", () => {
  /** The window opened for the directions page (which stays off the internet). */
  const directionsRequest = (page: Page) =>
    page.context().waitForEvent("request", (request) => request.url().startsWith("https://maps.google.com/"));
  // Runs the action directly, without a button. The end point is given as fixed values here, where
  // the tests further down bind it to paths in the place's data.
  const route = (page: Page) =>
    page.evaluate(() =>
      (window as any).executeAction({
        type: "ShowRouteAction",
        parameters: { endLatitude: { value: 45.8201 }, endLongitude: { value: 15.9702 } },
      }),
    );

  test("without a known position the directions page asks for the start", async ({ page, platform }) => {
    await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=harbour-places-list`);
    await expect(page.locator(".list-component:visible .pv-title").first()).toHaveText("Harbour master");
    // The wait starts before the action, because `waitForEvent` sees only events that come after
    // it is called. It listens on the context, so a request from a newly opened window counts too.
    const opened = directionsRequest(page);
    await route(page);
    expect((await opened).url()).toBe("https://maps.google.com/maps?daddr=45.8201,15.9702");
  });

  test.describe("with the device's position", () => {
    test.use({ geolocation: { latitude: 45.9, longitude: 16.1 }, permissions: ["geolocation"] });

    test("the directions page starts there", async ({ page, platform }) => {
      await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=harbour-places-list`);
      await expect(page.locator(".list-component:visible .pv-title").first()).toHaveText("Harbour master");
      const opened = directionsRequest(page);
      await route(page);
      // Both points are written latitude first, the start before the destination.
      expect((await opened).url()).toBe("https://maps.google.com/maps?saddr=45.9,16.1&daddr=45.8201,15.9702");
    });
  });
  test("a place without a position offers no route to nowhere: its button says so and opens nothing", async ({
    page,
    platform,
  }) => {
    // The page's entry in the platform's configuration is edited in place, before the app is
    // opened and loads it.
    const place = (platform.state.configuration as Record<string, any>).pages.find(
      (p: Record<string, any>) => p.id === "harbour-place",
    );
    // The paths step into the coordinates array by index, 0 for the latitude and 1 for the
    // longitude. A place without that array gives neither.
    place.customItems = [
      {
        type: "ButtonItem",
        bindings: { title: { value: "Route to here" } },
        action: {
          type: "ShowRouteAction",
          parameters: {
            endLatitude: { path: "geo.coordinates.0" },
            endLongitude: { path: "geo.coordinates.1" },
          },
        },
      },
    ];
    // The listener belongs to the context, so this list goes on filling over both places visited
    // and over any window opened.
    const opened: string[] = [];
    page.context().on("request", (request) => {
      if (request.url().startsWith("https://maps.google.com/")) opened.push(request.url());
    });
    // "Boat tours" has no position.
    await page.goto(`${platform.url}/hosted/#itemId=p4&_=GenericScreen&page=harbour-place`);
    const button = page.getByRole("button", { name: "Route to here" });
    await clickUntil(button, page.getByText("This place has no position, so there is no route to it."));

    // A place with a position still gets its directions.
    await page.goto(`${platform.url}/hosted/#itemId=p2&_=GenericScreen&page=harbour-place`);
    // Checked only after moving on to the next place, so a directions page opened late by the
    // first button is caught as well, and before the second button may open one.
    expect(opened).toEqual([]);
    await clickUntilTaken(page.getByRole("button", { name: "Route to here" }), () => opened.length > 0);
    expect(opened).toEqual(["https://maps.google.com/maps?daddr=45.8201,15.9702"]);
  });

  test("a list row that opens a map page for a place whose feed gives words for its position says so and opens nothing", async ({
    page,
    platform,
  }) => {
    const list = (platform.state.configuration as Record<string, any>).pages.find(
      (p: Record<string, any>) => p.id === "harbour-places-list",
    );
    // The row's action names the map page but passes a position. For a place that has one, the
    // test expects the directions page to open instead.
    list.items[0].action = {
      type: "OpenPageAction",
      page: { $ref: "harbour-places-map" },
      parameters: { latitude: { path: "geo.coordinates.0" }, longitude: { path: "geo.coordinates.1" } },
    };
    // Matches the list of places with or without a closing slash or a query, but not a single
    // place such as `/rest/places/p2`.
    await page.route(/\/rest\/places\/?(\?|$)/, (route) =>
      route.fulfill({
        json: {
          data: [
            { id: "p8", name: "Lighthouse", geo: { coordinates: ["unknown", "unknown"] } },
            { id: "p2", name: "Old mill", geo: { coordinates: [45.8201, 15.9702] } },
          ],
          paging: { next: null },
        },
      }),
    );
    const opened: string[] = [];
    page.context().on("request", (request) => {
      if (request.url().startsWith("https://maps.google.com/")) opened.push(request.url());
    });
    await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=harbour-places-list`);
    const row = (name: string) =>
      page.locator(".list-component:visible .feedPosts > .pv-li", { hasText: name });
    await clickUntil(
      row("Lighthouse"),
      page.getByText("This place has no position, so there is no route to it."),
    );
    expect(opened).toEqual([]);
    // The unchanged hash shows that the map page was not opened either.
    expect(await page.evaluate(() => location.hash)).toBe("#_=GenericScreen&page=harbour-places-list");

    // A place with a position still gets its directions.
    await clickUntilTaken(row("Old mill"), () => opened.length > 0);
    expect(opened).toEqual(["https://maps.google.com/maps?daddr=45.8201,15.9702"]);
  });
});

test.describe("places on both sides of the 180th meridian", () => {
  test.use({ permissions: ["geolocation"], geolocation: { latitude: -17.8, longitude: 178.4 } });

  test("are fitted in a view across the meridian, not round the rest of the world", async ({
    page,
    platform,
  }) => {
    // The longitudes are 178.44, 179.95 and -178.8. A box from the smallest to the largest would
    // span 358.75 degrees; going east over the meridian, from 178.44 to -178.8 (the same as
    // 181.2), it spans 2.76. In the expected box west is therefore greater than east.
    await page.route(/\/rest\/places\/?(\?|$)/, (route) =>
      route.fulfill({
        json: {
          data: [
            { id: "f1", name: "Suva", geo: { coordinates: [-18.14, 178.44] } },
            { id: "f2", name: "Taveuni", geo: { coordinates: [-16.85, 179.95] } },
            { id: "f3", name: "Lakeba", geo: { coordinates: [-18.2, -178.8] } },
          ],
          paging: { next: null },
        },
      }),
    );
    await page.goto(`${platform.url}/hosted/${MAP}`);
    await expect.poll(async () => (await standIn(page))?.fitted.length ?? 0).toBe(1);
    // West edge at Suva, east edge at Lakeba, east of the meridian.
    expect((await standIn(page))!.fitted[0]).toEqual({
      south: -18.2,
      west: 178.44,
      north: -16.85,
      east: -178.8,
    });
  });
});

test.describe("a map of the places near the phone, reloaded around another place", () => {
  const NEWS = "#_=GenericScreen&page=harbour-news";
  const HERE = { latitude: 59.9111, longitude: 10.7528 };
  const NEAR = [{ post_id: 501, title: "Quay kiosk", geo: { coordinates: [59.9113, 10.7531] } }];
  const FAR = [{ post_id: 601, title: "Old town gate", geo: { coordinates: [45.815, 15.9819] } }];

  // The third entry is the script that fakes the Android bridge; where it is undefined, the
  // position comes from the browser's own geolocation.
  for (const [phone, userAgent, shell] of [
    ["an iPhone", userAgents.mobileSafari, undefined],
    ["the Android shell", userAgents.androidShell, "./fakes/android-bridge.js"],
  ] as const) {
    test.describe(`on ${phone}`, () => {
      test.use({
        hasTouch: true,
        isMobile: true,
        viewport: { width: 360, height: 640 },
        userAgent,
        permissions: ["geolocation"],
        geolocation: HERE,
      });

      test("shows the places there, and leaves the list of the places near the phone to those", async ({
        page,
        platform,
      }) => {
        // The news are places around the position asked for, on a list and on a map.
        const { dataSources, pages } = platform.state.configuration;
        // Makes requests to this source carry the phone's position, which the route handler below
        // reads from the query.
        dataSources.find((d: { id: string }) => d.id === "harbour-news").locationRequired = true;
        const map = pages.find((p: { id: string }) => p.id === "harbour-places-map");
        // Map and list now share one data source, so places loaded for the map's new centre could
        // end up in the list.
        map.dataSource = { $ref: "harbour-news" };
        // These items carry their name in `title`, so the marker's title is bound to that field.
        map.items[0].bindings.title = { path: "title" };
        await page.route(
          (url) => url.pathname === "/content/feed" && url.searchParams.get("method") === "posts/find",
          async (route) => {
            // A list asked again with the date of a copy the phone holds has not changed.
            if (await route.request().headerValue("if-modified-since")) return route.fulfill({ status: 304 });
            const latitude = Number(new URL(route.request().url()).searchParams.get("latitude"));
            // The phone's own 59.9111 differs by 0 and gets the kiosk; the other town's 45.815
            // differs by about 14.1 and gets the gate. A request without a latitude reads as 0 and
            // also gets the far place.
            const near = Math.abs(latitude - HERE.latitude) < 0.01;
            return route.fulfill({ json: { data: near ? NEAR : FAR, paging: { next: null } } });
          },
        );
        if (shell) {
          await page.addInitScript((here) => {
            // Init scripts run before the page's own, so the fake bridge has its position ready
            // when the app first asks.
            (window as any).__nativeAnswers = { "geo/getPosition": [here.latitude, here.longitude] };
          }, HERE);
          // The path is resolved from this module, so it does not depend on the directory the
          // tests are started in.
          await page.addInitScript({ path: fileURLToPath(new URL(shell, import.meta.url)) });
        }
        // The query must stand before the hash, since everything after `#` belongs to the
        // fragment.
        await page.goto(`${platform.url}/hosted/${shell ? "?native=1" : ""}${MAP}`);
        await expect.poll(async () => (await standIn(page))?.markers ?? []).toContain("Quay kiosk");

        // The member moves the map to another town and asks for the places there.
        await page.evaluate(() => {
          // Moves the recorded map by setting its centre, in place of a drag; the reload button
          // then has a new position to ask around.
          const w = window as any;
          w.__mapsStandIn.maps[0].center = new w.google.maps.LatLng(45.815, 15.9819);
        });
        await page.getByRole("button", { name: "Reload places" }).tap();
        await expect.poll(async () => (await standIn(page))?.markers ?? []).toContain("Old town gate");

        // The list of the same places still shows those near the phone.
        await page.evaluate((hash) => {
          // Going by hash keeps the app running, along with anything it holds from the map's
          // reload. A fresh load could hide a mix-up between the two.
          location.hash = hash;
        }, NEWS);
        await waitForScreen(page, NEWS);
        const rows = page.locator(".pv-list:visible .pv-li");
        // Either answer has exactly one place, so the count shows only that the two were not
        // merged; the text tells which one the list holds.
        await expect(rows).toHaveCount(1);
        await expect(rows.first()).toContainText("Quay kiosk");
      });
    });
  }
});
