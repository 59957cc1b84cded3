// The shop of the sample app: products put into the cart by variant and quantity, cart
// lines changed and removed, and the checkout on the store's page in the in-app browser
// of the iPhone shell (the fake host's frame), completed and cancelled.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import {
  expect,
  holdNativeConfirm,
  newContext,
  tapIntoScreenOf,
  tapUntilTaken,
  test,
  userAgents,
  waitForScreenOf,
} from "./fixtures";

const MENU = "#_=GenericScreen&page=harbour-menu";
const SHOP = "#_=GenericScreen&page=harbour-shop";
const CART = "#_=GenericScreen&page=harbour-cart";
const NEWS = "#_=GenericScreen&page=harbour-news";
const pluginWrapper = fileURLToPath(new URL("./fakes/plugin-wrapper.js", import.meta.url));
const manifest = JSON.parse(
  readFileSync(fileURLToPath(new URL("../dist/chunks/manifest.json", import.meta.url)), "utf8"),
) as { chunks: Array<{ file: string; name: string }> };
/**
 * If the manifest has no such chunk, the placeholder matches no request, and the test that counts
 * the chunk's loads fails with a readable name.
 */
const shopChunk = manifest.chunks.find((chunk) => chunk.name === "shop")?.file ?? "(no shop chunk)";

/**
 * Derived from the test function's own callback, so the type follows the fixture without being
 * exported from it.
 */
type Platform = Parameters<Parameters<typeof test>[2]>[0]["platform"];

const screen = (page: Page) => page.locator(".pv-product-variants:visible");
const select = (page: Page, label: string) =>
  screen(page).locator(".pv-form-component", { hasText: label }).locator("select");
const price = (page: Page) => screen(page).locator(".pv-price-label");
const addButton = (page: Page) => screen(page).locator(".buy-button");
/**
 * Takes the direct children of the list, whatever their class, so product rows, menu rows and cart
 * lines are all found the same way.
 */
const rows = (page: Page) => page.locator(".list-component:visible .pv-list > *");

/** The cart requests the stand-in received, as "METHOD path fields". */
function cartRequests(platform: Platform): string[] {
  // A request becomes one line such as "POST shop/cart/kbig/remove variant_id=6021", so that a
  // whole exchange can be compared as a list of strings, order included.
  return platform.requestsTo("/api/shop/cart/").map((r) => {
    const fields = r.method === "POST" ? Object.fromEntries(new URLSearchParams(r.body)) : {};
    // The fixed list of names sets the order in the text, whatever the order in the body, and
    // leaves out fields that were not sent.
    const shown = ["product_id", "variant_id", "quantity"]
      .filter((name) => name in fields)
      .map((name) => `${name}=${fields[name]}`);
    return [r.method, r.path.slice("/api/".length), ...shown].join(" ");
  });
}

/** The cart button's badge in the bar on view. */
const badge = (page: Page) => page.locator(".navigation-bar .cart-toolbar-btn:visible .icon-badge");

/**
 * Counts the cart's lines and not the pieces in them: two mugs of one variant count as 1.
 */
const itemsCount = (page: Page) => page.evaluate(() => (window as any).PVShopCart.instance().itemsCount);

/** Every dialog's text, answered with OK. */
function acceptDialogs(page: Page): string[] {
  // The array is handed back at once and fills as dialogs come, so a test can poll it. Call this
  // before opening the page, or the first dialogs are missed.
  const seen: string[] = [];
  page.on("dialog", (dialog) => {
    seen.push(dialog.message());
    // With a listener attached, Playwright leaves each dialog to it; one left unanswered would
    // block the page.
    void dialog.accept();
  });
  return seen;
}

for (const [device, userAgent] of [
  ["an iPhone", userAgents.mobileSafari],
  ["an Android phone", userAgents.androidShell],
] as const) {
  test.describe(`the shop on ${device}`, () => {
    test.use({ userAgent, hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

    test("adds variants to a new cart, changes and removes its lines", async ({ page, platform }) => {
      // Triples the time limit, since this one test walks through adding, changing, a failed
      // change and removing.
      test.slow();
      const dialogs = acceptDialogs(page);
      await page.goto(`${platform.url}/hosted/${MENU}`);
      await waitForScreenOf(page, MENU);
      await tapIntoScreenOf(page, rows(page).filter({ hasText: "Harbour shop" }), SHOP);
      // No cart yet: the shop's cart button shows no count.
      await expect(page.locator(".navigation-bar .cart-toolbar-btn:visible")).toHaveCount(1);
      await expect(page.locator(".navigation-bar .cart-toolbar-btn:visible")).toHaveAccessibleName("Cart");
      await expect(badge(page)).toBeHidden();
      // The variants screen comes in its own chunk, loaded once when it first opens.
      expect(await page.evaluate(() => typeof (window as any).ProductVariantsScreen)).toBe("undefined");
      await tapIntoScreenOf(page, rows(page).filter({ hasText: "Harbour mug" }), "_=product_variants");

      // One select per option but the one-value size; stock 3 of the blue mug.
      await expect(screen(page).locator(".pv-page-title")).toHaveText("Buy item");
      await expect(screen(page).getByRole("heading", { level: 1 })).toHaveText("Buy item");
      await expect(select(page, "Colour")).toBeVisible();
      // The select for the size exists but stays hidden, because there is nothing to choose.
      await expect(select(page, "Size")).toBeHidden();
      await expect(price(page)).toHaveText("$12.00");
      // Four is more than the stock of 3, so the price and the button both refuse; the two chosen
      // next are within it.
      await select(page, "Quantity").selectOption("4");
      await expect(price(page)).toHaveText("N/A");
      await expect(addButton(page)).toHaveText("Unavailable");
      await select(page, "Quantity").selectOption("2");
      await expect(addButton(page)).toHaveText("Add to cart");

      // The first add creates the cart, then adds; a second tap while it runs adds nothing.
      await addButton(page).tap();
      // The button may be covered or gone by now, so a tap that fails is fine. The list of
      // requests below shows whether a second add went out.
      await addButton(page)
        .tap({ timeout: 300 })
        .catch(() => {});
      await waitForScreenOf(page, SHOP);
      await expect(page.locator(".pv-toast").filter({ hasText: "Product added" })).toBeVisible();
      // The server made this cart during the add and it holds no other, so the first key is the
      // new cart's id.
      const cartId = Object.keys(platform.social.carts)[0];
      // The cart button asked for the cart in the background: there was none yet.
      expect(cartRequests(platform)).toEqual([
        "GET shop/cart/create",
        "POST shop/cart/create",
        `POST shop/cart/${cartId}/add product_id=601 variant_id=6011 quantity=2`,
      ]);
      // Two mugs of the same variant make one line, hence 1 and not 2.
      expect(await itemsCount(page)).toBe(1);
      await expect(badge(page)).toHaveText("1");

      await tapIntoScreenOf(page, rows(page).filter({ hasText: "Tote bag" }), "_=product_variants");
      await select(page, "Size").selectOption("L");
      await expect(price(page)).toHaveText("$10.00");
      await tapIntoScreenOf(page, addButton(page), SHOP);
      // Skips the three requests checked above. The fourth is a plain add to the same cart, with
      // no second create.
      expect(cartRequests(platform).slice(3)).toEqual([
        `POST shop/cart/${cartId}/add product_id=602 variant_id=6022 quantity=1`,
      ]);
      expect(await itemsCount(page)).toBe(2);
      await expect(badge(page)).toHaveText("2");
      // The variants screen has been opened twice by now, for the mug and for the bag, but its
      // chunk was fetched once.
      expect(platform.requestsTo("/chunks/").filter((r) => r.path.endsWith(shopChunk))).toHaveLength(1);

      // Another variant of a line: remove, then add; the same variant: one update.
      await page.goto(`${platform.url}/hosted/${CART}`);
      await waitForScreenOf(page, CART);
      await expect(rows(page)).toHaveCount(2);
      // Each line shows its quantity and price on its own line, under the header's columns.
      const tote = rows(page).filter({ hasText: "Tote bag" });
      await expect(tote.locator(".cart-item-quantity")).toHaveText("1");
      await expect(tote.locator(".cart-item-price")).toHaveText("$10.00");
      // All the boxes are measured in a single call, so they belong to the same layout and the
      // same scroll position.
      const cells = await tote.evaluate((line) => {
        const header = line.closest(".list-component")!;
        const box = (el: Element | null) => el!.getBoundingClientRect();
        return {
          title: box(line.querySelector(".pv-title")),
          quantity: box(line.querySelector(".cart-item-quantity")),
          price: box(line.querySelector(".cart-item-price")),
          quantityHead: box(header.querySelector(".cart-header-quantity")),
          priceHead: box(header.querySelector(".cart-header-price")),
        };
      });
      for (const [cell, head] of [
        [cells.quantity, cells.quantityHead],
        [cells.price, cells.priceHead],
      ] as const) {
        // Compares the vertical middles: with the title's middle at 110, the cell's has to lie
        // between 98 and 122.
        expect(
          Math.abs(cell.top + cell.height / 2 - (cells.title.top + cells.title.height / 2)),
        ).toBeLessThan(12);
        // The two checks together mean that the cell and its heading overlap sideways. Their edges
        // need not line up.
        expect(cell.right).toBeGreaterThan(head.left);
        expect(cell.left).toBeLessThan(head.right);
      }
      // Empties the record so that the list below holds this change alone; the later steps do the
      // same.
      platform.clearRequests();
      await tapIntoScreenOf(page, rows(page).filter({ hasText: "Harbour mug" }), "_=product_variants");
      // Opened from a cart line, the same screen changes that line instead of adding a new one,
      // and its title says so.
      await expect(screen(page).locator(".pv-page-title")).toHaveText("Update item");
      await select(page, "Colour").selectOption("White");
      await tapIntoScreenOf(page, addButton(page), CART);
      await expect(rows(page).filter({ hasText: "Harbour mug (White, Standard)" })).toHaveCount(1);
      // Only the colour was changed, so the quantity of 2 moves over to the new variant.
      expect(cartRequests(platform).filter((r) => r.startsWith("POST"))).toEqual([
        `POST shop/cart/${cartId}/remove variant_id=6011`,
        `POST shop/cart/${cartId}/add product_id=601 variant_id=6012 quantity=2`,
      ]);

      platform.clearRequests();
      await tapIntoScreenOf(page, rows(page).filter({ hasText: "Harbour mug" }), "_=product_variants");
      // Five would be too many for the blue mug, but the line now holds the white one, which has
      // enough.
      await select(page, "Quantity").selectOption("5");
      await tapIntoScreenOf(page, addButton(page), CART);
      expect(cartRequests(platform).filter((r) => r.startsWith("POST"))).toEqual([
        `POST shop/cart/${cartId}/update variant_id=6012 quantity=5`,
      ]);

      // A change whose add fails puts the old line back before it tells.
      platform.clearRequests();
      // The rule fails one add only. The first add, for the new size, uses it up, and the second,
      // which restores the old line, gets through.
      platform.addRule({
        path: `/api/shop/cart/${cartId}/add`,
        status: 500,
        body: { error: "no" },
        times: 1,
      });
      await tapIntoScreenOf(page, rows(page).filter({ hasText: "Tote bag" }), "_=product_variants");
      await select(page, "Size").selectOption("S");
      // A plain tap, because the failed change is meant to leave this screen open and there is no
      // new screen to wait for.
      await addButton(page).tap();
      await expect.poll(() => dialogs).toContain("Unable to update product");
      // The large bag is removed, the small one is refused, and the large one is added again with
      // its old quantity.
      expect(cartRequests(platform).filter((r) => r.startsWith("POST"))).toEqual([
        `POST shop/cart/${cartId}/remove variant_id=6022`,
        `POST shop/cart/${cartId}/add product_id=602 variant_id=6021 quantity=1`,
        `POST shop/cart/${cartId}/add product_id=602 variant_id=6022 quantity=1`,
      ]);
      // The restored line stands last, because putting it back is an ordinary add to the cart.
      expect(platform.social.carts[cartId].items.map((line: any) => String(line.variant_id))).toEqual([
        "6012",
        "6022",
      ]);
      await expect(screen(page)).toBeVisible();
      expect(dialogs).toEqual(["Unable to update product"]);

      // The bar's Remove asks first, then removes the line.
      platform.clearRequests();
      const remove = page.locator(".navigation-bar .pv-toolbar-btn:visible", { hasText: "Remove" });
      // The question is answered by the listener set up at the start of the test, so this one tap
      // goes all the way to the cart.
      await tapIntoScreenOf(page, remove, CART);
      await expect(rows(page)).toHaveCount(1);
      // The second entry is the question before the removal; the first is the failure told
      // earlier.
      expect(dialogs).toEqual(["Unable to update product", "Delete"]);
      expect(cartRequests(platform).filter((r) => r.startsWith("POST"))).toEqual([
        `POST shop/cart/${cartId}/remove variant_id=6022`,
      ]);
      expect(await itemsCount(page)).toBe(1);
    });

    test("a line of more than 999 opens with its quantity and keeps it on an update", async ({
      page,
      platform,
    }) => {
      const dialogs = acceptDialogs(page);
      // Has to come before the navigation, because the script that stores the cart's id runs when
      // a page loads.
      await cartOnTheDevice(page, platform, "kbig", [
        { product_id: "602", variant_id: "6021", quantity: 1200 },
      ]);
      await page.goto(`${platform.url}/hosted/${CART}`);
      await waitForScreenOf(page, CART);
      await expect(rows(page).locator(".cart-item-quantity")).toHaveText(["1200"]);
      await tapIntoScreenOf(page, rows(page).first(), "_=product_variants");
      // The select must offer the line's own quantity, however large; otherwise it would show
      // another one, and an update would send that.
      await expect(select(page, "Quantity")).toHaveValue("1200");
      // The label shows the price of one piece: 1200 bags still read $8.00.
      await expect(price(page)).toHaveText("$8.00");
      // Changing the size forces a remove and an add, so the large quantity has to survive being
      // sent again.
      await select(page, "Size").selectOption("L");
      await tapIntoScreenOf(page, addButton(page), CART);
      await expect(rows(page).locator(".cart-item-quantity")).toHaveText(["1200"]);
      expect(cartRequests(platform).filter((r) => r.startsWith("POST"))).toEqual([
        "POST shop/cart/kbig/remove variant_id=6021",
        "POST shop/cart/kbig/add product_id=602 variant_id=6022 quantity=1200",
      ]);
      expect(dialogs).toEqual([]);
    });

    test("an add to a stored cart that the server no longer knows goes to a new cart", async ({
      page,
      platform,
    }) => {
      const dialogs = acceptDialogs(page);
      // The cart is there when the app reads it, and gone by the time of the add.
      await cartOnTheDevice(page, platform, "kgone");
      await page.goto(`${platform.url}/hosted/${SHOP}`);
      await waitForScreenOf(page, SHOP);
      // A count of 0, where no cart at all would show no badge, proves that the cart has been read
      // before it is deleted.
      await expect(badge(page)).toHaveText("0");
      delete platform.social.carts.kgone;
      await tapIntoScreenOf(page, rows(page).filter({ hasText: "Harbour mug" }), "_=product_variants");
      await select(page, "Quantity").selectOption("2");
      await tapIntoScreenOf(page, addButton(page), SHOP);
      await expect(page.locator(".pv-toast").filter({ hasText: "Product added" })).toBeVisible();
      // The old cart was deleted above, so the only key left belongs to the cart made during the
      // add.
      const [cartId] = Object.keys(platform.social.carts);
      // Reads of the old cart are left out, as their number does not matter. The refused add, the
      // create and the repeated add must all be there with the same product and quantity.
      expect(cartRequests(platform).filter((r) => !r.startsWith("GET shop/cart/kgone"))).toEqual(
        expect.arrayContaining([
          "POST shop/cart/kgone/add product_id=601 variant_id=6011 quantity=2",
          "POST shop/cart/create",
          `POST shop/cart/${cartId}/add product_id=601 variant_id=6011 quantity=2`,
        ]),
      );
      // The device has to keep the new id under the network's key; with the old one, each later
      // visit would ask for the lost cart.
      expect(await page.evaluate(() => localStorage.getItem("js_main_cartId"))).toBe(
        JSON.stringify({ 4711: cartId }),
      );
      expect(dialogs).toEqual([]);
    });

    test("a stored cart that the server no longer knows opens as an empty cart, and the next add makes a new one", async ({
      page,
      platform,
    }) => {
      const dialogs = acceptDialogs(page);
      await page.addInitScript(() => {
        // An init script runs on each page load. The mark in sessionStorage outlives a reload, so
        // the old id is planted once and never overwrites what the app stores later.
        if (!sessionStorage.getItem("seeded")) {
          sessionStorage.setItem("seeded", "1");
          localStorage.setItem("js_main_cartId", JSON.stringify({ 4711: "kgone" }));
        }
      });
      await page.goto(`${platform.url}/hosted/${CART}`);
      await waitForScreenOf(page, CART);
      const cart = page.locator(".list-component:visible");
      await expect(cart).toContainText("There are no results");
      await expect(cart).not.toContainText("cannot be loaded");
      await expect(cart).toContainText("$0.00");
      // The unknown id has been dropped from the device, and the empty object shows that no other
      // was put in its place.
      expect(await page.evaluate(() => localStorage.getItem("js_main_cartId"))).toBe("{}");
      // Compared as sets, because a repeated read does no harm. No POST may be among them: looking
      // at the cart creates nothing.
      expect(new Set(cartRequests(platform))).toEqual(
        new Set(["GET shop/cart/kgone", "GET shop/cart/create"]),
      );

      await page.goto(`${platform.url}/hosted/${SHOP}`);
      await waitForScreenOf(page, SHOP);
      await tapIntoScreenOf(page, rows(page).filter({ hasText: "Harbour mug" }), "_=product_variants");
      await tapIntoScreenOf(page, addButton(page), SHOP);
      await expect(page.locator(".pv-toast").filter({ hasText: "Product added" })).toBeVisible();
      const [cartId] = Object.keys(platform.social.carts);
      expect(cartRequests(platform)).toContain("POST shop/cart/create");
      // Covers the whole test: the lost cart was asked for once, and neither the shop nor the add
      // came back to it.
      expect(cartRequests(platform).filter((r) => r.includes("kgone"))).toEqual(["GET shop/cart/kgone"]);
      expect(await page.evaluate(() => localStorage.getItem("js_main_cartId"))).toBe(
        JSON.stringify({ 4711: cartId }),
      );
      expect(dialogs).toEqual([]);
    });

    for (const [lost, lose] of [
      ["whose answer the connection lost", true],
      ["answered by a proxy's 502", 502],
    ] as const) {
      test(`an add ${lost} is told as perhaps gone through, and counts in the cart button`, async ({
        page,
        platform,
      }) => {
        const dialogs = acceptDialogs(page);
        await cartOnTheDevice(page, platform, "klost");
        await page.goto(`${platform.url}/hosted/${SHOP}`);
        await waitForScreenOf(page, SHOP);
        await expect(badge(page)).toHaveText("0");
        await tapIntoScreenOf(page, rows(page).filter({ hasText: "Harbour mug" }), "_=product_variants");
        await expect(addButton(page)).toHaveText("Add to cart");
        // Added only when the button is ready, and used up by one request, so anything sent after
        // it would be answered normally.
        platform.addRule({ path: "/api/shop/cart/klost/add", lose, times: 1 });
        const adds = () => platform.requestsTo("/api/shop/cart/klost/add");
        // Taps again only until the add has reached the server, because a tap during the screen's
        // transition may be lost.
        await tapUntilTaken(addButton(page), () => adds().length === 1);
        // Not "Unable to add": the line may well be in the cart.
        await expect
          .poll(() => dialogs)
          .toEqual([
            "No answer came back, so this may have gone through all the same. Please check before you try again.",
          ]);
        // The server did take the line; only the answer went missing. That is why the message says
        // "may have gone through".
        expect(platform.social.carts.klost.items).toHaveLength(1);
        // The cart is asked for anew: the button counts the line the server holds.
        await expect.poll(() => itemsCount(page)).toBe(1);
        // After the unclear answer the variants screen stays open, so the way back to the shop is
        // taken by hand.
        await page.goBack();
        await waitForScreenOf(page, SHOP);
        await expect(badge(page)).toHaveText("1");
        // Checked last, so that a silent repeat of the add at any point up to here would show.
        expect(adds()).toHaveLength(1);
      });
    }

    test("a tap that comes as the add is answered adds nothing more, and a second Cancel goes back no further", async ({
      page,
      platform,
    }) => {
      const dialogs = acceptDialogs(page);
      await cartOnTheDevice(page, platform, "ktaps");
      await page.goto(`${platform.url}/hosted/${MENU}`);
      await waitForScreenOf(page, MENU);
      await tapIntoScreenOf(page, rows(page).filter({ hasText: "Harbour shop" }), SHOP);
      await tapIntoScreenOf(page, rows(page).filter({ hasText: "Harbour mug" }), "_=product_variants");
      await expect(addButton(page)).toHaveText("Add to cart");
      // The finger comes down again just as the answer is handled, before the way back has begun.
      await page.evaluate(() => {
        const pv = (window as any).pv;
        const back = pv.back;
        // Stands in for pv.back for a single call: it restores the original first, runs it with
        // the same arguments, clicks the button once more and passes the result on.
        pv.back = function (this: unknown, ...args: unknown[]) {
          pv.back = back;
          const gone = back.apply(this, args);
          // A click from inside the page comes at this exact moment; a Playwright tap would first
          // wait for the button to be ready and come too late.
          document.querySelector<HTMLElement>(".pv-product-variants .buy-button")?.click();
          return gone;
        };
      });
      await tapIntoScreenOf(page, addButton(page), SHOP);
      await expect(page.locator(".pv-toast").filter({ hasText: "Product added" })).toBeVisible();
      expect(cartRequests(platform).filter((r) => r.startsWith("POST"))).toEqual([
        "POST shop/cart/ktaps/add product_id=601 variant_id=6011 quantity=1",
      ]);
      // The server's cart shows it too: a second add would have left another line or a quantity
      // above 1.
      expect(platform.social.carts.ktaps.items).toEqual([
        { product_id: "601", variant_id: "6011", quantity: 1 },
      ]);

      // Two taps on Cancel before the shop is back: one step back, to the shop.
      await tapIntoScreenOf(page, rows(page).filter({ hasText: "Tote bag" }), "_=product_variants");
      await expect(addButton(page)).toHaveText("Add to cart");
      // Both clicks happen in one piece of script, so no screen change can come between them.
      await page.evaluate(() => {
        const cancel = document.querySelector<HTMLElement>(".pv-product-variants .pv-cancel-button")!;
        cancel.click();
        cancel.click();
      });
      // Matches the menu as well as the shop, so a step too far also ends the wait. The exact
      // address is compared afterwards and tells the two apart.
      await waitForScreenOf(page, "page=harbour-");
      await expect(rows(page).filter({ hasText: "Tote bag" })).toBeVisible();
      expect(await page.evaluate(() => location.hash)).toBe(SHOP);
      expect(dialogs).toEqual([]);
    });

    test("a line changed, then left before the change went through, shows its change in the cart", async ({
      page,
      platform,
    }) => {
      const dialogs = acceptDialogs(page);
      await cartOnTheDevice(page, platform, "kline", [
        { product_id: "602", variant_id: "6021", quantity: 1 },
      ]);
      await page.goto(`${platform.url}/hosted/${CART}`);
      await waitForScreenOf(page, CART);
      await tapIntoScreenOf(page, rows(page).filter({ hasText: "Tote bag" }), "_=product_variants");
      // A placeholder until the rule's promise is built; its executor runs at once and puts the
      // real resolver here.
      let release = () => {};
      platform.addRule({
        path: "/api/shop/cart/kline/update",
        hold: new Promise<void>((ok) => (release = ok)),
        times: 1,
      });
      await select(page, "Quantity").selectOption("5");
      await addButton(page).tap();
      // Leaves only after the update has reached the server, so that it is truly under way when
      // the cart opens.
      await expect
        .poll(() => cartRequests(platform))
        .toContain("POST shop/cart/kline/update variant_id=6021 quantity=5");
      // Tired of waiting: back to the cart, which is read while the change is still held.
      await tapIntoScreenOf(page, screen(page).locator(".pv-cancel-button"), CART);
      // The server has not applied the held update yet, so the cart rightly shows the old quantity
      // first.
      await expect(rows(page).locator(".cart-item-quantity")).toHaveText("1");
      release();
      // Nobody touches the page after the release: the cart on view has to pick up the finished
      // change by itself.
      await expect(rows(page).locator(".cart-item-quantity")).toHaveText("5");
      // The total follows the line: 5 bags at $8.00 make $40.00.
      await expect(page.locator(".list-component:visible")).toContainText("$40.00");
      expect(dialogs).toEqual([]);
    });

    // A change of a line whose answer never came may have been made: nothing is sent to undo
    // it, the member is told so, and the cart shows what the server holds.
    for (const { change, lose, path, choose, posts, lines, shown } of [
      {
        change: "a line moved to another variant by an add whose answer the connection lost",
        lose: true,
        path: "add",
        choose: ["Size", "S"],
        // The small bag is in the cart already: the large one put back too would be bought as well.
        posts: ["remove variant_id=6022", "add product_id=602 variant_id=6021 quantity=1"],
        lines: [["6021", 1]],
        shown: { count: 1, quantity: "1" },
      },
      {
        change: "a line moved to another variant by an add answered by a proxy's 504",
        lose: 504,
        path: "add",
        choose: ["Size", "S"],
        posts: ["remove variant_id=6022", "add product_id=602 variant_id=6021 quantity=1"],
        lines: [["6021", 1]],
        shown: { count: 1, quantity: "1" },
      },
      {
        change: "a line moved to another variant by a remove whose answer the connection lost",
        lose: true,
        path: "remove",
        choose: ["Size", "S"],
        posts: ["remove variant_id=6022"],
        lines: [],
        shown: { count: 0, quantity: "" },
      },
      {
        change: "a quantity changed by an update whose answer the connection lost",
        lose: true,
        path: "update",
        choose: ["Quantity", "3"],
        posts: ["update variant_id=6022 quantity=3"],
        lines: [["6022", 3]],
        shown: { count: 1, quantity: "3" },
      },
    ] as const) {
      // Each case loses the answer to one kind of request, named by path. The request itself still
      // takes effect on the server, and lines holds the cart that results from it.
      test(`${change} is told as perhaps made, and left as the server holds it`, async ({
        page,
        platform,
      }) => {
        const dialogs = acceptDialogs(page);
        // Every case starts from one large bag, variant 6022.
        await cartOnTheDevice(page, platform, "kmove", [
          { product_id: "602", variant_id: "6022", quantity: 1 },
        ]);
        await page.goto(`${platform.url}/hosted/${CART}`);
        await waitForScreenOf(page, CART);
        await tapIntoScreenOf(page, rows(page).filter({ hasText: "Tote bag" }), "_=product_variants");
        await expect(screen(page).locator(".pv-page-title")).toHaveText("Update item");
        // Set after the screen has opened and for one request only, so that loading the line is
        // not disturbed and a repeat would be answered.
        platform.addRule({ path: `/api/shop/cart/kmove/${path}`, lose, times: 1 });
        await select(page, choose[0]).selectOption(choose[1]);
        await addButton(page).tap();
        await expect.poll(() => dialogs.length).toBe(1);
        // The exact list shows where the change stops. When the remove is the lost one, the add
        // for the new size is not sent; when the add is lost, no second add restores the old line.
        expect(cartRequests(platform).filter((r) => r.startsWith("POST"))).toEqual(
          posts.map((post) => `POST shop/cart/kmove/${post}`),
        );
        // With the add lost, only the small bag is left, since both requests worked. With the
        // remove lost, the cart is empty, since the add never followed.
        expect(
          platform.social.carts.kmove.items.map((line: any) => [String(line.variant_id), line.quantity]),
        ).toEqual(lines);
        // Not "Unable to update": the change may well have been made.
        expect(dialogs).toEqual([
          "No answer came back, so this may have gone through all the same. Please check before you try again.",
        ]);
        // The count is read anew from the server, so it is 0 after the lost remove and 1 in the
        // other cases.
        await expect.poll(() => itemsCount(page)).toBe(shown.count);
        // Back in the cart, the member checks the line as the server holds it.
        await tapIntoScreenOf(page, screen(page).locator(".pv-cancel-button"), CART);
        await expect(rows(page)).toHaveCount(shown.count);
        // An emptied cart has no line whose quantity could be read.
        if (shown.count > 0)
          await expect(rows(page).locator(".cart-item-quantity")).toHaveText(shown.quantity);
        // Going back and reading the cart again must not tell the same thing twice.
        expect(dialogs).toHaveLength(1);
      });
    }

    test("a variant whose stock keeping comes as 1 with none left cannot be added", async ({
      page,
      platform,
    }) => {
      const dialogs = acceptDialogs(page);
      // Answers for the product in place of the server: its one variant has stock keeping given as
      // the number 1, not true, and a quantity of 0. A strict comparison with true would take it
      // for a product without stock limits.
      await page.route(/\/rest\/shop-products\/602\?/, (route) =>
        route.fulfill({
          json: {
            id: 602,
            options: [{ name: "Size", values: [{ value: "S" }] }],
            variants: [
              {
                id: 6021,
                optionValues: [{ value: "S" }],
                priceFormatted: "$8.00",
                inventoryManagementEnabled: 1,
                inventoryQuantity: 0,
              },
            ],
          },
        }),
      );
      // Opens the screen by its own address, with product and data source named in it, so neither
      // the shop nor a cart is needed first.
      await page.goto(
        `${platform.url}/hosted/#_=product_variants&productId=602&dataSourceId=harbour-shop-products`,
      );
      await waitForScreenOf(page, "_=product_variants");
      await expect(price(page)).toHaveText("N/A");
      await expect(addButton(page)).toHaveText("Unavailable");
      await tapUntilTaken(addButton(page), () => dialogs.length > 0);
      // A repeated tap may bring the same refusal again; nothing else is said.
      expect([...new Set(dialogs)]).toEqual(["Variant not available."]);
      // Refused on the device: no cart is created and no add is sent.
      expect(cartRequests(platform).filter((r) => r.startsWith("POST"))).toEqual([]);
    });

    test("a cart line's long price and name stay inside their columns", async ({ page, platform }) => {
      // The server gets the cart as well, though the route below answers the reads with the long
      // values.
      platform.social.carts.kbig = { id: "kbig", items: [] };
      await page.route(/\/api\/shop\/cart\/kbig\?/, (route) =>
        route.fulfill({
          json: {
            id: "kbig",
            items: [
              {
                product_id: 601,
                variant_id: 6011,
                quantity: 12000,
                title: "Sailcloth-tote-bag-with-the-lighthouse-on-both-sides",
                priceText: "$12,345,678,901,234.00",
              },
            ],
            totalFormatted: "$12,345,678,901,234.00",
          },
        }),
      );
      await page.addInitScript(() =>
        localStorage.setItem("js_main_cartId", JSON.stringify({ 4711: "kbig" })),
      );
      await page.goto(`${platform.url}/hosted/${CART}`);
      const line = page.locator(".list-component:visible .cart-product-item");
      // Waits for the long price before measuring; an empty or half-drawn line would fit in any
      // case.
      await expect(line.locator(".cart-item-price")).toHaveText("$12,345,678,901,234.00");
      // The difference is 0 when the content fits. A column 100 pixels wide with 130 pixels of
      // content would give 30.
      const columns = await line
        .locator(".cart-item-column")
        .evaluateAll((all) => all.map((el) => el.scrollWidth - el.clientWidth));
      // One value for each of the three columns, so a missing column fails the test as well.
      expect(columns).toEqual([0, 0, 0]);
    });
  });
}

test.describe("the cart count on a slow network", () => {
  test.use({
    userAgent: userAgents.mobileSafari,
    hasTouch: true,
    isMobile: true,
    viewport: { width: 390, height: 844 },
  });

  test("a first read of the cart that answers after an add leaves the count of the add", async ({
    page,
    platform,
  }) => {
    let answerTheRead!: () => void;
    // The path serves both the background GET and the later POST that creates the cart. With times
    // at 1 the GET takes the hold, and the POST goes through while the GET still waits.
    platform.addRule({
      path: "/api/shop/cart/create",
      hold: new Promise<void>((answer) => {
        answerTheRead = answer;
      }),
      times: 1,
    });
    await page.goto(`${platform.url}/hosted/${SHOP}`);
    await waitForScreenOf(page, SHOP);
    // The cart button asked for the cart in the background; its answer is held back.
    await expect.poll(() => cartRequests(platform)).toEqual(["GET shop/cart/create"]);
    // From here the add creates its own cart and finishes, while the first read is still
    // unanswered.
    await tapIntoScreenOf(page, rows(page).filter({ hasText: "Harbour mug" }), "_=product_variants");
    await tapIntoScreenOf(page, addButton(page), SHOP);
    await expect(badge(page)).toHaveText("1");

    // The read of the empty cart that had no cart yet lands last.
    answerTheRead();
    // Waits until no request is pending. Without this the check below could pass simply because
    // the late answer had not arrived yet.
    await page.waitForFunction(
      () => (window as any).PVShopCart.instance().cartProvider.api.pendingCount === 0,
    );
    // The late answer describes a cart from before the add; were it applied, the badge would fall
    // back from 1.
    await expect(badge(page)).toHaveText("1");
    expect(await itemsCount(page)).toBe(1);
  });
});

test.describe("the cart answered by a log-in portal's JSON", () => {
  test.use({
    userAgent: userAgents.androidShell,
    hasTouch: true,
    isMobile: true,
    viewport: { width: 390, height: 844 },
  });

  test("says it could not load, not that the cart is empty, and keeps the count; past the portal, the lines show", async ({
    page,
    platform,
  }) => {
    const dialogs = acceptDialogs(page);
    // Puts the cart on the server only; the next line stores its id on the device.
    seedCart(platform);
    await page.addInitScript(() => localStorage.setItem("js_main_cartId", JSON.stringify({ 4711: "kseed" })));
    await page.goto(`${platform.url}/hosted/${SHOP}`);
    await waitForScreenOf(page, SHOP);
    // One line of two bags counts as 1. This good read gives the count that the portal's answer
    // must not wipe out.
    await expect(badge(page)).toHaveText("1");

    // The answer is valid JSON with status 200 but has no cart in it, so neither the status nor
    // the parsing gives it away.
    platform.addRule({ path: "/api/shop/cart/kseed", status: 200, body: { status: "login" } });
    await page.evaluate((hash) => {
      location.hash = hash;
    }, CART);
    await waitForScreenOf(page, CART);
    const cart = page.locator(".list-component:visible");
    // The wording comes from the app's own message table, so a changed text does not break the
    // test.
    const failed = await page.evaluate(() => (window as any).M.locNewsLoadErrorMessage as string);
    await expect(cart).toContainText(failed);
    await expect(cart).not.toContainText("There are no results");
    expect(await itemsCount(page)).toBe(1);

    // The server answers for itself again, as it would after the log-in.
    platform.clearRules();
    // Leaving the cart and entering it again makes the screen load anew.
    await page.goBack();
    await waitForScreenOf(page, SHOP);
    await page.evaluate((hash) => {
      location.hash = hash;
    }, CART);
    await waitForScreenOf(page, CART);
    await expect(rows(page).filter({ hasText: "Tote bag" })).toHaveCount(1);
    expect(dialogs).toEqual([]);
  });
});

/**
 * Taps the cart footer's checkout button until `started` holds: clicks are held back
 * while a screen transition ends.
 */
async function checkout(page: Page, started: () => Promise<unknown>): Promise<void> {
  // Waits for the loaded cart: the two bags of the seeded line at $8.00 make $16.00.
  await expect(page.locator(".list-component:visible .cart-footer")).toContainText("$16.00");
  await expect(async () => {
    await page.locator(".list-component:visible .checkout-button").click({ timeout: 1000 });
    // Expected to throw while the checkout has not begun, which is what sends toPass round for
    // another click.
    await started();
  }).toPass({ timeout: 10_000 });
}

/**
 * Returns a function, so that it can be handed to checkout and asked again after each click. Its
 * limit of one second keeps a lost click from using up the ten seconds there.
 */
const storePageShown = (page: Page) => () =>
  expect(page.frameLocator("#fake-in-app-browser").locator("h1")).toHaveText("Harbour shop checkout", {
    timeout: 1000,
  });

/** A cart the stand-in holds with `items`, kept on the device as the app's cart. */
async function cartOnTheDevice(
  page: Page,
  platform: Platform,
  id: string,
  items: unknown[] = [],
): Promise<void> {
  // The cart needs both halves: the server's record here and the id on the device below. With one
  // missing, the app would ask for an unknown cart or for none.
  platform.social.carts[id] = { id, items };
  // The id is passed as an argument because the script runs in the page and cannot see this
  // function's variables.
  await page.addInitScript(
    (cart) => localStorage.setItem("js_main_cartId", JSON.stringify({ 4711: cart })),
    id,
  );
}

/** A cart of the sample app with one line, kept on the device as the app's cart. */
function seedCart(platform: Platform): string {
  // Sets the server's half only. The tests store the id themselves, since the Android shell keeps
  // it in a different place from the browser.
  platform.social.carts.kseed = {
    id: "kseed",
    items: [{ product_id: "602", variant_id: "6021", quantity: 2 }],
  };
  return "kseed";
}

async function startCheckoutInShell(page: Page, platform: Platform) {
  // Both init scripts are registered before the navigation, so the cart's id and the fake plugins
  // are there when the app starts.
  await page.addInitScript(() => localStorage.setItem("js_main_cartId", JSON.stringify({ 4711: "kseed" })));
  await page.addInitScript({ path: pluginWrapper });
  await page.goto(`${platform.url}/hosted/?native=1${CART}`);
  await waitForScreenOf(page, CART);
  await expect(rows(page)).toHaveCount(1);
  await checkout(page, storePageShown(page));
  // A frame locator is looked up at each use, so it can be returned before the link that is wanted
  // exists.
  return page.frameLocator("#fake-in-app-browser");
}

/**
 * Reads the fake browser's state afresh: open tells whether it is showing, closed how often it has
 * been closed.
 */
const inAppBrowser = (page: Page) => page.evaluate(() => (window as any).__inAppBrowser);

test.describe("checkout inside the iPhone shell", () => {
  test.use({ userAgent: userAgents.iPhoneWebView });

  test("a completed checkout clears the cart, opens the first screen and says so", async ({
    page,
    platform,
  }) => {
    seedCart(platform);
    const frame = await startCheckoutInShell(page, platform);
    await frame.getByRole("link", { name: "Pay now" }).click();
    await expect.poll(async () => (await inAppBrowser(page)).open).toBe(false);
    // Polled, because the request to clear the cart may arrive a moment after the browser has
    // closed.
    await expect.poll(() => platform.requestsTo("/api/shop/cart/kseed/clear").length).toBe(1);
    // The order holds the two bags, and the check after it finds the cart empty: the goods moved
    // from one to the other.
    expect(platform.social.orders).toEqual([
      { cart: "kseed", items: [{ product_id: "602", variant_id: "6021", quantity: 2 }] },
    ]);
    expect(platform.social.carts.kseed.items).toEqual([]);
    // The first screen: the home page's default shortcut.
    await page.waitForFunction(() => location.hash.includes("harbour-news"));
    // Takes the native alerts out of the recorded plugin calls and keeps the text and the title,
    // the first and third arguments.
    const alerts = await page.evaluate(() =>
      ((window as any).__nativeCalls as any[])
        .filter((c) => c.target === "notification" && c.method === "alert")
        .map((c) => [c.args[0], c.args[2]]),
    );
    expect(alerts).toEqual([
      ["An email receipt containing information about your order will soon follow.", "Purchase Successful"],
    ]);
    expect(await itemsCount(page)).toBe(0);
  });

  test("a completed checkout opens the first screen as the root: Back leads to none of the screens paid through", async ({
    page,
    platform,
  }) => {
    seedCart(platform);
    await page.addInitScript(() => localStorage.setItem("js_main_cartId", JSON.stringify({ 4711: "kseed" })));
    await page.addInitScript({ path: pluginWrapper });
    await page.goto(`${platform.url}/hosted/?native=1`);
    await waitForScreenOf(page, NEWS);
    // Walks through the shop to the cart, so that the app has screens behind the checkout that
    // Back could lead to.
    for (const hash of [SHOP, CART]) {
      await page.evaluate((next) => {
        location.hash = next;
      }, hash);
      await waitForScreenOf(page, hash);
    }
    await checkout(page, storePageShown(page));
    await page.frameLocator("#fake-in-app-browser").getByRole("link", { name: "Pay now" }).click();
    await expect.poll(async () => (await inAppBrowser(page)).open).toBe(false);
    await waitForScreenOf(page, NEWS);
    // The news is the only entry left. If the shop or the cart were still there, Back would open a
    // screen of the finished purchase.
    await expect
      .poll(() => page.evaluate(() => (window as any).pv.history.map((item: { hash: string }) => item.hash)))
      .toEqual([NEWS]);
    // The slide-in menu's button, not a way back to the emptied cart.
    await expect(page.getByRole("button", { name: "Home" })).toBeVisible();
    // The exact name keeps buttons that merely contain "Back" from being counted.
    await expect(page.getByRole("button", { name: "Back", exact: true })).toHaveCount(0);
  });

  test("a cancelled checkout only closes the browser; so does a page matching both patterns", async ({
    page,
    platform,
  }) => {
    seedCart(platform);
    let frame = await startCheckoutInShell(page, platform);
    await frame.getByRole("link", { name: "Cancel" }).click();
    await expect.poll(async () => (await inAppBrowser(page)).open).toBe(false);

    // The store's patterns may both match the completed page: it is then a cancel.
    platform.social.checkout.cancelled = "checkout/(cancel|complete)";
    await checkout(page, storePageShown(page));
    frame = page.frameLocator("#fake-in-app-browser");
    // The fake counts its closings. After the first cancel the count is 1, so a second closing can
    // be told from the first.
    const closedBefore = (await inAppBrowser(page)).closed;
    expect(closedBefore).toBe(1);
    await expect(frame.locator("h1")).toHaveText("Harbour shop checkout");
    await frame.getByRole("link", { name: "Pay now" }).click();
    await expect.poll(async () => (await inAppBrowser(page)).closed).toBe(2);

    // Covers both rounds: even the completed page cleared nothing, because the pattern for a
    // cancel matched it too.
    expect(platform.requestsTo("/api/shop/cart/kseed/clear")).toEqual([]);
    expect(platform.social.carts.kseed.items).toHaveLength(1);
    // The app is still at the cart, where the member can try again. slice(1) drops the # from the
    // expected ending.
    await expect(page).toHaveURL(new RegExp(`${CART.slice(1)}$`));
  });
});

test.describe("a line removed inside the iPhone shell", () => {
  test.use({ userAgent: userAgents.iPhoneWebView, hasTouch: true, isMobile: true });

  test("confirmed once another screen has opened over it removes the line and leaves that screen on view", async ({
    page,
    platform,
  }) => {
    seedCart(platform);
    await page.addInitScript(() => localStorage.setItem("js_main_cartId", JSON.stringify({ 4711: "kseed" })));
    await page.addInitScript({ path: pluginWrapper });
    // The shell's confirmation stays up until the test answers it.
    const confirm = await holdNativeConfirm(page);
    await page.goto(`${platform.url}/hosted/?native=1${CART}`);
    await waitForScreenOf(page, CART);
    await tapIntoScreenOf(page, rows(page).first(), "_=product_variants");
    const remove = page.locator(".navigation-bar .pv-toolbar-btn:visible", { hasText: "Remove" });
    // Taps until the question is up; the test goes on with it unanswered.
    await tapUntilTaken(remove, () => confirm.asked());
    // A screen opened by code (a notification tapped, a link handed in) while the dialog is up.
    await page.evaluate((hash) => {
      location.hash = hash;
    }, MENU);
    await waitForScreenOf(page, MENU);
    // The wait is set up before the answer is given, since the removal may be answered right after
    // it.
    const landed = page.waitForResponse((reply) => reply.url().includes("/shop/cart/kseed/remove"));
    await confirm.answer(2);
    await landed;
    // The confirmed removal is still carried out, although its screen is no longer on view.
    expect(platform.social.carts.kseed.items).toEqual([]);
    // A step back would start at once when the answer lands.
    await page.waitForTimeout(500);
    await waitForScreenOf(page, MENU);
    // A step back meant for the line's own screen would now close the menu instead, so the address
    // has to be unchanged.
    expect(await page.evaluate(() => location.hash)).toBe(MENU);
  });
});

test.describe("checkout inside the Android shell", () => {
  test.use({ userAgent: userAgents.androidShell });

  test("the store's page opens in the shell's browser, which tells the app nothing", async ({
    page,
    platform,
  }) => {
    seedCart(platform);
    // In this shell the cart's id comes from the bridge's storage, under js_main/cartId, and not
    // from the browser's localStorage.
    await page.addInitScript(() => {
      (window as any).__fakeHostOptions = {
        storage: { "js_main/cartId": JSON.stringify({ 4711: "kseed" }) },
      };
    });
    await page.addInitScript({ path: fileURLToPath(new URL("./fakes/android-bridge.js", import.meta.url)) });
    await page.goto(`${platform.url}/hosted/?native=1${CART}`);
    await waitForScreenOf(page, CART);
    await expect(rows(page)).toHaveCount(1);
    // Picks the requests to open an address out of all recorded native calls and keeps just the
    // two values compared below.
    const opened = () =>
      page.evaluate(() =>
        ((window as any).__nativeCalls as any[])
          .filter((c) => c.method === "load/url")
          .map((c) => ({ url: c.args[0].url, childBrowser: c.args[0].options.childBrowser })),
      );
    // Exactly one: a second click that opened the store again would not be accepted.
    await checkout(page, () => expect.poll(opened, { timeout: 1000 }).toHaveLength(1));
    await expect
      .poll(opened)
      .toEqual([{ url: `${platform.url}/shop/checkout?cart=kseed`, childBrowser: true }]);
    // The app hears nothing of how the checkout ends, so it must not clear the cart on a guess.
    expect(platform.requestsTo("/api/shop/cart/kseed/clear")).toEqual([]);
  });
});

test.describe("checkout on the web", () => {
  test("on a desktop the store's page opens in a new window", async ({ browser, platform }) => {
    const context = await newContext(browser, { userAgent: userAgents.desktopChrome });
    seedCart(platform);
    const page = await context.newPage();
    await page.addInitScript(() => localStorage.setItem("js_main_cartId", JSON.stringify({ 4711: "kseed" })));
    await page.goto(`${platform.url}/hosted/${CART}`);
    await waitForScreenOf(page, CART);
    // The window gets three seconds to appear. With a shorter wait a slow one would bring a second
    // click, and with it a third page that no longer fits the count.
    await checkout(page, () => expect.poll(() => context.pages().length, { timeout: 3000 }).toBe(2));
    // Pages are listed in the order they were opened, so the second is the store's.
    const store = context.pages()[1]!;
    await expect(store.locator("h1")).toHaveText("Harbour shop checkout");
    // The app's own page has not moved: the cart is still there behind the store's window.
    expect(page.url()).toContain(CART);
    // The test made this context itself, so it has to close it as well; both windows go with it.
    await context.close();
  });
});
