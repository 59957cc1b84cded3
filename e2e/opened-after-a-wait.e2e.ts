// Outside pages that a tap asks for but that open only after a wait (a position, the
// store's reply), in a browser that blocks windows opened without a fresh tap, as every
// browser does for members (the test browser's own default lets them through).
import type { Page, Route } from "@playwright/test";
import { findChromium } from "./chromium.mjs";
import { expect, test, userAgents, waitForScreenOf } from "./fixtures";

test.use({
  launchOptions: { executablePath: findChromium(), ignoreDefaultArgs: ["--disable-popup-blocking"] },
});

const CART = "#_=GenericScreen&page=harbour-cart";

/**
 * Reports on the console when the browser no longer takes the last tap as one that may
 * open a window (a few seconds after it), so that a held answer is let go after that.
 */
async function reportTapUsedUp(page: Page): Promise<() => Promise<unknown>> {
  await page.addInitScript(() => {
    let seen = false;
    setInterval(() => {
      const activation = (navigator as any).userActivation;
      if (activation.isActive) seen = true;
      else if (seen) {
        seen = false;
        console.log("tap used up");
      }
    }, 100);
  });
  return () =>
    page.waitForEvent("console", { predicate: (m) => m.text() === "tap used up", timeout: 15_000 });
}

/** Holds the requests that `matches` picks until `release` is called. */
async function holdRequests(page: Page, matches: (url: URL) => boolean) {
  const held: Route[] = [];
  await page.route(matches, (route) => {
    held.push(route);
  });
  return {
    seen: () => expect.poll(() => held.length, { timeout: 1000 }).toBeGreaterThan(0),
    release: async () => {
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

for (const [phone, userAgent] of [
  ["a desktop", userAgents.desktopChrome],
  [
    "an Android phone",
    "Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36",
  ],
] as const) {
  test.describe(`on ${phone}`, () => {
    test.use({ userAgent });

    test("a checkout whose store page comes after the tap's moment opens that page in this one", async ({
      page,
      context,
      platform,
    }) => {
      platform.social.carts.kseed = {
        id: "kseed",
        items: [{ product_id: "602", variant_id: "6021", quantity: 2 }],
      };
      const usedUp = await reportTapUsedUp(page);
      await page.addInitScript(() =>
        localStorage.setItem("js_main_cartId", JSON.stringify({ 4711: "kseed" })),
      );
      await page.goto(`${platform.url}/hosted/${CART}`);
      await waitForScreenOf(page, CART);
      await expect(page.locator(".list-component:visible .cart-footer")).toContainText("$16.00");
      const reply = await holdRequests(
        page,
        (url) => url.pathname.endsWith("/checkout") && url.pathname.includes("/cart/"),
      );
      // A click held back while the screen slid in is repeated; the tap that counts is the
      // one whose request is out.
      await expect(async () => {
        await page.locator(".list-component:visible .checkout-button").click({ timeout: 1000 });
        await reply.seen();
      }).toPass({ timeout: 10_000 });
      await usedUp();
      // Nothing may evaluate in the page until the store's page is asked for: the browser
      // would take it for a new tap.
      const opened = page.waitForRequest((request) => request.url().includes("/shop/checkout?"));
      await reply.release();
      expect((await opened).frame()).toBe(page.mainFrame());
      await expect(page).toHaveURL(`${platform.url}/shop/checkout?cart=kseed`);
      await expect(page.locator("h1")).toHaveText("Harbour shop checkout");
      expect(context.pages()).toHaveLength(1);
      // The browser's Back leads back into the app, on the cart.
      await page.goBack();
      await waitForScreenOf(page, CART);
    });

    test("directions whose position comes after the tap's moment open in this page", async ({
      page,
      platform,
    }) => {
      const usedUp = await reportTapUsedUp(page);
      // The phone's position arrives once the test lets a request for it go.
      await page.addInitScript(() => {
        Object.defineProperty(navigator, "geolocation", {
          value: {
            getCurrentPosition(success: PositionCallback) {
              void fetch("/hosted/position-probe").finally(() =>
                success({ coords: { latitude: 45.9, longitude: 16.1 } } as GeolocationPosition),
              );
            },
            watchPosition: () => 0,
            clearWatch: () => undefined,
          },
        });
      });
      const position = await holdRequests(page, (url) => url.pathname === "/hosted/position-probe");
      await page.goto(`${platform.url}/hosted/#_=GenericScreen&page=harbour-news`);
      await expect(page.getByRole("heading", { level: 1, name: "News" })).toBeVisible();
      const lapsed = usedUp();
      await page.evaluate(() =>
        (window as any).executeAction({
          type: "ShowRouteAction",
          parameters: { endLatitude: { value: 45.8201 }, endLongitude: { value: 15.9702 } },
        }),
      );
      await position.seen();
      await lapsed;
      // Nothing may evaluate in the page until the directions are asked for: the browser
      // would take it for a new tap.
      const opened = page.waitForRequest((request) => request.url().startsWith("https://maps.google.com/"));
      await position.release();
      expect((await opened).url()).toBe("https://maps.google.com/maps?saddr=45.9,16.1&daddr=45.8201,15.9702");
      expect((await opened).frame()).toBe(page.mainFrame());
    });
  });
}
