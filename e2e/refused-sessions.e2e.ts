// A screen whose own content is refused with HTTP 401 (a session the source no longer
// knows, or a source for members only) asks the member to log in to that source; after the
// log-in the screen shows its content, and a member who goes back from the log-in instead
// is not asked again and again.
import type { Page } from "@playwright/test";
import {
  expect,
  logInOnLoginScreen,
  logInToRealm,
  phones,
  screenReady,
  test,
  waitForScreen,
  watchDialogsAndErrors,
} from "./fixtures";

const REALM = "/rest/landmarks";
const STALE = "c-stale-session";
const HOME = "#_=home";
const LANDMARKS = "#_=GenericScreen&page=landmarks";
const LANDMARK = "#itemId=2&_=GenericScreen&page=landmark";
const ITEM = /^\/rest\/landmarks\/2$/;
const LIST = /^\/rest\/landmarks\/$/;
const EVENTS_REALM = "/rest/events";
const EVENT = "#itemId=e1&_=GenericScreen&page=harbour-event";
const EVENT_ITEM = /^\/rest\/events\/e1$/;
const PLACES_REALM = "/rest/places";
const PLACES = /^\/rest\/places\/$/;
const GUIDE = "#_=GenericScreen&page=harbour-guide";
const SEGMENTED = "#_=GenericScreen&page=harbour-guide-segmented";
const MAP = "#_=GenericScreen&page=harbour-places-map";

const refusal = { status: 401, body: { error: "Please log in" } };

async function openApp(page: Page, url: string, hash: string) {
  const seen = watchDialogsAndErrors(page, "dismiss");
  await page.goto(`${url}/hosted/${hash}`);
  await screenReady(page);
  return seen;
}

/** Opens a screen as a tap in the app does. */
async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((wanted) => {
    window.location.hash = wanted;
  }, hash);
}

const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
/** The titles of the markers on the maps stand-in's maps. */
const markers = (page: Page) =>
  page.evaluate(() =>
    ((window as any).__mapsStandIn?.markers ?? [])
      .filter((m: any) => m.map)
      .map((m: any) => m.title as string),
  );
const loginForm = (page: Page) => page.locator(".pv-network-login:visible");

/** The sessions that signed the GET requests to `path`, in order (undefined for none). */
const sessionsSent = (
  platform: { requests: { path: string; method: string; query: Record<string, string> }[] },
  path: RegExp,
) => platform.requests.filter((r) => path.test(r.path) && r.method === "GET").map((r) => r.query.session_id);

async function stepBack(page: Page): Promise<void> {
  await expect(async () => {
    await page.locator(".navigation-bar .pv-back-btn:visible").tap({ timeout: 1000 });
    await expect(loginForm(page)).toHaveCount(0, { timeout: 1000 });
  }).toPass();
  await screenReady(page);
}

for (const { name: phone, userAgent } of phones) {
  test.describe(`a refused session on ${phone}`, () => {
    test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 }, userAgent });

    for (const { what, hash, realm, refused, text } of [
      {
        what: "a details page's item",
        hash: LANDMARK,
        realm: REALM,
        refused: ITEM,
        text: "Open every morning from six.",
      },
      {
        what: "an event page's item",
        hash: EVENT,
        realm: EVENTS_REALM,
        refused: EVENT_ITEM,
        text: "The pier",
      },
    ]) {
      test(`on ${what} asks for the log-in to its source, and then shows the item`, async ({
        page,
        platform,
      }) => {
        await page.addInitScript(logInToRealm, { realm, session: STALE, authType: "url" });
        platform.addRule({ path: refused, ...refusal, times: 1 });
        const seen = await openApp(page, platform.url, HOME);
        await go(page, hash);
        await expect(loginForm(page).getByText(`Enter your ${realm} credentials`)).toBeVisible();
        await logInOnLoginScreen(page);
        await waitForScreen(page, hash);
        await expect(shown(page, text)).toBeVisible();
        // The stale session went; the item is asked for again under the new one.
        expect(sessionsSent(platform, refused)).toEqual([STALE, expect.stringMatching(/^c-\d+-\d+$/)]);
        expect(seen).toEqual({ dialogs: [], errors: [] });
      });
    }

    test("on a list asks for the log-in to its source, and then shows its rows", async ({
      page,
      platform,
    }) => {
      await page.addInitScript(logInToRealm, { realm: REALM, session: STALE, authType: "url" });
      platform.addRule({ path: LIST, ...refusal, times: 1 });
      const seen = await openApp(page, platform.url, HOME);
      await go(page, LANDMARKS);
      await expect(loginForm(page).getByText(`Enter your ${REALM} credentials`)).toBeVisible();
      await logInOnLoginScreen(page);
      await waitForScreen(page, LANDMARKS);
      await expect(shown(page, "Fish market")).toBeVisible();
      await expect(
        shown(page, "We're sorry, the feed cannot be loaded at this time. Please try again later."),
      ).toHaveCount(0);
      expect(sessionsSent(platform, LIST)).toEqual([STALE, expect.stringMatching(/^c-\d+-\d+$/)]);
      expect(seen).toEqual({ dialogs: [], errors: [] });
    });

    // The places of the guide: a list tab, a map page, and both on one segmented page.
    for (const { where, hash, content } of [
      { where: "a tab strip's list tab", hash: GUIDE, content: "list" },
      { where: "a map page", hash: MAP, content: "map" },
      { where: "a segmented page's list and map", hash: SEGMENTED, content: "list" },
    ] as const) {
      test(`on ${where} asks for the log-in to its source, and then shows the places`, async ({
        page,
        platform,
      }) => {
        await page.addInitScript(logInToRealm, { realm: PLACES_REALM, session: STALE, authType: "url" });
        platform.addRule({ path: PLACES, ...refusal, times: 1 });
        const seen = await openApp(page, platform.url, HOME);
        await go(page, hash);
        await expect(loginForm(page).getByText(`Enter your ${PLACES_REALM} credentials`)).toBeVisible();
        await logInOnLoginScreen(page);
        await waitForScreen(page, hash);
        if (content === "list") await expect(shown(page, "Old mill")).toBeVisible();
        else await expect.poll(() => markers(page)).toContain("Old mill");
        expect(sessionsSent(platform, PLACES)).toEqual([STALE, expect.stringMatching(/^c-\d+-\d+$/)]);
        expect(seen).toEqual({ dialogs: [], errors: [] });
      });
    }

    // Back where the member came from, not on an empty page nor on the log-in again.
    for (const { what, opened, refused, endsOn, shows } of [
      { what: "a details page's item", opened: LANDMARK, refused: ITEM, endsOn: HOME, shows: "Landmarks" },
      { what: "an event page's item", opened: EVENT, refused: EVENT_ITEM, endsOn: HOME, shows: "Landmarks" },
      {
        what: "a list",
        opened: LANDMARKS,
        refused: LIST,
        endsOn: LANDMARKS,
        shows: "We're sorry, the feed cannot be loaded at this time. Please try again later.",
      },
    ]) {
      test(`on ${what} for members only: going back from the log-in does not ask again`, async ({
        page,
        platform,
      }) => {
        const seen = await openApp(page, platform.url, HOME);
        platform.addRule({ path: refused, ...refusal });
        await go(page, opened);
        await expect(loginForm(page)).toBeVisible();
        await screenReady(page);
        await stepBack(page);
        await waitForScreen(page, endsOn);
        await expect(shown(page, shows)).toBeVisible();
        // Asked once more on the way back, and no log-in after it.
        await expect.poll(() => sessionsSent(platform, refused)).toEqual([undefined, undefined]);
        await page.waitForTimeout(500);
        await expect(loginForm(page)).toHaveCount(0);
        expect(await page.evaluate(() => location.hash)).toBe(endsOn);
        expect(seen).toEqual({ dialogs: [], errors: [] });
      });
    }
  });
}
