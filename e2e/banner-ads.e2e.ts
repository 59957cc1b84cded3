/*
 * Drives the sample app in a browser and checks when a banner ad appears, where it belongs and
 * when it goes. A test first adds an ads module to the platform's configuration and, for a shell,
 * a fake native bridge; only then does it open the page, as init scripts run on navigation.
 * Screens change through the address's hash, so the app stays loaded and its history can be walked
 * back. Results are read from three sides: strips and count in the page, calls recorded by the
 * fake bridge, and requests the platform received. Several tests hold back an answer, leave the
 * screen, then release it, to see which screen the late banner goes to.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import {
  answerHandled,
  embedConfiguration,
  expect,
  logInMember,
  noteAnswersHandled,
  type Platform,
  renderAhead,
  screenReady,
  tapIntoScreenOf,
  tapUntilTaken,
  test,
  userAgents,
  waitForScreenOf,
} from "./fixtures";

/**
 * Read once while the tests are being loaded, so the client must be built first: with no manifest
 * the read throws and no test here can start.
 */
const manifest = JSON.parse(
  readFileSync(resolve(import.meta.dirname, "../dist/chunks/manifest.json"), "utf8"),
) as {
  chunks: Array<{ file: string; name: string }>;
};
/**
 * The chunk's file name is looked up by its plain name in the build's manifest. Without an entry
 * the fallback text becomes part of a path, so a test that waits for one request to the chunk
 * fails there instead of while loading.
 */
const adsFile = manifest.chunks.find((chunk) => chunk.name === "ads")?.file ?? "(no ads chunk)";
/**
 * The fakes are handed to addInitScript as `path`, which takes a file path and not a file URL,
 * hence the conversion.
 */
const pluginWrapper = fileURLToPath(new URL("./fakes/plugin-wrapper.js", import.meta.url));
const androidBridge = fileURLToPath(new URL("./fakes/android-bridge.js", import.meta.url));

/**
 * Kept with its leading "#", so it can be joined to an address or assigned to the hash; `slice(1)`
 * drops that sign where a screen is waited for.
 */
const NEWS = "#_=GenericScreen&page=harbour-news";
/** A screen with a navigation bar and no banner of its own. */
const RADIO = "#_=GenericScreen&page=harbour-radio";

/**
 * Changes the platform's configuration in place, so call it before the page is opened. The given
 * fields are spread after the type and would win over it.
 */
function withAdsModule(platform: Platform, module: Record<string, unknown>): void {
  (platform.state.configuration as { modules: Array<Record<string, unknown>> }).modules.push({
    type: "AdsModule",
    ...module,
  });
}

/** Holds the ads chunk's answer until the returned function is called. */
function holdAdsChunk(platform: Platform): () => void {
  // A promise runs its executor at once, so `release` is set before the rule is added and the `!`
  // holds. With `times: 1` the rule is meant for a single answer. Call this before the page is
  // opened, or the chunk may already have been delivered.
  let release!: () => void;
  platform.addRule({ path: `/${adsFile}`, hold: new Promise<void>((ok) => (release = ok)), times: 1 });
  return () => release();
}

const openHash = (page: Page, hash: string) =>
  page.evaluate((wanted) => {
    // A new hash adds a history entry without loading the document again. The app's state and the
    // recorded calls survive, and a later goBack returns to the screen before.
    location.hash = wanted;
  }, hash);

/** Waits until the chunk's form is the one in force: the pages waiting for it have been told. */
const formChosen = (page: Page, form: string) =>
  expect
    .poll(() =>
      page.evaluate((name) => {
        const w = window as any;
        // The first test matters: before the chunk has run, both names are undefined and would
        // compare as equal, so the wait would end too early.
        return !!w[name] && w.PVBannerAd === w[name];
      }, form),
    )
    .toBe(true);

/** The banner state on view: the strips in the navigation bar and the screen manager's count. */
const bannerState = (page: Page) =>
  page.evaluate(() => {
    const pv = (window as any).pv;
    // Strips are counted in the whole document, hidden ones included. On the web a banner shows up
    // as a strip with the count at 0; in the iPhone shell it is the other way round, strips 0 and
    // count 1.
    return {
      strips: document.querySelectorAll(".pv-navbar-ads-holder").length,
      count: pv.adsCount,
    };
  });

/**
 * Opens the news page while it is not on view: its banner keeps its place, and the ad is
 * asked for, once, only when `show` has put the page on view.
 */
async function bannerWaitsUntilShown(
  page: Page,
  platform: Platform,
  show: () => Promise<unknown>,
): Promise<void> {
  await page.goto(`${platform.url}/hosted/${NEWS}`);
  await waitForScreenOf(page, NEWS.slice(1));
  await formChosen(page, "MoPubHtml5BannerAd");
  await expect.poll(() => bannerState(page)).toMatchObject({ strips: 1 });
  // Read once, without polling: the strip is already there by now, so the place has been made and
  // a missing frame means that the ad is being held back.
  expect(await page.locator(".pv-ads-iframe").count()).toBe(0);
  expect(platform.requestsTo("/m/ads")).toEqual([]);

  // Nothing before this line may put the page on view, or the two checks above would no longer
  // describe a hidden page.
  await show();
  await expect(page.locator(".pv-ads-iframe")).toHaveCount(1);
  await expect.poll(() => platform.requestsTo("/m/ads").length).toBe(1);
}

test.describe("an app whose hosting page embeds its configuration", () => {
  test.use({ userAgent: userAgents.mobileSafari, viewport: { width: 375, height: 667 } });

  test("shows the banner on its first screen, which is up before the configuration load is announced", async ({
    page,
    platform,
  }) => {
    withAdsModule(platform, { providerType: "MoPub", mobileWebUnitCode: "web-unit" });
    await embedConfiguration(page, platform);
    await page.goto(`${platform.url}/hosted/${NEWS}`);
    await waitForScreenOf(page, NEWS.slice(1));
    await formChosen(page, "MoPubHtml5BannerAd");
    await expect.poll(() => bannerState(page)).toMatchObject({ strips: 1 });
    await expect.poll(() => platform.requestsTo("/m/ads").length).toBe(1);
    // Checked last, when the banner has already appeared: the ads module can then only have come
    // from the configuration embedded in the page.
    expect(platform.requestsTo("/api/applications/configuration/")).toEqual([]);
  });
});

test.describe("a page the browser rendered ahead of a visit", () => {
  test.use({ userAgent: userAgents.mobileSafari, viewport: { width: 375, height: 667 } });

  test("keeps its banner's place and asks for the ad only once it is shown", async ({ page, platform }) => {
    withAdsModule(platform, { providerType: "MoPub", mobileWebUnitCode: "web-unit" });
    // The inner await finishes before the helper starts, so the preparation for rendering ahead is
    // in place when the helper opens the page; what it gives back is the step that shows the page.
    await bannerWaitsUntilShown(page, platform, await renderAhead(page));
  });
});

test.describe("a page opened in a background tab", () => {
  test.use({ userAgent: userAgents.mobileSafari, viewport: { width: 375, height: 667 } });

  test("keeps its banner's place and asks for the ad only once its tab is shown", async ({
    page,
    platform,
  }) => {
    withAdsModule(platform, { providerType: "MoPub", mobileWebUnitCode: "web-unit" });
    // The tab opened behind the one on view (a link opened in the background) and is shown later.
    await page.addInitScript(() => {
      let state = "hidden";
      // An own property on the document hides the browser's getter of the same name. Both getters
      // read `state` at each access, so one assignment switches the two together.
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      Object.defineProperty(document, "hidden", { configurable: true, get: () => state === "hidden" });
      (window as any).__showTab = () => {
        // The state changes before the event goes out, as listeners read the visibility while they
        // handle it.
        state = "visible";
        document.dispatchEvent(new Event("visibilitychange"));
      };
    });
    await bannerWaitsUntilShown(page, platform, () => page.evaluate(() => (window as any).__showTab()));
  });
});

test.describe("a banner whose code comes after its page was left", () => {
  test.describe("on the web", () => {
    test.use({ userAgent: userAgents.mobileSafari, viewport: { width: 375, height: 667 } });

    test("the list's strip waits for the list: the screen on view gets none, the list gets its own on return", async ({
      page,
      platform,
    }) => {
      withAdsModule(platform, { providerType: "MoPub", mobileWebUnitCode: "web-unit" });
      const release = holdAdsChunk(platform);
      // By default goto waits for the load event, which the held chunk could keep back; "commit"
      // goes on as soon as the navigation has begun, and screenReady does the waiting.
      await page.goto(`${platform.url}/hosted/${NEWS}`, { waitUntil: "commit" });
      await screenReady(page);
      await openHash(page, RADIO);
      await waitForScreenOf(page, RADIO.slice(1));
      release();
      await expect.poll(() => platform.requestsTo(`/${adsFile}`).length).toBe(1);
      await formChosen(page, "MoPubHtml5BannerAd");
      // One reading is enough, because formChosen has passed and the waiting pages have been told.
      // Without that wait, zero strips could just mean that the chunk had not run yet.
      expect(await bannerState(page)).toMatchObject({ strips: 0 });
      expect(platform.requestsTo("/m/ads")).toEqual([]);

      await page.goBack();
      await waitForScreenOf(page, NEWS.slice(1));
      await expect.poll(() => bannerState(page)).toMatchObject({ strips: 1 });
      await expect.poll(() => platform.requestsTo("/m/ads").length).toBe(1);
    });
  });

  test.describe("in the iPhone shell", () => {
    test.use({ userAgent: userAgents.iPhoneWebView, viewport: { width: 375, height: 667 } });

    test("the native banner is not counted in for the screen on view, and goes when the list is left again", async ({
      page,
      platform,
    }) => {
      withAdsModule(platform, { iPhoneUnitCode: "ios-unit" });
      const release = holdAdsChunk(platform);
      await page.addInitScript({ path: pluginWrapper });
      // The query stands before the hash, giving
      // "/hosted/?native=1#_=GenericScreen&page=harbour-news"; after the hash it would be part of
      // the screen's address.
      await page.goto(`${platform.url}/hosted/?native=1${NEWS}`, { waitUntil: "commit" });
      await screenReady(page);
      await openHash(page, RADIO);
      await waitForScreenOf(page, RADIO.slice(1));
      release();
      await formChosen(page, "NativeBannerAd");
      expect(await bannerState(page)).toMatchObject({ count: 0 });

      await page.goBack();
      await waitForScreenOf(page, NEWS.slice(1));
      await expect.poll(() => bannerState(page)).toMatchObject({ count: 1 });
      await expect(page.locator(".pv-advertisement-holder:visible")).toHaveCount(1);
      await openHash(page, RADIO);
      await waitForScreenOf(page, RADIO.slice(1));
      expect(await bannerState(page)).toMatchObject({ count: 0 });
      const calls = await page.evaluate(() =>
        ((window as any).__nativeCalls as Array<{ target: string; method: string }>)
          .filter((call) => call.target === "plugins.mopub")
          .map((call) => call.method),
      );
      // Only the last call counts: showing and hiding may alternate earlier, but the native banner
      // must end up hidden.
      expect(calls.at(-1)).toBe("hideBanner");
    });
  });
});

/** The plugin wrapper's banner calls so far. */
const bannerCalls = (page: Page) =>
  page.evaluate(() =>
    ((window as any).__nativeCalls as Array<{ target: string; method: string }>)
      .filter((call) => call.target === "plugins.mopub")
      .map((call) => call.method),
  );

test.describe("screens that show no banner, in the iPhone shell", () => {
  test.use({
    userAgent: userAgents.iPhoneWebView,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });

  test("a tab chosen on the categories screen opens its page with the banner on", async ({
    page,
    platform,
  }) => {
    withAdsModule(platform, { iPhoneUnitCode: "ios-unit" });
    await page.addInitScript({ path: pluginWrapper });
    await page.goto(`${platform.url}/hosted/?native=1${NEWS}`);
    await screenReady(page);
    await openHash(page, "#_=tabstrip_categories&pageId=harbour-guide");
    await waitForScreenOf(page, "_=tabstrip_categories");
    expect(await bannerState(page)).toMatchObject({ count: 0 });
    // The native banner lies outside the document, so the page's count alone can't prove it gone;
    // the last call to the plugin does.
    expect((await bannerCalls(page)).at(-1)).toBe("hideBanner");

    await tapIntoScreenOf(page, page.locator(".pv-li:visible", { hasText: "Places" }), "activeTab=places");
    await expect(page.locator(".pv-advertisement-holder:visible")).toHaveCount(1);
    await expect.poll(() => bannerState(page)).toMatchObject({ count: 1 });
    expect((await bannerCalls(page)).at(-1)).toBe("showBanner");
  });

  test("the publisher's preview: the first page of an app opened from the list of apps shows its banner", async ({
    page,
    platform,
  }) => {
    // The network's own app, which lists the apps, and the first app listed, both with ads.
    withAdsModule(platform, { iPhoneUnitCode: "ios-unit" });
    await page.addInitScript({ path: pluginWrapper });
    await page.goto(`${platform.url}/hosted/?native=1&velantrix=true`);
    await expect(page.locator(".pv-btn-velantrix")).toBeVisible();
    await page.getByPlaceholder("E-mail").fill("publisher@example.com");
    await page.getByPlaceholder("Password").fill("preview-pass");
    await page.locator(".pv-btn-velantrix").tap();
    const rows = page.locator(".velantrix-list-item");
    await expect(rows).toHaveCount(2);
    expect(await bannerState(page)).toMatchObject({ count: 0 });
    // Forgets the requests made so far, so that a configuration loaded before the tap can't pass
    // for the one the tap brings about.
    platform.clearRequests();
    await tapUntilTaken(
      rows.filter({ hasText: "Harbour Café" }),
      () => platform.requestsTo("/api/applications/configuration/live.json").length > 0,
    );
    // Waits until the list of apps is no longer the newest history entry. An empty history gives
    // undefined and passes too, so the wait for the news screen below is still needed.
    await expect
      .poll(() => page.evaluate(() => (window as any).pv.history.at(-1)?.mark))
      .not.toBe("velantrix");
    await waitForScreenOf(page, NEWS.slice(1));
    await expect(page.locator(".pv-advertisement-holder:visible")).toHaveCount(1);
    await expect.poll(() => bannerState(page)).toMatchObject({ count: 1 });
    expect((await bannerCalls(page)).at(-1)).toBe("showBanner");
  });
});

test.describe("a member's profile in the Android shell", () => {
  test.use({
    userAgent: userAgents.androidShell,
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
  });

  test("left before the member came, it shows its banner only once it is back, and gives it back when left", async ({
    page,
    platform,
  }) => {
    withAdsModule(platform, { androidUnitCode: "android-unit" });
    await noteAnswersHandled(page);
    await page.addInitScript(logInMember);
    await page.addInitScript({ path: androidBridge });
    await page.goto(`${platform.url}/hosted/?native=1${NEWS}`);
    await screenReady(page);
    let release!: () => void;
    // Holds only the first answer for member 9, so a repeated request on return would not be held.
    platform.addRule({
      path: "/api/users/show/9.json",
      hold: new Promise<void>((ok) => (release = ok)),
      times: 1,
    });
    await openHash(page, "#_=users_details&userId=9");
    // The request must be out before the screen is left; otherwise the test might leave a profile
    // that never asked for its member.
    await expect.poll(() => platform.requestsTo("/api/users/show/9.json").length).toBe(1);
    await openHash(page, RADIO);
    await waitForScreenOf(page, RADIO.slice(1));
    release();
    // Waits until the page has dealt with the late answer. Read any sooner, a count of 0 would
    // prove nothing.
    await answerHandled(page, "/api/users/show/9.json");
    expect(await bannerState(page)).toMatchObject({ count: 0 });

    await page.goBack();
    await waitForScreenOf(page, "_=users_details");
    await expect(page.locator(".pv-user-details:visible .user-name")).toHaveText("Jonas Berg");
    expect(await bannerState(page)).toMatchObject({ count: 1 });
    await expect(page.locator(".pv-user-details:visible .pv-advertisement-holder")).toHaveCount(1);
    await openHash(page, RADIO);
    await waitForScreenOf(page, RADIO.slice(1));
    expect(await bannerState(page)).toMatchObject({ count: 0 });
    // The Android bridge records its calls under another target than the iPhone plugin, so
    // bannerCalls would find none of them here.
    const calls = await page.evaluate(() =>
      ((window as any).__nativeCalls as Array<{ target: string; method: string }>)
        .filter((call) => call.target === "pvAdvertisement")
        .map((call) => call.method),
    );
    expect(calls.at(-1)).toBe("hide");
  });
});

test.describe("a member's profile in the iPhone shell", () => {
  test.use({
    userAgent: userAgents.iPhoneWebView,
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
  });

  test("shows no banner of its own, and the member's activity opened from it shows its banner", async ({
    page,
    platform,
  }) => {
    withAdsModule(platform, { iPhoneUnitCode: "ios-unit", androidUnitCode: "android-unit" });
    await page.addInitScript(logInMember);
    await page.addInitScript({ path: pluginWrapper });
    await page.goto(`${platform.url}/hosted/?native=1${NEWS}`);
    await screenReady(page);
    await openHash(page, "#_=users_details&userId=9");
    await waitForScreenOf(page, "_=users_details");
    await expect(page.locator(".pv-user-details:visible .user-name")).toHaveText("Jonas Berg");
    // The member's name is already on view, so the profile has been filled in when the count is
    // read, and 0 is not merely an early value.
    expect(await bannerState(page)).toMatchObject({ count: 0 });
    await expect(page.locator(".pv-user-details:visible .pv-advertisement-holder")).toHaveCount(0);

    await tapIntoScreenOf(
      page,
      page.locator(".pv-user-details:visible .pv-li", { hasText: "Activity" }),
      "UsersTimeline",
    );
    await expect.poll(() => bannerState(page)).toMatchObject({ count: 1 });
    expect((await bannerCalls(page)).at(-1)).toBe("showBanner");
  });
});

const ARTICLE = "#_=GenericScreen&page=harbour-article&itemId=101";

test.describe("a details page left before its article came", () => {
  for (const [where, userAgent, address, module] of [
    [
      "on the web",
      userAgents.mobileSafari,
      "/hosted/",
      { providerType: "MoPub", mobileWebUnitCode: "web-unit" },
    ],
    ["in the iPhone shell", userAgents.iPhoneWebView, "/hosted/?native=1", { iPhoneUnitCode: "ios-unit" }],
  ] as const) {
    test.describe(where, () => {
      test.use({ userAgent, viewport: { width: 375, height: 667 } });

      test("keeps its banner for its return: the screen on view gets none", async ({ page, platform }) => {
        withAdsModule(platform, module);
        if (userAgent === userAgents.iPhoneWebView) await page.addInitScript({ path: pluginWrapper });
        await page.goto(`${platform.url}${address}${RADIO}`);
        await screenReady(page);
        let release!: () => void;
        // With no `times`, the rule holds each feed request until release; once the promise is
        // resolved, later requests no longer wait.
        platform.addRule({ path: "/content/feed", hold: new Promise<void>((ok) => (release = ok)) });
        await openHash(page, ARTICLE);
        await expect.poll(() => platform.requestsTo("/content/feed").length).toBeGreaterThan(0);
        // The extra parameter makes this address differ from the first radio screen, so a third
        // history entry is added and waiting for "again=1" can't match the first one.
        await openHash(page, `${RADIO}&again=1`);
        await waitForScreenOf(page, "again=1");
        release();
        // The article is built below the screen on view once its answers are in.
        await expect
          .poll(() =>
            page.evaluate(() => {
              // History now reads radio, article, radio again, so the second from the end is the
              // article. While it has no canvas the result is 0 and the poll goes on.
              const below = (window as any).pv.history.at(-2);
              return below?.jCanvas?.querySelectorAll(".article-page .pv-html-item").length ?? 0;
            }),
          )
          .toBeGreaterThan(0);
        // Both numbers are compared exactly, so a banner wrongly given to the radio screen is
        // caught in either form, as a strip or in the count.
        expect(await bannerState(page)).toEqual({ strips: 0, count: 0 });

        await page.goBack();
        await waitForScreenOf(page, ARTICLE.slice(1));
        await expect
          .poll(() => bannerState(page))
          .toEqual(module.iPhoneUnitCode ? { strips: 0, count: 1 } : { strips: 1, count: 0 });
        // The second step back reaches the first radio screen and checks that the article takes
        // its banner with it when it is left.
        await page.goBack();
        await waitForScreenOf(page, RADIO.slice(1));
        expect(await bannerState(page)).toEqual({ strips: 0, count: 0 });
      });
    });
  }
});
