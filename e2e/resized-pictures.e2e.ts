// Pictures asked of the image resizing service, in the built app with resizing turned on.
import type { Page } from "@playwright/test";
import { expect, type Platform, screenReady, test, userAgents } from "./fixtures";

const WESERV = "https://images.weserv.nl";
const SHOP = "#_=GenericScreen&page=harbour-shop";
const MEDIA_ARTICLE = "#itemId=201&_=GenericScreen&page=harbour-media-article";

/**
 * Turns resizing on and serves the sample's content with absolute picture addresses on
 * the stand-in (relative ones are never resized). The resizing service answers with the
 * source picture, or fails with `failing`; the queries it was asked are returned.
 */
async function resizeThroughStandIn(
  page: Page,
  platform: Platform,
  { failing = false, change = (body: string) => body } = {},
) {
  (
    platform.state.configuration as { application: Record<string, unknown> }
  ).application.useImageResizingService = true;
  // The regular expression matches anywhere in the address, so content and source answers alike
  // pass through here. Each test calls the helper before it opens the app, so the first answers
  // are rewritten too.
  await page.route(/\/(content|rest)\//, async (route) => {
    const answer = await route.fetch();
    // The optional backslash also catches addresses inside JSON that is itself held in a JSON
    // string, where the quote reads \". $1 puts the quote back as it was found, so the body still
    // parses. `change` runs last, on the text with absolute addresses.
    const body = change((await answer.text()).replace(/(\\?")\/sample\//g, `$1${platform.url}/sample/`));
    await route.fulfill({ response: answer, body });
  });
  // The caller gets this same array while it is still empty, and the route fills it as the page
  // asks, so tests must poll it. A query is noted before it is answered, so refused ones count
  // too.
  const asked: URLSearchParams[] = [];
  await page.route(`${WESERV}/**`, async (route) => {
    const query = new URL(route.request().url()).searchParams;
    asked.push(query);
    // Only pictures of the stand-in are fetched: nothing leaves the machine.
    if (failing || !query.get("url")?.startsWith(`${new URL(platform.url).host}/`)) {
      return route.fulfill({ status: 503, body: "Busy" });
    }
    // Fetched by the test process, not the page, so the page's routes do not see this request.
    const source = await fetch(`http://${query.get("url")}`);
    await route.fulfill({
      status: source.status,
      contentType: source.headers.get("content-type") ?? "image/svg+xml",
      body: Buffer.from(await source.arrayBuffer()),
    });
  });
  return asked;
}

/**
 * Reads the inline style, one entry for each picture in document order, in the browser's own
 * url("...") form.
 */
const backgrounds = (page: Page, selector: string) =>
  page
    .locator(`${selector} .image-view .image`)
    .evaluateAll((pictures) => pictures.map((picture) => (picture as HTMLElement).style.backgroundImage));

// `ratio` becomes the device scale factor, and the expected sizes are worked out from it: a 70 px
// box is 210 device pixels at 3 and 140 at 2.
for (const { name, userAgent, ratio } of [
  { name: "an iPhone", userAgent: userAgents.mobileSafari, ratio: 3 },
  { name: "an Android phone", userAgent: userAgents.androidShell, ratio: 2 },
]) {
  test.describe(`resized pictures on ${name}`, () => {
    test.use({
      userAgent,
      hasTouch: true,
      isMobile: true,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: ratio,
    });

    test("a list row's picture is asked once, at its box's size in device pixels", async ({
      page,
      platform,
    }) => {
      const asked = await resizeThroughStandIn(page, platform);
      await page.goto(`${platform.url}/hosted/${SHOP}`);
      await screenReady(page);
      const rows = page.locator(".pv-list:visible .pv-news-li .article-image .image-view");
      await expect(rows).toHaveCount(2);
      for (const box of await rows.evaluateAll((views) => views.map((v) => v.getBoundingClientRect()))) {
        expect([box.width, box.height]).toEqual([70, 70]);
      }
      const side = String(70 * ratio);
      await expect.poll(() => asked.length).toBe(2);
      // Compares the whole query, so an extra or missing parameter fails, and so does a picture
      // asked for out of row order.
      expect(asked.map((query) => Object.fromEntries(query))).toEqual(
        ["cakes.svg", "menu.svg"].map((file) => ({
          url: `${new URL(platform.url).host}/sample/images/${file}`,
          w: side,
          t: "square",
          h: side,
        })),
      );
      // The pictures came, and each was asked for once only.
      await expect(page.locator(".pv-list:visible .image-view img")).toHaveCount(0);
      // The poll above is satisfied as soon as two requests are in; reading the length again once
      // the pictures are loaded catches a late third.
      expect(asked).toHaveLength(2);
    });

    test("a resizing service that fails leaves each picture at its own address", async ({
      page,
      platform,
    }) => {
      const asked = await resizeThroughStandIn(page, platform, { failing: true });
      await page.goto(`${platform.url}/hosted/${SHOP}`);
      await screenReady(page);
      await expect
        .poll(() => backgrounds(page, ".pv-list:visible"))
        .toEqual(["cakes.svg", "menu.svg"].map((file) => `url("${platform.url}/sample/images/${file}")`));
      // The failing service answers 503 before it fetches anything, so the one request counted
      // here is the page's own.
      await expect.poll(() => platform.requestsTo("/sample/images/menu.svg").length).toBe(1);

      await page.goto(`${platform.url}/hosted/${MEDIA_ARTICLE}`);
      await screenReady(page);
      await expect
        .poll(() => backgrounds(page, ".article-page:visible .pv-html-item"))
        .toEqual([`url("${platform.url}/sample/images/photos.svg")`]);
      await expect.poll(() => platform.requestsTo("/sample/images/photos.svg").length).toBe(1);
      // Each picture was asked of the service first.
      expect(new Set(asked.map((query) => query.get("url"))).size).toBe(3);
    });

    test("an article's picture cut to a lower box is asked of sencha as wide as the box", async ({
      page,
      platform,
    }) => {
      // A 3:2 picture in a box that shows at most 200 px of its height.
      await resizeThroughStandIn(page, platform, {
        // At 3:2 a picture wider than 300 px stands higher than 200 px, so the box has to cut it.
        // Without the g flag just the first match in each body changes.
        change: (body) => body.replace(/"width": ?2000/, '"width": 1500'),
      });
      (
        platform.state.configuration as { application: Record<string, unknown> }
      ).application.imageResizingService = "sencha";
      const asked: string[] = [];
      // The host's digit may vary, so the pattern takes any one digit and the test keeps the path
      // alone.
      await page.route(/^https:\/\/src\d\.sencha\.io\//, (route) => {
        asked.push(new URL(route.request().url()).pathname);
        return route.fulfill({ status: 404, body: "" });
      });
      await page.goto(`${platform.url}/hosted/${MEDIA_ARTICLE}`);
      await screenReady(page);
      const view = page.locator(".article-page:visible .pv-html-item .image-view");
      await expect(view).toHaveCount(1);
      const box = await view.evaluate((v) => [
        parseFloat((v as HTMLElement).style.width),
        parseFloat((v as HTMLElement).style.height),
      ]);
      expect(box[1]).toBe(200);
      await expect.poll(() => asked.length).toBeGreaterThan(0);
      // The path holds the width in device pixels, then the full picture address. Sizing by the
      // cut height instead would give 200 × 1.5 = 300 px, or 900 at ratio 3, and not the box's
      // width.
      expect(new Set(asked)).toEqual(
        new Set([`/${box[0] * ratio}/${platform.url}/sample/images/photos.svg`]),
      );
    });

    test("at each start a list's pictures are asked of sencha at the same addresses, which the browser's cache keeps", async ({
      page,
      platform,
    }) => {
      await resizeThroughStandIn(page, platform);
      (
        platform.state.configuration as { application: Record<string, unknown> }
      ).application.imageResizingService = "sencha";
      let asked: string[] = [];
      await page.route(/^https:\/\/src\d\.sencha\.io\//, async (route) => {
        asked.push(route.request().url());
        const source = await fetch(new URL(route.request().url()).pathname.replace(/^\/[\d.]+\//, ""));
        await route.fulfill({
          status: 200,
          contentType: "image/svg+xml",
          body: Buffer.from(await source.arrayBuffer()),
        });
      });
      const starts: string[][] = [];
      for (let start = 0; start < 3; start++) {
        // A new start of the page, not a move within it.
        await page.goto("about:blank");
        await page.goto(`${platform.url}/hosted/${SHOP}`);
        await screenReady(page);
        await expect(page.locator(".pv-list:visible .pv-news-li .article-image .image-view")).toHaveCount(2);
        // Playwright turns the browser's HTTP cache off while routes are set, so each start asks
        // for both pictures again even at unchanged addresses.
        await expect.poll(() => asked.length).toBe(2);
        // Requests may arrive in either order, and sorting whole addresses would let the shard
        // decide, so the file name does.
        starts.push(asked.sort((a, b) => (a.split("/").pop() ?? "").localeCompare(b.split("/").pop() ?? "")));
        // A new array, not an emptied one: `starts` holds the old one. The route reads the
        // variable at each request and so fills the new array.
        asked = [];
      }
      // Each picture keeps its one address, its shard among them, from one start to the next.
      expect(starts[0].map((address) => address.replace(/^https:\/\/src\d/, ""))).toEqual(
        ["cakes.svg", "menu.svg"].map(
          (file) => `.sencha.io/${70 * ratio}/${platform.url}/sample/images/${file}`,
        ),
      );
      // Here the full addresses are compared, shard included; which shard a picture gets is left
      // open.
      expect(starts[1]).toEqual(starts[0]);
      expect(starts[2]).toEqual(starts[0]);
    });

    test("a picture bound through the image-size converter with its address alone still shows", async ({
      page,
      platform,
    }) => {
      const configuration = platform.state.configuration as { pages: Array<Record<string, any>> };
      const shop = configuration.pages.find((p) => p.id === "harbour-shop");
      // The converter gets the address as a plain `imageUrl` with a width and no height. The
      // configuration is changed before the page opens.
      shop!.items[0].bindings.imageUrl = {
        converter: {
          type: "ImageSizeConverter",
          parameters: { imageUrl: { path: "imageUrl" }, width: { value: 70 } },
        },
      };
      await resizeThroughStandIn(page, platform);
      await page.goto(`${platform.url}/hosted/${SHOP}`);
      await screenReady(page);
      await expect(page.locator(".pv-list:visible .pv-news-li")).toHaveCount(2);
      await expect(page.locator(".pv-list:visible .pv-news-li.with-image .image-view")).toHaveCount(2);
    });

    test("a picture the image-size converter has resized is not resized again by its row", async ({
      page,
      platform,
    }) => {
      const configuration = platform.state.configuration as { pages: Array<Record<string, any>> };
      const shop = configuration.pages.find((p) => p.id === "harbour-shop");
      // 35 is half the row's 70 px box, so the sizes tell who did the resizing: at ratio 3 the
      // converter asks for 105, the row would ask for 210.
      shop!.items[0].bindings.imageUrl = {
        converter: {
          type: "ImageSizeConverter",
          parameters: {
            "image.src": { path: "imageUrl" },
            width: { value: 35 },
            height: { value: 35 },
            scaling: { value: "aspect_fill" },
          },
        },
      };
      const asked = await resizeThroughStandIn(page, platform);
      await page.goto(`${platform.url}/hosted/${SHOP}`);
      await screenReady(page);
      await expect(page.locator(".pv-list:visible .pv-news-li.with-image .image-view")).toHaveCount(2);
      await expect.poll(() => asked.length).toBe(2);
      const side = String(35 * ratio);
      // Two queries, both at the converter's size, mean that the row added none of its own.
      expect(asked.map((query) => [query.get("w"), query.get("h")])).toEqual([
        [side, side],
        [side, side],
      ]);
    });
  });
}
