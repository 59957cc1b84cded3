// Members on tablets: an iPad whose Safari or web view asks for desktop sites (as it does by
// default) gives a Mac's agent and platform text, yet it is an iPad with a touch screen, in
// the browser and inside the app's shell.
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { expect, likeAnIPad, type Platform, standInOn8080, test, userAgents } from "./fixtures";

const CLUB = "#_=GenericScreen&page=harbour-club";
const pluginWrapper = fileURLToPath(new URL("./fakes/plugin-wrapper.js", import.meta.url));
/**
 * Opens the built page from disk, so `dist` must exist before the test runs. The query stands
 * before the hash; put behind it, it would become part of the screen address.
 */
const localFile = (hash: string) =>
  `file://${resolve(import.meta.dirname, "..")}/dist/index.html?dconf=4711t${hash}`;

const loginScreen = (page: Page) => page.locator(".pv-network-login");

/**
 * Changes the configuration the platform holds, so it has to run before the page is opened. The
 * module is looked up by type, not by position.
 */
function offerFacebook(platform: Platform): void {
  const modules = (platform.state.configuration as { modules: Array<Record<string, unknown>> }).modules;
  const community = modules.find((m) => m.type === "CommunityModule");
  // Stops at once with a clear message; otherwise the tests would time out waiting for a button
  // that cannot appear.
  if (!community) throw new Error("The sample app has no community module");
  community.facebookConnectEnabled = true;
}

test.describe("an iPad that asks for desktop sites", () => {
  // The agent text says Mac while the context has touch: the combination the tests in this group
  // are about. Touch is also what allows `tap` further down.
  test.use({ hasTouch: true, viewport: { width: 1366, height: 1024 }, userAgent: userAgents.iPadAsMac });

  test.beforeEach(async ({ page, platform }) => {
    offerFacebook(platform);
    await page.addInitScript(likeAnIPad);
  });

  test("in Safari, the log-in's Facebook button leaves for Facebook's log-in page", async ({
    page,
    platform,
  }) => {
    const dialog: string[] = [];
    // Answers the log-in page within the test, so nothing reaches the real service, and keeps the
    // address the page left for.
    await page.route("https://www.facebook.com/**", (route) => {
      dialog.push(route.request().url());
      return route.fulfill({ contentType: "text/html", body: "<p>Facebook</p>" });
    });
    await page.goto(`${platform.url}/hosted/${CLUB}`);
    await expect(loginScreen(page)).toBeVisible();
    // Spreads the existing settings first, so that only the return path changes. It is set once
    // the log-in screen is up and before the tap that needs it.
    await page.evaluate(() => {
      (window as any).serverConfig = { ...(window as any).serverConfig, fbConnectPath: "/fb-return" };
    });
    await loginScreen(page).locator(".fb-btn").tap();
    await expect.poll(() => dialog.length).toBe(1);
    // The return address has to be absolute: the page's origin followed by the configured path
    // "/fb-return".
    expect(new URL(dialog[0]!).searchParams.get("redirect_uri")).toBe(`${platform.url}/fb-return`);
  });

  test("inside the app's shell, the page runs as the shell's: Facebook's log-in is the shell's", async ({
    page,
    context,
    platform,
  }) => {
    await standInOn8080(context, platform);
    await page.addInitScript(() => {
      (window as any).__nativeAnswers = { "plugins.facebookConnect.login": null };
    });
    await page.addInitScript({ path: pluginWrapper });
    await page.goto(localFile(CLUB));
    await expect(loginScreen(page)).toBeVisible();
    await loginScreen(page).locator(".fb-btn").tap();
    // The filter lets through a log-in call on any target with "facebook" in its name, so a second
    // call or one on another target would make the list differ and fail.
    await expect
      .poll(() =>
        page.evaluate(() =>
          ((window as any).__nativeCalls as Array<{ target: string; method: string }>)
            .filter((c) => c.target.includes("facebook") && c.method === "login")
            .map((c) => `${c.target}.${c.method}`),
        ),
      )
      .toEqual(["plugins.facebookConnect.login"]);
  });
});

test.describe("an iPad's Safari that gives its own agent", () => {
  test.use({
    hasTouch: true,
    isMobile: true,
    viewport: { width: 820, height: 1180 },
    userAgent: userAgents.iPadSafari,
  });

  test("the add-to-home-screen bubble speaks of the iPad", async ({ page, platform }) => {
    // The agent text comes from the settings above; the platform text is set separately here so
    // that both name an iPad. It must be in place before the page's scripts read it.
    await page.addInitScript(() => Object.defineProperty(navigator, "platform", { get: () => "iPad" }));
    await page.goto(`${platform.url}/hosted/`);
    await expect(page.getByRole("dialog")).toHaveAccessibleName(
      "Install this app on your iPad: tap Share, then Add to Home Screen.",
    );
  });
});

test.describe("pictures and maps in the middle column of a tablet", () => {
  const PLACE = "#itemId=p2&_=GenericScreen&page=harbour-place";
  const MEDIA_ARTICLE = "#itemId=201&_=GenericScreen&page=harbour-media-article";
  /** The widest that lists, articles and custom pages stand on a wide window. */
  const COLUMN = 720;
  // Device pixels per CSS pixel. Layout boxes are measured in CSS pixels, so widths asked of the
  // resizer are compared after multiplying by this.
  const ratio = 2;

  // Both widths exceed the 720 of the column, so its limit applies in landscape as well as in
  // portrait.
  for (const viewport of [
    { width: 1366, height: 1024 },
    { width: 820, height: 1180 },
  ]) {
    test.describe(`${viewport.width} wide`, () => {
      test.use({ hasTouch: true, viewport, deviceScaleFactor: ratio, userAgent: userAgents.iPadAsMac });

      test.beforeEach(async ({ page }) => {
        await page.addInitScript(likeAnIPad);
      });

      test("a place's map is asked as large as the box it shows in, and fills it", async ({
        page,
        platform,
      }) => {
        const asked: string[] = [];
        // Records the size asked for and answers 404, which keeps the test off the network; the
        // box is measured without any map picture having loaded.
        await page.route("https://maps.googleapis.com/maps/api/staticmap**", (route) => {
          asked.push(new URL(route.request().url()).searchParams.get("size") ?? "");
          return route.fulfill({ status: 404, body: "" });
        });
        await page.goto(`${platform.url}/hosted/${PLACE}`);
        const box = page.locator(".pv-static-map-item:visible .pv-crop");
        await expect(box).toBeVisible();
        await expect.poll(() => asked.length).toBe(1);
        const shown = await box.evaluate((element) => {
          const { width, height } = element.getBoundingClientRect();
          return `${Math.round(width)}x${Math.round(height)}`;
        });
        // One request with exactly the rounded box in CSS pixels: a box of 679.6 by 300 would have
        // to be asked for as "680x300". A second request, say after a change of layout, would fail
        // here too.
        expect(asked).toEqual([shown]);
      });

      test("a photo of a custom page keeps its shape in the column", async ({ page, platform }) => {
        // Added before navigation, so that the client receives the page with its configuration.
        // The bound size of 1200 x 800 gives the shape checked at the end.
        (platform.state.configuration as { pages: unknown[] }).pages.push({
          id: "harbour-photo-page",
          type: "CustomPage",
          title: "Photo",
          dataSource: { $ref: "harbour-events" },
          sections: [
            {
              type: "Custom",
              items: [
                {
                  type: "PhotoItem",
                  bindings: {
                    imageUrl: { value: "/sample/images/photos.svg" },
                    imageWidth: { value: 1200 },
                    imageHeight: { value: 800 },
                  },
                },
              ],
            },
          ],
        });
        await page.goto(`${platform.url}/hosted/#itemId=e1&_=GenericScreen&page=harbour-photo-page`);
        const box = page.locator(".pv-photo-box:visible");
        await expect(box).toBeVisible();
        const { width, height } = await box.evaluate((element) => element.getBoundingClientRect());
        expect(width).toBeLessThanOrEqual(COLUMN);
        // 1200 / 800 is 1.5, and two digits allow a difference below 0.005. The width limit alone
        // would not notice a picture narrowed without its height following.
        expect(width / height).toBeCloseTo(1.5, 2);
      });

      test("an article's picture is asked of the resizer no wider than the column it shows in", async ({
        page,
        platform,
      }) => {
        (
          platform.state.configuration as { application: Record<string, unknown> }
        ).application.useImageResizingService = true;
        // Turns picture paths in the answers into absolute addresses. The pattern takes a plain
        // quote as well as an escaped one and puts it back through `$1`, so paths inside JSON held
        // as a string are changed too and the JSON stays valid.
        await page.route(/\/(content|rest)\//, async (route) => {
          const answer = await route.fetch();
          const body = (await answer.text()).replace(/(\\?")\/sample\//g, `$1${platform.url}/sample/`);
          await route.fulfill({ response: answer, body });
        });
        const asked: number[] = [];
        // A request without a `w` parameter is recorded as 0 and then fails the lower bound below.
        await page.route("https://images.weserv.nl/**", (route) => {
          asked.push(Number(new URL(route.request().url()).searchParams.get("w")));
          return route.fulfill({ status: 404, body: "" });
        });
        await page.goto(`${platform.url}/hosted/${MEDIA_ARTICLE}`);
        const picture = page.locator(".article-page:visible .pv-img-attachment");
        await expect(picture).toBeVisible();
        // Makes sure that something was asked; with an empty list the loop below would pass
        // without checking anything.
        await expect.poll(() => asked.length).toBeGreaterThan(0);
        const shown = await picture.evaluate((element) => element.getBoundingClientRect().width);
        // Each width must be enough for a sharp picture yet not exceed the column. Shown 360 wide
        // at ratio 2, the picture may be asked for at 720 to 1440; shown at the full 720, only at
        // 1440.
        for (const width of asked) {
          expect(width).toBeGreaterThanOrEqual(Math.round(shown * ratio));
          expect(width).toBeLessThanOrEqual(COLUMN * ratio);
        }
      });
    });
  }
});
