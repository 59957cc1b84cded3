/*
 * Checks how the built client loads the code that is split off from its core: when each chunk is
 * asked for, what the user sees meanwhile, and what happens when a chunk fails, stalls or comes
 * too late. File names are looked up in the build's manifest, so `dist` has to be built before
 * these tests are loaded. A typical test sets a rule or route for one chunk, changes the address's
 * hash, and then compares the dialogs, the address and the requests the platform logged. Most
 * failures are set for one request only, so that the next try can succeed in the same page.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "@playwright/test";
import { buildSettings } from "../src/shell/build-settings";
import { xxteaEncryptText } from "../src/shell/xxtea";
import {
  collectDialogs,
  expect,
  holdAnswers,
  type Platform,
  serveConfigurationToLocalFile,
  test,
  userAgents,
  waitForScreen,
} from "./fixtures";

const dist = resolve(import.meta.dirname, "../dist");
/**
 * Read while the tests are being collected: without a build this throws, and no test of the file
 * runs.
 */
const manifest = JSON.parse(readFileSync(resolve(dist, "chunks/manifest.json"), "utf8")) as {
  core: string;
  chunks: Array<{ file: string; name: string; modules: string[] }>;
};
/**
 * Expected dialog texts come from the client's own message file, so a change of wording there
 * needs no change here.
 */
const messages = JSON.parse(readFileSync(resolve(import.meta.dirname, "../www/messages/en.json"), "utf8"));
/**
 * If the manifest has no such chunk, the text in brackets takes the file's place and turns up in
 * the failing comparison, which tells more than undefined would.
 */
const gridsFile = manifest.chunks.find((chunk) => chunk.name === "grids")?.file ?? "(no grids chunk)";
/** The accounts chunk's file that holds the log-in screen. */
const accountsFile =
  manifest.chunks.find((chunk) => chunk.modules.includes("src/features/accounts.ts"))?.file ??
  "(no accounts chunk)";
/** The sanitiser's chunk, which comes once the first screen is idle (e2e/sanitizer.e2e.ts). */
const sanitizerFile =
  manifest.chunks.find((chunk) => chunk.name === "sanitizer")?.file ?? "(no sanitizer chunk)";
/** The chunks asked for, but the sanitiser's. */
const featureChunkRequests = (platform: { requestsTo(prefix: string): Array<{ path: string }> }) =>
  platform.requestsTo("/chunks/").filter((r) => r.path !== `/${sanitizerFile}`);
/**
 * Compared as a whole string with `location.hash` further down, so the order of its parameters
 * counts.
 */
const CLUB = "#_=GenericScreen&page=harbour-club";
/** The chunk file of the grelt providers, which a page with a grelt feed needs. */
const greltsFile =
  manifest.chunks.find((chunk) => chunk.modules.includes("src/data/grelt-providers.ts"))?.file ??
  "(no grelts chunk)";
const TIMELINE = "#_=GenericScreen&page=harbour-timeline";
const PHOTOS = "#_=GenericScreen&page=harbour-photos";

/** The photos page on view alone, settled: the titles of its cells; null while it is not. */
function photosShown(page: Page) {
  // Each null means "not yet" to the polls that call this, so an unfinished screen keeps them
  // waiting instead of giving them a half-built list.
  return page.evaluate(() => {
    const w = window as any;
    const screen = w.pv?.currentScreen;
    // `PVPhotosPage` is a global only after its chunk has run. Its presence is tested first
    // because `instanceof` throws when its right side is undefined.
    if (!w.PVPhotosPage || !(screen instanceof w.PVPhotosPage) || w.pv.loading) return null;
    // A second child means that another screen is still in the container beside the photos page.
    if (w.pv.jScreenContainer.children.length !== 1) return null;
    const rows = [...(screen.listComponent?.jFeed?.children ?? [])] as HTMLElement[];
    // An empty feed gives null and not an empty list. A cell without a title gives an empty
    // string, so it still counts as a row.
    return rows.length ? rows.map((row) => row.querySelector(".pv-title")?.textContent ?? "") : null;
  });
}

/** Waits until the photos page is on view with the sample's two photo titles. */
const photosPageShown = (page: Page) =>
  expect.poll(() => photosShown(page)).toEqual(["Harbour opens for the season", "New breakfast menu"]);

/** The chunk file that holds a module. */
const fileOf = (module: string) =>
  manifest.chunks.find((chunk) => chunk.modules.includes(module))?.file ?? `(no chunk with ${module})`;

/** A screen's parts that come from chunks of their own, after the screen's content. */
const PARTS = [
  {
    part: "the comments under an article",
    module: "src/ui/comments-list.ts",
    hash: "#_=GenericScreen&page=harbour-article&itemId=101",
    content: ".article-page:visible .pv-html-item",
    shown: ".article-page:visible .pv-comments-list .pv-comment-message",
    // Without its chunk the article stands without comments.
    fallback: null,
  },
  {
    part: "the in-page audio players of an article",
    module: "src/features/audio-player.ts",
    hash: "#_=GenericScreen&page=harbour-sound&itemId=301",
    content: ".article-page:visible .pv-html-item",
    shown: ".article-page:visible .pv-player",
    // Without its chunk each audio item keeps the browser's own control.
    fallback: ".article-page:visible .audio-item audio",
  },
] as const;

test.describe("feature chunks", () => {
  test("the core starts without the grids chunk; a photos page loads it once, with the busy indicator on", async ({
    page,
    platform,
  }) => {
    const dialogs = collectDialogs(page);
    // The 600 ms hold the chunk back long enough for the busy indicator to be seen.
    platform.addRule({ path: `/${gridsFile}`, delay: 600, times: 1 });
    await page.goto(`${platform.url}/hosted/`);
    await page.waitForFunction(() => (window as any).pv?.currentScreen && !(window as any).pv.loading);
    // The missing global shows that the photos page's class is not part of the core.
    expect(await page.evaluate(() => typeof (window as any).PVPhotosPage)).toBe("undefined");
    expect(featureChunkRequests(platform)).toEqual([]);

    // Changing the hash navigates without reloading the document, so the core and the chunks
    // already loaded stay in memory. A fresh `goto` of another document would lose them.
    await page.evaluate((hash) => {
      window.location.hash = hash;
    }, PHOTOS);
    await expect(page.locator("#activityIndicator")).toBeVisible();
    await photosPageShown(page);
    await expect(page.locator("#activityIndicator")).toBeHidden();

    // Once loaded, the chunk is not asked for again.
    await page.goBack();
    // The step back has to settle before the step forward, or the two navigations would overlap.
    await page.waitForFunction(() => !(window as any).pv.loading && location.hash !== "");
    await page.goForward();
    await expect.poll(() => photosShown(page)).not.toBeNull();
    // The whole list is compared: one request over both visits, and no other feature chunk beside
    // it.
    expect(featureChunkRequests(platform).map((r) => r.path)).toEqual([`/${gridsFile}`]);
    expect(dialogs).toEqual([]);
  });

  /** From the home screen, the photos page fails to open: the offline text, and the address returns to the home screen, which stays. */
  async function photosFailFromHome(page: Page, platform: { url: string }, dialogs: string[]): Promise<void> {
    // The caller has to make the grids chunk fail and start collecting dialogs before this runs,
    // since it opens the app and goes to the photos page itself.
    await page.goto(`${platform.url}/hosted/`);
    await page.waitForFunction(() => (window as any).pv?.currentScreen && !(window as any).pv.loading);
    // The app was opened without a hash, so the home address is read from the page and not
    // assumed.
    const home = await page.evaluate(() => location.hash);
    await page.evaluate((hash) => {
      window.location.hash = hash;
    }, PHOTOS);
    // Comparing the whole list also rules out a second dialog standing beside the first.
    await expect.poll(() => dialogs).toEqual([messages.locYouAreOffline]);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(home);
  }

  test("a chunk that fails to load is reported like a request without an answer; the next try loads it", async ({
    page,
    platform,
  }) => {
    const dialogs = collectDialogs(page);
    // `times: 1` spends the rule on the first request, and the retry below reaches the real file.
    platform.addRule({ path: `/${gridsFile}`, status: 404, times: 1 });
    await photosFailFromHome(page, platform, dialogs);
    // The failed opening must not leave the app marked as loading, since the next try starts from
    // this state.
    expect(await page.evaluate(() => (window as any).pv.loading)).toBe(false);

    await page.evaluate((hash) => {
      window.location.hash = hash;
    }, PHOTOS);
    await expect.poll(() => photosShown(page)).not.toBeNull();
    // The failure asked whether the build on the server still has the file: it does, so no reload.
    expect(featureChunkRequests(platform).map((r) => r.path)).toEqual([
      `/${gridsFile}`,
      "/chunks/manifest.json",
      `/${gridsFile}`,
    ]);
  });

  test("a chunk answered by a Wi-Fi log-in page is reported as not loaded; once past the portal, the next try loads it", async ({
    page,
    platform,
  }) => {
    const dialogs = collectDialogs(page);
    // The handler reads this at each request, so setting it to false later opens the way without
    // replacing the route.
    let portal = true;
    // The star at the end also matches the file name followed by a query. The answer has status
    // 200, so it cannot be known for a failure by its status.
    await page.route(`**/${gridsFile}*`, (route) =>
      portal
        ? route.fulfill({ status: 200, contentType: "text/html", body: "<html>Login to Wi-Fi</html>" })
        : route.fallback(),
    );
    await photosFailFromHome(page, platform, dialogs);

    portal = false;
    await page.evaluate((hash) => {
      window.location.hash = hash;
    }, PHOTOS);
    await photosPageShown(page);
    // Still the one dialog from the first try: the second try reported nothing.
    expect(dialogs).toHaveLength(1);
  });

  test.describe("on a phone", () => {
    test.use({ userAgent: userAgents.mobileSafari, hasTouch: true, isMobile: true });

    const NEWS = "#_=GenericScreen&page=harbour-news";

    /** The news list on view, with a request time-out of 1 s; the time-out's text of the sample's localization. */
    async function onNewsWithShortTimeout(page: Page, platform: Platform) {
      const dialogs = collectDialogs(page);
      await page.goto(`${platform.url}/hosted/${NEWS}`);
      await expect(page.locator(".pv-list:visible .pv-li[role=button]").first()).toBeVisible();
      const tookTooLong = await page.evaluate(() => {
        // Shortened only after the news list has come, so that the requests of the start are not
        // held to one second.
        (window as any).config.networkTimeout = 1000;
        return (window as any).M.locNetworkTimeout as string;
      });
      return { dialogs, tookTooLong };
    }

    test("a chunk whose download goes quiet is given up on after the requests' time-out; the next try loads it", async ({
      page,
      platform,
    }) => {
      const { dialogs, tookTooLong } = await onNewsWithShortTimeout(page, platform);
      // The connection goes quiet while the chunk comes: no answer, and no failure either.
      platform.addRule({ path: `/${gridsFile}`, delay: 20_000, times: 1 });
      await page.evaluate((hash) => {
        location.hash = hash;
      }, PHOTOS);
      await expect(page.locator("#activityIndicator")).toBeVisible();
      // The answer is held for 20 seconds and the time-out is 1 second, so this dialog comes from
      // giving up and not from an answer.
      await expect.poll(() => dialogs).toEqual([tookTooLong]);
      await expect.poll(() => page.evaluate(() => location.hash)).toBe(NEWS);
      await expect(page.locator("#activityIndicator")).toBeHidden();
      expect(await page.evaluate(() => (window as any).pv.loading)).toBe(false);

      // Once the network answers again, the same screen opens without a restart.
      await page.evaluate((hash) => {
        location.hash = hash;
      }, PHOTOS);
      await photosPageShown(page);
      // The second try sends a request of its own instead of waiting for the first, which is still
      // being held.
      expect(platform.requestsTo(`/${gridsFile}`)).toHaveLength(2);
      expect(dialogs).toEqual([tookTooLong]);
    });

    test("a page whose chunk needs another that goes quiet says it took too long, and the next try opens it", async ({
      page,
      platform,
    }) => {
      const DEAL = "#itemId=301&_=GenericScreen&page=harbour-deal";
      const { dialogs, tookTooLong } = await onNewsWithShortTimeout(page, platform);
      // The deal page's own chunk comes; the coupons' chunk, which it needs beside it, does not.
      platform.addRule({ path: `/${fileOf("src/data/coupon-providers.ts")}`, delay: 20_000, times: 1 });
      // Both tries use this. Setting the hash only navigates when it differs from the present one,
      // so the address has to be back at the news list before the second call.
      const go = () =>
        page.evaluate((hash) => {
          location.hash = hash;
        }, DEAL);
      await go();
      await expect.poll(() => dialogs).toEqual([tookTooLong]);
      // Besides being the expected result, this is what makes the next `go` a real change of
      // address.
      await expect.poll(() => page.evaluate(() => location.hash)).toBe(NEWS);
      await expect(page.locator("#activityIndicator")).toBeHidden();

      await go();
      await expect(page.locator(".harbour-deal-page:visible")).toBeVisible();
      expect(dialogs).toEqual([tookTooLong]);
    });

    test("a deep link whose chunk fails to come opens the first screen as at a plain start, with nothing under it", async ({
      page,
      platform,
    }) => {
      const dialogs = collectDialogs(page);
      // The network drops as the app starts on a deep link.
      let offline = true;
      // Aborting gives the request no answer at all, as with a dropped connection. Once `offline`
      // is false, `fallback` lets the request go on to the platform.
      await page.route(`**/${gridsFile}`, (route) =>
        offline ? route.abort("internetdisconnected") : route.fallback(),
      );
      await page.goto(`${platform.url}/hosted/${PHOTOS}`);
      await expect.poll(() => dialogs).toEqual([messages.locYouAreOffline]);
      await expect(page.locator(".pv-list:visible .pv-li[role=button]").first()).toBeVisible();
      await page.waitForFunction(() => !(window as any).pv.loading);
      // Only the hashes are taken out, because `evaluate` hands back serialised values and not the
      // page's live objects.
      const history = () =>
        page.evaluate(() => (window as any).pv.history.map((item: { hash: string }) => item.hash));
      expect(await page.evaluate(() => location.hash)).toBe(NEWS);
      // A single entry: the photos page that never opened left nothing under the first screen for
      // Back to return to.
      expect(await history()).toEqual([NEWS]);

      // The network is back: the photos page opens, and Back leads to the first screen.
      offline = false;
      await page.evaluate((hash) => {
        location.hash = hash;
      }, PHOTOS);
      await photosPageShown(page);
      // The block repeats until it passes, as a tap may be held back. The address is looked at
      // before each tap, so a round that finds the news list reached does not tap Back once more.
      // The tap's own limit of one second keeps a missing button from using up the whole wait.
      await expect(async () => {
        if ((await page.evaluate(() => location.hash)) !== NEWS)
          await page.locator(".navigation-bar .pv-back-btn:visible").tap({ timeout: 1000 });
        expect(await page.evaluate(() => location.hash)).toBe(NEWS);
      }).toPass();
      // The address changes before the step back has dropped the screen left.
      await expect.poll(history).toEqual([NEWS]);
      expect(dialogs).toEqual([messages.locYouAreOffline]);
    });

    test("Back while a screen's chunk loads lets go of the busy indicator at once; the chunk that comes later opens nothing", async ({
      page,
      platform,
    }) => {
      const dialogs = collectDialogs(page);
      await page.goto(`${platform.url}/hosted/${NEWS}`);
      const rows = page.locator(".pv-list:visible .pv-li[role=button]");
      await expect(rows.first()).toBeVisible();
      // `answer` receives the promise's resolver, so the test itself decides when the chunk comes.
      // Until it is called, the route's handler waits and the request stays open.
      let answer = () => {};
      const answered = new Promise<void>((resolve) => {
        answer = resolve;
      });
      await page.route(`**/${gridsFile}`, async (route) => {
        await answered;
        await route.fallback();
      });
      await page.evaluate((hash) => {
        location.hash = hash;
      }, PHOTOS);
      await expect(page.locator("#activityIndicator")).toBeVisible();
      // Goes back while the request is still held, since `answer` has not been called yet.
      await page.goBack();
      await expect.poll(() => page.evaluate(() => location.hash)).toBe(NEWS);
      // The chunk has not come at this point, so only the step back can have hidden the indicator.
      await expect(page.locator("#activityIndicator")).toBeHidden();
      expect(await page.evaluate(() => (window as any).pv.loading)).toBe(false);
      await expect(rows.first()).toBeVisible();

      answer();
      // Waiting for the global shows that the late chunk really ran. Checked earlier, the
      // unchanged address below would prove nothing.
      await expect.poll(() => page.evaluate(() => typeof (window as any).PVPhotosPage)).toBe("function");
      expect(await page.evaluate(() => location.hash)).toBe(NEWS);
      await expect(page.locator("#activityIndicator")).toBeHidden();
      expect(dialogs).toEqual([]);
    });

    test("a screen given up on while its chunk loads leaves no step in the history: Back skips it", async ({
      page,
      platform,
    }) => {
      await page.goto(`${platform.url}/hosted/${NEWS}`);
      const rows = page.locator(".pv-list:visible .pv-li[role=button]");
      await expect(rows.first()).toBeVisible();
      // Three seconds leave room for the tap on a story to land while the chunk is still on its
      // way.
      platform.addRule({ path: `/${gridsFile}`, delay: 3000, times: 1 });
      await page.evaluate((hash) => {
        location.hash = hash;
      }, PHOTOS);
      // The tap must not come before the photos page has asked for its chunk, or there would be no
      // waiting screen to give up on.
      await expect.poll(() => platform.requestsTo(`/${gridsFile}`).length).toBe(1);
      // While the photos page waits for its chunk, the user taps a story instead.
      // (A tap right after the address changed is held back, as after any tap that navigates.)
      await expect(async () => {
        if (!(await page.evaluate(() => location.hash)).includes("harbour-article")) await rows.first().tap();
        expect(await page.evaluate(() => location.hash)).toContain("harbour-article");
      }).toPass();
      await expect(page.locator(".article-page:visible")).toBeVisible();
      // The chunk comes: the article stays.
      await expect
        .poll(() => page.evaluate(() => typeof (window as any).PVPhotosPage), { timeout: 5000 })
        .toBe("function");
      await expect(page.locator(".article-page:visible")).toBeVisible();
      await expect(async () => {
        if ((await page.evaluate(() => location.hash)) !== NEWS)
          await page.locator(".navigation-bar .pv-back-btn:visible").tap({ timeout: 1000 });
        expect(await page.evaluate(() => location.hash)).toBe(NEWS);
      }).toPass();
      await expect(rows.first()).toBeVisible();
      // Neither the article nor the photos page is left in the history, only the list the user
      // started from.
      expect(
        await page.evaluate(() => (window as any).pv.history.map((item: { hash: string }) => item.hash)),
      ).toEqual([NEWS]);
    });
  });

  test("a deep link to a page that needs two chunks asks for both at once", async ({ page, platform }) => {
    const dialogs = collectDialogs(page);
    // Held back long enough that a request sent after its answer would show.
    platform.addRule({ path: `/${gridsFile}`, delay: 800, times: 1 });
    // The address names the photos page from the start, so both chunks are needed for the very
    // first screen.
    await page.goto(`${platform.url}/hosted/${PHOTOS}`);
    await photosPageShown(page);
    const [grids, sanitizer] = [gridsFile, sanitizerFile].map((file) => platform.requestsTo(`/${file}`));
    expect([grids?.length, sanitizer?.length]).toEqual([1, 1]);
    // The grids chunk is held for 800 ms. Had the sanitiser's request waited for that answer, the
    // two would lie at least 800 ms apart, well over the limit of 400.
    expect(Math.abs(sanitizer![0]!.time - grids![0]!.time)).toBeLessThan(400);
    expect(dialogs).toEqual([]);
  });

  test("a chunk asked for ahead that fails is asked for again in its turn, and the page opens without a dialog", async ({
    page,
    platform,
  }) => {
    const dialogs = collectDialogs(page);
    // The 400 ms keep the page's own chunk on its way while the sanitiser's request fails with its
    // 404.
    platform.addRule({ path: `/${gridsFile}`, delay: 400, times: 1 });
    platform.addRule({ path: `/${sanitizerFile}`, status: 404, times: 1 });
    await page.goto(`${platform.url}/hosted/${PHOTOS}`);
    await photosPageShown(page);
    // One request ahead of need and one in its turn. The empty list of dialogs shows that the
    // first failure was kept from the user.
    expect(platform.requestsTo(`/${sanitizerFile}`)).toHaveLength(2);
    expect(dialogs).toEqual([]);
  });

  test("the photos page opens from the chunk when the built page runs as a local file", async ({
    page,
    platform,
  }) => {
    const dialogs = collectDialogs(page);
    const errors: string[] = [];
    // Uncaught exceptions in the page fail no test by themselves, so they are gathered here and
    // compared at the end.
    page.on("pageerror", (error) => errors.push(error.message));
    await serveConfigurationToLocalFile(page, platform);
    // Chunks read from disk do not pass through the platform and are absent from its log, so the
    // browser's own request events are listened to. The listener has to be there before the page
    // opens.
    const chunkRequests: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/chunks/")) chunkRequests.push(request.url());
    });
    // The hash is added after the path has been made into a URL; as part of the path, its "#"
    // would be escaped and name a different file.
    await page.goto(`${pathToFileURL(resolve(dist, "index.html")).href}${PHOTOS}`);
    await photosPageShown(page);
    // The page's own chunk, then the sanitiser's, which every screen but the home screen loads with it.
    // Both are asked for at once.
    expect(chunkRequests).toEqual([
      pathToFileURL(resolve(dist, gridsFile)).href,
      pathToFileURL(resolve(dist, sanitizerFile)).href,
    ]);
    expect(errors).toEqual([]);
    expect(dialogs).toEqual([]);
  });

  test("a members' page stands the log-in screen in from the accounts chunk; a failed load is reported, and the next visit loads it", async ({
    page,
    platform,
  }) => {
    const dialogs = collectDialogs(page);
    platform.addRule({ path: `/${accountsFile}`, status: 404, times: 1 });
    // Starts on a home address with a known hash, which the step back below waits for.
    await page.goto(`${platform.url}/hosted/#_=home`);
    await page.waitForFunction(() => (window as any).pv?.currentScreen && !(window as any).pv.loading);
    expect(platform.requestsTo(`/${accountsFile}`)).toEqual([]);

    await page.evaluate((hash) => {
      window.location.hash = hash;
    }, CLUB);
    await expect.poll(() => dialogs).toEqual([messages.locYouAreOffline]);
    // The failed load leaves no half-built log-in screen behind.
    await expect(page.locator(".pv-network-login")).toHaveCount(0);
    await expect(page.locator("#activityIndicator")).toBeHidden();

    // Goes back home before trying again: setting the hash of the page it is already on would
    // start no navigation.
    await page.goBack();
    await page.waitForFunction(() => location.hash === "#_=home" && !(window as any).pv.loading);
    await page.evaluate((hash) => {
      window.location.hash = hash;
    }, CLUB);
    await expect(page.locator(".pv-network-login")).toBeVisible();
    // The address is still the members' page, so the log-in screen stands in its place and is not
    // a page of its own in the history.
    expect(await page.evaluate(() => location.hash)).toBe(CLUB);
    expect(platform.requestsTo(`/${accountsFile}`)).toHaveLength(2);
    expect(dialogs).toEqual([messages.locYouAreOffline]);
  });

  test("a tab's log-in screen whose chunk comes once the member chose another tab is built when its tab is chosen again", async ({
    page,
    platform,
  }) => {
    const SEGMENTED = "#_=GenericScreen&page=harbour-guide-segmented";
    const list = platform.state.configuration.pages.find(
      (p: { id: string }) => p.id === "harbour-places-list",
    );
    // The realm makes the list page one for members, so its tab needs the log-in screen. It is set
    // before the app opens and reads the configuration.
    list.realm = "PavonixNetwork";
    // The dots of the file name are escaped so that they match only dots in the pattern. The
    // function returned lets the held answers go.
    const release = await holdAnswers(page, new RegExp(`/${accountsFile.replace(/[.]/g, "\\.")}`));
    await page.goto(`${platform.url}/hosted/#_=home`);
    await page.waitForFunction(() => (window as any).pv?.currentScreen && !(window as any).pv.loading);
    await page.evaluate((hash) => {
      window.location.hash = hash;
    }, SEGMENTED);
    await waitForScreen(page, SEGMENTED);
    // The chunk has been asked for and is being held, so the change of tab below falls within the
    // wait.
    await expect.poll(() => platform.requestsTo(`/${accountsFile}`).length).toBe(1);
    const tab = (name: string) => page.locator(".boxTabs .link:visible", { hasText: name });
    await tab("Map").click();
    await expect(page.locator(".boxTabs .link.selected:visible")).toHaveText("Map");

    release();
    // Once this global exists the chunk has run, so the count of zero below is not just a look
    // taken too early.
    await page.waitForFunction(() => typeof (window as any).NetworkLoginScreen === "function");
    await expect(page.locator("#activityIndicator")).toBeHidden();
    // Nothing of it is built while the map is on view.
    await expect(page.locator(".pv-network-login")).toHaveCount(0);

    await tab("List").click();
    await expect(page.locator(".pv-network-login")).toBeVisible();
    // Exactly one: the chunk's late arrival and the second choice of the tab did not each build a
    // screen.
    await expect(page.locator(".pv-network-login")).toHaveCount(1);
  });

  test("a tab's log-in screen whose chunk failed to load is asked for again when its tab is chosen again", async ({
    page,
    platform,
  }) => {
    const dialogs = collectDialogs(page);
    const SEGMENTED = "#_=GenericScreen&page=harbour-guide-segmented";
    const list = platform.state.configuration.pages.find(
      (p: { id: string }) => p.id === "harbour-places-list",
    );
    list.realm = "PavonixNetwork";
    // Set before the app opens, and spent on the request that the list's tab makes by itself as
    // the screen opens.
    platform.addRule({ path: `/${accountsFile}`, status: 404, times: 1 });
    await page.goto(`${platform.url}/hosted/#_=home`);
    await page.waitForFunction(() => (window as any).pv?.currentScreen && !(window as any).pv.loading);
    await page.evaluate((hash) => {
      window.location.hash = hash;
    }, SEGMENTED);
    await waitForScreen(page, SEGMENTED);
    await expect.poll(() => dialogs).toEqual([messages.locYouAreOffline]);
    await expect(page.locator("#activityIndicator")).toBeHidden();
    await expect(page.locator(".pv-network-login")).toHaveCount(0);

    const tab = (name: string) => page.locator(".boxTabs .link:visible", { hasText: name });
    // The list's tab is already the chosen one, so the map is chosen in between to make the next
    // click a new choice.
    await tab("Map").click();
    await expect(page.locator(".boxTabs .link.selected:visible")).toHaveText("Map");
    await tab("List").click();
    await expect(page.locator(".pv-network-login:visible")).toHaveCount(1);
    expect(await page.evaluate(() => location.hash)).toBe(SEGMENTED);
    // One failed request and one good one: the failure is not remembered as the chunk's final
    // state.
    expect(platform.requestsTo(`/${accountsFile}`)).toHaveLength(2);
    expect(dialogs).toEqual([messages.locYouAreOffline]);
  });

  test("a social log-in called by its global name before its chunk has loaded loads it and runs", async ({
    page,
    platform,
  }) => {
    await page.goto(`${platform.url}/hosted/`);
    await page.waitForFunction(() => (window as any).pv?.currentScreen && !(window as any).pv.loading);
    // No feature chunk has come yet, so the global called next is there before the code that does
    // the log-in.
    expect(featureChunkRequests(platform)).toEqual([]);
    // A desktop browser is the builder's preview: the log-in answers with its notice.
    await page.evaluate(() => (window as any).navigateToFacebookConnect(true));
    await expect(page.getByText(messages.locOperationUnsupportedInPreview)).toBeVisible();
    // The call itself brought the accounts chunk, and asked for it once.
    expect(platform.requestsTo(`/${accountsFile}`)).toHaveLength(1);
  });

  // Each entry becomes one test. `feed` is the path prefix of the data requests; where `expected`
  // is null, one visible row is enough and its text is not compared.
  for (const { source, file, hash, rows, expected, feed } of [
    {
      source: "a grelt feed",
      file: greltsFile,
      hash: TIMELINE,
      rows: ".pv-list:visible .pv-grelt-author",
      expected: ["Mara Lind", "Jonas Berg", "Ines Holm"],
      feed: "/api/statuses/",
    },
    {
      source: "the members list",
      file: fileOf("src/data/users-provider.ts"),
      hash: "#_=GenericScreen&page=harbour-members",
      rows: ".pv-list:visible .pv-li",
      expected: null,
      feed: "/api/users/",
    },
  ]) {
    test(`a page whose data source is ${source} loads the provider's chunk first; a failed load is reported and the next try loads it`, async ({
      page,
      platform,
    }) => {
      const dialogs = collectDialogs(page);
      platform.addRule({ path: `/${file}`, status: 404, times: 1 });
      await page.goto(`${platform.url}/hosted/`);
      await page.waitForFunction(() => (window as any).pv?.currentScreen && !(window as any).pv.loading);
      const home = await page.evaluate(() => location.hash);
      // Used for both tries. The second works as a navigation because the address has returned to
      // the home screen by then.
      const go = () =>
        page.evaluate((h) => {
          window.location.hash = h;
        }, hash);

      await go();
      await expect.poll(() => dialogs).toEqual([messages.locYouAreOffline]);
      await expect.poll(() => page.evaluate(() => location.hash)).toBe(home);
      // Nothing was asked for with a stand-in provider.
      expect(platform.requestsTo(feed)).toEqual([]);

      // The rule was spent on the first request, so this one gets the provider's real chunk.
      await go();
      if (expected) await expect.poll(() => page.locator(rows).allTextContents()).toEqual(expected);
      else await expect(page.locator(rows).first()).toBeVisible();
      expect(platform.requestsTo(`/${file}`)).toHaveLength(2);
      // The data is asked for only in this second try; after the failed one the log held no
      // request for the feed.
      await expect.poll(() => platform.requestsTo(feed).length).toBeGreaterThan(0);
    });
  }

  for (const { part, module, hash, content, shown, fallback } of PARTS) {
    test.describe(part, () => {
      test.use({ userAgent: userAgents.desktopChrome });

      test("load after the screen's content, with the busy indicator; a failed load is reported and the next visit loads them", async ({
        page,
        platform,
      }) => {
        const dialogs = collectDialogs(page);
        // The file is looked up by a module it contains, so the test holds whatever the build
        // names the chunk.
        const file = fileOf(module);
        platform.addRule({ path: `/${file}`, status: 404, times: 1 });
        await page.goto(`${platform.url}/hosted/#_=home`);
        await page.waitForFunction(() => (window as any).pv?.currentScreen && !(window as any).pv.loading);
        // The part's chunk waits for its screen (the sanitiser's may come in idle time already).
        expect(platform.requestsTo(`/${file}`)).toEqual([]);

        await page.evaluate((h) => {
          window.location.hash = h;
        }, hash);
        // The screen's content is on view although the part's chunk fails, so the content does not
        // depend on it.
        await expect(page.locator(content)).toBeVisible();
        await expect.poll(() => dialogs).toEqual([messages.locYouAreOffline]);
        await expect(page.locator(shown)).toHaveCount(0);
        // Runs only for the entry that names a fallback. It asks that the element is in the
        // document, not that it can be seen.
        if (fallback) await expect(page.locator(fallback).first()).toBeAttached();
        await expect(page.locator("#activityIndicator")).toBeHidden();

        // Leaves the screen so that setting the same hash again counts as a new visit, which is
        // when the part is asked for once more.
        await page.goBack();
        await page.waitForFunction(() => location.hash === "#_=home" && !(window as any).pv.loading);
        await page.evaluate((h) => {
          window.location.hash = h;
        }, hash);
        await expect(page.locator(shown).first()).toBeVisible();
        expect(platform.requestsTo(`/${file}`)).toHaveLength(2);
        expect(dialogs).toEqual([messages.locYouAreOffline]);
      });

      test("load from their chunk when the built page runs as a local file", async ({ page, platform }) => {
        const dialogs = collectDialogs(page);
        const errors: string[] = [];
        // Listens before the page opens, so that errors thrown during the start are caught too.
        page.on("pageerror", (error) => errors.push(error.message));
        await serveConfigurationToLocalFile(page, platform);
        await page.goto(`${pathToFileURL(resolve(dist, "index.html")).href}${hash}`);
        await expect(page.locator(shown).first()).toBeVisible();
        expect(errors).toEqual([]);
        expect(dialogs).toEqual([]);
      });
    });
  }

  test.describe("on an iPhone", () => {
    test.use({
      hasTouch: true,
      isMobile: true,
      viewport: { width: 360, height: 640 },
      userAgent: userAgents.mobileSafari,
    });

    test("a navigation-bar button's menu loads the popups' chunk with its first tap; a failed load is reported and the next tap opens it", async ({
      page,
      platform,
    }) => {
      const dialogs = collectDialogs(page);
      const file = fileOf("src/ui/popups.ts");
      platform.addRule({ path: `/${file}`, status: 404, times: 1 });
      await page.goto(`${platform.url}/hosted/#_=home`);
      await page.waitForFunction(() => (window as any).pv?.currentScreen && !(window as any).pv.loading);
      // The home screen's item with index 6 leads to the screen whose navigation bar has the
      // categories button.
      await page.locator('.pv-home-screen-item[data-shortcut-index="6"]').tap();
      const button = page.locator(".categories-btn:visible");
      await expect(button).toBeVisible();
      await page.waitForFunction(() => !(window as any).pv.loading);
      // Showing the button does not bring the popups' chunk; only the tap below asks for it.
      expect(platform.requestsTo(`/${file}`)).toEqual([]);
      const rows = page.locator(".popup-item .pv-li:visible");

      // A tap soon after a navigation may be held back, so it is repeated until the dialog is
      // there. The rule fails one request only: a further tap after the dialog would load the
      // chunk and open the menu, which the count of rows below would show.
      await expect(async () => {
        await button.tap();
        await expect.poll(() => dialogs, { timeout: 1000 }).toEqual([messages.locYouAreOffline]);
      }).toPass({ intervals: [200, 300, 500], timeout: 10_000 });
      await expect.poll(() => dialogs).toEqual([messages.locYouAreOffline]);
      await expect(rows).toHaveCount(0);
      await expect(page.locator("#activityIndicator")).toBeHidden();

      // Taps only while no row is there, so a round that ended too early does not tap again on a
      // menu that has opened since.
      await expect(async () => {
        if ((await rows.count()) === 0) await button.tap();
        await expect(rows.first()).toBeVisible({ timeout: 500 });
      }).toPass({ intervals: [200, 300, 500], timeout: 10_000 });
      expect(platform.requestsTo(`/${file}`)).toHaveLength(2);
      expect(dialogs).toEqual([messages.locYouAreOffline]);
    });
  });
});

test.describe("the social credentials inside the iPhone shell", () => {
  test.use({ userAgent: userAgents.iPhoneWebView, hasTouch: true, isMobile: true });

  test("the shell's interface chunk decrypts the configured Facebook id it hands to the plug-in", async ({
    page,
    platform,
  }) => {
    // Kept in plain form so that the value handed to the plug-in can be compared with it at the
    // end.
    const facebookAppId = "246813579024681";
    const configuration = platform.state.configuration as { application: Record<string, unknown> };
    // Encrypted with the key from the build settings, so the configuration holds the id only in
    // encrypted form. The page opens after this, as it reads the configuration when it starts.
    configuration.application.facebookAppId = xxteaEncryptText(
      facebookAppId,
      buildSettings.credentialDecryptionKey,
    );
    // An init script runs before the page's own scripts, so the fake plug-in wrapper is in place
    // when the client starts.
    await page.addInitScript({ path: resolve(import.meta.dirname, "fakes/plugin-wrapper.js") });
    await page.goto(`${platform.url}/hosted/?native=1#_=home`);
    await page.waitForFunction(() => (window as any).pv?.currentScreen && !(window as any).pv.loading);
    // Picks the `init` calls whose target mentions facebook in any case, and takes the `appId` of
    // their first argument. A call without arguments gives undefined instead of throwing.
    const inits = () =>
      page.evaluate(() =>
        ((window as any).__nativeCalls as Array<{ target: string; method: string; args: any[] }>)
          .filter((call) => call.method === "init" && /facebook/i.test(call.target))
          .map((call) => call.args[0]?.appId),
      );
    // Polled, because the call may come after the first screen is up. The list has one entry, so
    // the plug-in was started once and with the decrypted id.
    await expect.poll(inits).toEqual([facebookAppId]);
  });
});
