// Pictures that do not come as planned.
import { fileURLToPath } from "node:url";
import { expect, phones, screenReady, test, userAgents } from "./fixtures";

const pluginWrapper = fileURLToPath(new URL("./fakes/plugin-wrapper.js", import.meta.url));

const MEDIA_ARTICLE = "#itemId=201&_=GenericScreen&page=harbour-media-article";
const GALLERY = "#_=gallery_screen&dataSource%5B%24ref%5D=harbour-gallery-photos&itemId=p3";

/** A picture of the given size in px: a green field with a red band along its top and a blue one along its bottom. */
function picture(width: number, height: number): string {
  // With a height of 4000 the band is 400, so the blue one starts at y = 3600. The width and
  // height attributes give the picture its natural size.
  const band = height / 10;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="#3a7"/><rect width="${width}" height="${band}" fill="#c33"/>` +
    `<rect y="${height - band}" width="${width}" height="${band}" fill="#33c"/></svg>`
  );
}

for (const { name, userAgent } of phones) {
  test.describe(`pictures on ${name}`, () => {
    test.use({ userAgent, hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

    test("an article body's pictures that do not come leave no broken sign, and the ones that come show", async ({
      page,
      platform,
    }) => {
      // The path works as a prefix: it covers both gone-pier.png and gone-photo.svg, which are put
      // into the article below.
      platform.addRule({ path: "/sample/images/gone", status: 404, body: "Not found" });
      // The article's own picture is a small one, and its body holds two pictures of its own.
      await page.route(/\/content\//, async (route) => {
        const answer = await route.fetch();
        const text = (await answer.text())
          .replace('"width": 2000', '"width": 50')
          .replace("photos.svg", "gone-photo.svg")
          .replace(
            "<p>A morning at the pier.</p>",
            '<p>A morning at the pier. <img src=\\"/sample/images/gone-pier.png\\"> <img id=\\"kept\\" src=\\"/sample/images/news.svg\\"></p>',
          );
        await route.fulfill({ response: answer, body: text });
      });
      await page.goto(`${platform.url}/hosted/${MEDIA_ARTICLE}`);
      await screenReady(page);
      const body = page.locator(".article-page:visible .pv-html-item");
      await expect(body.locator("img.small-img")).toHaveCount(1);
      await expect(body.locator("img#kept")).toHaveJSProperty("complete", true);
      await expect(body.locator("img#kept")).toBeVisible();
      // A failed picture also counts as complete, with a natural width of 0; that pair picks out
      // the broken ones. Polling leaves time for the client to hide them after the error. The
      // first address is printed as the body gave it, the second with the platform's origin in
      // front.
      await expect
        .poll(() =>
          body.evaluate((el) =>
            [...el.querySelectorAll("img")]
              .filter((img) => img.complete && img.naturalWidth === 0)
              .map((img) => `${img.getAttribute("src")} ${getComputedStyle(img).display}`),
          ),
        )
        .toEqual(["/sample/images/gone-pier.png none", `${platform.url}/sample/images/gone-photo.svg none`]);
    });

    test("the text of an article does not jump when a small picture of it arrives", async ({
      page,
      platform,
    }) => {
      // The function given to Promise runs at once, so arrive is already the release when the rule
      // is added. Until it is called, the picture's request stays open.
      let arrive = () => {};
      const arrived = new Promise<void>((resolve) => {
        arrive = resolve;
      });
      platform.addRule({ path: "/sample/images/photos.svg", hold: arrived });
      await page.route(/\/content\//, async (route) => {
        const answer = await route.fetch();
        // With its size given as 60 by 60 the picture is marked small-img, which the locator below
        // relies on.
        const text = (await answer.text()).replace(
          '"width": 2000, "height": 1000',
          '"width": 60, "height": 60',
        );
        await route.fulfill({ response: answer, body: text });
      });
      // The page's load waits for the held picture.
      await page.goto(`${platform.url}/hosted/${MEDIA_ARTICLE}`, { waitUntil: "domcontentloaded" });
      await screenReady(page);
      const picture = page.locator(".article-page:visible img.small-img");
      const after = page.locator(".article-page:visible .pv-html-item p", { hasText: "The boats come in." });
      // Checked first, so that the position below is surely measured before the picture has come.
      await expect(picture).toHaveJSProperty("complete", false);
      const before = await after.boundingBox();
      arrive();
      await expect(picture).toHaveJSProperty("complete", true);
      expect(await picture.boundingBox()).toMatchObject({ width: 60, height: 60 });
      // The paragraph stands at the same height before and after, so the room for the picture was
      // kept from its stated size.
      expect((await after.boundingBox())?.y).toBe(before?.y);
    });
  });
}

test.describe("the gallery", () => {
  test.use({ userAgent: userAgents.mobileSafari, hasTouch: true, isMobile: true });

  // In the first case the window is wide and low, so the 3000 by 4000 photo is bound by its
  // height. In the second, 1000 by 4000 is narrower in shape than even the upright window.
  for (const { name, window, photo } of [
    {
      name: "a portrait photo on a phone turned sideways",
      window: { width: 844, height: 390 },
      photo: [3000, 4000],
    },
    { name: "a tall picture on an upright phone", window: { width: 390, height: 844 }, photo: [1000, 4000] },
    { name: "a huge square picture", window: { width: 390, height: 844 }, photo: [8000, 8000] },
  ]) {
    test(`shows ${name} whole, centred in the picture box`, async ({ page, platform }) => {
      await page.setViewportSize(window);
      // One made picture answers for whichever sample SVG the page asks for, so its size is known
      // to the checks below.
      await page.route(/\/sample\/images\/\w+\.svg$/, (route) =>
        route.fulfill({ contentType: "image/svg+xml", body: picture(photo[0], photo[1]) }),
      );
      await page.goto(`${platform.url}/hosted/${GALLERY}`);
      await screenReady(page);
      const image = page.locator(".pv-gallery-box img");
      await expect(image).toBeVisible();
      await expect(page.locator(".pv-gallery-box")).not.toHaveClass(/img-loading/);
      const [box, shown] = await Promise.all([
        page.locator(".pv-gallery-box").boundingBox(),
        image.boundingBox(),
      ]);
      if (!box || !shown) throw new Error("the gallery shows no picture");
      // The picture must lie inside the box on all four sides; half a pixel allows for rounding.
      expect(shown.y).toBeGreaterThanOrEqual(box.y - 0.5);
      expect(shown.y + shown.height).toBeLessThanOrEqual(box.y + box.height + 0.5);
      expect(shown.x).toBeGreaterThanOrEqual(box.x - 0.5);
      expect(shown.x + shown.width).toBeLessThanOrEqual(box.x + box.width + 0.5);
      // Its shape is kept, and it stands in the middle of the box.
      expect(Math.abs(shown.width / shown.height - photo[0] / photo[1])).toBeLessThan(0.01);
      expect(Math.abs(shown.x + shown.width / 2 - (box.x + box.width / 2))).toBeLessThan(1);
      expect(Math.abs(shown.y + shown.height / 2 - (box.y + box.height / 2))).toBeLessThan(1);
    });
  }
});

test.describe("a photos page", () => {
  test.use({ userAgent: userAgents.androidShell, hasTouch: true, isMobile: true });

  for (const { name, photo } of [
    { name: "pictures smaller than their boxes", photo: [64, 48] },
    { name: "tall pictures narrower than their boxes", photo: [60, 1200] },
    { name: "wide pictures lower than their boxes", photo: [1200, 60] },
  ]) {
    test(`fills each box with ${name}, centred and in their shape`, async ({ page, platform }) => {
      await page.setViewportSize({ width: 360, height: 640 });
      await page.route(/\/sample\/images\/\w+\.svg$/, (route) =>
        route.fulfill({ contentType: "image/svg+xml", body: picture(photo[0], photo[1]) }),
      );
      await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=harbour-photos`);
      await screenReady(page);
      const boxes = page.locator(".image-box-image");
      await expect(boxes).toHaveCount(2);
      await expect(boxes.locator("img.loaded")).toHaveCount(2);
      await expect(page.locator(".image-box-image.img-loading")).toHaveCount(0);
      // all() does not wait for elements, so the counts above must have settled first.
      for (const box of await boxes.all()) {
        const [frame, shown] = await Promise.all([box.boundingBox(), box.locator("img").boundingBox()]);
        if (!frame || !shown) throw new Error("a box shows no picture");
        // The signs are the reverse of the gallery's: here the picture must reach or pass each
        // edge of its frame, so that no empty strip shows.
        expect(shown.x).toBeLessThanOrEqual(frame.x + 0.5);
        expect(shown.y).toBeLessThanOrEqual(frame.y + 0.5);
        expect(shown.x + shown.width).toBeGreaterThanOrEqual(frame.x + frame.width - 0.5);
        expect(shown.y + shown.height).toBeGreaterThanOrEqual(frame.y + frame.height - 0.5);
        // The allowance grows with the shape: 60 by 1200 gives 0.05 and an allowance of 0.001,
        // while 1200 by 60 gives 20 and 0.4. One fixed figure would be too loose for the first or
        // too strict for the other.
        expect(Math.abs(shown.width / shown.height - photo[0] / photo[1])).toBeLessThan(
          0.02 * (photo[0] / photo[1]),
        );
        expect(Math.abs(shown.x + shown.width / 2 - (frame.x + frame.width / 2))).toBeLessThan(1);
        expect(Math.abs(shown.y + shown.height / 2 - (frame.y + frame.height / 2))).toBeLessThan(1);
      }
    });
  }
});

test.describe("a details header's icon", () => {
  test.use({
    userAgent: userAgents.mobileSafari,
    hasTouch: true,
    isMobile: true,
    viewport: { width: 390, height: 844 },
  });

  for (const { name, icon, shown } of [
    { name: "a huge picture", icon: "/sample/images/huge.svg", shown: true },
    { name: "a picture of its own size", icon: "/sample/images/news.svg", shown: true },
    { name: "a picture that does not come", icon: "/sample/images/gone.png", shown: false },
  ]) {
    test(`of ${name} keeps the header to the size of its title`, async ({ page, platform }) => {
      const event = platform.state.configuration.pages.find((p: any) => p.id === "harbour-event");
      // The header's icon is bound to the event's icon field, which the route below fills with the
      // address of the case.
      event.sections[0].items[0].bindings = { title: { path: "title" }, iconUrl: { path: "icon" } };
      platform.addRule({ path: "/sample/images/gone", status: 404, body: "Not found" });
      await page.route(/\/huge\.svg$/, (route) =>
        route.fulfill({ contentType: "image/svg+xml", body: picture(8000, 8000) }),
      );
      await page.route(/\/rest\/events\//, (route) =>
        route.fulfill({ json: { id: "e7", title: "Boats", icon } }),
      );
      await page.goto(`${platform.url}/hosted/#itemId=e7&_=GenericScreen&page=harbour-event`);
      await screenReady(page);
      const header = page.locator(".detailed-title-item:visible");
      const image = header.locator("img.detailed-title-icon");
      // complete turns true for a failed picture as well, so this wait serves both branches below.
      await expect(image).toHaveJSProperty("complete", true);
      if (shown) {
        await expect(image).toBeVisible();
        expect(await image.boundingBox()).toMatchObject({ width: 48, height: 48 });
      } else {
        await expect(image).toBeHidden();
      }
      await expect(header.locator(".detailed-title")).toBeInViewport();
      // An 8000 px picture shown at its own size would push the header far past this limit.
      expect((await header.boundingBox())?.height).toBeLessThan(90);
    });
  }
});

test.describe("the home screen in the iPhone shell", () => {
  test.use({
    userAgent: userAgents.iPhoneWebView,
    hasTouch: true,
    isMobile: true,
    viewport: { width: 390, height: 844 },
  });

  test("a background picture that never comes holds the splash screen for ten seconds, not for good", async ({
    page,
    platform,
  }) => {
    let release = () => {};
    platform.addRule({
      path: "/sample/images/home-background.svg",
      hold: new Promise<void>((resolve) => {
        release = resolve;
      }),
    });
    // The clock has to be in place before the page's scripts set their timers; runFor can then
    // advance those timers without a real wait of ten seconds.
    await page.clock.install();
    await page.addInitScript({ path: pluginWrapper });
    // Reads the native calls recorded in the page and looks for a hide sent to the splash screen.
    const splashHidden = () =>
      page.evaluate(() =>
        ((window as any).__nativeCalls as Array<{ target: string; method: string }>).some(
          (c) => c.target === "splashscreen" && c.method === "hide",
        ),
      );
    // "native" in the address: the page runs as the shell's page.
    await page.goto(`${platform.url}/hosted/?native=1#_=home`, { waitUntil: "domcontentloaded" });
    await page.waitForFunction(() => !!document.querySelector(".pv-home-screen .pv-background-image"));
    // At 9 s the splash screen must still stand; 1.5 s more makes 10.5 s, past the ten-second
    // limit, though the picture has not come.
    await page.clock.runFor(9_000);
    expect(await splashHidden()).toBe(false);
    await page.clock.runFor(1_500);
    await expect.poll(splashHidden).toBe(true);
    // Lets the held request finish, so that it is not left open at the test's end.
    release();
  });
});
