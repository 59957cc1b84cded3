import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const app = {
  getNid: vi.fn(() => 77),
  navigateToInitialScreen: vi.fn(),
  isSlideInMenuEnabled: vi.fn(() => false),
};
const running = { app };
vi.mock("../shell/running-app", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../shell/running-app")>()),
  getApp: () => running.app,
}));
vi.mock("../shell/dialogs", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../shell/dialogs")>()),
  standardErrorHandler: vi.fn(),
  ui: { message: vi.fn(), error: vi.fn(), confirm: vi.fn() },
}));
const browser = { openExternalUrl: vi.fn(), closeChildBrowser: vi.fn() };
vi.mock("../shell/utils", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../shell/utils")>()),
  openExternalUrl: (...args: unknown[]) => browser.openExternalUrl(...args),
  openerForTap:
    () =>
    (...args: unknown[]) =>
      browser.openExternalUrl(...args),
}));
vi.mock("../shell/nwapi", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../shell/nwapi")>()),
  getNwapi: () => ({ closeChildBrowser: browser.closeChildBrowser }),
}));

const { CART_ID_KEY, CartProvider, cartHooks } = await import("../data/cart-provider");
const { ui } = await import("../shell/dialogs");
const { on, off, trigger } = await import("../shell/dom");
const { PVPermanentStorage } = await import("../shell/storage");
const { navButtonHooks } = await import("../ui/nav-buttons");
const { actionHooks } = await import("../navigation/actions");
const { PVShopCart, checkoutOutcome, compilePattern, isCheckoutAddress } = await import("./shop");

const storage = () => PVPermanentStorage();

beforeEach(() => {
  storage().removeKey(CART_ID_KEY);
  app.getNid.mockReturnValue(77);
  PVShopCart.reset();
});

afterEach(() => {
  vi.clearAllMocks();
  vi.restoreAllMocks();
  off(document, ".test");
});

describe("the cart id", () => {
  it("is kept per network id: another app on the device has no cart until it makes its own", () => {
    const cart = PVShopCart.instance();
    expect(cart.setCartId("k1")).toBe(true);
    expect(cartHooks.getCartId()).toBe("k1");
    app.getNid.mockReturnValue(78);
    expect(cartHooks.getCartId()).toBeUndefined();
    cartHooks.setCartId("k2");
    expect(cart.getCartId()).toBe("k2");
    app.getNid.mockReturnValue(77);
    expect(cart.getCartId()).toBe("k1");
    expect(storage().getValue(CART_ID_KEY)).toEqual({ 77: "k1", 78: "k2" });
    // The server no longer knows one app's cart: the other app keeps its own.
    cartHooks.forgetCartId();
    expect(cart.getCartId()).toBeUndefined();
    app.getNid.mockReturnValue(78);
    expect(cart.getCartId()).toBe("k2");
  });

  it.each([
    ["an empty id", ""],
    ["no id", undefined],
    ["a record", { id: 1 }],
  ])("a shopCartCreated with %s stores nothing", (_name, id) => {
    trigger(document, "shopCartCreated", id);
    expect(PVShopCart.instance().getCartId()).toBeUndefined();
  });

  it("is stored by shopCartCreated before the trigger returns", () => {
    trigger(document, "shopCartCreated", 19);
    expect(PVShopCart.instance().getCartId()).toBe(19);
  });

  it("a plain value left under the key counts as no cart", () => {
    storage().setValue(CART_ID_KEY, "k9");
    expect(PVShopCart.instance().getCartId()).toBeUndefined();
  });

  it("an id far too long for a request counts as no cart, and a new cart takes its place", () => {
    storage().setValue(CART_ID_KEY, { 77: "k".repeat(100_000), 78: "k78" });
    const cart = PVShopCart.instance();
    expect(cart.getCartId()).toBeUndefined();
    trigger(document, "shopCartCreated", "k10");
    expect(storage().getValue(CART_ID_KEY)).toEqual({ 77: "k10", 78: "k78" });
  });
});

describe("the item count", () => {
  it("counts lines (not quantities) of every cart reply with items, and announces every reply", () => {
    const seen: unknown[] = [];
    on(document, "cartChange.test", (_e, cart) => void seen.push(cart));
    const cart = PVShopCart.instance();
    cartHooks.onCartChanged({ items: [{ quantity: 4 }, { quantity: 1 }] });
    expect(navButtonHooks.getCartItemsCount?.()).toBe(2);
    cartHooks.onCartChanged({ cartUrl: "https://shop.example/pay" });
    expect(cart.getItemsCount()).toBe(2);
    expect(seen).toHaveLength(2);
  });

  it("is the running app's own: another app opened in place starts without a count", () => {
    cartHooks.onCartChanged({ items: [{ quantity: 1 }] });
    expect(PVShopCart.instance().itemsCount).toBe(1);
    running.app = {
      getNid: vi.fn(() => 78),
      navigateToInitialScreen: vi.fn(),
      isSlideInMenuEnabled: vi.fn(() => false),
    };
    try {
      expect(PVShopCart.instance().itemsCount).toBeUndefined();
    } finally {
      running.app = app;
    }
  });

  it("unknown, each ask starts a background fetch and gives nothing", () => {
    const find = vi.spyOn(CartProvider.prototype, "find").mockReturnValue(undefined);
    const cart = PVShopCart.instance();
    expect(cart.getItemsCount()).toBeUndefined();
    expect(cart.getItemsCount()).toBeUndefined();
    expect(find).toHaveBeenCalledTimes(2);
    expect(find).toHaveBeenCalledWith({ inBackground: true });
  });
});

describe("checkout", () => {
  const info = {
    cartUrl: "https://shop.example/pay?cart=k1",
    checkoutCompletedUrlPattern: "/Checkout/Done",
    checkoutCancelledUrlPattern: "cancel",
  };

  /** Starts a checkout whose server reply is `reply`; gives the in-app browser's location callback. */
  function checkout(reply: unknown, fail = false) {
    vi.spyOn(CartProvider.prototype, "checkoutCart").mockImplementation((options = {}) => {
      if (fail) options.error?.({ status: 500, statusText: "Error", responseText: "" }, "error");
      else options.success?.(reply);
    });
    const clear = vi.spyOn(CartProvider.prototype, "clearCart").mockImplementation(() => {});
    actionHooks.performCheckout?.();
    const location = browser.openExternalUrl.mock.calls[0]?.[3] as ((address?: unknown) => void) | undefined;
    return { location, clear };
  }

  it("opens the store's page in the in-app browser with the navigation hidden", () => {
    checkout(info);
    expect(browser.openExternalUrl).toHaveBeenCalledWith(info.cartUrl, true, false, expect.any(Function));
  });

  it("a completed address clears the cart, opens the first screen, closes the browser and says so", () => {
    const { location, clear } = checkout(info);
    location?.("https://shop.example/pay");
    location?.(undefined);
    expect(clear).not.toHaveBeenCalled();
    location?.("https://shop.example/checkout/done?order=5");
    location?.("https://shop.example/checkout/done?order=5");
    expect(clear).toHaveBeenCalledTimes(1);
    expect(app.navigateToInitialScreen).toHaveBeenCalledTimes(1);
    expect(browser.closeChildBrowser).toHaveBeenCalledTimes(1);
    expect(ui.message).toHaveBeenCalledWith(
      "An email receipt containing information about your order will soon follow.",
      "Purchase Successful",
    );
  });

  it("an address matching both patterns only closes the browser", () => {
    const { location, clear } = checkout(info);
    location?.("https://shop.example/checkout/done?cancel=1");
    expect(browser.closeChildBrowser).toHaveBeenCalledTimes(1);
    expect(clear).not.toHaveBeenCalled();
    expect(app.navigateToInitialScreen).not.toHaveBeenCalled();
    expect(ui.message).not.toHaveBeenCalled();
  });

  it.each([
    ["a failed request", info, true],
    ["an http page", { ...info, cartUrl: "http://shop.example/pay" }, false],
    ["a script address", { ...info, cartUrl: "javascript:alert(1)" }, false],
    ["no page", {}, false],
  ])("%s ends in the checkout error", (_name, reply, fail) => {
    checkout(reply, fail);
    expect(browser.openExternalUrl).not.toHaveBeenCalled();
    expect(ui.error).toHaveBeenCalledWith("Checkout error");
  });
});

describe("checkout addresses and patterns", () => {
  it.each([
    ["https://shop.example/pay", true],
    ["http://127.0.0.1:4173/pay", true],
    ["http://localhost/pay", true],
    ["http://[::1]:80/pay", true],
    ["http://shop.example/pay", false],
    ["http://127.0.0.1.shop.example/pay", false],
    ["ftp://127.0.0.1/pay", false],
    ["not an address", false],
  ])("%s may be the checkout page: %s", (address, allowed) => {
    expect(isCheckoutAddress(address)).toBe(allowed);
  });

  it("patterns match anywhere, in any case; an invalid or missing one matches nothing", () => {
    const done = compilePattern("THANK-YOU");
    expect(checkoutOutcome("https://s.example/thank-you", done, null)).toBe("completed");
    expect(compilePattern("([")).toBeNull();
    expect(compilePattern("")).toBeNull();
    expect(checkoutOutcome("https://s.example/thank-you", null, compilePattern("(["))).toBeNull();
  });
});
