// The client shares its window with the hosting page's own scripts: old libraries that
// change the language's built-ins before the client runs, and markup whose ids and names
// the browser also sets on the window.
import type { Page } from "@playwright/test";
import { expect, phones, screenReady, test, waitForScreen } from "./fixtures";

const NEWS = "#_=GenericScreen&page=harbour-news";

/**
 * An old library's `toJSON` on arrays, as it shipped: a plain (enumerable) member that
 * writes the array as JSON text itself, which the browser's JSON then quotes as a text.
 */
function giveArraysTheirOwnToJSON(): void {
  // Plain assignment leaves the member enumerable, so a for...in over an array meets it too.
  // JSON.stringify(["a"]) now calls it, gets the text ["a"] back and quotes that text, so parsing
  // the result gives a string and not an array.
  (Array.prototype as any).toJSON = function (this: unknown[]) {
    return `[${this.map((item) => JSON.stringify(item)).join(", ")}]`;
  };
}

/** The built page with `markup` put at the top of its body. */
async function serveWithMarkup(page: Page, url: string, markup: string): Promise<void> {
  // The part of an address after # is not sent in a request, so this pattern also matches a visit
  // to /hosted/ with a screen in its hash. The route has to be set before goto, or the page is
  // served as it was.
  await page.route(`${url}/hosted/`, async (route) => {
    const response = await route.fetch();
    // A replace with a text pattern changes the first match; a page without a bare body tag would
    // pass through unchanged.
    const body = (await response.text()).replace("<body>", `<body>\n  ${markup}`);
    await route.fulfill({ response, body });
  });
}

for (const { name, userAgent } of phones) {
  test.describe(`a page whose library gave arrays a toJSON, on ${name}`, () => {
    test.use({ userAgent });

    test("a half-filled sign-up comes back after a reload", async ({ page, platform }) => {
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      // An init script runs before the page's own scripts at each load, so after the reload below
      // the kept fields are also read back under the changed JSON.
      await page.addInitScript(giveArraysTheirOwnToJSON);
      await page.goto(`${platform.url}/hosted/#_=account_new`);
      await screenReady(page);
      const inputs = page.locator(".pv-account-new:visible input");
      await inputs.nth(0).fill("new@harbour.example");
      await inputs.nth(1).fill("skipper");
      await page.reload();
      await screenReady(page);
      await expect(inputs.nth(0)).toHaveValue("new@harbour.example");
      await expect(inputs.nth(1)).toHaveValue("skipper");
      expect(errors).toEqual([]);
    });
  });
}

test("a page whose script put a record on every object still shows the app's own style template", async ({
  page,
  platform,
}) => {
  // From here on a plain {} answers for defaults with this record, and so does a look-up of that
  // key in a table that lacks it.
  await page.addInitScript(() => {
    (Object.prototype as any).defaults = { type: "Literal", options: {} };
  });
  await page.goto(`${platform.url}/hosted/${NEWS}`);
  await waitForScreen(page, NEWS);
  expect(platform.requestsTo("/sample/styling.css")).toHaveLength(1);
  // The template's own block: the app's brand colour fills the navigation bar.
  await expect(page.locator(".navigation-bar").first()).toHaveCSS("background-color", "rgb(11, 79, 108)");
});

test("on a page with a module loader and a $ of its own, the client and its chunks keep to themselves", async ({
  page,
  platform,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.addInitScript(() => {
    const w = window as any;
    w.loaderCalls = [];
    const define = (...args: unknown[]) => w.loaderCalls.push(`define ${args.length}`);
    define.amd = { jQuery: true };
    w.define = define;
    w.require = () => w.loaderCalls.push("require");
    w.module = { exports: {} };
    w.exports = w.module.exports;
    w.$ = () => w.loaderCalls.push("$");
  });
  const PHOTOS = "#_=GenericScreen&page=harbour-photos";
  const ARTICLE = "#itemId=101&_=GenericScreen&page=harbour-article";
  await page.goto(`${platform.url}/hosted/${PHOTOS}`);
  await waitForScreen(page, PHOTOS);
  await page.evaluate((hash) => {
    location.hash = hash;
  }, ARTICLE);
  await waitForScreen(page, ARTICLE);
  // Whether exports and module.exports are still one object is compared inside the page, since
  // evaluate hands back copies.
  const left = await page.evaluate(() => {
    const w = window as any;
    return {
      calls: w.loaderCalls,
      exports: Object.keys(w.module.exports),
      sameExports: w.exports === w.module.exports,
    };
  });
  expect(left).toEqual({ calls: [], exports: [], sameExports: true });
  const loaded = await page.evaluate(() =>
    performance.getEntriesByType("resource").map((entry) => entry.name),
  );
  expect(loaded.filter((name) => /chunks\/(grids|sanitizer)-/.test(name))).toHaveLength(2);
  expect(errors).toEqual([]);
});

test.describe("a page whose own script takes the window's onhashchange", () => {
  for (const when of ["before the app starts", "once the app runs"]) {
    test(`${when}: the app still moves between screens, and the page's handler still runs`, async ({
      page,
      platform,
    }) => {
      // Both evaluate and addInitScript send the function's source to the page, so it must not
      // lean on variables of the test.
      const takeHandler = () => {
        const w = window as any;
        w.hostHashChanges = 0;
        // Assigning the property drops whatever handler it held, whereas listeners added with
        // addEventListener stay.
        window.onhashchange = () => {
          w.hostHashChanges += 1;
        };
      };
      if (when === "before the app starts") await page.addInitScript(takeHandler);
      await page.goto(`${platform.url}/hosted/#_=home`);
      await waitForScreen(page, "#_=home");
      if (when === "once the app runs") await page.evaluate(takeHandler);
      await page.evaluate((hash) => {
        location.hash = hash;
      }, NEWS);
      await waitForScreen(page, NEWS);
      await expect(page.getByText("Harbour opens for the season").first()).toBeVisible();
      // The visit with #_=home in its address fires no hashchange; the one move to NEWS does,
      // hence exactly 1.
      expect(await page.evaluate(() => (window as any).hostHashChanges)).toBe(1);
    });
  }
});

test.describe("markup of the hosting page named like the client's globals", () => {
  // Browsers expose an element's id, and the name of a form or an image, as a property of the
  // window. Two images of one name give a collection instead of an element, which is the fourth
  // case.
  for (const markup of [
    '<div id="pavonix"></div>',
    '<div id="pvx"></div>',
    '<form name="pvx"></form>',
    '<img name="pavonix" alt=""><img name="pavonix" alt="">',
  ]) {
    test(`${markup} does not keep the app from starting`, async ({ page, platform }) => {
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await serveWithMarkup(page, platform.url, markup);
      await page.goto(`${platform.url}/hosted/${NEWS}`);
      await waitForScreen(page, NEWS);
      await expect(page.getByText("Harbour opens for the season").first()).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
});
