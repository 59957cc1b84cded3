// The built page opened as a local file in a desktop browser, against the stand-in on the
// address the README names: what the web app takes from its own site has no site there,
// and says so rather than failing in silence or framing a browser error.
import { resolve } from "node:path";
import type { Page } from "@playwright/test";
import {
  clickUntilTaken,
  expect,
  type Platform,
  SOUND_PAGE,
  standInOn8080,
  test,
  THEMED_PLAYER,
  themedPlayer,
  waitForScreen,
} from "./fixtures";

/**
 * Points at the built page in dist, so the app must have been built first. The hash comes last and
 * must bring its own "#".
 */
const localFile = (hash: string) =>
  `file://${resolve(import.meta.dirname, "..")}/dist/index.html?dconf=4711t${hash}`;

/** Addresses of every file:// resource the page failed to load (pictures and frames included). */
function missingFiles(page: Page): string[] {
  // Returned empty and filled by the listener as requests fail: call this before goto, or early
  // failures are lost, and read the array only once the screen has settled.
  const missing: string[] = [];
  page.on("requestfailed", (request) => {
    if (request.url().startsWith("file:")) missing.push(request.url());
  });
  return missing;
}

/**
 * The tests edit the returned object in place, and do so before goto, so that the page starts with
 * the changed configuration.
 */
const configuration = (platform: Platform) =>
  platform.state.configuration as { modules: Record<string, unknown>[]; pages: Record<string, any>[] };

test.describe("opened as a local file", () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test.beforeEach(async ({ context, platform }) => {
    await standInOn8080(context, platform);
  });

  test("the page's style sheet draws the app from beside the page, its pictures found beside it", async ({
    page,
  }) => {
    const missing = missingFiles(page);
    await page.goto(localFile(SOUND_PAGE));
    await waitForScreen(page, SOUND_PAGE);
    expect(await themedPlayer(page)).toEqual(THEMED_PLAYER);
    expect(missing).toEqual([]);
  });

  test("an event's Add to calendar says the feature is not there instead of doing nothing", async ({
    page,
    context,
    platform,
  }) => {
    const event = configuration(platform).pages.find((p) => p.id === "harbour-event")!;
    // Replaces all the sections the page had, leaving the button as the only item they define.
    event.sections = [
      {
        type: "Custom",
        items: [
          {
            type: "ButtonItem",
            bindings: { title: { value: "Add to calendar" } },
            action: {
              type: "AddToCalendarAction",
              parameters: { startTime: { path: "start_date" }, endTime: { path: "end_date" } },
            },
          },
        ],
      },
    ];
    const hash = "#itemId=e1&_=GenericScreen&page=harbour-event";
    await page.goto(localFile(hash));
    await waitForScreen(page, hash);
    const toast = page.locator("#globalComponents .pv-toast");
    // The toast is the sign that a click has taken, so a click made too early is repeated.
    await clickUntilTaken(page.getByRole("button", { name: "Add to calendar" }), () => toast.isVisible());
    await expect(toast).toHaveText("Sorry, this feature is not supported in HTML5 app");
    // Still one page in the context: the action opened no tab or window beside the app.
    expect(context.pages()).toHaveLength(1);
  });

  test("a MoPub web banner is left out: its ad frame is a page of the web-app site", async ({
    page,
    platform,
  }) => {
    configuration(platform).modules.push({
      type: "AdsModule",
      providerType: "MoPub",
      mobileWebUnitCode: "web-unit",
    });
    const missing = missingFiles(page);
    const news = "#_=GenericScreen&page=harbour-news";
    const radio = "#_=GenericScreen&page=harbour-radio";
    await page.goto(localFile(news));
    await waitForScreen(page, news);
    // A banner comes with a screen's appearance: the list appears a second time.
    await page.evaluate((hash) => (location.hash = hash), radio);
    await waitForScreen(page, radio);
    await page.goBack();
    await waitForScreen(page, news);
    // The row proves that the list was drawn again. The count below is read once, without
    // retrying, and would also be zero on a screen still empty.
    await expect(
      page.locator(".list-component:visible .pv-li", { hasText: "Harbour opens for the season" }),
    ).toBeVisible();
    expect(await page.locator(".pv-navbar-ads-holder, .pv-ads-iframe").count()).toBe(0);
    expect(missing).toEqual([]);
  });

  test.describe("addresses written without their scheme", () => {
    // Lets the browser accept the door's https answers even where it cannot verify the
    // certificate.
    test.use({ ignoreHTTPSErrors: true });

    test("a feed, its pictures and its links are read as https web addresses, not as files", async ({
      page,
      context,
      platform,
    }) => {
      // A door of the stand-in that answers https as well.
      const door = await platform.openDoor();
      // An address that begins with "//" takes the scheme of the page it is resolved against,
      // which is file: here. One the app failed to convert would therefore turn up among the
      // missing files.
      const web = `//${door.address}`;
      const news = configuration(platform) as unknown as { dataSources: Record<string, unknown>[] };
      news.dataSources.find((d) => d.id === "harbour-news")!.endpointUrl = `${web}/content/feed`;
      // The post_id 101 is the itemId in the article's hash further down. The two pictures differ
      // on purpose: terrace.svg is the item's own image, while breakfast.svg stands only in the
      // description, so a request for it comes from the article's HTML.
      platform.addRule({
        path: "/content/feed",
        status: 200,
        body: {
          data: [
            {
              post_id: 101,
              title: "Harbour opens for the season",
              image_url: `${web}/sample/images/terrace.svg`,
              description: `<p><img src="${web}/sample/images/breakfast.svg"> <a href="${web}/news/101">More</a></p>`,
            },
          ],
          paging: {},
        },
      });
      const missing = missingFiles(page);
      // Scheme and host are checked besides the path, so the same path asked for over plain http
      // or at another address does not count.
      const fromDoor = (path: string) =>
        platform.requests.filter((r) => r.secure && r.host === door.address && r.path === path);
      try {
        const photos = "#_=GenericScreen&page=harbour-photos";
        await page.goto(localFile(photos));
        await waitForScreen(page, photos);
        // No failed image would also be true before a picture had loaded, so the poll that follows
        // waits until the picture has really been requested through the door.
        await expect(page.locator(".image-box-image:visible img.img-loading-failed")).toHaveCount(0);
        await expect.poll(() => fromDoor("/sample/images/terrace.svg").length).toBe(1);
        expect(fromDoor("/content/feed")).not.toHaveLength(0);

        const article = "#itemId=101&_=GenericScreen&page=harbour-article";
        // Changing only the hash loads no new document, so the article opens in the app that is
        // already running.
        await page.evaluate((hash) => (location.hash = hash), article);
        await waitForScreen(page, article);
        const body = page.locator(".pv-html-item:visible");
        await expect(body.locator("img")).toBeVisible();
        expect(fromDoor("/sample/images/breakfast.svg")).toHaveLength(1);
        // The wait starts before the click so that the new page's event cannot be missed. Awaiting
        // it here would block, since the click that opens the page comes after.
        const opened = context.waitForEvent("page");
        await body.getByRole("link", { name: "More" }).click();
        expect((await opened).url()).toBe(`https:${web}/news/101`);
        expect(missing).toEqual([]);
      } finally {
        // Runs when an expectation above throws as well, so a failed test does not leave the door
        // open.
        await door.close();
      }
    });
  });
});
