// The device's storage refuses to keep anything: the app still starts, and what the
// user does lasts as long as the page (the shop's cart above all).
import type { Page } from "@playwright/test";
import { expect, phones, tapIntoScreenOf, test, waitForScreenOf } from "./fixtures";

const SHOP = "#_=GenericScreen&page=harbour-shop";
const CART = "#_=GenericScreen&page=harbour-cart";

const rows = (page: Page) => page.locator(".list-component:visible .pv-list > *");
const addButton = (page: Page) => page.locator(".pv-product-variants:visible .buy-button");

/** Storage as some browsers and embeddings give it, installed before the app loads. */
const stores = {
  "refuses every write (private browsing, a full store)": () => {
    // Both localStorage and sessionStorage inherit this method, so one replacement makes writes to
    // either throw, while reads still work.
    Storage.prototype.setItem = () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
  },
  "is blocked, and cookies are dropped": () => {
    // Merely touching window.localStorage throws here, so even a test for its presence fails
    // unless it stands inside a try.
    Object.defineProperty(window, "localStorage", {
      configurable: true,
      get: () => {
        throw new DOMException("Access is denied for this document.", "SecurityError");
      },
    });
    // Nothing throws in this case: a cookie write is silently lost and every read gives an empty
    // string, so the app can learn of the loss only by reading back.
    Object.defineProperty(Document.prototype, "cookie", { configurable: true, get: () => "", set: () => {} });
  },
  "and cookies are refused outright (a sandboxed frame)": () => {
    const refuse = () => {
      throw new DOMException("The document is sandboxed.", "SecurityError");
    };
    Object.defineProperty(window, "localStorage", { configurable: true, get: refuse });
    Object.defineProperty(Document.prototype, "cookie", { configurable: true, get: refuse, set: refuse });
  },
};

for (const { name, userAgent } of phones) {
  test.describe(`storage on ${name}`, () => {
    test.use({ userAgent, hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

    for (const [kind, install] of Object.entries(stores)) {
      test(`where storage ${kind}, the app starts and its cart lasts as long as the page`, async ({
        page,
        platform,
      }) => {
        const dialogs: string[] = [];
        page.on("dialog", (dialog) => {
          dialogs.push(dialog.message());
          void dialog.accept();
        });
        const crashes: string[] = [];
        page.on("pageerror", (error) => crashes.push(String(error)));
        // Playwright sends the function's source to the page, so each entry of `stores` must be
        // self-contained and may not use anything declared in this file.
        await page.addInitScript(install);
        await page.goto(`${platform.url}/hosted/${SHOP}`);
        await waitForScreenOf(page, SHOP);
        for (const product of ["Harbour mug", "Tote bag"]) {
          await tapIntoScreenOf(page, rows(page).filter({ hasText: product }), "_=product_variants");
          await tapIntoScreenOf(page, addButton(page), SHOP);
        }
        expect(dialogs).toEqual([]);
        // One cart holding both products gives [2]. Had the app lost track of its cart between the
        // two purchases and begun another, this would read [1, 1].
        const carts = Object.values(platform.social.carts) as Array<{ items: unknown[] }>;
        expect(carts.map((cart) => cart.items.length)).toEqual([2]);
        // Changing only the hash keeps the same document, so what the app holds in memory
        // survives. A reload would discard it, and with storage refused there would be nothing to
        // restore the cart from.
        await page.evaluate((hash) => {
          location.hash = hash;
        }, CART);
        await waitForScreenOf(page, CART);
        await expect(rows(page)).toHaveCount(2);
        expect(crashes).toEqual([]);
      });
    }
  });
}
