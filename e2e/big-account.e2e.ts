// One member whose own data is large, made by the stand-in (`bigAccount`): hundreds of
// friends, thousands of messages, grelts with hundreds of replies and likes, and a cart
// of well over a hundred lines.
import type { Page } from "@playwright/test";
import { expect, phones, tapIntoScreenOf, test, waitForScreenOf } from "./fixtures";

const CART = "#_=GenericScreen&page=harbour-cart";

const lines = (page: Page) => page.locator(".list-component:visible .pv-list > *");
const variants = (page: Page) => page.locator(".pv-product-variants:visible");

/** Runs before the client: the big cart is the one the device keeps for the sample app. */
function keepBigCart(): void {
  if (!localStorage.getItem("js_main_cartId"))
    localStorage.setItem("js_main_cartId", JSON.stringify({ 4711: "big-cart" }));
}

/** Scrolls the list's scroller until the row with `text` is in the document, then brings it into view. */
async function scrollToRow(page: Page, text: string): Promise<void> {
  const row = lines(page).filter({ hasText: text });
  await expect(async () => {
    if ((await row.count()) === 0) {
      await page.evaluate(() => {
        const feed = document.querySelector<HTMLElement>(".list-component:not([hidden]) .pv-list");
        let scroller = feed?.parentElement ?? null;
        while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY))
          scroller = scroller.parentElement;
        (scroller ?? document.scrollingElement!).scrollTop += 600;
      });
    }
    await expect(row).toHaveCount(1, { timeout: 500 });
  }).toPass({ timeout: 15_000 });
  await row.scrollIntoViewIfNeeded();
}

/** The titles of the cart lines on view, top to bottom. */
function linesOnView(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".list-component .pv-list > *")]
      .filter((row) => {
        const box = row.getBoundingClientRect();
        return row.offsetParent !== null && box.height > 0 && box.top >= 0 && box.bottom <= innerHeight;
      })
      .map((row) => /Item \d+/.exec(row.textContent ?? "")?.[0] ?? ""),
  );
}

for (const { name, userAgent } of phones) {
  test.describe(`a cart of 120 lines on ${name}`, () => {
    test.use({ userAgent, hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

    test("a line changed far down the cart is still on view when the cart comes back", async ({
      page,
      platform,
    }) => {
      platform.bigAccount();
      await page.addInitScript(keepBigCart);
      await page.goto(`${platform.url}/hosted/${CART}`);
      await waitForScreenOf(page, CART);
      await scrollToRow(page, "Item 100 (M)");
      expect(await linesOnView(page)).toContain("Item 100");

      await tapIntoScreenOf(page, lines(page).filter({ hasText: "Item 100 (M)" }), "_=product_variants");
      await variants(page).locator("select").first().selectOption("5");
      platform.clearRequests();
      await tapIntoScreenOf(page, variants(page).locator(".buy-button"), CART);
      // The cart is read again after the change, and shows it where the member left it.
      await expect
        .poll(() => platform.requestsTo("/api/shop/cart/big-cart").map((r) => r.method))
        .toEqual(["POST", "GET"]);
      await expect.poll(() => linesOnView(page)).toContain("Item 100");
      await expect(lines(page).filter({ hasText: "Item 100 (M)" })).toContainText("5");
    });
  });
}
