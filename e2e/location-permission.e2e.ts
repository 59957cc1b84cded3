// What a member meets when the phone's position cannot be had (the permission refused)
// or arrives late: lists, the map's locate button and the new place form, driven in the
// built app on the stand-in under the iPhone and the Android user agents.
import type { Page } from "@playwright/test";
import { expect, phones, test, waitForScreen } from "./fixtures";

type Configuration = Record<string, any>;

const PLACES = "#_=GenericScreen&page=harbour-places-list";
/** A few hundred metres from the harbour's places. */
const QUAY = { latitude: 45.8151, longitude: 15.9785 };
const DISTANCE = /\d\s?(m|km|yd|mi)\b/;

/** The places list shows each place's distance from the device under its name. */
function withDistances(configuration: Configuration): void {
  const list = configuration.pages.find((p: Configuration) => p.id === "harbour-places-list");
  list.items[0].bindings.summary = {
    converter: {
      type: "DistanceConverter",
      parameters: {
        placeName: { path: "venue" },
        latitude: { path: "geo.coordinates.0" },
        longitude: { path: "geo.coordinates.1" },
      },
    },
  };
}

const MAP = "#_=GenericScreen&page=harbour-places-map";

/** Opens the map page, which asks for the position, and goes on to the places list. */
async function listAfterMap(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/hosted/${MAP}`);
  await waitForScreen(page, MAP);
  await expect.poll(() => page.evaluate(() => (window as any).__mapsStandIn?.maps.length ?? 0)).toBe(1);
  await page.evaluate((hash) => {
    location.hash = hash;
  }, PLACES);
  await waitForScreen(page, PLACES);
}

const placeRow = (page: Page, name: string) =>
  page.locator(".list-component:visible .feedPosts > .pv-li").filter({ hasText: name });

for (const { name: phone, userAgent } of phones) {
  test.describe(`distances in a list on ${phone}`, () => {
    test.use({ userAgent });

    test.describe("with the position granted", () => {
      test.use({ permissions: ["geolocation"], geolocation: QUAY });

      test("each place with a position shows how far it is", async ({ page, platform }) => {
        withDistances(platform.state.configuration as Configuration);
        // A feed's position past the pole is no place to measure to.
        await page.route(/\/rest\/places\/?(\?|$)/, async (route) => {
          const reply = await route.fetch();
          const body = await reply.json();
          body.data.push({ id: "p9", name: "Beyond the pole", geo: { coordinates: [95, 15.98] } });
          // A blank venue, as feeds give for a place without one.
          body.data.push({
            id: "p10",
            name: "Quay steps",
            venue: "  ",
            geo: { coordinates: [45.816, 15.9785] },
          });
          await route.fulfill({ response: reply, json: body });
        });
        await listAfterMap(page, platform.url);
        await expect(placeRow(page, "Harbour master")).toContainText(DISTANCE);
        await expect(placeRow(page, "Boat tours")).not.toContainText(DISTANCE);
        await expect(placeRow(page, "Beyond the pole")).toBeVisible();
        await expect(placeRow(page, "Beyond the pole")).not.toContainText(DISTANCE);
        // The distance alone, with no lone comma in front of it.
        await expect(placeRow(page, "Quay steps").locator(".pv-summary")).toHaveText(/^\s*\d+\s?m\s*$/);
      });
    });

    test.describe("with the position refused", () => {
      test.use({ permissions: [] });

      test("no place shows a distance measured from a made-up position", async ({ page, platform }) => {
        withDistances(platform.state.configuration as Configuration);
        await listAfterMap(page, platform.url);
        await expect(placeRow(page, "Harbour master")).toBeVisible();
        for (const name of ["Harbour master", "Old mill", "Ferry pier"]) {
          await expect(placeRow(page, name)).not.toContainText(DISTANCE);
        }
      });
    });
  });
}

const centred = (page: Page): Promise<number[][]> =>
  page.evaluate(() => (window as any).__mapsStandIn?.centred ?? []);

for (const { name: phone, userAgent } of phones) {
  test.describe(`the map's locate button on ${phone}`, () => {
    test.use({ userAgent, hasTouch: true, isMobile: true, permissions: [] });

    test("refused, it says the location can't be found and leaves the map; allowed since, it centres on the member", async ({
      page,
      platform,
      context,
    }) => {
      await page.goto(`${platform.url}/hosted/${MAP}`);
      await waitForScreen(page, MAP);
      // The places are on the map, but no pin claims the member stands at the stand-in
      // position the map is first centred on.
      const titles = () =>
        page.evaluate(() =>
          ((window as any).__mapsStandIn?.markers ?? []).filter((m: any) => m.map).map((m: any) => m.title),
        );
      await expect.poll(titles).toContain("Old mill");
      expect(await titles()).not.toContain("");
      const locate = page.getByRole("button", { name: "Your location" });
      await expect(locate).toHaveCount(1);
      const toast = page.locator(".pv-toast").filter({ hasText: "Your location can't be found." });

      // Taps are held back while the screen slides in: tap until one has taken.
      await expect(async () => {
        await locate.tap({ timeout: 1000 });
        await expect(toast.first()).toBeVisible({ timeout: 1000 });
      }).toPass();
      expect(await centred(page)).toEqual([]);

      await context.grantPermissions(["geolocation"]);
      await context.setGeolocation(QUAY);
      await locate.tap();
      await expect.poll(() => centred(page)).toEqual([[QUAY.latitude, QUAY.longitude]]);
    });
  });
}
